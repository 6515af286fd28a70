import { DayFileLogger } from './day_file_logger';
import { FileEventBus } from './file_event_bus';
import { LogLevel } from './log_level';
import { LogUtils } from './log_utils';
import { getPlatformService } from './platform_service';
import { ZQLogConfig, defaultLogConfig } from './zq_log_config';

/** The logging entry points. Never throws: logging must not break its caller. */
export class ZQLog {
  private static _config: ZQLogConfig = defaultLogConfig;

  private constructor() {}

  static configure(config: ZQLogConfig): void {
    ZQLog._config = config;
    DayFileLogger.instance.configure({
      enabled: config.fileOutputEnabled,
      flushIntervalMs: config.flushIntervalMs,
      maxBufferEntries: config.maxBufferEntries,
      maxBufferBytes: config.maxBufferBytes,
    });
    FileEventBus.instance.setDedupeWindowMs(config.dedupeWindowMs);
  }

  static i(message: string): void {
    ZQLog._log(LogLevel.info, message);
  }

  static d(message: string): void {
    ZQLog._log(LogLevel.debug, message);
  }

  static v(message: string): void {
    ZQLog._log(LogLevel.verbose, message);
  }

  /** The log root inside the support directory, or null when there is none. */
  static async logRootPath(): Promise<string | null> {
    try {
      return await getPlatformService().getLogRootPath();
    } catch {
      return null;
    }
  }

  private static _log(level: LogLevel, message: string): void {
    try {
      LogUtils.log(level, message, ZQLog._config);
    } catch {
      // never reaches the caller
    }
  }
}
