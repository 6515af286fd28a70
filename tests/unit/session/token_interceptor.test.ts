import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../helpers/standin';
import { TokenRefreshedException } from '../../../src/services/app_exception';
import { HttpFailure } from '../../../src/services/http/http_failure';
import type { AuthProvider } from '../../../src/providers/auth_provider';
import { freshApp, gate, heldSession, sharedClient, success, unauthorised, until } from './fixture';

let app: ReturnType<typeof freshApp>;
let auth: AuthProvider;

const standIn = useStandIn();
beforeEach(async () => {
  app = freshApp(standIn);
  auth = app.auth;
  await auth.init();
  expect(await auth.login('demo', 'demo123')).toBe(true);
  // Drops the login request from the record, so the exact lists and counts below hold only what
  // the test itself sends.
  await standIn.clearRequests();
});
afterEach(() => app.cleanup());

async function sent() {
  // A missing header becomes null, which lets a test tell "no bearer" from a wrong one and compare
  // whole entries with toEqual.
  return (await standIn.requests()).map((r) => ({ method: r.method, path: r.path, bearer: r.headers['authorization'] ?? null }));
}

const refreshes = async () => (await standIn.requests()).filter((r) => r.path === '/api/auth/refresh');

/**
 * Builds a new form on each call, so the second attempt in a test does not reuse the body of the
 * first, as a caller is expected to do after a refreshed-upload failure.
 */
function upload(): FormData {
  const form = new FormData();
  form.append('work_type_id', '7');
  form.append('image', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'a.jpg');
  return form;
}

describe('bearer header', () => {
  it('a request without a saved token carries no Authorization header', async () => {
    await auth.logout();
    const { dio } = sharedClient(auth);
    await standIn.script('GET', '/kmr/probe', success('ok'));
    await dio.get('/kmr/probe');
    expect((await sent())[0].bearer).toBeNull();
  });

  it('a signed-in request carries the session token', async () => {
    const { dio } = sharedClient(auth);
    await standIn.script('GET', '/kmr/probe', success('ok'));
    await dio.get('/kmr/probe');
    expect((await sent())[0].bearer).toBe(`Bearer ${auth.token}`);
  });
});

describe('single-flight refresh', () => {
  it('three requests failing with 401 at once: one refresh, replays in arrival order, all succeed', async () => {
    const hold = gate();
    // The session waits for the gate before it stores the new tokens. The refresh therefore stays
    // in flight, and b and c still go out with the old token.
    const { dio, interceptor } = sharedClient(heldSession(auth, hold));
    const oldToken = auth.token;
    // Two answers per path: the 401 for the first send, the success for the replay.
    for (const name of ['a', 'b', 'c']) await standIn.script('GET', `/kmr/probe/${name}`, unauthorised, success(name));

    const a = dio.get('/kmr/probe/a');
    await until(() => interceptor.refreshFuture !== null, 'refresh started');
    const b = dio.get('/kmr/probe/b');
    // The request that started the refresh is not in pendingRequests, so b makes the length 1 and
    // c makes it 2. Waiting for each one in turn fixes the arrival order that the replays must
    // follow.
    await until(() => interceptor.pendingRequests.length === 1, 'b queued');
    const c = dio.get('/kmr/probe/c');
    await until(() => interceptor.pendingRequests.length === 2, 'c queued');
    hold.open();

    const answers = await Promise.all([a, b, c]);
    expect(answers.map((r) => (r.data as { data: string }).data)).toEqual(['a', 'b', 'c']);
    const newBearer = `Bearer ${auth.token}`;
    expect(auth.token).not.toBe(oldToken);
    // Seven sends: a and its refresh, then b and c while the gate is shut, then three replays in
    // the order a, b, c. The refresh itself still carries the old token.
    expect(await sent()).toEqual([
      { method: 'GET', path: '/api/kmr/probe/a', bearer: `Bearer ${oldToken}` },
      { method: 'POST', path: '/api/auth/refresh', bearer: `Bearer ${oldToken}` },
      { method: 'GET', path: '/api/kmr/probe/b', bearer: `Bearer ${oldToken}` },
      { method: 'GET', path: '/api/kmr/probe/c', bearer: `Bearer ${oldToken}` },
      { method: 'GET', path: '/api/kmr/probe/a', bearer: newBearer },
      { method: 'GET', path: '/api/kmr/probe/b', bearer: newBearer },
      { method: 'GET', path: '/api/kmr/probe/c', bearer: newBearer },
    ]);
    expect(interceptor.retryCount).toBe(0);
    expect(auth.isAuthenticated).toBe(true);
    // The new token must also reach the secure store, not just memory, or a restarted app would
    // come up with the old one.
    expect(app.stored('secure')['auth_token']).toBe(auth.token);
  });

  it('the refresh request sends the current token and a local time stamp', async () => {
    const { dio } = sharedClient(auth);
    // Read before the request, because auth.token is replaced once the refresh succeeds.
    const oldToken = auth.token;
    await standIn.script('GET', '/kmr/probe', unauthorised, success('ok'));
    await dio.get('/kmr/probe');
    const [refresh] = await refreshes();
    expect(refresh.headers['content-type']).toContain('application/json');
    // The time stamp depends on the clock, so only its shape is checked, for example "2025-03-07
    // 14:05:09".
    expect(refresh.body).toEqual({ access_token: oldToken, expires_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
  });

  it('a refresh answered "error": every waiter fails with the first request\'s 401 and the session ends', async () => {
    const { dio, interceptor } = sharedClient(auth);
    const cleared: string[] = [];
    auth.tokenClearedListeners.push(() => cleared.push('cleared'));
    for (const name of ['a', 'b', 'c']) await standIn.script('GET', `/kmr/probe/${name}`, unauthorised, success(name));
    // The delay keeps the refresh in flight while the other two queue behind it.
    await standIn.script('POST', '/auth/refresh', {
      status: 200,
      delayMs: 1500,
      body: { status: 'error', code: 401, message: 'Token has expired and can no longer be refreshed' },
    });

    // Turns a rejection into a plain value at once, so none is left unhandled while the test waits
    // for the queue. An unexpected success gives null and fails the HttpFailure check below.
    const settled = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e);
    const a = settled(dio.get('/kmr/probe/a'));
    await until(() => interceptor.refreshFuture !== null, 'refresh started');
    const b = settled(dio.get('/kmr/probe/b'));
    const c = settled(dio.get('/kmr/probe/c'));
    await until(() => interceptor.pendingRequests.length === 2, 'b and c queued');

    const failures = (await Promise.all([a, b, c])) as HttpFailure[];
    for (const f of failures) {
      expect(f).toBeInstanceOf(HttpFailure);
      expect(f.response?.statusCode).toBe(401);
      // b and c do not get their own 401s: all three callers receive the failure of a, the request
      // that started the refresh.
      expect(f.requestOptions.path).toBe('/kmr/probe/a');
    }
    // One send per path shows that nothing was replayed after the refused refresh, although each
    // path still had a success scripted.
    expect((await sent()).filter((r) => r.path.startsWith('/api/kmr/probe/')).map((r) => r.path)).toEqual([
      '/api/kmr/probe/a',
      '/api/kmr/probe/b',
      '/api/kmr/probe/c',
    ]);
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.token).toBeNull();
    // Three requests failed, yet the listener ran once: the session is ended one time for the
    // whole group.
    expect(cleared).toEqual(['cleared']);
    expect(app.stored('secure')).toEqual({});
  });

  it('a replay that fails with 500 gives the caller its own 401 and ends the session', async () => {
    const { dio } = sharedClient(auth);
    // The refresh works here and only the replay gets the 500. The caller still sees the original
    // 401, and the session ends even though its token was just renewed.
    await standIn.script('GET', '/kmr/probe', unauthorised, { status: 500, body: { status: 'error', code: 500, message: 'boom' } });
    const failure = (await dio.get('/kmr/probe').catch((e: unknown) => e)) as HttpFailure;
    expect(failure.response?.statusCode).toBe(401);
    expect(auth.isAuthenticated).toBe(false);
  });

  it('a queued request whose replay fails gets "重试请求失败"; the others are still replayed', async () => {
    const hold = gate();
    const { dio, interceptor } = sharedClient(heldSession(auth, hold));
    await standIn.script('GET', '/kmr/probe/a', unauthorised, success('a'));
    // Only the replay of b fails. Unlike the request that started the refresh, a queued one that
    // fails on replay leaves the session signed in and does not stop c behind it.
    await standIn.script('GET', '/kmr/probe/b', unauthorised, { status: 500, body: { status: 'error', code: 500, message: 'boom' } });
    await standIn.script('GET', '/kmr/probe/c', unauthorised, success('c'));

    const a = dio.get('/kmr/probe/a');
    await until(() => interceptor.refreshFuture !== null, 'refresh started');
    const b = dio.get('/kmr/probe/b').catch((e: unknown) => e);
    await until(() => interceptor.pendingRequests.length === 1, 'b queued');
    const c = dio.get('/kmr/probe/c');
    await until(() => interceptor.pendingRequests.length === 2, 'c queued');
    hold.open();

    expect(((await a).data as { data: string }).data).toBe('a');
    const failure = (await b) as HttpFailure;
    expect([failure.type, failure.message]).toEqual(['unknown', '重试请求失败']);
    // The wrapper has its own type and message; the 500 of the replay is kept in its error field.
    expect((failure.error as HttpFailure).response?.statusCode).toBe(500);
    expect(((await c).data as { data: string }).data).toBe('c');
    expect(auth.isAuthenticated).toBe(true);
  });
});

describe('printed lines', () => {
  it('a queued request and the replays print their paths with the query secrets masked', async () => {
    const lines: string[] = [];
    // Collects the printed lines instead of showing them. The finally block has to restore
    // console.log, because this file's afterEach only cleans up the app folder.
    const print = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    try {
      const hold = gate();
      const { dio, interceptor } = sharedClient(heldSession(auth, hold));
      for (const name of ['a', 'b']) await standIn.script('GET', `/kmr/probe/${name}`, unauthorised, success(name));
      const a = dio.get('/kmr/probe/a?page=1&token=tok_secret');
      await until(() => interceptor.refreshFuture !== null, 'refresh started');
      const b = dio.get('/kmr/probe/b?sms_code=code_secret');
      await until(() => interceptor.pendingRequests.length === 1, 'b queued');
      hold.open();
      await Promise.all([a, b]);
      // One queue line and two replay lines: a started the refresh and was never queued. The
      // harmless page=1 stays readable while the values of token and sms_code are masked.
      expect(lines.filter((l) => l.includes('请求加入队列') || l.includes('重试请求'))).toEqual([
        '📥 [Token拦截器] Token 正在刷新，请求加入队列: GET /kmr/probe/b?sms_code=******',
        '🔁 [Token拦截器] 重试请求: GET /kmr/probe/a?page=1&token=******',
        '🔁 [Token拦截器] 重试请求: GET /kmr/probe/b?sms_code=******',
      ]);
      // Searches all captured lines, not just the three filtered above, so a secret printed by
      // another message fails too.
      expect(lines.join('\n')).not.toMatch(/tok_secret|code_secret/);
    } finally {
      print.mockRestore();
    }
  });
});

describe('what the refresh answer yields', () => {
  // Each row: the refresh answer, then what the session holds afterwards ("sent" = the token that was sent).
  const cases: { name: string; reply: { status: number; body?: unknown }; token: string | null; refresh: string | null }[] = [
    { name: 'tokens in data', reply: success({ access_token: 'new_a', refresh_token: 'new_r' }), token: 'new_a', refresh: 'new_r' },
    { name: 'only data.token, no refresh token', reply: success({ token: 'new_t' }), token: 'new_t', refresh: 'sent' },
    {
      name: 'data without a token, tokens at the root',
      reply: { status: 200, body: { status: 'success', code: 200, data: { foo: 1 }, access_token: 'root_a', refresh_token: 'root_r' } },
      token: 'root_a',
      refresh: 'root_r',
    },
    { name: 'status "error"', reply: { status: 200, body: { status: 'error', message: 'nope' } }, token: null, refresh: null },
    { name: 'code 401', reply: { status: 200, body: { status: 'success', code: 401, data: { token: 'x' } } }, token: null, refresh: null },
    { name: 'no token anywhere', reply: success({}), token: null, refresh: null },
    { name: 'HTTP 500', reply: { status: 500, body: { message: 'down' } }, token: null, refresh: null },
    { name: 'not 200 but 2xx', reply: { status: 201, body: success({ token: 'x' }).body }, token: null, refresh: null },
    { name: 'empty body', reply: { status: 200 }, token: null, refresh: null },
  ];

  it.each(cases)('$name', async ({ reply, token, refresh }) => {
    const { dio } = sharedClient(auth);
    const sentToken = auth.token;
    await standIn.script('POST', '/auth/refresh', reply);
    // The success is reached only if the refresh yields a token; otherwise the first 401 is what
    // the caller gets.
    await standIn.script('GET', '/kmr/probe', unauthorised, success('ok'));
    const outcome = await dio.get('/kmr/probe').then(
      (r) => (r.data as { data: string }).data,
      (e: HttpFailure) => e.response?.statusCode,
    );
    expect(auth.token).toBe(token);
    // When the answer brings no refresh token, the access token that was sent takes its place. In
    // the "only data.token" row the session ends up with token "new_t" and the old access token as
    // refresh token.
    expect(auth.refreshToken).toBe(refresh === 'sent' ? sentToken : refresh);
    expect(outcome).toBe(token === null ? 401 : 'ok');
    expect(auth.isAuthenticated).toBe(token !== null);
  });
});

describe('multipart uploads', () => {
  it('after a refresh a multipart upload fails with the refreshed-upload failure; sent again it succeeds', async () => {
    const { dio } = sharedClient(auth);
    // The success is meant for the caller's second upload. Had the member replayed the first one,
    // that post would have succeeded and the failure checks below would break.
    await standIn.script('POST', '/kmr/upload', unauthorised, success({ id: 'img1' }));
    const failure = (await dio.post('/kmr/upload', upload()).catch((e: unknown) => e)) as HttpFailure;
    expect(failure).toBeInstanceOf(HttpFailure);
    expect([failure.type, failure.message]).toEqual(['unknown', 'Token 已刷新，请重新发起 FormData 请求']);
    expect(failure.error).toBeInstanceOf(TokenRefreshedException);
    expect(String(failure.error)).toBe('TokenRefreshedException: Token 已刷新，请重新发起请求');

    const again = await dio.post('/kmr/upload', upload());
    expect((again.data as { data: { id: string } }).data.id).toBe('img1');
    expect(await refreshes()).toHaveLength(1);
    const uploads = (await standIn.requests()).filter((r) => r.path === '/api/kmr/upload');
    // The first upload went out before the refresh, so any string will do for its bearer; the
    // second must carry the token now held.
    expect(uploads.map((u) => u.headers['authorization'])).toEqual([expect.any(String), `Bearer ${auth.token}`]);
    expect(uploads[1].files?.map((f) => f.filename)).toEqual(['a.jpg']);
  });

  it('a multipart upload failing while a refresh runs waits for it, then gets the refreshed-upload failure', async () => {
    const hold = gate();
    const { dio, interceptor } = sharedClient(heldSession(auth, hold));
    await standIn.script('GET', '/kmr/probe', unauthorised, success('ok'));
    // A single answer is enough, as this upload is refused after the refresh and not sent again.
    await standIn.script('POST', '/kmr/upload', unauthorised);
    // Sees each failure just before the token member does.
    const failed: string[] = [];
    dio.interceptors.unshift({ onError: (e, h) => (failed.push(e.requestOptions.path), h.next(e)) });
    const plain = dio.get('/kmr/probe');
    await until(() => interceptor.refreshFuture !== null, 'refresh started');
    const up = dio.post('/kmr/upload', upload()).catch((e: unknown) => e);
    await until(() => failed.includes('/kmr/upload'), 'upload failed with 401');
    // The path is recorded before h.next passes the failure on, so one timer turn gives the token
    // member time to start waiting on the refresh before the gate opens.
    await new Promise((r) => setTimeout(r, 0));
    hold.open();
    expect(((await plain).data as { data: string }).data).toBe('ok');
    expect(((await up) as HttpFailure).error).toBeInstanceOf(TokenRefreshedException);
    expect(interceptor.pendingRequests).toHaveLength(0);
    expect(await refreshes()).toHaveLength(1);
  });
});

describe('refresh budget', () => {
  // The steps share one client and must run in this order, since each starts from the retryCount
  // the previous one left. The uploads refresh without a replay, so the count goes 0, 1, 2. At 2
  // the next 401 is passed through without a refresh and the count returns to 0. The last request
  // can then refresh again, and its successful replay leaves the count at 0.
  it('two refreshes without a plain replay: the third 401 is passed through, the one after refreshes again', async () => {
    const { dio, interceptor } = sharedClient(auth);
    const steps: { send: () => Promise<unknown>; script: () => Promise<void>; outcome: string; refreshes: number; budget: number }[] = [
      {
        script: () => standIn.script('POST', '/kmr/upload', unauthorised),
        send: () => dio.post('/kmr/upload', upload()),
        outcome: 'refreshed-upload',
        refreshes: 1,
        budget: 1,
      },
      {
        script: () => standIn.script('POST', '/kmr/upload', unauthorised),
        send: () => dio.post('/kmr/upload', upload()),
        outcome: 'refreshed-upload',
        refreshes: 2,
        budget: 2,
      },
      {
        script: () => standIn.script('GET', '/kmr/probe', unauthorised),
        send: () => dio.get('/kmr/probe'),
        outcome: '401',
        refreshes: 2,
        budget: 0,
      },
      {
        script: () => standIn.script('GET', '/kmr/probe', unauthorised, success('ok')),
        send: () => dio.get('/kmr/probe'),
        outcome: 'ok',
        refreshes: 3,
        budget: 0,
      },
    ];
    for (const step of steps) {
      await step.script();
      const outcome = await step.send().then(
        () => 'ok',
        (e: HttpFailure) => (e.error instanceof TokenRefreshedException ? 'refreshed-upload' : String(e.response?.statusCode)),
      );
      // The refresh number is a running total over the whole test, so 2 in the third step means
      // that no new refresh was sent.
      expect({ outcome, refreshes: (await refreshes()).length, budget: interceptor.retryCount }).toEqual({
        outcome: step.outcome,
        refreshes: step.refreshes,
        budget: step.budget,
      });
    }
    // Passing the third 401 through must not end the session, unlike a refused refresh.
    expect(auth.isAuthenticated).toBe(true);
  });
});
