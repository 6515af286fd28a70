/*
 * Exercises the WeChat bind screen logic from its form checks to the closing of the screen. The
 * state object gets its client, store, dialogs and close action as callbacks, so the tests record
 * effects in arrays and read them in order. A bind validates the form, needs the pending ids
 * loaded from the store, redeems the code, sends the bind request, and then saves the login data.
 * The pending ids survive when the user leaves midway but are removed once the server reports
 * success.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  phoneForSendError,
  validateCode,
  validatePhone,
  WechatBindState,
} from '../../../src/pages/auth/wechat_bind_state';
import { bindLoginData, type WechatLoginData } from '../../../src/services/auth_service';
import { apiClientOptions } from '../../../src/services/dio_manager';
import { HttpClient } from '../../../src/services/http/http_client';
import { MemoryKeyValueStore } from '../../../src/platform/key_value_store';
import { useStandIn } from '../../helpers/standin';

describe('form checks', () => {
  // The two checks differ for an empty phone only. Length is tested before the pattern: 1380000000
  // has ten digits, while 12800000000 has eleven but an unaccepted second digit.
  it.each([
    ['', '请先输入手机号', '请输入手机号'],
    ['1380000000', '请输入11位手机号', '请输入11位手机号'],
    ['12800000000', '请输入有效的手机号', '请输入有效的手机号'],
    ['13800000000', null, null],
    ['19912345678', null, null],
  ])('phone %j: send check %j, form check %j', (phone, send, form) => {
    expect(phoneForSendError(phone)).toBe(send);
    expect(validatePhone(phone)).toBe(form);
  });

  // Four and six digits pass and three do not, so the length is not fixed at six.
  it.each([
    ['', '请输入验证码'],
    ['123', '验证码长度不正确'],
    ['1234', null],
    ['123456', null],
  ])('code %j: %j', (code, message) => {
    expect(validateCode(code)).toBe(message);
  });
});

describe('login data of the bind reply', () => {
  const full = { access_token: 'A', refresh_token: 'R', id: 7, name: '王五', mobile: '13800000000' };
  // Several key names are tried in order, and a null value moves on to the next name. For the
  // role, a roles value that is a list decides alone: if it is empty or its first entry has no
  // name, the default is used and user_role is not consulted. A roles value of another type is
  // ignored. A numeric id becomes text, so 7 gives "7".
  it.each([
    ['the first keys', full, { token: 'A', refreshToken: 'R', userId: '7', userName: '王五', userRole: '巡护人员', userPhone: '13800000000' }],
    ['the later keys', { token: 'T', user_id: 'u1', nickname: '微信昵称', user_phone: '139' }, { token: 'T', userId: 'u1', userName: '微信昵称', userPhone: '139' }],
    ['only a token', { token: 'T' }, { token: 'T', refreshToken: '', userId: '', userName: '微信用户', userRole: '巡护人员', userPhone: '' }],
    ['null keys are skipped', { access_token: null, token: 'T2', name: null, username: 'zhang' }, { token: 'T2', userName: 'zhang' }],
    ['role from the first of the roles', { token: 'T', roles: [{ name: '巡护主管' }, { name: 'x' }] }, { userRole: '巡护主管' }],
    ['an empty roles list wins over user_role', { token: 'T', roles: [], user_role: '主管' }, { userRole: '巡护人员' }],
    ['a first role without a name', { token: 'T', roles: [{ slug: 's' }], role: '主管' }, { userRole: '巡护人员' }],
    ['roles that are not a list', { token: 'T', roles: 'x', role_name: '组长' }, { userRole: '组长' }],
    ['user_role before role', { token: 'T', user_role: '甲', role: '乙' }, { userRole: '甲' }],
  ])('%s', (_name, data, expected) => {
    // A subset match: fields that a row does not list are left unchecked.
    expect(bindLoginData(data)).toMatchObject(expected);
  });
});

describe('bind sequence against the stand-in', () => {
  const standIn = useStandIn();
  let prefs: MemoryKeyValueStore;
  let alerts: string[];
  let saved: WechatLoginData[];
  // Keeps the value passed on closing: true after a completed bind, undefined when the screen
  // closes without one.
  let closed: (true | undefined)[];
  let client: HttpClient;

  function screen(): WechatBindState {
    const s = new WechatBindState({
      saveWechatLoginData: async (d) => void saved.push(d),
      close: (r) => void closed.push(r),
      // Passed as a function that reads the variable when called, so it yields the client that
      // beforeEach has just built.
      http: () => client,
      preferences: () => prefs,
      alert: async (title, message) => void alerts.push(`${title}: ${message}`),
    });
    // Starting begins the loading of the pending ids. Tests that bind wait for pendingIdsLoaded
    // first, so the ids are there when they are needed.
    s.start();
    return s;
  }

  /** Lets the alert callbacks (microtasks) run. */
  const settle = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    client = new HttpClient(apiClientOptions(standIn.baseUrl));
    prefs = new MemoryKeyValueStore();
    // Both ids are stored before a screen is created, because they are read at start.
    await prefs.set('pending_bind_union_id', 'union_new_staff');
    await prefs.set('pending_bind_open_id', 'open_new_staff');
    alerts = [];
    saved = [];
    closed = [];
  });

  it('sends a code, redeems it, binds, saves the session, clears the ids and closes with true', async () => {
    const s = screen();
    await s.pendingIdsLoaded;
    await s.sendVerificationCode('13800000000');
    expect(alerts).toEqual(['成功: 验证码已发送，请查收短信']);
    // Holds as long as less than a second has passed since the code was sent, since the real timer
    // is running.
    expect(s.countdown).toBe(60);
    await s.bind('13800000000', '123456');
    // Closing happens after the success alert has resolved, which may be later than the end of
    // bind.
    await settle();
    expect(saved).toEqual([expect.objectContaining({ userId: '1001', userName: '张巡护', userRole: '巡护人员', userPhone: '13800000000' })]);
    // The token is generated by the server, so its prefix is all that can be checked.
    expect(saved[0].token).toMatch(/^tok_/);
    expect(alerts.slice(1)).toEqual(['成功: 绑定成功！']);
    expect(closed).toEqual([true]);
    expect(await prefs.get('pending_bind_union_id')).toBeNull();
    expect(await prefs.get('pending_bind_open_id')).toBeNull();
    const bodies = (await standIn.requests()).map((r) => [r.path, r.body]);
    // The full request list fixes the order: the code is redeemed before the bind, and the ids
    // travel in the bind request alone.
    expect(bodies).toEqual([
      ['/api/kmr/sms/get-verification-code', { mobile: '13800000000' }],
      ['/api/kmr/sms/redeem-code', { mobile: '13800000000', code: '123456' }],
      ['/api/kmr/bind-existing-admin', { mobile: '13800000000', union_id: 'union_new_staff', open_id: 'open_new_staff' }],
    ]);
    // Ends the countdown interval, which would otherwise keep ticking after the test.
    s.dispose();
  });

  // A reply that stops the sequence gives a dialog with the server's text if there is one, or a
  // fallback. Status 201 is a failure in both steps, even with a success envelope.
  it.each([
    ['redeem answered 400 with a message', 'POST', '/kmr/sms/redeem-code', { status: 400, body: { message: '验证码错误' } }, '提示: 验证码错误'],
    ['redeem answered 400 without a message', 'POST', '/kmr/sms/redeem-code', { status: 400, body: {} }, '提示: 请求失败 (400)'],
    ['redeem answered 201', 'POST', '/kmr/sms/redeem-code', { status: 201, body: { status: 'success', code: 200 } }, '提示: 验证码校验失败'],
    ['redeem envelope failure', 'POST', '/kmr/sms/redeem-code', { status: 200, body: { status: 'error', message: '验证码已失效' } }, '提示: 验证码已失效'],
    ['bind answered 201', 'POST', '/kmr/bind-existing-admin', { status: 201, body: {} }, '提示: 绑定失败，请稍后重试'],
    ['bind envelope failure without message', 'POST', '/kmr/bind-existing-admin', { status: 200, body: { status: 'error' } }, '提示: Unknown error'],
    ['bind reply that is not an object', 'POST', '/kmr/bind-existing-admin', { status: 200, body: '"ok"' }, '提示: 绑定失败: TypeError: response is not a Map: ok'],
  ])('%s: the dialog reads its text and the user stays', async (_name, method, path, reply, alert) => {
    const s = screen();
    await s.pendingIdsLoaded;
    // Requests a real code first, so in the bind rows the redeem step succeeds unscripted and the
    // failure arises in the second request.
    await s.sendVerificationCode('13800000000');
    await standIn.script(method, path, reply);
    await s.bind('13800000000', '123456');
    // The first alert reports the sent code; slice drops it.
    expect(alerts.slice(1)).toEqual([alert]);
    expect(saved).toEqual([]);
    expect(closed).toEqual([]);
    // The loading flag has to be released on failure, or the user could not try again.
    expect(s.isLoading).toBe(false);
    s.dispose();
  });

  // The server has already bound the account here, so repeating the bind with the same ids is
  // pointless. That is why the ids go, although no session was saved.
  it.each([
    ['no data', { status: 'success', code: 200, data: null }, '绑定成功但未返回用户数据，请重新使用微信登录'],
    ['data without a token', { status: 'success', code: 200, data: { id: 1, refresh_token: 'r' } }, '绑定成功但未获取到登录凭证，请重新使用微信登录'],
  ])('bind success with %s: ids removed, a new WeChat login asked for, screen closed', async (_name, body, text) => {
    const s = screen();
    await s.pendingIdsLoaded;
    // Scripted because no code was requested in this test. It also means that the alert list
    // starts empty, so the whole list can be compared.
    await standIn.script('POST', '/kmr/sms/redeem-code', { status: 200, body: { status: 'success', code: 200 } });
    await standIn.script('POST', '/kmr/bind-existing-admin', { status: 200, body });
    await s.bind('13800000000', '1234');
    await settle();
    expect(alerts).toEqual([`提示: ${text}`]);
    // Closed without true, so the caller can tell that no login was completed.
    expect(closed).toEqual([undefined]);
    expect(saved).toEqual([]);
    expect(await prefs.get('pending_bind_union_id')).toBeNull();
    s.dispose();
  });

  it('without pending ids the bind is refused before any request and the screen closes', async () => {
    // One missing id is enough to refuse the bind. It must be removed before the screen starts and
    // reads the store.
    await prefs.remove('pending_bind_open_id');
    const s = screen();
    await s.pendingIdsLoaded;
    await s.bind('13800000000', '123456');
    await settle();
    expect(alerts).toEqual(['提示: 绑定信息已失效，请重新使用微信登录']);
    expect(closed).toEqual([undefined]);
    expect(await standIn.requests()).toEqual([]);
    s.dispose();
  });

  it('leaving while the bind runs saves nothing and keeps the ids', async () => {
    const s = screen();
    await s.pendingIdsLoaded;
    await standIn.script('POST', '/kmr/sms/redeem-code', { status: 200, body: { status: 'success', code: 200 } });
    // The one-second delay leaves time to dispose of the screen while the reply is still
    // outstanding.
    await standIn.script('POST', '/kmr/bind-existing-admin', {
      delayMs: 1000,
      status: 200,
      body: { status: 'success', code: 200, data: { access_token: 'A', id: 1 } },
    });
    // Not awaited yet, so the test can act while the bind is in progress.
    const running = s.bind('13800000000', '123456');
    // The user leaves once the bind request is on its way.
    await vi.waitFor(async () => expect((await standIn.requests()).map((r) => r.path)).toContain('/api/kmr/bind-existing-admin'));
    s.dispose();
    // Waits for the late reply to be handled; checking earlier would pass before anything could
    // have been saved.
    await running;
    expect(saved).toEqual([]);
    expect(alerts).toEqual([]);
    // The ids stay because the success reply was not processed after disposal.
    expect(await prefs.get('pending_bind_union_id')).toBe('union_new_staff');
  });

  it('an invalid form sends nothing and shows the field messages', async () => {
    const s = screen();
    await s.pendingIdsLoaded;
    await s.bind('1380000000', '123');
    // Both fields are checked in one go, so the user sees the two messages together and not one
    // after the other.
    expect(s.fieldErrors).toEqual({ phone: '请输入11位手机号', code: '验证码长度不正确' });
    expect(await standIn.requests()).toEqual([]);
    s.dispose();
  });

  it.each([
    ['an unknown phone', '13700000000', '提示: 该手机号未绑定管理员账号'],
    ['an empty phone', '', '提示: 请先输入手机号'],
  ])('sending a code for %s shows the dialog and starts no countdown', async (_name, phone, alert) => {
    const s = screen();
    // Sending a code does not need the pending ids, so this test does not wait for them.
    await s.sendVerificationCode(phone);
    await settle();
    expect(alerts).toEqual([alert]);
    // The countdown starts after a successful send, so a refused phone leaves the user free to
    // correct it at once.
    expect(s.countdown).toBe(0);
    expect(s.isSendingCode).toBe(false);
    s.dispose();
  });

  it('a rejected code does not restart the countdown and a new code may be tried', async () => {
    const s = screen();
    await s.pendingIdsLoaded;
    await s.sendVerificationCode('13800000000');
    await s.bind('13800000000', '000000');
    expect(alerts[1]).toBe('提示: 验证码错误');
    // Still at its starting value because the rejected attempt takes well under a second.
    expect(s.countdown).toBe(60);
    await s.bind('13800000000', '123456');
    await settle();
    expect(closed).toEqual([true]);
    s.dispose();
  });
});

describe('countdown', () => {
  it('runs 60 → 0 one second at a time, then the timer stops', async () => {
    // Just the interval functions are faked, so promises keep running normally and the timer count
    // below covers intervals alone.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // A client with nothing but post is enough to make sending succeed. It answers without a
      // network, so no real time passes.
      const client = {
        post: async () => ({ statusCode: 200, data: { status: 'success', code: 200, message: 'ok' }, headers: {}, requestOptions: {} }),
      } as unknown as HttpClient;
      const s = new WechatBindState({
        saveWechatLoginData: async () => {},
        close: () => {},
        http: () => client,
        preferences: () => new MemoryKeyValueStore(),
        alert: async () => {},
      });
      s.start();
      await s.sendVerificationCode('13800000000');
      // Starts with the value before the first tick: 60 ticks then give 61 values, from 60 down to
      // 0.
      const seen: number[] = [s.countdown];
      for (let i = 0; i < 60; i++) {
        vi.advanceTimersByTime(1000);
        seen.push(s.countdown);
      }
      expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
      // The interval is still alive when the countdown reaches 0. The tick after that finds
      // nothing left to count and clears it.
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(1000);
      expect(vi.getTimerCount()).toBe(0);
      s.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});
