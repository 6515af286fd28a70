package com.lanche.patrol;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
