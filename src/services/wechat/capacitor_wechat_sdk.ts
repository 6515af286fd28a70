/*
 * Forwards registration, the installed check and authorisation to a Capacitor plugin, turning its
 * `{ value }` replies into plain booleans, and passes response events unchanged to the subscriber.
 */
import { Wechat, type WechatPlugin } from './wechat_plugin';
import type { WechatAuthRequest, WechatResponseHandler, WechatSdk } from './wechat_sdk';

/** The SDK over the Capacitor plugin (native on the device, the web side in the browser). */
export class CapacitorWechatSdk implements WechatSdk {
  constructor(private readonly plugin: WechatPlugin = Wechat) {}

  async register(appId: string, universalLink: string): Promise<boolean> {
    const r = await this.plugin.registerApp({ appId, universalLink, doOnAndroid: true, doOnIOS: true });
    // Strict comparison: a reply lacking `value` counts as not registered, while a rejected plugin
    // call still rejects here.
    return r.value === true;
  }

  async isInstalled(): Promise<boolean> {
    return (await this.plugin.isWechatInstalled()).value === true;
  }

  async authorize(request: WechatAuthRequest): Promise<boolean> {
    const r = await this.plugin.sendAuth({ scope: request.scope, state: request.state, nonAutomatic: request.nonAutomatic });
    return r.value === true;
  }

  subscribe(handler: WechatResponseHandler): void {
    // The listener handle is not kept, so each call adds a lasting listener; WechatService
    // subscribes only after registration succeeds.
    void this.plugin.addListener('response', handler);
  }
}
