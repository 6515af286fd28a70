import { AppConfig } from './app_config';
import { CapacitorWechatSdk } from './wechat/capacitor_wechat_sdk';
import type { WechatResponse, WechatSdk } from './wechat/wechat_sdk';
import { debugPrint } from '../utils/debug_print';

/** Outcomes of a WeChat login. */
export enum WechatLoginResult {
  success = 'success',
  needBind = 'needBind',
  notInstalled = 'notInstalled',
  authFailed = 'authFailed',
  apiError = 'apiError',
}

/** "WechatLoginResult.<name>", the result's text form. */
export function wechatLoginResultText(result: WechatLoginResult): string {
  return `WechatLoginResult.${result}`;
}

export const WECHAT_AUTH_SCOPE = 'snsapi_userinfo';
const STATE_PREFIX = 'wechat_login_app';
export const WECHAT_AUTH_TIMEOUT_MS = 120_000;

/** A fresh, unguessable state, so that only the answer to this request can complete it. */
function newAuthState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return `${STATE_PREFIX}_${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** An error's text for the console, without the app identifier. */
function safeText(e: unknown): string {
  const id = AppConfig.wechatAppId;
  const text = String(e);
  return id ? text.split(id).join('******') : text;
}

/** One awaited authorisation: completes once, with a code or null. */
class AuthCompleter {
  private _completed = false;
  private _resolve!: (code: string | null) => void;
  readonly future: Promise<string | null>;

  constructor(readonly state: string) {
    this.future = new Promise((resolve) => (this._resolve = resolve));
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(code: string | null): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(code);
  }
}

/** Wraps the WeChat SDK: registration, installed check, authorisation code. */
export class WechatService {
  private static _instance: WechatService | null = null;

  readonly sdk: WechatSdk;
  isRegistered = false;
  authCompleter: AuthCompleter | null = null;

  private constructor(sdk: WechatSdk) {
    this.sdk = sdk;
  }

  static get instance(): WechatService {
    WechatService._instance ??= new WechatService(new CapacitorWechatSdk());
    return WechatService._instance;
  }

  /** Tests start from a new service over their own SDK. */
  static resetForTests(sdk: WechatSdk): WechatService {
    WechatService._instance = new WechatService(sdk);
    return WechatService._instance;
  }

  private static get _appId(): string {
    return AppConfig.wechatAppId;
  }

  /** True when the app is registered with the SDK; never fails. */
  async init(): Promise<boolean> {
    if (this.isRegistered) return true;
    try {
      const registered = await this.sdk.register(WechatService._appId, AppConfig.wechatUniversalLink);
      if (!registered) {
        debugPrint('❌ [微信SDK] 注册失败');
        return false;
      }
      this.sdk.subscribe((response) => this._handleWeChatResponse(response));
      this.isRegistered = true;
      debugPrint('✅ [微信SDK] 注册成功');
      return true;
    } catch (e) {
      debugPrint(`❌ [微信SDK] 注册异常: ${safeText(e)}`);
      return false;
    }
  }

  async isWechatInstalled(): Promise<boolean> {
    try {
      if (!this.isRegistered) await this.init();
      const installed = await this.sdk.isInstalled();
      debugPrint(`📱 [微信SDK] 微信${installed ? '已安装' : '未安装'}`);
      return installed;
    } catch (e) {
      debugPrint(`❌ [微信SDK] 检查安装失败: ${safeText(e)}`);
      return false;
    }
  }

  /** The authorisation code, or null (cancelled, refused, not sent, timed out, superseded). */
  async login(): Promise<string | null> {
    try {
      if (!this.isRegistered && !(await this.init())) return null;

      // A newer login supersedes the one still waiting.
      if (this.authCompleter && !this.authCompleter.isCompleted) this.authCompleter.complete(null);
      const completer = new AuthCompleter(newAuthState());
      this.authCompleter = completer;

      const sent = await this.sdk.authorize({ scope: WECHAT_AUTH_SCOPE, state: completer.state, nonAutomatic: false });
      if (!sent) {
        debugPrint('⚠️ [微信SDK] 授权请求未发送');
        return null;
      }
      debugPrint('⏳ [微信SDK] 等待微信授权...');

      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<null>((resolve) => {
        timer = setTimeout(() => {
          if (!completer.isCompleted) debugPrint('⏰ [微信SDK] 授权超时');
          // A response after the time-out finds the request completed and changes nothing.
          completer.complete(null);
          resolve(null);
        }, WECHAT_AUTH_TIMEOUT_MS);
      });
      try {
        return await Promise.race([completer.future, timeout]);
      } finally {
        clearTimeout(timer);
      }
    } catch (e) {
      debugPrint(`❌ [微信SDK] 授权异常: ${safeText(e)}`);
      return null;
    }
  }

  private _handleWeChatResponse(response: WechatResponse): void {
    if (response.type !== 'auth') return;
    const completer = this.authCompleter;
    if (!completer || completer.isCompleted) return;
    if (response.state !== completer.state) {
      debugPrint('⚠️ [微信SDK] 忽略状态不匹配的授权响应');
      return;
    }
    if (response.errCode === 0) {
      debugPrint('✅ [微信SDK] 授权成功');
      completer.complete(response.code ?? null);
    } else if (response.errCode === -2) {
      debugPrint('🚫 [微信SDK] 用户取消授权');
      completer.complete(null);
    } else {
      debugPrint(`❌ [微信SDK] 授权失败: ${response.errCode}`);
      completer.complete(null);
    }
  }
}
