/*
 * Checks how a patrol task is read from loosely typed JSON, written back, and judged against its
 * submission deadline. The first group passes records to PatrolTask.fromJson and compares fields
 * or the output of toJson, which fixes defaults, conversions and key order. The second group sets
 * a fake clock, builds a task from a deadline and reads its period getters: submission stays open
 * through the deadline day, three grace days follow, then the task is expired. Days are local
 * calendar days, so hours, zone suffixes and daylight-saving changes must not shift them. The fake
 * clock is shared by the whole process and has to be released after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PatrolTask } from '../../../src/models/patrol_task';

/**
 * The order of the keys matters here, because the round-trip test compares it with the order in
 * which toJson writes them. A new model field needs its key at the same place in both.
 */
const fullTask = {
  id: '11',
  assigned_admin_id: '1001',
  assigned_admin_name: '张巡护',
  assigned_admin_role: '巡护人员',
  forwarded_admin_id: '1002',
  forwarded_admin_name: '李主管',
  forwarded_admin_role: '巡护主管',
  region_id: '7',
  region_name: '一号片区',
  region_description: '东门一带',
  region_slug: 'zone-1',
  region_remarks: '备注',
  regional_task_id: '3',
  regional_task_name: '早班巡护',
  regional_task_description: '每日早班',
  regional_task_longitude: 113.2,
  regional_task_latitude: 23.1,
  regional_task_map_zoom: 15,
  regional_task_remarks: '无',
  assign_date: '2025-03-01',
  task_submission_date_from: '2025-03-01',
  task_submission_date_to: '2025-03-10',
  status: 2,
  status_label: '巡护中',
  completion_rate: '50.00',
  comment_rate: '0.00',
  average_score: '85.0',
  comment_status: 1,
  comment_status_label: '已评价',
  created_at: '2025-03-01 08:00:00',
};

describe('PatrolTask.fromJson', () => {
  it('an empty object gives every default', () => {
    const t = PatrolTask.fromJson({});
    // toMatchObject looks at just the listed fields; the exact toJson comparison below covers the
    // text fields left out here.
    expect(t).toMatchObject({
      id: '',
      assignedAdminId: '',
      regionName: '未指定区域',
      regionalTaskName: '未命名任务',
      status: 0,
      statusLabel: '未知状态',
      completionRate: '0.00',
      commentRate: '0.00',
      averageScore: null,
      commentStatus: 0,
      commentStatusLabel: '未评价',
      createdAt: '',
      forwardedAdminId: null,
      regionalTaskLongitude: null,
      regionalTaskMapZoom: null,
    });
    // Optional fields without a value, such as average_score and the forwarded_admin keys, must
    // not come out as null: toEqual ignores undefined keys but fails on an extra null.
    expect(t.toJson()).toEqual({
      id: '', assigned_admin_id: '', assigned_admin_name: '', assigned_admin_role: '', region_id: '',
      region_name: '未指定区域', regional_task_id: '', regional_task_name: '未命名任务', assign_date: '',
      task_submission_date_from: '', task_submission_date_to: '', status: 0, status_label: '未知状态',
      completion_rate: '0.00', comment_rate: '0.00', comment_status: 0, comment_status_label: '未评价', created_at: '',
    });
  });

  it('a full record round-trips with its thirty keys in order', () => {
    const json = PatrolTask.fromJson(fullTask).toJson();
    // toEqual on two objects ignores key order, so the key lists are compared separately as
    // arrays.
    expect(Object.keys(json)).toEqual(Object.keys(fullTask));
    expect(json).toEqual(fullTask);
  });

  // Integers are read strictly by value: '2' gives 2, but 1.5 falls back to 0 for a status and
  // 15.5 to null for the zoom, with no truncation. Bad input gives the default of its field, never
  // an exception. Rates and scores stay text, so '85.50' keeps its trailing zero.
  it.each([
    ['numeric id', { id: 57 }, 'id', '57'],
    ['float id read by value', { id: 57.0 }, 'id', '57'],
    ['null region name', { region_name: null }, 'regionName', '未指定区域'],
    ['boolean text field', { assign_date: true }, 'assignDate', 'true'],
    ['status as text', { status: '2' }, 'status', 2],
    ['status as number', { status: 3 }, 'status', 3],
    ['status 1.0 read by value', { status: 1.0 }, 'status', 1],
    ['status null', { status: null }, 'status', 0],
    ['status not a number', { status: 'abc' }, 'status', 0],
    ['status fractional', { status: 1.5 }, 'status', 0],
    ['status a list', { status: [1] }, 'status', 0],
    ['comment status as text', { comment_status: '1' }, 'commentStatus', 1],
    ['zoom 15', { regional_task_map_zoom: 15 }, 'regionalTaskMapZoom', 15],
    ['zoom as text', { regional_task_map_zoom: '12' }, 'regionalTaskMapZoom', 12],
    ['zoom fractional', { regional_task_map_zoom: 15.5 }, 'regionalTaskMapZoom', null],
    ['zoom not an integer', { regional_task_map_zoom: 'high' }, 'regionalTaskMapZoom', null],
    ['longitude text', { regional_task_longitude: '113.2' }, 'regionalTaskLongitude', 113.2],
    ['longitude text with blanks', { regional_task_longitude: ' 113.2 ' }, 'regionalTaskLongitude', 113.2],
    ['longitude number', { regional_task_longitude: 113.2 }, 'regionalTaskLongitude', 113.2],
    ['longitude not a number', { regional_task_longitude: 'east' }, 'regionalTaskLongitude', null],
    ['longitude blanks only', { regional_task_longitude: '  ' }, 'regionalTaskLongitude', null],
    ['latitude a map', { regional_task_latitude: { v: 1 } }, 'regionalTaskLatitude', null],
    ['average score kept as written', { average_score: '85.50' }, 'averageScore', '85.50'],
    ['rates as numbers', { completion_rate: 12.5 }, 'completionRate', '12.5'],
  ])('%s', (_name, json, field, expected) => {
    // The cast by way of unknown lets one table read any field by its name.
    expect((PatrolTask.fromJson(json) as unknown as Record<string, unknown>)[field]).toEqual(expected);
  });

  it('reads a value that is not an object as the defaults instead of throwing', () => {
    expect(PatrolTask.fromJson(null as never).regionName).toBe('未指定区域');
  });
});

describe('grace period', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Takes a calendar date with months counted from 1 and an optional hour, 9 when left out; the
  // minute is 30. The getters are read at once, while the fake clock is set, so the returned plain
  // object no longer depends on the time.
  function on(localDate: readonly number[], deadline: string) {
    vi.useFakeTimers();
    const [y, m, d, h = 9] = localDate;
    vi.setSystemTime(new Date(y, m - 1, d, h, 30));
    const t = PatrolTask.fromJson({ task_submission_date_to: deadline });
    return {
      within: t.isWithinSubmissionPeriod,
      grace: t.isInGracePeriod,
      expired: t.isGracePeriodExpired,
      days: t.gracePeriodRemainingDays,
    };
  }

  // Before and on the deadline day the full three grace days are still reported, although the
  // grace period has not begun.
  const W = { within: true, grace: false, expired: false, days: 3 };
  // The days left are three minus the days since the deadline. For 10 March, the 11th gives 2 and
  // the 13th gives 0, which is still inside the grace period; zero alone does not mean expired.
  const G = (days: number) => ({ within: false, grace: true, expired: false, days });
  const X = { within: false, grace: false, expired: true, days: 0 };
  // A deadline that cannot be read as a date makes the task neither open nor expired, so callers
  // cannot treat one flag as the opposite of another.
  const NONE = { within: false, grace: false, expired: false, days: 0 };

  // Hours 0 and 23 probe both ends of a day. The zone rows keep the written date: turning 23:30Z
  // into local time east of UTC could move the deadline to 11 March, and that day would then count
  // as open instead of first grace day.
  it.each([
    ['well before', [2025, 3, 1], '2025-03-10', W],
    ['the deadline day, early', [2025, 3, 10, 0], '2025-03-10', W],
    ['the deadline day, late', [2025, 3, 10, 23], '2025-03-10', W],
    ['first grace day', [2025, 3, 11], '2025-03-10', G(2)],
    ['second grace day', [2025, 3, 12], '2025-03-10', G(1)],
    ['third grace day, just before midnight', [2025, 3, 13, 23], '2025-03-10', G(0)],
    ['fourth day after', [2025, 3, 14, 0], '2025-03-10', X],
    ['long after', [2025, 4, 1], '2025-03-10', X],
    ['a time of day changes nothing', [2025, 3, 11], '2025-03-10 18:00:00', G(2)],
    ['ISO with T', [2025, 3, 10], '2025-03-10T18:00:00', W],
    ['fraction of a second', [2025, 3, 13], '2025-03-10T18:00:00.123456', G(0)],
    ['zone suffix keeps the date as written', [2025, 3, 11], '2025-03-10T23:30:00Z', G(2)],
    ['offset suffix keeps the date as written', [2025, 3, 14], '2025-03-10T01:00:00+08:00', X],
    ['across a month end, first grace day', [2025, 3, 1], '2025-02-28', G(2)],
    ['across a month end, third grace day', [2025, 3, 3], '2025-02-28', G(0)],
    ['across a month end, expired', [2025, 3, 4], '2025-02-28', X],
    ['leap year February', [2024, 3, 3], '2024-02-29', G(0)],
    ['across a year end', [2026, 1, 2], '2025-12-31', G(1)],
    ['empty deadline', [2025, 3, 10], '', NONE],
    ['malformed deadline', [2025, 3, 10], '10/03/2025', NONE],
    ['impossible date', [2025, 3, 10], '2025-02-30', NONE],
    ['text after the date', [2025, 3, 10], '2025-03-10 abc', NONE],
  ] as const)('%s', (_name, today, deadline, expected) => {
    expect(on(today, deadline)).toEqual(expected);
  });

  it('a date-only deadline is a local date, also west of UTC and across a daylight-saving change', () => {
    const saved = process.env.TZ;
    try {
      for (const tz of ['America/New_York', 'Asia/Shanghai', 'Pacific/Auckland']) {
        // Node applies a new TZ to dates handled afterwards, so the zone is set before on() builds
        // its clock and deadline.
        process.env.TZ = tz;
        // Clocks in New York go forward on 2025-03-09.
        expect(on([2025, 3, 8, 23], '2025-03-08'), tz).toEqual(W);
        expect(on([2025, 3, 9, 0], '2025-03-08'), tz).toEqual(G(2));
        expect(on([2025, 3, 11, 23], '2025-03-08'), tz).toEqual(G(0));
        // In New York, midnight of 8 March to 00:30 on 12 March is 95.5 hours, because one night
        // loses an hour. Dividing by 24 and rounding down would give 3 days and the last grace
        // day; counting calendar days gives 4 and expired.
        expect(on([2025, 3, 12, 0], '2025-03-08'), tz).toEqual(X);
        // The afterEach hook runs once for the whole test, so the clock is released here before
        // the next zone is set.
        vi.useRealTimers();
      }
    } finally {
      process.env.TZ = saved;
    }
  });

  it('submissionDeadline of a date alone is local midnight of that date', () => {
    // JavaScript parses a bare '2025-03-10' as midnight UTC, which is still 9 March west of UTC,
    // so the model must build the date from its parts. The expected month is 2 because getMonth
    // counts from 0.
    const d = PatrolTask.fromJson({ task_submission_date_to: '2025-03-10' }).submissionDeadline!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2025, 2, 10, 0, 0]);
    expect(PatrolTask.fromJson({ task_submission_date_to: 'soon' }).submissionDeadline).toBeNull();
  });
});
