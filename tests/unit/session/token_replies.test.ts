import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../helpers/standin';
import { AuthProvider } from '../../../src/providers/auth_provider';
import { WechatBindState } from '../../../src/pages/auth/wechat_bind_state';
import { MemoryKeyValueStore } from '../../../src/platform/key_value_store';
import { apiClientOptions } from '../../../src/services/dio_manager';
import { HttpClient } from '../../../src/services/http/http_client';
import { WechatLoginResult } from '../../../src/services/wechat_service';
import type { WechatLoginData } from '../../../src/services/auth_service';
import { fakeWechat, freshApp, sharedClient, success, unauthorised } from './fixture';

/**
 * Rebuilt before each test and cleaned up after it, so the empty-store checks never see what an
 * earlier test stored.
 */
let app: ReturnType<typeof freshApp>;

const standIn = useStandIn();
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  app = freshApp(standIn);
});
afterEach(() => {
  app.cleanup();
  vi.restoreAllMocks();
});

// Values that are no token: each reply carrying one is a failure and nothing of it is kept.
const notTokens: [string, unknown][] = [
  ['a number', 12345],
  ['zero', 0],
  ['a list', ['tok']],
  ['an object', { value: 'tok' }],
  ['true', true],
  ['an empty text', ''],
];

describe('a reply whose token is not a non-empty text', () => {
  it.each(notTokens)('password login with %s: refused, nothing stored', async (_name, token) => {
    await app.auth.init();
    // The other fields are well formed, so the refusal can only come from the token, and a user id
    // or name left behind would show up below.
    await standIn.script('POST', '/auth/login', success({ token, refresh_token: 'r1', user_id: 7, user_name: '王五' }));
    expect(await app.auth.login('demo', 'demo123')).toBe(false);
    expect(app.auth.errorMessage).toBe('未获取到有效 Token');
    expect([app.auth.isAuthenticated, app.auth.token, app.auth.userId, app.auth.userName]).toEqual([false, null, null, null]);
    expect(app.stored('secure')).toEqual({});
    expect(app.stored('preferences')).toEqual({});
  });

  it.each(notTokens)('WeChat check-bind with %s: apiError, no user field filled, nothing stored', async (_name, token) => {
    const auth = new AuthProvider({ wechat: fakeWechat(true, 'wx_code') });
    // Two replies are needed: the first yields the union and open ids, the second is the bind
    // check that carries the bad token.
    await standIn.script('POST', '/frontend/open-platform/auth/auth-check', success({ union_id: 'U1', open_id: 'O1' }));
    await standIn.script('POST', '/kmr/check-bind-by-platform', success({ token, refresh_token: 'r1', user_id: 7, nickname: '微信昵称' }));
    expect(await auth.loginWithWechat()).toEqual([WechatLoginResult.apiError, '未获取到有效 Token']);
    expect([auth.isAuthenticated, auth.token, auth.refreshToken, auth.userId, auth.userName]).toEqual([false, null, null, null, null]);
    expect(app.stored('secure')).toEqual({});
  });

  it.each(notTokens)('SMS bind with %s: asks for a new WeChat login, saves nothing', async (_name, token) => {
    const prefs = new MemoryKeyValueStore();
    // Both ids must be in the preferences before start(), and bind() waits for pendingIdsLoaded,
    // so that the ids are there when it runs.
    await prefs.set('pending_bind_union_id', 'union_new_staff');
    await prefs.set('pending_bind_open_id', 'open_new_staff');
    const saved: WechatLoginData[] = [];
    const alerts: string[] = [];
    const s = new WechatBindState({
      saveWechatLoginData: async (d) => void saved.push(d),
      close: () => {},
      http: () => new HttpClient(apiClientOptions(standIn.baseUrl)),
      preferences: () => prefs,
      alert: async (title, message) => void alerts.push(`${title}: ${message}`),
    });
    s.start();
    await s.pendingIdsLoaded;
    await standIn.script('POST', '/kmr/sms/redeem-code', success(null));
    await standIn.script('POST', '/kmr/bind-existing-admin', success({ access_token: token, refresh_token: 'r1', id: 7 }));
    await s.bind('13800000000', '123456');
    expect(saved).toEqual([]);
    expect(alerts).toEqual(['提示: 绑定成功但未获取到登录凭证，请重新使用微信登录']);
    s.dispose();
  });

  it.each(notTokens)('token refresh with %s: the refresh failed, nothing of it stored, the session ends', async (_name, token) => {
    await app.auth.init();
    // No reply is scripted for this login and it must succeed: without a live session, the nulls
    // at the end would prove nothing.
    expect(await app.auth.login('demo', 'demo123')).toBe(true);
    const { dio } = sharedClient(app.auth);
    await standIn.script('POST', '/auth/refresh', success({ access_token: token, refresh_token: 'r_new' }));
    // The 401 sets off the refresh. The queued 'ok' is there for a repeat of the request, so a
    // refresh that accepted the bad token would end in 200 instead of 401.
    await standIn.script('GET', '/kmr/probe', unauthorised, success('ok'));
    // Folds both outcomes into one value: 200 when the request resolves, otherwise the status of
    // the error's response, or undefined if there was none.
    const status = await dio.get('/kmr/probe').then(
      () => 200,
      (e: { response?: { statusCode: number } }) => e.response?.statusCode,
    );
    expect(status).toBe(401);
    expect([app.auth.token, app.auth.refreshToken, app.auth.isAuthenticated]).toEqual([null, null, false]);
    expect(app.stored('secure')).toEqual({});
  });
});
