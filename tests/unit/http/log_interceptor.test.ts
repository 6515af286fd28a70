import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../helpers/standin';
import { HttpClient } from '../../../src/services/http/http_client';
import { createLogInterceptor, hideSensitiveData } from '../../../src/services/http/log_interceptor';
import { apiClientOptions } from '../../../src/services/dio_manager';

const TOP = '┌─────────────────────────────────────────────';
const BOTTOM = '└─────────────────────────────────────────────';

let lines: string[];

const standIn = useStandIn();
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

function logged(): HttpClient {
  const c = new HttpClient(apiClientOptions(standIn.baseUrl));
  c.interceptors.push(createLogInterceptor());
  return c;
}

/** The printed blocks, each without its frame lines. */
function blocks(): string[][] {
  const out: string[][] = [];
  let current: string[] | null = null;
  for (const l of lines) {
    if (l === TOP) current = [];
    else if (l === BOTTOM && current) {
      out.push(current);
      current = null;
    } else current?.push(l);
  }
  return out;
}

describe('masking', () => {
  it.each([
    ['password masked, user name kept', { username: 'demo', password: 'secret' }, { username: 'demo', password: '******' }],
    ['any letter case of token', { access_token: 'a', Refresh_Token: 'b', myTOKEN: 'c' }, { access_token: '******', Refresh_Token: '******', myTOKEN: '******' }],
    ['pass is not masked', { pass: 'x' }, { pass: 'x' }],
    ['code masked, mobile kept', { mobile: '13800000000', code: '123456' }, { mobile: '13800000000', code: '******' }],
    ['nested data', { data: { access_token: 'a', refresh_token: 'r', user: 'u' } }, { data: { access_token: '******', refresh_token: '******', user: 'u' } }],
    ['lists of maps', [{ password: 'p' }, 3], [{ password: '******' }, 3]],
    ['a plain text stays', 'hello', 'hello'],
  ])('%s', (_name, body, expected) => {
    const copy = structuredClone(body);
    expect(hideSensitiveData(body)).toEqual(expected);
    expect(body).toEqual(copy);
  });
});

describe('printed blocks', () => {
  it('request block: method and URI, query, masked body, headers with Authorization hidden', async () => {
    await standIn.script('POST', '/kmr/login-like', { status: 200, body: { ok: true } });
    await logged().post('/kmr/login-like', { username: 'demo', password: 'pw' }, { queryParameters: { page: 1 }, headers: { Authorization: 'Bearer abcdefghijklmnopqrstuvwxyz0123456789' } });
    const [req] = blocks();
    expect(req).toEqual([
      `│ 🚀 [请求] POST ${standIn.baseUrl}/kmr/login-like?page=1`,
      '│ 📋 [查询参数] {page: 1}',
      '│ 📦 [请求体] {username: demo, password: ******}',
      '│ 🔑 [请求头] {Content-Type: application/json, Accept: application/json, Authorization: ******}',
    ]);
    expect(lines.join('\n')).not.toContain('abcdefghij');
    expect(lines.join('\n')).not.toContain('pw}');
  });

  it('no query line without query parameters, and the response block with time and masked body', async () => {
    await standIn.script('GET', '/kmr/me', { status: 200, body: { data: { access_token: 'A', refresh_token: 'R' } } });
    await logged().get('/kmr/me');
    const [req, res] = blocks();
    expect(req.some((l) => l.includes('[查询参数]'))).toBe(false);
    expect(res[0]).toBe(`│ ✅ [响应] 200 ${standIn.baseUrl}/kmr/me`);
    expect(res[1]).toMatch(/^│ ⏱️ \[耗时\] \d+ms$/);
    expect(res[2]).toBe('│ 📦 [响应体] {data: {access_token: ******, refresh_token: ******}}');
  });

  it.each([
    [500, false],
    [501, true],
  ])('a response body of %i characters is cut: %s', async (length, cut) => {
    const body = 'x'.repeat(length);
    await standIn.script('GET', '/kmr/long', { status: 200, body });
    await logged().get('/kmr/long', { headers: { Accept: 'text/plain' } });
    const res = blocks()[1];
    const expected = cut ? 'x'.repeat(500) + '...[已截断]' : body;
    expect(res[2]).toBe(`│ 📦 [响应体] ${expected}`);
  });

  it('a failure with a response prints status and the whole masked body', async () => {
    const long = 'y'.repeat(700);
    await standIn.script('GET', '/kmr/bad', { status: 422, body: { message: long, token: 't' } });
    await logged().get('/kmr/bad').catch(() => undefined);
    const err = blocks()[1];
    expect(err[0]).toBe(`│ ❌ [错误] GET ${standIn.baseUrl}/kmr/bad`);
    expect(err[1]).toBe('│ 💥 [类型] badResponse');
    expect(err[3]).toBe('│ 🔢 [状态码] 422');
    expect(err[4]).toBe(`│ 📦 [错误数据] {message: ${long}, token: ******}`);
  });

  it('a failure without a response prints only its first three lines', async () => {
    const c = new HttpClient(apiClientOptions('http://127.0.0.1:9/api'));
    c.interceptors.push(createLogInterceptor());
    await c.get('/kmr/towns').catch(() => undefined);
    const err = blocks()[1];
    expect(err).toHaveLength(3);
    expect(err[1]).toBe('│ 💥 [类型] connectionError');
  });
});

describe('masks of the WeChat ids, codes, queries and the Authorization header', () => {
  it.each([
    ['the WeChat ids', { mobile: '13800000000', union_id: 'U1', open_id: 'O1' }, { mobile: '13800000000', union_id: '******', open_id: '******' }],
    ['keys containing code, any case', { sms_code: '1', verification_code: '2', SmsCode: '3', qrcode: '4' }, { sms_code: '******', verification_code: '******', SmsCode: '******', qrcode: '******' }],
    ['the ids nested in a list', { items: [{ wechat_union_id: 'U' }] }, { items: [{ wechat_union_id: '******' }] }],
  ])('%s', (_name, body, expected) => {
    expect(hideSensitiveData(body)).toEqual(expected);
  });

  it('the binding request block prints neither the ids nor the code', async () => {
    await standIn.script('POST', '/kmr/bind-existing-admin', { status: 200, body: { status: 'success' } });
    await logged().post('/kmr/bind-existing-admin', { mobile: '13800000000', union_id: 'union_secret', open_id: 'open_secret', sms_code: '654321' });
    const [req] = blocks();
    expect(req[1]).toBe('│ 📦 [请求体] {mobile: 13800000000, union_id: ******, open_id: ******, sms_code: ******}');
    expect(lines.join('\n')).not.toMatch(/union_secret|open_secret|654321/);
  });

  it('query parameters, given apart or written into the path, print masked in the address and the query line', async () => {
    await standIn.script('GET', '/kmr/q', { status: 200, body: { ok: true } }, { status: 200, body: { ok: true } });
    await logged().get('/kmr/q', { queryParameters: { page: 2, code: 'qcode', access_token: 'qtoken' } });
    await logged().get('/kmr/q?open_id=qopen&page=3');
    const [req, res, inlineReq] = blocks();
    expect(req[0]).toBe(`│ 🚀 [请求] GET ${standIn.baseUrl}/kmr/q?page=2&code=******&access_token=******`);
    expect(req[1]).toBe('│ 📋 [查询参数] {page: 2, code: ******, access_token: ******}');
    expect(res[0]).toBe(`│ ✅ [响应] 200 ${standIn.baseUrl}/kmr/q?page=2&code=******&access_token=******`);
    expect(inlineReq[0]).toBe(`│ 🚀 [请求] GET ${standIn.baseUrl}/kmr/q?open_id=******&page=3`);
    expect(lines.join('\n')).not.toMatch(/qcode|qtoken|qopen/);
    // What is sent is untouched.
    const sent = (await standIn.requests()).map((r) => r.query);
    expect(sent).toEqual([{ page: '2', code: 'qcode', access_token: 'qtoken' }, { open_id: 'qopen', page: '3' }]);
  });

  it.each(['Authorization', 'authorization', 'AUTHORIZATION', 'AuThOrIzAtIoN'])('the %s header prints masked', async (name) => {
    await standIn.script('GET', '/kmr/h', { status: 200, body: null });
    await logged().get('/kmr/h', { headers: { [name]: 'Bearer secret_bearer_value' } });
    const [req] = blocks();
    expect(req.find((l) => l.includes('[请求头]'))).toContain(`${name}: ******`);
    expect(lines.join('\n')).not.toContain('secret_bearer_value');
  });
});

describe('printing never changes an outcome', () => {
  const deep = (n: number, inner: string) => '{"a":'.repeat(n) + inner + '}'.repeat(n);

  it('a reply nested 5,000 deep is printed cut short and delivered whole', async () => {
    await standIn.script('GET', '/kmr/deep', { status: 200, body: deep(5000, '{"token":"deep_secret"}') });
    const r = await logged().get('/kmr/deep');
    let level: unknown = r.data;
    for (let i = 0; i < 5000; i++) level = (level as { a: unknown }).a;
    expect(level).toEqual({ token: 'deep_secret' });
    expect(blocks()[1][2]).toMatch(/^│ 📦 \[响应体\] \{a: \{a: .*\{\.\.\.\}/);
    expect(lines.join('\n')).not.toContain('deep_secret');
  });

  it('a failure whose body is nested 5,000 deep stays that failure', async () => {
    await standIn.script('GET', '/kmr/deep', { status: 422, body: deep(5000, '1') });
    const error = (await logged().get('/kmr/deep').catch((e: unknown) => e)) as { type: string; response?: { statusCode: number } };
    expect([error.type, error.response?.statusCode]).toEqual(['badResponse', 422]);
    expect(blocks()[1][3]).toBe('│ 🔢 [状态码] 422');
  });

  it('a value that cannot be printed costs its block, not the request', async () => {
    class NoText {
      x = 1;
      toString(): string {
        throw new Error('no text form');
      }
    }
    await standIn.script('POST', '/kmr/odd', { status: 200, body: { ok: true } });
    const r = await logged().post('/kmr/odd', new NoText());
    expect(r.statusCode).toBe(200);
    expect(lines).toContain('│ ⚠️ [日志] 无法打印: Error');
    expect((await standIn.requests())[0].body).toEqual({ x: 1 });
  });
});
