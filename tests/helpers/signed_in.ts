import { beforeEach, expect, vi } from 'vitest';
import { DioManager } from '../../src/services/dio_manager';
import { errorText } from '../../src/services/app_exception';
import type { TokenSession } from '../../src/services/http/session_port';
import type { RunningStandIn } from './standin';

/** A session the test can read and change: it keeps the tokens the shared client hands it. */
export class TestSession implements TokenSession {
  token: string | null = null;
  refreshToken: string | null = null;
  async updateTokens(token: string, refreshToken: string): Promise<void> {
    this.token = token;
    this.refreshToken = refreshToken;
  }
  async logout(): Promise<void> {
    this.token = null;
  }
}

/** A fresh shared client over a new, signed-out session. */
export function freshClient(): TestSession {
  DioManager.resetForTests();
  const session = new TestSession();
  DioManager.instance.init(session);
  return session;
}

/** Signs the user in on the stand-in and puts the tokens into `session`. */
export async function signIn(standIn: RunningStandIn, session: TestSession, username = 'demo', password = 'demo123'): Promise<void> {
  const r = await fetch(`${standIn.baseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const body = (await r.json()) as { data: { token: string; refresh_token: string } };
  session.token = body.data.token;
  session.refreshToken = body.data.refresh_token;
}

/** Before each test: a fresh shared client whose session is the demo user signed in on the stand-in. */
export function signedInClient(standIn: RunningStandIn): void {
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await signIn(standIn, freshClient());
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

/** The text form a screen shows for the failure. */
export async function failureTextOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return errorText(e);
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
