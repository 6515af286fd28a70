/*
 * Compares the text shown for an HTTP failure across four kinds of caller: the shared services and
 * the login, binding and account calls. The failures are built by hand, without any request, and
 * sit in one table with a column of expected texts per caller. The loops at the end run the full
 * table once for each caller, picking the matching column.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_FAILURES,
  BINDING_FAILURES,
  failureText,
  failureTextFor,
  LOGIN_FAILURES,
  type FailureTexts,
} from '../../../src/services/http/failure_messages';
import { HttpFailure, type HttpFailureType } from '../../../src/services/http/http_failure';
import type { RequestOptions } from '../../../src/services/http/http_types';

/**
 * One stub request serves every failure; nothing of it appears in the expected texts.
 */
const options = { method: 'POST', baseUrl: '', path: '/x', queryParameters: {}, headers: {}, extra: {} } as RequestOptions;
/**
 * Without a status the failure has no response at all, as for a time-out or a broken connection.
 * With a status but no body, the response data is null.
 */
function failure(type: HttpFailureType, extra: { status?: number; body?: unknown; message?: string } = {}): HttpFailure {
  return new HttpFailure({
    type,
    requestOptions: options,
    message: extra.message ?? '',
    response: extra.status ? { data: extra.body ?? null, statusCode: extra.status, headers: {}, requestOptions: options } : undefined,
  });
}

// One row per failure; one column per caller, each keeping its own wording.
const rows: [string, HttpFailure, shared: string, login: string, binding: string, account: string][] = [
  ['connect time-out', failure('connectionTimeout'), '请求超时，请检查网络连接', '网络连接超时，请检查网络后重试', '网络连接超时，请检查网络', '网络连接超时，请检查网络'],
  ['send time-out', failure('sendTimeout'), '请求超时，请检查网络连接', '网络连接超时，请检查网络后重试', '网络连接超时，请检查网络', '网络连接超时，请检查网络'],
  ['receive time-out', failure('receiveTimeout'), '请求超时，请检查网络连接', '网络连接超时，请检查网络后重试', '网络连接超时，请检查网络', '网络连接超时，请检查网络'],
  ['bad certificate', failure('badCertificate', { message: 'CERT' }), '请求失败: CERT', '登录失败，请重试', '请求失败，请重试', '网络错误: CERT'],
  ['400 with a message', failure('badResponse', { status: 400, body: { message: '验证码已过期' } }), '请求参数错误', '验证码已过期', '验证码已过期', '验证码已过期'],
  ['400 with an empty message', failure('badResponse', { status: 400, body: { message: '' } }), '请求参数错误', '请求参数错误，请检查账号密码', '请求失败 (400)', ''],
  ['401 without a body', failure('badResponse', { status: 401 }), '未授权，请重新登录', '账号或密码错误', '请求失败 (401)', '服务器错误 (401)'],
  ['403', failure('badResponse', { status: 403, body: 'x' }), '没有权限访问', '该账号没有权限登录', '请求失败 (403)', '服务器错误 (403)'],
  ['404', failure('badResponse', { status: 404 }), '请求的资源不存在', '登录服务不存在', '请求失败 (404)', '服务器错误 (404)'],
  ['422', failure('badResponse', { status: 422 }), '请求失败: 422', '账号或密码格式不正确', '请求失败 (422)', '服务器错误 (422)'],
  ['500 with a text body', failure('badResponse', { status: 500, body: 'oops' }), '服务器错误', '服务器错误，请稍后重试', '请求失败 (500)', '服务器错误 (500)'],
  ['502', failure('badResponse', { status: 502 }), '请求失败: 502', '登录失败 (502)', '请求失败 (502)', '服务器错误 (502)'],
  ['a numeric message', failure('badResponse', { status: 500, body: { message: 42 } }), '服务器错误', '42', '42', '42'],
  ['cancel', failure('cancel'), '请求已取消', '登录已取消', '请求已取消', '请求已取消'],
  ['socket failure', failure('connectionError', { message: 'SocketException: refused' }), '请求失败: SocketException: refused', '网络连接失败，请检查网络设置', '网络连接失败，请检查网络设置', '网络错误: SocketException: refused'],
  ['other connection failure', failure('connectionError', { message: 'Network Error' }), '请求失败: Network Error', '网络异常，请检查网络后重试', '网络异常，请检查网络后重试', '网络错误: Network Error'],
  ['unknown', failure('unknown', { message: 'x' }), '未知错误: x', '网络异常，请检查网络后重试', '网络异常，请检查网络后重试', '网络错误: x'],
  ['unknown without a message', failure('unknown'), '未知错误: null', '网络异常，请检查网络后重试', '网络异常，请检查网络后重试', '网络错误: '],
  ['unknown socket failure', failure('unknown', { message: 'SocketException' }), '网络连接失败，请检查网络', '网络连接失败，请检查网络设置', '网络连接失败，请检查网络设置', '网络错误: SocketException'],
];

// The shared services ignore a message in the reply body, while the other callers prefer it to
// their status text, even a numeric one: 42 is shown as '42'. An empty message makes login and
// binding fall back to their own wording, but the account calls show it as an empty text.
// SocketException in the failure's message selects a different text for login and binding.
describe('failure texts per caller', () => {
  const callers: [string, number, FailureTexts | null][] = [
    ['the shared services', 2, null],
    ['the login calls', 3, LOGIN_FAILURES],
    ['the binding calls', 4, BINDING_FAILURES],
    ['the account calls', 5, ACCOUNT_FAILURES],
  ];
  // The column number is a position in the row tuple, where 0 is the name and 1 the failure, so
  // the texts start at 2. Moving a column in the table means changing these numbers too.
  describe.each(callers)('%s', (_caller, column, texts) => {
    // Narrows each row to name, failure and one expected text. The cast is needed because indexing
    // the tuple with a plain number could also yield the HttpFailure.
    it.each(rows.map((r) => [r[0], r[1], r[column] as string] as const))('%s', (_name, error, text) => {
      // The shared services have no text table and go through failureTextFor, which null selects;
      // the others pass their table to failureText.
      expect(texts === null ? failureTextFor(error) : failureText(error, texts)).toBe(text);
    });
  });
});
