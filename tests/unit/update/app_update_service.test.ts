import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdateService, AppVersion, installedVersionSources } from '../../../src/services/app_update_service';
import { DioManager } from '../../../src/services/dio_manager';
import { setApiBaseUrl } from '../../../src/services/app_config';
import type { TokenSession } from '../../../src/services/http/session_port';
import { useStandIn } from '../../helpers/standin';

const standIn = useStandIn();
let printed: string[];
/**
 * A copy of the functions, taken before a test replaces them. The shared object itself has to stay
 * the same one, because the tests change its members in place.
 */
const realSources = { ...installedVersionSources };
const session: TokenSession & { token: string | null } = {
  token: 'tok_for_update_check',
  async updateTokens(token) {
    session.token = token;
  },
  async logout() {
    session.token = null;
  },
};

/**
 * Sets the version through a control route, injected straight into the server app rather than sent
 * by the client under test.
 */
const announce = (body: Record<string, unknown>) =>
  standIn.app.inject({ method: 'POST', url: '/__control/app-version', payload: body });

/**
 * A null version makes the app information source throw, which is the condition under which the
 * build version is consulted. buildVersion is what that second source returns.
 */
function installed(version: string | null, buildVersion: string | null = null): void {
  installedVersionSources.appInfo = async () => {
    if (version === null) throw new Error('Not implemented on web.');
    return version;
  };
  installedVersionSources.buildDescriptor = () => buildVersion;
}

const check = () => new AppUpdateService(DioManager.instance.dio).checkUpdate();

beforeEach(async () => {
  printed = [];
  // console.log is captured, not just silenced, because several tests look for an exact printed
  // line. void drops the number that push returns.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
  DioManager.resetForTests();
  DioManager.instance.init(session);
  // Default for the tests that do not set their own: announced versions are compared with 1.2.9.
  installed('1.2.9');
});
afterEach(() => {
  Object.assign(installedVersionSources, realSources);
  vi.restoreAllMocks();
});

describe('AppUpdateService.checkUpdate', () => {
  it('gives the announced version when it is newer, asking through the shared client with the token', async () => {
    // 1.2.10 against 1.2.9 needs a numeric comparison; compared as text, "1.2.10" would sort
    // before "1.2.9".
    await announce({ version: '1.2.10', datetime: '2025-02-01 10:00:00', force_update: true, description: '修复问题' });
    const found = await check();
    expect(found).toBeInstanceOf(AppVersion);
    expect(found).toMatchObject({ version: '1.2.10', datetime: '2025-02-01 10:00:00', forceUpdate: true, description: '修复问题' });
    const sent = (await standIn.requests()).filter((r) => r.path === '/api/kmr/app-version');
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('GET');
    expect(sent[0].headers.authorization).toBe('Bearer tok_for_update_check');
  });

  it.each([
    ['equal', '1.2.9'],
    ['equal once padded', '1.2.9.0'],
    ['older', '1.1.9'],
    ['not comparable', '1.3.0-beta'],
  ])('gives none when the announced version is %s', async (_name, version) => {
    await announce({ version });
    // Equal, older and unparsable versions give the same null, so a version that cannot be
    // compared does not surface as a thrown error.
    expect(await check()).toBeNull();
  });

  // The smallest payload that still yields a version: force_update and description are left out.
  const root = { version: '1.3.0', path: 'https://example.invalid/app.apk', datetime: '2025-02-01 10:00:00' };
  // Rows differ in where the version sits, in the type of the payload and in the status. A
  // datetime of undefined disappears when the body is turned into JSON, so that row tests an
  // absent key. Status 201 gives none even though its data is valid.
  it.each([
    ['the version keys at the root', 200, root, '1.3.0'],
    ['the version inside data', 200, { status: 'success', data: root }, '1.3.0'],
    ['null data (read from the root, which has no version)', 200, { status: 'success', data: null }, null],
    ['a payload without datetime', 200, { data: { ...root, datetime: undefined } }, null],
    ['a payload that is a list', 200, { data: [root] }, null],
    ['a payload that is a text', 200, { data: '1.3.0' }, null],
    ['a body that is a bare text', 200, 'upgrade', null],
    ['no body', 200, undefined, null],
    ['another success status', 201, { data: root }, null],
    ['a server error', 500, { message: 'boom' }, null],
    ['not found', 404, { message: 'Not Found' }, null],
  ])('reads an answer with %s', async (_name, status, body, expected) => {
    // Scripted paths leave out the /api prefix, while recorded requests include it.
    await standIn.script('GET', '/kmr/app-version', { status, body });
    const found = await check();
    expect(found?.version ?? null).toBe(expected);
  });

  it('prints the failure kind of an HTTP failure and gives none', async () => {
    await standIn.script('GET', '/kmr/app-version', { status: 500, body: { message: 'boom' } });
    expect(await check()).toBeNull();
    expect(printed).toContain('❌ [版本检查] 网络请求失败: badResponse');
  });

  it('gives none when the server cannot be reached', async () => {
    // The address is changed before init so that the new client is built with it. The finally
    // block restores it, or later tests would talk to a dead port.
    setApiBaseUrl('http://127.0.0.1:1/api');
    DioManager.resetForTests();
    DioManager.instance.init(session);
    try {
      expect(await check()).toBeNull();
      expect(printed).toContain('❌ [版本检查] 网络请求失败: connectionError');
    } finally {
      setApiBaseUrl(standIn.baseUrl);
    }
  });

  it('falls back to the build version without its build number', async () => {
    // "1.2.0+7" is cut to 1.2.0, so announcing 1.2.0 is no update while 1.2.1 is one.
    installed(null, '1.2.0+7');
    await announce({ version: '1.2.0' });
    expect(await check()).toBeNull();
    await announce({ version: '1.2.1' });
    expect((await check())?.version).toBe('1.2.1');
  });

  it('stops before any request when no installed version is known', async () => {
    installed(null, null);
    // 9.0.0 would count as newer than the versions used elsewhere here, so the null has to come
    // from the unknown installed version.
    await announce({ version: '9.0.0' });
    expect(await check()).toBeNull();
    expect(printed).toContain('❌ [版本检查] 无法获取当前版本号，取消检查');
    expect((await standIn.requests()).some((r) => r.path === '/api/kmr/app-version')).toBe(false);
  });

  it('cannot be created before the shared client exists', () => {
    DioManager.resetForTests();
    // The arrow function delays the client lookup until expect calls it, so an error thrown while
    // the constructor argument is evaluated is caught too.
    expect(() => new AppUpdateService(DioManager.instance.dio)).toThrow('DioManager 未初始化，请先调用 init() 方法');
  });
});

describe('AppUpdateService.getCurrentVersion', () => {
  it.each([
    ['the app information', '2.0.1', '9.9.9', '2.0.1'],
    ['the build version when app information fails', null, '1.2.0', '1.2.0'],
    ['the build version cut at "+"', null, '1.2.0+7', '1.2.0'],
    ['none for an empty build version', null, '', null],
    ['none without a build version', null, null, null],
  ])('gives %s', async (_name, appInfo, build, expected) => {
    // The app information wins when both are present: 2.0.1 is returned although the build says
    // 9.9.9.
    installed(appInfo, build);
    expect(await AppUpdateService.getCurrentVersion()).toBe(expected);
  });

  it('uses the injected build version where the platform has no app information', async () => {
    Object.assign(installedVersionSources, realSources);
    // This equality needs an injected value that is not empty and has no "+" part, since the
    // service cuts the build version there.
    expect(await AppUpdateService.getCurrentVersion()).toBe(__APP_VERSION__);
  });
});
