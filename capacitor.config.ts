import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lanche.patrol',
  appName: '岚澈巡护',
  webDir: 'dist',
  android: {
    // The stand-in and test back ends speak plain HTTP on the developer's machine.
    allowMixedContent: false,
  },
};

export default config;
