import { ApiResponse, isJsonMap } from '../../models/api_response';
import { textForm } from '../../utils/dart_text';
import { AppException } from '../app_exception';
import { NetworkStatus } from '../network_service';
import type { HttpFailure } from './http_failure';

export type TimeoutKind = 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout';

/**
 * One caller's Chinese texts for each kind of transport failure. Every caller keeps its own
 * wording; the walk over the kinds is the same for all of them.
 */
export interface FailureTexts {
  timeout(kind: TimeoutKind, e: HttpFailure): string;
  badCertificate(e: HttpFailure): string;
  badResponse(e: HttpFailure): string;
  cancel: string;
  connectionError(e: HttpFailure): string;
  unknown(e: HttpFailure): string;
}

/** The text `texts` gives for `e`. */
export function failureText(e: HttpFailure, texts: FailureTexts): string {
  switch (e.type) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return texts.timeout(e.type, e);
    case 'badCertificate':
      return texts.badCertificate(e);
    case 'badResponse':
      return texts.badResponse(e);
    case 'cancel':
      return texts.cancel;
    case 'connectionError':
      return texts.connectionError(e);
    case 'unknown':
      return texts.unknown(e);
  }
}

/** A failure without a message prints it as "null", as the server-side texts expect. */
function messageOf(e: HttpFailure): string {
  return e.message === '' ? 'null' : e.message;
}

function statusOf(e: HttpFailure): number | undefined {
  return e.response?.statusCode;
}

/** The server's own `message` of a JSON error body; an empty one counts only when `keepEmpty`. */
export function serverMessage(e: HttpFailure, keepEmpty = false): string | null {
  const body = e.response?.data;
  if (!isJsonMap(body)) return null;
  const m = body['message'];
  if (m === undefined || m === null) return null;
  const text = typeof m === 'string' ? m : textForm(m);
  return text === '' && !keepEmpty ? null : text;
}

const socketOr = (socket: string, other: string) => (e: HttpFailure) => (e.message.includes('SocketException') ? socket : other);

/** The work-order, rating, ranking and banner services. */
export const SERVICE_FAILURES: FailureTexts = {
  timeout: () => '请求超时，请检查网络连接',
  badCertificate: (e) => `请求失败: ${messageOf(e)}`,
  badResponse(e) {
    const status = statusOf(e);
    switch (status) {
      case 400:
        return '请求参数错误';
      case 401:
        return '未授权，请重新登录';
      case 403:
        return '没有权限访问';
      case 404:
        return '请求的资源不存在';
      case 500:
        return '服务器错误';
      default:
        return `请求失败: ${status ?? 'null'}`;
    }
  },
  cancel: '请求已取消',
  connectionError: (e) => `请求失败: ${messageOf(e)}`,
  unknown: (e) => (e.message.includes('SocketException') ? '网络连接失败，请检查网络' : `未知错误: ${messageOf(e)}`),
};

const LOGIN_STATUS_TEXTS: Readonly<Record<number, string>> = {
  400: '请求参数错误，请检查账号密码',
  401: '账号或密码错误',
  403: '该账号没有权限登录',
  404: '登录服务不存在',
  422: '账号或密码格式不正确',
  500: '服务器错误，请稍后重试',
};

/** The password and WeChat login calls of the session. */
export const LOGIN_FAILURES: FailureTexts = {
  timeout: () => '网络连接超时，请检查网络后重试',
  badCertificate: () => '登录失败，请重试',
  badResponse(e) {
    const status = statusOf(e);
    return serverMessage(e) ?? LOGIN_STATUS_TEXTS[status ?? -1] ?? `登录失败 (${status})`;
  },
  cancel: '登录已取消',
  connectionError: socketOr('网络连接失败，请检查网络设置', '网络异常，请检查网络后重试'),
  unknown: socketOr('网络连接失败，请检查网络设置', '网络异常，请检查网络后重试'),
};

/** The SMS code and binding calls of the WeChat binding screen. */
export const BINDING_FAILURES: FailureTexts = {
  timeout: () => '网络连接超时，请检查网络',
  badCertificate: () => '请求失败，请重试',
  badResponse: (e) => serverMessage(e) ?? `请求失败 (${statusOf(e) ?? 'null'})`,
  cancel: '请求已取消',
  connectionError: socketOr('网络连接失败，请检查网络设置', '网络异常，请检查网络后重试'),
  unknown: socketOr('网络连接失败，请检查网络设置', '网络异常，请检查网络后重试'),
};

/** The profile and account calls of the user service. */
export const ACCOUNT_FAILURES: FailureTexts = {
  timeout: () => '网络连接超时，请检查网络',
  badCertificate: (e) => `网络错误: ${e.message}`,
  badResponse: (e) => serverMessage(e, true) ?? `服务器错误 (${statusOf(e) ?? 'null'})`,
  cancel: '请求已取消',
  connectionError: (e) => `网络错误: ${e.message}`,
  unknown: (e) => `网络错误: ${e.message}`,
};

const PATROL_STATUS_TEXTS: Readonly<Record<number, string>> = {
  400: '请求参数错误',
  401: '未授权，请重新登录（Token 可能已过期）',
  403: '没有权限访问此资源',
  404: '请求的资源不存在',
  408: '请求超时，请重试',
  422: '数据验证失败',
  500: '服务器内部错误，请稍后重试',
  502: '网关错误，请稍后重试',
  503: '服务暂时不可用，请稍后重试',
  504: '网关超时，请稍后重试',
};

const PATROL_TIMEOUTS: Readonly<Record<TimeoutKind, [normal: string, weak: string]>> = {
  connectionTimeout: ['连接超时，请检查网络连接', '网络较差，连接超时\n建议：移动到信号更好的地方或稍后重试'],
  sendTimeout: ['发送超时，请检查网络连接', '网络较差，发送数据超时\n建议：等待网络恢复后重试'],
  receiveTimeout: ['接收超时，请检查网络连接', '网络较差，接收数据超时\n建议：稍后重试或移动到信号更好的地方'],
};

/** The patrol service's texts, which also tell a weak or lost network. */
export function patrolFailures(network: NetworkStatus): FailureTexts {
  const weak = network === NetworkStatus.weak;
  return {
    timeout: (kind) => PATROL_TIMEOUTS[kind][weak ? 1 : 0],
    badCertificate: (e) => `请求失败: ${e.message}`,
    badResponse(e) {
      const body = e.response?.data;
      if (isJsonMap(body)) {
        try {
          return ApiResponse.fromJson(body).errorMessage;
        } catch {
          // An envelope of the wrong shape says nothing usable: fall back to the status.
        }
      }
      const code = statusOf(e);
      const known = code !== undefined ? PATROL_STATUS_TEXTS[code] : undefined;
      return known ?? `请求失败 (${code ?? '未知'})\n${weak ? '提示：当前网络较差' : ''}`;
    },
    cancel: '请求已取消',
    connectionError() {
      if (network === NetworkStatus.offline) {
        return '网络连接已断开\n请检查：\n1. WiFi/移动数据是否开启\n2. 是否在停车场/地下室等信号弱的地方';
      }
      return weak ? '网络信号较弱，连接失败\n建议：移动到信号更好的地方' : '网络连接失败，请检查网络设置';
    },
    unknown: (e) => (e.message.includes('SocketException') ? '网络连接失败\n请检查网络设置或稍后重试' : `未知错误: ${messageOf(e)}`),
  };
}

/** The shared mapping of the work-order, rating, ranking and banner services. */
export function failureTextFor(e: HttpFailure): string {
  return failureText(e, SERVICE_FAILURES);
}

/** The service failure that the shared mapping gives for a transport failure. */
export function serviceFailureFor(e: HttpFailure): AppException {
  return new AppException(failureTextFor(e));
}

/**
 * The server's own failure text in an error body: `message`, else `error` (a text or an object
 * with `message`), else the first entry of an `errors` object; null when there is none.
 */
export function extractErrorMessage(body: unknown): string | null {
  try {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
    const map = body as Record<string, unknown>;
    if ('message' in map) return typeof map['message'] === 'string' ? map['message'] : null;
    if ('error' in map) {
      const error = map['error'];
      if (typeof error === 'string') return error;
      if (typeof error === 'object' && error !== null && !Array.isArray(error) && 'message' in error) {
        const m = (error as Record<string, unknown>)['message'];
        return typeof m === 'string' ? m : null;
      }
      return null;
    }
    const errors = map['errors'];
    if (typeof errors === 'object' && errors !== null && !Array.isArray(errors)) {
      const first = Object.values(errors)[0];
      if (Array.isArray(first) && first.length > 0) return typeof first[0] === 'string' ? first[0] : String(first[0]);
      if (typeof first === 'string') return first;
    }
    return null;
  } catch {
    return null;
  }
}

/**
 * The task-detail mapping: the server's own text first, 422 by name, and full-width colons
 * before the status or the failure's message.
 */
export function detailFailureTextFor(e: HttpFailure): string {
  const message = e.message === '' ? 'null' : e.message;
  switch (e.type) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return '请求超时，请检查网络连接';
    case 'badResponse': {
      const fromServer = extractErrorMessage(e.response?.data);
      if (fromServer !== null) return fromServer;
      const status = e.response?.statusCode;
      switch (status) {
        case 400:
          return '请求参数错误';
        case 401:
          return '未授权，请重新登录';
        case 403:
          return '没有权限访问';
        case 404:
          return '请求的资源不存在';
        case 422:
          return '数据验证失败';
        case 500:
          return '服务器错误';
        default:
          return `请求失败：HTTP ${status ?? 'null'}`;
      }
    }
    case 'cancel':
      return '请求已取消';
    case 'unknown':
      return message.includes('SocketException') ? '网络连接失败，请检查网络' : `未知错误：${message}`;
    case 'badCertificate':
    case 'connectionError':
      return `请求失败：${message}`;
  }
}
