/*
 * Sends bursts of parallel, late and overlapping requests through the shared client and checks
 * that one expired token costs one refresh. Each test starts signed in with the login request
 * already cleared from the server's record, then builds its client around that session. Members
 * put in front of the token member record or hold back failures, which lets a test choose when a
 * 401 reaches it. The last group signs out first and expects the 401 to go to its caller with no
 * refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../helpers/standin';
import type { AuthProvider } from '../../../src/providers/auth_provider';
import type { HttpFailure } from '../../../src/services/http/http_failure';
import type { ErrorHandler } from '../../../src/services/http/http_client';
import { freshApp, sharedClient, success, unauthorised, until } from './fixture';

let app: ReturnType<typeof freshApp>;
let auth: AuthProvider;

const standIn = useStandIn();
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  app = freshApp(standIn);
  auth = app.auth;
  await auth.init();
  expect(await auth.login('demo', 'demo123')).toBe(true);
  await standIn.clearRequests();
});
afterEach(() => {
  app.cleanup();
  vi.restoreAllMocks();
});

const refreshes = async () => (await standIn.requests()).filter((r) => r.path === '/api/auth/refresh');
const towns = (i: number) => `/kmr/towns?n=${i}`;

/** A first member that records the order in which 401s come back, before the token member sees them. */
function arrivals(dio: { interceptors: { onError?: unknown }[] }) {
  const order: number[] = [];
  // The token member is already installed by sharedClient, so unshift puts this one ahead of it.
  // It must pass the failure on with h.next, otherwise the token member would not get the 401.
  dio.interceptors.unshift({
    onError: (e: HttpFailure, h: ErrorHandler) => {
      if (e.response?.statusCode === 401) order.push(Number(e.requestOptions.extra['n']));
      h.next(e);
    },
  });
  return order;
}

describe('one refresh per expired token', () => {
  it.each([3, 20, 100])('%i requests in parallel on an expired token: one refresh, every one succeeds, in arrival order', async (n) => {
    const { dio } = sharedClient(auth);
    const arrived = arrivals(dio);
    // Expires the token on the server only: the session still holds the old one, so the burst goes
    // out with it and comes back as 401.
    await standIn.expireTokens();
    const done: number[] = [];
    const calls = Array.from({ length: n }, (_, i) =>
      dio.get('/kmr/towns', { queryParameters: { n: i }, extra: { n: i } }).then((r) => {
        done.push(i);
        return r.statusCode;
      }),
    );
    expect(await Promise.all(calls)).toEqual(Array.from({ length: n }, () => 200));
    expect(await refreshes()).toHaveLength(1);
    // Compared with the recorded arrival order, not with 0..n-1, because parallel answers may
    // return in another order than they were sent.
    expect(done).toEqual(arrived);
    expect(auth.isAuthenticated).toBe(true);
  });

  it.each([2, 10, 40])('a 401 arriving %i ms after the refresh ended is replayed with the new token, no second refresh', async (ms) => {
    const { dio, interceptor } = sharedClient(auth);
    const oldToken = auth.token;
    await standIn.expireTokens();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    dio.interceptors.unshift({
      onError: async (e: HttpFailure, h: ErrorHandler) => {
        // Holds back only the marked request, so its 401 reaches the token member after the other
        // request has finished its refresh and replay.
        if (e.requestOptions.extra['late'] === true) await held;
        h.next(e);
      },
    });
    const late = dio.get(towns(1), { extra: { late: true } });
    const first = await dio.get(towns(0));
    expect(first.statusCode).toBe(200);
    expect(interceptor.refreshFuture).toBeNull();
    await new Promise((r) => setTimeout(r, ms));
    release();
    expect((await late).statusCode).toBe(200);
    expect(await refreshes()).toHaveLength(1);
    const bearers = (await standIn.requests()).filter((r) => r.path === '/api/kmr/towns').map((r) => r.headers['authorization']);
    // Four sends in total: both first attempts carry the old token, both replays the new one.
    expect(bearers.filter((b) => b === `Bearer ${oldToken}`)).toHaveLength(2);
    expect(bearers.filter((b) => b === `Bearer ${auth.token}`)).toHaveLength(2);
  });

  it('a 401 arriving while a replay runs waits for it and is replayed after it, no second refresh', async () => {
    const { dio, interceptor } = sharedClient(auth);
    await standIn.expireTokens();
    let releaseLate!: () => void;
    const lateHeld = new Promise<void>((r) => (releaseLate = r));
    let releaseReplay!: () => void;
    const replayHeld = new Promise<void>((r) => (releaseReplay = r));
    const order: string[] = [];
    dio.interceptors.unshift({
      onResponse: async (r, h) => {
        // The first answer to "a" is a 401 and goes to onError, so this branch sees only its
        // replay, and holding it keeps the replay running.
        if (r.requestOptions.extra['name'] === 'a') {
          order.push('a replied');
          await replayHeld;
        }
        h.next(r);
      },
      onError: async (e: HttpFailure, h: ErrorHandler) => {
        if (e.requestOptions.extra['name'] === 'b') await lateHeld;
        h.next(e);
      },
    });
    const b = dio.get(towns(1), { extra: { name: 'b' } }).then((r) => (order.push('b done'), r.statusCode));
    const a = dio.get(towns(0), { extra: { name: 'a' } }).then((r) => (order.push('a done'), r.statusCode));
    await until(() => order.includes('a replied'), 'the replay of a is under way');
    expect(interceptor.isRetrying).toBe(true);
    releaseLate();
    await until(() => interceptor.pendingRequests.length === 1, 'b waits for the replay');
    releaseReplay();
    expect(await Promise.all([a, b])).toEqual([200, 200]);
    expect(order).toEqual(['a replied', 'a done', 'b done']);
    expect(await refreshes()).toHaveLength(1);
  });
});

describe('a request sent without a session token', () => {
  it.each([
    ['a GET', 'GET', '/kmr/probe'],
    ['the SMS code request', 'POST', '/kmr/sms/get-verification-code'],
    ['the binding request', 'POST', '/kmr/bind-existing-admin'],
  ] as const)('%s answered 401 goes to its caller: no refresh, no logout', async (_name, method, path) => {
    await auth.logout();
    const { dio } = sharedClient(auth);
    let logouts = 0;
    // Added after the logout above, so that logout is not counted.
    auth.tokenClearedListeners.push(() => logouts++);
    // The success would be used up only by a second send; a replay would therefore turn the
    // expected 401 into a 200.
    await standIn.script(method, path, unauthorised, success('never'));
    const failure = (await dio.request(method, path, method === 'POST' ? {} : undefined).catch((e: unknown) => e)) as HttpFailure;
    expect(failure.response?.statusCode).toBe(401);
    expect(await refreshes()).toHaveLength(0);
    expect(logouts).toBe(0);
    expect((await standIn.requests()).filter((r) => r.path === `/api${path}`)).toHaveLength(1);
  });
});
