import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../helpers/standin';
import { AuthProvider, SessionKeys } from '../../../src/providers/auth_provider';
import { setApiBaseUrl } from '../../../src/services/app_config';
import type { KeyValueStore } from '../../../src/platform/key_value_store';
import { MemoryKeyValueStore } from '../../../src/platform/key_value_store';
import { platform, setPlatform } from '../../../src/platform/platform';
import { WechatLoginResult } from '../../../src/services/wechat_service';
import { fakeWechat, freshApp, sharedClient, success } from './fixture';

let app: ReturnType<typeof freshApp>;

const standIn = useStandIn();
beforeEach(() => {
  // The provider is not initialised here: cases that depend on the stored session call init
  // themselves.
  app = freshApp(standIn);
});
afterEach(() => app.cleanup());

/**
 * Returns an object rather than a number, so that the caller sees the count go on rising after
 * this function has returned.
 */
function countNotifications(auth: AuthProvider): { count: number } {
  const seen = { count: 0 };
  auth.addListener(() => seen.count++);
  return seen;
}

describe('session across a restart', () => {
  it('a login survives a restart; tokens sit in secure storage, the rest in preferences', async () => {
    await app.auth.init();
    expect(await app.auth.login('demo', 'demo123')).toBe(true);
    const token = app.auth.token;

    // A second provider over the same stores; until init runs it has not read the saved session.
    const again = app.restart();
    await again.init();
    expect(again.isAuthenticated).toBe(true);
    expect([again.token, again.userId, again.userName, again.userRole, again.userPhone]).toEqual([
      token,
      '1001',
      '张巡护',
      '巡护人员',
      '13800000000',
    ]);
    // Sorted, because the order of keys in a store is of no interest. The exact lists also show
    // that no token ends up in preferences.
    expect(Object.keys(app.stored('secure')).sort()).toEqual(['auth_refresh_token', 'auth_token']);
    expect(Object.keys(app.stored('preferences')).sort()).toEqual(['user_id', 'user_name', 'user_phone', 'user_role']);
  });

  it('a logout survives a restart', async () => {
    await app.auth.init();
    await app.auth.login('demo', 'demo123');
    await app.auth.logout();
    const again = app.restart();
    // Shows that the logout reached the stores and not just the memory of the first provider.
    await again.init();
    expect(again.isAuthenticated).toBe(false);
    expect(again.token).toBeNull();
  });

  it('nothing saved: signed out after exactly two notifications', async () => {
    // Listening starts before init, so both notifications that init sends are counted.
    const seen = countNotifications(app.auth);
    expect(app.auth.isLoading).toBe(true);
    await app.auth.init();
    expect([app.auth.isLoading, app.auth.isAuthenticated, seen.count]).toEqual([false, false, 2]);
  });

  it('a saved empty token counts as signed out even with user keys', async () => {
    await platform().secure.set('auth_token', '');
    await platform().preferences.set('user_id', '1001');
    await app.auth.init();
    expect(app.auth.isAuthenticated).toBe(false);
    // The user id is still loaded: being signed in hangs on the token alone, not on the user
    // fields.
    expect(app.auth.userId).toBe('1001');
  });

  it('refreshed tokens survive a restart', async () => {
    await app.auth.init();
    await app.auth.login('demo', 'demo123');
    // Replaces the pair that login stored, so a restart must bring back the new tokens and not the
    // old ones.
    await app.auth.updateTokens('tok_new', 'ref_new');
    const again = app.restart();
    await again.init();
    expect([again.token, again.refreshToken]).toEqual(['tok_new', 'ref_new']);
  });
});

describe('password login failures', () => {
  const cases: { name: string; reply?: { status: number; body?: unknown }; username?: string; password?: string; text: string }[] = [
    { name: 'wrong password (real stand-in)', password: 'nope', text: '账号或密码错误' },
    { name: 'empty password (real stand-in, 422)', password: '', text: '账号或密码格式不正确' },
    { name: 'server error account (real stand-in, 500 without message)', username: 'server-error', text: '服务器错误，请稍后重试' },
    { name: '401 with a message', reply: { status: 401, body: { message: '账号已锁定' } }, text: '账号已锁定' },
    { name: '401 without a message', reply: { status: 401, body: { status: 'error' } }, text: '账号或密码错误' },
    { name: '400', reply: { status: 400 }, text: '请求参数错误，请检查账号密码' },
    { name: '403', reply: { status: 403, body: { message: '' } }, text: '该账号没有权限登录' },
    { name: '404', reply: { status: 404 }, text: '登录服务不存在' },
    { name: '422', reply: { status: 422, body: 'plain text' }, text: '账号或密码格式不正确' },
    { name: '502', reply: { status: 502 }, text: '登录失败 (502)' },
    { name: '201', reply: { status: 201, body: success({ token: 't' }).body }, text: '登录失败，服务器响应异常 (201)' },
    { name: 'envelope "error"', reply: { status: 200, body: { status: 'error', code: 400, message: '账号已停用' } }, text: '账号已停用' },
    { name: 'no data', reply: { status: 200, body: { status: 'success', code: 200 } }, text: 'Unknown error' },
    { name: 'no token in the answer', reply: success({ user_id: 1 }), text: '未获取到有效 Token' },
  ];

  it.each(cases)('$name → $text', async ({ reply, username = 'demo', password = 'demo123', text }) => {
    await app.auth.init();
    if (reply) await standIn.script('POST', '/auth/login', reply);
    // Counting starts after init, so the expected 0 means that a failed login sends no
    // notification of its own.
    const seen = countNotifications(app.auth);
    expect(await app.auth.login(username, password)).toBe(false);
    expect(app.auth.errorMessage).toBe(text);
    expect([app.auth.isAuthenticated, app.auth.token, app.auth.userId, seen.count]).toEqual([false, null, null, 0]);
    // Both stores must still be empty: a refused login may not save even a part of the answer.
    expect(app.stored('secure')).toEqual({});
    expect(app.stored('preferences')).toEqual({});
  });

  it('a body that is not an envelope gives "登录失败: <error>"', async () => {
    // Valid JSON, but a list where an envelope is needed.
    await standIn.script('POST', '/auth/login', { status: 200, body: ['not', 'a', 'map'] });
    expect(await app.auth.login('demo', 'demo123')).toBe(false);
    // Only the prefix is checked, since the rest is the text of whatever error was raised.
    expect(app.auth.errorMessage).toMatch(/^登录失败: /);
  });

  it('an unreachable server gives the network text', async () => {
    // Points at a local port where no server is expected to listen, so the request fails without
    // an HTTP status.
    setApiBaseUrl('http://127.0.0.1:9/api');
    const auth = new AuthProvider({ wechat: fakeWechat() });
    expect(await auth.login('demo', 'demo123')).toBe(false);
    expect(auth.errorMessage).toBe('网络异常，请检查网络后重试');
  });
});

describe('login data', () => {
  // Expected values are token, refresh token, id, name, role and phone. The id becomes text, so 42
  // gives '42'. A missing name falls back to the login name 'demo', a missing role to 巡护人员, and
  // the other missing fields to empty text. In the third case user_name is null, so the next key,
  // username, supplies 'u1'.
  const cases: { name: string; data: Record<string, unknown>; expected: (string | null)[] }[] = [
    { name: 'numeric id, name keys', data: { token: 't', id: 42, name: '王五', role: '组长', mobile: '139' }, expected: ['t', '', '42', '王五', '组长', '139'] },
    { name: 'access_token, no name or role', data: { access_token: 'a', refresh_token: 'r' }, expected: ['a', 'r', '', 'demo', '巡护人员', ''] },
    { name: 'null values fall through', data: { token: 't', user_name: null, username: 'u1', role_name: '主管' }, expected: ['t', '', '', 'u1', '主管', ''] },
  ];

  it.each(cases)('$name', async ({ data, expected }) => {
    const tokens: string[] = [];
    app.auth.tokenUpdatedListeners.push((t) => tokens.push(t));
    await standIn.script('POST', '/auth/login', success(data));
    expect(await app.auth.login('demo', 'demo123')).toBe(true);
    const a = app.auth;
    expect([a.token, a.refreshToken, a.userId, a.userName, a.userRole, a.userPhone]).toEqual(expected);
    // Exactly one entry: the listeners hear of the new token once per login.
    expect(tokens).toEqual([expected[0]]);
    // What is stored is the name after the fallbacks, so a restart shows the same one.
    expect(app.stored('preferences')['user_name']).toBe(expected[3]);
  });

  it('login sends the values it is given as JSON', async () => {
    await app.auth.login('demo', 'demo123');
    const [req] = await standIn.requests();
    expect(req.body).toEqual({ username: 'demo', password: 'demo123' });
    // There is no session yet, so the login request must not carry a token header.
    expect(req.headers['authorization']).toBeUndefined();
  });
});

/** A store whose every call fails. */
class BrokenStore implements KeyValueStore {
  /**
   * Being async, each method reports its failure as a rejected promise rather than throwing at the
   * call.
   */
  async get(): Promise<string | null> {
    throw new Error('store is broken');
  }
  async set(): Promise<void> {
    throw new Error('store is broken');
  }
  async remove(): Promise<void> {
    throw new Error('store is broken');
  }
  async keys(): Promise<string[]> {
    throw new Error('store is broken');
  }
}

describe('logout', () => {
  it('removes the six keys, keeps the pending binding, fires the cleared listeners and notifies', async () => {
    await app.auth.login('demo', 'demo123');
    // These two keys belong to an unfinished WeChat binding, not to the session, so logout has to
    // leave them alone.
    await platform().preferences.set(SessionKeys.pendingBindUnionId, 'u');
    await platform().preferences.set(SessionKeys.pendingBindOpenId, 'o');
    const cleared: number[] = [];
    app.auth.tokenClearedListeners.push(() => cleared.push(1));
    // Added after the login, so the expected count of 1 belongs to the logout alone.
    const seen = countNotifications(app.auth);
    await app.auth.logout();
    expect([app.auth.isAuthenticated, app.auth.token, app.auth.userName, cleared.length, seen.count]).toEqual([false, null, null, 1, 1]);
    // The two tokens are gone here, and the line below shows that the four user keys are gone as
    // well, which makes the six.
    expect(app.stored('secure')).toEqual({});
    expect(app.stored('preferences')).toEqual({ pending_bind_union_id: 'u', pending_bind_open_id: 'o' });
  });

  it('clears the session even when the stores fail and a listener throws', async () => {
    await app.auth.login('demo', 'demo123');
    // Swapped in only after the login, which needs working stores. The spread keeps the remaining
    // parts of the platform as they were.
    setPlatform({ ...platform(), secure: new BrokenStore(), preferences: new BrokenStore() });
    const cleared: string[] = [];
    // Registered first, so the entry 'second' below proves that one failing listener does not stop
    // the next one.
    app.auth.tokenClearedListeners.push(() => {
      throw new Error('listener failed');
    });
    app.auth.tokenClearedListeners.push(() => cleared.push('second'));
    const seen = countNotifications(app.auth);
    await app.auth.logout();
    // Logging out must succeed in memory whatever the stores do, and the screens are still
    // notified once.
    expect([app.auth.isAuthenticated, app.auth.token, cleared, seen.count]).toEqual([false, null, ['second'], 1]);
  });

  it('a session store that cannot be read at start-up signs out', async () => {
    setPlatform({ ...platform(), secure: new BrokenStore() });
    await app.auth.init();
    // Loading has to end even when reading fails; otherwise the app would stay in its start-up
    // state.
    expect([app.auth.isLoading, app.auth.isAuthenticated]).toEqual([false, false]);
  });

  it('updateTokens passes a store failure on', async () => {
    setPlatform({ ...platform(), secure: new BrokenStore() });
    // Unlike logout, which swallows store failures, this rejects, so the caller learns that the
    // tokens were not saved.
    await expect(app.auth.updateTokens('a', 'b')).rejects.toThrow('store is broken');
  });
});

describe('account deletion', () => {
  it('without a user id: false and no request', async () => {
    const deleted: string[] = [];
    // The injected service records the ids it is asked to delete instead of sending a request.
    // This provider has not logged in, so it has no user id.
    const auth = new AuthProvider({ wechat: fakeWechat(), userService: () => ({ deleteAccount: async (id) => deleted.push(id) }) });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await auth.deleteAccount()).toBe(false);
    expect(deleted).toEqual([]);
    expect(log.mock.calls.map((args: unknown[]) => args[0])).toContain('❌ [注销账号] 用户ID为空，无法注销');
    log.mockRestore();
  });

  it('deletes by the user id, then logs out', async () => {
    const deleted: string[] = [];
    const auth = new AuthProvider({ wechat: fakeWechat(), userService: () => ({ deleteAccount: async (id) => deleted.push(id) }) });
    await auth.login('demo', 'demo123');
    expect(await auth.deleteAccount()).toBe(true);
    // The deletion also ends the session, without a separate logout call.
    expect([deleted, auth.isAuthenticated]).toEqual([['1001'], false]);
  });

  it('a failed deletion keeps the session and says why', async () => {
    const auth = new AuthProvider({
      wechat: fakeWechat(),
      userService: () => ({
        deleteAccount: async () => {
          throw new Error('服务器拒绝');
        },
      }),
    });
    await auth.login('demo', 'demo123');
    expect(await auth.deleteAccount()).toBe(false);
    // The error is appended in its text form, which is why "Error: " appears inside the message.
    // The user stays signed in, since the account still exists.
    expect([auth.errorMessage, auth.isAuthenticated]).toEqual(['注销账号失败: Error: 服务器拒绝', true]);
  });

  // HTTP 200 alone does not prove a deletion. An error envelope, a page of text and a list must
  // each count as a failure, because a logout after them would suggest that the account is gone.
  it.each([
    ['an "error" envelope', { status: 200, body: { status: 'error', message: '注销处理中' } }],
    ['a page of HTML', { status: 200, body: '<html>ok</html>' }],
    ['a body that is no object', { status: 200, body: [true] }],
  ])('a 200 with %s against the stand-in: false, the session and its stored keys stay', async (_name, reply) => {
    const auth = app.auth;
    await auth.init();
    await auth.login('demo', 'demo123');
    sharedClient(auth);
    // Scripted after the login, for the path that carries the signed-in user's id.
    await standIn.script('DELETE', '/admins/1001', reply);
    expect(await auth.deleteAccount()).toBe(false);
    expect(auth.errorMessage).toMatch(/^注销账号失败: Exception: 注销失败: /);
    expect(auth.isAuthenticated).toBe(true);
    // The stored token must equal the one in memory, so a restart would still find the session.
    expect(app.stored('secure')['auth_token']).toBe(auth.token);
  });
});

describe('WeChat login', () => {
  // Has no role and gives the name as nickname, so the success case covers both the role fallback
  // and that key.
  const bound = success({ token: 'wx_tok', refresh_token: 'wx_ref', user_id: 7, nickname: '微信昵称' });
  const checked = success({ union_id: 'U1', open_id: 'O1' });
  // WeChat login takes two requests: auth-check turns the code into a union id and an open id,
  // then the bind check looks for an account with them. The result needBind requires both a
  // fitting status and a fitting message: 404 with 未绑定 and 500 with 'user not found' give it,
  // whereas 403 or a 200 error envelope with 未绑定 stay apiError. A case without pending expects the
  // older pair to be untouched; an empty pending expects it to be gone.
  const cases: {
    name: string;
    installed?: boolean;
    code?: string | null;
    check?: { status: number; body?: unknown };
    bind?: { status: number; body?: unknown };
    result: WechatLoginResult;
    message: string | null;
    pending?: Record<string, string>;
  }[] = [
    { name: 'not installed', installed: false, result: WechatLoginResult.notInstalled, message: '需要安装微信App才能使用微信登录，使用其他方式登录' },
    { name: 'no code', code: null, result: WechatLoginResult.authFailed, message: '微信授权失败或已取消' },
    { name: 'auth check 201', check: { status: 201, body: {} }, result: WechatLoginResult.apiError, message: '微信登录失败，服务器响应异常 (201)' },
    { name: 'auth check without data', check: { status: 200, body: { status: 'success', code: 200 } }, result: WechatLoginResult.apiError, message: '检查绑定失败' },
    { name: 'bound', check: checked, bind: bound, result: WechatLoginResult.success, message: null },
    { name: 'bind answer without token', check: checked, bind: success({ user_id: 7 }), result: WechatLoginResult.apiError, message: '未获取到有效 Token' },
    { name: 'bind answer "error" saying not bound', check: checked, bind: { status: 200, body: { status: 'error', message: '未绑定' } }, result: WechatLoginResult.apiError, message: '未绑定' },
    {
      name: 'not bound (404)',
      check: checked,
      bind: { status: 404, body: { status: 'error', code: 404, message: '该微信未绑定账号' } },
      result: WechatLoginResult.needBind,
      message: '该微信未绑定账号',
      pending: { pending_bind_union_id: 'U1', pending_bind_open_id: 'O1' },
    },
    {
      name: 'not bound, answer without open id: the older pair is gone',
      check: success({ union_id: 'U2' }),
      bind: { status: 500, body: { status: 'error', code: 500, message: 'user not found' } },
      result: WechatLoginResult.needBind,
      message: 'user not found',
      pending: {},
    },
    { name: '403 saying not bound', check: checked, bind: { status: 403, body: { message: '未绑定' } }, result: WechatLoginResult.apiError, message: '微信登录失败，请重试' },
    { name: '500 without message', check: checked, bind: { status: 500, body: { status: 'error' } }, result: WechatLoginResult.apiError, message: 'Unknown error' },
    { name: '400 plain text', check: checked, bind: { status: 400, body: '参数错误' }, result: WechatLoginResult.apiError, message: '参数错误' },
  ];

  // The defaults describe an installed app that returns a code, so a case names only what differs
  // from that.
  it.each(cases)('$name', async ({ installed = true, code = 'wx_code', check, bind, result, message, pending }) => {
    const auth = new AuthProvider({ wechat: fakeWechat(installed, code) });
    // An older, half-finished binding the new answer must not be mixed with.
    await platform().preferences.set(SessionKeys.pendingBindUnionId, 'OLD_U');
    await platform().preferences.set(SessionKeys.pendingBindOpenId, 'OLD_O');
    // Cases that end before a request leave its script out.
    if (check) await standIn.script('POST', '/frontend/open-platform/auth/auth-check', check);
    if (bind) await standIn.script('POST', '/kmr/check-bind-by-platform', bind);
    expect(await auth.loginWithWechat()).toEqual([result, message]);
    // The provider keeps the same message that the call returned; after a success both are null.
    expect(auth.errorMessage).toBe(message);
    expect(auth.isAuthenticated).toBe(result === WechatLoginResult.success);
    const prefs = app.stored('preferences');
    // Narrowed to the pending keys, because a successful login writes the user fields to
    // preferences too.
    const pendingNow = Object.fromEntries(Object.entries(prefs).filter(([k]) => k.startsWith('pending_bind_')));
    // The empty object is not nullish, so it stays the expectation and does not fall back to the
    // old pair. The bound case has no pending either, so the old pair is expected to remain even
    // after a success.
    expect(pendingNow).toEqual(pending ?? { pending_bind_union_id: 'OLD_U', pending_bind_open_id: 'OLD_O' });
    if (result === WechatLoginResult.success) {
      expect([auth.token, auth.userId, auth.userName, auth.userRole]).toEqual(['wx_tok', '7', '微信昵称', '巡护人员']);
      expect(app.stored('secure')['auth_token']).toBe('wx_tok');
    } else {
      // Outside success no token may be stored, including when the bind check answered without
      // one.
      expect(app.stored('secure')).toEqual({});
    }
  });

  it('sends the code and the ids with the platform headers', async () => {
    const auth = new AuthProvider({ wechat: fakeWechat(true, 'wx_code_42') });
    await standIn.script('POST', '/frontend/open-platform/auth/auth-check', checked);
    await standIn.script('POST', '/kmr/check-bind-by-platform', bound);
    await auth.loginWithWechat();
    // The log keeps the order of arrival, so this also pins that auth-check comes before the bind
    // check.
    const [check, bind] = await standIn.requests();
    expect(check.body).toEqual({ code: 'wx_code_42' });
    // The ids come from the first answer. The three remaining keys are sent as empty text rather
    // than left out.
    expect(bind.body).toEqual({ union_id: 'U1', open_id: 'O1', token: '', cid: '', mobile_os: '' });
    for (const r of [check, bind]) expect([r.headers['x-platform-slug'], r.headers['x-frontend-slug']]).toEqual(['wechat_open_platform', 'vkzd']);
  });

  it('saveWechatLoginData signs in, stores and announces', async () => {
    const tokens: string[] = [];
    app.auth.tokenUpdatedListeners.push((t) => tokens.push(t));
    await app.auth.saveWechatLoginData({ token: 'b_tok', refreshToken: 'b_ref', userId: '9', userName: '赵六', userRole: '巡护人员', userPhone: '137' });
    // The token listeners are told just as after a password login.
    expect([app.auth.isAuthenticated, tokens]).toEqual([true, ['b_tok']]);
    // Restarting shows that the data was stored and not merely held in memory.
    const again = app.restart();
    await again.init();
    expect([again.token, again.userName]).toEqual(['b_tok', '赵六']);
  });

  it('saveWechatLoginData passes a store failure on', async () => {
    // The secure store works and only preferences fails, so the rejection shows that a failure on
    // the user fields is passed on as well.
    setPlatform({ ...platform(), preferences: new BrokenStore(), secure: new MemoryKeyValueStore() });
    await expect(
      app.auth.saveWechatLoginData({ token: 't', refreshToken: 'r', userId: '1', userName: 'n', userRole: 'r', userPhone: 'p' }),
    ).rejects.toThrow('store is broken');
  });
});
