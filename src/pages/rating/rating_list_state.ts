import { format } from 'date-fns';
import type { RatingListItem } from '../../models/rating';
import { commentStatusForTab, DEFAULT_RATING_SORT, defaultRatingTabs, INITIAL_RATING_TAB, type RatingFilter } from '../../models/rating_filter';
import { errorText } from '../../services/app_exception';
import { RatingService } from '../../services/rating_service';
import { debugPrint } from '../../utils/debug_print';
import { TabPageListState, TabPageLists } from '../../utils/tab_page_lists';

export const dayText = (d: Date) => format(d, 'yyyy-MM-dd');

/**
 * The rating list: one cached list per tab, paged from the server. Only the newest load is
 * applied; a load for a changed tab or query replaces the one running instead of waiting behind it.
 */
export class RatingListState extends TabPageListState<RatingListItem> {
  readonly filters: RatingFilter[] = defaultRatingTabs();
  selectedIndex = INITIAL_RATING_TAB;
  searchKeyword: string | null = null;
  startDate: Date;
  endDate: Date;
  selectedPatrolStatus: number | null = null;
  selectedSort = DEFAULT_RATING_SORT;
  /** Shown when a load fails; the failure itself is only logged. */
  onLoadError: (text: string) => void = () => {};

  private _service: RatingService | null = null;
  protected readonly _lists = new TabPageLists<RatingListItem>(
    {
      selectedStatus: () => this.selectedStatus,
      fetch: (status, page, signal) =>
        this._service!.getRatingList({
          page,
          patrolStatus: this.selectedPatrolStatus,
          commentStatus: commentStatusForTab(status),
          startDate: dayText(this.startDate),
          endDate: dayText(this.endDate),
          search: this.searchKeyword,
          sort: this.selectedSort,
          cancelToken: signal,
        }),
      asking: (status, page) =>
        debugPrint(`📥 [列表] 加载: 状态=${status}, 页码=${page}, 日期=${dayText(this.startDate)}~${dayText(this.endDate)}, 搜索=${this.searchKeyword ?? 'null'}`),
      beyondEnd: () => debugPrint('📋 [列表] 已加载完全部数据'),
      loaded: (_status, page, totalPages) => debugPrint(`✅ [列表] 加载成功: 第${page}/${totalPages}页`),
      failed: (e, shown) => {
        debugPrint(`❌ [列表] 加载失败: ${errorText(e)}`);
        if (shown) this.onLoadError('加载失败，请重试');
      },
    },
    () => this.notifyListeners(),
  );

  constructor(now: Date = new Date()) {
    super();
    this.startDate = now;
    this.endDate = now;
  }

  /** The selected tab's records as shown. */
  get ratingItems(): RatingListItem[] {
    return this._lists.items;
  }
  get cachedItems(): Map<string, RatingListItem[]> {
    return this._lists.cached;
  }

  get selectedStatus(): string {
    return this.filters[this.selectedIndex]?.status ?? 'all';
  }

  /** The range as the app bar shows it. */
  get rangeLabel(): string {
    const a = format(this.startDate, 'MM/dd');
    return this.startDate.getTime() === this.endDate.getTime() ? a : `${a} - ${format(this.endDate, 'MM/dd')}`;
  }

  /** True once the screen that held it is gone. */
  get isDisposed(): boolean {
    return this._lists.isClosed;
  }

  /** True once `start` has run. */
  get isStarted(): boolean {
    return this._service !== null;
  }

  /** Called once the screen is shown, or by the tap that opens it. */
  start(service: RatingService): void {
    this._service = service;
    void this.initializeData();
  }

  initializeData(): Promise<void> {
    if (this.filters.length === 0) return Promise.resolve();
    return this.loadItems(true, true);
  }

  /**
   * Loads the first page (refresh) or the next one. A pull or a next page asked for while a
   * load runs is dropped; a load for a changed tab or query (`replace`) cancels the running one.
   */
  async loadItems(refresh: boolean, replace = false): Promise<void> {
    if (this._service === null || this.filters.length === 0 || this._lists.isClosed) return;
    await this._lists.load(this.selectedStatus, refresh, replace);
  }

  /** A tab shows its cached list at once, or loads its first page. */
  selectTab(index: number): void {
    if (index === this.selectedIndex || index < 0 || index >= this.filters.length) return;
    this.selectedIndex = index;
    if (!this._lists.showCached(this.selectedStatus)) void this.loadItems(true, true);
  }

  performSearch(text: string): Promise<void> {
    const keyword = text.trim();
    this.searchKeyword = keyword === '' ? null : keyword;
    this._clearCaches();
    return this.loadItems(true, true);
  }

  /** "应用筛选": the chosen status and sort apply to fresh lists. */
  applyFilters(): Promise<void> {
    this._clearCaches();
    return this.loadItems(true, true);
  }

  setPatrolStatus(value: number | null): void {
    this.selectedPatrolStatus = value;
    this.notifyListeners();
  }

  setSort(value: string): void {
    this.selectedSort = value;
    this.notifyListeners();
  }

  resetFilters(): void {
    this.selectedPatrolStatus = null;
    this.selectedSort = DEFAULT_RATING_SORT;
    this.notifyListeners();
  }

  setDateRange(start: Date, end: Date): Promise<void> {
    this.startDate = start;
    this.endDate = end;
    this._clearCaches();
    return this.loadItems(true, true);
  }

  /** "刷新": every tab forgets its list; the current one loads again. */
  refreshData(): Promise<void> {
    this._clearCaches();
    return this.initializeData();
  }

  /** A rating was submitted: the current tab's first page again. */
  reloadAfterRating(): Promise<void> {
    return this.loadItems(true, true);
  }

  private _clearCaches(): void {
    this._lists.clear();
  }
}

/**
 * A rating list with its first load under way: the tap that opens the tab starts it, so that the
 * reply is on its way while the tab draws.
 */
export function openedRatingList(onLoadError: (text: string) => void): RatingListState {
  const state = new RatingListState();
  state.onLoadError = onLoadError;
  state.start(new RatingService());
  return state;
}
