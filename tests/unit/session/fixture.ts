import { readFileSync, existsSync } from 'node:fs';
import * as nodePath from 'node:path';
import { AuthProvider, type WechatLogin } from '../../../src/providers/auth_provider';
import { setApiBaseUrl } from '../../../src/services/app_config';
import { DioManager } from '../../../src/services/dio_manager';
import type { HttpClient } from '../../../src/services/http/http_client';
import type { TokenSession } from '../../../src/services/http/session_port';
import { TokenInterceptor } from '../../../src/services/http/token_interceptor';
import { setPlatform } from '../../../src/platform/platform';
import { makeTempDir, nodePlatform } from '../../helpers/node_platform';
import type { RunningStandIn } from '../../helpers/standin';

/** A WeChat stand-in: installed or not, and the code the user's authorisation yields. */
export function fakeWechat(installed = true, code: string | null = 'wx_code'): WechatLogin & { logins: number } {
  return {
    logins: 0,
    async isWechatInstalled() {
      return installed;
    },
    async login() {
      this.logins++;
      return code;
    },
  };
}

/** A fresh app on a temporary folder against the stand-in. */
export function freshApp(standIn: RunningStandIn, wechat: WechatLogin = fakeWechat()) {
  setApiBaseUrl(standIn.baseUrl);
  const tmp = makeTempDir('session-');
  setPlatform(nodePlatform(tmp.dir));
  return {
    dir: tmp.dir,
    cleanup: tmp.cleanup,
    auth: new AuthProvider({ wechat }),
    /** The same folder again: the app was closed and opened. */
    restart(): AuthProvider {
      setPlatform(nodePlatform(tmp.dir));
      return new AuthProvider({ wechat });
    },
    /** What a store file holds, as the device would keep it. */
    stored(file: 'preferences' | 'secure'): Record<string, string> {
      const p = nodePath.join(tmp.dir, `${file}.json`);
      return existsSync(p) ? (JSON.parse(readFileSync(p, 'utf8')) as Record<string, string>) : {};
    },
  };
}

/** A gate that holds a promise open until the test lets it through. */
export function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

/** The session as the interceptor sees it, whose token storing waits for `hold` when set. */
export function heldSession(auth: AuthProvider, hold: { opened: Promise<void> } | null): TokenSession {
  return {
    get token() {
      return auth.token;
    },
    async updateTokens(token, refreshToken) {
      if (hold) await hold.opened;
      await auth.updateTokens(token, refreshToken);
    },
    logout: () => auth.logout(),
  };
}

/** The shared client, initialised with `session`; returns it and its token member. */
export function sharedClient(session: TokenSession): { dio: HttpClient; interceptor: TokenInterceptor } {
  DioManager.resetForTests();
  DioManager.instance.init(session);
  const dio = DioManager.instance.dio;
  const interceptor = dio.interceptors.find((m) => m instanceof TokenInterceptor) as TokenInterceptor;
  return { dio, interceptor };
}

/** Waits until `condition` holds (state inside the app, not time, is the point). */
export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (condition()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`never happened: ${what}`);
}

export const unauthorised = { status: 401, body: { status: 'error', code: 401, message: 'Unauthenticated.' } };
export const success = (data: unknown) => ({ status: 200, body: { status: 'success', code: 200, message: 'success', data } });
