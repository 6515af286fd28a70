/** Outcomes of a WeChat login. */
export enum WechatLoginResult {
  success = 'success',
  needBind = 'needBind',
  notInstalled = 'notInstalled',
  authFailed = 'authFailed',
  apiError = 'apiError',
}

/** Wraps the WeChat SDK: registration, installed check, authorisation code. */
export class WechatService {
  private static _instance: WechatService | null = null;

  static get instance(): WechatService {
    WechatService._instance ??= new WechatService();
    return WechatService._instance;
  }

  async init(): Promise<boolean> {
    return false;
  }

  async isWechatInstalled(): Promise<boolean> {
    return false;
  }

  /** The authorisation code, or null. */
  async login(): Promise<string | null> {
    return null;
  }
}
