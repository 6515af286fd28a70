import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { setApiBaseUrl } from '../../../src/services/app_config';
import { DioManager } from '../../../src/services/dio_manager';
import type { Interceptor } from '../../../src/services/http/http_client';
import type { RequestOptions } from '../../../src/services/http/http_types';
import type { TokenSession } from '../../../src/services/http/session_port';
import { type ConnectionType, NetworkService } from '../../../src/services/network_service';
import { startStandIn, type RunningStandIn } from '../../helpers/standin';
import { networkOn } from './fake_network';

/** Each test runs with console.log silenced and its spies given back; the file leaves the shared network members fresh. */
export function quietNetworkTests(): void {
  afterAll(() => {
    NetworkService.resetForTests();
    DioManager.resetForTests();
  });
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
}

/** A signed-in session with a real token from the stand-in. */
export class FakeSession implements TokenSession {
  token: string | null = null;
  logouts = 0;
  async updateTokens(token: string): Promise<void> {
    this.token = token;
  }
  async logout(): Promise<void> {
    this.logouts++;
    this.token = null;
  }
}

export async function signIn(standIn: RunningStandIn, username = 'demo', password = 'demo123'): Promise<string> {
  const r = await standIn.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password } });
  return (r.json() as { data: { token: string } }).data.token;
}

/**
 * The retry member's waits, taken by hand: each one asked for is recorded and passes at once,
 * or is held until `release()` while `hold` is set.
 */
export class RecordedWaits {
  readonly asked: number[] = [];
  hold = false;
  private held: (() => void)[] = [];

  readonly wait = (ms: number): Promise<void> => {
    this.asked.push(ms);
    if (!this.hold) return Promise.resolve();
    return new Promise<void>((r) => this.held.push(r));
  };

  release(): void {
    this.hold = false;
    for (const r of this.held.splice(0)) r();
  }

  async untilAsked(n: number): Promise<void> {
    while (this.asked.length < n) await new Promise<void>((r) => setImmediate(r));
  }
}

/** The shared client initialised with `session`, its retry waits recorded. */
export function initShared(session: TokenSession): RecordedWaits {
  const waits = new RecordedWaits();
  DioManager.resetForTests();
  DioManager.instance.init(session, { wait: waits.wait });
  return waits;
}

/** The shared client initialised against the stand-in, with a signed-in session and a fake network. */
export async function connect(standIn: RunningStandIn, type: ConnectionType | Error = 'wifi', ...probes: (number | 'fail')[]) {
  setApiBaseUrl(standIn.baseUrl);
  const session = new FakeSession();
  session.token = await signIn(standIn);
  const waits = initShared(session);
  const { fake, service } = await networkOn(type, ...probes);
  await standIn.clearRequests();
  return { session, fake, network: service, dio: DioManager.instance.dio, waits };
}

/** A first member that records every request the chain sends, re-sends included. */
export function sentRequests(): { member: Interceptor; seen: RequestOptions[] } {
  const seen: RequestOptions[] = [];
  return {
    seen,
    member: {
      onRequest(options, handler) {
        seen.push(options);
        handler.next(options);
      },
    },
  };
}

/** Paths of the stand-in's recorded requests, without the "/api" prefix. */
export async function hits(standIn: RunningStandIn, path: string): Promise<number[]> {
  return (await standIn.requests()).filter((r) => r.path === `/api${path}`).map((r) => r.at);
}

export { startStandIn };

/** Holds the first response that matches until `release()`: a reply made slow on purpose. */
export function holdFirstResponse(dio: { interceptors: Interceptor[] }, match: (o: RequestOptions) => boolean) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const state = { held: false, release: () => release() };
  dio.interceptors.unshift({
    async onResponse(response, handler) {
      if (!state.held && match(response.requestOptions)) {
        state.held = true;
        await gate;
      }
      handler.next(response);
    },
  });
  return state;
}

export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise<void>((r) => setImmediate(r));
}
