import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WechatBindState } from '../../../src/pages/auth/wechat_bind_state';
import { AuthProvider } from '../../../src/providers/auth_provider';
import { DioManager } from '../../../src/services/dio_manager';
import { platform, setPlatform } from '../../../src/platform/platform';
import { WechatLoginResult, WechatService } from '../../../src/services/wechat_service';
import { makeTempDir, nodePlatform } from '../../helpers/node_platform';
import { useStandIn } from '../../helpers/standin';
import { FakeWechatSdk } from './fake_wechat_sdk';

useStandIn();
let sdk: FakeWechatSdk;
let tmp: { dir: string; cleanup: () => void };

/** The user signs in with WeChat and authorises in the WeChat app with `code`. */
async function wechatLogin(auth: AuthProvider, code: string) {
  // Left unawaited, since the login settles only after the SDK answers. Awaiting it here would
  // block before the answer could be given.
  const result = auth.loginWithWechat();
  await sdk.requested();
  sdk.answer(0, code);
  return result;
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tmp = makeTempDir('wechat-flow-');
  // A fresh platform over a fresh directory per test keeps a pending_bind_union_id stored by one
  // test out of the next, where a null is expected.
  setPlatform(nodePlatform(tmp.dir));
  sdk = new FakeWechatSdk();
});
afterEach(() => {
  tmp.cleanup();
  vi.restoreAllMocks();
});

describe('WeChat login through the session object, against the stand-in', () => {
  it('a bound account signs in at once', async () => {
    const auth = new AuthProvider({ wechat: WechatService.resetForTests(sdk) });
    const [result, message] = await wechatLogin(auth, 'wx_code_bound');
    expect([result, message]).toEqual([WechatLoginResult.success, null]);
    expect([auth.isAuthenticated, auth.userId, auth.userName]).toEqual([true, '1001', '张巡护']);
  });

  it('WeChat missing: notInstalled, no authorisation asked', async () => {
    sdk.installed = false;
    const auth = new AuthProvider({ wechat: WechatService.resetForTests(sdk) });
    const [result] = await auth.loginWithWechat();
    expect(result).toBe(WechatLoginResult.notInstalled);
    expect(sdk.requests).toEqual([]);
  });

  it('a cancelled authorisation: authFailed', async () => {
    const auth = new AuthProvider({ wechat: WechatService.resetForTests(sdk) });
    const pending = auth.loginWithWechat();
    await sdk.requested();
    sdk.answer(-2);
    expect(await pending).toEqual([WechatLoginResult.authFailed, '微信授权失败或已取消']);
  });

  it('an unbound account: needBind, then binding by SMS, then the next WeChat login signs in directly', async () => {
    const auth = new AuthProvider({ wechat: WechatService.resetForTests(sdk) });
    // The manager is a shared instance, so it is reset and then tied to this test's session before
    // the flow makes its requests.
    DioManager.resetForTests();
    DioManager.instance.init(auth);

    const [result, message] = await wechatLogin(auth, 'wx_code_unbound');
    expect(result).toBe(WechatLoginResult.needBind);
    expect(message).toContain('未绑定');
    expect(await platform().preferences.get('pending_bind_union_id')).toBe('union_new_staff');

    const closed: (true | undefined)[] = [];
    const alerts: string[] = [];
    const screen = new WechatBindState({
      saveWechatLoginData: (d) => auth.saveWechatLoginData(d),
      close: (r) => void closed.push(r),
      alert: async (title, text) => void alerts.push(`${title}: ${text}`),
    });
    screen.start();
    // Binding needs the ids that start() begins loading from preferences, so the test waits for
    // them before using the form.
    await screen.pendingIdsLoaded;
    await screen.sendVerificationCode('13900000000');
    await screen.bind('13900000000', '123456');
    // One macrotask turn lets callbacks still queued by the binding finish before the screen is
    // disposed.
    await new Promise((r) => setTimeout(r, 0));
    screen.dispose();
    expect(alerts).toEqual(['成功: 验证码已发送，请查收短信', '成功: 绑定成功！']);
    expect(closed).toEqual([true]);
    expect([auth.isAuthenticated, auth.userId, auth.userName, auth.userRole]).toEqual([true, '1002', '李主管', '巡护主管']);
    // Binding removes the pending id, so a later visit does not start from a union id that is
    // already bound.
    expect(await platform().preferences.get('pending_bind_union_id')).toBeNull();

    await auth.logout();
    const [again] = await wechatLogin(auth, 'wx_code_unbound');
    expect(again).toBe(WechatLoginResult.success);
    expect(auth.userId).toBe('1002');
  });

  it('an unknown code is an apiError, not a binding', async () => {
    const auth = new AuthProvider({ wechat: WechatService.resetForTests(sdk) });
    const [result] = await wechatLogin(auth, 'wx_forged');
    expect(result).toBe(WechatLoginResult.apiError);
    // Only the needBind outcome may leave a union id behind. An id stored here would open a
    // binding for an account the backend does not know.
    expect(await platform().preferences.get('pending_bind_union_id')).toBeNull();
  });
});
