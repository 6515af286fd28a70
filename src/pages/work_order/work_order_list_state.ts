import { type Implementer, WorkOrderFilter, type WorkOrderListItem } from '../../models/work_order';
import { errorText } from '../../services/app_exception';
import type { WorkOrderService } from '../../services/work_order_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { debugPrint } from '../../utils/debug_print';
import { NewestListLoad } from '../../utils/newest_list_load';

export const INITIAL_WORK_ORDER_TAB = 1;

export function defaultWorkOrderTabs(): WorkOrderFilter[] {
  return [
    new WorkOrderFilter('已发起', 'initiated', 0),
    new WorkOrderFilter('待接收', 'to_be_received', 0),
    new WorkOrderFilter('处理中', 'processing', 0),
    new WorkOrderFilter('待验收', 'to_be_accepted', 0),
    new WorkOrderFilter('已完成', 'completed', 0),
    new WorkOrderFilter('已取消', 'cancelled', 0),
  ];
}

/** What a card offers, left to right. */
export type CardAction = 'pass' | 'receive' | 'feedback' | 'cancel' | 'accept';

/** The tab decides, with the signed-in user's role on the order; the order's own status is not consulted. */
export function cardActions(tabKey: string, item: WorkOrderListItem, userId: string | null): CardAction[] {
  if (userId === null || userId === '') return [];
  switch (tabKey) {
    case 'to_be_received':
      return item.executorId === userId ? ['pass', 'receive'] : [];
    case 'processing':
      return item.executorId === userId ? ['pass', 'feedback'] : [];
    case 'initiated':
      return item.promoterId === userId ? ['cancel'] : [];
    case 'to_be_accepted':
      return item.promoterId === userId ? ['accept'] : [];
    default:
      return [];
  }
}

/**
 * The work-order list: one cached list per status tab, paged from the server five at a time.
 * Only the newest load is applied; a tab change or a search replaces the load running for
 * another tab or keyword, so the list on screen is always the selected tab's for the current keyword.
 */
export class WorkOrderListState extends ChangeNotifier {
  filters: WorkOrderFilter[] = defaultWorkOrderTabs();
  initialTabIndex = INITIAL_WORK_ORDER_TAB;
  selectedIndex = INITIAL_WORK_ORDER_TAB;
  /** The user moved away from the opening tab. */
  private _tabMoved = false;
  workOrders: WorkOrderListItem[] = [];
  isLoading = false;
  isLoadingMore = false;
  searchKeyword: string | null = null;
  readonly currentPages = new Map<string, number>();
  readonly totalPages = new Map<string, number>();
  readonly cachedWorkOrders = new Map<string, WorkOrderListItem[]>();
  /** Shown when a load fails. */
  onLoadError: (text: string) => void = () => {};

  private _service: WorkOrderService | null = null;
  private readonly _loads = new NewestListLoad();

  get service(): WorkOrderService | null {
    return this._service;
  }

  get selectedStatus(): string {
    return this.filters[this.selectedIndex]?.status ?? '';
  }

  isFullyLoaded(status = this.selectedStatus): boolean {
    const total = this.totalPages.get(status) ?? 0;
    return total >= 1 && (this.currentPages.get(status) ?? 1) >= total;
  }

  /** Called once the screen is shown. */
  start(service: WorkOrderService): void {
    this._service = service;
    void this.initializeData();
  }

  /** The status list, then the selected tab's first page (not waited for). */
  async initializeData(replace = false): Promise<void> {
    await this.loadFilterList();
    void this.loadWorkOrders(true, replace);
  }

  async loadFilterList(): Promise<void> {
    if (this._service === null) return;
    let list: WorkOrderFilter[];
    try {
      list = await this._service.getWorkOrderFilterList();
    } catch (e) {
      debugPrint(`❌ [工单页面] 加载状态列表失败: ${errorText(e)}`);
      return;
    }
    if (this._loads.isClosed) return;
    if (list.length === 0) {
      debugPrint('⚠️ [工单页面] 状态列表为空，保留默认标签');
      return;
    }
    let target = this.selectedIndex;
    if (!this._tabMoved && this.selectedIndex === this.initialTabIndex) {
      const i = list.findIndex((f) => f.status === 'to_be_received');
      if (i >= 0) target = i;
    }
    const before = this.selectedStatus;
    if (list.length === this.filters.length) {
      this.filters = list;
      if (target !== this.selectedIndex && target >= 0 && target < list.length) this.selectedIndex = target;
    } else {
      this.filters = list;
      this.initialTabIndex = target >= 0 && target < list.length ? target : 0;
      this.selectedIndex = this.initialTabIndex;
    }
    debugPrint(`✅ [工单页面] 状态列表: ${list.map((f) => f.label).join(', ')}`);
    if (this.selectedStatus !== before) this._showSelected();
    this.notifyListeners();
  }

  /**
   * The first page (refresh) or the next one. A pull or a next page asked for while a load runs
   * is dropped; `replace` (a changed tab or keyword, or a reload after an action) cancels the running one.
   */
  async loadWorkOrders(refresh: boolean, replace = false): Promise<void> {
    if (this._service === null || this._loads.isClosed || this.filters.length === 0) return;
    if (this.isLoading || this.isLoadingMore) {
      if (!replace) return;
      this._abandonRunning();
    }
    const status = this.selectedStatus;
    const page = refresh ? 1 : (this.currentPages.get(status) ?? 0) + 1;
    this.currentPages.set(status, page);
    if (!refresh) {
      const total = this.totalPages.get(status) ?? 0;
      if (total >= 1 && total < page) {
        this.currentPages.set(status, page - 1);
        return;
      }
    }
    const load = this._loads.start(status, refresh);
    if (refresh) this.isLoading = true;
    else this.isLoadingMore = true;
    this.notifyListeners();
    const keyword = this.searchKeyword;
    debugPrint(`📥 [工单列表] 加载数据: Tab索引=${this.selectedIndex}, 状态=${status}, 页码=${page}, 搜索=${keyword ?? '无'}`);
    try {
      const result = await this._service.getWorkOrderList(page, status, keyword, load.cancel.signal);
      if (!this._loads.isCurrent(load)) return;
      this.totalPages.set(status, result.totalPages);
      const list = refresh ? result.data : [...(this.cachedWorkOrders.get(status) ?? []), ...result.data];
      this.cachedWorkOrders.set(status, list);
      if (status === this.selectedStatus) this.workOrders = list;
      this._finish();
      debugPrint(`✅ [工单列表] 第${page}/${result.totalPages}页，共${result.data.length}条`);
    } catch (e) {
      debugPrint(`❌ [工单列表] 加载失败: ${errorText(e)}`);
      if (!this._loads.isCurrent(load)) return;
      if (!refresh) this.currentPages.set(status, (this.currentPages.get(status) ?? 1) - 1);
      this._finish();
      this.onLoadError(`加载工单列表失败: ${errorText(e)}`);
    }
  }

  /** A tab shows its cached list at once, or loads its first page. */
  selectTab(index: number): void {
    if (index === this.selectedIndex || index < 0 || index >= this.filters.length) return;
    this.selectedIndex = index;
    this._tabMoved = true;
    this._showSelected();
  }

  /** The next page, when the end of the list comes near. */
  loadMore(): Promise<void> {
    if (this.isLoadingMore || this.isFullyLoaded()) return Promise.resolve();
    return this.loadWorkOrders(false);
  }

  performSearch(text: string): Promise<void> {
    const keyword = text.trim();
    this.searchKeyword = keyword === '' ? null : keyword;
    this.cachedWorkOrders.clear();
    this.currentPages.clear();
    this.totalPages.clear();
    this.workOrders = [];
    return this.loadWorkOrders(true, true);
  }

  /** "刷新": the status list, then the selected tab's first page; other tabs keep their lists. */
  refreshData(): Promise<void> {
    return this.initializeData();
  }

  /** After a change made from a card: the selected tab again, whatever was loading. */
  reloadAfterChange(): Promise<void> {
    return this.initializeData(true);
  }

  /** Selects the first "cancelled" tab without loading it; the caller reloads. */
  moveToCancelledTab(): void {
    const i = this.filters.findIndex((f) => f.status === 'cancelled');
    if (i < 0 || i === this.selectedIndex) return;
    this.selectedIndex = i;
    this._tabMoved = true;
    const cached = this.cachedWorkOrders.get(this.selectedStatus);
    if (this._loads.running) {
      this._abandonRunning();
      this._finish(false);
    }
    this.workOrders = cached ?? [];
    this.notifyListeners();
  }

  /** Everyone who can take the order over, without the user. */
  async loadImplementers(userId: string, regionId: string): Promise<Implementer[]> {
    if (this._service === null) throw new Error('服务未初始化');
    const all = await this._service.getImplementers({ promoterId: userId, regionId });
    return all.filter((i) => i.id !== userId);
  }

  override dispose(): void {
    this._loads.close();
    super.dispose();
  }

  get isDisposed(): boolean {
    return this._loads.isClosed;
  }

  private _showSelected(): void {
    const cached = this.cachedWorkOrders.get(this.selectedStatus);
    if (cached && cached.length > 0) {
      // Whatever another tab was loading is no longer wanted on screen.
      if (this._loads.running) {
        this._abandonRunning();
        this._finish(false);
      }
      this.workOrders = cached;
      this.notifyListeners();
      return;
    }
    // Until the new tab's first page arrives, no other tab's orders stay on screen.
    this.workOrders = [];
    void this.loadWorkOrders(true, true);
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
}
