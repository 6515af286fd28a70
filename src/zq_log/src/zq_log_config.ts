import { LogLevel } from './log_level';

/** Day files are kept forever: no rotation or deletion. */
export enum LogRetentionStrategy {
  none = 'none',
}

export interface ZQLogConfigOptions {
  minLevel?: LogLevel;
  fileOutputEnabled?: boolean;
  flushIntervalMs?: number;
  maxBufferEntries?: number;
  maxBufferBytes?: number;
  fileMinLevel?: LogLevel;
  retentionStrategy?: LogRetentionStrategy;
  dedupeWindowMs?: number;
}

/** Immutable logging configuration; unset options take the values used before `configure`. */
export class ZQLogConfig {
  /** Lower levels are dropped at once. */
  readonly minLevel: LogLevel;
  readonly fileOutputEnabled: boolean;
  readonly flushIntervalMs: number;
  readonly maxBufferEntries: number;
  readonly maxBufferBytes: number;
  /** Lowest level written to the day files. */
  readonly fileMinLevel: LogLevel;
  readonly retentionStrategy: LogRetentionStrategy;
  readonly dedupeWindowMs: number;

  constructor(options: ZQLogConfigOptions = {}) {
    this.minLevel = options.minLevel ?? LogLevel.verbose;
    this.fileOutputEnabled = options.fileOutputEnabled ?? false;
    this.flushIntervalMs = options.flushIntervalMs ?? 2000;
    this.maxBufferEntries = options.maxBufferEntries ?? 100;
    this.maxBufferBytes = options.maxBufferBytes ?? 65536;
    this.fileMinLevel = options.fileMinLevel ?? LogLevel.info;
    this.retentionStrategy = options.retentionStrategy ?? LogRetentionStrategy.none;
    this.dedupeWindowMs = options.dedupeWindowMs ?? 500;
    Object.freeze(this);
  }
}

/** The configuration before start-up replaces it: nothing reaches a file. */
export const defaultLogConfig = new ZQLogConfig();

/** The configuration start-up passes to `ZQLog.configure`. */
export const appLogConfig = new ZQLogConfig({
  minLevel: LogLevel.debug,
  fileOutputEnabled: true,
  flushIntervalMs: 2000,
  maxBufferEntries: 100,
  maxBufferBytes: 65536,
  fileMinLevel: LogLevel.info,
  retentionStrategy: LogRetentionStrategy.none,
  dedupeWindowMs: 500,
});
