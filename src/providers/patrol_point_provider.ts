/*
 * Keeps the paged list of patrol points for one task record, together with its search keyword,
 * error text and check-in state. The record id must be set before a first-page load or a check-in,
 * which otherwise only report an error. First-page loads replace the list and loadMore extends it;
 * searches and accepted check-ins reload through _reloadFirstPage. The sequence number and record
 * id decide whether a reply may change the data, while the tickets decide whether a finished
 * request may still lower its loading flag.
 */
import type { PatrolPoint } from '../models/patrol_point';
import { errorText } from '../services/app_exception';
import { NetworkService } from '../services/network_service';
import { PATROL_PAGE_SIZE, PatrolApiService } from '../services/patrol_api_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';

/** App-wide state of the patrol points of the open task record. */
export class PatrolPointProvider extends ChangeNotifier {
  private _api: PatrolApiService | null = null;
  private readonly _networkService: NetworkService | null;
  private _regionalTaskRecordId: string | null = null;
  private _points: PatrolPoint[] = [];
  private _isLoading = false;
  private _isLoadingMore = false;
  private _isCheckingIn = false;
  private _error: string | null = null;
  private _currentPage = 1;
  private readonly _pageSize = PATROL_PAGE_SIZE;
  private _hasMore = true;
  private _searchKeyword: string | null = null;

  /** Bumped by every first-page load and every reset: a reply of an older number is not applied. */
  private _dataSeq = 0;
  /**
   * Marks which request owns _isLoading, as _moreTicket does for _isLoadingMore. A request whose
   * ticket was dropped by a reset leaves the flags alone when it ends.
   */
  private _loadTicket: object | null = null;
  private _moreTicket: object | null = null;
  private _currentLoad: Promise<void> | null = null;

  constructor(networkService?: NetworkService) {
    super();
    this._networkService = networkService ?? null;
  }

  get points(): readonly PatrolPoint[] {
    return this._points;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }
  get isCheckingIn(): boolean {
    return this._isCheckingIn;
  }
  get error(): string | null {
    return this._error;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }
  get searchKeyword(): string | null {
    return this._searchKeyword;
  }
  get regionalTaskRecordId(): string | null {
    return this._regionalTaskRecordId;
  }
  get currentPage(): number {
    return this._currentPage;
  }
  get isEmpty(): boolean {
    return this._points.length === 0;
  }

  private get api(): PatrolApiService {
    // Created on first use, so constructing the provider does not touch NetworkService.instance.
    this._api ??= new PatrolApiService(this._networkService ?? NetworkService.instance);
    return this._api;
  }

  setRegionalTaskRecordId(id: string | null): void {
    // Neither loads nor notifies; the caller starts the load. From here on, a reply requested for
    // a different id is not applied.
    this._regionalTaskRecordId = id;
    debugPrint(`📋 [巡护点] 当前任务记录: ${id}`);
  }

  /** Loads page 1 with the current keyword; dropped while a first-page load runs. */
  async fetchPatrolPoints(): Promise<void> {
    const id = this._regionalTaskRecordId;
    if (!id) {
      this._error = '缺少任务ID，无法加载数据';
      this.notifyListeners();
      return;
    }
    if (this._isLoading) return;
    const load = this._loadFirstPage(id);
    this._currentLoad = load;
    try {
      await load;
    } finally {
      // After clearAllData a newer load may already be stored here, so a load removes only itself.
      if (this._currentLoad === load) this._currentLoad = null;
    }
  }

  private async _loadFirstPage(id: string): Promise<void> {
    const seq = ++this._dataSeq;
    const ticket = {};
    this._loadTicket = ticket;
    this._isLoading = true;
    this._error = null;
    this._currentPage = 1;
    this.notifyListeners();
    // Both tests are needed: the number catches resets and newer loads, the id catches
    // setRegionalTaskRecordId, which leaves the number as it is.
    const fresh = () => seq === this._dataSeq && id === this._regionalTaskRecordId;
    try {
      const points = await this.api.getPatrolPoints(1, id, this._searchKeyword);
      if (fresh()) {
        this._points = points;
        // A full page is taken to mean that more may follow. If the page size were 20, 20 points
        // would give true and 7 false; with exactly 20 points in total, loadMore then gets an
        // empty page and ends the paging.
        this._hasMore = points.length >= this._pageSize;
      }
    } catch (e) {
      if (fresh()) {
        this._error = errorText(e);
        // A failed first page empties the list, whereas a failed loadMore keeps the pages already
        // shown.
        this._points = [];
      }
    }
    // Tested apart from fresh(): after a change of record the reply is dropped, yet this load must
    // still lower its flag. After a reset the flag is no longer its own.
    if (this._loadTicket !== ticket) return;
    this._loadTicket = null;
    this._isLoading = false;
    this.notifyListeners();
  }

  async refresh(): Promise<void> {
    debugPrint('🔄 [巡护点] 刷新');
    await this.fetchPatrolPoints();
  }

  async loadMore(): Promise<void> {
    const id = this._regionalTaskRecordId;
    if (!id || this._isLoadingMore || !this._hasMore || this._isLoading) return;
    // Read but not raised, since further pages belong to the first-page load they extend.
    const seq = this._dataSeq;
    const ticket = {};
    this._moreTicket = ticket;
    this._isLoadingMore = true;
    this.notifyListeners();
    // A first-page load or a reset since this page was asked for makes it stale.
    const fresh = () => seq === this._dataSeq && id === this._regionalTaskRecordId;
    try {
      // _currentPage moves only when a page is applied, so after page 2 a failed request for page
      // 3 is followed by another one for page 3.
      const page = await this.api.getPatrolPoints(this._currentPage + 1, id, this._searchKeyword);
      if (fresh()) {
        if (page.length === 0) {
          this._hasMore = false;
        } else {
          this._points = [...this._points, ...page];
          this._currentPage += 1;
          this._hasMore = page.length >= this._pageSize;
        }
      }
    } catch (e) {
      if (fresh()) this._error = errorText(e);
    }
    if (this._moreTicket !== ticket) return;
    this._moreTicket = null;
    this._isLoadingMore = false;
    this.notifyListeners();
  }

  /** Searches on the server; a search made while a load runs is loaded right after it. */
  async search(keyword?: string | null): Promise<void> {
    const given = keyword ?? null;
    if (given === this._searchKeyword) return;
    this._searchKeyword = given === null ? null : given.trim();
    debugPrint(`🔍 [巡护点] 搜索: ${this._searchKeyword ?? ''}`);
    await this._reloadFirstPage();
  }

  async clearSearch(): Promise<void> {
    // Null and empty both mean that no search is active, so a reload is spared.
    if (this._searchKeyword !== null && this._searchKeyword !== '') await this.search(null);
  }

  /** True when the server accepted the code; the points are reloaded before it answers. */
  async checkInByQRCode(code: string): Promise<boolean> {
    const id = this._regionalTaskRecordId;
    if (!id) {
      this._error = '缺少任务ID，无法打卡';
      this.notifyListeners();
      return false;
    }
    // A second scan during a running check-in is refused without an error text.
    if (this._isCheckingIn) return false;
    this._isCheckingIn = true;
    this._error = null;
    this.notifyListeners();
    try {
      const ok = await this.api.checkInByQRCode(code, id);
      if (ok) {
        debugPrint('✅ [巡护点] 扫码打卡成功，刷新巡护点');
        // Awaited while _isCheckingIn is still set, so further scans stay blocked until the reload
        // has ended.
        await this._reloadFirstPage();
      }
      this._isCheckingIn = false;
      this.notifyListeners();
      return true;
    } catch (e) {
      this._error = errorText(e);
      this.notifyListeners();
      this._isCheckingIn = false;
      this.notifyListeners();
      return false;
    }
  }

  /** A load already running was asked with older inputs: let it end, then load page 1 again. */
  private async _reloadFirstPage(): Promise<void> {
    const running = this._currentLoad;
    // Without this wait fetchPatrolPoints would return at once because _isLoading is set, and the
    // new keyword would not be requested. Request errors are caught in _loadFirstPage, so they do
    // not surface here.
    if (running) await running;
    await this.fetchPatrolPoints();
  }

  clearAllData(): void {
    // Raising the number makes replies under way stale, and dropping the tickets keeps those
    // requests from touching the flags, which is why the flags are reset by hand here.
    this._dataSeq++;
    this._loadTicket = null;
    this._moreTicket = null;
    this._currentLoad = null;
    this._points = [];
    this._isLoading = false;
    this._isLoadingMore = false;
    this._isCheckingIn = false;
    this._error = null;
    this._currentPage = 1;
    this._hasMore = true;
    this._searchKeyword = null;
    this._regionalTaskRecordId = null;
    this.notifyListeners();
  }

  setToken(_token: string): void {
    debugPrint('🔐 [巡护点] Token 已更新，由请求拦截器携带');
    this.notifyListeners();
  }

  /** At logout: the list with its record, page and search goes; a reply still on its way is dropped. */
  clearToken(): void {
    debugPrint('🔐 [巡护点] Token 已清除');
    this.clearAllData();
  }
}
