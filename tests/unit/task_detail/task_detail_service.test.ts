import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../helpers/standin';
import { makeTempDir } from '../../helpers/node_platform';
import { errorText } from '../../../src/services/app_exception';
import { DioManager } from '../../../src/services/dio_manager';
import { refreshedUploadFailure } from '../../../src/services/http/token_interceptor';
import { NetworkService } from '../../../src/services/network_service';
import { NodeFileStore } from '../../../src/platform/node_file_store';
import { PatrolTaskDetailService } from '../../../src/services/patrol_task_detail_service';
import type { ReceivedDescription, ReceivedPhoto } from '../../../devserver/fixtures/task_detail';
import type { PatrolState } from '../../../devserver/fixtures/patrol';
import { connect } from '../patrol/harness';

const standIn = useStandIn();
let temp: ReturnType<typeof makeTempDir>;
let files: NodeFileStore;
// Each test gets its own directory and store, so a photo written by one cannot satisfy another
// that expects the file to be absent.
beforeEach(() => {
  temp = makeTempDir();
  files = new NodeFileStore(temp.dir);
});
afterEach(() => temp.cleanup());
// Both classes hold static state that outlives a single test, so it is reset once after the last
// one.
afterAll(() => {
  NetworkService.resetForTests();
  DioManager.resetForTests();
});

const unauthorised = { status: 401, body: { status: 'error', code: 401, message: 'Unauthenticated.' } };

/**
 * Tests call this repeatedly and rely on getting the same point each time. The `!` hides an
 * undefined result: if the fixtures had no point with three work types, the caller would fail on
 * its first property access.
 */
function firstPoint() {
  const patrol = standIn.state.patrol as PatrolState;
  // A point with three work types.
  return patrol.points.find((p) => p.patrol_work_types.length === 3)!;
}

async function control<T>(path: string): Promise<T> {
  return (await standIn.app.inject({ method: 'GET', url: path })).json() as T;
}

const photos = () => control<Omit<ReceivedPhoto, 'data'>[]>('/__control/task-detail/photos');
const descriptions = () => control<ReceivedDescription[]>('/__control/task-detail/descriptions');

/**
 * Turns an expected rejection into its text, so tests can compare messages directly.
 */
async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return errorText(e);
  }
  // Placed after the `try`, because inside it this error would be caught and returned as if it
  // were the expected failure.
  throw new Error('expected a failure');
}

/**
 * Fills the file with bytes cycling from 0 to 250 and returns a path relative to the store, which
 * is the form `uploadWorkImage` takes.
 */
async function photoFile(name: string, size: number): Promise<string> {
  const bytes = new Uint8Array(size).map((_, i) => i % 251);
  await files.writeBytes(`camera/${name}`, bytes);
  return `camera/${name}`;
}

describe('point detail', () => {
  // Covers the request as well as the result: the related records arrive because the `include`
  // parameter names them, so dropping one from that list changes what the server is asked for.
  it('loads the point with its task record and work types', async () => {
    await connect(standIn);
    const point = firstPoint();
    const d = await new PatrolTaskDetailService(() => files).getTaskDetail(point.id);
    expect(d.id).toBe(point.id);
    expect(d.patrolWorkTypes.map((w) => w.typeShortName)).toEqual(['环境卫生', '设施检查', '安全巡查']);
    expect(d.regionalTaskRecord.regionalTaskName).toMatch(/日常巡护/);
    expect(d.regionalTaskRecord.submissionDeadline).toBeInstanceOf(Date);
    const [sent] = await standIn.requests();
    expect(sent.path).toBe(`/api/kmr/record-patrol-points/${point.id}`);
    expect(sent.query).toEqual({ include: 'regionalTaskRecord,patrolWorkTypes,patrolWorkTypes.images' });
  });

  // The third column selects the check: null means the reading succeeds, a string is the exact
  // text after 'Exception: ', and a pattern is matched once that prefix is removed. Errors raised
  // while reading the reply get wrapped, so a thrown Exception shows its own prefix again after
  // '未知错误：'. A 404 skips that wrapping and shows the server's message.
  it.each([
    ['a body without data is read from the top level', { status: 200, body: { id: 'top', record_work_types: [{ id: 'w' }] } }, null],
    ['a list body', { status: 200, body: [1] }, '未知错误：Exception: 响应数据格式错误'],
    ['data that is not an object', { status: 200, body: { data: 'x' } }, '未知错误：Exception: 响应数据格式错误'],
    ['another success status', { status: 202, body: { data: {} } }, '未知错误：Exception: 获取任务详情失败：HTTP 202'],
    ['a record of the wrong kind', { status: 200, body: { data: { id: 7 } } }, /^未知错误：TypeError: /],
    ['a 404 with its message', { status: 404, body: { message: '巡护点不存在' } }, '巡护点不存在'],
  ])('%s', async (_name, reply, expected) => {
    await connect(standIn);
    // Scripted paths leave out the `/api` prefix that the request log shows.
    await standIn.script('GET', '/kmr/record-patrol-points/p1', reply);
    const service = new PatrolTaskDetailService(() => files);
    if (expected === null) {
      const d = await service.getTaskDetail('p1');
      expect([d.id, d.patrolWorkTypes.map((w) => w.id)]).toEqual(['top', ['w']]);
    } else {
      const text = await failureOf(service.getTaskDetail('p1'));
      if (typeof expected === 'string') expect(text).toBe(`Exception: ${expected}`);
      else expect(text.replace(/^Exception: /, '')).toMatch(expected);
    }
  });

  // Each of these would spoil the path: an empty id addresses the collection, dot segments are
  // resolved away by URL parsing, and a lone surrogate makes `encodeURIComponent` throw. The empty
  // request log proves that the refusal happens before sending.
  it.each(['', '..', '.', '\ud800'])('the id %j is refused without a request', async (id) => {
    await connect(standIn);
    expect(await failureOf(new PatrolTaskDetailService(() => files).getTaskDetail(id))).toMatch(/^Exception: 未知错误：/);
    expect(await standIn.requests()).toEqual([]);
  });
});

describe('work description', () => {
  it('sends work_desc and is_finish as an integer, and the stand-in keeps it', async () => {
    await connect(standIn);
    const workType = firstPoint().patrol_work_types[0];
    expect(await new PatrolTaskDetailService(() => files).submitWorkDescription('地面已清扫', 1, workType.id)).toBe(true);
    const [sent] = await standIn.requests();
    expect([sent.method, sent.path, sent.body]).toEqual(['PUT', `/api/kmr/record-work-types/${workType.id}/work-desc`, { work_desc: '地面已清扫', is_finish: 1 }]);
    expect(await descriptions()).toMatchObject([{ workTypeId: workType.id, workDesc: '地面已清扫', isFinish: 1 }]);
  });

  it('a 204 gives false without a failure; a 422 gives the first field message', async () => {
    await connect(standIn);
    const service = new PatrolTaskDetailService(() => files);
    const id = firstPoint().patrol_work_types[0].id;
    await standIn.script('PUT', `/kmr/record-work-types/${id}/work-desc`, { status: 204 });
    expect(await service.submitWorkDescription('x', 0, id)).toBe(false);
    expect(await failureOf(service.submitWorkDescription('', 0, id))).toBe('Exception: 工作描述不能为空');
  });

  // The counterpart of the refusal above: with finish mark 1 the same empty text passes.
  it('an empty description carrying the finish mark is accepted and kept', async () => {
    await connect(standIn);
    const id = firstPoint().patrol_work_types[0].id;
    expect(await new PatrolTaskDetailService(() => files).submitWorkDescription('', 1, id)).toBe(true);
    expect(await descriptions()).toMatchObject([{ workTypeId: id, workDesc: '', isFinish: 1 }]);
  });
});

describe('photo upload', () => {
  // Part order is compared exactly. Missing coordinates are still sent, as empty strings, so both
  // uploads have the same seven parts, and `is_finish` is '0' when the options are left out.
  it('sends the text parts in order, then the file under its generated name', async () => {
    await connect(standIn);
    const id = firstPoint().patrol_work_types[1].id;
    const service = new PatrolTaskDetailService(() => files);
    const withPosition = await photoFile('a.jpg', 12345);
    const without = await photoFile('b.jpg', 777);
    expect(await service.uploadWorkImage(withPosition, 23.1291, 113, 1, id)).toBe(true);
    expect(await service.uploadWorkImage(without, null, null, 2, id, { isFinish: 1 })).toBe(true);
    const received = await photos();
    expect(received.map((p) => p.fieldOrder)).toEqual([
      ['_method', 'type', 'latitude', 'longitude', 'image_at', 'order', 'is_finish'],
      ['_method', 'type', 'latitude', 'longitude', 'image_at', 'order', 'is_finish'],
    ]);
    // The whole number 113 goes out as '113.0', while 23.1291 keeps its digits.
    expect(received[0].fields).toMatchObject({ _method: 'POST', type: 'image_url', latitude: '23.1291', longitude: '113.0', order: '1', is_finish: '0' });
    expect(received[0].fields['image_at']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(received[1].fields).toMatchObject({ latitude: '', longitude: '', order: '2', is_finish: '1' });
    expect(received.map((p) => [p.size, p.contentType])).toEqual([
      [12345, 'image/jpeg'],
      [777, 'image/jpeg'],
    ]);
    // The name sent is generated; the local name 'a.jpg' does not reach the server.
    expect(received[0].filename).toMatch(/^image_\d{13}\.jpg$/);
    // Reading the point again shows that the uploads landed on the second work type, in the order
    // given by their `order` values.
    const detail = await service.getTaskDetail(firstPoint().id);
    expect(detail.patrolWorkTypes[1].images.map((i) => i.order)).toEqual([1, 2]);
  });

  it('an upload answered 401 is sent again after the refresh and succeeds', async () => {
    const { session } = await connect(standIn);
    // The refresh changes the token on this same session object, so the old value has to be copied
    // before the upload.
    const before = session.token;
    const id = firstPoint().patrol_work_types[0].id;
    await standIn.script('POST', `/kmr/record-work-types/${id}/work-image`, unauthorised);
    const path = await photoFile('c.jpg', 2048);
    expect(await new PatrolTaskDetailService(() => files).uploadWorkImage(path, 1.5, 2.5, 1, id)).toBe(true);
    const sent = (await standIn.requests()).filter((r) => r.path.endsWith('/work-image'));
    expect(sent).toHaveLength(2);
    expect(sent[1].headers['authorization']).toBe(`Bearer ${session.token}`);
    expect(session.token).not.toBe(before);
    // Two requests but one stored photo: the repeat carried all 2048 bytes, and the refused
    // attempt left nothing behind.
    expect((await photos()).map((p) => p.size)).toEqual([2048]);
  });

  it('three refresh refusals in a row: sent three times, then the mapped failure', async () => {
    const { dio } = await connect(standIn);
    let sends = 0;
    // Put at the front, this interceptor rejects each attempt before it goes out and counts it.
    // Every rejection is the one that asks for a new upload, so the service tries again until its
    // third attempt and then gives up with the mapped text.
    dio.interceptors.unshift({
      onRequest(options, handler) {
        sends++;
        handler.reject(refreshedUploadFailure(options));
      },
    });
    try {
      const path = await photoFile('d.jpg', 10);
      const text = await failureOf(new PatrolTaskDetailService(() => files).uploadWorkImage(path, null, null, 1, 'w1'));
      expect(text).toBe('Exception: 未知错误：Token 已刷新，请重新发起 FormData 请求');
      expect(sends).toBe(3);
    } finally {
      // Takes the interceptor off the front again even when an expectation fails. This relies on
      // nothing else having been put before it in the meantime.
      dio.interceptors.shift();
    }
  });

  // Trouble reading the file gets the prefix '图片上传失败：' instead of '未知错误：', and it surfaces before
  // a request is made.
  it('a missing file fails as an upload failure without a request', async () => {
    await connect(standIn);
    const text = await failureOf(new PatrolTaskDetailService(() => files).uploadWorkImage('camera/none.jpg', null, null, 1, 'w1'));
    expect(text).toMatch(/^Exception: 图片上传失败：/);
    expect(await standIn.requests()).toEqual([]);
  });

  // As with the description, a 202 is not an error: the caller gets false and must look at the
  // result, since no exception signals it.
  it('another success status gives false', async () => {
    await connect(standIn);
    await standIn.script('POST', '/kmr/record-work-types/w9/work-image', { status: 202, body: {} });
    expect(await new PatrolTaskDetailService(() => files).uploadWorkImage(await photoFile('e.jpg', 5), null, null, 1, 'w9')).toBe(false);
  });
});
