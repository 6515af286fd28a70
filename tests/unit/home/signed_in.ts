import { beforeEach, expect, vi } from 'vitest';
import { DioManager } from '../../../src/services/dio_manager';
import { errorText } from '../../../src/services/app_exception';
import type { TokenSession } from '../../../src/services/http/session_port';
import type { RunningStandIn } from '../../helpers/standin';

/** Before each test: a fresh shared client whose session is the demo user signed in on the stand-in. */
export function signedInClient(standIn: RunningStandIn): void {
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    DioManager.resetForTests();
    const session: { token: string | null; refreshToken: string | null } & TokenSession = {
      token: null,
      refreshToken: null,
      async updateTokens(token, refreshToken) {
        session.token = token;
        session.refreshToken = refreshToken;
      },
      async logout() {
        session.token = null;
      },
    };
    DioManager.instance.init(session);
    const r = await fetch(`${standIn.baseUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'demo123' }),
    });
    const body = (await r.json()) as { data: { token: string; refresh_token: string } };
    session.token = body.data.token;
    session.refreshToken = body.data.refresh_token;
  });
}

/** The failure's message; its text form must be "Exception: " + the message. */
export async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(errorText(e)).toBe(`Exception: ${(e as Error).message}`);
    return (e as Error).message;
  }
  throw new Error('expected a failure');
}

/** Shortens the shared client's time-outs so a delayed reply times out quickly. */
export function shortTimeouts(ms = 100): void {
  const client = DioManager.instance.dio;
  client.options.receiveTimeout = ms;
  client.options.connectTimeout = ms;
  client.options.sendTimeout = ms;
}
