/*
 * Checks when failed requests are sent again, how long the waits are, and when the network guard
 * refuses a request unsent. Most tests connect to a scripted local server, arm the retry and guard
 * members through the first task-list request, queue failing replies, and then count the requests
 * received and the waits asked for. The network quality at the moment of arming fixes the number
 * of re-sends and their waits. GET, PUT and DELETE may repeat after a lost or failed reply, while
 * POST and PATCH repeat when the connection was never made. The last group calls RetryInterceptor
 * directly with a fake client.
 */
import { createServer } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../helpers/standin';
import { setApiBaseUrl } from '../../../src/services/app_config';
import { TokenRefreshedException } from '../../../src/services/app_exception';
import { DioManager } from '../../../src/services/dio_manager';
import type { ErrorHandler } from '../../../src/services/http/http_client';
import { HttpFailure, type HttpFailureType } from '../../../src/services/http/http_failure';
import type { RequestOptions } from '../../../src/services/http/http_types';
import { RETRY_ATTEMPT_KEY, RetryInterceptor } from '../../../src/services/http/retry_interceptor';
import type { ConnectionType } from '../../../src/services/network_service';
import { PatrolApiService } from '../../../src/services/patrol_api_service';
import { connect, FakeSession, hits, initShared, quietNetworkTests, sentRequests, signIn } from './harness';
import { networkOn } from './fake_network';

const standIn = useStandIn();
quietNetworkTests();

/**
 * Queue more of these than the expected number of sends, so that an extra re-send still meets a
 * 503 and shows up in the count.
 */
const busy = (n: number) => Array.from({ length: n }, () => ({ status: 503, body: 'busy' }));

/**
 * Turns a rejection into a plain value, so a test can go on to count requests and waits after a
 * failure. A caller that ignores the result also ignores the error, so the checks must follow
 * separately.
 */
async function outcome<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  try {
    return { value: await p };
  } catch (error) {
    return { error };
  }
}

/** Connects, arms the members with the first task-list request, then forgets that request. */
async function installed(type: ConnectionType | Error, ...probes: (number | 'fail')[]) {
  const ctx = await connect(standIn, type, ...probes);
  const api = new PatrolApiService();
  // This call picks the retry settings from the quality known right now, so the probes have to be
  // in place beforehand; a later change of quality does not alter them.
  await api.getMyTaskListWithMeta(1);
  await standIn.clearRequests();
  return { ...ctx, api };
}

describe('retries by the network quality when armed', () => {
  // The last column is the probe time in milliseconds, except for the unknown row, where the
  // connectivity check itself fails. The number of waits is the number of re-sends: 40 ms gives
  // waits of 1000 and 2000, so the server sees three requests, and 1500 ms gives five waits and
  // six requests.
  it.each([
    ['excellent', [1000, 2000], 'wifi', 40],
    ['good', [1000, 2000], 'wifi', 150],
    ['fair', [2000, 4000, 8000], 'wifi', 500],
    ['poor', [3000, 6000, 12000, 20000, 30000], 'wifi', 1500],
    ['unknown', [2000, 4000, 8000], new Error('no connectivity'), 0],
  ] as const)('%s: re-sends after waits of %j ms', async (_q, expected, type, probe) => {
    const { api, waits } = await installed(type as ConnectionType | Error, probe);
    // Ten replies outlast even the longest case of six sends, so the call cannot succeed by
    // running out of failures.
    await standIn.script('GET', '/kmr/towns', ...busy(10));
    const { error } = await outcome(api.getRegionsTree());
    expect(String(error)).toBe('Exception: 服务暂时不可用，请稍后重试');
    expect(waits.asked).toEqual(expected);
    expect(await hits(standIn, '/kmr/towns')).toHaveLength(expected.length + 1);
  });

  it('keeps the count and waits chosen when armed after the network recovers', async () => {
    const { api, fake, network, waits } = await installed('wifi', 1500);
    fake.probes = [40];
    // The quality becomes excellent, which would mean two re-sends if chosen now. The five waits
    // of the poor setting still apply, because arming happened at 1500 ms.
    await network.refresh();
    expect(network.quality).toBe('excellent');
    await standIn.script('GET', '/kmr/towns', ...busy(10));
    await outcome(api.getRegionsTree());
    expect(waits.asked).toEqual([3000, 6000, 12000, 20000, 30000]);
  });

  it('a re-send that succeeds completes the call', async () => {
    const { api } = await installed('wifi', 40);
    // Two failures use up the two re-sends allowed at 40 ms, so the third request is the last
    // chance and gets the normal answer.
    await standIn.script('GET', '/kmr/towns', ...busy(2));
    const { value } = await outcome(api.getRegionsTree());
    expect((value as unknown[]).length).toBe(2);
    expect(await hits(standIn, '/kmr/towns')).toHaveLength(3);
  });

  it('before the first task-list request nothing is re-sent and nothing is guarded', async () => {
    // Connecting alone does not arm anything, which is why this test skips the helper that makes
    // the first task-list call.
    const { fake, waits } = await connect(standIn, 'wifi', 40);
    await standIn.script('GET', '/kmr/towns', ...busy(3));
    const { error } = await outcome(new PatrolApiService().getRegionsTree());
    expect(String(error)).toBe('Exception: 服务暂时不可用，请稍后重试');
    expect(await hits(standIn, '/kmr/towns')).toHaveLength(1);
    expect(waits.asked).toEqual([]);
    fake.change('none');
    await standIn.clearRequests();
    // Only the services' own offline check refuses; a plain call of the client is still sent.
    await outcome(DioManager.instance.dio.get('/kmr/towns'));
    expect(await hits(standIn, '/kmr/towns')).toHaveLength(1);
  });
});

describe('printed lines', () => {
  it('the re-send line masks the query secrets of its path, as the request block does', async () => {
    const { dio } = await installed('wifi', 40);
    const print = vi.mocked(console.log);
    // mockClear exists on mocks alone, so console.log must already be replaced at this point.
    // Clearing drops the lines printed while arming, which would otherwise mix with those of this
    // request.
    print.mockClear();
    await standIn.script('GET', '/kmr/banners', ...busy(1));
    await dio.get('/kmr/banners?page=1&token=tok_secret&open_id=open_secret');
    const lines = print.mock.calls.map(([line]) => String(line));
    // One 503 leads to one re-send and so to exactly one such line. The total after the slash is
    // left open, as this test is about masking and not about the count.
    expect(lines.filter((l) => l.includes('[重试]'))).toEqual([
      expect.stringMatching(/^🔄 \[重试\] GET \/kmr\/banners\?page=1&token=\*{6}&open_id=\*{6} 第 1\/\d+ 次/),
    ]);
    // Looks through the other printed lines too, so a token leaking from the request block would
    // also fail here.
    expect(lines.join('\n')).not.toMatch(/tok_secret|open_secret/);
  });
});

describe('what is re-sent', () => {
  // Three sends are the first one plus the two re-sends allowed at 40 ms. Other 4xx answers reject
  // the request itself, and repeating it unchanged would not help, so they are sent once.
  it.each([
    [408, 3],
    [429, 3],
    [500, 3],
    [502, 3],
    [503, 3],
    [504, 3],
    [400, 1],
    [403, 1],
    [404, 1],
    [422, 1],
  ])('a GET answered %i is sent %i times', async (status, times) => {
    const { dio } = await installed('wifi', 40);
    // Five replies are queued, so a fourth or fifth send would still fail and be counted.
    await standIn.script('GET', '/kmr/anything', ...Array.from({ length: 5 }, () => ({ status, body: 'x' })));
    const { error } = await outcome(dio.get('/kmr/anything'));
    expect((error as HttpFailure).response?.statusCode).toBe(status);
    expect(await hits(standIn, '/kmr/anything')).toHaveLength(times);
  });

  // Repeating a PUT or DELETE has the same effect as doing it once, so both are re-sent like a
  // GET. A POST or PATCH that got a 503 or lost its connection may already have been carried out,
  // and a repeat could do it twice.
  it.each([
    ['PUT', 'a 503', busy(5), 3],
    ['DELETE', 'a 503', busy(5), 3],
    ['POST', 'a 503', busy(5), 1],
    ['PATCH', 'a 503', busy(5), 1],
    ['GET', 'a dropped connection', [{ reset: true }, { reset: true }, { reset: true }], 3],
    ['PUT', 'a dropped connection', [{ reset: true }, { reset: true }, { reset: true }], 3],
    ['DELETE', 'a dropped connection', [{ reset: true }, { reset: true }, { reset: true }], 3],
    ['POST', 'a dropped connection', [{ reset: true }, { reset: true }, { reset: true }], 1],
    ['PATCH', 'a dropped connection', [{ reset: true }, { reset: true }, { reset: true }], 1],
  ] as const)('%s met by %s is sent %i times', async (method, _what, replies, times) => {
    const { dio } = await installed('wifi', 40);
    await standIn.script(method, '/kmr/anything', ...replies);
    await outcome(dio.request(method, '/kmr/anything', { a: 1 }));
    expect(await hits(standIn, '/kmr/anything')).toHaveLength(times);
  });

  // The same rule seen through the service: a check-in is a POST, so a busy server yields an error
  // for the user instead of a second check-in.
  it('the QR check-in answered 503 is not sent again', async () => {
    const { api } = await installed('wifi', 40);
    const path = '/kmr/regional-task-records/3001/qrcode-check-in/00000000-0000-4000-8000-000000000001';
    await standIn.script('POST', path, ...busy(5));
    const { error } = await outcome(api.checkInByQRCode('00000000-0000-4000-8000-000000000001', '3001'));
    expect(String(error)).toBe('Exception: 服务暂时不可用，请稍后重试');
    expect(await hits(standIn, path)).toHaveLength(1);
  });

  it('a check-in whose connection drops after the server read it is received once and fails with the connection text', async () => {
    const { api, waits } = await installed('wifi', 40);
    const code = '00000000-0000-4000-8000-000000000001';
    const path = `/kmr/regional-task-records/3001/qrcode-check-in/${code}`;
    // More resets are queued than should be used, so a wrong re-send would be dropped as well and
    // appear in the count of received requests.
    await standIn.script('POST', path, { reset: true }, { reset: true }, { reset: true });
    const { error } = await outcome(api.checkInByQRCode(code, '3001'));
    expect(String(error)).toBe('Exception: 网络连接失败，请检查网络设置');
    expect(await hits(standIn, path)).toHaveLength(1);
    expect(waits.asked).toEqual([]);
  });

  it('a multipart body with a file is never re-sent; one of text fields is rebuilt and re-sent', async () => {
    const { dio } = await installed('wifi', 40);
    const withFile = new FormData();
    withFile.append('desc', 'x');
    withFile.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'a.jpg');
    // PUT is used because it is normally re-sent after a 503; the single request is therefore due
    // to the file in the body, not to the method.
    await standIn.script('PUT', '/kmr/upload', ...busy(5));
    const first = await outcome(dio.put('/kmr/upload', withFile));
    expect(await hits(standIn, '/kmr/upload')).toHaveLength(1);
    expect((first.error as HttpFailure).response?.statusCode).toBe(503);

    await standIn.clearRequests();
    const fields = new FormData();
    fields.append('desc', '描述');
    fields.append('is_finish', '1');
    // One failure is enough here: the second send succeeds, and both recorded bodies must be
    // equal, which shows that the fields survive the rebuild of the form.
    await standIn.script('PUT', '/kmr/fields', ...busy(1));
    await outcome(dio.put('/kmr/fields', fields));
    const sent = (await standIn.requests()).filter((r) => r.path === '/api/kmr/fields');
    expect(sent.map((r) => r.body)).toEqual([
      { desc: '描述', is_finish: '1' },
      { desc: '描述', is_finish: '1' },
    ]);
  });

  it('every re-send passes the whole chain again with its attempt number and the current token', async () => {
    const { dio, session, waits } = await installed('wifi', 40);
    const probe = sentRequests();
    // Placed at the front of the chain, the probe sees a request before the other members do, and
    // sees it again when the re-send starts from the top.
    dio.interceptors.unshift(probe.member);
    await standIn.script('GET', '/kmr/towns', ...busy(1));
    // Holding has to be switched on before the call. The re-send then stays parked until release,
    // which leaves a gap to change the token between the two attempts.
    waits.hold = true;
    const call = outcome(dio.get('/kmr/towns'));
    await waits.untilAsked(1);
    session.token = await signIn(standIn);
    waits.release();
    await call;
    // The first send carries no attempt key and is read as 0; the re-send carries 1.
    expect(probe.seen.map((o) => o.extra[RETRY_ATTEMPT_KEY] ?? 0)).toEqual([0, 1]);
    const sent = (await standIn.requests()).filter((r) => r.path === '/api/kmr/towns');
    // The header must be built anew for the re-send. Reusing the headers of the failed request
    // would send the old token.
    expect(sent[1].headers['authorization']).toBe(`Bearer ${session.token}`);
    expect(sent[0].headers['authorization']).not.toBe(sent[1].headers['authorization']);
  });

  it('a request cancelled during the wait is not re-sent', async () => {
    const { dio, waits } = await installed('wifi', 40);
    await standIn.script('GET', '/kmr/towns', ...busy(3));
    const controller = new AbortController();
    waits.hold = true;
    const call = outcome(dio.get('/kmr/towns', { signal: controller.signal }));
    // Aborting before the wait has begun would cancel the first send itself and test something
    // else.
    await waits.untilAsked(1);
    controller.abort();
    waits.release();
    const { error } = await call;
    // The caller gets the original 503 rather than a cancellation failure, because the first
    // answer had already arrived.
    expect((error as HttpFailure).response?.statusCode).toBe(503);
    expect(await hits(standIn, '/kmr/towns')).toHaveLength(1);
  });
});

describe('the network guard', () => {
  it('offline: every request fails at once with its message, unsent and never re-sent', async () => {
    const { dio, fake, waits } = await installed('wifi', 40);
    fake.change('none');
    const { error } = await outcome(dio.get('/kmr/towns'));
    expect(error).toBeInstanceOf(HttpFailure);
    // A connectionError on a GET is normally worth a retry, so the empty list of waits below shows
    // that the guard's refusal is exempt from retrying.
    expect([(error as HttpFailure).type, (error as HttpFailure).message]).toEqual(['connectionError', '网络连接已断开，请检查网络设置']);
    expect(await standIn.requests()).toEqual([]);
    expect(waits.asked).toEqual([]);
  });

  it('going offline during a wait ends the retries with the offline refusal', async () => {
    const { api, fake, waits } = await installed('wifi', 40);
    await standIn.script('GET', '/kmr/towns', ...busy(3));
    waits.hold = true;
    const call = outcome(api.getRegionsTree());
    await waits.untilAsked(1);
    // The network goes down while the re-send is still waiting. On release the re-send meets the
    // guard and is refused, so the server has seen the first request alone.
    fake.change('none');
    waits.release();
    const { error } = await call;
    // The service gives the user this longer offline text, not the 503 text of the first failure,
    // since the last thing that went wrong decides the message.
    expect(String(error)).toBe('Exception: 网络连接已断开\n请检查：\n1. WiFi/移动数据是否开启\n2. 是否在停车场/地下室等信号弱的地方');
    expect(await hits(standIn, '/kmr/towns')).toHaveLength(1);
  });
});

describe('failures before sending', () => {
  async function closedPort(): Promise<string> {
    const server = createServer();
    // Port 0 lets the system pick a free port. Once the server is closed nobody listens there, so
    // a connection attempt is refused straight away.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    await new Promise<void>((r) => server.close(() => r()));
    return `http://127.0.0.1:${port}/api`;
  }

  it('a refused connection re-sends GET and POST alike and asks for a new probe', async () => {
    setApiBaseUrl(await closedPort());
    const waits = initShared(new FakeSession());
    const { fake } = await networkOn('wifi', 40);
    const dio = DioManager.instance.dio;
    const probe = sentRequests();
    dio.interceptors.unshift(probe.member);
    // The first task-list call arms the retries before its own request is sent, so it already
    // profits from them: one send and two re-sends with the waits for 40 ms.
    const list = await outcome(new PatrolApiService().getMyTaskListWithMeta(1));
    expect(String(list.error)).toBe('Exception: 网络连接失败，请检查网络设置');
    expect(probe.seen).toHaveLength(3);
    expect(waits.asked).toEqual([1000, 2000]);
    expect(fake.probeCount).toBeGreaterThan(1);

    // Emptied in place, because the probe goes on adding to this same array.
    probe.seen.length = 0;
    const post = await outcome(dio.post('/kmr/anything', { a: 1 }));
    expect((post.error as HttpFailure).type).toBe('connectionError');
    // A refused connection never delivered the request, so even a POST can be repeated without
    // being carried out twice.
    expect(probe.seen.map((o) => o.method)).toEqual(['POST', 'POST', 'POST']);
  });
});

describe('the retry member on its own', () => {
  // The extra fields are spread last, so a test can override the method or the attempt count and
  // keep the rest.
  const options = (extra: Partial<RequestOptions> = {}): RequestOptions => ({
    method: 'GET', baseUrl: 'http://127.0.0.1/api', path: '/kmr/x', queryParameters: {}, headers: {}, extra: {}, ...extra,
  });

  // Records which way the member leaves: next passes the failure on, resolve ends it with a
  // response, and reject ends it with an error. Comparing the whole list also catches a member
  // that calls two of them.
  function handler() {
    const calls: string[] = [];
    const h: ErrorHandler = { next: () => calls.push('next'), resolve: () => calls.push('resolve'), reject: () => calls.push('reject') };
    return { h, calls };
  }

  it('passes the refreshed-upload failure on unchanged and sends nothing', async () => {
    const dio = { fetch: vi.fn() } as never;
    // The member re-sends through dio.fetch, so a mock that is never called proves that nothing
    // went out.
    const member = new RetryInterceptor({ dio, retries: 3, retryDelays: [1000] });
    const failure = new HttpFailure({
      type: 'unknown',
      requestOptions: options({ method: 'POST', data: new FormData() }),
      message: 'Token 已刷新，请重新发起 FormData 请求',
      error: new TokenRefreshedException(),
    });
    let passed: unknown = null;
    await member.onError(failure, { next: (e) => (passed = e), resolve: () => {}, reject: () => {} });
    // toBe asks for the same failure object, so wrapping it or making a copy would fail the test.
    expect(passed).toBe(failure);
    expect((dio as { fetch: ReturnType<typeof vi.fn> }).fetch).not.toHaveBeenCalled();
  });

  // The retryable answers are not simply the whole 5xx range: 599 is accepted and 501 is not,
  // while 440 is accepted among the 4xx codes. A 401 is left out. The method plays no part here,
  // since the options use GET throughout.
  it.each([
    ['connect time-out', 'connectionTimeout', undefined, true],
    ['send time-out', 'sendTimeout', undefined, true],
    ['receive time-out', 'receiveTimeout', undefined, true],
    ['certificate', 'badCertificate', undefined, true],
    ['unknown', 'unknown', undefined, true],
    ['cancelled', 'cancel', undefined, false],
    ['401', 'badResponse', 401, false],
    ['440', 'badResponse', 440, true],
    ['599', 'badResponse', 599, true],
    ['501', 'badResponse', 501, false],
  ] as const)('%s retryable: %s', (_n, type, status, expected) => {
    const member = new RetryInterceptor({ dio: {} as never, retries: 1, retryDelays: [] });
    // Failures such as time-outs have no response, so their status must not be needed to judge
    // them.
    const response = status === undefined ? undefined : { data: null, statusCode: status, headers: {}, requestOptions: options() };
    expect(member.isRetryable(new HttpFailure({ type: type as HttpFailureType, requestOptions: options(), response }))).toBe(expected);
  });

  // The transport's codes as axios gives them: Node for the first five, the browser for the last.
  it.each([
    ['a connect time-out', 'connectionTimeout', undefined, true],
    ['a refused connection', 'connectionError', 'ECONNREFUSED', true],
    ['a failed name lookup', 'connectionError', 'ENOTFOUND', true],
    ['a name lookup to try again', 'connectionError', 'EAI_AGAIN', true],
    ['a reset connection', 'connectionError', 'ECONNRESET', false],
    ['a receive time-out', 'receiveTimeout', 'ECONNABORTED', false],
    ['the browser network error', 'connectionError', 'ERR_NETWORK', false],
    ['a connection failure of no known code', 'connectionError', undefined, false],
    ['an unknown failure', 'unknown', 'EPIPE', false],
  ] as const)('after %s: POST and PATCH re-sent %s, GET, PUT and DELETE always', async (_n, type, code, resent) => {
    for (const method of ['POST', 'PATCH', 'GET', 'PUT', 'DELETE'] as const) {
      // The re-send succeeds at once, so a retried request ends in resolve and a refused one in
      // next.
      const fetch = vi.fn(async () => ({ data: null, statusCode: 200, headers: {}, requestOptions: options() }));
      const member = new RetryInterceptor({ dio: { fetch } as never, retries: 1, retryDelays: [5], wait: async () => {} });
      // The transport's code sits on the inner error, not on the failure itself, and the member
      // has to look for it there.
      const error = code === undefined ? undefined : Object.assign(new Error('x'), { code });
      const { h, calls } = handler();
      await member.onError(new HttpFailure({ type, requestOptions: options({ method }), error }), h);
      // POST and PATCH depend on whether the request could have left: ECONNREFUSED and the failed
      // lookups happen before sending, while ECONNRESET may come after the server has read it.
      // With ERR_NETWORK or no code this cannot be told, so the member does not repeat them.
      const expected = method === 'POST' || method === 'PATCH' ? resent : true;
      expect([method, calls]).toEqual([method, [expected ? 'resolve' : 'next']]);
      expect(fetch).toHaveBeenCalledTimes(expected ? 1 : 0);
    }
  });

  it('a format error is not retried', () => {
    const member = new RetryInterceptor({ dio: {} as never, retries: 1, retryDelays: [] });
    // An unknown failure without an inner error counts as retryable in the table above; the
    // SyntaxError alone makes the difference. The reply did arrive but could not be parsed.
    expect(member.isRetryable(new HttpFailure({ type: 'unknown', requestOptions: options(), error: new SyntaxError('bad json') }))).toBe(false);
  });

  // Attempts count from 1, so attempt 2 takes the second entry. Past the end the last entry is
  // used again, so attempt 5 of [1000, 2000] waits 2000; an empty list means no wait.
  it.each([
    [[1000, 2000], 1, 1000],
    [[1000, 2000], 2, 2000],
    [[1000, 2000], 5, 2000],
    [[], 1, 0],
  ])('waits %j: attempt %i waits %i ms', (delays, n, ms) => {
    expect(new RetryInterceptor({ dio: {} as never, retries: 5, retryDelays: delays }).delayFor(n)).toBe(ms);
  });

  it('passes on once the attempts are used up', async () => {
    const dio = { fetch: vi.fn() } as never;
    const member = new RetryInterceptor({ dio, retries: 2, retryDelays: [10] });
    const { h, calls } = handler();
    // The attempt count travels in the extra map of the request. Here it already equals the two
    // retries allowed, so the failure goes on to the next member although a receive time-out on a
    // GET is otherwise retried.
    await member.onError(new HttpFailure({ type: 'receiveTimeout', requestOptions: options({ extra: { [RETRY_ATTEMPT_KEY]: 2 } }) }), h);
    expect(calls).toEqual(['next']);
  });
});
