/*
 * Exercises the work order service over real HTTP against a local test server that records
 * requests and can be scripted to give a chosen reply. Before each test a new temporary directory,
 * client session and sign-in are set up, and console output is captured in `lines`. A test then
 * calls the service, compares the result or failure text, and reads the recorded requests back to
 * check paths, keys and their order. Failures come out as texts with fixed wording, whereas photo
 * uploads answer false instead of throwing. The upload tests also cover sending a photo again
 * after a token refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DioManager } from '../../../src/services/dio_manager';
import { failureTextFor } from '../../../src/services/http/failure_messages';
import { HttpFailure, type HttpFailureType } from '../../../src/services/http/http_failure';
import type { RequestOptions } from '../../../src/services/http/http_types';
import { refreshedUploadFailure } from '../../../src/services/http/token_interceptor';
import { setApiBaseUrl } from '../../../src/services/app_config';
import { setPlatform } from '../../../src/platform/platform';
import { WorkOrderService } from '../../../src/services/work_order_service';
import { makeTempDir, nodePlatform } from '../../helpers/node_platform';
import { useStandIn } from '../../helpers/standin';
import { failureOf, freshClient, signIn as signInOn, type TestSession } from '../../helpers/signed_in';
import type { RecordedRequest } from '../../../devserver/server';

const standIn = useStandIn();
const service = new WorkOrderService();
let session: TestSession;
let temp: ReturnType<typeof makeTempDir>;
let lines: string[];

/**
 * Reads `session` when called, so it works on the session made for the current test. Signing in as
 * another user replaces who the following service calls act for.
 */
const signIn = (username = 'demo', password = 'demo123') => signInOn(standIn, session, username, password);

/** The requests the stand-in received under /api/kmr/ for one path (all when none given). */
async function sent(path?: string): Promise<RecordedRequest[]> {
  // `path` is given without the /api prefix and must match exactly. The prefix filter keeps the
  // sign-in done before each test out of the result, which is why `sent()` can be expected to be
  // empty.
  return (await standIn.requests()).filter((r) => r.path.startsWith('/api/kmr/') && (path === undefined || r.path === `/api${path}`));
}

async function photo(name = 'p1.jpg', bytes = 1234): Promise<string> {
  const path = `picked/${name}`;
  // Writes through a second platform object on the same temporary directory, so the service finds
  // the file under the relative path returned here. The default of 1234 bytes is the size the
  // upload test expects the server to receive.
  await nodePlatform(temp.dir).documents.writeBytes(path, new Uint8Array(bytes).fill(7));
  return path;
}

beforeEach(async () => {
  lines = [];
  // The spy is in place before the client is made and signs in. It swallows the output and keeps
  // it as text, so log lines can be compared word for word.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  temp = makeTempDir();
  setPlatform(nodePlatform(temp.dir));
  session = freshClient();
  await signIn();
});

afterEach(() => {
  vi.restoreAllMocks();
  temp.cleanup();
});

describe('the list and its tabs', () => {
  it('asks one page of five, latest due first, without search when none is given', async () => {
    const result = await service.getWorkOrderList(1, 'to_be_received', null);
    const [req] = await sent('/kmr/work-order-list');
    // Query values arrive as strings, so page 1 is '1'. A null search leaves the key out
    // altogether. The minus sign in `sort` asks for descending order.
    expect(req.query).toEqual({ page: '1', per_page: '5', filter_status: 'to_be_received', sort: '-estimated_completion_time', include: 'author' });
    expect(result.data).toHaveLength(5);
    expect(result.data.every((o) => o.executorId === '1001' && o.statusLabel === '待接收')).toBe(true);
    expect([result.currentPage, result.totalPages]).toEqual([1, 2]);
    const dues = result.data.map((o) => o.estimatedCompletionTime);
    // Copied first because `sort` and `reverse` work in place; without the copy the array would be
    // compared with itself. The times are ordered as text.
    expect([...dues].sort().reverse()).toEqual(dues);
    expect(lines).toContain('✅ [获取工单列表] 成功，第1/2页，共5条（状态=to_be_received）');
  });

  // An empty string is treated like no search at all: the key is absent, not sent with an empty
  // value.
  it.each([
    ['an empty search', '', undefined],
    ['a search text', '下水道', '下水道'],
  ])('with %s sends search only when it has text', async (_name, search, expected) => {
    await service.getWorkOrderList(2, 'initiated', search);
    const [req] = await sent('/kmr/work-order-list');
    expect(req.query['search']).toBe(expected);
    expect(Object.keys(req.query)).toEqual(
      expected === undefined ? ['page', 'per_page', 'filter_status', 'sort', 'include'] : ['page', 'per_page', 'filter_status', 'search', 'sort', 'include'],
    );
  });

  it('a list cancelled through its token fails with the cancel text', async () => {
    // The delay holds the reply back long enough for the cancel to arrive while the request is
    // still open.
    await standIn.script('GET', '/kmr/work-order-list', { delayMs: 2000 });
    const abort = new AbortController();
    const p = service.getWorkOrderList(1, 'processing', null, abort.signal);
    // Waits until the server has recorded the request. Aborting earlier could cancel it before it
    // was ever sent, which is a different case.
    await vi.waitFor(async () => expect(await sent('/kmr/work-order-list')).toHaveLength(1));
    abort.abort();
    expect(await failureOf(p)).toBe('请求已取消');
  });

  it('tabs come in the server order with count 0', async () => {
    const filters = await service.getWorkOrderFilterList();
    expect(filters.map((f) => f.toJson())).toEqual([
      { label: '已发起', status: 'initiated', count: 0 },
      { label: '待接收', status: 'to_be_received', count: 0 },
      { label: '处理中', status: 'processing', count: 0 },
      { label: '待验收', status: 'to_be_accepted', count: 0 },
      { label: '已完成', status: 'completed', count: 0 },
      { label: '已取消', status: 'cancelled', count: 0 },
    ]);
  });

  it('a tab label sent as a number shows as the server wrote it', async () => {
    // The body is scripted as text because an object literal would move the key 7 to the front and
    // turn 5.0 into 5. The expected labels '5' and '5.0' and the order of the tabs rest on the
    // text being read as written.
    await standIn.script('GET', '/kmr/work-order-filter-list', {
      status: 200,
      body: '{"status":"success","data":{"to_be_received":"待接收","processing":"处理中","a":5,"b":5.0,"7":"seven"}}',
    });
    const filters = await service.getWorkOrderFilterList();
    expect(filters.map((f) => [f.status, f.label])).toEqual([
      ['to_be_received', '待接收'],
      ['processing', '处理中'],
      ['a', '5'],
      ['b', '5.0'],
      ['7', 'seven'],
    ]);
  });
});

describe('changing an order', () => {
  // `undefined` means nothing is scripted and the server's own answer is used. A 200 body without
  // a `status` counts as success; the failure table below shows that a status other than 'success'
  // does not.
  it.each([
    ['the stand-in: 204 without a body', undefined],
    ['200 without status', { status: 200, body: { message: 'ok' } }],
    ['200 with status success', { status: 200, body: { status: 'success' } }],
  ])('cancel succeeds on %s', async (_name, reply) => {
    if (reply) await standIn.script('DELETE', '/kmr/work-orders/wo-001', reply);
    expect(await service.cancelWorkOrder('wo-001')).toBe(true);
    const [req] = await sent('/kmr/work-orders/wo-001');
    expect([req.method, req.body]).toEqual(['DELETE', null]);
  });

  // The doubled wording comes from two layers: the method throws an exception with the server's
  // message or its own default, and the outer handler puts the operation's prefix before it. For a
  // 202 the inner text also carries the code.
  it.each([
    ['status error without message', { status: 200, body: { status: 'error' } }, '取消工单失败: Exception: 取消工单失败'],
    ['status error with message', { status: 200, body: { status: 'error', message: '不可取消' } }, '取消工单失败: Exception: 不可取消'],
    ['a 202', { status: 202 }, '取消工单失败: Exception: 取消工单失败: 202'],
  ])('cancel fails on %s', async (_name, reply, text) => {
    await standIn.script('DELETE', '/kmr/work-orders/wo-001', reply);
    expect(await failureOf(service.cancelWorkOrder('wo-001'))).toBe(text);
  });

  // Replies with an error status are turned into fixed texts by status code and carry no operation
  // prefix, unlike the failures above.
  it.each([
    ['an order raised by someone else', 'wo-003', '没有权限访问'],
    ['an order already received', 'wo-007', '请求失败: 422'],
    ['an order that does not exist', 'nope', '请求的资源不存在'],
  ])('the stand-in refuses to cancel %s', async (_name, id, text) => {
    expect(await failureOf(service.cancelWorkOrder(id))).toBe(text);
  });

  // As path segments '.' and '..' would be resolved away and so change the address, and a lone
  // surrogate half cannot be percent-encoded. Such ids must be refused before anything is sent.
  it.each(['', ' ', '.', '..', '\ud800', '1\udc00'])('an id %j is refused without a request', async (id) => {
    expect(await failureOf(service.cancelWorkOrder(id))).toBe('取消工单失败: 工单ID无效');
    expect(await failureOf(service.getWorkOrderDetail(id))).toBe('获取工单详情失败: 工单ID无效');
    expect(await sent()).toEqual([]);
  });

  it('the detail asks for its history with feedback and acceptance photos, its photos, initiator and last executor', async () => {
    const detail = await service.getWorkOrderDetail('wo-005');
    expect(detail.id).toBe('wo-005');
    const [req] = await sent('/kmr/work-orders/wo-005');
    expect([req.method, req.query]).toEqual([
      'GET',
      { include: 'lifes.feedback.images,lifes.acceptanceCheck.images,images,promoter,lifes.admin,lastExecutor.admin' },
    ]);
  });

  it('an id with a slash stays one path segment', async () => {
    // Only an id that is exactly '..' is refused; this one merely begins with it. Its slashes and
    // question mark are encoded, so '../a/b?c' becomes '..%2Fa%2Fb%3Fc' and can reach neither
    // another path nor the query.
    expect(await failureOf(service.getWorkOrderDetail('../a/b?c'))).toBe('请求的资源不存在');
    const [req] = await sent();
    expect(req.path).toBe('/api/kmr/work-orders/..%2Fa%2Fb%3Fc');
  });

  it('receive, pass on, feedback and acceptance move an order through its statuses', async () => {
    // wo-003: raised by the supervisor, waiting for the demo user.
    expect(await service.acceptWorkOrder('wo-003')).toBe(true);
    expect((await service.getWorkOrderDetail('wo-003')).statusLabel).toBe('处理中');
    // Feedback sends empty remarks as an empty string, as the recorded body below confirms,
    // whereas passing an order on leaves the key out.
    const feedbackId = await service.submitWorkOrderFeedback({ remarks: '', workOrderId: 'wo-003' });
    expect((await service.getWorkOrderDetail('wo-003')).statusLabel).toBe('待验收');
    // The acceptance check has to come from whoever raised the order, and for wo-003 that is this
    // user. The refusal table below shows what another user gets.
    await signIn('lead', 'lead123');
    const checkId = await service.submitAcceptanceCheck({ content: '满意', evaluate: 1, workOrderId: 'wo-003' });
    const detail = await service.getWorkOrderDetail('wo-003');
    expect(detail.statusLabel).toBe('已完成');
    const entries = detail.lifes!;
    expect(entries.find((l) => l.feedback?.id === feedbackId)?.feedback?.remarks).toBe('');
    expect(entries.find((l) => l.acceptanceCheck?.id === checkId)?.acceptanceCheck?.evaluate).toBe(1);

    expect((await sent('/kmr/work-order-accept'))[0].body).toEqual({ work_order_id: 'wo-003' });
    expect((await sent('/kmr/work-order-feedback'))[0].body).toEqual({ work_order_id: 'wo-003', remarks: '' });
    // Compared as text because `toEqual` would not notice a change in the order of the keys.
    expect(JSON.stringify((await sent('/kmr/work-order-check'))[0].body)).toBe('{"work_order_id":"wo-003","evaluate":1,"content":"满意"}');
  });

  // Passing an order on puts it back to waiting for receipt, now under the new executor, who is
  // also recorded as the last one. Empty remarks are not sent.
  it.each([
    ['without remarks', '', { work_order_id: 'wo-004', executor_id: '1003' }],
    ['with remarks', '请接手', { work_order_id: 'wo-004', executor_id: '1003', remarks: '请接手' }],
  ])('pass on %s', async (_name, remarks, body) => {
    expect(await service.passWorkOrder({ executorId: '1003', remarks, workOrderId: 'wo-004' })).toBe(true);
    expect((await sent('/kmr/work-order-pass'))[0].body).toEqual(body);
    const detail = await service.getWorkOrderDetail('wo-004');
    expect([detail.executorId, detail.lastExecutor?.id, detail.statusLabel]).toEqual(['1003', '1003', '待接收']);
  });

  // The calls are wrapped in functions because the table is built while the tests are being
  // collected, before any session exists.
  it.each([
    ['receive an order of another executor', () => service.acceptWorkOrder('wo-001'), '没有权限访问'],
    ['pass on an order of another executor', () => service.passWorkOrder({ executorId: '1002', remarks: '', workOrderId: 'wo-001' }), '没有权限访问'],
    ['give feedback on an order not received yet', () => service.submitWorkOrderFeedback({ remarks: 'x', workOrderId: 'wo-003' }), '请求失败: 422'],
    ['accept an order the user did not raise', () => service.submitAcceptanceCheck({ content: 'x', evaluate: 2, workOrderId: 'wo-010' }), '没有权限访问'],
    ['accept with an evaluation out of range', () => service.submitAcceptanceCheck({ content: 'x', evaluate: 5, workOrderId: 'wo-008' }), '请求失败: 422'],
  ])('the stand-in refuses to %s', async (_name, call, text) => {
    expect(await failureOf(call())).toBe(text);
  });
});

describe('creating an order', () => {
  const order = {
    address: '3栋',
    content: '灯不亮',
    executorId: '1003',
    initiationTime: '2025-03-07 09:00:00',
    mobile: '13800000000',
    promoterId: '1001',
    regionId: '111',
    type: 1,
    workOrderRepairTypeId: 'rt-door',
  };

  it('sends the keys in order, leaving out empty remarks and a missing due time', async () => {
    const id = await service.submitWorkOrder({ ...order, remarks: '', estimatedCompletionTime: null });
    const [req] = await sent('/kmr/work-orders');
    // The text comparison fixes the key order and proves that empty remarks and the null due time
    // are absent, not sent as '' or null.
    expect(JSON.stringify(req.body)).toBe(
      '{"promoter_id":"1001","executor_id":"1003","region_id":"111","type":1,"address":"3栋","work_order_repair_type_id":"rt-door",' +
        '"content":"灯不亮","mobile":"13800000000","initiation_time":"2025-03-07 09:00:00"}',
    );
    expect(lines).toContain(`✅ [提交工单] 成功，工单ID: ${id}`);
    const detail = await service.getWorkOrderDetail(id);
    expect([detail.promoterId, detail.executorId, detail.statusLabel, detail.workOrderRepairTypeName]).toEqual(['1001', '1003', '待接收', '门窗维修']);
  });

  it('sends remarks and the due time when given', async () => {
    await service.submitWorkOrder({ ...order, remarks: '尽快', estimatedCompletionTime: '2025-03-08 18:00:00' });
    const [req] = await sent('/kmr/work-orders');
    // `remarks` goes before `initiation_time` and the due time comes last, so the optional keys
    // are not simply appended together at the end.
    expect(Object.keys(req.body as object).slice(-3)).toEqual(['remarks', 'initiation_time', 'estimated_completion_time']);
  });

  // A creation cannot be repeated without risk, since the server may already have stored the order
  // before failing and a second request would make a duplicate. The count of one request guards
  // this.
  it('a creation that failed is not sent again', async () => {
    await standIn.script('POST', '/kmr/work-orders', { status: 503 });
    expect(await failureOf(service.submitWorkOrder({ ...order, remarks: '' }))).toBe('请求失败: 503');
    expect(await sent('/kmr/work-orders')).toHaveLength(1);
  });

  it('the choices of the form: repair types, projects and implementers', async () => {
    const types = await service.getRepairTypes();
    // The expected names are sorted by `sort()`, which compares character codes, so the order is
    // not alphabetical by pronunciation.
    expect(types.map((t) => t.name)).toEqual(['电梯故障', '电路维修', '管道疏通', '门窗维修'].sort());
    expect((await sent('/kmr/work-order-repair-types'))[0].query).toEqual({ per_page: '200', sort: 'name' });

    const regions = await service.getRegionList('1001');
    expect(regions.map((r) => [r.id, r.name])).toEqual([['111', '一号片区'], ['112', '二号片区'], ['211', '商业街片区']]);
    expect((await sent('/kmr/region-list'))[0].body).toEqual({ admin_id: '1001' });

    const people = await service.getImplementers({ promoterId: '1001', regionId: '111' });
    expect(people.map((p) => p.name)).toEqual(['张巡护', '李主管', '王维修']);
    expect(JSON.stringify((await sent('/kmr/pass-implementer'))[0].body)).toBe('{"promoter_id":"1001","region_id":"111"}');
  });

  it('implementers keep the server order, numeric ids included', async () => {
    // Sent as text so that 1003 really precedes 1001 on the wire; an object literal would be
    // written out with 1001 first.
    await standIn.script('POST', '/kmr/pass-implementer', { status: 200, body: '{"status":"success","data":{"1003":"王维修","1001":"张巡护","u7":"赵"}}' });
    const people = await service.getImplementers({ promoterId: '1001', regionId: '111' });
    expect(people.map((p) => p.id)).toEqual(['1003', '1001', 'u7']);
  });

  // The texts name the key, the type expected and the value found, with a whole number described
  // as 'int 5'. A list is refused where a map is expected, even when it is empty.
  it.each([
    ['a numeric name', { status: 'success', data: { '1003': 5 } }, '获取跟进人列表失败: TypeError: "1003" is not a String: int 5'],
    ['data a list', { status: 'success', data: [] }, '获取跟进人列表失败: TypeError: "data" is not a Map: []'],
  ])('implementers with %s fail', async (_name, body, text) => {
    await standIn.script('POST', '/kmr/pass-implementer', { status: 200, body });
    expect(await failureOf(service.getImplementers({ promoterId: '1001', regionId: '111' }))).toBe(text);
  });
});

describe('the failure pattern', () => {
  // Each row scripts one reply for one endpoint and gives the full text the caller sees. The check
  // for 'success' is case-sensitive, and a 201 is refused where 200 is expected. An unreadable
  // detail has one layer more than the others: the parse error is wrapped in its own exception
  // before the operation's prefix is added. The message sent with a 422 is not shown, only the
  // code.
  it.each([
    ['a 201 for the list', 'GET', '/kmr/work-order-list', { status: 201, body: { status: 'success', data: { data: [] } } },
      () => service.getWorkOrderList(1, 'initiated'), '获取工单列表失败: Exception: 获取工单列表失败: 201'],
    ['"Success" in another letter case', 'GET', '/kmr/work-order-list', { status: 200, body: { status: 'Success', message: '大小写' } },
      () => service.getWorkOrderList(1, 'initiated'), '获取工单列表失败: Exception: 大小写'],
    ['a refusal without message', 'POST', '/kmr/work-order-accept', { status: 200, body: { status: 'error' } },
      () => service.acceptWorkOrder('wo-003'), '接收工单失败: Exception: 接收工单失败'],
    ['a body that is not an object', 'GET', '/kmr/work-order-repair-types', { status: 200, body: '<html>' },
      () => service.getRepairTypes(), '获取报修类型失败: TypeError: response is not a Map: <html>'],
    ['a list row without number', 'GET', '/kmr/work-order-list',
      { status: 200, body: { status: 'success', data: { data: [{ id: 'x' }] } } },
      () => service.getWorkOrderList(1, 'initiated'), '获取工单列表失败: TypeError: "number" is not a String: null null'],
    ['a detail that cannot be read', 'GET', '/kmr/work-orders/wo-001', { status: 200, body: { status: 'success', data: { id: 'wo-001', status: 'x' } } },
      () => service.getWorkOrderDetail('wo-001'),
      '获取工单详情失败: Exception: 解析工单详情失败: TypeError: "status" is not a num: String x'],
    ['a created feedback without id', 'POST', '/kmr/work-order-feedback', { status: 201, body: { status: 'success', data: {} } },
      () => service.submitWorkOrderFeedback({ remarks: '', workOrderId: 'wo-005' }), '提交反馈失败: TypeError: "id" is not a String: null'],
    ['a 201 for pass on', 'POST', '/kmr/work-order-pass', { status: 201, body: { status: 'success' } },
      () => service.passWorkOrder({ executorId: '1003', remarks: '', workOrderId: 'wo-005' }), '转单失败: Exception: 转单失败: 201'],
    ['a region with a numeric name', 'POST', '/kmr/region-list', { status: 200, body: { status: 'success', data: { data: [{ id: '1', name: 2 }] } } },
      () => service.getRegionList('1001'), '获取项目列表失败: TypeError: "name" is not a String: int 2'],
    ['a 400', 'GET', '/kmr/work-order-filter-list', { status: 400 }, () => service.getWorkOrderFilterList(), '请求参数错误'],
    ['a 403', 'GET', '/kmr/work-order-filter-list', { status: 403 }, () => service.getWorkOrderFilterList(), '没有权限访问'],
    ['a 422 with a message', 'POST', '/kmr/work-order-check', { status: 422, body: { message: '已验收' } },
      () => service.submitAcceptanceCheck({ content: '', evaluate: 1, workOrderId: 'wo-008' }), '请求失败: 422'],
    ['a 500', 'GET', '/kmr/work-order-repair-types', { status: 500 }, () => service.getRepairTypes(), '服务器错误'],
  ])('%s', async (_name, method, path, reply, call, text) => {
    await standIn.script(method, path, reply);
    expect(await failureOf(call())).toBe(text);
  });

  it('a client that was never set up fails through the catch-all', async () => {
    // Undoes the set-up made before the test. The error is raised by the client manager and is not
    // a transport failure, so it comes out with the operation's prefix instead of a fixed network
    // text.
    DioManager.resetForTests();
    expect(await failureOf(service.getRepairTypes())).toBe('获取报修类型失败: Bad state: DioManager 未初始化，请先调用 init() 方法');
  });

  // Without a status there is no response object at all, which is how the 'badResponse' row
  // without a code comes to read '请求失败: null'.
  const failure = (type: HttpFailureType, message = 'boom', status?: number) =>
    new HttpFailure({
      type,
      message,
      requestOptions: {} as RequestOptions,
      response: status === undefined ? undefined : { data: null, statusCode: status, headers: {}, requestOptions: {} as RequestOptions },
    });

  // For 'badResponse' the status code picks the text. For 'unknown' the message does: one
  // containing SocketException reads as a network failure, other text is appended, and an empty
  // message is shown as null. The three kinds of timeout share one text.
  it.each([
    [failure('connectionTimeout'), '请求超时，请检查网络连接'],
    [failure('sendTimeout'), '请求超时，请检查网络连接'],
    [failure('receiveTimeout'), '请求超时，请检查网络连接'],
    [failure('badResponse', '', 400), '请求参数错误'],
    [failure('badResponse', '', 401), '未授权，请重新登录'],
    [failure('badResponse', '', 403), '没有权限访问'],
    [failure('badResponse', '', 404), '请求的资源不存在'],
    [failure('badResponse', '', 500), '服务器错误'],
    [failure('badResponse', '', 422), '请求失败: 422'],
    [failure('badResponse', ''), '请求失败: null'],
    [failure('cancel'), '请求已取消'],
    [failure('unknown', 'SocketException: Connection refused'), '网络连接失败，请检查网络'],
    [failure('unknown', 'boom'), '未知错误: boom'],
    [failure('unknown', ''), '未知错误: null'],
    [failure('badCertificate', 'bad cert'), '请求失败: bad cert'],
    [failure('connectionError', 'The connection errored'), '请求失败: The connection errored'],
  ])('a transport failure %s reads %j', (e, text) => {
    expect(failureTextFor(e)).toBe(text);
  });

  it('a refused connection reaches the caller as a connection failure', async () => {
    // Set before the client is reset and initialised again, so that the new client works with the
    // address that refuses connections.
    setApiBaseUrl('http://127.0.0.1:9/api');
    try {
      DioManager.resetForTests();
      DioManager.instance.init(session);
      expect(await failureOf(service.getWorkOrderFilterList())).toMatch(/^请求失败: The connection errored/);
    } finally {
      // Runs even when the expectation fails; otherwise later tests would keep calling the
      // unreachable address.
      setApiBaseUrl(standIn.baseUrl);
    }
  });
});

describe('photo uploads', () => {
  // `make` is a function because the photo can only be written once the temporary directory for
  // the test exists. `fields` lists the form's text fields in sending order, and its first entry
  // is the key that carries the id.
  it.each([
    ['an order photo', () => photo('a b.jpg'), (p: string) => service.uploadWorkOrderImage({ imagePath: p, workOrderId: 'wo-001' }),
      '/kmr/work-orders-add-image', ['work_order_id', 'image_at'], 'wo-001', '✅ [上传图片] 成功'],
    ['a feedback photo', () => photo('fb.png'), (p: string) => service.uploadFeedbackImage({ feedbackId: 'fb-wo-010', imageAt: '2025-03-07 10:00:00', imagePath: p }),
      '/kmr/work-order-feedback-image', ['work_order_feedback_id', 'image_at'], 'fb-wo-010', '✅ [上传反馈图片] 成功'],
  ])('%s goes as a multipart form', async (_name, make, upload, path, fields, id, line) => {
    const p = await make();
    expect(await upload(p)).toBe(true);
    const [req] = await sent(path);
    expect(req.fields).toEqual(fields);
    expect((req.body as Record<string, unknown>)[fields[0]]).toBe(id);
    // The order photo is uploaded without an `imageAt`, so its time must be filled in by the
    // service in the same format that the feedback photo passes explicitly.
    expect((req.body as Record<string, string>)['image_at']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(req.files).toEqual([{ field: 'image_url', filename: p.split('/').pop(), size: 1234 }]);
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(lines).toContain(line);
  });

  it('an acceptance photo of the initiator is stored with the check', async () => {
    // The check belongs to an order raised by this user, so the default user signed in before the
    // test is replaced first.
    await signIn('lead', 'lead123');
    const p = await photo('c.jpg');
    expect(await service.uploadAcceptanceImage({ acceptanceCheckId: 'ac-wo-012', imageAt: '2025-03-07 10:00:00', imagePath: p })).toBe(true);
    expect((await sent('/kmr/work-order-check-image'))[0].body).toEqual({ work_order_acceptance_check_id: 'ac-wo-012', image_at: '2025-03-07 10:00:00' });
  });

  it('the uploaded photo shows in the detail', async () => {
    const p = await photo();
    await service.uploadWorkOrderImage({ imagePath: p, workOrderId: 'wo-002' });
    const detail = await service.getWorkOrderDetail('wo-002');
    expect(detail.workOrderImages).toHaveLength(1);
    // The uploaded file is a .jpg of filler bytes, yet the reply is image/png. The check therefore
    // shows that the address in the detail serves a picture, not that the same bytes come back.
    expect((await fetch(detail.workOrderImages![0].imageUrl)).headers.get('content-type')).toBe('image/png');
  });

  it.each([
    ['a missing file', async () => 'picked/none.jpg', '❌ [上传图片] 未知错误'],
  ])('%s answers false without a request', async (_name, make, line) => {
    expect(await service.uploadWorkOrderImage({ imagePath: await make(), workOrderId: 'wo-001' })).toBe(false);
    expect(await sent()).toEqual([]);
    // Only the start of the line is compared, since what follows the prefix is the error text of
    // the file access.
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
  });

  // None of these replies makes the upload throw; the caller just gets false. The 413 has no
  // expected log line, so only its result is checked.
  it.each([
    ['a refusal', { status: 200, body: { status: 'error', message: '图片过大' } }, '❌ [上传图片] 失败: 图片过大'],
    ['a 202', { status: 202, body: { status: 'success' } }, '❌ [上传图片] 失败: 202'],
    ['a 413', { status: 413 }, undefined],
  ])('%s answers false', async (_name, reply, line) => {
    await standIn.script('POST', '/kmr/work-orders-add-image', reply);
    expect(await service.uploadWorkOrderImage({ imagePath: await photo(), workOrderId: 'wo-001' })).toBe(false);
    if (line) expect(lines).toContain(line);
  });

  it('an upload whose token expired is sent again with the new token', async () => {
    // Kept before the upload, because the refresh replaces the token held by the session. The two
    // recorded requests must carry the old token and then the new one.
    const old = session.token;
    await standIn.expireTokens();
    expect(await service.uploadFeedbackImage({ feedbackId: 'fb-wo-010', imageAt: '2025-03-07 10:00:00', imagePath: await photo() })).toBe(true);
    const uploads = await sent('/kmr/work-order-feedback-image');
    expect(uploads.map((r) => r.headers['authorization'])).toEqual([`Bearer ${old}`, `Bearer ${session.token}`]);
    // The second request has to contain the photo again, not just the text fields.
    expect(uploads[1].files).toHaveLength(1);
    expect(lines).toContain('🔄 [Token已刷新] 重新发起反馈图片上传请求 (重试次数: 1)');
  });

  it('an upload refused three times after refreshes answers false after three attempts', async () => {
    // One scripted 401 for each attempt: the first upload and two repeats. The photo is then given
    // up, which bounds the work when refreshed tokens keep being refused.
    await standIn.script('POST', '/kmr/work-orders-add-image', { status: 401 }, { status: 401 }, { status: 401 });
    expect(await service.uploadWorkOrderImage({ imagePath: await photo(), workOrderId: 'wo-001' })).toBe(false);
    expect(await sent('/kmr/work-orders-add-image')).toHaveLength(3);
  });

  it('re-sends at most twice however often the chain asks', async () => {
    let attempts = 0;
    // Placed at the front of the chain, this rejects every upload with the failure that means
    // "token refreshed, send again". The loop is thus tested on its own: without a limit it would
    // never end. Three attempts are the first one plus two repeats, logged as 1 and 2.
    DioManager.instance.dio.interceptors.unshift({
      onRequest(options, handler) {
        attempts++;
        handler.reject(refreshedUploadFailure(options));
      },
    });
    expect(await service.uploadAcceptanceImage({ acceptanceCheckId: 'ac-wo-012', imageAt: 't', imagePath: await photo() })).toBe(false);
    expect(attempts).toBe(3);
    expect(lines.filter((l) => l.startsWith('🔄 [Token已刷新] 重新发起验收图片上传请求'))).toEqual([
      '🔄 [Token已刷新] 重新发起验收图片上传请求 (重试次数: 1)',
      '🔄 [Token已刷新] 重新发起验收图片上传请求 (重试次数: 2)',
    ]);
  });

  it('a refresh once, then the second attempt answers', async () => {
    let attempts = 0;
    DioManager.instance.dio.interceptors.unshift({
      onRequest(options, handler) {
        // The old value is compared and then increased, so the first pass sees 0 and is rejected,
        // while the second sees 1 and goes on to the server.
        if (attempts++ === 0) handler.reject(refreshedUploadFailure(options));
        else handler.next(options);
      },
    });
    await standIn.script('POST', '/kmr/work-orders-add-image', { status: 200, body: { status: 'error', message: '重复' } });
    expect(await service.uploadWorkOrderImage({ imagePath: await photo(), workOrderId: 'wo-001' })).toBe(false);
    expect(attempts).toBe(2);
    // The interceptor ran twice, but the first attempt was rejected before it was sent, so the
    // server saw one request. Its refusal ends the upload: an error status in the body does not
    // cause another attempt.
    expect(await sent('/kmr/work-orders-add-image')).toHaveLength(1);
  });
});
