import { DayFileLogger } from './day_file_logger';
import { LogLevel, passes } from './log_level';
import type { ZQLogConfig } from './zq_log_config';

/** Bracketed text at the start of every file line; nothing sets a prefix, so it is always this. */
const FILE_LINE_PREFIX = 'null';

export class LogUtils {
  private constructor() {}

  /** Level filter, then the day file when file output is on and the level is high enough. */
  static log(level: LogLevel, message: string, config: ZQLogConfig): void {
    if (!passes(level, config.minLevel)) return;
    const text = [message].filter((part) => part !== '').join(' ');
    if (!config.fileOutputEnabled || !passes(level, config.fileMinLevel)) return;
    DayFileLogger.instance.enqueue(`[${FILE_LINE_PREFIX}]${text}\n`);
  }
}
