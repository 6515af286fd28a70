/*
 * Makes chosen store operations fail under the logger and checks what is lost and what survives.
 * Messages go in through ZQLog, the fake clock fires the flush, and the file is read back from
 * disk. A failure before or during the append costs that batch alone, while a failure in the later
 * summary step costs no lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SUMMARY, dayPath, logWorld, useFakeClock, type LogWorld } from './helpers';

const TODAY = dayPath(2025, 1, 5);
let w: LogWorld;

beforeEach(async () => {
  w = await logWorld();
  useFakeClock(new Date(2025, 0, 5, 12));
  w.log.ZQLog.configure(w.log.appLogConfig);
});

afterEach(() => {
  vi.useRealTimers();
  w.cleanup();
});

async function flushed(): Promise<void> {
  await vi.advanceTimersByTimeAsync(2000);
  await w.log.DayFileLogger.instance.idle();
}

describe('a failing file store', () => {
  it.each([
    { op: 'mkdir', onDayFile: true },
    { op: 'stat', onDayFile: true },
    { op: 'appendBytes', onDayFile: true },
  ])('$op failing drops that batch; later lines are written', async ({ op }) => {
    // mkdir is called with the month folder and the other two with the day file, so the predicate
    // accepts both paths.
    w.store.failing = (o, p) => o === op && (p === TODAY || p === 'zq_log/2025/01');
    expect(() => w.log.ZQLog.i('lost')).not.toThrow();
    await flushed();
    expect(w.read(TODAY)).toBeNull();
    // A flag left set by the failure would keep later batches from being flushed.
    expect(w.log.DayFileLogger.instance.flushing).toBe(false);

    w.store.failing = null;
    w.log.ZQLog.i('after');
    await flushed();
    expect(w.read(TODAY)).toBe('[null]after\n');
  });

  it('lines logged while a failing flush runs are written by the next flush', async () => {
    const hold = w.store.holdAppends();
    let failures = 1;
    // The operation is compared first, so only appends use up the counter: the first sees 1 and
    // fails, later ones see 0 or less and pass.
    w.store.failing = (o) => o === 'appendBytes' && failures-- > 0;
    w.log.ZQLog.i('lost');
    await vi.advanceTimersByTimeAsync(2000);
    await hold.reached;
    w.log.ZQLog.i('waiting');
    hold.release();
    await w.log.DayFileLogger.instance.idle();
    await flushed();
    expect(w.read(TODAY)).toBe('[null]waiting\n');
  });

  it.each(['writeText', 'rename', 'readText'])(
    'a failing summary step (%s) keeps the lines written and recovers at the next flush',
    async (op) => {
      // The prefix also matches the ".tmp" copy beside the summary.
      w.store.failing = (o, p) => o === op && p.startsWith(SUMMARY);
      w.log.ZQLog.i('one');
      await flushed();
      expect(w.read(TODAY)).toBe('[null]one\n');

      w.store.failing = null;
      w.log.ZQLog.i('two');
      await flushed();
      expect(w.read(TODAY)).toBe('[null]one\n[null]two\n');
      // Each line, such as "[null]one" with its line feed, is 10 bytes; the size covers both,
      // including the one whose summary step failed.
      expect(w.summary()[TODAY]).toMatchObject({ exists: true, sizeBytes: 20 });
    },
  );

  it('a ledger entry of wrong types never reaches the caller', async () => {
    await w.store.inner.writeText(SUMMARY, JSON.stringify({ [TODAY]: { exists: 'yes' } }));
    w.log.ZQLog.i('one');
    await flushed();
    w.log.ZQLog.i('two');
    await flushed();
    expect(w.read(TODAY)).toBe('[null]one\n[null]two\n');
    // The bad entry is left as it was, not repaired or overwritten.
    expect(w.summary()[TODAY]).toEqual({ exists: 'yes' });
  });
});
