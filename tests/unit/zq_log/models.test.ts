/*
 * Pins the value classes and path helpers of the log module, from a day file's path to the JSON
 * forms of records and events. Expected results are written out as literals, so a change of key
 * name, default or order shows up here. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { LogEvent, LogRecord, UploadState, ZQLogFile } from '../../../src/zq_log';
import { dayFilePath, joinAll } from '../../../src/zq_log/src/day_file_path';

describe('ZQLogFile dates from the path', () => {
  // Each date part is judged by itself once the name is two digits plus .log:
  // 'zq_log/2025/1/05.log' loses only the month, while '5.log' or a .txt ending loses all three.
  // Ranges are not checked, so month 13 and day 45 come through as numbers.
  it.each([
    ['zq_log/2025/01/05.log', 2025, 1, 5],
    ['C:\\logs\\zq_log\\2024\\12\\31.log', 2024, 12, 31],
    ['zq_log/2025/13/45.log', 2025, 13, 45],
    ['01/05.log', null, 1, 5],
    ['05.log', null, null, 5],
    ['zq_log/25/01/05.log', null, 1, 5],
    ['zq_log/2025/1/05.log', 2025, null, 5],
    ['zq_log/2025/01/5.log', null, null, null],
    ['zq_log/2025/01/05.txt', null, null, null],
    ['', null, null, null],
  ])('%j gives year %j, month %j, day %j', (path, year, month, day) => {
    const f = new ZQLogFile(path, 1, 2);
    expect([f.year, f.month, f.day]).toEqual([year, month, day]);
    // The parsed date parts stay out of the JSON, since the path already carries them.
    expect(Object.keys(f.toJson())).toEqual(['path', 'sizeBytes', 'modifiedMs']);
  });
});

describe('LogRecord', () => {
  it('reads missing and null keys as their defaults', () => {
    const defaults = {
      path: '', sizeBytes: 0, modifiedMs: 0, exists: false, createdMs: 0, deletedMs: null, uploadState: 'unknown',
      uploadedMs: null, uploadAttempts: 0, lastError: null, year: null, month: null, day: null,
    };
    expect(LogRecord.fromJson({}).toJson()).toEqual(defaults);
    // Sends every key as an explicit null, which must read the same as a missing key.
    const allNull = Object.fromEntries(Object.keys(defaults).map((k) => [k, null]));
    expect(LogRecord.fromJson(allNull).toJson()).toEqual(defaults);
  });

  it.each([
    ['pending', UploadState.pending],
    ['success', UploadState.success],
    ['failed', UploadState.failed],
    ['bogus', UploadState.unknown],
  ])('upload state %j reads as %j', (name, state) => {
    expect(LogRecord.fromJson({ uploadState: name }).uploadState).toBe(state);
  });

  // Nothing is coerced: '1' is no number and 1 is no boolean. A size of 1.5 fails too, because it
  // must be whole. An unknown upload state name falls back to unknown, but a state that is not a
  // string throws.
  it.each([
    ['path', 1], ['sizeBytes', '1'], ['sizeBytes', 1.5], ['exists', 1], ['createdMs', true],
    ['deletedMs', '0'], ['uploadState', 2], ['uploadAttempts', []], ['lastError', {}], ['year', '2025'],
  ])('a %s of %j fails', (key, value) => {
    expect(() => LogRecord.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it('copyWith keeps what is not given and can clear the deletion time', () => {
    const r = LogRecord.fromJson({
      path: 'p', sizeBytes: 1, deletedMs: 5, uploadState: 'failed', uploadAttempts: 2, lastError: 'e', uploadedMs: 9, year: 2020,
    });
    // Null and undefined differ here: null clears deletedMs from 5, while undefined counts as not
    // given, so year stays 2020.
    const c = r.copyWith({ sizeBytes: 3, deletedMs: null, year: undefined });
    expect(c.toJson()).toEqual({ ...r.toJson(), sizeBytes: 3, deletedMs: null });
    expect(r.copyWith({}).toJson()).toEqual(r.toJson());
  });
});

describe('LogEvent', () => {
  it('puts the fixed keys first and lets extra replace them in place', () => {
    const e = new LogEvent('created', 'p', 1, { sizeBytes: 2, tsMs: 9, modifiedMs: 3 });
    // Compared as text because toEqual ignores key order. The extra tsMs of 9 replaces 1 but keeps
    // third place, and the new keys follow in the order given.
    expect(JSON.stringify(e.toJson())).toBe('{"eventType":"created","path":"p","tsMs":9,"sizeBytes":2,"modifiedMs":3}');
  });
});

describe('day-file paths', () => {
  it.each([
    [['zq_log', '2025', '01', '05.log'], 'zq_log/2025/01/05.log'],
    [['', 'a', '', 'b'], 'a/b'],
    [['a/', 'b'], 'a/b'],
    [[], ''],
  ])('joinAll(%j) is %j', (parts, joined) => {
    expect(joinAll(parts)).toBe(joined);
  });

  it('pads month and day to two digits', () => {
    // Date counts months from 0, so 0 becomes 01 and 10 becomes 11. The times near midnight hold
    // the path to the local day; a UTC date could land on a neighbouring one.
    expect(dayFilePath('zq_log', new Date(2025, 0, 5, 23, 59))).toBe('zq_log/2025/01/05.log');
    expect(dayFilePath('zq_log', new Date(2025, 10, 25))).toBe('zq_log/2025/11/25.log');
  });
});
