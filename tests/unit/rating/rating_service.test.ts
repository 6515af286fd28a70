import { beforeEach, describe, expect, it, vi } from 'vitest';
import { format } from 'date-fns';
import { RatingService, type RatingListQuery } from '../../../src/services/rating_service';
import { useStandIn } from '../../helpers/standin';
import { failureTextOf, freshClient, signIn as signInOn, type TestSession } from '../../helpers/signed_in';

const standIn = useStandIn();
const service = new RatingService();
/**
 * Replaced before each test; signIn reads it when called, so it works on the current client.
 */
let session: TestSession;
/**
 * Taken once and used for both the query and the expected filter, so the two agree even if the day
 * changes during the run.
 */
const today = format(new Date(), 'yyyy-MM-dd');
const LIST = '/api/kmr/regional-task-records/subordinate-list';

const signIn = (username = 'demo', password = 'demo123') => signInOn(standIn, session, username, password);

/**
 * The overrides are spread last, so a null or undefined given by a case really reaches the service
 * instead of being replaced by a default.
 */
const query = (q: Partial<RatingListQuery> = {}): RatingListQuery => ({ page: 1, startDate: today, endDate: today, sort: '-assign_date', ...q });

beforeEach(async () => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  session = freshClient();
  await signIn('lead', 'lead123');
  // Drops whatever signing in recorded; otherwise the first request a case picks up might not be
  // its own.
  await standIn.clearRequests();
});

describe('the subordinates list', () => {
  it('asks with its fixed parameters and the filters given, in order', async () => {
    // The 0 is deliberate: it is a real patrol status and must be sent, which a plain truthiness
    // test would prevent.
    await service.getRatingList(query({ patrolStatus: 0, commentStatus: 1, search: '张' }));
    const [req] = await standIn.requests();
    expect(req.path).toBe(LIST);
    // Compared as a list of entries, because toEqual on two objects would ignore the order of the
    // keys.
    expect(Object.entries(req.query)).toEqual([
      ['page', '1'],
      ['per_page', '20'],
      ['include', 'comments,commentsCount,assignedAdmin'],
      ['sort', '-assign_date'],
      ['filter[status]', '0'],
      ['filter[comment_status]', '1'],
      ['filter[search]', '张'],
      ['filter[submission_between]', `${today},${today}`],
    ]);
  });

  it('leaves out filters that are not given, and an empty search', async () => {
    await service.getRatingList(query({ patrolStatus: null, commentStatus: undefined, search: '' }));
    const [req] = await standIn.requests();
    // Null, undefined and the empty search each leave the key out altogether, rather than sending
    // it with an empty value.
    expect(Object.keys(req.query)).toEqual(['page', 'per_page', 'include', 'sort', 'filter[submission_between]']);
  });

  it("lists the supervisor's subordinates' records with the server's score text", async () => {
    const page = await service.getRatingList(query({ commentStatus: 1 }));
    expect(page.data.map((r) => r.id)).toEqual(['rr-103']);
    // The score stays text, since as a number it would lose the '.0'.
    expect(page.data[0].averageScore).toBe('85.0');
    expect([page.currentPage, page.totalPages, page.total]).toEqual([1, 1, 1]);
  });
});

describe('one record', () => {
  it('comes with its points, work types, photos and ratings', async () => {
    const d = await service.getRatingTaskDetail('rr-103');
    const [req] = await standIn.requests();
    expect(req.query).toEqual({ include: 'region,regionalTask,patrolPoints.patrolWorkTypes,patrolPoints.patrolWorkTypes.images,comments' });
    expect(d.averageScore).toBe('85.0');
    expect(d.patrolPoints.map((p) => p.patrolPointName)).toEqual(['东门岗亭', '地下车库']);
    expect(d.patrolPoints[0].patrolWorkTypes[0].images).toHaveLength(9);
    // Unlike the record's average score, the score of a single comment is a number.
    expect(d.comments[0].score).toBe(85);
    expect(d.comments[0].scoreDetailMap.get('服务公关')).toBe(18);
  });

  it('its id goes into the path encoded', async () => {
    // The outcome does not matter here; failureTextOf takes up the rejection so that the test can
    // go on to the recorded request.
    await failureTextOf(service.getRatingTaskDetail('a/b?c'));
    const [req] = await standIn.requests();
    // Unencoded, the slash would add a path segment and the question mark would start a query
    // string.
    expect(req.path).toBe('/api/kmr/regional-task-records/a%2Fb%3Fc');
  });

  // Blank ids name no record, '.' and '..' would be resolved as path steps by URL parsing, and a
  // lone surrogate makes encodeURIComponent throw. JSON.stringify escapes the surrogates, so the
  // test names stay readable.
  for (const id of ['', '  ', '.', '..', '\ud800', 'a\udfff']) {
    it(`the id ${JSON.stringify(id)} is refused without a request`, async () => {
      expect(await failureTextOf(service.getRatingTaskDetail(id))).toBe('Exception: 获取评分任务详情失败: 记录 ID 无效');
      expect(await standIn.requests()).toHaveLength(0);
    });
  }
});

describe('a rating', () => {
  // The order of insertion is the sheet order expected in the JSON text, and the 0 must be sent as
  // a score, not dropped.
  const scores = new Map([
    ['安管人员管理', 8],
    ['服务公关', 0],
  ]);

  it('is sent once with its scores as JSON text in sheet order', async () => {
    // The opinion has blanks around it on purpose: it is expected in the body exactly as given.
    await expect(service.submitRating({ regionalTaskRecordId: 'rr-101', commentorId: '1002', score: 8, scoreDetail: scores, comments: ' 很好 ' })).resolves.toBe(true);
    // The length check on the POSTs is what proves that the rating was not sent twice.
    const posts = (await standIn.requests()).filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(1);
    expect(posts[0].path).toBe('/api/kmr/record-comments');
    // score_detail is a JSON string inside the JSON body, not a nested object. Comparing entries
    // also pins the order of the keys.
    expect(Object.entries(posts[0].body as object)).toEqual([
      ['regional_task_record_id', 'rr-101'],
      ['commentor_id', '1002'],
      ['score', 8],
      ['score_detail', '{"安管人员管理":8,"服务公关":0}'],
      ['comments', ' 很好 '],
    ]);
    const d = await service.getRatingTaskDetail('rr-101');
    expect([d.commentStatusLabel, d.averageScore]).toEqual(['已评价', '8.0']);
  });

  it('without an opinion sends exactly four keys', async () => {
    await service.submitRating({ regionalTaskRecordId: 'rr-102', commentorId: '1002', score: 8, scoreDetail: scores, comments: '' });
    const [post] = (await standIn.requests()).filter((r) => r.method === 'POST');
    // An empty opinion removes the comments key, so four keys remain of the five in the case
    // above.
    expect(Object.keys(post.body as object)).toEqual(['regional_task_record_id', 'commentor_id', 'score', 'score_detail']);
  });
});

describe('failures through the shared texts', () => {
  const detail = '/api/kmr/regional-task-records/rr-101';
  // Replies with status 200, 201 or 202 fail inside the service method, whose own prefix is then
  // put before the inner error, giving two layers. The HTTP errors 422, 500 and 403 come through
  // with a single "Exception: " and without the method's prefix. Each run is a closure, so the
  // call starts only after sign-in and after its reply is scripted.
  const cases: { name: string; path: string; method: string; reply: { status: number; body?: unknown }; run: () => Promise<unknown>; text: string }[] = [
    {
      name: 'a refusal of the list',
      path: LIST,
      method: 'GET',
      reply: { status: 200, body: { status: 'error', message: '无权查看' } },
      run: () => service.getRatingList(query()),
      text: 'Exception: 获取评分列表失败: Exception: 无权查看',
    },
    {
      name: 'a refusal without a message',
      path: detail,
      method: 'GET',
      reply: { status: 200, body: { status: 'fail' } },
      // With no message to show, the operation's own failure text takes its place and so appears
      // twice.
      run: () => service.getRatingTaskDetail('rr-101'),
      text: 'Exception: 获取评分任务详情失败: Exception: 获取评分任务详情失败',
    },
    {
      name: '"Success" in another letter case',
      path: LIST,
      method: 'GET',
      reply: { status: 200, body: { status: 'Success', message: '大小写不符' } },
      // The status word is compared by exact letter case, so 'Success' is a refusal even under
      // HTTP 200.
      run: () => service.getRatingList(query()),
      text: 'Exception: 获取评分列表失败: Exception: 大小写不符',
    },
    {
      name: 'a list answered 201',
      path: LIST,
      method: 'GET',
      reply: { status: 201, body: { status: 'success', data: { data: [] } } },
      // A valid success envelope is not enough for the list: the code 201 is refused and appended
      // to the text.
      run: () => service.getRatingList(query()),
      text: 'Exception: 获取评分列表失败: Exception: 获取评分列表失败: 201',
    },
    {
      name: 'a rating answered 202',
      path: '/api/kmr/record-comments',
      method: 'POST',
      reply: { status: 202, body: { status: 'success' } },
      run: () => service.submitRating({ regionalTaskRecordId: 'rr-101', commentorId: '1002', score: 1, scoreDetail: new Map(), comments: '' }),
      text: 'Exception: 提交评价失败: Exception: 提交评价失败: 202',
    },
    {
      name: 'a list without data',
      path: LIST,
      method: 'GET',
      reply: { status: 200, body: { status: 'success' } },
      // The envelope passes as a success here, so the failure comes from reading the page and
      // carries the model's TypeError.
      run: () => service.getRatingList(query()),
      text: 'Exception: 获取评分列表失败: TypeError: "data" is not a Map: null',
    },
    {
      name: 'a body that is not JSON',
      path: detail,
      method: 'GET',
      reply: { status: 200, body: 'oops' },
      // The unreadable body is quoted at the end of the text.
      run: () => service.getRatingTaskDetail('rr-101'),
      text: 'Exception: 获取评分任务详情失败: TypeError: 响应不是 JSON 对象: oops',
    },
    {
      name: 'HTTP 422',
      path: '/api/kmr/record-comments',
      method: 'POST',
      reply: { status: 422, body: { status: 'error', message: '参数错误' } },
      // The server's message 参数错误 is not used for a 422; only the code is shown.
      run: () => service.submitRating({ regionalTaskRecordId: 'rr-101', commentorId: '1002', score: 1, scoreDetail: new Map(), comments: '' }),
      text: 'Exception: 请求失败: 422',
    },
    {
      name: 'HTTP 500',
      path: detail,
      method: 'GET',
      reply: { status: 500 },
      run: () => service.getRatingTaskDetail('rr-101'),
      text: 'Exception: 服务器错误',
    },
    {
      name: 'HTTP 403',
      path: LIST,
      method: 'GET',
      reply: { status: 403 },
      run: () => service.getRatingList(query()),
      text: 'Exception: 没有权限访问',
    },
  ];
  for (const c of cases) {
    it(`${c.name} → ${c.text}`, async () => {
      // The reply has to be in place before run sends the request.
      await standIn.script(c.method, c.path, c.reply);
      expect(await failureTextOf(c.run())).toBe(c.text);
    });
  }

  it('a list request cancelled through its handle fails with 请求已取消', async () => {
    // Holds the answer back so that the request is still open when it is cancelled.
    await standIn.script('GET', LIST, { delayMs: 2000 });
    const cancel = new AbortController();
    // failureTextOf is attached before the abort, so the rejection already has a handler when it
    // comes.
    const pending = failureTextOf(service.getRatingList(query({ cancelToken: cancel.signal })));
    // Waits until the request has reached the server; an earlier abort would test a request that
    // was never sent.
    await vi.waitFor(async () => expect((await standIn.requests()).length).toBe(1));
    // The reason given here does not appear in the failure text.
    cancel.abort('发起新请求');
    expect(await pending).toBe('Exception: 请求已取消');
  });

  it('a rating the stand-in refuses names its reason', async () => {
    await signIn('demo', 'demo123');
    expect(await failureTextOf(service.submitRating({ regionalTaskRecordId: 'rr-101', commentorId: '1001', score: 5, scoreDetail: new Map(), comments: '' }))).toBe(
      'Exception: 没有权限访问',
    );
  });
});
