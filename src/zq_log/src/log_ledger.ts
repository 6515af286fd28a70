/*
 * Keeps two bookkeeping files in a directory under the log root: an append-only ledger with one
 * JSON line per creation event, and a summary with the latest record for each day-file path. Both
 * public methods resolve the paths, read the whole summary, change entries in memory and write the
 * whole summary back, appending any ledger line before that write. Nothing is cached between calls
 * and nothing here locks, so calls must run one after another; DayFileLogger awaits them inside
 * its single running flush.
 */
import type { FileStore } from '../../platform/file_store';
import { LogEvent } from './log_event';
import { LogRecord, UploadState } from './log_record';
import { isJsonObject, readSummary, writeSummary, type Summary } from './log_summary';
import { getPlatformService } from './platform_service';
import { ZQLogFile, dayFromPath, monthFromPath, yearFromPath } from './zq_log_file';

export const META_DIR_NAME = '.zq_log_meta';
export const LEDGER_FILE_NAME = 'zq_log_ledger.jsonl';
export const SUMMARY_FILE_NAME = 'zq_log_summary.json';
export const CREATED_EVENT = 'created';

interface _MetaPaths {
  store: FileStore;
  ledgerPath: string;
  summaryPath: string;
}

const encoder = new TextEncoder();

function nowMs(): number {
  return Math.trunc(Date.now());
}

function freshRecord(path: string, sizeBytes: number, modifiedMs: number, now: number): LogRecord {
  return new LogRecord({
    path,
    sizeBytes,
    modifiedMs,
    exists: true,
    createdMs: now,
    deletedMs: null,
    uploadState: UploadState.unknown,
    uploadedMs: null,
    uploadAttempts: 0,
    lastError: null,
    year: yearFromPath(path),
    month: monthFromPath(path),
    day: dayFromPath(path),
  });
}

/** Path-given date parts; a part the path does not give keeps the entry's old value. */
function dateChanges(path: string): { year?: number; month?: number; day?: number } {
  // copyWith reads null as "clear this field", so a part missing from the path is turned into
  // undefined, which keeps the old value.
  return {
    year: yearFromPath(path) ?? undefined,
    month: monthFromPath(path) ?? undefined,
    day: dayFromPath(path) ?? undefined,
  };
}

/** The event ledger and the per-file summary beside the day files. */
export class LogLedger {
  private constructor() {}

  /** The writer has just created the day file at `path`. */
  static async recordCreated(path: string, modifiedMs: number, sizeBytes: number): Promise<void> {
    const paths = await LogLedger._paths();
    if (!paths) return;
    const summary = await LogLedger._readSummarySync(paths);
    const now = nowMs();
    const old = summary.get(path);
    let entry: LogRecord;
    if (isJsonObject(old)) {
      // A stored field of the wrong type throws here, before either file is written, and the error
      // goes to the caller.
      const record = LogRecord.fromJson(old);
      // A repeated create for an entry that is already live only refreshes size, time and date
      // parts; createdMs stays and no second ledger line is added.
      if (record.exists && record.deletedMs === null) {
        entry = record.copyWith({ sizeBytes, modifiedMs, ...dateChanges(path) });
      } else {
        await LogLedger._appendEvent(paths, LogLedger._createdEvent(path, now, sizeBytes, modifiedMs));
        // The null for deletedMs is passed on purpose, as leaving it out would keep the old
        // deletion time. Upload fields survive the re-creation.
        entry = record.copyWith({ exists: true, deletedMs: null, createdMs: now, sizeBytes, modifiedMs, ...dateChanges(path) });
      }
    } else {
      await LogLedger._appendEvent(paths, LogLedger._createdEvent(path, now, sizeBytes, modifiedMs));
      entry = freshRecord(path, sizeBytes, modifiedMs, now);
    }
    summary.set(path, entry.toJson());
    await LogLedger._writeSummarySync(paths, summary);
  }

  /** The writer has appended to existing day files. */
  static async syncFromFiles(files: readonly ZQLogFile[]): Promise<void> {
    const paths = await LogLedger._paths();
    if (!paths) return;
    const summary = await LogLedger._readSummarySync(paths);
    for (const file of files) {
      const now = nowMs();
      const old = summary.get(file.path);
      let entry: LogRecord;
      if (isJsonObject(old)) {
        entry = LogRecord.fromJson(old).copyWith({
          sizeBytes: file.sizeBytes,
          modifiedMs: file.modifiedMs,
          exists: true,
          year: file.year ?? undefined,
          month: file.month ?? undefined,
          day: file.day ?? undefined,
        });
      } else {
        entry = freshRecord(file.path, file.sizeBytes, file.modifiedMs, now);
        // A file can exist on disk before the summary knows it. It then gets a created event whose
        // time is the moment it was first recorded here.
        await LogLedger._appendEvent(paths, LogLedger._createdEvent(file.path, now, file.sizeBytes, file.modifiedMs));
      }
      summary.set(file.path, entry.toJson());
    }
    // One write serves the whole list. A throw inside the loop skips it, so the stored summary
    // stays as it was.
    await LogLedger._writeSummarySync(paths, summary);
  }

  private static _createdEvent(path: string, now: number, sizeBytes: number, modifiedMs: number): LogEvent {
    return new LogEvent(CREATED_EVENT, path, now, { sizeBytes, modifiedMs });
  }

  private static async _resolveRoot(): Promise<string | null> {
    return getPlatformService().getLogRootPath();
  }

  private static async _paths(): Promise<_MetaPaths | null> {
    const root = await LogLedger._resolveRoot();
    const store = getPlatformService().fileStore();
    // Without a root or a store there is nowhere to keep books, and the public methods return
    // quietly.
    if (!root || !store) return null;
    const meta = LogLedger._join(root, META_DIR_NAME);
    // Runs on every call, ahead of the ledger append and summary write that need the directory.
    await store.mkdir(meta);
    return {
      store,
      ledgerPath: LogLedger._join(meta, LEDGER_FILE_NAME),
      summaryPath: LogLedger._join(meta, SUMMARY_FILE_NAME),
    };
  }

  private static _join(directory: string, name: string): string {
    // "/logs" and "/logs/" both give "/logs/.zq_log_meta" for the meta directory.
    return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
  }

  private static async _appendEvent(paths: _MetaPaths, event: LogEvent): Promise<void> {
    // JSON.stringify escapes line breaks inside strings, so each event takes exactly one line.
    await paths.store.appendBytes(paths.ledgerPath, encoder.encode(`${JSON.stringify(event.toJson())}\n`));
  }

  private static _readSummarySync(paths: _MetaPaths): Promise<Summary> {
    return readSummary(paths.store, paths.summaryPath);
  }

  private static _writeSummarySync(paths: _MetaPaths, summary: Summary): Promise<void> {
    return writeSummary(paths.store, paths.summaryPath, summary);
  }
}
