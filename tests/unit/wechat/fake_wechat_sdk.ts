import type { WechatAuthRequest, WechatResponse, WechatResponseHandler, WechatSdk } from '../../../src/services/wechat/wechat_sdk';

/** A WeChat SDK that records calls and lets the test play the WeChat app. */
export class FakeWechatSdk implements WechatSdk {
  registerAnswers: (boolean | Error)[] = [];
  installed = true;
  authorizeAnswer: boolean | Error = true;
  readonly registrations: { appId: string; universalLink: string }[] = [];
  readonly requests: WechatAuthRequest[] = [];
  private readonly handlers: WechatResponseHandler[] = [];

  async register(appId: string, universalLink: string): Promise<boolean> {
    this.registrations.push({ appId, universalLink });
    const answer = this.registerAnswers.shift() ?? true;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async authorize(request: WechatAuthRequest): Promise<boolean> {
    this.requests.push(request);
    if (this.authorizeAnswer instanceof Error) throw this.authorizeAnswer;
    return this.authorizeAnswer;
  }

  subscribe(handler: WechatResponseHandler): void {
    this.handlers.push(handler);
  }

  get subscriberCount(): number {
    return this.handlers.length;
  }

  /** The state of the latest request. */
  get lastState(): string {
    return this.requests[this.requests.length - 1].state;
  }

  respond(response: WechatResponse): void {
    for (const h of this.handlers) h(response);
  }

  /** The user answers the latest request in WeChat. */
  answer(errCode: number, code?: string | null): void {
    this.respond({ type: 'auth', errCode, code, state: this.lastState });
  }

  /** Waits until `login` has handed over its request (the SDK calls are asynchronous). */
  async requested(count = this.requests.length + 1): Promise<void> {
    for (let i = 0; i < 50 && this.requests.length < count; i++) await Promise.resolve();
    if (this.requests.length < count) throw new Error(`expected ${count} authorisation request(s)`);
  }
}
