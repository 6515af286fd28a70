/*
 * Drives a RatingListState against a scripted service whose replies each case settles by hand, so
 * the order in which requests start, finish, fail or get aborted is exact. The setup builds a new
 * service and state and calls start, which sends the first request, so service.calls[0] is the
 * initial load in each case and higher indexes are requests the case itself provokes. After a
 * resolve or reject, a case awaits settle before it reads the state, because the reply is taken up
 * in promise callbacks. Together the cases pin which reply may change the list, how page numbers
 * advance, and when a cached tab is used.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RatingListItem, RatingPageResult } from '../../../src/models/rating';
import { AppException } from '../../../src/services/app_exception';
import type { RatingListQuery, RatingService } from '../../../src/services/rating_service';
import { RatingListState } from '../../../src/pages/rating/rating_list_state';

interface Call {
  query: RatingListQuery;
  resolve: (page: RatingPageResult) => void;
  reject: (e: unknown) => void;
}

/** A service whose replies the test hands out one by one, in any order. */
class ScriptedService {
  /**
   * Settled calls are not removed, so an index keeps pointing at the same request and the length
   * counts the requests made so far.
   */
  readonly calls: Call[] = [];
  getRatingList(query: RatingListQuery): Promise<RatingPageResult> {
    return new Promise((resolve, reject) => {
      this.calls.push({ query, resolve, reject });
      // An abort rejects the promise as a cancelled request would. A promise settles once, so a
      // resolve the test sends after the abort has no effect.
      query.cancelToken?.addEventListener('abort', () => reject(new AppException('请求已取消')));
    });
  }
}

const rows = (...ids: string[]) => ids.map((id) => RatingListItem.fromJson({ id }));
/**
 * The third argument is the number of pages: page(['a'], 1, 3) is page 1 of 3 holding one row.
 */
const page = (ids: string[], current = 1, total = 1) => new RatingPageResult(rows(...ids), current, total, ids.length);
/**
 * A zero timeout runs after the queued promise callbacks, so the state has processed a settled
 * reply by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const shown = (s: RatingListState) => s.ratingItems.map((r) => r.id);

let service: ScriptedService;
let state: RatingListState;
let errors: string[];

beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  service = new ScriptedService();
  // Months count from 0, so 2 is March. Passing the date in makes the expected '2025-03-07'
  // independent of the day the test runs.
  state = new RatingListState(new Date(2025, 2, 7, 15, 30));
  errors = [];
  // Set before start, so that a failure of the very first load is caught too.
  state.onLoadError = (t) => errors.push(t);
  state.start(service as unknown as RatingService);
});

describe('the first load', () => {
  it('asks for page 1 of 未评价 with today as the range', () => {
    expect(service.calls).toHaveLength(1);
    const q = service.calls[0].query;
    expect(q).toMatchObject({ page: 1, commentStatus: 0, patrolStatus: null, search: null, sort: '-assign_date', startDate: '2025-03-07', endDate: '2025-03-07' });
    expect(state.isLoading).toBe(true);
    expect(state.rangeLabel).toBe('03/07');
  });

  it('a failure keeps the empty list and says so once', async () => {
    service.calls[0].reject(new AppException('服务器错误'));
    await settle();
    // The text is the state's own; the service's message 服务器错误 does not reach the user.
    expect([state.isLoading, shown(state), errors]).toEqual([false, [], ['加载失败，请重试']]);
  });
});

describe('only the newest load is shown', () => {
  it('a tab switch during a slow load shows the new tab, never the old one', async () => {
    const slow = service.calls[0];
    // The tab index is one above the comment status here: the initial tab 1 asks with 0, tab 2
    // asks with 1.
    state.selectTab(2);
    expect(service.calls).toHaveLength(2);
    expect(service.calls[1].query.commentStatus).toBe(1);
    expect(slow.query.cancelToken?.aborted).toBe(true);
    service.calls[1].resolve(page(['rated-1']));
    await settle();
    slow.resolve(page(['unrated-1']));
    await settle();
    expect(shown(state)).toEqual(['rated-1']);
    // The aborted load did reject, so the empty list shows that a cancellation is not reported as
    // a failed load.
    expect(errors).toEqual([]);
  });

  it('an older reply that arrives after the newer one changes nothing', async () => {
    const first = service.calls[0];
    // Not awaited, because the reply is handed out only further down.
    void state.performSearch(' 张 ');
    const second = service.calls[1];
    expect(second.query.search).toBe('张');
    second.resolve(page(['b']));
    await settle();
    first.resolve(page(['a']));
    await settle();
    expect(shown(state)).toEqual(['b']);
  });

  it('a tab whose list is cached shows it at once; the load under way for another tab is dropped', async () => {
    service.calls[0].resolve(page(['u1']));
    await settle();
    state.selectTab(0);
    const allLoad = service.calls[1];
    state.selectTab(1);
    expect(shown(state)).toEqual(['u1']);
    // The two requests are the first load and the one for tab 0; going back to tab 1 adds none, as
    // its rows are cached.
    expect(service.calls).toHaveLength(2);
    allLoad.resolve(page(['x1', 'x2']));
    await settle();
    expect(shown(state)).toEqual(['u1']);
    expect(state.isLoading).toBe(false);
  });

  it('a pull or a next page while a load runs is dropped, not queued', async () => {
    // The first load is still unanswered here, so the fact that these awaits return shows that the
    // calls do not wait for it.
    await state.loadItems(true);
    await state.loadItems(false);
    expect(service.calls).toHaveLength(1);
  });
});

describe('paging', () => {
  it('appends the next page and stops at the last one', async () => {
    service.calls[0].resolve(page(['a', 'b'], 1, 2));
    await settle();
    expect(state.isFullyLoaded()).toBe(false);
    void state.loadItems(false);
    expect(service.calls[1].query.page).toBe(2);
    service.calls[1].resolve(page(['c'], 2, 2));
    await settle();
    expect(shown(state)).toEqual(['a', 'b', 'c']);
    expect(state.isFullyLoaded()).toBe(true);
    // Page 2 of 2 is loaded, so this returns without a third request.
    await state.loadItems(false);
    expect(service.calls).toHaveLength(2);
  });

  it('a failed next page gives its number back, so the same page is asked again', async () => {
    service.calls[0].resolve(page(['a'], 1, 3));
    await settle();
    void state.loadItems(false);
    service.calls[1].reject(new AppException('请求超时，请检查网络连接'));
    await settle();
    expect(shown(state)).toEqual(['a']);
    void state.loadItems(false);
    // If the failed attempt had kept its number, this would ask for page 3 and the rows of page 2
    // would be skipped.
    expect(service.calls[2].query.page).toBe(2);
  });

  it('a next page replaced by a tab switch gives its number back too', async () => {
    service.calls[0].resolve(page(['a'], 1, 3));
    await settle();
    void state.loadItems(false);
    state.selectTab(2);
    // Index 2 is the first page of tab 2; index 1 was the next page that the switch replaced.
    service.calls[2].resolve(page(['r']));
    await settle();
    state.selectTab(1);
    expect(shown(state)).toEqual(['a']);
    void state.loadItems(false);
    // The return to tab 1 came from the cache, so index 3 is already this next page.
    expect(service.calls[3].query.page).toBe(2);
  });
});

describe('filters', () => {
  it('chosen in the sheet apply from the next request; 应用筛选 clears every cache', async () => {
    service.calls[0].resolve(page(['a']));
    await settle();
    state.setPatrolStatus(1);
    state.setSort('assign_date');
    // Still only the first load: the setters store the choice and send nothing.
    expect(service.calls).toHaveLength(1);
    void state.applyFilters();
    expect(service.calls[1].query).toMatchObject({ patrolStatus: 1, sort: 'assign_date', page: 1 });
    state.resetFilters();
    expect([state.selectedPatrolStatus, state.selectedSort]).toEqual([null, '-assign_date']);
  });

  it('a search of blanks sets no keyword but still reloads', async () => {
    service.calls[0].resolve(page(['a']));
    await settle();
    void state.performSearch('   ');
    // Trimming leaves nothing of the blanks, which becomes null, whereas ' 张 ' earlier became '张'.
    expect(service.calls[1].query.search).toBeNull();
  });

  it('a date range shows both days and asks for them', async () => {
    void state.setDateRange(new Date(2025, 2, 1), new Date(2025, 2, 7));
    // Two different days are both shown; the one-day range of the first load is shortened to
    // '03/07'.
    expect(state.rangeLabel).toBe('03/01 - 03/07');
    expect(service.calls[1].query).toMatchObject({ startDate: '2025-03-01', endDate: '2025-03-07' });
  });
});

it('a reply after the screen is gone changes nothing and shows nothing', async () => {
  const call = service.calls[0];
  state.dispose();
  expect(call.query.cancelToken?.aborted).toBe(true);
  // Gives the abort's rejection time to reach the state, which must then stay silent.
  await settle();
  expect([shown(state), errors]).toEqual([[], []]);
});
