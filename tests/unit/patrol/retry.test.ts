import { createServer } from 'node:net';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../helpers/standin';
import { setApiBaseUrl } from '../../../src/services/app_config';
import { TokenRefreshedException } from '../../../src/services/app_exception';
import { DioManager } from '../../../src/services/dio_manager';
import type { ErrorHandler } from '../../../src/services/http/http_client';
import { HttpFailure, type HttpFailureType } from '../../../src/services/http/http_failure';
import type { RequestOptions } from '../../../src/services/http/http_types';
import { RETRY_ATTEMPT_KEY, RetryInterceptor } from '../../../src/services/http/retry_interceptor';
import { NetworkService, type ConnectionType } from '../../../src/services/network_service';
import { PatrolApiService } from '../../../src/services/patrol_api_service';
import { connect, FakeSession, hits, sentRequests, signIn } from './harness';
import { networkOn } from './fake_network';

const standIn = useStandIn();
afterAll(() => {
  NetworkService.resetForTests();
  DioManager.resetForTests();
});
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const realTurn = () => new Promise<void>((r) => setImmediate(r));

let logSpy: { mock: { calls: unknown[][] } };

/** The waits the retry layer has announced so far, in order. */
function announcedWaits(): number[] {
  return logSpy.mock.calls
    .map((c: unknown[]) => String(c[0]))
    .filter((line: string) => line.startsWith('🔄 [重试]'))
    .map((line: string) => Number(/(\d+)ms/.exec(line)?.[1] ?? NaN));
}

/**
 * Runs a call to its end. Each wait the retry layer announces is let pass on the fake clock;
 * other timers (the transport's own time-out while a request is out) are left alone.
 */
async function drive<T>(p: Promise<T>, from = announcedWaits().length): Promise<{ value?: T; error?: unknown }> {
  let out: { value?: T; error?: unknown } | null = null;
  p.then(
    (value) => (out = { value }),
    (error) => (out = { error }),
  );
  let consumed = from;
  while (out === null) {
    const waits = announcedWaits();
    if (waits.length > consumed) await vi.advanceTimersByTimeAsync(waits[consumed++]);
    else await realTurn();
  }
  return out;
}

/** Waits (in real time) until the retry layer has announced one more wait. */
async function untilWaiting(): Promise<void> {
  const before = announcedWaits().length;
  while (announcedWaits().length === before) await realTurn();
}

const gaps = (at: number[]) => at.slice(1).map((t, i) => t - at[i]);

const busy = (n: number) => Array.from({ length: n }, () => ({ status: 503, body: 'busy' }));

/** Connects, installs the members with the first task-list request, then forgets that request. */
async function installed(type: ConnectionType | Error, ...probes: (number | 'fail')[]) {
  const ctx = await connect(standIn, type, ...probes);
  const api = new PatrolApiService();
  await api.getMyTaskListWithMeta(1);
  await standIn.clearRequests();
  return { ...ctx, api };
}

describe('retries by the network quality at installation', () => {
  it.each([
    ['excellent', [1000, 2000], 'wifi', 40],
    ['good', [1000, 2000], 'wifi', 150],
    ['fair', [2000, 4000, 8000], 'wifi', 500],
    ['poor', [3000, 6000, 12000, 20000, 30000], 'wifi', 1500],
    ['unknown', [2000, 4000, 8000], new Error('no connectivity'), 0],
  ] as const)('%s: re-sends after waits of %j ms', async (_q, waits, type, probe) => {
    const { api } = await installed(type as ConnectionType | Error, probe);
    await standIn.script('GET', '/kmr/towns', ...busy(10));
    const { error } = await drive(api.getRegionsTree());
    expect(String(error)).toBe('Exception: 服务暂时不可用，请稍后重试');
    const at = await hits(standIn, '/kmr/towns');
    expect(at).toHaveLength(waits.length + 1);
    expect(gaps(at)).toEqual(waits);
  });

  it('keeps the count and waits chosen at installation after the network recovers', async () => {
    const { api, fake, network } = await installed('wifi', 1500);
    fake.probes = [40];
    await network.refresh();
    expect(network.quality).toBe('excellent');
    await standIn.script('GET', '/kmr/towns', ...busy(10));
    await drive(api.getRegionsTree());
    expect(gaps(await hits(standIn, '/kmr/towns'))).toEqual([3000, 6000, 12000, 20000, 30000]);
  });

  it('a re-send that succeeds completes the call', async () => {
    const { api } = await installed('wifi', 40);
    await standIn.script('GET', '/kmr/towns', ...busy(2));
    const { value } = await drive(api.getRegionsTree());
    expect((value as unknown[]).length).toBe(2);
    expect(await hits(standIn, '/kmr/towns')).toHaveLength(3);
  });

  it('before the first task-list request nothing is re-sent', async () => {
    await connect(standIn, 'wifi', 40);
    await standIn.script('GET', '/kmr/towns', ...busy(3));
    const { error } = await drive(new PatrolApiService().getRegionsTree());
    expect(String(error)).toBe('Exception: 服务暂时不可用，请稍后重试');
    expect(await hits(standIn, '/kmr/towns')).toHaveLength(1);
  });
});

describe('what is re-sent', () => {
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
    await standIn.script('GET', '/kmr/anything', ...Array.from({ length: 5 }, () => ({ status, body: 'x' })));
    const { error } = await drive(dio.get('/kmr/anything'));
    expect((error as HttpFailure).response?.statusCode).toBe(status);
    expect(await hits(standIn, '/kmr/anything')).toHaveLength(times);
  });

  it.each([
    ['PUT', 3],
    ['DELETE', 3],
    ['POST', 1],
    ['PATCH', 1],
  ] as const)('%s answered 503 is sent %i times', async (method, times) => {
    const { dio } = await installed('wifi', 40);
    await standIn.script(method, '/kmr/anything', ...busy(5));
    await drive(dio.request(method, '/kmr/anything', { a: 1 }));
    expect(await hits(standIn, '/kmr/anything')).toHaveLength(times);
  });

  it('the QR check-in answered 503 is not sent again', async () => {
    const { api } = await installed('wifi', 40);
    const path = '/kmr/regional-task-records/3001/qrcode-check-in/00000000-0000-4000-8000-000000000001';
    await standIn.script('POST', path, ...busy(5));
    const { error } = await drive(api.checkInByQRCode('00000000-0000-4000-8000-000000000001', '3001'));
    expect(String(error)).toBe('Exception: 服务暂时不可用，请稍后重试');
    expect(await hits(standIn, path)).toHaveLength(1);
  });

  it('a multipart body with a file is never re-sent; one of text fields is rebuilt and re-sent', async () => {
    const { dio } = await installed('wifi', 40);
    const withFile = new FormData();
    withFile.append('desc', 'x');
    withFile.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'a.jpg');
    await standIn.script('PUT', '/kmr/upload', ...busy(5));
    const first = await drive(dio.put('/kmr/upload', withFile));
    expect(await hits(standIn, '/kmr/upload')).toHaveLength(1);
    expect((first.error as HttpFailure).response?.statusCode).toBe(503);

    await standIn.clearRequests();
    const fields = new FormData();
    fields.append('desc', '描述');
    fields.append('is_finish', '1');
    await standIn.script('PUT', '/kmr/fields', ...busy(1));
    await drive(dio.put('/kmr/fields', fields));
    const sent = (await standIn.requests()).filter((r) => r.path === '/api/kmr/fields');
    expect(sent.map((r) => r.body)).toEqual([
      { desc: '描述', is_finish: '1' },
      { desc: '描述', is_finish: '1' },
    ]);
  });

  it('every re-send passes the whole chain again with its attempt number and the current token', async () => {
    const { dio, session } = await installed('wifi', 40);
    const probe = sentRequests();
    dio.interceptors.unshift(probe.member);
    await standIn.script('GET', '/kmr/towns', ...busy(1));
    const from = announcedWaits().length;
    const call = dio.get('/kmr/towns');
    await untilWaiting();
    session.token = await signIn(standIn);
    await drive(call, from);
    expect(probe.seen.map((o) => o.extra[RETRY_ATTEMPT_KEY] ?? 0)).toEqual([0, 1]);
    const sent = (await standIn.requests()).filter((r) => r.path === '/api/kmr/towns');
    expect(sent[1].headers['authorization']).toBe(`Bearer ${session.token}`);
    expect(sent[0].headers['authorization']).not.toBe(sent[1].headers['authorization']);
  });

  it('a request cancelled during the wait is not re-sent', async () => {
    const { dio } = await installed('wifi', 40);
    await standIn.script('GET', '/kmr/towns', ...busy(3));
    const controller = new AbortController();
    const from = announcedWaits().length;
    const call = dio.get('/kmr/towns', { signal: controller.signal });
    await untilWaiting();
    controller.abort();
    const { error } = await drive(call, from);
    expect((error as HttpFailure).response?.statusCode).toBe(503);
    expect(await hits(standIn, '/kmr/towns')).toHaveLength(1);
  });
});

describe('the network guard', () => {
  it('offline: every request fails at once with its message, unsent and never re-sent', async () => {
    const { dio, fake } = await installed('wifi', 40);
    fake.change('none');
    const { error } = await drive(dio.get('/kmr/towns'));
    expect(error).toBeInstanceOf(HttpFailure);
    expect([(error as HttpFailure).type, (error as HttpFailure).message]).toEqual(['connectionError', '网络连接已断开，请检查网络设置']);
    expect(await standIn.requests()).toEqual([]);
    expect(announcedWaits()).toEqual([]);
  });

  it('going offline during a wait ends the retries with the offline refusal', async () => {
    const { api, fake } = await installed('wifi', 40);
    await standIn.script('GET', '/kmr/towns', ...busy(3));
    const from = announcedWaits().length;
    const call = api.getRegionsTree();
    await untilWaiting();
    fake.change('none');
    const { error } = await drive(call, from);
    expect(String(error)).toBe('Exception: 网络连接已断开\n请检查：\n1. WiFi/移动数据是否开启\n2. 是否在停车场/地下室等信号弱的地方');
    expect(await hits(standIn, '/kmr/towns')).toHaveLength(1);
  });
});

describe('failures before sending', () => {
  async function closedPort(): Promise<string> {
    const server = createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    await new Promise<void>((r) => server.close(() => r()));
    return `http://127.0.0.1:${port}/api`;
  }

  it('a refused connection re-sends GET and POST alike and asks for a new probe', async () => {
    setApiBaseUrl(await closedPort());
    DioManager.resetForTests();
    const session = new FakeSession();
    DioManager.instance.init(session);
    const { fake } = await networkOn('wifi', 40);
    const dio = DioManager.instance.dio;
    const probe = sentRequests();
    dio.interceptors.unshift(probe.member);
    const list = await drive(new PatrolApiService().getMyTaskListWithMeta(1));
    expect(String(list.error)).toBe('Exception: 网络连接失败，请检查网络设置');
    expect(probe.seen).toHaveLength(3);
    expect(fake.probeCount).toBeGreaterThan(1);

    probe.seen.length = 0;
    const post = await drive(dio.post('/kmr/anything', { a: 1 }));
    expect((post.error as HttpFailure).type).toBe('connectionError');
    expect(probe.seen.map((o) => o.method)).toEqual(['POST', 'POST', 'POST']);
  });
});

describe('the retry member on its own', () => {
  const options = (extra: Partial<RequestOptions> = {}): RequestOptions => ({
    method: 'GET', baseUrl: 'http://127.0.0.1/api', path: '/kmr/x', queryParameters: {}, headers: {}, extra: {}, ...extra,
  });

  function handler() {
    const calls: string[] = [];
    const h: ErrorHandler = { next: () => calls.push('next'), resolve: () => calls.push('resolve'), reject: () => calls.push('reject') };
    return { h, calls };
  }

  it('passes the refreshed-upload failure on unchanged and sends nothing', async () => {
    const dio = { fetch: vi.fn() } as never;
    const member = new RetryInterceptor({ dio, retries: 3, retryDelays: [1000] });
    const failure = new HttpFailure({
      type: 'unknown',
      requestOptions: options({ method: 'POST', data: new FormData() }),
      message: 'Token 已刷新，请重新发起 FormData 请求',
      error: new TokenRefreshedException(),
    });
    let passed: unknown = null;
    await member.onError(failure, { next: (e) => (passed = e), resolve: () => {}, reject: () => {} });
    expect(passed).toBe(failure);
    expect((dio as { fetch: ReturnType<typeof vi.fn> }).fetch).not.toHaveBeenCalled();
  });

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
    const response = status === undefined ? undefined : { data: null, statusCode: status, headers: {}, requestOptions: options() };
    expect(member.isRetryable(new HttpFailure({ type: type as HttpFailureType, requestOptions: options(), response }))).toBe(expected);
  });

  it('a format error is not retried', () => {
    const member = new RetryInterceptor({ dio: {} as never, retries: 1, retryDelays: [] });
    expect(member.isRetryable(new HttpFailure({ type: 'unknown', requestOptions: options(), error: new SyntaxError('bad json') }))).toBe(false);
  });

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
    await member.onError(new HttpFailure({ type: 'receiveTimeout', requestOptions: options({ extra: { [RETRY_ATTEMPT_KEY]: 2 } }) }), h);
    expect(calls).toEqual(['next']);
  });
});
