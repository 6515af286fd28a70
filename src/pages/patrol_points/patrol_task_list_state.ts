import { format } from 'date-fns';
import type { PatrolTask } from '../../models/patrol_task';
import type { Region } from '../../models/region';
import { TaskFilter, TaskStatus } from '../../models/task_filter';
import type { PatrolTaskProvider } from '../../providers/patrol_task_provider';
import { errorText } from '../../services/app_exception';
import { ChangeNotifier } from '../../utils/change_notifier';
import { debugPrint } from '../../utils/debug_print';
import { buildRegionTree } from './region_tree';

/** "<start>,<end>" as the list request wants it; one date alone when only one is set, today when none. */
export function formatDateRange(start: Date | null, end: Date | null, now: Date = new Date()): string {
  const day = (d: Date) => format(d, 'yyyy-MM-dd');
  if (start && end) return `${day(start)},${day(end)}`;
  if (start) return day(start);
  if (end) return day(end);
  return day(now);
}

/** The status filter, then the search text, over every loaded page, in loaded order. */
export function filterTasks(tasks: readonly PatrolTask[], status: TaskStatus | null, searchQuery: string): readonly PatrolTask[] {
  let out = tasks;
  if (status !== null && status !== TaskStatus.all) out = out.filter((t) => t.status === status.value);
  if (searchQuery !== '') {
    const q = searchQuery.toLowerCase();
    out = out.filter(
      (t) =>
        t.regionalTaskName.toLowerCase().includes(q) ||
        (t.regionalTaskDescription?.toLowerCase().includes(q) ?? false) ||
        t.regionName.toLowerCase().includes(q) ||
        t.assignedAdminName.toLowerCase().includes(q),
    );
  }
  return out;
}

/**
 * The task list screen's own state: filter, search text, page counter, region tree. The loaded tasks
 * live in the app-wide provider.
 */
export class PatrolTaskListState extends ChangeNotifier {
  private _taskFilter: TaskFilter;
  private _searchQuery = '';
  private _isLoadingMore = false;
  private _currentPage = 1;
  private _regions: Region[] = [];
  private _regionsAsked = false;
  /** False once the screen is gone: loads that end later change nothing. */
  private _shown = true;
  private _firstLoadsStarted = false;

  constructor(
    readonly provider: PatrolTaskProvider,
    now: Date = new Date(),
  ) {
    super();
    this._taskFilter = TaskFilter.defaultFilter(now);
  }

  get taskFilter(): TaskFilter {
    return this._taskFilter;
  }
  get searchQuery(): string {
    return this._searchQuery;
  }
  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }
  get currentPage(): number {
    return this._currentPage;
  }
  get regions(): readonly Region[] {
    return this._regions;
  }
  get isShown(): boolean {
    return this._shown;
  }

  setSearchQuery(text: string): void {
    this._searchQuery = text;
    this.notifyListeners();
  }

  /** Writes the filter; the status alone filters locally, dates and region reload page 1. */
  setFilter(filter: TaskFilter, reload: boolean): Promise<void> {
    this._taskFilter = filter;
    this.notifyListeners();
    return reload ? this.loadDataWithFilter() : Promise.resolve();
  }

  private get _request(): { dateRange: string; regionId: string | null } {
    return {
      dateRange: formatDateRange(this._taskFilter.startDate, this._taskFilter.endDate),
      regionId: this._taskFilter.regionFilter.selectedRegionId,
    };
  }

  /**
   * The screen's first loads, page 1 then the region tree, once per state: the tap that opens the
   * screen starts them, so that the reply is on its way while the screen mounts.
   */
  startFirstLoads(): void {
    if (this._firstLoadsStarted) return;
    this._firstLoadsStarted = true;
    void this.loadDataWithFilter();
    void this.loadRegions();
  }

  /** Reloads page 1 with the filter's dates and deepest region; status and search stay local. */
  async loadDataWithFilter(): Promise<void> {
    if (!this._shown) return;
    this._currentPage = 1;
    const { dateRange, regionId } = this._request;
    debugPrint(`📋 [任务列表] 加载: 日期=${dateRange}, 区域=${regionId ?? '全部'}, 页=1`);
    await this.provider.fetchMyTasks(1, regionId, dateRange);
  }

  /** The next page, one at a time; a failed call gives its page number back. */
  async loadMoreTasks(): Promise<void> {
    if (!this._shown || this._isLoadingMore || !this.provider.hasMorePages) return;
    this._isLoadingMore = true;
    this.notifyListeners();
    this._currentPage += 1;
    const { dateRange, regionId } = this._request;
    try {
      await this.provider.fetchMyTasks(this._currentPage, regionId, dateRange, { append: true });
      debugPrint(`📄 [任务列表] 当前页 ${this.provider.currentPage ?? '-'} / 共 ${this.provider.totalPages ?? '-'} 页`);
    } catch (e) {
      debugPrint(`❌ [任务列表] 加载更多失败: ${errorText(e)}`);
      this._currentPage -= 1;
    }
    if (!this._shown) return;
    this._isLoadingMore = false;
    this.notifyListeners();
  }

  filteredTasks(): readonly PatrolTask[] {
    const tasks = this.provider.tasks;
    const out = filterTasks(tasks, this._taskFilter.status, this._searchQuery);
    debugPrint(`🔍 [任务列表] 已加载 ${tasks.length} 条，筛选后 ${out.length} 条`);
    return out;
  }

  /** Fetches the region tree once per screen; a failure leaves it empty for good. */
  async loadRegions(): Promise<void> {
    if (this._regions.length > 0 || this._regionsAsked) return;
    this._regionsAsked = true;
    try {
      const towns = await this.provider.apiService.getRegionsTree();
      if (!this._shown) return;
      this._regions = buildRegionTree(towns);
      this.notifyListeners();
      for (const town of this._regions) {
        debugPrint(`🏙️ [区域] ${town.name} (${town.id})`);
        for (const d of town.children ?? []) {
          debugPrint(`  🏘️ ${d.name} (${d.id})`);
          for (const r of d.children ?? []) debugPrint(`    📍 ${r.name} (${r.id})`);
        }
      }
    } catch (e) {
      debugPrint(`❌ [区域] 加载区域失败: ${errorText(e)}`);
    }
  }

  /** The screen is gone. */
  close(): void {
    this._shown = false;
  }
}

/** What the task list screen is pushed with: the state whose first loads its opener started. */
export interface PatrolTaskListArgs {
  opened: PatrolTaskListState;
}

/** A task list state with its first loads under way, to push the screen with. */
export function openedTaskList(provider: PatrolTaskProvider): PatrolTaskListArgs {
  const opened = new PatrolTaskListState(provider);
  opened.startFirstLoads();
  return { opened };
}
