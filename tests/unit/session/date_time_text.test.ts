/*
 * Compares dateTimeText with date-fns on the edges of a date: a new year's midnight, the last
 * second of a leap day, 999 ms and the year 987, which must be padded to "0987".
 */
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { dateTimeText } from '../../../src/utils/date_time_text';

describe('the refresh time text', () => {
  it.each([
    ['a plain afternoon', new Date(2025, 2, 7, 14, 5, 9)],
    ['midnight at the turn of the year', new Date(2026, 0, 1, 0, 0, 0)],
    ['the last second of a day', new Date(2024, 1, 29, 23, 59, 59)],
    ['milliseconds are dropped, not rounded', new Date(2025, 11, 31, 9, 8, 7, 999)],
    ['a year before 1000', new Date(new Date(2025, 5, 1, 1, 2, 3).setFullYear(987))],
  ])('%s: local time in the date library\'s "yyyy-MM-dd HH:mm:ss"', (_name, date) => {
    // Both sides read local time, so the result holds in whatever time zone runs it.
    expect(dateTimeText(date)).toBe(format(date, 'yyyy-MM-dd HH:mm:ss'));
  });
});
