/*
 * Drives the state behind the work order list screen with a fake service whose list replies are
 * settled by hand, so that late, reordered and failed replies can be replayed exactly. A test
 * starts the state, finds its requests in a shared `calls` array in the order they were made, and
 * resolves or rejects them by index. It must then flush before it looks at the state, because
 * replies take effect in promise callbacks. The remaining tests cover how the server's status list
 * replaces the tabs, which actions a card offers to a user, and how its date and colour are
 * formed.
 */
import { describe, expect, it } from 'vitest';
import { WorkOrderFilter, WorkOrderListItem, WorkOrderPageResult } from '../../../src/models/work_order';
import type { WorkOrderService } from '../../../src/services/work_order_service';
import { cardActions, WorkOrderListState } from '../../../src/pages/work_order/work_order_list_state';
import { formatCardDate, typeColor } from '../../../src/pages/work_order/work_order_card_format';
import { workOrderRow } from './work_order_rows';

/**
 * Goes through the real `fromJson`, so a row must satisfy the model's own checks. `over` is spread
 * last and can replace even the id or number.
 */
function item(id: string, over: Partial<Record<string, unknown>> = {}): WorkOrderListItem {
  return WorkOrderListItem.fromJson(workOrderRow({ id, number: `GD-${id}`, ...over }));
}

interface Call {
  page: number;
  status: string;
  search: string | null | undefined;
  signal: AbortSignal | undefined;
  resolve: (r: WorkOrderPageResult) => void;
  reject: (e: unknown) => void;
}

/** A service whose list replies the test hands out, in any order. */
function fakeService(filters: WorkOrderFilter[] | Error = []) {
  // The index is the order of asking, and the same array is returned to the test, so requests made
  // after `started` returns show up in it too. A list promise stays pending until its stored
  // `resolve` or `reject` is called.
  const calls: Call[] = [];
  const service = {
    getWorkOrderFilterList: () => (filters instanceof Error ? Promise.reject(filters) : Promise.resolve(filters)),
    getWorkOrderList: (page: number, status: string, search?: string | null, signal?: AbortSignal) =>
      new Promise<WorkOrderPageResult>((resolve, reject) => calls.push({ page, status, search, signal, resolve, reject })),
  } as unknown as WorkOrderService;
  return { service, calls };
}

/**
 * The current page is written as 1 in every reply, including replies to a request for page 2. The
 * paging tests therefore check the page number that was asked for, in `calls`.
 */
const page = (ids: string[], total: number) => new WorkOrderPageResult(ids.map((id) => item(id)), 1, total);
/**
 * A timer callback runs after the promise callbacks already queued, so a chain of `then` steps on
 * a settled reply has finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The flush lets the status list settle first, since the first list request follows it. On return
 * `calls[0]` is that first load, still unanswered.
 */
async function started(filters: WorkOrderFilter[] | Error = []) {
  const fake = fakeService(filters);
  const state = new WorkOrderListState();
  state.start(fake.service);
  await flush();
  return { state, ...fake };
}

describe('the list shows only the selected tab and keyword', () => {
  it('opens on 待接收 and asks for its first page', async () => {
    const { state, calls } = await started();
    expect(state.selectedStatus).toBe('to_be_received');
    expect(calls.map((c) => [c.status, c.page, c.search])).toEqual([['to_be_received', 1, null]]);
  });

  // The numbers are indexes into `replies`: [1, 0] answers the new tab first and the abandoned one
  // second. Both orders must end with the row 'new'.
  it.each([
    ['the old reply arrives after the new one', [1, 0]],
    ['the old reply arrives first', [0, 1]],
  ])('a tab change during a load: %s', async (_, order) => {
    const { state, calls } = await started();
    state.selectTab(2);
    expect(state.workOrders).toEqual([]);
    expect(calls[0].signal?.aborted).toBe(true);
    // Wrapped in functions so that nothing is answered until the loop picks an entry.
    const replies = [() => calls[0].resolve(page(['old'], 1)), () => calls[1].resolve(page(['new'], 1))];
    for (const i of order) {
      replies[i]();
      await flush();
    }
    expect(state.selectedStatus).toBe('processing');
    expect(state.workOrders.map((w) => w.id)).toEqual(['new']);
    // The abandoned tab kept nothing, so coming back loads it again.
    state.selectTab(1);
    expect(calls.at(-1)?.status).toBe('to_be_received');
  });

  it('a search during a load: only the newest keyword\'s reply is shown', async () => {
    const { state, calls } = await started();
    calls[0].resolve(page(['a', 'b'], 1));
    await flush();
    // Not awaited, because the reply is pending until the test resolves it further down. The
    // request itself is already in `calls` when the call returns, with the keyword trimmed.
    void state.performSearch('  泵房 ');
    void state.performSearch('电梯');
    expect(calls.map((c) => c.search)).toEqual([null, '泵房', '电梯']);
    calls[2].resolve(page(['lift'], 1));
    await flush();
    calls[1].resolve(page(['pump'], 1));
    await flush();
    expect(state.workOrders.map((w) => w.id)).toEqual(['lift']);
    // Three spaces trim to nothing, which counts as no search: the keyword becomes null and the
    // list is asked for again without one.
    void state.performSearch('   ');
    expect(state.searchKeyword).toBeNull();
    expect(calls.at(-1)?.search).toBeNull();
  });

  it('a cached tab is shown without a request; a late reply of the tab left is not', async () => {
    const { state, calls } = await started();
    calls[0].resolve(page(['r1'], 1));
    await flush();
    state.selectTab(4);
    calls[1].resolve(page(['done1'], 1));
    await flush();
    state.selectTab(1);
    // The two requests are the first load of tab 1 and the load of tab 4. Going back to tab 1 adds
    // none, as its rows were kept.
    expect(calls).toHaveLength(2);
    expect(state.workOrders.map((w) => w.id)).toEqual(['r1']);
  });
});

describe('paging', () => {
  it('appends the next page, drops a second ask while one runs, and stops after the last page', async () => {
    const { state, calls } = await started();
    calls[0].resolve(page(['1', '2', '3', '4', '5'], 2));
    await flush();
    void state.loadMore();
    // Dropped because page 2 is still running. Were it let through, page 2 would be fetched twice
    // and its rows could be appended twice.
    void state.loadMore();
    expect(calls).toHaveLength(2);
    expect(calls[1].page).toBe(2);
    calls[1].resolve(page(['6'], 2));
    await flush();
    expect(state.workOrders.map((w) => w.id)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(state.isFullyLoaded()).toBe(true);
    await state.loadMore();
    expect(calls).toHaveLength(2);
  });

  it('a total of 0 pages never counts as fully loaded', async () => {
    const { state, calls } = await started();
    calls[0].resolve(page([], 0));
    await flush();
    expect(state.isFullyLoaded()).toBe(false);
    void state.loadMore();
    expect(calls[1].page).toBe(2);
  });

  it('a failed next page is asked for again by the next scroll', async () => {
    const { state, calls } = await started();
    const errors: string[] = [];
    state.onLoadError = (t) => errors.push(t);
    calls[0].resolve(page(['1'], 3));
    await flush();
    void state.loadMore();
    calls[1].reject(new Error('断网'));
    await flush();
    // The text is a fixed prefix followed by the error turned into a string, hence the inner
    // 'Error: '. The failed page does not advance the counter, so the next scroll asks for page 2
    // again and the rows already shown stay.
    expect(errors).toEqual(['加载工单列表失败: Error: 断网']);
    void state.loadMore();
    expect(calls[2].page).toBe(2);
    expect(state.workOrders.map((w) => w.id)).toEqual(['1']);
  });

  it('leaving the screen cancels the load in flight and ignores its reply', async () => {
    const { state, calls } = await started();
    state.dispose();
    expect(calls[0].signal?.aborted).toBe(true);
    calls[0].resolve(page(['late'], 1));
    await flush();
    expect(state.workOrders).toEqual([]);
  });
});

describe('the status list from the server', () => {
  const f = (pairs: [string, string][]) => pairs.map(([status, label]) => new WorkOrderFilter(label, status, 0));

  // The selection starts at index 1 of six default tabs. A six-entry list keeps that index
  // whatever its labels. A list of another length looks for `to_be_received`, so with three
  // entries starting with it the selection moves from 1 to 0. Without it index 1 is kept if it
  // exists, otherwise 0.
  it.each([
    ['same length: labels change, the tab stays', f([['initiated', 'A'], ['to_be_received', 'B'], ['processing', 'C'], ['to_be_accepted', 'D'], ['completed', 'E'], ['cancelled', 'F']]), 1, 'B'],
    ['another length: its 待接收 entry is selected', f([['to_be_received', '待接收'], ['processing', '处理中'], ['cancelled', '已取消']]), 0, '待接收'],
    ['another length without 待接收: index 1 kept', f([['a', 'A'], ['b', 'B'], ['c', 'C']]), 1, 'B'],
    ['too short for index 1: index 0', f([['a', 'A']]), 0, 'A'],
  ])('%s', async (_, list, index, label) => {
    const { state } = await started(list);
    expect(state.selectedIndex).toBe(index);
    expect(state.filters[state.selectedIndex].label).toBe(label);
  });

  it('a failed or empty status list keeps the default tabs and still loads the first page', async () => {
    for (const filters of [new Error('x'), []]) {
      const { state, calls } = await started(filters);
      expect(state.filters.map((x) => x.label)).toEqual(['已发起', '待接收', '处理中', '待验收', '已完成', '已取消']);
      expect(calls).toHaveLength(1);
    }
  });
});

describe('card actions depend on the tab and the user', () => {
  const order = item('x', { promoter_id: 'p', executor_id: 'e' });
  it.each([
    ['to_be_received', 'e', ['pass', 'receive']],
    ['to_be_received', 'p', []],
    ['processing', 'e', ['pass', 'feedback']],
    ['initiated', 'p', ['cancel']],
    ['initiated', 'e', []],
    ['to_be_accepted', 'p', ['accept']],
    ['completed', 'p', []],
    ['cancelled', 'e', []],
  ])('%s as %s', (tab, user, expected) => {
    expect(cardActions(tab, order, user)).toEqual(expected);
  });

  it('no user, no actions', () => {
    // The empty user equals the empty executor id here, so a bare comparison would offer actions.
    // An empty user has to be ruled out first.
    expect(cardActions('to_be_received', item('x', { executor_id: '' }), '')).toEqual([]);
    expect(cardActions('to_be_received', order, null)).toEqual([]);
  });
});

describe('card texts', () => {
  // The time is shown as written: 14:05 with a trailing Z stays 14:05 and is not shifted to the
  // local zone. Text that does not read as a date passes through unchanged.
  it.each([
    ['2025-03-07 14:05:00', '03-07 14:05'],
    ['2025-03-07T14:05:00Z', '03-07 14:05'],
    ['2025-03-07 14:05', '03-07 14:05'],
    ['昨天', '昨天'],
  ])('%s shows as %s', (text, shown) => expect(formatCardDate(text)).toBe(shown));

  it.each([
    [0, '#D33329'],
    [1, '#3359C8'],
    [2, '#9E9E9E'],
  ])('type %s is drawn in %s', (type, colour) => expect(typeColor(type)).toBe(colour));
});
