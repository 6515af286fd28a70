import { ChangeNotifier } from './change_notifier';
import { NewestListLoad } from './newest_list_load';

/** One page of a tab's list as the server sent it. */
export interface TabPage<T> {
  readonly data: readonly T[];
  readonly totalPages: number;
}

/** What a load asks of its screen state: the request, and the lines and texts of its outcome. */
export interface TabPageSource<T> {
  /** The tab shown now; a reply for another is cached, not shown. */
  selectedStatus(): string;
  fetch(status: string, page: number, signal: AbortSignal): Promise<TabPage<T>>;
  /** Before the request goes out. */
  asking(status: string, page: number): void;
  /** A next page beyond the last one was asked for: nothing is sent. */
  beyondEnd?(status: string): void;
  loaded(status: string, page: number, totalPages: number, count: number): void;
  /** The load failed; `shown` when it was still the newest, so the screen is told. */
  failed(error: unknown, shown: boolean): void;
}

/**
 * The lists of a tabbed, paged screen: one cached list per status tab, the page counts of each, and
 * the one running load, of which only the newest may apply its reply. A next page is appended to the
 * tab's cached list in place, so a page costs the page; `items` is the list on screen.
 */
export class TabPageLists<T> {
  items: T[] = [];
  isLoading = false;
  isLoadingMore = false;
  readonly currentPages = new Map<string, number>();
  readonly totalPages = new Map<string, number>();
  readonly cached = new Map<string, T[]>();
  private readonly _loads = new NewestListLoad();

  constructor(
    private readonly _source: TabPageSource<T>,
    private readonly _notify: () => void,
  ) {}

  get isClosed(): boolean {
    return this._loads.isClosed;
  }

  get isRunning(): boolean {
    return this._loads.running !== null;
  }

  isFullyLoaded(status: string): boolean {
    const total = this.totalPages.get(status) ?? 0;
    return total >= 1 && (this.currentPages.get(status) ?? 1) >= total;
  }

  /**
   * The first page (refresh) or the next one of `status`. A pull or a next page asked for while a
   * load runs is dropped; `replace` (a changed tab or query) cancels the running one instead.
   */
  async load(status: string, refresh: boolean, replace: boolean): Promise<void> {
    if (this.isLoading || this.isLoadingMore) {
      if (!replace) return;
      this.abandonRunning();
    }
    const page = refresh ? 1 : (this.currentPages.get(status) ?? 0) + 1;
    this.currentPages.set(status, page);
    if (!refresh) {
      const total = this.totalPages.get(status) ?? 0;
      if (total >= 1 && page > total) {
        this.currentPages.set(status, total);
        this._source.beyondEnd?.(status);
        return;
      }
    }
    const load = this._loads.start(status, refresh);
    if (refresh) this.isLoading = true;
    else this.isLoadingMore = true;
    this._notify();
    this._source.asking(status, page);
    try {
      const result = await this._source.fetch(status, page, load.cancel.signal);
      if (!this._loads.isCurrent(load)) return;
      this.totalPages.set(status, result.totalPages);
      const list = refresh ? [...result.data] : this._append(status, result.data);
      this.cached.set(status, list);
      if (status === this._source.selectedStatus()) this.items = list;
      this.finish();
      this._source.loaded(status, page, result.totalPages, result.data.length);
    } catch (e) {
      if (!this._loads.isCurrent(load)) {
        this._source.failed(e, false);
        return;
      }
      if (!refresh) this.currentPages.set(status, (this.currentPages.get(status) ?? 1) - 1);
      this.finish();
      this._source.failed(e, true);
    }
  }

  /** Shows the tab's cached list at once and returns true; without one, empties the screen and returns false. */
  showCached(status: string): boolean {
    const cached = this.cached.get(status);
    if (cached && cached.length > 0) {
      // Whatever another tab was loading is no longer wanted on screen.
      if (this.isRunning) {
        this.abandonRunning();
        this.finish(false);
      }
      this.items = cached;
      this._notify();
      return true;
    }
    // Until the tab's first page arrives, no other tab's rows stay on screen.
    this.items = [];
    return false;
  }

  /** Every tab forgets its list and its pages. */
  clear(): void {
    this.cached.clear();
    this.currentPages.clear();
    this.totalPages.clear();
  }

  /** The load ended or was given up: nothing is loading. */
  finish(notify = true): void {
    this._loads.done();
    this.isLoading = false;
    this.isLoadingMore = false;
    if (notify) this._notify();
  }

  /** Cancels the running load; a next page it had counted is given back. */
  abandonRunning(): void {
    if (!this._loads.running) return;
    this._loads.abandon(this.currentPages);
    this.isLoading = false;
    this.isLoadingMore = false;
  }

  close(): void {
    this._loads.close();
  }

  /** Grows the tab's cached list in place. */
  private _append(status: string, page: readonly T[]): T[] {
    const list = this.cached.get(status) ?? [];
    for (const item of page) list.push(item);
    return list;
  }
}

/** A tabbed, paged screen's state over its lists: what the screen reads of them, and closing them. */
export abstract class TabPageListState<T> extends ChangeNotifier {
  protected abstract readonly _lists: TabPageLists<T>;

  /** The tab shown now. */
  abstract get selectedStatus(): string;

  get isLoading(): boolean {
    return this._lists.isLoading;
  }
  get isLoadingMore(): boolean {
    return this._lists.isLoadingMore;
  }
  get currentPages(): Map<string, number> {
    return this._lists.currentPages;
  }
  get totalPages(): Map<string, number> {
    return this._lists.totalPages;
  }

  isFullyLoaded(status = this.selectedStatus): boolean {
    return this._lists.isFullyLoaded(status);
  }

  override dispose(): void {
    this._lists.close();
    super.dispose();
  }
}
