import { afterEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../helpers/standin';
import { HttpClient, type Interceptor } from '../../../src/services/http/http_client';
import { HttpFailure } from '../../../src/services/http/http_failure';
import type { HttpResponse } from '../../../src/services/http/http_types';
import { apiClientOptions, BaseService, DioManager } from '../../../src/services/dio_manager';
import { setApiBaseUrl } from '../../../src/services/app_config';

const standIn = useStandIn();

/** A member that records every hook it sees under its name. */
function recorder(name: string, log: string[], overrides: Partial<Interceptor> = {}): Interceptor {
  return {
    onRequest: (o, h) => {
      log.push(`${name}:request`);
      h.next(o);
    },
    onResponse: (r, h) => {
      log.push(`${name}:response`);
      h.next(r);
    },
    onError: (e, h) => {
      log.push(`${name}:error`);
      h.next(e);
    },
    ...overrides,
  };
}

function client(...members: Interceptor[]): HttpClient {
  const c = new HttpClient(apiClientOptions(standIn.baseUrl));
  c.interceptors.push(...members);
  return c;
}

describe('interceptor chain', () => {
  it('walks requests, responses and failures from first to last', async () => {
    const log: string[] = [];
    const c = client(recorder('a', log), recorder('b', log), recorder('c', log));
    await c.post('/auth/login', { username: 'demo', password: 'demo123' });
    await expect(c.get('/kmr/unknown-path')).rejects.toBeInstanceOf(HttpFailure);
    expect(log).toEqual([
      'a:request', 'b:request', 'c:request', 'a:response', 'b:response', 'c:response',
      'a:request', 'b:request', 'c:request', 'a:error', 'b:error', 'c:error',
    ]);
  });

  it('a failure resolved by the first member reaches no later member and the caller sees success', async () => {
    const log: string[] = [];
    const repaired: Interceptor = recorder('first', log, {
      onError: (e, h) => {
        log.push('first:error');
        h.resolve({ data: { repaired: true }, statusCode: 200, headers: {}, requestOptions: e.requestOptions } as HttpResponse);
      },
    });
    const c = client(repaired, recorder('crash', log), recorder('logging', log));
    await standIn.script('GET', '/kmr/thing', { status: 401, body: { status: 'error', code: 401, message: 'Unauthenticated.' } });
    const r = await c.get('/kmr/thing');
    expect(r.data).toEqual({ repaired: true });
    expect(log.filter((l) => l.endsWith(':error'))).toEqual(['first:error']);
  });

  it('a request rejected by a member is never sent and later members do not see it', async () => {
    const log: string[] = [];
    const guard: Interceptor = {
      onRequest: (o, h) => h.reject(new HttpFailure({ type: 'connectionError', requestOptions: o, message: 'offline' })),
    };
    const c = client(guard, recorder('after', log));
    await expect(c.get('/kmr/towns')).rejects.toMatchObject({ type: 'connectionError', message: 'offline' });
    expect(log).toEqual([]);
    expect(await standIn.requests()).toHaveLength(0);
  });

  it('a request resolved by a member is answered without sending', async () => {
    const c = client({
      onRequest: (o, h) => h.resolve({ data: 'cached', statusCode: 200, headers: {}, requestOptions: o }),
    });
    expect((await c.get('/kmr/towns')).data).toBe('cached');
    expect(await standIn.requests()).toHaveLength(0);
  });

  it('a response rejected by a member becomes the failure; an error passed on reaches the caller', async () => {
    const c = client({
      onResponse: (r, h) => h.reject(new HttpFailure({ type: 'badResponse', requestOptions: r.requestOptions, response: r, message: 'refused' })),
    });
    await expect(c.post('/auth/login', { username: 'demo', password: 'demo123' })).rejects.toMatchObject({ message: 'refused' });
  });

  it('a member may answer later, and changed options travel on', async () => {
    const c = client(
      {
        onRequest: async (o, h) => {
          await new Promise((r) => setTimeout(r, 20));
          o.headers['X-Trace'] = 'later';
          h.next(o);
        },
      },
      { onRequest: (o, h) => h.next({ ...o, queryParameters: { ...o.queryParameters, page: 2 } }) },
    );
    await standIn.script('GET', '/kmr/echo', { status: 200, body: { ok: true } });
    await c.get('/kmr/echo', { queryParameters: { per_page: 20 } });
    const [req] = await standIn.requests();
    expect(req.headers['x-trace']).toBe('later');
    expect(req.query).toEqual({ per_page: '20', page: '2' });
  });

  it('a member that throws fails the request with an unknown failure carrying the error', async () => {
    const boom = new Error('boom');
    const c = client({
      onRequest: () => {
        throw boom;
      },
    });
    await expect(c.get('/kmr/towns')).rejects.toMatchObject({ type: 'unknown', error: boom });
  });

  it('sends JSON bodies and multipart forms', async () => {
    const c = client();
    await standIn.script('POST', '/kmr/upload', { status: 200, body: { status: 'success', code: 200 } });
    const form = new FormData();
    form.append('desc', '说明');
    form.append('image', new Blob([new Uint8Array(1234)], { type: 'image/jpeg' }), 'a.jpg');
    await c.post('/kmr/upload', form);
    const [req] = await standIn.requests();
    expect(req.fields).toEqual(['desc']);
    expect(req.files).toEqual([{ field: 'image', filename: 'a.jpg', size: 1234 }]);
  });
});

describe('failure kinds and time-outs', () => {
  it('the shared client waits 15 s to connect, send and receive', () => {
    const o = apiClientOptions('http://x/api');
    expect([o.connectTimeout, o.sendTimeout, o.receiveTimeout]).toEqual([15000, 15000, 15000]);
    expect(o.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
  });

  it('a reply slower than the time-out is a receive time-out', async () => {
    await standIn.script('GET', '/kmr/slow', { delayMs: 600, status: 200, body: {} });
    const c = client();
    await expect(c.get('/kmr/slow', { receiveTimeout: 150, connectTimeout: 150, sendTimeout: 150 })).rejects.toMatchObject({
      type: 'receiveTimeout',
    });
  });

  it('an unreachable server is a connection error without a response', async () => {
    const c = new HttpClient(apiClientOptions('http://127.0.0.1:9/api'));
    const failure = await c.get('/kmr/towns').catch((e: HttpFailure) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).type).toBe('connectionError');
    expect((failure as HttpFailure).response).toBeUndefined();
  });

  it('a status outside 2xx is a bad response carrying the body', async () => {
    await standIn.script('GET', '/kmr/broken', { status: 500, body: { status: 'error', code: 500, message: '服务器错误' } });
    const failure = (await client().get('/kmr/broken').catch((e) => e)) as HttpFailure;
    expect(failure.type).toBe('badResponse');
    expect(failure.response?.statusCode).toBe(500);
    expect(failure.response?.data).toEqual({ status: 'error', code: 500, message: '服务器错误' });
  });

  it('an aborted request is a cancel', async () => {
    await standIn.script('GET', '/kmr/slow', { delayMs: 500, status: 200, body: {} });
    const ctrl = new AbortController();
    const pending = client().get('/kmr/slow', { signal: ctrl.signal });
    setTimeout(() => ctrl.abort(), 50);
    await expect(pending).rejects.toMatchObject({ type: 'cancel' });
  });
});

describe('DioManager', () => {
  class ProbeService extends BaseService {}
  afterEach(() => DioManager.resetForTests());

  it('refuses the client before init', () => {
    DioManager.resetForTests();
    expect(() => new ProbeService().dio).toThrow('DioManager 未初始化，请先调用 init() 方法');
    expect(() => DioManager.instance.dio).toThrow('DioManager 未初始化，请先调用 init() 方法');
  });

  it('after init every service sends through the one client with the bearer token', async () => {
    setApiBaseUrl(standIn.baseUrl);
    DioManager.instance.init({ token: 'abc', updateTokens: async () => {}, logout: async () => {} });
    const a = new ProbeService().dio;
    expect(a).toBe(new ProbeService().dio);
    await standIn.script('GET', '/kmr/ping', { status: 200, body: { status: 'success', code: 200 } });
    await a.get('/kmr/ping');
    const [req] = await standIn.requests();
    expect(req.headers['authorization']).toBe('Bearer abc');
    expect(req.headers['accept']).toBe('application/json');
  });
});
