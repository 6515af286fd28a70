/*
 * Holds the signed-in session in memory, mirrors it to storage and tells listeners about changes.
 * A session comes in either from storage through init, or from password login, WeChat login or the
 * binding screen; those three fill the fields with applySession, write the six keys, set the
 * signed-in flag and then announce the token. updateTokens replaces only the token pair. logout
 * removes the keys, runs the cleanups and clears the fields, and a successful deleteAccount ends
 * through it. Other objects follow the session by appending callbacks to the public arrays.
 */
import { ApiResponse, isJsonMap, type JsonMap } from '../models/api_response';
import { errorText } from '../services/app_exception';
import {
  AuthService,
  checkBindLoginData,
  passwordLoginData,
  SessionKeys,
  type WechatLoginData,
} from '../services/auth_service';
import { failureText, LOGIN_FAILURES } from '../services/http/failure_messages';
import { isHttpFailure } from '../services/http/http_failure';
import type { HttpResponse } from '../services/http/http_types';
import type { TokenSession } from '../services/http/session_port';
import type { KeyValueStore } from '../platform/key_value_store';
import { platform } from '../platform/platform';
import { WechatLoginResult, WechatService } from '../services/wechat_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { textForm } from '../utils/dart_text';
import { debugPrint } from '../utils/debug_print';
import { navigatorKey } from '../utils/navigation';

export { SessionKeys, WECHAT_HEADERS, type WechatLoginData } from '../services/auth_service';

/** The tokens are secrets: they live in secure storage, everything else in preferences. */
const SECURE_KEYS = new Set<string>([SessionKeys.token, SessionKeys.refreshToken]);

/** The six session keys, in the order they are written and removed. */
const SESSION_KEY_ORDER = [
  SessionKeys.token,
  SessionKeys.refreshToken,
  SessionKeys.userId,
  SessionKeys.userName,
  SessionKeys.userRole,
  SessionKeys.userPhone,
] as const;

/**
 * Asks platform() on each call, which throws until setPlatform has run, so the platform must be
 * installed before the first session read or write.
 */
function storeFor(key: string): KeyValueStore {
  return SECURE_KEYS.has(key) ? platform().secure : platform().preferences;
}

/** What the session needs of the WeChat SDK wrapper. */
export interface WechatLogin {
  isWechatInstalled(): Promise<boolean>;
  login(): Promise<string | null>;
}

export interface AccountService {
  deleteAccount(userId: string): Promise<unknown>;
}

export interface AuthProviderOptions {
  /** Defaults to the app's one `WechatService`, read when first needed. */
  wechat?: WechatLogin;
  /** A new service object for each deletion; defaults to `new UserService()`. */
  userService?: () => AccountService;
  authService?: AuthService;
}

/** The deletion's service loads with the deletion: the login screen never needs its code. */
function appAccountService(): AccountService {
  // The import runs inside the call, so code that fails to load rejects just like a failed
  // deletion and ends in the same catch of AuthProvider.deleteAccount.
  return {
    deleteAccount: async (userId) => new (await import('../services/user_service')).UserService().deleteAccount(userId),
  };
}

/**
 * The result with its message: null on success, otherwise the same text that errorMessage holds.
 */
export type WechatLoginOutcome = [WechatLoginResult, string | null];

export type TokenUpdatedListener = (token: string) => void;
export type TokenClearedListener = () => void;

/** The signed-in session: tokens, identity, login by password or WeChat, logout. */
export class AuthProvider extends ChangeNotifier implements TokenSession {
  private _isAuthenticated = false;
  /**
   * True from construction until init has finished, so a reader can tell "not read yet" from
   * "signed out".
   */
  private _isLoading = true;
  private _token: string | null = null;
  private _refreshToken: string | null = null;
  private _userId: string | null = null;
  private _userName: string | null = null;
  private _userRole: string | null = null;
  private _userPhone: string | null = null;
  private _errorMessage: string | null = null;

  /** Called with the new access token; append to register, nothing removes a callback. */
  readonly tokenUpdatedListeners: TokenUpdatedListener[] = [];
  /** Called when `logout` clears the session. */
  readonly tokenClearedListeners: TokenClearedListener[] = [];
  /** Stores of the signed-in user's unsent work, emptied by `logout` (and so by account deletion) before it ends. */
  readonly logoutCleanups: (() => Promise<void>)[] = [];

  /** The login and binding calls; the session only interprets their replies. */
  readonly authService: AuthService;
  private readonly _wechat: WechatLogin | undefined;
  private readonly _userService: () => AccountService;

  constructor(options: AuthProviderOptions = {}) {
    super();
    this.authService = options.authService ?? new AuthService();
    this._wechat = options.wechat;
    this._userService = options.userService ?? appAccountService;
  }

  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get token(): string | null {
    return this._token;
  }
  get refreshToken(): string | null {
    return this._refreshToken;
  }
  get userId(): string | null {
    return this._userId;
  }
  get userName(): string | null {
    return this._userName;
  }
  get userRole(): string | null {
    return this._userRole;
  }
  get userPhone(): string | null {
    return this._userPhone;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /**
   * Resolved at each use and not in the constructor, so building the provider does not touch the
   * WeChat service.
   */
  private get wechat(): WechatLogin {
    return this._wechat ?? WechatService.instance;
  }

  /** Restores the saved session; never fails outward. */
  async init(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      this._token = await storeFor(SessionKeys.token).get(SessionKeys.token);
      this._refreshToken = await storeFor(SessionKeys.refreshToken).get(SessionKeys.refreshToken);
      this._userId = await storeFor(SessionKeys.userId).get(SessionKeys.userId);
      this._userName = await storeFor(SessionKeys.userName).get(SessionKeys.userName);
      this._userRole = await storeFor(SessionKeys.userRole).get(SessionKeys.userRole);
      this._userPhone = await storeFor(SessionKeys.userPhone).get(SessionKeys.userPhone);
      // writeSessionKeys stores a missing value as an empty string, so a blank token has to count
      // as signed out just like null.
      this._isAuthenticated = this._token !== null && this._token !== '';
      debugPrint(this._isAuthenticated ? '✅ [认证] 已恢复登录状态' : 'ℹ️ [认证] 没有已保存的登录状态');
    } catch (e) {
      this._isAuthenticated = false;
      debugPrint(`❌ [认证] 读取登录状态失败: ${errorText(e)}`);
    } finally {
      // Runs on both paths, so whoever waits for isLoading to turn false is released even when the
      // storage cannot be read.
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Password login; true when signed in, else false with `errorMessage` set. */
  async login(username: string, password: string): Promise<boolean> {
    this._errorMessage = null;
    try {
      debugPrint('🔐 [登录] 开始登录');
      const response = await this.authService.passwordLogin(username, password);
      // The body of such a reply is not parsed; only its status goes into the message.
      if (response.statusCode !== 200) {
        this._errorMessage = `登录失败，服务器响应异常 (${response.statusCode})`;
        debugPrint(`❌ [登录] ${this._errorMessage}`);
        return false;
      }
      const envelope = ApiResponse.fromJson(response.data as JsonMap);
      // A 200 status alone is no sign-in: the envelope carries its own success mark, and its
      // message becomes the error text.
      if (!envelope.isSuccess || envelope.data === null) {
        this._errorMessage = envelope.message;
        debugPrint(`❌ [登录] 登录失败: ${envelope.message}`);
        return false;
      }
      // Lands in this method's own catch, so a body of the wrong shape ends as false with a
      // message and not as a rejection.
      if (!isJsonMap(envelope.data)) throw new TypeError(`data is not a Map: ${textForm(envelope.data)}`);
      const session = passwordLoginData(envelope.data, username);
      // A sign-in without a token would only look signed in until the next request.
      if (session === null) {
        this._errorMessage = '未获取到有效 Token';
        debugPrint('❌ [登录] 响应中没有 Token');
        return false;
      }
      // The order matters: writeSessionKeys reads the fields, so they are filled first. The flag
      // is set after the write attempt, and listeners run last, so they find the tokens, the
      // identity and the flag all in place.
      this.applySession(session);
      await this._saveAuthData();
      this._isAuthenticated = true;
      this.notifyListeners();
      this._notifyTokenUpdated();
      debugPrint('✅ [登录] 登录成功');
      return true;
    } catch (e) {
      // HTTP failures take their wording from LOGIN_FAILURES; anything else, such as the TypeError
      // above, is shown with its own text.
      this._errorMessage = isHttpFailure(e) ? failureText(e, LOGIN_FAILURES) : `登录失败: ${errorText(e)}`;
      debugPrint(`❌ [登录] ${this._errorMessage}`);
      return false;
    }
  }

  /** WeChat login: authorisation code, then the back end's check and bind check. */
  async loginWithWechat(): Promise<WechatLoginOutcome> {
    this._errorMessage = null;
    // Keeps errorMessage and the returned message identical. handleBindAnswer receives it too, so
    // its failures are recorded the same way.
    const failWith = (kind: WechatLoginResult, message: string): WechatLoginOutcome => {
      this._errorMessage = message;
      debugPrint(`❌ [微信登录] ${message}`);
      return [kind, message];
    };
    // Declared outside because two try blocks share it: failures up to the auth check report their
    // own reason, while exceptions in the bind check get one fixed text.
    let checkData: unknown;
    try {
      if (!(await this.wechat.isWechatInstalled())) {
        return failWith(WechatLoginResult.notInstalled, '需要安装微信App才能使用微信登录，使用其他方式登录');
      }
      debugPrint('🔐 [微信登录] 请求微信授权');
      const code = await this.wechat.login();
      // Without a code there is nothing to check, so the back end is not called.
      if (code === null || code === '') return failWith(WechatLoginResult.authFailed, '微信授权失败或已取消');

      const check = await this.authService.wechatAuthCheck(code);
      if (check.statusCode !== 200) {
        return failWith(WechatLoginResult.apiError, `微信登录失败，服务器响应异常 (${check.statusCode})`);
      }
      checkData = ApiResponse.fromJson(check.data as JsonMap).data;
    } catch (e) {
      return failWith(WechatLoginResult.apiError, isHttpFailure(e) ? failureText(e, LOGIN_FAILURES) : `微信登录失败: ${errorText(e)}`);
    }

    try {
      if (!isJsonMap(checkData)) throw new TypeError('auth-check answer has no data');
      // The loose comparison takes an absent id as well as a null one, so neither is turned into
      // text and sent as if it were an id.
      const unionId = checkData['union_id'] == null ? null : textForm(checkData['union_id']);
      const openId = checkData['open_id'] == null ? null : textForm(checkData['open_id']);
      const bind = await this.authService.checkBind(unionId, openId);
      // The await keeps a rejection inside this try; returning the bare promise would carry it
      // past the catch to the caller.
      return await this.handleBindAnswer(bind, unionId, openId, failWith);
    } catch (e) {
      debugPrint(`❌ [微信登录] 检查绑定异常: ${errorText(e)}`);
      return failWith(WechatLoginResult.apiError, '检查绑定失败');
    }
  }

  /**
   * Sorts the bind reply three ways: 200 signs in, 400, 404 and 500 may mean an account that is
   * not bound yet, and other statuses are plain failures. A malformed 200 body throws, and
   * loginWithWechat turns that into apiError.
   */
  private async handleBindAnswer(
    bind: HttpResponse,
    unionId: string | null,
    openId: string | null,
    failWith: (kind: WechatLoginResult, message: string) => WechatLoginOutcome,
  ): Promise<WechatLoginOutcome> {
    const status = bind.statusCode;
    if (status === 200) {
      const envelope = ApiResponse.fromJson(bind.data as JsonMap);
      if (!envelope.isSuccess || envelope.data === null) {
        return failWith(WechatLoginResult.apiError, envelope.message || '登录成功但未返回用户信息');
      }
      if (!isJsonMap(envelope.data)) throw new TypeError(`data is not a Map: ${textForm(envelope.data)}`);
      const session = checkBindLoginData(envelope.data);
      // Nothing of a reply without a usable token is applied.
      if (session === null) return failWith(WechatLoginResult.apiError, '未获取到有效 Token');
      // As in login, fields come before storage and the flag before the callbacks. Here the token
      // callbacks run ahead of notifyListeners, so change listeners are called after the token has
      // been handed on.
      this.applySession(session);
      await this._saveAuthData();
      this._isAuthenticated = true;
      this._notifyTokenUpdated();
      this.notifyListeners();
      debugPrint('✅ [微信登录] 登录成功');
      return [WechatLoginResult.success, null];
    }
    if (status === 400 || status === 404 || status === 500) {
      let message: string;
      try {
        message = ApiResponse.fromJson(bind.data as JsonMap).message;
      } catch {
        // When the body does not parse as an envelope, its own text becomes the message, so the
        // wording test below still has something to work on.
        message = bind.data === null || bind.data === undefined ? '检查绑定失败' : textForm(bind.data);
      }
      // These statuses cover unbound accounts and other errors alike, so the wording decides: a
      // 404 saying "user not found" gives needBind, a 500 saying "db error" gives apiError.
      if (message.includes('未绑定') || message.includes('not found')) {
        // Awaited before needBind is returned, so the ids are already handed over when the caller
        // reacts. No session field changes on this path.
        await this.authService.storePendingBinding(unionId, openId);
        this._errorMessage = message;
        debugPrint('🔗 [微信登录] 微信账号尚未绑定');
        return [WechatLoginResult.needBind, message];
      }
      return failWith(WechatLoginResult.apiError, message || '微信登录失败，请重试');
    }
    return failWith(WechatLoginResult.apiError, '微信登录失败，请重试');
  }

  /** Completes a session the binding screen obtained; a store failure is passed on. */
  async saveWechatLoginData(data: WechatLoginData): Promise<void> {
    try {
      this._errorMessage = null;
      this.applySession(data);
      // Calls writeSessionKeys directly because _saveAuthData would swallow the failure. When a
      // write fails, the flag is not set here and no listener is called.
      await this.writeSessionKeys();
      this._isAuthenticated = true;
      this._notifyTokenUpdated();
      this.notifyListeners();
      debugPrint('✅ [微信登录] 绑定后登录成功');
    } catch (e) {
      debugPrint(`❌ [微信登录] 保存登录数据失败: ${errorText(e)}`);
      throw e;
    }
  }

  /** Stores a refreshed pair and announces it; a store failure is passed on. */
  async updateTokens(token: string, refreshToken: string): Promise<void> {
    // The fields change first, so the token getter already returns the new value while the two
    // writes are pending. The announcement waits until both have succeeded.
    this._token = token;
    this._refreshToken = refreshToken;
    await storeFor(SessionKeys.token).set(SessionKeys.token, token);
    await storeFor(SessionKeys.refreshToken).set(SessionKeys.refreshToken, refreshToken);
    debugPrint('🔄 [认证] Token 已更新');
    this._notifyTokenUpdated();
    this.notifyListeners();
  }

  /** Ends the session. Each key is removed on its own, and the state is always cleared. */
  async logout(): Promise<void> {
    // Stored keys go first, then the cleanups, then the fields, so a cleanup can still read userId
    // and the token. Each removal has its own catch, so one key that fails does not keep the
    // others in storage.
    for (const key of SESSION_KEY_ORDER) {
      try {
        await storeFor(key).remove(key);
      } catch (e) {
        debugPrint(`❌ [退出登录] 删除 ${key} 失败: ${errorText(e)}`);
      }
    }
    // Runs over a copy, one cleanup after another, so a callback registered meanwhile does not
    // join this round.
    for (const cleanup of [...this.logoutCleanups]) {
      try {
        await cleanup();
      } catch (e) {
        debugPrint(`❌ [退出登录] 清理失败: ${errorText(e)}`);
      }
    }
    this._token = null;
    this._refreshToken = null;
    this._userId = null;
    this._userName = null;
    this._userRole = null;
    this._userPhone = null;
    this._isAuthenticated = false;
    // Comes after the fields are cleared, so a callback that reads the session finds it already
    // empty.
    this._notifyTokenCleared();
    this.notifyListeners();
    debugPrint('👋 [退出登录] 已退出登录');
    try {
      // Comes last and in its own try: the session is over whatever the navigation does, and
      // without an attached navigator there is nothing to pop.
      if (navigatorKey.isAttached) navigatorKey.popToFirst();
    } catch (e) {
      debugPrint(`❌ [退出登录] 返回首页失败: ${errorText(e)}`);
    }
  }

  /** Deletes the account at the server, then ends the session. */
  async deleteAccount(): Promise<boolean> {
    const userId = this._userId;
    if (userId === null) {
      debugPrint('❌ [注销账号] 用户ID为空，无法注销');
      return false;
    }
    try {
      await this._userService().deleteAccount(userId);
      // Reached only when the server call has succeeded, so a failed deletion leaves the user
      // signed in, with errorMessage set.
      await this.logout();
      return true;
    } catch (e) {
      this._errorMessage = `注销账号失败: ${errorText(e)}`;
      debugPrint(`❌ [注销账号] ${this._errorMessage}`);
      return false;
    }
  }

  /**
   * Replaces all six fields together, so nothing of an earlier session mixes with the new one.
   * Storage, the flag and the announcements are left to the caller.
   */
  private applySession(data: WechatLoginData): void {
    this._token = data.token;
    this._refreshToken = data.refreshToken;
    this._userId = data.userId;
    this._userName = data.userName;
    this._userRole = data.userRole;
    this._userPhone = data.userPhone;
  }

  private async writeSessionKeys(): Promise<void> {
    // Must match SESSION_KEY_ORDER position by position: values[2] is the user id and is stored
    // under the third key, SessionKeys.userId. A new field needs the same place in both lists.
    const values = [this._token, this._refreshToken, this._userId, this._userName, this._userRole, this._userPhone];
    for (let i = 0; i < SESSION_KEY_ORDER.length; i++) {
      const key = SESSION_KEY_ORDER[i];
      // Null is written as an empty string, so that no older value survives under the key. The
      // first failure stops the loop, with the earlier keys already written.
      await storeFor(key).set(key, values[i] ?? '');
    }
  }

  /** Writes the six session keys; a failure keeps the session for this run only. */
  async _saveAuthData(): Promise<void> {
    try {
      await this.writeSessionKeys();
    } catch (e) {
      debugPrint(`❌ [认证] 保存登录状态失败: ${errorText(e)}`);
    }
  }

  /**
   * Does nothing without a token, so listeners can rely on a non-empty one. It runs over a copy of
   * the list, and an exception from a listener goes on to the caller.
   */
  _notifyTokenUpdated(): void {
    const token = this._token;
    if (token === null || token === '') return;
    for (const listener of [...this.tokenUpdatedListeners]) listener(token);
  }

  /** Every cleared-listener runs, even when one of them fails. */
  _notifyTokenCleared(): void {
    for (const listener of [...this.tokenClearedListeners]) {
      // An exception let through here would keep logout from reaching notifyListeners and the
      // return to the first screen.
      try {
        listener();
      } catch (e) {
        debugPrint(`❌ [退出登录] 清除回调失败: ${errorText(e)}`);
      }
    }
  }
}
