/*
 * Runs the day-file writer against a real temporary folder and checks when buffered lines reach
 * disk, in which file and in what order. Lines go into the singleton's buffer; a line count, a
 * byte count or a 2-second timer starts the flush that empties it. Timeouts are faked while file
 * I/O is real, so advancing the clock only starts a write, and idle() must be awaited before the
 * file is read. A held append stands in for a slow disk where lines have to arrive during a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayPath, logWorld, useFakeClock, utf8Length, type LogWorld } from './helpers';

const TODAY = dayPath(2025, 1, 5);
let w: LogWorld;

beforeEach(async () => {
  w = await logWorld();
  // The clock must be fake before the logger arms its first timer, as a timer already set on the
  // real clock would ignore advanceTimersByTimeAsync.
  useFakeClock(new Date(2025, 0, 5, 10, 0, 0));
  w.log.ZQLog.configure(w.log.appLogConfig);
});

afterEach(() => {
  vi.useRealTimers();
  w.cleanup();
});

/**
 * A function rather than a constant, because each test gets a new world and with it a new
 * singleton.
 */
const logger = () => w.log.DayFileLogger.instance;

function lines(n: number, prefix = 'line'): string[] {
  return Array.from({ length: n }, (_, i) => `${prefix} ${i}\n`);
}

describe('flush thresholds', () => {
  // The byte limit is met at exactly 65,536: 65,534 letters and a line feed make 65,535 and wait,
  // one more letter flushes. The multi-byte row has only 21,846 characters, but 21,845 × 3 + 1 =
  // 65,536 bytes, so counting characters would leave it waiting.
  it.each([
    { name: '99 lines wait for the timer', lines: lines(99), flushedAtOnce: false },
    { name: 'the 100th line flushes at once', lines: lines(100), flushedAtOnce: true },
    { name: '65,535 bytes wait for the timer', lines: ['a'.repeat(65534) + '\n'], flushedAtOnce: false },
    { name: 'a line reaching 65,536 bytes flushes at once', lines: ['a'.repeat(65534) + '\n', 'b'], flushedAtOnce: true },
    { name: 'multi-byte text counts UTF-8 bytes', lines: ['巡'.repeat(21845) + '\n'], flushedAtOnce: true },
  ])('$name', async ({ lines: batch, flushedAtOnce }) => {
    for (const line of batch) logger().enqueue(line);
    // a started flush has taken the whole buffer
    expect(logger().buffer.length === 0).toBe(flushedAtOnce);
    // A waiting batch has a timer armed; after an immediate flush none may be left.
    expect(logger().flushTimer !== null).toBe(!flushedAtOnce);
    if (!flushedAtOnce) await vi.advanceTimersByTimeAsync(2000);
    await logger().idle();
    expect(w.read(TODAY)).toBe(batch.join(''));
  });

  it('a batch is written 2 s after its first line, not its last', async () => {
    logger().enqueue('first\n');
    await vi.advanceTimersByTimeAsync(1500);
    logger().enqueue('second\n');
    // 1500 + 499 = 1999 ms after the first line both are still buffered, and one more millisecond
    // writes them. Had the second line restarted the timer, the write would come at 3500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(logger().buffer).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(logger().buffer).toHaveLength(0);
    await logger().idle();
    expect(w.read(TODAY)).toBe('first\nsecond\n');
  });

  it('an immediate flush cancels the pending timer', async () => {
    logger().enqueue('early\n');
    // With "early" already buffered, the last of these 99 is the 100th line and flushes without
    // the clock moving.
    for (const line of lines(99)) logger().enqueue(line);
    await logger().idle();
    expect(logger().flushTimer).toBeNull();
    logger().enqueue('next\n');
    await vi.advanceTimersByTimeAsync(1999);
    expect(logger().buffer).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await logger().idle();
    expect(w.read(TODAY)).toBe(['early\n', ...lines(99), 'next\n'].join(''));
  });

  it('writes one append per batch, in arrival order', async () => {
    for (const line of lines(5)) logger().enqueue(line);
    await vi.advanceTimersByTimeAsync(2000);
    await logger().idle();
    // The path filter leaves appends to other files out of the count.
    expect(w.store.calls.filter((c) => c.op === 'appendBytes' && c.path === TODAY)).toHaveLength(1);
    expect(w.read(TODAY)).toBe(lines(5).join(''));
  });
});

describe('accepting lines', () => {
  it('drops lines while disabled and empty lines', async () => {
    logger().enqueue('');
    expect(logger().buffer).toHaveLength(0);
    w.log.ZQLog.configure(w.log.defaultLogConfig);
    logger().enqueue('dropped\n');
    expect(logger().buffer).toHaveLength(0);
    expect(logger().flushTimer).toBeNull();
  });

  it('switching file output off writes what is buffered', async () => {
    logger().enqueue('kept\n');
    // The clock does not move here, so the write must be started by configure itself.
    w.log.ZQLog.configure(w.log.defaultLogConfig);
    await logger().idle();
    expect(w.read(TODAY)).toBe('kept\n');
  });
});

describe('lines arriving during a flush are never stranded', () => {
  it('a timer that fires while a flush runs is made up for afterwards', async () => {
    const hold = w.store.holdAppends();
    logger().enqueue('A\n');
    await vi.advanceTimersByTimeAsync(2000);
    // Waiting for the append to be reached makes sure A's batch has left the buffer before B comes
    // in.
    await hold.reached;
    logger().enqueue('B\n');
    // B's timer fires while A is still being written
    await vi.advanceTimersByTimeAsync(2000);
    hold.release();
    await logger().idle();
    expect(w.read(TODAY)).toBe('A\n');
    // B's own timer found a flush running and wrote nothing, so B is still buffered and depends on
    // a timer armed since then.
    expect(logger().buffer).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    await logger().idle();
    expect(w.read(TODAY)).toBe('A\nB\n');
    // and the logger keeps scheduling afterwards
    logger().enqueue('C\n');
    await vi.advanceTimersByTimeAsync(2000);
    await logger().idle();
    expect(w.read(TODAY)).toBe('A\nB\nC\n');
  });

  it('a full buffer that could not flush is written as soon as the running flush ends', async () => {
    const hold = w.store.holdAppends();
    logger().enqueue('A\n');
    await vi.advanceTimersByTimeAsync(2000);
    await hold.reached;
    for (const line of lines(100)) logger().enqueue(line);
    expect(logger().buffer).toHaveLength(100);
    hold.release();
    // No time passes after the release, so the ending flush must start the next one, and idle()
    // has to wait for both.
    await logger().idle();
    expect(w.read(TODAY)).toBe(['A\n', ...lines(100)].join(''));
  });
});

describe('day files', () => {
  it('the date is taken at flush time: a line of 23:59:59 lands in the next day', async () => {
    vi.setSystemTime(new Date(2025, 11, 31, 23, 59, 59));
    logger().enqueue('late\n');
    // The timer fires at 00:00:01 on 1 January, which decides the folder as well as the file name.
    await vi.advanceTimersByTimeAsync(2000);
    await logger().idle();
    expect(w.read(dayPath(2025, 12, 31))).toBeNull();
    expect(w.read(dayPath(2026, 1, 1))).toBe('late\n');
  });

  it('pads the year to four digits', async () => {
    const d = new Date(2025, 0, 5, 10);
    d.setFullYear(987);
    vi.setSystemTime(d);
    logger().enqueue('old\n');
    await logger().flushNow();
    expect(w.read('zq_log/0987/01/05.log')).toBe('old\n');
  });

  it('a file grows only by appending', async () => {
    const text = '巡护 ✅\n';
    logger().enqueue(text);
    await logger().flushNow();
    logger().enqueue(text);
    await logger().flushNow();
    expect(w.read(TODAY)).toBe(text + text);
    // The text takes 3 + 3 + 1 + 3 + 1 = 11 bytes, so the recorded size is 22 although the two
    // lines have only 10 characters.
    expect(w.summary()[TODAY].sizeBytes).toBe(2 * utf8Length(text));
  });
});
