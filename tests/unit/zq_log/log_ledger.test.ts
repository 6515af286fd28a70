/*
 * Checks the two records kept beside the day files: a ledger that gains a line when a file is
 * created or revived, and a summary with one entry per file that is rewritten as files grow. The
 * first groups drive them through the whole writer by logging and flushing; the later ones seed a
 * summary on disk and call LogLedger directly. Seeding goes through the inner store, so it is
 * neither recorded nor made to fail. In direct calls the clock stands still and times equal T0,
 * while each logged flush moves it by 2 seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEDGER, SUMMARY, dayPath, logWorld, useFakeClock, utf8Length, type LogWorld } from './helpers';

/**
 * The order matters here: the keys are compared as an array, which fixes the field order in the
 * written JSON.
 */
const RECORD_KEYS = [
  'path', 'sizeBytes', 'modifiedMs', 'exists', 'createdMs', 'deletedMs', 'uploadState',
  'uploadedMs', 'uploadAttempts', 'lastError', 'year', 'month', 'day',
];
const EVENT_KEYS = ['eventType', 'path', 'tsMs', 'sizeBytes', 'modifiedMs'];
const DAY1 = dayPath(2025, 1, 5);
const DAY2 = dayPath(2025, 1, 6);
const T0 = new Date(2025, 0, 5, 9, 0, 0).getTime();

let w: LogWorld;
let events: Record<string, unknown>[];

beforeEach(async () => {
  w = await logWorld();
  useFakeClock(new Date(T0));
  w.log.ZQLog.configure(w.log.appLogConfig);
  events = [];
  w.log.FileEventBus.instance.listen((e) => events.push(e));
});

afterEach(() => {
  vi.useRealTimers();
  w.cleanup();
});

/**
 * Each message becomes the line "[null]" + message + line feed. One call is one flush and moves
 * the fake clock by 2000 ms.
 */
async function logAndFlush(message: string): Promise<void> {
  w.log.ZQLog.i(message);
  await vi.advanceTimersByTimeAsync(2000);
  await w.log.DayFileLogger.instance.idle();
}

describe('ledger and summary through the writer', () => {
  it('first flush of a day: one "created" line and a fresh entry', async () => {
    await logAndFlush('巡护开始');
    // 6 bytes for the prefix, 4 × 3 for the characters and 1 for the line feed make 19.
    const size = utf8Length('[null]巡护开始\n');
    const ledger = w.ledgerLines();
    expect(ledger).toHaveLength(1);
    expect(Object.keys(ledger[0])).toEqual(EVENT_KEYS);
    // The event is stamped when the timer fires, 2000 ms after the message was logged.
    expect(ledger[0]).toMatchObject({ eventType: 'created', path: DAY1, tsMs: T0 + 2000, sizeBytes: size });
    // Only the form of this time is checked here; the summary below must then carry the same
    // value.
    expect(Number.isInteger(ledger[0].modifiedMs)).toBe(true);
    // The closing line feed lets the next append start a record of its own.
    expect(w.read(LEDGER)!.endsWith('}\n')).toBe(true);

    const summary = w.summary();
    expect(Object.keys(summary)).toEqual([DAY1]);
    expect(Object.keys(summary[DAY1])).toEqual(RECORD_KEYS);
    expect(summary[DAY1]).toEqual({
      path: DAY1, sizeBytes: size, modifiedMs: ledger[0].modifiedMs, exists: true, createdMs: T0 + 2000,
      deletedMs: null, uploadState: 'unknown', uploadedMs: null, uploadAttempts: 0, lastError: null,
      year: 2025, month: 1, day: 5,
    });
    // compact, no final line feed
    expect(w.read(SUMMARY)).toBe(JSON.stringify(summary));
    // The temporary copy must be gone once the summary has been replaced.
    expect(w.read(SUMMARY + '.tmp')).toBeNull();
    expect(events.map((e) => e.type)).toEqual(['created']);
  });

  it('second flush of the day: only size and time change, no ledger line', async () => {
    await logAndFlush('one');
    const first = w.summary()[DAY1];
    await vi.advanceTimersByTimeAsync(5000);
    await logAndFlush('two');
    expect(w.ledgerLines()).toHaveLength(1);
    const second = w.summary()[DAY1];
    expect(second.sizeBytes).toBe(utf8Length('[null]one\n[null]two\n'));
    // Blanking the two fields that may change compares all the others at once, so createdMs has to
    // stay that of the first flush.
    expect({ ...second, sizeBytes: 0, modifiedMs: 0 }).toEqual({ ...first, sizeBytes: 0, modifiedMs: 0 });
    expect(events.map((e) => [e.type, e.sizeBytes])).toEqual([
      ['created', utf8Length('[null]one\n')],
      ['modified', second.sizeBytes],
    ]);
  });

  it('a day change starts a new file, a new ledger line and a second entry after the first', async () => {
    await logAndFlush('day one');
    // The first flush after the jump comes at 00:00:03 on the new day, and the one after it finds
    // an entry and so adds no ledger line.
    vi.setSystemTime(new Date(2025, 0, 6, 0, 0, 1));
    await logAndFlush('day two');
    await logAndFlush('day two again');
    expect(w.ledgerLines().map((e) => e.path)).toEqual([DAY1, DAY2]);
    const summary = w.summary();
    expect(Object.keys(summary)).toEqual([DAY1, DAY2]);
    expect(summary[DAY1].sizeBytes).toBe(utf8Length('[null]day one\n'));
    expect(summary[DAY2]).toMatchObject({ day: 6, sizeBytes: utf8Length('[null]day two\n[null]day two again\n') });
    expect(events.map((e) => `${e.type} ${e.path}`)).toEqual([`created ${DAY1}`, `created ${DAY2}`, `modified ${DAY2}`]);
  });

  it('a day file without an entry gets a fresh entry and a ledger line at its next write', async () => {
    await logAndFlush('one');
    await w.store.inner.delete(SUMMARY);
    await logAndFlush('two');
    expect(w.ledgerLines().map((e) => e.eventType)).toEqual(['created', 'created']);
    // The clock has not moved since the second flush, so Date.now() is its time: the entry counts
    // as newly created, yet its size is the whole file's 20 bytes, not the 10 just added.
    expect(w.summary()[DAY1]).toMatchObject({ exists: true, createdMs: Date.now(), sizeBytes: utf8Length('[null]one\n[null]two\n') });
  });
});

describe('what a flush asks of the day file', () => {
  // Filtering by the exact path leaves out calls on the folder, the ledger and the summary.
  const onDay = () => w.store.calls.filter((c) => c.path === DAY1).map((c) => c.op);

  it('one stat per flush and no read, sizes counted from what was written', async () => {
    // The file exists before this logger's first flush, so its 18 bytes can be known only from the
    // stat made ahead of the first append.
    await w.store.inner.writeText(DAY1, '[null]earlier run\n');
    const table: Array<[string, string[]]> = [
      ['one', ['stat', 'appendBytes']],
      ['two', ['appendBytes', 'stat']],
      ['three', ['appendBytes', 'stat']],
    ];
    // Runs through 18, then 28, 38 and 50 bytes as the lines of 10, 10 and 12 bytes are added.
    let expected = utf8Length('[null]earlier run\n');
    for (const [line, ops] of table) {
      // Emptied in place because calls is a readonly field.
      w.store.calls.length = 0;
      await logAndFlush(line);
      expected += utf8Length(`[null]${line}\n`);
      expect(onDay(), line).toEqual(ops);
      expect(w.summary()[DAY1].sizeBytes, line).toBe(expected);
    }
  });

  it('after a failed append the next flush looks at the file again', async () => {
    await logAndFlush('one');
    w.store.failing = (op, path) => op === 'appendBytes' && path === DAY1;
    await logAndFlush('lost');
    w.store.failing = null;
    w.store.calls.length = 0;
    await logAndFlush('two');
    // Stat comes first again, as on a first flush, so the size does not rest on a count from
    // before the failure. The lost line adds nothing: 10 + 10 = 20 bytes.
    expect(onDay()).toEqual(['stat', 'appendBytes']);
    expect(w.summary()[DAY1].sizeBytes).toBe(utf8Length('[null]one\n[null]two\n'));
  });
});

describe('LogLedger.recordCreated', () => {
  // A complete entry with telling upload values, so that a test notices if an update resets them.
  const record = (changes: Record<string, unknown> = {}) => ({
    path: DAY1, sizeBytes: 1, modifiedMs: 1, exists: true, createdMs: 100, deletedMs: null,
    uploadState: 'success', uploadedMs: 200, uploadAttempts: 3, lastError: 'x', year: 2025, month: 1, day: 5,
    ...changes,
  });
  const seed = (summary: unknown) => w.store.inner.writeText(SUMMARY, JSON.stringify(summary));

  it.each([
    { name: 'exists false', old: record({ exists: false }) },
    { name: 'a deletedMs', old: record({ deletedMs: 150 }) },
  ])('an entry with $name is revived with a ledger line', async ({ old }) => {
    await seed({ [DAY1]: old });
    // The modified time comes before the size in these arguments: 777 is the time and 42 the size.
    await w.log.LogLedger.recordCreated(DAY1, 777, 42);
    expect(w.ledgerLines()).toEqual([{ eventType: 'created', path: DAY1, tsMs: T0, sizeBytes: 42, modifiedMs: 777 }]);
    // Reviving clears the deletion mark and sets a new created time, but the upload fields keep
    // their old values.
    expect(w.summary()[DAY1]).toEqual(record({ exists: true, deletedMs: null, createdMs: T0, sizeBytes: 42, modifiedMs: 777 }));
  });

  it('a live entry is updated in place, keeping its order and adding no ledger line', async () => {
    const other = dayPath(2024, 12, 31);
    // The later date is put first on purpose, so that sorting by path would show up as a changed
    // order.
    await seed({ [DAY1]: record(), [other]: record({ path: other }) });
    await w.log.LogLedger.recordCreated(DAY1, 777, 42);
    expect(w.read(LEDGER)).toBeNull();
    expect(Object.keys(w.summary())).toEqual([DAY1, other]);
    expect(w.summary()[DAY1]).toEqual(record({ sizeBytes: 42, modifiedMs: 777 }));
  });

  // An array is also an object to typeof, but JSON.stringify drops entries set on it under a path,
  // so it has to be replaced by a plain object.
  it('a summary holding a JSON array is replaced by an object with only the current entry', async () => {
    await seed([1, 2, 3]);
    await w.log.LogLedger.recordCreated(DAY1, 5, 6);
    expect(Object.keys(w.summary())).toEqual([DAY1]);
    expect(w.ledgerLines()).toHaveLength(1);
  });

  // The first two texts fail to parse; the last two are valid JSON without being an object, so
  // catching parse errors alone is not enough.
  it.each(['not json', '', '"text"', 'null'])('an invalid summary %j is treated as empty', async (text) => {
    await w.store.inner.writeText(SUMMARY, text);
    await w.log.LogLedger.recordCreated(DAY1, 5, 6);
    expect(Object.keys(w.summary())).toEqual([DAY1]);
  });

  it('a path without a date gives null year, month and day', async () => {
    await w.log.LogLedger.recordCreated('zq_log/misc/today.log', 5, 6);
    expect(w.summary()['zq_log/misc/today.log']).toMatchObject({ year: null, month: null, day: null });
  });

  it('a path-less date keeps the old year, month and day', async () => {
    const path = 'zq_log/misc/today.log';
    await seed({ [path]: record({ path }) });
    await w.log.LogLedger.recordCreated(path, 5, 6);
    // The path yields no date, and that must not overwrite the known values with null.
    expect(w.summary()[path]).toMatchObject({ year: 2025, month: 1, day: 5 });
  });

  it('an entry of wrong types fails the operation and leaves the files as they were', async () => {
    await seed({ [DAY1]: record({ sizeBytes: '12' }) });
    const before = w.read(SUMMARY);
    // The rejection has to come before the first write, or the ledger would hold a line that the
    // summary does not match.
    await expect(w.log.LogLedger.recordCreated(DAY1, 5, 6)).rejects.toThrow(TypeError);
    expect(w.read(SUMMARY)).toBe(before);
    expect(w.read(LEDGER)).toBeNull();
  });
});

describe('LogLedger.syncFromFiles', () => {
  it('keeps the created time, deletion mark and upload fields of existing entries', async () => {
    const old = {
      path: DAY1, sizeBytes: 1, modifiedMs: 1, exists: false, createdMs: 100, deletedMs: 150,
      uploadState: 'failed', uploadedMs: null, uploadAttempts: 2, lastError: 'e', year: null, month: null, day: null,
    };
    await w.store.inner.writeText(SUMMARY, JSON.stringify({ [DAY1]: old }));
    // ZQLogFile takes the size before the modified time, the reverse of recordCreated.
    await w.log.LogLedger.syncFromFiles([new w.log.ZQLogFile(DAY1, 9, 99), new w.log.ZQLogFile(DAY2, 8, 88)]);
    const summary = w.summary();
    // Unlike recordCreated, a sync sets exists to true but leaves deletedMs at 150 and createdMs
    // at 100; the missing date fields are filled in from the path.
    expect(summary[DAY1]).toEqual({ ...old, sizeBytes: 9, modifiedMs: 99, exists: true, year: 2025, month: 1, day: 5 });
    expect(summary[DAY2]).toMatchObject({ exists: true, createdMs: T0, uploadState: 'unknown' });
    // Only the file without an entry gets a ledger line; DAY1 was known, even though it was marked
    // as missing.
    expect(w.ledgerLines().map((e) => e.path)).toEqual([DAY2]);
  });
});

describe('summary replacement', () => {
  it('falls back to the ".tmp" copy when the main file is missing', async () => {
    const entry = { path: DAY1, sizeBytes: 1, modifiedMs: 1, exists: true, createdMs: 100 };
    // a replace cut off between deleting the old summary and renaming the copy
    await w.store.inner.writeText(SUMMARY + '.tmp', JSON.stringify({ [DAY1]: entry }));
    await w.log.LogLedger.recordCreated(DAY1, 5, 6);
    // No ledger line shows that the entry was found in the copy; taking the summary as empty would
    // have recorded a creation and lost createdMs 100.
    expect(w.read(LEDGER)).toBeNull();
    expect(w.summary()[DAY1]).toMatchObject({ createdMs: 100, sizeBytes: 6 });
    expect(w.read(SUMMARY + '.tmp')).toBeNull();
  });

  it('ignores the ".tmp" copy while the main file exists', async () => {
    await w.store.inner.writeText(SUMMARY, '{}');
    await w.store.inner.writeText(SUMMARY + '.tmp', JSON.stringify({ [DAY2]: { path: DAY2 } }));
    await w.log.LogLedger.recordCreated(DAY1, 5, 6);
    // DAY2 stands only in the stale copy, so its absence shows that the two files are not merged.
    expect(Object.keys(w.summary())).toEqual([DAY1]);
  });

  it('keeps entries in the order they were first added', async () => {
    // The keys are out of alphabetical order, so any sorting would show; the empty entries also
    // have to survive an update of another path.
    await w.store.inner.writeText(SUMMARY, '{"b":{},"a":{}}');
    await w.log.LogLedger.recordCreated(DAY1, 5, 6);
    expect(w.read(SUMMARY)!.indexOf('"b"')).toBeLessThan(w.read(SUMMARY)!.indexOf('"a"'));
    expect(Object.keys(w.summary())).toEqual(['b', 'a', DAY1]);
  });
});
