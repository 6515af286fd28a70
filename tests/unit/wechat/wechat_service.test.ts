/*
 * Checks WechatService against a fake SDK: registration, the request for an authorisation code,
 * and the way responses are matched to requests. A login registers first, sends a request with its
 * own random state, and then waits on authCompleter. A response completes that wait only if it is
 * of type auth and carries the awaited state; the time-out or a newer login ends it with null.
 * Tests therefore wait for sdk.requested() before answering, since an earlier answer would have no
 * request to match. The last part runs the real adapter over the web plugin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WechatLoginResult, WechatService, wechatLoginResultText } from '../../../src/services/wechat_service';
import { CapacitorWechatSdk } from '../../../src/services/wechat/capacitor_wechat_sdk';
import { Wechat, WechatWeb } from '../../../src/services/wechat/wechat_plugin';
import { AppConfig } from '../../../src/services/app_config';
import { FakeWechatSdk } from './fake_wechat_sdk';

let sdk: FakeWechatSdk;
let service: WechatService;
let printed: string[];

beforeEach(() => {
  sdk = new FakeWechatSdk();
  service = WechatService.resetForTests(sdk);
  // Console lines are collected instead of shown, so tests can prove that the app identifier and
  // the code stay out of the log.
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
});
afterEach(() => {
  // Restores the real clock even when a timer test fails halfway, so later tests do not hang on
  // frozen timers.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('registration', () => {
  it('registers once with the app identifier and universal link and subscribes once', async () => {
    expect(await service.init()).toBe(true);
    expect(await service.init()).toBe(true);
    // The installed check also makes sure of registration, so this third call would show up as a
    // second entry if success were not remembered.
    await service.isWechatInstalled();
    expect(sdk.registrations).toEqual([{ appId: AppConfig.wechatAppId, universalLink: AppConfig.wechatUniversalLink }]);
    expect(sdk.subscriberCount).toBe(1);
    expect(service.isRegistered).toBe(true);
  });

  it.each([
    ['answers false', false],
    ['throws', new Error('native failure')],
  ])('a registration that %s gives false and is tried again next time', async (_name, first) => {
    // Answers are used in order: the first init gets the failure, the second gets true. An Error
    // in the list is thrown, not returned.
    sdk.registerAnswers = [first, true];
    expect(await service.init()).toBe(false);
    expect(service.isRegistered).toBe(false);
    // Subscribing comes after a successful registration. Subscribing earlier would leave a second
    // subscriber behind after the retry.
    expect(sdk.subscriberCount).toBe(0);
    expect(await service.init()).toBe(true);
    expect(sdk.registrations).toHaveLength(2);
  });

  it('WeChat missing: the installed check registers first and answers false', async () => {
    sdk.installed = false;
    expect(await service.isWechatInstalled()).toBe(false);
    expect(sdk.registrations).toHaveLength(1);
  });

  it('a failed registration does not stop the installed check', async () => {
    // The fake reports WeChat as installed by default, so true here shows that the answer comes
    // from the SDK and not from the failed registration.
    sdk.registerAnswers = [false];
    expect(await service.isWechatInstalled()).toBe(true);
  });

  it('login without a registration returns null and never contacts WeChat', async () => {
    sdk.registerAnswers = [false];
    expect(await service.login()).toBeNull();
    expect(sdk.requests).toHaveLength(0);
  });

  it('never prints the app identifier', async () => {
    // The error text itself contains the identifier, so printing the caught error unchanged would
    // fail this test.
    sdk.registerAnswers = [new Error(`invalid appid ${AppConfig.wechatAppId}`)];
    await service.init();
    await service.isWechatInstalled();
    expect(printed.join('\n')).not.toContain(AppConfig.wechatAppId);
  });
});

describe('authorisation', () => {
  it('asks for snsapi_userinfo with a fresh random state per request', async () => {
    const first = service.login();
    // Waits until the first request has reached the SDK. Otherwise the second login could replace
    // it before its state was recorded.
    await sdk.requested(1);
    const second = service.login();
    await sdk.requested(2);
    // One answer settles both promises: the second login had already ended the first with null,
    // and this cancellation ends the second.
    sdk.answer(-2);
    await Promise.all([first, second]);
    const [a, b] = sdk.requests;
    expect(a).toMatchObject({ scope: 'snsapi_userinfo', nonAutomatic: false });
    // The fixed prefix is followed by 32 hex digits, which is 128 bits of state. The inequality
    // below shows the digits are drawn anew for each request.
    expect(a.state).toMatch(/^wechat_login_app_[0-9a-f]{32}$/);
    expect(b.state).toMatch(/^wechat_login_app_[0-9a-f]{32}$/);
    expect(a.state).not.toBe(b.state);
  });

  it.each([
    ['success with a code gives the code', 0, 'CODE-123', 'CODE-123'],
    ['success without a code gives null', 0, null, null],
    ['a cancellation gives null', -2, null, null],
    ['a refusal gives null', -4, null, null],
    ['any other error code gives null', -1, 'CODE-IGNORED', null],
  ])('%s', async (_name, errCode, code, expected) => {
    const login = service.login();
    await sdk.requested();
    // The error code is decisive: with -1 the result is null although a code came along, and with
    // 0 a missing code still gives null.
    sdk.answer(errCode, code);
    expect(await login).toBe(expected);
  });

  it('the code never appears in the printed lines', async () => {
    const login = service.login();
    await sdk.requested();
    sdk.answer(0, 'SECRET-CODE-9');
    expect(await login).toBe('SECRET-CODE-9');
    expect(printed.join('\n')).not.toContain('SECRET-CODE-9');
  });

  it.each([
    ['a wrong state', { state: 'wechat_login_app' }],
    ['no state', { state: null }],
  ])('a response with %s is refused; the matching one is taken', async (_name, override) => {
    const login = service.login();
    await sdk.requested();
    // The override replaces the state, or sets it to null, so a successful answer with a code is
    // turned away on its state alone.
    sdk.respond({ type: 'auth', errCode: 0, code: 'FORGED', ...override });
    // Still waiting is the point here: a refused response must not end the login, or the genuine
    // answer below would find nothing to complete.
    expect(service.authCompleter?.isCompleted).toBe(false);
    sdk.answer(0, 'GENUINE');
    expect(await login).toBe('GENUINE');
  });

  it.each(['share', 'pay', 'launchMiniProgram'])('a %s response does not complete the awaited authorisation', async (type) => {
    const login = service.login();
    await sdk.requested();
    // The state is the right one and the error code is 0, so the type is all that separates this
    // from a valid authorisation.
    sdk.respond({ type, errCode: 0, state: sdk.lastState, code: 'NOT-AUTH' });
    expect(service.authCompleter?.isCompleted).toBe(false);
    sdk.answer(0, 'AUTH');
    expect(await login).toBe('AUTH');
  });

  it.each([
    ['the request was not handed over', false],
    ['the SDK throws', new Error('bridge down')],
  ])('login returns null when %s', async (_name, answer) => {
    sdk.authorizeAnswer = answer;
    expect(await service.login()).toBeNull();
  });

  it('a response with no authorisation awaited changes nothing', async () => {
    await service.init();
    expect(() => sdk.respond({ type: 'auth', errCode: 0, code: 'X', state: 'any' })).not.toThrow();
    // The completer exists only once a login has started; init alone leaves it null, and the
    // response handler has to cope with that.
    expect(service.authCompleter).toBeNull();
  });
});

describe('time-out and superseding', () => {
  it('no response: null after 120 s, and a late response is ignored', async () => {
    vi.useFakeTimers();
    let result: string | null | undefined;
    // The undefined start value tells "still waiting" apart from the null that a time-out
    // delivers.
    const login = service.login().then((r) => (result = r));
    await sdk.requested();
    // 119,999 ms leaves the login pending, and the single millisecond that follows reaches the
    // limit of 120,000 ms exactly.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await login;
    expect(result).toBeNull();
    // After the time-out the completer stays in place in its completed state, so the late answer
    // meets a finished wait and cannot complete it twice.
    expect(service.authCompleter?.isCompleted).toBe(true);
    sdk.answer(0, 'TOO-LATE');
    expect(result).toBeNull();
  });

  it('a cancellation returns at once, long before the time-out', async () => {
    vi.useFakeTimers();
    const login = service.login();
    await sdk.requested();
    sdk.answer(-2);
    expect(await login).toBeNull();
    // No timer may remain, so the 120 s time-out has to be cleared as soon as an answer arrives.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second login supersedes the first: the first gets null, the second the code', async () => {
    const first = service.login();
    await sdk.requested(1);
    // Saved now because lastState moves on to the second request's state as soon as that one is
    // sent.
    const firstState = sdk.lastState;
    const second = service.login();
    // The first login ends without any SDK answer; starting the second is enough to release its
    // caller.
    expect(await first).toBeNull();
    await sdk.requested(2);
    // The superseded request's answer is not the second request's answer.
    sdk.respond({ type: 'auth', errCode: 0, code: 'OLD', state: firstState });
    expect(service.authCompleter?.isCompleted).toBe(false);
    sdk.answer(0, 'NEW');
    expect(await second).toBe('NEW');
  });

  it('a second response to the same request changes nothing', async () => {
    const login = service.login();
    await sdk.requested();
    sdk.answer(-2);
    // The cancellation has already completed the wait. A success arriving afterwards neither
    // replaces the null nor throws.
    sdk.answer(0, 'AFTER');
    expect(await login).toBeNull();
  });
});

describe('web side', () => {
  it.each([
    ['the web plugin', () => new CapacitorWechatSdk(new WechatWeb())],
    ['the registered plugin off the device', () => new CapacitorWechatSdk(Wechat)],
  ])('%s registers, says WeChat is not installed and sends nothing', async (_name, make) => {
    // The adapter is built inside the test, after the service reset hooks have run, and takes the
    // place of the fake SDK.
    const web = WechatService.resetForTests(make());
    expect(await web.init()).toBe(true);
    expect(await web.isWechatInstalled()).toBe(false);
    expect(await web.login()).toBeNull();
  });
});

it('login results print in their enum text form', () => {
  // Object.values keeps declaration order, so adding, removing or reordering a result changes this
  // list as well as its text.
  expect(Object.values(WechatLoginResult).map(wechatLoginResultText)).toEqual([
    'WechatLoginResult.success',
    'WechatLoginResult.needBind',
    'WechatLoginResult.notInstalled',
    'WechatLoginResult.authFailed',
    'WechatLoginResult.apiError',
  ]);
});
