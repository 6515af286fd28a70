import { format } from 'date-fns';
import type { RatingListItem } from '../../models/rating';
import { commentStatusForTab, DEFAULT_RATING_SORT, defaultRatingTabs, INITIAL_RATING_TAB, type RatingFilter } from '../../models/rating_filter';
import { errorText } from '../../services/app_exception';
import type { RatingService } from '../../services/rating_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { debugPrint } from '../../utils/debug_print';
import { NewestListLoad } from '../../utils/newest_list_load';

export const dayText = (d: Date) => format(d, 'yyyy-MM-dd');

/**
 * The rating list: one cached list per tab, paged from the server. Only the newest load is
 * applied; a load for a changed tab or query replaces the one running instead of waiting behind it.
 */
export class RatingListState extends ChangeNotifier {
  readonly filters: RatingFilter[] = defaultRatingTabs();
  selectedIndex = INITIAL_RATING_TAB;
  ratingItems: RatingListItem[] = [];
  isLoading = false;
  isLoadingMore = false;
  readonly currentPages = new Map<string, number>();
  readonly totalPages = new Map<string, number>();
  readonly cachedItems = new Map<string, RatingListItem[]>();
  searchKeyword: string | null = null;
  startDate: Date;
  endDate: Date;
  selectedPatrolStatus: number | null = null;
  selectedSort = DEFAULT_RATING_SORT;
  /** Shown when a load fails; the failure itself is only logged. */
  onLoadError: (text: string) => void = () => {};

  private _service: RatingService | null = null;
  private readonly _loads = new NewestListLoad();

  constructor(now: Date = new Date()) {
    super();
    this.startDate = now;
    this.endDate = now;
  }

  get selectedStatus(): string {
    return this.filters[this.selectedIndex]?.status ?? 'all';
  }

  isFullyLoaded(status = this.selectedStatus): boolean {
    const total = this.totalPages.get(status) ?? 0;
    return total >= 1 && (this.currentPages.get(status) ?? 1) >= total;
  }

  /** The range as the app bar shows it. */
  get rangeLabel(): string {
    const a = format(this.startDate, 'MM/dd');
    return this.startDate.getTime() === this.endDate.getTime() ? a : `${a} - ${format(this.endDate, 'MM/dd')}`;
  }

  /** Called once the screen is shown. */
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
    if (this._service === null || this.filters.length === 0 || this._loads.isClosed) return;
    if (this.isLoading || this.isLoadingMore) {
      if (!replace) return;
      this._abandonRunning();
    }
    const status = this.selectedStatus;
    const page = refresh ? 1 : (this.currentPages.get(status) ?? 0) + 1;
    this.currentPages.set(status, page);
    if (!refresh) {
      const total = this.totalPages.get(status) ?? 0;
      if (total >= 1 && page > total) {
        this.currentPages.set(status, total);
        debugPrint('📋 [列表] 已加载完全部数据');
        return;
      }
    }
    const load = this._loads.start(status, refresh);
    if (refresh) this.isLoading = true;
    else this.isLoadingMore = true;
    this.notifyListeners();
    const startDate = dayText(this.startDate);
    const endDate = dayText(this.endDate);
    debugPrint(`📥 [列表] 加载: 状态=${status}, 页码=${page}, 日期=${startDate}~${endDate}, 搜索=${this.searchKeyword ?? 'null'}`);
    try {
      const result = await this._service.getRatingList({
        page,
        patrolStatus: this.selectedPatrolStatus,
        commentStatus: commentStatusForTab(status),
        startDate,
        endDate,
        search: this.searchKeyword,
        sort: this.selectedSort,
        cancelToken: load.cancel.signal,
      });
      if (!this._loads.isCurrent(load)) return;
      this.totalPages.set(status, result.totalPages);
      const list = refresh ? result.data : [...(this.cachedItems.get(status) ?? []), ...result.data];
      this.cachedItems.set(status, list);
      if (status === this.selectedStatus) this.ratingItems = list;
      this._finish();
      debugPrint(`✅ [列表] 加载成功: 第${page}/${result.totalPages}页`);
    } catch (e) {
      debugPrint(`❌ [列表] 加载失败: ${errorText(e)}`);
      if (!this._loads.isCurrent(load)) return;
      if (!refresh) this.currentPages.set(status, (this.currentPages.get(status) ?? 1) - 1);
      this._finish();
      this.onLoadError('加载失败，请重试');
    }
  }

  /** A tab shows its cached list at once, or loads its first page. */
  selectTab(index: number): void {
    if (index === this.selectedIndex || index < 0 || index >= this.filters.length) return;
    this.selectedIndex = index;
    const cached = this.cachedItems.get(this.selectedStatus);
    if (cached && cached.length > 0) {
      // Whatever another tab was loading is no longer wanted on screen.
      if (this._loads.running) {
        this._abandonRunning();
        this._finish(false);
      }
      this.ratingItems = cached;
      this.notifyListeners();
      return;
    }
    // Until the new tab's first page arrives, no other tab's rows stay on screen.
    this.ratingItems = [];
    void this.loadItems(true, true);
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

  override dispose(): void {
    this._loads.close();
    super.dispose();
  }

  private _finish(notify = true): void {
    this._loads.done();
    this.isLoading = false;
    this.isLoadingMore = false;
    if (notify) this.notifyListeners();
  }

  /** Cancels the running load; a next page it had counted is given back. */
  private _abandonRunning(): void {
    if (!this._loads.running) return;
    this._loads.abandon(this.currentPages);
    this.isLoading = false;
    this.isLoadingMore = false;
  }

  private _clearCaches(): void {
    this.cachedItems.clear();
    this.currentPages.clear();
    this.totalPages.clear();
  }
}
