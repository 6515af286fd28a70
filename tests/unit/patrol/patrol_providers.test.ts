import { afterAll, describe, expect, it } from 'vitest';
import { useStandIn } from '../../helpers/standin';
import { DioManager } from '../../../src/services/dio_manager';
import { NetworkService } from '../../../src/services/network_service';
import { PatrolPointProvider } from '../../../src/providers/patrol_point_provider';
import { PatrolTaskProvider } from '../../../src/providers/patrol_task_provider';
import { openedTaskList } from '../../../src/pages/patrol_points/patrol_task_list_state';
import { scanCodeFor, type PatrolState } from '../../../devserver/fixtures/patrol';
import { connect, holdFirstResponse, until } from './harness';

const standIn = useStandIn();
// The client and the network service are shared by the process, so both are dropped after the last
// test.
afterAll(() => {
  NetworkService.resetForTests();
  DioManager.resetForTests();
});

/**
 * A function, so that the state is read while a test runs and not when the module loads.
 */
const patrol = () => standIn.state.patrol as PatrolState;
const todayRange = () => `${patrol().today},${patrol().today}`;

/**
 * Returns an object and not a number, so the caller sees the count go up after this function has
 * returned.
 */
function counted<T extends { addListener(l: () => void): void }>(notifier: T) {
  const n = { count: 0 };
  notifier.addListener(() => n.count++);
  return n;
}

/**
 * Tasks need no more than an id and a status here, because the other fields fall back to defaults
 * when they are read.
 */
const taskList = (ids: string[], page = 1, totalPages = 3) => ({
  status: 200,
  body: {
    status: 'success',
    code: 200,
    message: 'ok',
    data: ids.map((id) => ({ id, status: 0 })),
    meta: { pagination: { current_page: page, total_pages: totalPages } },
  },
});

describe('PatrolTaskProvider', () => {
  it('pages through the list: replace, then append, with the paging data and counts', async () => {
    const { network } = await connect(standIn);
    const p = new PatrolTaskProvider(network);
    const n = counted(p);
    await p.fetchMyTasks(1, null, todayRange());
    // One fetch that succeeds notifies three times; a further or missing notification shows up
    // here.
    expect(n.count).toBe(3);
    expect([p.tasks.length, p.currentPage, p.totalPages, p.hasMorePages, p.isLoading, p.error]).toEqual([20, 1, 2, true, false, null]);
    await p.fetchMyTasks(2, null, todayRange(), { append: true });
    expect([p.tasks.length, p.currentPage, p.hasMorePages]).toEqual([24, 2, false]);
    // The expected counts come from the fixture itself: tasks whose period includes today,
    // compared as text. The statuses 0, 1 and 3 stand behind the pending, completed and expired
    // counts.
    const expected = patrol().tasks.filter((t) => t.task_submission_date_from <= patrol().today && t.task_submission_date_to >= patrol().today);
    expect([p.pendingCount, p.completedCount, p.expiredCount]).toEqual([0, 1, 3].map((s) => expected.filter((t) => t.status === s).length));
    expect(new Set(p.tasks.map((t) => t.id)).size).toBe(24);
  });

  it('appending a page keeps only the tasks with new ids, in the page order', async () => {
    const { network } = await connect(standIn);
    const p = new PatrolTaskProvider(network);
    // Page 2 brings 3, 5, 1, 4, 5. The 3 and the 1 are already in the list and the second 5
    // repeats within the page, so 5 and 4 are added in that order.
    await standIn.script('GET', '/kmr/regional-task-records/my-list', taskList(['1', '2', '3']), taskList(['3', '5', '1', '4', '5'], 2));
    await p.fetchMyTasks(1);
    await p.fetchMyTasks(2, null, null, { append: true });
    expect(p.tasks.map((t) => t.id)).toEqual(['1', '2', '3', '5', '4']);
  });

  it('offline: the error at once with one notification, no loading phase, nothing sent', async () => {
    const { network, fake } = await connect(standIn);
    const p = new PatrolTaskProvider(network);
    await p.fetchMyTasks(1);
    fake.change('none');
    // Counting starts after the first load and the change, so the one notification belongs to the
    // refused fetch. The 20 tasks already loaded stay in place.
    const n = counted(p);
    await p.fetchMyTasks(2, null, null, { append: true });
    expect([p.error, p.isLoading, n.count, p.tasks.length]).toEqual(['网络连接已断开，请检查网络设置', false, 1, 20]);
  });

  it('a failure keeps the tasks and the paging data and shows the text form', async () => {
    const { network } = await connect(standIn);
    const p = new PatrolTaskProvider(network);
    await p.fetchMyTasks(1);
    await standIn.script('GET', '/kmr/regional-task-records/my-list', { status: 404, body: 'gone' });
    await p.fetchMyTasks(2, null, null, { append: true });
    // The failed request was for page 2, but currentPage stays at 1, so the same page can be asked
    // for again.
    expect([p.error, p.tasks.length, p.currentPage, p.isLoading]).toEqual(['Exception: 请求的资源不存在', 20, 1, false]);
  });

  it('after clear() the paging answers still come from the old meta', async () => {
    const { network } = await connect(standIn);
    const p = new PatrolTaskProvider(network);
    await p.fetchMyTasks(1);
    p.clear();
    // clear() drops the tasks but not the paging data, so hasMorePages can be true on an empty
    // list. clearToken() removes the paging data too, as a later test checks.
    expect([p.tasks.length, p.hasData, p.hasMorePages, p.error, p.isLoading]).toEqual([0, false, true, null, false]);
  });

  // Page numbers sent as text are converted. Without usable paging data both numbers are null and
  // there is no further page; on page 2 of 2 there is none either.
  it.each([
    ['text page numbers', { current_page: '1', total_pages: '3' }, [1, 3, true]],
    ['no pagination', undefined, [null, null, false]],
    ['pagination not an object', 'x', [null, null, false]],
    ['float page numbers', { current_page: 2.0, total_pages: 2 }, [2, 2, false]],
  ])('paging with %s', async (_n, pagination, expected) => {
    const { network } = await connect(standIn);
    const p = new PatrolTaskProvider(network);
    await standIn.script('GET', '/kmr/regional-task-records/my-list', {
      status: 200,
      body: { status: 'success', code: 200, message: 'ok', data: [], meta: pagination === undefined ? {} : { pagination } },
    });
    await p.fetchMyTasks(1);
    expect([p.currentPage, p.totalPages, p.hasMorePages]).toEqual(expected);
  });

  it('a slower, older reply never overwrites the newer one', async () => {
    const { network, dio } = await connect(standIn);
    const p = new PatrolTaskProvider(network);
    await p.fetchMyTasks(1);
    const hold = holdFirstResponse(dio, (o) => o.queryParameters['page'] === 2);
    // The answers are handed out in the order of the requests: the old one goes to page 2, the new
    // one to the reload. Their total pages differ, 3 against 1, so the last check would also catch
    // old paging data.
    await standIn.script('GET', '/kmr/regional-task-records/my-list', taskList(['old-1', 'old-2'], 2), taskList(['new-1'], 1, 1));
    const older = p.fetchMyTasks(2, null, null, { append: true });
    // Wait until the older reply has arrived and is held; a reload started sooner could take the
    // answer meant for the older request.
    await until(() => hold.held);
    await p.fetchMyTasks(1);
    expect([p.isLoading, p.tasks.map((t) => t.id)]).toEqual([false, ['new-1']]);
    hold.release();
    await older;
    expect([p.isLoading, p.tasks.map((t) => t.id), p.totalPages]).toEqual([false, ['new-1'], 1]);
  });

  it('a reply that arrives after clear() is dropped', async () => {
    const { network, dio } = await connect(standIn);
    const p = new PatrolTaskProvider(network);
    const hold = holdFirstResponse(dio, () => true);
    const load = p.fetchMyTasks(1);
    // The reply has to be on its way before clear() runs. Otherwise this would test a request that
    // had not been sent yet.
    await until(() => hold.held);
    p.clear();
    hold.release();
    await load;
    expect([p.tasks.length, p.isLoading]).toEqual([0, false]);
  });

  it('a new token keeps the one service and is not kept by the list', async () => {
    const { network } = await connect(standIn);
    const p = new PatrolTaskProvider(network);
    const service = p.apiService;
    p.setToken('tok_x');
    // The service stays the same object when the token changes, and the token must not show up
    // when the provider is written out as JSON.
    expect(p.apiService).toBe(service);
    expect(JSON.stringify(p)).not.toContain('tok_x');
  });

  it('clearToken (logout) empties the tasks, their counts and paging, and drops a reply on its way', async () => {
    const { network, dio } = await connect(standIn);
    const p = new PatrolTaskProvider(network);
    await p.fetchMyTasks(1);
    expect([p.tasks.length, p.hasMorePages]).toEqual([20, true]);
    const hold = holdFirstResponse(dio, () => true);
    const late = p.fetchMyTasks(2, null, null, { append: true });
    await until(() => hold.held);
    p.clearToken();
    hold.release();
    await late;
    // Logout must leave nothing of the previous user: the paging data goes as well, and the reply
    // for page 2 must not bring tasks back after the release.
    expect([p.tasks.length, p.hasData, p.meta, p.currentPage, p.hasMorePages, p.pendingCount, p.isLoading, p.error]).toEqual([
      0, false, null, null, false, 0, false, null,
    ]);
  });
});

describe('PatrolPointProvider', () => {
  // Sets the record id but loads nothing, so each test decides which request is the first.
  async function opened(id = '3001') {
    const ctx = await connect(standIn);
    const p = new PatrolPointProvider(ctx.network);
    p.setRegionalTaskRecordId(id);
    return { ...ctx, p };
  }

  it('loads page 1, then the next page until a short page', async () => {
    const { p } = await opened();
    await p.fetchPatrolPoints();
    // A full page of 20 is taken as a sign that more may follow. The second page brings 5, which
    // is fewer than 20, so the list ends at 25.
    expect([p.points.length, p.currentPage, p.hasMore, p.isLoading]).toEqual([20, 1, true, false]);
    await p.loadMore();
    expect([p.points.length, p.currentPage, p.hasMore, p.isLoadingMore]).toEqual([25, 2, false, false]);
    await p.loadMore();
    // The third call must not send anything, because hasMore is already false.
    expect((await standIn.requests()).filter((r) => r.path === '/api/kmr/record-patrol-points')).toHaveLength(2);
  });

  it('a page of exactly 20 keeps hasMore; an empty next page ends it without moving the page', async () => {
    const { p } = await opened();
    await p.fetchPatrolPoints();
    await standIn.script('GET', '/kmr/record-patrol-points', { status: 200, body: { status: 'success', code: 200, message: 'ok', data: [] } });
    await p.loadMore();
    // When the last page is exactly full, the end shows only with the next, empty page. The page
    // number stays at 1, since nothing was added.
    expect([p.points.length, p.currentPage, p.hasMore]).toEqual([20, 1, false]);
  });

  // Without a record id both actions stop before sending and leave their own text in error. The
  // calls themselves do not reject.
  it.each([
    ['load', (p: PatrolPointProvider) => p.fetchPatrolPoints(), '缺少任务ID，无法加载数据'],
    ['check in', (p: PatrolPointProvider) => p.checkInByQRCode(scanCodeFor(1)), '缺少任务ID，无法打卡'],
  ])('without a record id: %s says so', async (_n, call, text) => {
    const { network } = await connect(standIn);
    const p = new PatrolPointProvider(network);
    await call(p);
    expect(p.error).toBe(text);
    expect(await standIn.requests()).toEqual([]);
  });

  it('a page that cannot be read empties the list with the text', async () => {
    const { p } = await opened();
    await p.fetchPatrolPoints();
    await standIn.script('GET', '/kmr/record-patrol-points', { status: 200, body: { status: 'success', code: 200, message: 'ok', data: [{ id: '1' }] } });
    await p.refresh();
    // A failed reload of the points empties the list, whereas the task provider keeps its tasks
    // after a failure.
    expect(p.points).toEqual([]);
    expect(p.error).toMatch(/^Exception: 获取巡护点数据失败: TypeError: /);
  });

  // The raw input is compared with the current keyword. The second search is equal and sends
  // nothing; the third differs by its spaces, so it loads again with the trimmed text. Clearing
  // loads once without a keyword, and clearing again does nothing, which makes three requests for
  // five calls.
  it('search trims, compares before trimming, and sends no empty keyword', async () => {
    const { p } = await opened();
    await p.search('巡护点1');
    await p.search('巡护点1');
    await p.search(' 巡护点1 ');
    expect(p.searchKeyword).toBe('巡护点1');
    await p.clearSearch();
    await p.clearSearch();
    const sent = (await standIn.requests()).filter((r) => r.path === '/api/kmr/record-patrol-points');
    expect(sent.map((r) => r.query['filter[search]'] ?? null)).toEqual(['巡护点1', '巡护点1', null]);
    expect(p.searchKeyword).toBeNull();
  });

  it('a search made while a load runs is loaded after it, so the list matches the keyword', async () => {
    const { p, dio } = await opened();
    const hold = holdFirstResponse(dio, () => true);
    const first = p.fetchPatrolPoints();
    await until(() => hold.held);
    // Not awaited here: the search waits for the load that is still held, so awaiting it before
    // release() would never finish.
    const searching = p.search('巡护点2');
    hold.release();
    await Promise.all([first, searching]);
    // The held reply was asked for without a keyword. If it were the last one applied, points with
    // other names would remain in the list.
    expect(p.points.every((pt) => pt.patrolPointName.includes('巡护点2'))).toBe(true);
    expect(p.points.length).toBeGreaterThan(0);
  });

  it('a check-in reloads page 1 with the current keyword before it answers true', async () => {
    const { p } = await opened();
    await p.search('巡护点1');
    const n = counted(p);
    // The answer true comes after the reload, so the next line can already find the point marked
    // as checked in without waiting again.
    expect(await p.checkInByQRCode(scanCodeFor(1))).toBe(true);
    expect(p.points.find((pt) => pt.patrolPointName === '一号片区巡护点1')?.isCheckedIn).toBe(1);
    const sent = (await standIn.requests()).filter((r) => r.path === '/api/kmr/record-patrol-points');
    expect(sent.at(-1)?.query['filter[search]']).toBe('巡护点1');
    expect([p.isCheckingIn, n.count >= 3]).toEqual([false, true]);
  });

  it('a check-in while another runs answers false at once and leaves the error alone', async () => {
    const { p, dio } = await opened();
    // Holds back the check-in itself and not a list request, so the second call meets one that is
    // still running.
    const hold = holdFirstResponse(dio, (o) => o.method === 'POST');
    const first = p.checkInByQRCode(scanCodeFor(1));
    await until(() => hold.held);
    expect(await p.checkInByQRCode(scanCodeFor(2))).toBe(false);
    // A refused repeat is not an error for the user, so no text may appear while the first
    // check-in goes on.
    expect(p.error).toBeNull();
    hold.release();
    expect(await first).toBe(true);
  });

  it('a refused check-in answers false with the text', async () => {
    const { p } = await opened();
    expect(await p.checkInByQRCode(scanCodeFor(999))).toBe(false);
    expect([p.error, p.isCheckingIn]).toEqual(['Exception: 二维码与当前任务的巡护点不匹配', false]);
  });

  it('clearToken (logout) empties the list with its record, page and keyword, and drops a reply on its way', async () => {
    const { p, dio } = await opened();
    await p.search('巡护点');
    // Moves the provider on with a keyword set and a further page asked for, so that the reset
    // values below differ from what was there before.
    await p.loadMore();
    const hold = holdFirstResponse(dio, () => true);
    const late = p.fetchPatrolPoints();
    await until(() => hold.held);
    p.clearToken();
    hold.release();
    await late;
    // After logout the record id is gone as well, so a new load needs setRegionalTaskRecordId
    // again. The late reply must not fill the list.
    expect([p.points.length, p.isEmpty, p.regionalTaskRecordId, p.currentPage, p.searchKeyword, p.isLoading]).toEqual([0, true, null, 1, null, false]);
  });

  it('after clearAllData a reply of the earlier record is not applied', async () => {
    const { p, dio } = await opened('3001');
    // Holds only the first response, that of record 3001. The load for 3002 passes through and
    // finishes while the older one is still waiting.
    const hold = holdFirstResponse(dio, () => true);
    const old = p.fetchPatrolPoints();
    await until(() => hold.held);
    p.clearAllData();
    p.setRegionalTaskRecordId('3002');
    await p.fetchPatrolPoints();
    hold.release();
    await old;
    // The records are told apart by the id in their points: one point of 3001 would make the set
    // larger. The flags below show that the late reply does not touch loading or paging either.
    expect(new Set(p.points.map((pt) => pt.regionalTaskRecordId))).toEqual(new Set(['3002']));
    expect([p.isLoading, p.currentPage, p.hasMore]).toEqual([false, 1, false]);
  });

  it('a next page asked for before a reload is not appended to the reloaded list', async () => {
    const { p, dio } = await opened();
    await p.fetchPatrolPoints();
    const hold = holdFirstResponse(dio, (o) => o.queryParameters['page'] === 2);
    const more = p.loadMore();
    await until(() => hold.held);
    await p.fetchPatrolPoints();
    hold.release();
    await more;
    // If the late page 2 were appended, there would be 25 points on page 2. The loading flag for
    // further pages must be cleared even though the reply is dropped.
    expect([p.points.length, p.currentPage, p.isLoadingMore]).toEqual([20, 1, false]);
  });
});

describe('task list opened from a tap', () => {
  it('sends page 1 and the region tree once, in that order, however often the screen asks again', async () => {
    const { network } = await connect(standIn);
    const { opened } = openedTaskList(new PatrolTaskProvider(network));
    opened.startFirstLoads();
    // Both loads have to be finished before asking again, so the second call shows that completed
    // loads are not repeated, not merely that running ones are shared.
    await until(() => !opened.provider.isLoading && opened.regions.length > 0);
    opened.startFirstLoads();
    const asked = (await standIn.requests()).filter((r) => r.path.startsWith('/api/kmr/'));
    expect(asked.map((r) => [r.path, r.query['page'] ?? null])).toEqual([
      ['/api/kmr/regional-task-records/my-list', '1'],
      ['/api/kmr/towns', null],
    ]);
    // The first load is limited to today without the caller passing a date.
    expect(asked[0].query['filter[submission_between]']).toBe(todayRange());
    expect(opened.provider.tasks.length).toBe(20);
  });
});
