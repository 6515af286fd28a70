import { isJsonMap, type JsonMap } from '../models/api_response';
import type { KeyValueStore } from '../platform/key_value_store';
import { platform } from '../platform/platform';
import { textForm } from '../utils/dart_text';
import { debugPrint } from '../utils/debug_print';
import { AppConfig } from './app_config';
import { apiClientOptions, DioManager } from './dio_manager';
import { HttpClient, type Interceptor } from './http/http_client';
import type { HttpResponse } from './http/http_types';
import { printedUri } from './http/log_interceptor';
import { tokenOf } from './http/session_port';

export { tokenOf } from './http/session_port';

/** Every stored key of the session and of a pending WeChat binding. */
export const SessionKeys = {
  token: 'auth_token',
  refreshToken: 'auth_refresh_token',
  userId: 'user_id',
  userName: 'user_name',
  userRole: 'user_role',
  userPhone: 'user_phone',
  pendingBindUnionId: 'pending_bind_union_id',
  pendingBindOpenId: 'pending_bind_open_id',
} as const;

export const LOGIN_PATH = '/auth/login';
export const WECHAT_AUTH_CHECK_PATH = '/frontend/open-platform/auth/auth-check';
export const CHECK_BIND_PATH = '/kmr/check-bind-by-platform';
export const SEND_CODE_PATH = '/kmr/sms/get-verification-code';
export const REDEEM_CODE_PATH = '/kmr/sms/redeem-code';
export const BIND_ADMIN_PATH = '/kmr/bind-existing-admin';

export const WECHAT_HEADERS = { 'X-Platform-Slug': 'wechat_open_platform', 'X-Frontend-Slug': 'vkzd' } as const;

/** A signed-in session as a login, binding or check-bind reply gives it. */
export interface WechatLoginData {
  token: string;
  refreshToken: string;
  userId: string;
  userName: string;
  userRole: string;
  userPhone: string;
}

/** The WeChat ids waiting for a binding by SMS. */
export interface PendingBinding {
  unionId: string | null;
  openId: string | null;
}

/** The first present, non-null value among `keys`, as text. */
function pick(data: JsonMap, keys: readonly string[], fallback: string): string {
  for (const k of keys) {
    const v = data[k];
    if (v !== undefined && v !== null) return typeof v === 'string' ? v : textForm(v);
  }
  return fallback;
}

const PASSWORD_NAME_KEYS = ['user_name', 'name', 'username'];
const WECHAT_NAME_KEYS = ['user_name', 'name', 'username', 'nickname'];

function loginData(data: JsonMap, token: string, nameKeys: readonly string[], defaultName: string): WechatLoginData {
  return {
    token,
    refreshToken: tokenOf(data, ['refresh_token']) ?? '',
    userId: pick(data, ['user_id', 'id'], ''),
    userName: pick(data, nameKeys, defaultName),
    userRole: pick(data, ['user_role', 'role', 'role_name'], '巡护人员'),
    userPhone: pick(data, ['user_phone', 'phone', 'mobile'], ''),
  };
}

/** The session of a password login reply's data; null when it carries no valid token. */
export function passwordLoginData(data: JsonMap, username: string): WechatLoginData | null {
  const token = tokenOf(data, ['token', 'access_token']);
  return token === null ? null : loginData(data, token, PASSWORD_NAME_KEYS, username);
}

/** The session of a check-bind reply's data; null when it carries no valid token. */
export function checkBindLoginData(data: JsonMap): WechatLoginData | null {
  const token = tokenOf(data, ['token', 'access_token']);
  return token === null ? null : loginData(data, token, WECHAT_NAME_KEYS, '微信用户');
}

/** The session of a bind reply's data; null when it carries no valid token. */
export function bindLoginData(data: JsonMap): WechatLoginData | null {
  const token = tokenOf(data, ['access_token', 'token']);
  if (token === null) return null;
  let userRole = '巡护人员';
  const roles = data['roles'];
  if (Array.isArray(roles)) {
    const first = roles[0];
    if (isJsonMap(first) && first['name'] !== undefined && first['name'] !== null) userRole = textForm(first['name']);
  } else {
    userRole = pick(data, ['user_role', 'role', 'role_name'], '巡护人员');
  }
  return {
    token,
    refreshToken: tokenOf(data, ['refresh_token']) ?? '',
    userId: pick(data, ['id', 'user_id'], ''),
    userName: pick(data, ['name', 'username', 'user_name', 'nickname'], '微信用户'),
    userRole,
    userPhone: pick(data, ['mobile', 'phone', 'user_phone'], ''),
  };
}

/** Prints each login call's method and address, status or failure; never a body or header. */
function loginPrintInterceptor(): Interceptor {
  return {
    onRequest(options, handler) {
      debugPrint(`🌐 [登录请求] ${options.method} ${printedUri(options)}`);
      handler.next(options);
    },
    onResponse(response, handler) {
      debugPrint(`📥 [登录响应] ${response.statusCode} ${printedUri(response.requestOptions)}`);
      handler.next(response);
    },
    onError(error, handler) {
      debugPrint(`❌ [登录请求] ${error.message}`);
      handler.next(error);
    },
  };
}

export interface AuthServiceOptions {
  /** The client of the binding calls; defaults to the shared one. */
  shared?: () => HttpClient;
  preferences?: () => KeyValueStore;
}

/**
 * The login, WeChat and binding calls, and the one place the pending binding ids are kept.
 * The password login and the two WeChat login calls use a client of their own, without the
 * token member: they are what makes a token in the first place.
 */
export class AuthService {
  private readonly loginClient: HttpClient;
  private readonly shared: () => HttpClient;
  private readonly preferences: () => KeyValueStore;

  constructor(options: AuthServiceOptions = {}) {
    this.loginClient = new HttpClient({ ...apiClientOptions(AppConfig.apiBaseUrl), sendTimeout: undefined });
    this.loginClient.interceptors.push(loginPrintInterceptor());
    this.shared = options.shared ?? (() => DioManager.instance.dio);
    this.preferences = options.preferences ?? (() => platform().preferences);
  }

  passwordLogin(username: string, password: string): Promise<HttpResponse> {
    return this.loginClient.post(LOGIN_PATH, { username, password });
  }

  wechatAuthCheck(code: string): Promise<HttpResponse> {
    return this.loginClient.post(WECHAT_AUTH_CHECK_PATH, { code }, { headers: { ...WECHAT_HEADERS } });
  }

  /** Every status is an answer here: 400, 404 and 500 tell an unbound account. */
  checkBind(unionId: string | null, openId: string | null): Promise<HttpResponse> {
    return this.loginClient.post(
      CHECK_BIND_PATH,
      { union_id: unionId ?? '', open_id: openId ?? '', token: '', cid: '', mobile_os: '' },
      { headers: { ...WECHAT_HEADERS }, validateStatus: () => true },
    );
  }

  sendVerificationCode(mobile: string): Promise<HttpResponse> {
    return this.shared().post(this.url(SEND_CODE_PATH), { mobile });
  }

  redeemCode(mobile: string, code: string): Promise<HttpResponse> {
    return this.shared().post(this.url(REDEEM_CODE_PATH), { mobile, code });
  }

  bindExistingAdmin(mobile: string, unionId: string, openId: string): Promise<HttpResponse> {
    return this.shared().post(this.url(BIND_ADMIN_PATH), { mobile, union_id: unionId, open_id: openId });
  }

  async pendingBinding(): Promise<PendingBinding> {
    const prefs = this.preferences();
    const unionId = await prefs.get(SessionKeys.pendingBindUnionId);
    const openId = await prefs.get(SessionKeys.pendingBindOpenId);
    return { unionId, openId };
  }

  /** Replaces the pending ids; half of an older pair never stays beside a new one. */
  async storePendingBinding(unionId: string | null, openId: string | null): Promise<void> {
    await this.clearPendingBinding();
    if (unionId && openId) {
      const prefs = this.preferences();
      await prefs.set(SessionKeys.pendingBindUnionId, unionId);
      await prefs.set(SessionKeys.pendingBindOpenId, openId);
    }
  }

  async clearPendingBinding(): Promise<void> {
    const prefs = this.preferences();
    await prefs.remove(SessionKeys.pendingBindUnionId);
    await prefs.remove(SessionKeys.pendingBindOpenId);
  }

  private url(path: string): string {
    return AppConfig.apiBaseUrl.replace(/\/+$/, '') + path;
  }
}
