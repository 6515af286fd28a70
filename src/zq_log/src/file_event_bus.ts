export type FileEvent = Record<string, unknown>;
export type FileEventListener = (event: FileEvent) => void;

/** Publishes "created" and "modified" notifications for day files, dropping repeats within a short window. */
export class FileEventBus {
  static readonly instance = new FileEventBus();

  /** "<type>|<path>" to the time of the last published event of that key, ms. */
  readonly lastEmittedMs = new Map<string, number>();
  dedupeWindowMs = 500;
  private readonly listeners = new Set<FileEventListener>();

  private constructor() {}

  /** Listeners are called later, never inside an emit; returns the unsubscribe function. */
  listen(listener: FileEventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setDedupeWindowMs(ms: number): void {
    this.dedupeWindowMs = ms;
  }

  emitCreated(path: string, modifiedMs: number, sizeBytes: number): void {
    this._emit({ type: 'created', path, sizeBytes, modifiedMs, tsMs: Math.trunc(Date.now()) });
  }

  emitModified(path: string, modifiedMs: number, sizeBytes: number): void {
    this._emit({ type: 'modified', path, sizeBytes, modifiedMs, tsMs: Math.trunc(Date.now()) });
  }

  private _emit(event: FileEvent): void {
    try {
      const type = typeof event.type === 'string' ? event.type : '';
      const path = typeof event.path === 'string' ? event.path : '';
      if (type === '' || path === '') return;
      const key = `${type}|${path}`;
      const ts = typeof event.tsMs === 'number' ? event.tsMs : Math.trunc(Date.now());
      const last = this.lastEmittedMs.get(key);
      if (last !== undefined && this.dedupeWindowMs > 0 && ts - last <= this.dedupeWindowMs) return;
      this.lastEmittedMs.set(key, ts);
      for (const listener of [...this.listeners]) {
        void Promise.resolve().then(() => listener(event)).catch(() => {});
      }
    } catch {
      // publishing never fails for the caller
    }
  }
}
