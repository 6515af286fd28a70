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
