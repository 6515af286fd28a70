/*
 * Covers the rules behind the patrol task list that need no screen: how a card looks and whether
 * it opens, which loaded tasks a filter keeps, how dates are shown and completed, and how the
 * region tree is built. Most rules depend on the current day, so the card tests replace the system
 * date with TODAY, while the date helpers receive the day as an argument. Tasks are made with
 * PatrolTask.fromJson, so the defaults for absent fields take part in the results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PatrolTask } from '../../../src/models/patrol_task';
import { TaskFilter, TaskStatus } from '../../../src/models/task_filter';
import { filterTasks, formatDateRange } from '../../../src/pages/patrol_points/patrol_task_list_state';
import { buildRegionTree } from '../../../src/pages/patrol_points/region_tree';
import { openTaskDecision, taskCardView } from '../../../src/pages/patrol_points/task_card_rules';
import { currentMonth, currentWeek, filterWithDates } from '../../../src/pages/patrol_points/widgets/task_filter_dialogs';

// Local noon, so that no zone puts "today" on another calendar day.
const TODAY = new Date(2025, 2, 10, 12, 0, 0);

/**
 * The deadline goes in as raw text, so that a row can hold an unreadable one such as 下周, or an
 * empty one.
 */
function task(status: number, deadline: string, extra: Record<string, unknown> = {}): PatrolTask {
  return PatrolTask.fromJson({ id: 't', status, task_submission_date_to: deadline, ...extra });
}

// Puts the real Date back even when an expectation failed halfway through a test.
afterEach(() => vi.useRealTimers());

// Grace covers three calendar days after the deadline and needs a draft: seen from 03-10, a
// deadline of 03-07 is three days back and still open, 03-06 is four and closed. The ribbon
// reaches further than grace: with a draft it also shows past the grace days, for status 3, and
// for a deadline that cannot be read. A completed task has neither, however old it is.
describe('task card: label, enabled, ribbon and grace mode from status, deadline and drafts', () => {
  // today is 2025-03-10
  const cases: [string, number, string, boolean, string, boolean, boolean, boolean][] = [
    // name, status, deadline, hasDraft, label, enabled, ribbon, grace mode
    ['completed, long overdue, with draft', 1, '2025-01-01', true, '查看', true, false, false],
    ['not started, deadline today', 0, '2025-03-10', false, '详情', true, false, false],
    ['not started, deadline today, with draft', 0, '2025-03-10', true, '详情', true, false, false],
    ['first grace day, with draft', 0, '2025-03-09', true, '提交数据', true, true, true],
    ['third grace day, with draft', 2, '2025-03-07', true, '提交数据', true, true, true],
    ['fourth day after the deadline, with draft', 0, '2025-03-06', true, '已过期', false, true, false],
    ['grace day without draft', 0, '2025-03-09', false, '已过期', false, false, false],
    ['status 3 before its deadline, with draft', 3, '2025-03-12', true, '已过期', false, true, false],
    ['unreadable deadline, with draft', 0, '下周', true, '已过期', false, true, false],
    ['unreadable deadline, no draft', 0, '', false, '已过期', false, false, false],
  ];
  for (const [name, status, deadline, hasDraft, label, enabled, ribbon, grace] of cases) {
    it(name, () => {
      // Date alone is replaced; timers keep running for real.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(TODAY);
      const view = taskCardView(task(status, deadline), hasDraft);
      // The grace notice has no column of its own: it is expected exactly where ribbon and grace
      // mode are both true.
      expect([view.label, view.enabled, view.awaitingUpload, view.graceMode, view.showGraceNotice]).toEqual([label, enabled, ribbon, grace, ribbon && grace]);
      const decision = openTaskDecision(task(status, deadline), hasDraft);
      // Rows that are not enabled skip this check; the next test looks at two refusals and their
      // messages.
      if (enabled) expect(decision).toEqual({ open: true, graceMode: grace });
    });
  }

  it('tapping an overdue task: without draft, and past the grace days with one, names why', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(TODAY);
    expect(openTaskDecision(task(0, '2025-03-09'), false)).toMatchObject({ open: false, message: '该任务已过期，无法查看详情', durationMs: 2000 });
    // Nine days past the deadline, so the draft no longer helps; this refusal has its own text and
    // stays a second longer than the one above.
    expect(openTaskDecision(task(0, '2025-03-01'), true)).toMatchObject({ open: false, message: '已超过宽限期（3天），本地数据无法提交', durationMs: 3000 });
  });

  it('border: orange awaiting upload, grey when disabled, else the status colour', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(TODAY);
    // In eight-digit CSS colours the last pair is the opacity: 99 is 60 %, 80 about 50 % and 4d
    // about 30 %. This task and the next differ in the draft alone, which turns a disabled grey
    // card into an enabled orange one.
    expect(taskCardView(task(0, '2025-03-09'), true).border).toBe('#FF980099');
    expect(taskCardView(task(0, '2025-03-09'), false).border).toBe('#9E9E9E80');
    expect(taskCardView(task(1, '2025-03-10'), false).border).toBe('#4CAF504d');
  });
});

describe('local filtering over the loaded pages', () => {
  // Task 3 has just an id and a status, so text can match it through default texts alone: 未命名
  // finds it, while a single space finds 1 and 2, whose own texts contain one.
  const tasks = [
    PatrolTask.fromJson({ id: '1', status: 0, regional_task_name: 'North Gate', region_name: '一号片区', assigned_admin_name: '张巡护' }),
    PatrolTask.fromJson({ id: '2', status: 1, regional_task_name: '夜班', regional_task_description: '检查 LAKE 边', assigned_admin_name: '李主管' }),
    PatrolTask.fromJson({ id: '3', status: 0 }),
  ];
  // Status and text must both match: 张 occurs in task 1, which is not completed, so the combined
  // row stays empty.
  const cases: [string, TaskStatus | null, string, string[]][] = [
    ['nothing set', null, '', ['1', '2', '3']],
    ['"全部" keeps all', TaskStatus.all, '', ['1', '2', '3']],
    ['status', TaskStatus.notStarted, '', ['1', '3']],
    ['name, any letter case', null, 'north', ['1']],
    ['description', null, 'lake', ['2']],
    ['admin name', null, '李', ['2']],
    ['stand-in texts of missing fields', null, '未命名', ['3']],
    ['status and text together', TaskStatus.completed, '张', []],
    ['spaces are searched as typed', null, ' ', ['1', '2']],
  ];
  for (const [name, status, q, ids] of cases) {
    it(name, () => expect(filterTasks(tasks, status, q).map((t) => t.id)).toEqual(ids));
  }
});

describe('date range text and the date dialog', () => {
  // Takes the month as 1 to 12 and gives local midnight. The toEqual checks below compare whole
  // Date values, so a result with a time of day in it would fail.
  const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
  // With one end set, that date stands alone without a comma; with neither, the day passed as the
  // third argument is used.
  it.each([
    [d(2025, 3, 1), d(2025, 3, 7), '2025-03-01,2025-03-07'],
    [d(2025, 3, 1), null, '2025-03-01'],
    [null, d(2025, 3, 7), '2025-03-07'],
    [null, null, '2025-03-10'],
  ])('%s … %s → %s', (start, end, text) => expect(formatDateRange(start, end, TODAY)).toBe(text));

  // Weeks run from Monday to Sunday. getDay() gives 0 for a Sunday, so an offset taken straight
  // from it would move 03-16 into the week that starts on 03-17.
  it.each([
    ['a Sunday', d(2025, 3, 16), d(2025, 3, 10), d(2025, 3, 16)],
    ['a Monday', d(2025, 3, 10), d(2025, 3, 10), d(2025, 3, 16)],
    ['a Wednesday across months', d(2025, 4, 2), d(2025, 3, 31), d(2025, 4, 6)],
  ])('this week on %s', (_n, now, start, end) => expect(currentWeek(now)).toEqual([start, end]));

  it('this month ends on the 29th in a leap February', () => expect(currentMonth(d(2024, 2, 10))).toEqual([d(2024, 2, 1), d(2024, 2, 29)]));

  it('"清除" then "确定": the missing dates become the other one, or today', () => {
    // The base filter is built for 1 January 2025, and nothing of that day may show in the
    // results: dates left empty are filled from the other one or from TODAY.
    const f = TaskFilter.defaultFilter(d(2025, 1, 1));
    expect(filterWithDates(f, null, null, TODAY).getDateDisplayText()).toBe('2025-03-10');
    expect(filterWithDates(f, d(2025, 3, 3), null, TODAY).getDateDisplayText()).toBe('2025-03-03');
    // Dates entered in reverse are kept as they are, not swapped.
    expect(filterWithDates(f, d(2025, 3, 9), d(2025, 3, 3), TODAY).getDateDisplayText()).toBe('2025-03-09 至 2025-03-03');
  });
});

describe('region tree', () => {
  it('towns → districts → "全部" with the district id, then the regions; empty levels are none', () => {
    const tree = buildRegionTree([
      {
        id: 1,
        name: '清溪镇',
        districts: [
          { id: 11, name: '北区', regions: [{ id: 111, name: '一号片区', slug: 'z111' }] },
          { id: 12, name: '南区', regions: [] },
        ],
      },
      { id: '2', name: '东城镇', districts: [] },
      { name: null },
    ]);
    // The ?? null tells a town without children from one with an empty list, which would give 0.
    // Numeric ids come out as text; an absent id and a null name become empty strings.
    expect(tree.map((t) => [t.id, t.name, t.level, t.children?.length ?? null])).toEqual([
      ['1', '清溪镇', 1, 2],
      ['2', '东城镇', 1, null],
      ['', '', 1, null],
    ]);
    const [north, south] = tree[0].children!;
    expect(north.children!.map((r) => [r.id, r.name, r.level, r.slug])).toEqual([
      ['11', '全部', 3, null],
      ['111', '一号片区', 3, 'z111'],
    ]);
    // A district without regions gets no 全部 entry either, so it is a leaf.
    expect([south.level, south.children, south.hasChildren]).toEqual([2, null, false]);
  });
});
