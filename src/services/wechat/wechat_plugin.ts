import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { WechatResponse } from './wechat_sdk';

/** The native plugin "Wechat" as the app calls it over the Capacitor bridge. */
export interface WechatPlugin {
  registerApp(options: { appId: string; universalLink: string; doOnAndroid: boolean; doOnIOS: boolean }): Promise<{ value: boolean }>;
  isWechatInstalled(): Promise<{ value: boolean }>;
  sendAuth(options: { scope: string; state: string; nonAutomatic: boolean }): Promise<{ value: boolean }>;
  addListener(eventName: 'response', listener: (event: WechatResponse) => void): Promise<PluginListenerHandle>;
}

/** The browser has no WeChat: registering works, the app is never installed, nothing is sent. */
export class WechatWeb extends WebPlugin implements WechatPlugin {
  async registerApp(): Promise<{ value: boolean }> {
    return { value: true };
  }

  async isWechatInstalled(): Promise<{ value: boolean }> {
    return { value: false };
  }

  async sendAuth(): Promise<{ value: boolean }> {
    return { value: false };
  }
}

export const Wechat = registerPlugin<WechatPlugin>('Wechat', { web: () => new WechatWeb() });
