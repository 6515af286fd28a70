import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserService } from '../../../src/services/user_service';
import { DioManager } from '../../../src/services/dio_manager';
import { setApiBaseUrl } from '../../../src/services/app_config';
import { useStandIn } from '../../helpers/standin';
import { failureOf, freshClient, signIn as signInOn, type TestSession } from '../../helpers/signed_in';

const standIn = useStandIn();
let session: TestSession;
/**
 * One instance serves all the tests although the client is replaced between them, so the service
 * must look up the current client when it is called.
 */
const service = new UserService();

const signIn = (username = 'demo', password = 'demo123') => signInOn(standIn, session, username, password);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The session has to exist before signIn runs, because signIn receives it as an argument.
  session = freshClient();
  await signIn();
});

describe('getUserProfile', () => {
  it('loads the profile with its staff details, regions and roles', async () => {
    const profile = await service.getUserProfile('1001');
    expect(profile.name).toBe('张巡护');
    expect(profile.info?.joiningDate).toBe('2024-03-01');
    expect(profile.regions.map((r) => r.name)).toEqual(['东区', '西区']);
    expect(profile.roles[0].scoreWeight).toBe(1);
    // Filtering by path skips the sign-in traffic; the destructuring then takes the first matching
    // request.
    const [req] = (await standIn.requests()).filter((r) => r.path.startsWith('/api/kmr/admins'));
    expect(req).toMatchObject({ method: 'GET', path: '/api/kmr/admins/1001', query: { include: 'info,regions,roles' } });
    expect(req.headers['authorization']).toBe(`Bearer ${session.token}`);
  });

  // A valid profile with required keys only. The failing rows alter one thing, or wrap it in a bad
  // envelope.
  const profile = { id: '1001', name: 'n', username: 'u', gender: 1, state: 1, role_name: 'r', role_slug: 's' };
  // The prefixes show how deep a failure arose. A numeric id raises a TypeError, is wrapped as a
  // parse failure and then wrapped again by the outer handler. The envelope status is
  // case-sensitive: "Success" counts as a failure and its message is shown. The 4xx and 5xx rows
  // have no such prefix.
  it.each([
    ['a 201 answer', { status: 201, body: { status: 'success', data: profile } }, '获取用户详情失败: Exception: 获取用户详情失败: 201'],
    ['a numeric id', { status: 200, body: { status: 'success', data: { ...profile, id: 1001 } } },
      '获取用户详情失败: Exception: 解析用户详情失败: TypeError: "id" is not a String: 1001'],
    ['a missing gender', { status: 200, body: { status: 'success', data: { ...profile, gender: undefined } } },
      '获取用户详情失败: Exception: 解析用户详情失败: TypeError: missing required key "gender"'],
    ['status "Success"', { status: 200, body: { status: 'Success', message: '大小写不符', data: profile } }, '获取用户详情失败: Exception: 大小写不符'],
    ['an error envelope without message', { status: 200, body: { status: 'error' } }, '获取用户详情失败: Exception: 获取用户详情失败'],
    ['a body that is not an object', { status: 200, body: ['x'] }, '获取用户详情失败: TypeError: 响应不是 JSON 对象: [x]'],
    ['a 404 with a message', { status: 404, body: { message: '用户不存在' } }, '用户不存在'],
    ['a 404 without a body', { status: 404 }, '服务器错误 (404)'],
    ['a 500 with a non-object body', { status: 500, body: 'oops' }, '服务器错误 (500)'],
  ])('%s fails with its text', async (_name, reply, text) => {
    await standIn.script('GET', '/kmr/admins/1001', reply);
    expect(await failureOf(service.getUserProfile('1001'))).toBe(text);
  });

  it('a slow server fails with the time-out text', async () => {
    // The reply is held for 400 ms while the client gives up after 100 ms, so the time-out wins
    // without slowing the test much.
    await standIn.script('GET', '/kmr/admins/1001', { delayMs: 400 });
    const client = DioManager.instance.dio;
    // The options are changed on the live client, so they have to be read at request time.
    client.options.receiveTimeout = 100;
    client.options.connectTimeout = 100;
    client.options.sendTimeout = 100;
    expect(await failureOf(service.getUserProfile('1001'))).toBe('网络连接超时，请检查网络');
  });

  it('a server that is gone fails with the network text', async () => {
    setApiBaseUrl('http://127.0.0.1:9/api');
    DioManager.resetForTests();
    DioManager.instance.init(session);
    // The client built one line earlier keeps the dead address, so the configured one can be
    // restored before the call and later tests are not affected.
    setApiBaseUrl(standIn.baseUrl);
    // Just the prefix is matched, since the rest depends on the platform's connection error.
    expect(await failureOf(service.getUserProfile('1001'))).toMatch(/^网络错误: /);
  });

  // Without encoding, "a/b" would address another route and "1?x=1" would ask for id 1 with a
  // query.
  it.each([
    ['an id with a slash', 'a/b', '/api/kmr/admins/a%2Fb'],
    ['an id with a question mark', '1?x=1', '/api/kmr/admins/1%3Fx%3D1'],
  ])('%s stays one path segment', async (_name, id, path) => {
    // The outcome is of no interest here; failureOf keeps the rejected call from ending the test
    // before the path is checked.
    await failureOf(service.getUserProfile(id));
    expect((await standIn.requests()).map((r) => r.path)).toContain(path);
  });

  it('an empty id is refused without a request', async () => {
    // The sign-in has already run, so the log is emptied to make the empty list below speak for
    // this call alone.
    await standIn.clearRequests();
    expect(await failureOf(service.getUserProfile(''))).toBe('获取用户详情失败: 用户 ID 为空');
    expect(await standIn.requests()).toEqual([]);
  });
});

describe('deleteAccount', () => {
  it('deletes the account on the server (204) and the account can no longer sign in', async () => {
    expect(await service.deleteAccount('1001')).toBe(true);
    const [req] = (await standIn.requests()).filter((r) => r.method === 'DELETE');
    // Deletion uses /admins without the kmr segment that the profile request has.
    expect(req.path).toBe('/api/admins/1001');
    // Plain fetch bypasses the shared client, so neither its session nor its error handling can
    // influence the result.
    const again = await fetch(`${standIn.baseUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'demo123' }),
    });
    expect(again.status).toBe(401);
  });

  // 204 needs no body, but a 200 counts as success here with a "success" envelope.
  it.each([
    ['200', { status: 200, body: { status: 'success' } }, true],
    ['204 without body', { status: 204 }, true],
  ])('answered %s returns true', async (_name, reply, expected) => {
    await standIn.script('DELETE', '/admins/1001', reply);
    expect(await service.deleteAccount('1001')).toBe(expected);
  });

  // 202 is a successful HTTP status, yet it is turned into a failure because the deletion is not
  // confirmed.
  it.each([
    ['202', { status: 202 }, '注销失败: Exception: 注销失败: 202'],
    ['403 from the server', { status: 403, body: { message: '无权注销该账号' } }, '无权注销该账号'],
    ['404 without body', { status: 404 }, '服务器错误 (404)'],
  ])('answered %s fails with its text', async (_name, reply, text) => {
    await standIn.script('DELETE', '/admins/1001', reply);
    expect(await failureOf(service.deleteAccount('1001'))).toBe(text);
  });

  // A reply that does not say the account is gone is a failure, whatever its status.
  it.each([
    ['200 with an "error" envelope', { status: 200, body: { status: 'error', code: 500, message: '账号注销失败' } }, '注销失败: Exception: 注销失败: 账号注销失败'],
    ['200 with an "error" envelope without a message', { status: 200, body: { status: 'error' } }, '注销失败: Exception: 注销失败: 200'],
    ['200 with a page of HTML', { status: 200, body: '<html><body>维护中</body></html>' }, '注销失败: Exception: 注销失败: 200'],
    ['200 with a list', { status: 200, body: [1, 2] }, '注销失败: Exception: 注销失败: 200'],
    ['200 with a number', { status: 200, body: 1 }, '注销失败: Exception: 注销失败: 200'],
    ['200 without a body', { status: 200 }, '注销失败: Exception: 注销失败: 200'],
    ['200 with an object without a status', { status: 200, body: { data: null } }, '注销失败: Exception: 注销失败: 200'],
  ])('answered %s fails', async (_name, reply, text) => {
    await standIn.script('DELETE', '/admins/1001', reply);
    // A message in the envelope is used when there is one; otherwise the text ends in the status,
    // 200.
    expect(await failureOf(service.deleteAccount('1001'))).toBe(text);
  });

  it("someone else's account is refused by the server", async () => {
    expect(await failureOf(service.deleteAccount('1002'))).toBe('无权注销该账号');
  });

  it('an empty id is refused without a request', async () => {
    await standIn.clearRequests();
    expect(await failureOf(service.deleteAccount(''))).toBe('注销失败: 用户 ID 为空');
    expect(await standIn.requests()).toEqual([]);
  });
});
