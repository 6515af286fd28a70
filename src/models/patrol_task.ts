import type { JsonMap } from './api_response';
import { looseDouble, looseInt, looseText } from './json_fields';

/** Task status codes as the server sends them in `status`. */
export const TaskStatusCode = {
  notStarted: 0,
  completed: 1,
  inProgress: 2,
  expired: 3,
  specialClosed: 4,
} as const;

/** Days after the deadline day in which an overdue task may still be sent from local drafts. */
export const GRACE_PERIOD_DAYS = 3;

const DEADLINE_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

interface DeadlineParts {
  year: number;
  month: number;
  day: number;
  at: Date;
}

/** The deadline as written; a date-only text is a local date, never UTC. */
function parseDeadline(text: string): DeadlineParts | null {
  const m = DEADLINE_TEXT.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const check = new Date(year, month - 1, day);
  if (check.getFullYear() !== year || check.getMonth() !== month - 1 || check.getDate() !== day) return null;
  let at: Date;
  if (m[8]) {
    const zone = m[8].toUpperCase() === 'Z' ? 'Z' : normaliseZone(m[8]);
    const iso = `${m[1]}-${m[2]}-${m[3]}T${pad(hour)}:${pad(minute)}:${pad(second)}.${String(ms).padStart(3, '0')}${zone}`;
    at = new Date(iso);
  } else {
    at = new Date(year, month - 1, day, hour, minute, second, ms);
  }
  if (Number.isNaN(at.getTime())) return null;
  return { year, month, day, at };
}

/** A date or date-time text as a moment (a date alone is local midnight); null when unreadable. */
export function parseDeadlineText(text: string): Date | null {
  return parseDeadline(text)?.at ?? null;
}

function normaliseZone(z: string): string {
  const digits = z.slice(1).replace(':', '');
  return `${z[0]}${digits.slice(0, 2)}:${(digits.slice(2) || '00').padEnd(2, '0')}`;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A running day number of a local calendar date, free of time-of-day and daylight-saving shifts. */
function dayNumber(year: number, monthIndex: number, day: number): number {
  return Math.round(Date.UTC(year, monthIndex, day) / 86_400_000);
}

function todayNumber(): number {
  const now = new Date();
  return dayNumber(now.getFullYear(), now.getMonth(), now.getDate());
}

/** One regional task record assigned to the signed-in user. */
export class PatrolTask {
  constructor(
    readonly id: string,
    readonly assignedAdminId: string,
    readonly assignedAdminName: string,
    readonly assignedAdminRole: string,
    readonly forwardedAdminId: string | null,
    readonly forwardedAdminName: string | null,
    readonly forwardedAdminRole: string | null,
    readonly regionId: string,
    readonly regionName: string,
    readonly regionDescription: string | null,
    readonly regionSlug: string | null,
    readonly regionRemarks: string | null,
    readonly regionalTaskId: string,
    readonly regionalTaskName: string,
    readonly regionalTaskDescription: string | null,
    readonly regionalTaskLongitude: number | null,
    readonly regionalTaskLatitude: number | null,
    readonly regionalTaskMapZoom: number | null,
    readonly regionalTaskRemarks: string | null,
    readonly assignDate: string,
    readonly taskSubmissionDateFrom: string,
    readonly taskSubmissionDateTo: string,
    readonly status: number,
    readonly statusLabel: string,
    readonly completionRate: string,
    readonly commentRate: string,
    readonly averageScore: string | null,
    readonly commentStatus: number,
    readonly commentStatusLabel: string,
    readonly createdAt: string,
  ) {}

  /** Never fails: every value that cannot be used takes its default. */
  static fromJson(json: JsonMap): PatrolTask {
    const map: JsonMap = json !== null && typeof json === 'object' && !Array.isArray(json) ? json : {};
    const text = (key: string, fallback: string) => looseText(map, key) ?? fallback;
    const optional = (key: string) => looseText(map, key);
    const code = (key: string) => looseInt(map[key] ?? '0') ?? 0;
    return new PatrolTask(
      text('id', ''),
      text('assigned_admin_id', ''),
      text('assigned_admin_name', ''),
      text('assigned_admin_role', ''),
      optional('forwarded_admin_id'),
      optional('forwarded_admin_name'),
      optional('forwarded_admin_role'),
      text('region_id', ''),
      text('region_name', '未指定区域'),
      optional('region_description'),
      optional('region_slug'),
      optional('region_remarks'),
      text('regional_task_id', ''),
      text('regional_task_name', '未命名任务'),
      optional('regional_task_description'),
      looseDouble(map['regional_task_longitude']),
      looseDouble(map['regional_task_latitude']),
      looseInt(map['regional_task_map_zoom']),
      optional('regional_task_remarks'),
      text('assign_date', ''),
      text('task_submission_date_from', ''),
      text('task_submission_date_to', ''),
      code('status'),
      text('status_label', '未知状态'),
      text('completion_rate', '0.00'),
      text('comment_rate', '0.00'),
      optional('average_score'),
      code('comment_status'),
      text('comment_status_label', '未评价'),
      text('created_at', ''),
    );
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    const put = (key: string, value: unknown, optional = false) => {
      if (optional && (value === null || value === undefined)) return;
      out[key] = value;
    };
    put('id', this.id);
    put('assigned_admin_id', this.assignedAdminId);
    put('assigned_admin_name', this.assignedAdminName);
    put('assigned_admin_role', this.assignedAdminRole);
    put('forwarded_admin_id', this.forwardedAdminId, true);
    put('forwarded_admin_name', this.forwardedAdminName, true);
    put('forwarded_admin_role', this.forwardedAdminRole, true);
    put('region_id', this.regionId);
    put('region_name', this.regionName);
    put('region_description', this.regionDescription, true);
    put('region_slug', this.regionSlug, true);
    put('region_remarks', this.regionRemarks, true);
    put('regional_task_id', this.regionalTaskId);
    put('regional_task_name', this.regionalTaskName);
    put('regional_task_description', this.regionalTaskDescription, true);
    put('regional_task_longitude', this.regionalTaskLongitude, true);
    put('regional_task_latitude', this.regionalTaskLatitude, true);
    put('regional_task_map_zoom', this.regionalTaskMapZoom, true);
    put('regional_task_remarks', this.regionalTaskRemarks, true);
    put('assign_date', this.assignDate);
    put('task_submission_date_from', this.taskSubmissionDateFrom);
    put('task_submission_date_to', this.taskSubmissionDateTo);
    put('status', this.status);
    put('status_label', this.statusLabel);
    put('completion_rate', this.completionRate);
    put('comment_rate', this.commentRate);
    put('average_score', this.averageScore, true);
    put('comment_status', this.commentStatus);
    put('comment_status_label', this.commentStatusLabel);
    put('created_at', this.createdAt);
    return out;
  }

  /** The deadline as a moment (a date alone is local midnight); null when empty or unreadable. */
  get submissionDeadline(): Date | null {
    return parseDeadline(this.taskSubmissionDateTo)?.at ?? null;
  }

  /** The deadline day as a running day number, taken from the text as written. */
  private get deadlineDay(): number | null {
    const d = parseDeadline(this.taskSubmissionDateTo);
    return d ? dayNumber(d.year, d.month - 1, d.day) : null;
  }

  /** Up to and including the deadline day. */
  get isWithinSubmissionPeriod(): boolean {
    const d = this.deadlineDay;
    return d !== null && todayNumber() <= d;
  }

  /** The three calendar days after the deadline day. */
  get isInGracePeriod(): boolean {
    const d = this.deadlineDay;
    if (d === null) return false;
    const today = todayNumber();
    return today > d && today <= d + GRACE_PERIOD_DAYS;
  }

  /** From the fourth day after the deadline day on. */
  get isGracePeriodExpired(): boolean {
    const d = this.deadlineDay;
    return d !== null && todayNumber() > d + GRACE_PERIOD_DAYS;
  }

  /** 3 before the grace period, then 2, 1 and 0 on its days; 0 without a deadline or after it. */
  get gracePeriodRemainingDays(): number {
    const d = this.deadlineDay;
    if (d === null) return 0;
    const today = todayNumber();
    if (today <= d) return GRACE_PERIOD_DAYS;
    if (today > d + GRACE_PERIOD_DAYS) return 0;
    return d + GRACE_PERIOD_DAYS - today;
  }
}
