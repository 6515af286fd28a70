import { type Implementer, WorkOrderFilter, type WorkOrderListItem } from '../../models/work_order';
import { errorText } from '../../services/app_exception';
import type { WorkOrderService } from '../../services/work_order_service';
import { debugPrint } from '../../utils/debug_print';
import { TabPageListState, TabPageLists } from '../../utils/tab_page_lists';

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
export class WorkOrderListState extends TabPageListState<WorkOrderListItem> {
  filters: WorkOrderFilter[] = defaultWorkOrderTabs();
  initialTabIndex = INITIAL_WORK_ORDER_TAB;
  selectedIndex = INITIAL_WORK_ORDER_TAB;
  /** The user moved away from the opening tab. */
  private _tabMoved = false;
  searchKeyword: string | null = null;
  /** Shown when a load fails. */
  onLoadError: (text: string) => void = () => {};

  private _service: WorkOrderService | null = null;
  protected readonly _lists = new TabPageLists<WorkOrderListItem>(
    {
      selectedStatus: () => this.selectedStatus,
      fetch: (status, page, signal) => this._service!.getWorkOrderList(page, status, this.searchKeyword, signal),
      asking: (status, page) =>
        debugPrint(`📥 [工单列表] 加载数据: Tab索引=${this.selectedIndex}, 状态=${status}, 页码=${page}, 搜索=${this.searchKeyword ?? '无'}`),
      loaded: (_status, page, totalPages, count) => debugPrint(`✅ [工单列表] 第${page}/${totalPages}页，共${count}条`),
      failed: (e, shown) => {
        debugPrint(`❌ [工单列表] 加载失败: ${errorText(e)}`);
        if (shown) this.onLoadError(`加载工单列表失败: ${errorText(e)}`);
      },
    },
    () => this.notifyListeners(),
  );

  get service(): WorkOrderService | null {
    return this._service;
  }

  /** The selected tab's orders as shown. */
  get workOrders(): WorkOrderListItem[] {
    return this._lists.items;
  }
  get cachedWorkOrders(): Map<string, WorkOrderListItem[]> {
    return this._lists.cached;
  }

  get selectedStatus(): string {
    return this.filters[this.selectedIndex]?.status ?? '';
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
    if (this._lists.isClosed) return;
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
    if (this._service === null || this._lists.isClosed || this.filters.length === 0) return;
    await this._lists.load(this.selectedStatus, refresh, replace);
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
    this._lists.clear();
    this._lists.items = [];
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
    const cached = this._lists.cached.get(this.selectedStatus);
    if (this._lists.isRunning) {
      this._lists.abandonRunning();
      this._lists.finish(false);
    }
    this._lists.items = cached ?? [];
    this.notifyListeners();
  }

  /** Everyone who can take the order over, without the user. */
  async loadImplementers(userId: string, regionId: string): Promise<Implementer[]> {
    if (this._service === null) throw new Error('服务未初始化');
    const all = await this._service.getImplementers({ promoterId: userId, regionId });
    return all.filter((i) => i.id !== userId);
  }

  get isDisposed(): boolean {
    return this._lists.isClosed;
  }

  private _showSelected(): void {
    if (!this._lists.showCached(this.selectedStatus)) void this.loadWorkOrders(true, true);
  }
}
