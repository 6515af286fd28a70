import { describe, expect, it } from 'vitest';
import { calculateRanks, MonthOption, RankingItem, RankingResult, RankingType, rankingTypeText } from '../../../src/models/ranking';
import { RankingService } from '../../../src/services/ranking_service';
import { RankingState } from '../../../src/pages/home/widget/ranking_state';
import { rowBackground } from '../../../src/pages/home/widget/ranking_list_item';
import { fixedHalfUp } from '../../../src/utils/number_format';
import { useStandIn } from '../../helpers/standin';
import { failureOf, shortTimeouts, signedInClient } from '../../helpers/signed_in';

const standIn = useStandIn();
signedInClient(standIn);
const service = new RankingService();

/**
 * Builds rows that differ in nothing but their completion rate, so the ranks can come from no
 * other field.
 */
const rows = (...rates: number[]) => rates.map((r) => new RankingItem(null, null, null, r));

// A row shares the rank of the row directly before it when the rates are exactly equal, and
// otherwise takes that rank plus one. Rates 100, 100, 100, 60, 60 therefore give 1, 1, 1, 2, 2,
// with no gap after the tie. The rows are not sorted first: 90, 80, 90 gives 1, 2, 3, although the
// first and last rates match.
describe('dense ranks', () => {
  it.each([
    ['no rows', [], []],
    ['one row', [70], [1]],
    ['three tied at the top, two tied after', [100, 100, 100, 60, 60], [1, 1, 1, 2, 2]],
    ['ties in the middle and at the end', [98, 98, 95, 90, 90, 88], [1, 1, 2, 3, 3, 4]],
    ['only the row before counts', [90, 80, 90], [1, 2, 3]],
    ['exact equality, no tolerance', [87.5, 87.50000001, 87.5], [1, 2, 3]],
    ['all distinct', [5, 4, 3, 2, 1], [1, 2, 3, 4, 5]],
  ])('%s', (_name, rates, ranks) => {
    expect(calculateRanks(rows(...rates))).toEqual(ranks);
  });
});

describe('row look', () => {
  // The arguments are rank, zero-based position and row count. The reference looks come from the
  // function itself, so the cases compare rows with each other and do not pin a particular colour.
  const gold = rowBackground(1, 0, 5);
  const silver = rowBackground(2, 0, 5);
  // The last of six rows, with a rank outside the top three, stands for the grey band.
  const grey = rowBackground(4, 5, 6);
  it.each([
    ['ranks 1, 1, 1, 2, 2: the two rank-2 rows stay silver', [1, 1, 1, 2, 2], [gold, gold, gold, silver, silver]],
    ['six distinct rows: the last three take the grey band', [1, 2, 3, 4, 5, 6], [gold, silver, rowBackground(3, 2, 6), grey, grey, grey]],
    ['seven rows: row 4 has no background', [1, 2, 3, 4, 5, 6, 7], [gold, silver, rowBackground(3, 2, 7), null, grey, grey, grey]],
    ['two rows: no grey band', [1, 2], [gold, silver]],
  ])('%s', (_name, ranks, expected) => {
    // A top-three rank wins over the grey band of the last three rows: in the five-row case
    // positions 3 and 4 lie at the end but stay silver. With seven rows the band starts at
    // position 4, so position 3, with rank 4, gets null.
    expect(ranks.map((rank, i) => rowBackground(rank, i, ranks.length))).toEqual(expected);
  });

  it.each([
    [87.5, '87.50'],
    [87.125, '87.13'],
    [87.124, '87.12'],
    [1.005, '1.01'],
    [0, '0.00'],
    [100, '100.00'],
  ])('%s shows as %s%%', (rate, text) => {
    // 1.005 is stored as a binary number slightly below 1.005, so toFixed(2) would give 1.00. The
    // helper has to round by the decimal digits as written to reach 1.01.
    expect(fixedHalfUp(rate, 2)).toBe(text);
  });
});

describe('records', () => {
  it('months keep the object order; a value that is not text fails', () => {
    expect(MonthOption.fromJson({ '2026-12': '2026年12月', '2026-11': '2026年11月' })).toEqual([
      new MonthOption('2026-12', '2026年12月'),
      new MonthOption('2026-11', '2026年11月'),
    ]);
    expect(MonthOption.fromJson({})).toEqual([]);
    // The status entry is a text and could pass for a month; the number under code is what stops
    // the read.
    expect(() => MonthOption.fromJson({ status: 'success', code: 200 })).toThrow(/"code" is not a String/);
  });

  it('the type prints as the enum value', () => {
    expect(rankingTypeText(RankingType.steward)).toBe('RankingType.steward');
  });

  it.each([
    ['data null', { data: null }, 0, false],
    ['data missing', {}, 0, false],
    ['list and king null', { data: { list: null, king: null } }, 0, false],
    ['rows and a champion', { data: { list: [{ region_name: 'A', completion_rate: 90 }], king: { region_name: 'A' } } }, 1, true],
  ])('%s', (_name, body, count, hasKing) => {
    // An absent or null data, list or king means an empty ranking, not a failure.
    const result = RankingResult.fromRegionJson(body);
    expect(result.list).toHaveLength(count);
    expect(result.king !== null).toBe(hasKing);
  });

  it.each([
    ['data as a list', { data: [] }],
    ['king as a list', { data: { list: [], king: [] } }],
    ['a rate as text', { data: { list: [{ completion_rate: '87' }] } }],
    ['a decimal count', { data: { list: [{ completed_count: 1.5 }] } }],
    ['a numeric admin id', { data: { list: [{ admin_id: 7 }] } }],
    ['a row that is not an object', { data: { list: ['x'] } }],
  ])('%s fails the read', (_name, body) => {
    // Unlike null, a value of the wrong shape fails: an empty array is not accepted where a map is
    // expected, and the text '87' is not turned into a number.
    expect(() => RankingResult.fromRegionJson(body)).toThrow(TypeError);
  });

  it('rates 87 and 87.0 are the same; a steward carries no region name; a missing rate is 0', () => {
    const a = RankingItem.fromRegionJson({ completion_rate: 87 });
    const b = RankingItem.fromRegionJson({ completion_rate: 87.0 });
    expect(a.completionRate).toBe(b.completionRate);
    // The steward reader drops region_name and does not fail on a numeric admin_id, whereas the
    // region reader rejects one in the table above.
    const steward = RankingItem.fromStewardJson({ region_name: '岚澈花园', admin_name: '陈管家', admin_id: 5 });
    expect(steward.regionName).toBeNull();
    expect(steward.completionRate).toBe(0);
    // With no names to show, displayName falls back to a fixed text.
    expect(new RankingItem(null, null, null, 0).displayName).toBe('未知');
  });
});

describe('RankingService against the stand-in', () => {
  it('lists the months newest first and ranks regions and stewards of a month', async () => {
    const months = await service.getMonthList();
    expect(months).toHaveLength(3);
    // The value from the month list is passed on unchanged as the month of both ranking calls.
    const region = await service.getRegionRanking(months[0].value);
    // Seven rows with two tied pairs: positions 0 and 1 share rank 1, and positions 3 and 4 share
    // rank 3.
    expect(calculateRanks(region.list)).toEqual([1, 1, 2, 3, 3, 4, 5]);
    expect(region.king?.regionName).toBe('岚澈花园');
    const steward = await service.getStewardRanking(months[0].value);
    expect(steward.list.every((i) => i.regionName === null)).toBe(true);
    // The POST filter leaves out the GET for the months, so the comparison below fixes the order,
    // number and bodies of the ranking calls. Region rankings go to the manager-by-month path.
    const sent = (await standIn.requests()).filter((r) => r.method === 'POST' && r.path.startsWith('/api/kmr/ranking/'));
    expect(sent.map((r) => [r.path, r.body])).toEqual([
      ['/api/kmr/ranking/manager-by-month', { month: months[0].value }],
      ['/api/kmr/ranking/steward-by-month', { month: months[0].value }],
    ]);
  });

  it('month keys that look like numbers keep the order the server wrote them in', async () => {
    // Sent as text, so the stand-in does not reorder the keys itself.
    await standIn.script('GET', '/kmr/ranking/index-month-list', { status: 200, body: '{"202612":"2026年12月","202611":"2026年11月","202610":"2026年10月"}' });
    // JavaScript objects list integer-like keys in ascending order, so going through a plain
    // parsed object would put 202610 first. The order has to be taken from the reply text.
    expect((await service.getMonthList()).map((m) => m.value)).toEqual(['202612', '202611', '202610']);
  });

  it('a month of null is sent as JSON null', async () => {
    await service.getRegionRanking(null);
    const [req] = (await standIn.requests()).filter((r) => r.path === '/api/kmr/ranking/manager-by-month');
    // The key has to be present with null; a body without month would not equal this.
    expect(req.body).toEqual({ month: null });
  });

  it.each([
    ['region', 'POST', '/kmr/ranking/manager-by-month', { status: 200, body: { status: 'error', message: '无数据' } }, '获取小区排行榜失败: Exception: 无数据'],
    ['steward', 'POST', '/kmr/ranking/steward-by-month', { status: 200, body: { status: 'error', message: '未开放' } }, '获取管家排行榜失败: Exception: 未开放'],
    ['steward', 'POST', '/kmr/ranking/steward-by-month', { status: 200, body: { status: 'Success' } }, '获取管家排行榜失败: Exception: 获取管家排行榜失败'],
    ['region', 'POST', '/kmr/ranking/manager-by-month', { status: 201, body: { status: 'success' } }, '获取小区排行榜失败: Exception: 获取小区排行榜失败: 201'],
    ['region', 'POST', '/kmr/ranking/manager-by-month', { status: 200, body: { status: 'success', data: [] } }, '获取小区排行榜失败: TypeError: "data" is not a Map: List []'],
    ['months', 'GET', '/kmr/ranking/index-month-list', { status: 200, body: { status: 'success', code: 200 } }, '获取月份列表失败: TypeError: "code" is not a String: int 200'],
    ['months', 'GET', '/kmr/ranking/index-month-list', { status: 200, body: ['x'] }, '获取月份列表失败: TypeError: 响应不是 JSON 对象: [x]'],
    ['months', 'GET', '/kmr/ranking/index-month-list', { status: 500 }, '服务器错误'],
    ['months', 'GET', '/kmr/ranking/index-month-list', { status: 422 }, '请求失败: 422'],
    ['region', 'POST', '/kmr/ranking/manager-by-month', { status: 404 }, '请求的资源不存在'],
  ])('%s answered %s %s %j fails with its text', async (which, method, path, reply, text) => {
    await standIn.script(method, path, reply);
    // Starts just the call under test, after its reply is scripted.
    const call = which === 'months' ? service.getMonthList() : which === 'region' ? service.getRegionRanking('2026-12') : service.getStewardRanking('2026-12');
    // Problems found in a 200 or 201 reply get the prefix of the failing call, while 404, 422 and
    // 500 keep the bare status text. The month reply has no envelope: its whole body is the month
    // map, so code: 200 is read as a month and fails as a non-text value.
    expect(await failureOf(call)).toBe(text);
  });

  it('a slow server fails with the time-out text', async () => {
    await standIn.script('GET', '/kmr/ranking/index-month-list', { delayMs: 400 });
    shortTimeouts();
    expect(await failureOf(service.getMonthList())).toBe('请求超时，请检查网络连接');
  });
});

describe('the ranking view state', () => {
  it('loads the months, then the first month of the community ranking', async () => {
    const state = new RankingState(service);
    // One call covers both requests, so when it resolves the ranking has arrived as well and
    // isLoading is false.
    await state.loadMonthOptions();
    expect(state.selectedMonth).toBe(state.monthOptions[0].value);
    expect(state.isLoading).toBe(false);
    expect(state.rankingResult?.list).toHaveLength(7);
    const [req] = (await standIn.requests()).filter((r) => r.path === '/api/kmr/ranking/manager-by-month');
    expect(req.body).toEqual({ month: state.selectedMonth });
  });

  it('an empty month list asks for the ranking with month null', async () => {
    await standIn.script('GET', '/kmr/ranking/index-month-list', { status: 200, body: {} });
    const state = new RankingState(service);
    await state.loadMonthOptions();
    expect(state.monthOptions).toEqual([]);
    const [req] = (await standIn.requests()).filter((r) => r.path === '/api/kmr/ranking/manager-by-month');
    // With no month to select, the ranking is still requested, and null stands for the missing
    // choice.
    expect(req.body).toEqual({ month: null });
  });

  it('a failed month list shows the error; retry asks with month null', async () => {
    await standIn.script('GET', '/kmr/ranking/index-month-list', { status: 500 });
    const state = new RankingState(service);
    await state.loadMonthOptions();
    expect(state.errorMessage).toBe('Exception: 服务器错误');
    // A failed month list ends the chain, so no ranking request may have gone out yet.
    expect((await standIn.requests()).filter((r) => r.path.includes('by-month'))).toEqual([]);
    await state.loadRankingData();
    const [req] = (await standIn.requests()).filter((r) => r.path === '/api/kmr/ranking/manager-by-month');
    expect(req.body).toEqual({ month: null });
  });

  it('choosing what is already chosen sends nothing', async () => {
    const state = new RankingState(service);
    await state.loadMonthOptions();
    // Removes the requests of the initial load, so that an empty log proves the two choices below
    // sent nothing.
    await standIn.clearRequests();
    state.onMonthChanged(state.selectedMonth!);
    // Region is the type a new state starts with, so this repeats the current choice.
    state.onTypeChanged(RankingType.region);
    expect(state.isLoading).toBe(false);
    expect(await standIn.requests()).toEqual([]);
  });

  it('a slow reply for an earlier choice never replaces the newer one', async () => {
    // Remembers every ranking call so the test can wait until all of them have answered.
    class TrackedService extends RankingService {
      readonly calls: Promise<unknown>[] = [];
      override getRegionRanking(month: string | null) {
        const p = super.getRegionRanking(month);
        // The recorded copy swallows rejections so that waiting on the calls cannot fail the test,
        // while the state receives the original promise and would still see an error.
        this.calls.push(p.catch(() => undefined));
        return p;
      }
      override getStewardRanking(month: string | null) {
        const p = super.getStewardRanking(month);
        this.calls.push(p.catch(() => undefined));
        return p;
      }
    }
    const tracked = new TrackedService();
    const state = new RankingState(tracked);
    await state.loadMonthOptions();
    // The region reply for the second month is slow; the steward reply that follows comes at once.
    await standIn.script('POST', '/kmr/ranking/manager-by-month', { delayMs: 300 });
    // The change handlers are not awaited, so the steward request starts while the delayed region
    // request is still open.
    state.onMonthChanged(state.monthOptions[1].value);
    state.onTypeChanged(RankingType.steward);
    await Promise.all(tracked.calls);
    // The calls are the region ranking of the initial load, the slow region ranking of the second
    // month, and the steward ranking.
    expect(tracked.calls).toHaveLength(3);
    expect(state.isLoading).toBe(false);
    // The region reply comes last, about 300 ms later. Storing it would leave region rows under
    // the steward choice, so the state has to drop it.
    expect(state.resultType).toBe(RankingType.steward);
    expect(state.rankingResult!.list.map((i) => i.adminName)).toEqual(['陈管家', '张巡护']);
    expect(state.rankingResult!.list.every((i) => i.regionName === null)).toBe(true);
  });

  it('a failed reload keeps the previous ranking', async () => {
    const state = new RankingState(service);
    await state.loadMonthOptions();
    const before = state.rankingResult;
    await standIn.script('POST', '/kmr/ranking/steward-by-month', { status: 500 });
    state.onTypeChanged(RankingType.steward);
    // The handler gives no promise to wait for, so the test polls. This relies on isLoading being
    // set before onTypeChanged returns; otherwise the loop would end at once.
    while (state.isLoading) await new Promise((r) => setTimeout(r, 10));
    expect(state.errorMessage).toBe('Exception: 服务器错误');
    // toBe asks for the very same object, so the old result is neither copied nor rebuilt.
    expect(state.rankingResult).toBe(before);
    // resultType describes the rows being held, not the type last chosen, and so stays region
    // after the failed steward load.
    expect(state.resultType).toBe(RankingType.region);
  });

  it('a reply after the view was discarded changes nothing', async () => {
    await standIn.script('GET', '/kmr/ranking/index-month-list', { delayMs: 100 });
    const state = new RankingState(service);
    const done = state.loadMonthOptions();
    // Discarded while the delayed month request is open. The promise still resolves, but the reply
    // is ignored.
    state.dispose();
    await done;
    expect(state.monthOptions).toEqual([]);
    // Still true because a discarded state does not even clear its loading flag.
    expect(state.isLoading).toBe(true);
  });
});
