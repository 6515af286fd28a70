import { afterAll, beforeAll, beforeEach } from 'vitest';
import { setApiBaseUrl } from '../../src/services/app_config';
import { buildStandIn, type RecordedRequest, type ScriptedReply, type StandIn } from '../../devserver/server';

/** The API stand-in on a free loopback port, with its control API at hand. */
export interface RunningStandIn extends StandIn {
  origin: string;
  /** The base URL the app uses: origin + "/api". */
  baseUrl: string;
  script(method: string, path: string, ...replies: ScriptedReply[]): Promise<void>;
  requests(): Promise<RecordedRequest[]>;
  clearRequests(): Promise<void>;
  expireTokens(token?: string): Promise<void>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function startStandIn(): Promise<RunningStandIn> {
  const standIn = await buildStandIn();
  // Port 0 lets the system pick a free port, so test files running in parallel do not collide; the
  // real number is known only after listening.
  await standIn.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = standIn.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  const control = async (method: string, path: string, body?: unknown) => {
    // inject hands the request to the app without using a socket; the cast only satisfies the
    // type.
    const r = await standIn.app.inject({ method: method as 'GET', url: path, payload: body as object });
    return r.json();
  };
  return {
    ...standIn,
    origin,
    baseUrl: `${origin}/api`,
    script: async (method, path, ...replies) => void (await control('POST', '/__control/script', { method, path, replies })),
    requests: async () => (await control('GET', '/__control/requests')) as RecordedRequest[],
    clearRequests: async () => void (await control('DELETE', '/__control/requests')),
    expireTokens: async (token) => void (await control('POST', '/__control/expire-token', token ? { token } : {})),
    reset: async () => void (await control('POST', '/__control/reset')),
    close: () => standIn.app.close(),
  };
}

/**
 * The stand-in for one test file: started before its tests, reset before each, closed after;
 * the app's base URL points at it.
 */
export function useStandIn(): RunningStandIn {
  let running: RunningStandIn | null = null;
  beforeAll(async () => {
    running = await startStandIn();
    // The port differs on each start, so the app's base URL can only be set here.
    setApiBaseUrl(running.baseUrl);
  });
  afterAll(async () => {
    await running?.close();
  });
  beforeEach(async () => {
    await running!.reset();
  });
  // Looks up `running` at each access, so destructuring the result at the top of a test file would
  // throw.
  return new Proxy({} as RunningStandIn, {
    get(_target, key) {
      if (!running) throw new Error('the stand-in starts in beforeAll');
      const value = (running as unknown as Record<PropertyKey, unknown>)[key];
      // Bound to the real object, so `this` inside a method is not the proxy.
      return typeof value === 'function' ? value.bind(running) : value;
    },
  });
}
