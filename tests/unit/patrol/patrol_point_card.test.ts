/*
 * Checks three small rules of the point card and its page without rendering them: which state
 * label and colour a point gets, how its patrol time is shown, and whether a tap may open it. The
 * functions take plain values or a point read from a small JSON record.
 */
import { describe, expect, it } from 'vitest';
import { PatrolPoint } from '../../../src/models/patrol_point';
import { canOpenPoint } from '../../../src/pages/patrol_points/patrol_points_page';
import { formatPatrolTime, pointState } from '../../../src/pages/patrol_points/widgets/patrol_point_card';

/**
 * Goes through fromJson with little more than the required keys. Mind the order: the check-in flag
 * comes first here, while the table below lists completed first.
 */
function point(isCheckedIn: number, isCompleted: number): PatrolPoint {
  return PatrolPoint.fromJson({
    id: 'p1', regional_task_record_id: 'r1', patrol_point_id: 'pp1', patrol_time: null, is_checked_in: isCheckedIn, is_long_lat: 0,
    is_completed: isCompleted, order: 1, patrol_point_code: 'P-01', patrol_point_name: '东门', patrol_point_order: 1,
    region_id: '1', region_name: '一号片区', created_at: '', updated_at: '',
  });
}

describe('point card', () => {
  // Completed outranks checked in, so a point that is completed but not checked in still reads
  // 已完成.
  it.each([
    [1, 0, '已完成', '#34C759'],
    [1, 1, '已完成', '#34C759'],
    [0, 1, '已打卡', '#007AFF'],
    [0, 0, '未打卡', '#FF3B30'],
  ])('completed %i, checked in %i → %s', (completed, checkedIn, text, color) => {
    expect(pointState(point(checkedIn, completed))).toMatchObject({ text, color });
  });

  // The time is shown as written, without conversion: neither Z nor +08:00 shifts the hour, and
  // the seconds are cut off. A date alone gets 00:00. A day that does not exist, such as 30
  // February, is not rolled over into March but returned unchanged, like any other text that
  // cannot be read.
  it.each([
    ['2025-03-09 08:05:00', '03-09 08:05'],
    ['2025-03-09T23:59:59Z', '03-09 23:59'],
    ['2025-03-09T08:05:00+08:00', '03-09 08:05'],
    ['2025-12-01', '12-01 00:00'],
    ['2025-02-30 08:00:00', '2025-02-30 08:00:00'],
    ['昨天', '昨天'],
    ['', ''],
  ])('patrol time %s → %s', (text, shown) => expect(formatPatrolTime(text)).toBe(shown));

  // The flag must be exactly 1, so 2 does not open the point. Grace mode opens it without a
  // check-in.
  it.each([
    [0, false, false],
    [1, false, true],
    [0, true, true],
    [2, false, false],
  ])('checked in %i, grace mode %s → opens %s', (checkedIn, grace, opens) => expect(canOpenPoint({ isCheckedIn: checkedIn }, grace)).toBe(opens));
});
