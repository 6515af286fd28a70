/*
 * Runs the logger from a log call to the text of the day file, on a fake clock. A test calls
 * start() for a fresh world, usually configures the log, writes lines, then calls settle() to let
 * the flush happen before reading the file. The world is held in one shared variable that each
 * start() replaces and the hook after each test cleans up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugPrint } from '../../../src/utils/debug_print';
import { dayPath, logWorld, useFakeClock, type LogWorld } from './helpers';

const TODAY = dayPath(2025, 3, 7);
let w: LogWorld;

async function start(options?: { withPlatform?: boolean }): Promise<void> {
  w = await logWorld(options);
  // Faked only after the world has loaded, so loading runs on real timers. Month 2 is March, the
  // same day as TODAY, whose month counts from 1.
  useFakeClock(new Date(2025, 2, 7, 8, 30));
}

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(2000);
  // Advancing the clock fires the flush timer, but the file write may still be pending, so the
  // logger has to go idle before a test reads.
  await w.log.DayFileLogger.instance.idle();
}

afterEach(() => {
  // Real timers come back first, so neither the cleanup nor the next start() runs on a stopped
  // clock. The cleanup uses w, so every test has to call start().
  vi.useRealTimers();
  vi.restoreAllMocks();
  w.cleanup();
});

describe('ZQLog with the start-up configuration', () => {
  it('start-up line reaches today\'s file within 2 s', async () => {
    await start();
    w.log.ZQLog.configure(w.log.appLogConfig);
    w.log.ZQLog.i('zq_log is ready');
    // One millisecond short of the 2000 ms flush interval: the line must still be in memory, and
    // settle() then carries the clock past it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(w.read(TODAY)).toBeNull();
    await settle();
    expect(w.read(TODAY)).toBe('[null]zq_log is ready\n');
  });

  // The start-up configuration has a minimum level of debug but a file minimum of info, so 'd'
  // passes the first limit and is stopped by the second. With nothing to write, the file is not
  // created and reads as null.
  it.each([
    { level: 'v' as const, written: false },
    { level: 'd' as const, written: false },
    { level: 'i' as const, written: true },
  ])('ZQLog.$level written to file: $written', async ({ level, written }) => {
    await start();
    w.log.ZQLog.configure(w.log.appLogConfig);
    w.log.ZQLog[level]('消息');
    await settle();
    expect(w.read(TODAY)).toBe(written ? '[null]消息\n' : null);
  });

  it('an empty message still gives a file line', async () => {
    await start();
    w.log.ZQLog.configure(w.log.appLogConfig);
    w.log.ZQLog.i('');
    await settle();
    expect(w.read(TODAY)).toBe('[null]\n');
  });

  it('the app\'s print lines never reach the files', async () => {
    await start();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    w.log.ZQLog.configure(w.log.appLogConfig);
    debugPrint('✅ [登录] 登录成功');
    w.log.ZQLog.i('zq_log is ready');
    // Printing both before and after the log line means a leak on either side would break the
    // exact match below.
    debugPrint('❌ [主程序] 草稿服务初始化失败: x');
    await settle();
    expect(w.read(TODAY)).toBe('[null]zq_log is ready\n');
  });

  it('the start-up configuration holds the documented values', async () => {
    await start();
    {
      const { appLogConfig, defaultLogConfig, LogLevel } = w.log;
      // Picks out the seven values to compare, so a failure shows plain fields.
      const fields = (c: typeof appLogConfig) => ({
        minLevel: c.minLevel,
        fileOutputEnabled: c.fileOutputEnabled,
        flushIntervalMs: c.flushIntervalMs,
        maxBufferEntries: c.maxBufferEntries,
        maxBufferBytes: c.maxBufferBytes,
        fileMinLevel: c.fileMinLevel,
        dedupeWindowMs: c.dedupeWindowMs,
      });
      const common = { flushIntervalMs: 2000, maxBufferEntries: 100, maxBufferBytes: 65536, fileMinLevel: LogLevel.info, dedupeWindowMs: 500 };
      expect(fields(appLogConfig)).toEqual({ ...common, minLevel: LogLevel.debug, fileOutputEnabled: true });
      // The defaults differ from the start-up values in two fields: they let verbose through and
      // keep file output off.
      expect(fields(defaultLogConfig)).toEqual({ ...common, minLevel: LogLevel.verbose, fileOutputEnabled: false });
      expect(Object.isFrozen(appLogConfig)).toBe(true);
    }
  });

  it('configure passes the values on to the writer and the bus', async () => {
    await start();
    // Each value differs from its default, so one that is not passed on cannot match by chance.
    const config = new w.log.ZQLogConfig({ fileOutputEnabled: true, flushIntervalMs: 50, maxBufferEntries: 3, maxBufferBytes: 99, dedupeWindowMs: 7 });
    w.log.ZQLog.configure(config);
    const logger = w.log.DayFileLogger.instance;
    expect([logger.enabled, logger.flushIntervalMs, logger.maxBufferEntries, logger.maxBufferBytes]).toEqual([true, 50, 3, 99]);
    expect(w.log.FileEventBus.instance.dedupeWindowMs).toBe(7);
  });
});

describe('ZQLog before or without a usable platform', () => {
  it('writes nothing before configure', async () => {
    await start();
    w.log.ZQLog.i('too early');
    await settle();
    expect(w.read('zq_log')).toBeNull();
  });

  it('without a support directory, calls return and nothing is written', async () => {
    await start({ withPlatform: false });
    w.log.ZQLog.configure(w.log.appLogConfig);
    expect(() => w.log.ZQLog.i('nowhere')).not.toThrow();
    await settle();
    expect(await w.log.ZQLog.logRootPath()).toBeNull();
    // With nowhere to write, the entry must still leave the buffer; otherwise each call would add
    // to memory that is never freed.
    expect(w.log.DayFileLogger.instance.buffer).toHaveLength(0);
    expect(w.read('zq_log')).toBeNull();
  });

  it('the log root is "zq_log" in the support directory', async () => {
    await start();
    expect(await w.log.ZQLog.logRootPath()).toBe('zq_log');
  });
});
