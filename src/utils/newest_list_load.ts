/** One page load of a tabbed list. */
export interface ListLoad {
  readonly seq: number;
  readonly status: string;
  readonly refresh: boolean;
  readonly cancel: AbortController;
}

/**
 * The running load of a tabbed, paged list. A new load cancels the one before it and only the
 * newest may apply its reply; after `close` none may.
 */
export class NewestListLoad {
  private _seq = 0;
  private _running: ListLoad | null = null;
  private _closed = false;

  get running(): ListLoad | null {
    return this._running;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  start(status: string, refresh: boolean): ListLoad {
    this._running?.cancel.abort('发起新请求');
    const load: ListLoad = { seq: ++this._seq, status, refresh, cancel: new AbortController() };
    this._running = load;
    return load;
  }

  isCurrent(load: ListLoad): boolean {
    return !this._closed && this._running?.seq === load.seq;
  }

  /** The load ended (applied or failed). */
  done(): void {
    this._running = null;
  }

  /** Cancels the running load; a next page it had counted is given back in `pages`. */
  abandon(pages: Map<string, number>): void {
    const running = this._running;
    if (!running) return;
    running.cancel.abort('发起新请求');
    if (!running.refresh) pages.set(running.status, Math.max(0, (pages.get(running.status) ?? 1) - 1));
    this._running = null;
  }

  close(): void {
    this._closed = true;
    this._running?.cancel.abort('页面已销毁');
    this._running = null;
  }
}
