/*
 * Checks texts the profile page derives from plain values: the joined line, made from the days and
 * years since a join date, and the pending-upload badge, which is capped at 99+. Join dates are
 * set against a fixed now, so results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { calculateJoiningDays, calculateJoiningYears, pendingBadgeText } from '../../../src/pages/profile/profile_state';
import { fixedHalfUp } from '../../../src/utils/number_format';

const now = new Date(2026, 11, 22, 15, 30);
const daysAgo = (n: number) => {
  // Date carries a day number of zero or below back into earlier months: for n = 400 the day is
  // -378, which gives 2025-11-17.
  const d = new Date(2026, 11, 22 - n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('the joined line', () => {
  const line = (date: string | null) => {
    const days = calculateJoiningDays(date, now);
    // Unreadable, missing, future and same-day dates all end as null through the days > 0 test.
    // For 400 days the years are about 1.096, shown as 1.1.
    return days > 0 ? `已加入创岚澈大家庭${days}天 (${fixedHalfUp(calculateJoiningYears(date, now), 1)}年)` : null;
  };
  it.each([
    ['joined today', daysAgo(0), null],
    ['365 days ago', daysAgo(365), '已加入创岚澈大家庭365天 (1.0年)'],
    ['400 days ago', daysAgo(400), '已加入创岚澈大家庭400天 (1.1年)'],
    ['18 days ago', daysAgo(18), '已加入创岚澈大家庭18天 (0.0年)'],
    ['a date and time with a blank', `${daysAgo(2)} 08:00:00`, '已加入创岚澈大家庭2天 (0.0年)'],
    ['in the future', '2027-01-05', null],
    ['written with slashes', '2023/05/01', null],
    ['empty', '', null],
    ['missing', null, null],
  ])('%s', (_name, date, expected) => {
    expect(line(date)).toBe(expected);
  });
});

describe('the pending-upload badge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%s pending → %s', (count, text) => {
    expect(pendingBadgeText(count)).toBe(text);
  });
});
