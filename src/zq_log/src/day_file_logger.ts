import { dirName } from '../../platform/file_store';
import { dayFilePath } from './day_file_path';
import { FileEventBus } from './file_event_bus';
import { getPlatformService } from './platform_service';

const encoder = new TextEncoder();

type Bookkeeping = typeof import('./log_ledger') & typeof import('./zq_log_file');
let bookkeeping: Promise<Bookkeeping> | null = null;

/** The ledger is first needed after a batch was written, so its code stays out of the first screen's. */
function loadBookkeeping(): Promise<Bookkeeping> {
  bookkeeping ??= Promise.all([import('./log_ledger'), import('./zq_log_file')]).then(
    ([ledger, file]) => ({ ...ledger, ...file }),
    (e: unknown) => {
      bookkeeping = null;
      throw e;
    },
  );
  return bookkeeping;
}

function concat(parts: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * Collects finished lines in memory and appends them in batches to today's day file.
 * Callers only touch memory; all file work happens in the flush, which never throws.
 */
export class DayFileLogger {
  private static _instance: DayFileLogger | null = null;

  static get instance(): DayFileLogger {
    DayFileLogger._instance ??= new DayFileLogger();
    return DayFileLogger._instance;
  }

  enabled = false;
  flushIntervalMs = 2000;
  maxBufferEntries = 100;
  maxBufferBytes = 65536;
  /** Pending lines as UTF-8, in arrival order. */
  buffer: Uint8Array[] = [];
  bufferedBytes = 0;
  flushTimer: ReturnType<typeof setTimeout> | null = null;
  flushing = false;
  private running: Promise<void> | null = null;
  /** The day file written last and its length in bytes after that write. */
  private lastFile: { path: string; size: number } | null = null;

  private constructor() {}

  configure(options: { enabled: boolean; flushIntervalMs: number; maxBufferEntries: number; maxBufferBytes: number }): void {
    this.enabled = options.enabled;
    this.flushIntervalMs = options.flushIntervalMs;
    this.maxBufferEntries = options.maxBufferEntries;
    this.maxBufferBytes = options.maxBufferBytes;
    // lines accepted before the logger was switched off are still written
    if (!options.enabled) void this.flushNow();
  }

  enqueue(line: string): void {
    if (!this.enabled || line === '') return;
    const bytes = encoder.encode(line);
    this.buffer.push(bytes);
    this.bufferedBytes += bytes.length;
    if (this._overThreshold()) this._scheduleFlush(true);
    // a pending timer keeps running: a batch is written one interval after its first line
    else if (this.flushTimer === null) this._scheduleFlush(false);
  }

  flushNow(): Promise<void> {
    return this._flushBuffer();
  }

  /** Resolves once no flush is running (a flush started meanwhile is waited for too). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private _overThreshold(): boolean {
    return this.buffer.length >= this.maxBufferEntries || this.bufferedBytes >= this.maxBufferBytes;
  }

  private _cancelTimer(): void {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }

  private _scheduleFlush(immediate: boolean): void {
    this._cancelTimer();
    if (immediate) {
      void this._flushBuffer();
      return;
    }
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      void this._flushBuffer();
    }, this.flushIntervalMs);
  }

  private _flushBuffer(): Promise<void> {
    if (this.flushing) return Promise.resolve();
    this.flushing = true;
    const run = this._writeBatch()
      .catch(() => {})
      .then(() => {
        this.flushing = false;
        this.running = null;
        this._scheduleLeftovers();
      });
    this.running = run;
    return run;
  }

  /** Lines that arrived while a flush ran would otherwise wait for a line that may never come. */
  private _scheduleLeftovers(): void {
    if (this.buffer.length === 0) return;
    if (this._overThreshold()) this._scheduleFlush(true);
    else if (this.flushTimer === null) this._scheduleFlush(false);
  }

  private async _writeBatch(): Promise<void> {
    if (this.buffer.length === 0) {
      this._cancelTimer();
      return;
    }
    const batch = this.buffer;
    const batchBytes = this.bufferedBytes;
    this.buffer = [];
    this.bufferedBytes = 0;
    this._cancelTimer();

    const store = getPlatformService().fileStore();
    const path = await this._currentLogFilePath();
    if (!store || !path) return;

    // The byte count of the file this logger last wrote: the next flush to it needs no look
    // before the write, and one stat after it for the time.
    const known = this.lastFile?.path === path ? this.lastFile.size : null;
    let sizeBefore: number | null;
    try {
      if (known === null) {
        await store.mkdir(dirName(path));
        sizeBefore = (await store.stat(path))?.size ?? null;
      } else {
        sizeBefore = known;
      }
      await store.appendBytes(path, concat(batch, batchBytes));
    } catch {
      this.lastFile = null; // a failed append may have left part of the batch
      return; // this batch is lost; later batches are tried again
    }
    const size = (sizeBefore ?? 0) + batchBytes;
    this.lastFile = { path, size };

    try {
      const { LogLedger, ZQLogFile } = await loadBookkeeping();
      const modifiedMs =
        known === null ? Math.trunc(Date.now()) : Math.trunc((await store.stat(path))?.mtimeMs ?? Date.now());
      if (sizeBefore !== null) {
        await LogLedger.syncFromFiles([new ZQLogFile(path, size, modifiedMs)]);
        FileEventBus.instance.emitModified(path, modifiedMs, size);
      } else {
        await LogLedger.recordCreated(path, modifiedMs, size);
        FileEventBus.instance.emitCreated(path, modifiedMs, size);
      }
    } catch {
      // the lines are written; stale bookkeeping is not worth an error
    }
  }

  /** Taken at flush time, so lines buffered just before midnight go to the new day's file. */
  private async _currentLogFilePath(): Promise<string | null> {
    try {
      const root = await getPlatformService().getLogRootPath();
      if (!root) return null;
      return dayFilePath(root, new Date());
    } catch {
      return null;
    }
  }
}
