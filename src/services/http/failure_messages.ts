import { AppException } from '../app_exception';
import type { HttpFailure } from './http_failure';

/**
 * The shared failure-message mapping of the work-order, rating, ranking and banner services:
 * a transport failure becomes a failure with a fixed Chinese text chosen by its kind.
 */
export function failureTextFor(e: HttpFailure): string {
  // A failure without a message prints it as "null", as the server-side texts expect.
  const message = e.message === '' ? 'null' : e.message;
  switch (e.type) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return '请求超时，请检查网络连接';
    case 'badResponse': {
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
        case 500:
          return '服务器错误';
        default:
          return `请求失败: ${status ?? 'null'}`;
      }
    }
    case 'cancel':
      return '请求已取消';
    case 'unknown':
      return message.includes('SocketException') ? '网络连接失败，请检查网络' : `未知错误: ${message}`;
    case 'badCertificate':
    case 'connectionError':
      return `请求失败: ${message}`;
  }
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
