import type { JsonMap } from '../models/api_response';
import { isJsonMap } from '../models/api_response';
import { looseInt } from '../models/json_fields';
import { PatrolTask, TaskStatusCode } from '../models/patrol_task';
import { errorText } from '../services/app_exception';
import { NetworkService, NetworkStatus, networkQualityLabel, offlineRefusal } from '../services/network_service';
import { PatrolApiService } from '../services/patrol_api_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';

export interface FetchTasksOptions {
  /** Add the page's new tasks to the list instead of replacing it. */
  append?: boolean;
}

/** App-wide state of the signed-in user's patrol tasks. */
export class PatrolTaskProvider extends ChangeNotifier {
  private _apiService: PatrolApiService | null = null;
  private readonly _networkService: NetworkService;
  /** Grown in place by appends, so a page costs the page; the ids and counts follow it. */
  private _tasks: PatrolTask[] = [];
  private _taskIds = new Set<string>();
  private _statusCounts = new Map<number, number>();
  private _meta: JsonMap | null = null;
  private _isLoading = false;
  private _error: string | null = null;
  /** Each load takes a number; only the newest one's reply is applied. */
  private _requestSeq = 0;

  constructor(networkService: NetworkService = NetworkService.instance) {
    super();
    this._networkService = networkService;
  }

  /** The loaded tasks; a later page is appended to this same list. */
  get tasks(): readonly PatrolTask[] {
    return this._tasks;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | null {
    return this._error;
  }

  /** The `meta` of the last successful list reply. */
  get meta(): JsonMap | null {
    return this._meta;
  }

  get apiService(): PatrolApiService {
    this._apiService ??= new PatrolApiService(this._networkService);
    return this._apiService;
  }

  private get _pagination(): JsonMap | null {
    const p = this._meta?.['pagination'];
    return isJsonMap(p) ? p : null;
  }

  get currentPage(): number | null {
    return looseInt(this._pagination?.['current_page']);
  }

  get totalPages(): number | null {
    return looseInt(this._pagination?.['total_pages']);
  }

  get hasMorePages(): boolean {
    const current = this.currentPage;
    const total = this.totalPages;
    return current !== null && total !== null && current < total;
  }

  get hasData(): boolean {
    return this._tasks.length > 0;
  }

  get pendingCount(): number {
    return this._count(TaskStatusCode.notStarted);
  }

  get completedCount(): number {
    return this._count(TaskStatusCode.completed);
  }

  get expiredCount(): number {
    return this._count(TaskStatusCode.expired);
  }

  private _count(status: number): number {
    return this._statusCounts.get(status) ?? 0;
  }

  /** A first page is taken as it came, repeated ids included. */
  private _replaceTasks(tasks: readonly PatrolTask[]): void {
    this._tasks = [...tasks];
    this._taskIds = new Set();
    this._statusCounts = new Map();
    for (const task of tasks) this._track(task);
  }

  private _track(task: PatrolTask): void {
    this._taskIds.add(task.id);
    this._statusCounts.set(task.status, (this._statusCounts.get(task.status) ?? 0) + 1);
  }

  /** Adds the tasks whose id is not in the list yet, in their order. */
  private _appendTasks(tasks: readonly PatrolTask[]): void {
    for (const task of tasks) {
      if (this._taskIds.has(task.id)) continue;
      this._tasks.push(task);
      this._track(task);
    }
  }

  async fetchMyTasks(page: number, regionId?: string | null, dateRange?: string | null, options: FetchTasksOptions = {}): Promise<void> {
    const offline = offlineRefusal(this._networkService);
    if (offline !== null) {
      this._setError(offline);
      return;
    }
    const seq = ++this._requestSeq;
    this._setLoading(true);
    this._error = null;
    try {
      if (this._networkService.status === NetworkStatus.weak) {
        void this.apiService;
        debugPrint(`⚠️ [巡护任务] 当前网络较差（${networkQualityLabel(this._networkService.quality)}）`);
        debugPrint('⚠️ [巡护任务] 加载可能较慢，请耐心等待');
      }
      const response = await this.apiService.getMyTaskListWithMeta(page, regionId, dateRange);
      // A newer load has started: its reply decides the list.
      if (seq !== this._requestSeq) return;
      this._meta = response.meta ?? null;
      if (options.append) this._appendTasks(response.data);
      else this._replaceTasks(response.data);
      this._setLoading(false);
      this.notifyListeners();
    } catch (e) {
      if (seq !== this._requestSeq) return;
      this._setError(errorText(e));
      this._setLoading(false);
    }
  }

  /** Empties the list (at logout); the paging data stays. A reply still on its way is dropped. */
  clear(): void {
    this._requestSeq++;
    this._replaceTasks([]);
    this._error = null;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The token interceptor sends the token; this only makes sure the service exists. */
  setToken(_token: string): void {
    void this.apiService;
    debugPrint('🔐 [巡护任务] Token 已更新，由请求拦截器携带');
  }

  /** At logout: nothing of the previous account stays, its paging data included. */
  clearToken(): void {
    if (this._apiService) debugPrint('🔐 [巡护任务] Token 已清除');
    this._meta = null;
    this.clear();
  }

  private _setLoading(value: boolean): void {
    this._isLoading = value;
    this.notifyListeners();
  }

  private _setError(text: string): void {
    this._error = text;
    this.notifyListeners();
  }
}
