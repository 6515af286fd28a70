/**
 * The app's own view of the WeChat Open Platform SDK: the four things login needs.
 * The device reaches the native SDK through the Capacitor plugin; the web build answers "not installed".
 */

/** What an authorisation request asks WeChat for. */
export interface WechatAuthRequest {
  scope: string;
  /** Echoed back in the response; ties the response to this request. */
  state: string;
  nonAutomatic: boolean;
}

/** A response event of the SDK. Only `type` "auth" answers an authorisation request. */
export interface WechatResponse {
  /** "auth", or another kind such as "share" or "pay". */
  type: string;
  /** 0 for success; -2 when the user cancelled. */
  errCode: number;
  errStr?: string | null;
  /** The authorisation code (auth responses only). */
  code?: string | null;
  /** The state of the request this answers (auth responses only). */
  state?: string | null;
}

export type WechatResponseHandler = (response: WechatResponse) => void;

export interface WechatSdk {
  /** Registers the app identifier and universal link, on Android and iOS; true when registered. */
  register(appId: string, universalLink: string): Promise<boolean>;
  /** Whether the WeChat app is installed. */
  isInstalled(): Promise<boolean>;
  /** Hands an authorisation request to the WeChat app; true when it was handed over. */
  authorize(request: WechatAuthRequest): Promise<boolean>;
  /** Calls `handler` for every later response event. */
  subscribe(handler: WechatResponseHandler): void;
}
