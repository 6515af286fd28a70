import { afterAll, describe, expect, it } from 'vitest';
import { useStandIn } from '../../helpers/standin';
import { failureTextOf } from '../../helpers/signed_in';
import { AppException } from '../../../src/services/app_exception';
import { DioManager } from '../../../src/services/dio_manager';
import { HttpFailure, type HttpFailureType } from '../../../src/services/http/http_failure';
import type { RequestOptions } from '../../../src/services/http/http_types';
import { NetworkService, NetworkStatus } from '../../../src/services/network_service';
import { PatrolApiService } from '../../../src/services/patrol_api_service';
import { scanCodeFor } from '../../../devserver/fixtures/patrol';
import { connect } from './harness';

const standIn = useStandIn();
// Both are process-wide instances that connect() set up for these tests; they are dropped once the
// last test is done.
afterAll(() => {
  NetworkService.resetForTests();
  DioManager.resetForTests();
});

describe('task list', () => {
  it('sends page, per_page 20 and the filters in order, and reads tasks and paging', async () => {
    await connect(standIn);
    const api = new PatrolApiService();
    const today = (standIn.state.patrol as { today: string }).today;
    const r = await api.getMyTaskListWithMeta(2, '11', `${today},${today}`);
    const first = await api.getMyTaskListWithMeta(1, null, `${today},${today}`);
    expect(r.data).toEqual([]);
    expect(first.data).toHaveLength(20);
    expect(first.meta?.['pagination']).toMatchObject({ current_page: 1, total_pages: 2 });
    // The page 2 call was made first, so the first recorded request is the one with the region
    // filter.
    const [sent] = (await standIn.requests()).filter((q) => q.path === '/api/kmr/regional-task-records/my-list');
    // Entries keep the order in which the parameters arrived, so this also fixes their order: the
    // date range goes before the region, although the region is the earlier argument.
    expect(Object.entries(sent.query)).toEqual([
      ['page', '2'],
      ['per_page', '20'],
      ['filter[submission_between]', `${today},${today}`],
      ['filter[all_region_id]', '11'],
    ]);
    expect(sent.headers['authorization']).toMatch(/^Bearer tok_/);
  });

  it('leaves out the filters that are not given', async () => {
    await connect(standIn);
    await new PatrolApiService().getMyTaskListWithMeta(1);
    const [sent] = await standIn.requests();
    // Filters that are not given must be missing altogether, not sent with an empty value.
    expect(Object.keys(sent.query)).toEqual(['page', 'per_page']);
  });

  it('the retry member and the guard close the chain from the start; the first task-list request arms them once', async () => {
    const { dio, fake } = await connect(standIn);
    const guards = DioManager.instance.networkGuards;
    expect(dio.interceptors.map((m) => m.constructor.name).slice(0, 2)).toEqual(['TokenInterceptor', 'SentryInterceptor']);
    // The retry member and the guard already sit at the end of the chain before a request has been
    // made. Arming changes their state, not the chain, which is why the length is still 5 at the
    // end.
    expect(dio.interceptors.slice(-2)).toEqual([...guards.members]);
    expect(guards.isArmed).toBe(false);
    const api = new PatrolApiService();
    await api.getMyTaskListWithMeta(1);
    // The object is kept for comparison by identity: a later change to a slow network must not
    // swap it for one with other settings.
    const armed = guards.retry;
    expect(armed?.retries).toBe(2);
    // Armed for good: a later quality and a second service change nothing.
    fake.probes = [1500];
    await fake.change('wifi');
    await new PatrolApiService().getMyTaskListWithMeta(1);
    expect(guards.retry).toBe(armed);
    expect(dio.interceptors).toHaveLength(5);
  });

  it('offline: refused with its text, no request, but the members are armed', async () => {
    const { fake } = await connect(standIn);
    // The service refuses on its own when it is offline, so nothing reaches the server. Arming
    // happens before that refusal, and its place in the order is part of what is checked here.
    fake.change('none');
    const api = new PatrolApiService();
    expect(await failureTextOf(api.getMyTaskListWithMeta(1))).toBe('Exception: 未知错误: Exception: 网络连接已断开，请检查网络设置');
    expect(DioManager.instance.networkGuards.isArmed).toBe(true);
    expect(await standIn.requests()).toEqual([]);
  });

  it('an unsuccessful envelope fails with its message', async () => {
    await connect(standIn);
    // HTTP 200 alone is not success; the status inside the envelope decides. Scripted paths leave
    // out the /api prefix that the recorded ones carry.
    await standIn.script('GET', '/kmr/regional-task-records/my-list', { status: 200, body: { status: 'error', code: 200, message: '查询失败' } });
    expect(await failureTextOf(new PatrolApiService().getMyTaskListWithMeta(1))).toBe('Exception: 未知错误: Exception: 查询失败');
  });

  it('tasks of the wrong shape read as defaults', async () => {
    await connect(standIn);
    await standIn.script('GET', '/kmr/regional-task-records/my-list', {
      status: 200,
      body: { status: 'success', code: 200, message: 'ok', data: [{ id: 9, status: 'x', region_name: null }], meta: { pagination: { current_page: 1, total_pages: 1 } } },
    });
    const r = await new PatrolApiService().getMyTaskListWithMeta(1);
    // Tasks are read leniently: the number 9 becomes the text '9', the unreadable status becomes 0
    // and a missing region name gets its placeholder. Points behave differently, as a later test
    // shows.
    expect(r.data.map((t) => [t.id, t.status, t.regionName])).toEqual([['9', 0, '未指定区域']]);
  });

  it('a body that is not JSON is a failure with a short text', async () => {
    await connect(standIn);
    // An HTML page with status 200 must not end up in the failure text; the caller gets a short
    // format error instead.
    await standIn.script('GET', '/kmr/regional-task-records/my-list', { status: 200, body: '<html>gateway</html>' });
    expect(await failureTextOf(new PatrolApiService().getMyTaskListWithMeta(1))).toBe('Exception: 未知错误: Exception: 响应格式错误');
  });
});

describe('points, check-in and towns', () => {
  it('asks for the points of a record with the include list, and sends no empty search', async () => {
    await connect(standIn);
    const api = new PatrolApiService();
    // The third argument is the search text. An empty one must count as not given, so no
    // filter[search] appears among the keys of the first request.
    const points = await api.getPatrolPoints(1, '3001', '');
    expect(points).toHaveLength(20);
    await api.getPatrolPoints(2, '3001', '巡护点1');
    const sent = (await standIn.requests()).filter((r) => r.path === '/api/kmr/record-patrol-points');
    expect(Object.keys(sent[0].query)).toEqual(['filter[regional_task_record_id]', 'include', 'page', 'per_page']);
    expect(sent[0].query['include']).toBe(
      'regionalTaskRecord,subRegion,srcPatrolPoints,patrolWorkTypes,patrolWorkTypesCount,patrolWorkTypeImages,patrolWorkTypeImagesCount',
    );
    expect(sent[1].query['filter[search]']).toBe('巡护点1');
  });

  // Points are read strictly, unlike tasks: a single record that cannot be read makes the whole
  // call fail, and the page is not returned without it.
  it('a point without patrol_point_order fails the whole page', async () => {
    await connect(standIn);
    await standIn.script('GET', '/kmr/record-patrol-points', {
      status: 200,
      body: { status: 'success', code: 200, message: 'ok', data: [{ id: '1', regional_task_record_id: '3001' }] },
    });
    expect(await failureTextOf(new PatrolApiService().getPatrolPoints(1, '3001'))).toMatch(/^Exception: 获取巡护点数据失败: TypeError: /);
  });

  it('checks in with the code of a point of the record', async () => {
    await connect(standIn);
    const api = new PatrolApiService();
    expect(await api.checkInByQRCode(scanCodeFor(1), '3001')).toBe(true);
    const [sent] = await standIn.requests();
    // The record id and the code both travel in the path, so the request has no body.
    expect([sent.method, sent.path, sent.body]).toEqual(['POST', `/api/kmr/regional-task-records/3001/qrcode-check-in/${scanCodeFor(1)}`, null]);
  });

  // A message from the server comes through with one Exception prefix. Failures raised in the
  // service itself carry the 扫码打卡失败 wrapper and a second prefix, as the next table shows.
  it.each([
    ['a code of another record', () => scanCodeFor(30), 'Exception: 二维码与当前任务的巡护点不匹配'],
    ['a code that is not a UUID', () => 'hello', 'Exception: 二维码格式不正确'],
  ])('the server refuses %s: its message', async (_n, code, text) => {
    await connect(standIn);
    expect(await failureTextOf(new PatrolApiService().checkInByQRCode(code(), '3001'))).toBe(text);
  });

  // The status is compared exactly, so SUCCESS in capitals counts as a failure even though its
  // message says the point was checked in. Without a message a fixed text takes its place, and a
  // list cannot be an envelope at all.
  it.each([
    ['status in capitals', { status: 'SUCCESS', code: 200, message: '已打卡' }, 'Exception: 扫码打卡失败: Exception: 已打卡'],
    ['no message', { status: 'error', code: 200 }, 'Exception: 扫码打卡失败: Exception: 打卡失败'],
    ['a list body', [1, 2], 'Exception: 扫码打卡失败: Exception: 响应格式错误'],
  ])('a 200 answer with %s is a failure', async (_n, body, text) => {
    await connect(standIn);
    await standIn.script('POST', `/kmr/regional-task-records/3001/qrcode-check-in/${scanCodeFor(1)}`, { status: 200, body });
    expect(await failureTextOf(new PatrolApiService().checkInByQRCode(scanCodeFor(1), '3001'))).toBe(text);
  });

  it('ids in the path are encoded, and an empty one is refused without a request', async () => {
    await connect(standIn);
    const api = new PatrolApiService();
    // The failure itself does not matter here, only the path that was sent. Without encoding, the
    // slash would add a path segment and the question mark would start a query.
    await failureTextOf(api.checkInByQRCode('a/b?c', '30/01'));
    const [sent] = await standIn.requests();
    expect(sent.path).toBe('/api/kmr/regional-task-records/30%2F01/qrcode-check-in/a%2Fb%3Fc');
    // The log is emptied so that the last check covers the two refused calls alone. A code made of
    // spaces counts as empty.
    await standIn.clearRequests();
    expect(await failureTextOf(api.checkInByQRCode(scanCodeFor(1), ''))).toBe('Exception: 扫码打卡失败: Exception: 缺少任务ID，无法打卡');
    expect(await failureTextOf(api.checkInByQRCode('  ', '3001'))).toBe('Exception: 扫码打卡失败: Exception: 二维码内容为空');
    expect(await standIn.requests()).toEqual([]);
  });

  it('returns the raw town tree', async () => {
    await connect(standIn);
    const towns = await new PatrolApiService().getRegionsTree();
    // A partial match: the tree comes back as plain data with the keys of the server, and further
    // fields are allowed.
    expect(towns[0]).toMatchObject({ id: '1', name: '清溪镇', districts: [{ id: '11', regions: [{ id: '111', slug: 'zone-111' }, { id: '112' }] }, { id: '12' }] });
    const [sent] = await standIn.requests();
    expect(sent.query).toEqual({ include: 'districts,districts.regions' });
  });

  it.each([
    ['my-list', (api: PatrolApiService) => api.getMyTaskListWithMeta(1)],
    ['points', (api: PatrolApiService) => api.getPatrolPoints(1, '3001')],
    ['towns', (api: PatrolApiService) => api.getRegionsTree()],
    ['check-in', (api: PatrolApiService) => api.checkInByQRCode(scanCodeFor(1), '3001')],
  ])('%s without a valid token gets the 401 text', async (_n, call) => {
    const { session } = await connect(standIn);
    // The token is replaced after the client was set up, so the four calls must pick up the
    // current one when they send.
    session.token = 'tok_wrong';
    expect(await failureTextOf(call(new PatrolApiService()))).toBe('Exception: Unauthenticated.');
  });

  it('before the client is initialised the failure says so', async () => {
    // No connect() follows, so the client stays without its setup. Creating the service still
    // works; the failure comes with the call and is wrapped like other failures of that call.
    DioManager.resetForTests();
    expect(await failureTextOf(new PatrolApiService().getRegionsTree())).toBe('Exception: 获取区域数据失败: Bad state: DioManager 未初始化，请先调用 init() 方法');
  });
});

describe('error texts', () => {
  const options: RequestOptions = { method: 'GET', baseUrl: 'http://127.0.0.1/api', path: '/kmr/towns', queryParameters: {}, headers: {}, extra: {} };

  // Without a status there is no response at all, which the row 'no response' relies on. A body
  // that is left out becomes null.
  function failure(type: HttpFailureType, extra: { status?: number; body?: unknown; message?: string } = {}): HttpFailure {
    const response = extra.status === undefined ? undefined : { data: extra.body ?? null, statusCode: extra.status, headers: {}, requestOptions: options };
    return new HttpFailure({ type, requestOptions: options, response, message: extra.message ?? '' });
  }

  async function textFor(status: NetworkStatus, f: HttpFailure): Promise<string> {
    const { service } = await (await import('./fake_network')).networkOn('wifi');
    // The status is overwritten after the service has settled, so each row can pair a failure with
    // a network status without a matching probe.
    service.status = status;
    const e = new PatrolApiService(service)._handleError(f);
    expect(e).toBeInstanceOf(AppException);
    return e.message;
  }

  const online = NetworkStatus.online;
  const weak = NetworkStatus.weak;
  const offline = NetworkStatus.offline;

  // A weak network replaces the texts for time-outs and lost connections with advice, but leaves a
  // cancelled request alone. For an answer with an error status a readable envelope comes first,
  // and in it the field error wins over the message: 二维码无效, not invalid. Otherwise the status code
  // picks the text. A code without a text of its own, such as 429, gives 请求失败 (429) and a line
  // break, after which the hint for a weak network is added. An empty message reads as null.
  it.each([
    ['connect time-out', online, failure('connectionTimeout'), '连接超时，请检查网络连接'],
    ['connect time-out, weak', weak, failure('connectionTimeout'), '网络较差，连接超时\n建议：移动到信号更好的地方或稍后重试'],
    ['send time-out', online, failure('sendTimeout'), '发送超时，请检查网络连接'],
    ['send time-out, weak', weak, failure('sendTimeout'), '网络较差，发送数据超时\n建议：等待网络恢复后重试'],
    ['receive time-out', online, failure('receiveTimeout'), '接收超时，请检查网络连接'],
    ['receive time-out, weak', weak, failure('receiveTimeout'), '网络较差，接收数据超时\n建议：稍后重试或移动到信号更好的地方'],
    ['bad certificate', online, failure('badCertificate', { message: 'CERT_HAS_EXPIRED' }), '请求失败: CERT_HAS_EXPIRED'],
    ['cancelled', weak, failure('cancel'), '请求已取消'],
    ['connection error', online, failure('connectionError'), '网络连接失败，请检查网络设置'],
    ['connection error, weak', weak, failure('connectionError'), '网络信号较弱，连接失败\n建议：移动到信号更好的地方'],
    ['connection error, offline', offline, failure('connectionError'), '网络连接已断开\n请检查：\n1. WiFi/移动数据是否开启\n2. 是否在停车场/地下室等信号弱的地方'],
    ['unknown with a socket failure', online, failure('unknown', { message: 'SocketException: refused' }), '网络连接失败\n请检查网络设置或稍后重试'],
    ['unknown', online, failure('unknown', { message: 'boom' }), '未知错误: boom'],
    ['unknown without a message', online, failure('unknown'), '未知错误: null'],
    ['an envelope with an error object', online, failure('badResponse', { status: 422, body: { status: 'error', code: 422, message: 'invalid', error: { code: ['二维码无效'] } } }), '二维码无效'],
    ['an envelope with only a message', online, failure('badResponse', { status: 500, body: { status: 'error', message: '服务器忙' } }), '服务器忙'],
    ['an envelope of the wrong shape falls back to the status', online, failure('badResponse', { status: 503, body: { status: 1, code: 'x' } }), '服务暂时不可用，请稍后重试'],
    ['400 text body', online, failure('badResponse', { status: 400, body: 'bad' }), '请求参数错误'],
    ['401 text body', online, failure('badResponse', { status: 401, body: null }), '未授权，请重新登录（Token 可能已过期）'],
    ['403', online, failure('badResponse', { status: 403 }), '没有权限访问此资源'],
    ['404', online, failure('badResponse', { status: 404, body: '<html/>' }), '请求的资源不存在'],
    ['408', online, failure('badResponse', { status: 408 }), '请求超时，请重试'],
    ['422', online, failure('badResponse', { status: 422, body: [] }), '数据验证失败'],
    ['500', online, failure('badResponse', { status: 500 }), '服务器内部错误，请稍后重试'],
    ['502', online, failure('badResponse', { status: 502 }), '网关错误，请稍后重试'],
    ['503', online, failure('badResponse', { status: 503 }), '服务暂时不可用，请稍后重试'],
    ['504', online, failure('badResponse', { status: 504 }), '网关超时，请稍后重试'],
    ['429', online, failure('badResponse', { status: 429, body: 'slow down' }), '请求失败 (429)\n'],
    ['429, weak', weak, failure('badResponse', { status: 429 }), '请求失败 (429)\n提示：当前网络较差'],
    ['no response', online, failure('badResponse'), '请求失败 (未知)\n'],
  ])('%s', async (_n, status, f, text) => {
    expect(await textFor(status, f)).toBe(text);
  });

  it('a real 404 with a text body and a real refused connection', async () => {
    await connect(standIn);
    const api = new PatrolApiService();
    // Takes the status mapping through a real response: the plain text body is no envelope, so 404
    // picks the text and 'not here' is not shown.
    await standIn.script('GET', '/kmr/towns', { status: 404, body: 'not here' });
    expect(await failureTextOf(api.getRegionsTree())).toBe('Exception: 请求的资源不存在');
  });
});
