/*
 * Holds the filter of the task list as readonly values: a date range, up to three region levels
 * and a status. A TaskFilter starts from defaultFilter and changes through copyWith, which returns
 * a new filter and leaves the old one untouched. RegionFilter supplies the region label, the id to
 * filter by and equality based on ids, while TaskStatus is a fixed set of constants that can be
 * compared by identity.
 */
import { format } from 'date-fns';
import type { Region } from './region';

/** The status choices of the task list, in display order. */
export class TaskStatus {
  static readonly all = new TaskStatus('all', null, '全部', '全部状态');
  static readonly notStarted = new TaskStatus('notStarted', 0, '未巡护', '未巡护');
  static readonly completed = new TaskStatus('completed', 1, '已巡护', '已巡护');
  static readonly inProgress = new TaskStatus('inProgress', 2, '巡护中', '巡护中');
  static readonly expired = new TaskStatus('expired', 3, '过期未完成', '过期未完成');
  static readonly specialClosed = new TaskStatus('specialClosed', 4, '特殊关闭', '特殊关闭');

  /**
   * Static fields initialise in source order, so this list has to follow the constants it holds.
   * Its order also defines `index`.
   */
  static readonly values: readonly TaskStatus[] = [
    TaskStatus.all,
    TaskStatus.notStarted,
    TaskStatus.completed,
    TaskStatus.inProgress,
    TaskStatus.expired,
    TaskStatus.specialClosed,
  ];

  /**
   * Private, so no instances exist besides the constants above; a constant left out of `values`
   * would get index -1.
   */
  private constructor(
    readonly name: string,
    /** The task status code; null for "all". */
    readonly value: number | null,
    readonly label: string,
    readonly description: string,
  ) {}

  get index(): number {
    return TaskStatus.values.indexOf(this);
  }

  toString(): string {
    return `TaskStatus.${this.name}`;
  }
}

export interface RegionFilterLevels {
  level1?: Region | null;
  level2?: Region | null;
  level3?: Region | null;
}

/**
 * An empty level matches only another empty level. Names are ignored, so a renamed region with the
 * same id is still the same.
 */
function sameRegion(a: Region | null, b: Region | null): boolean {
  if (a === null || b === null) return a === b;
  return a.id === b.id;
}

function hashText(text: string): number {
  let h = 0;
  // Math.imul and | 0 keep the result within signed 32 bits. For 'ab' it is 31 * 97 + 98 = 3105;
  // an empty text gives 0.
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** The chosen town, district and region; empty means all regions. */
export class RegionFilter {
  readonly level1: Region | null;
  readonly level2: Region | null;
  readonly level3: Region | null;

  constructor(levels: RegionFilterLevels = {}) {
    this.level1 = levels.level1 ?? null;
    this.level2 = levels.level2 ?? null;
    this.level3 = levels.level3 ?? null;
  }

  /**
   * Empty levels are skipped, so levels 1 and 3 alone are joined directly, as in 'A > C'.
   */
  getDisplayText(): string {
    const names = [this.level1, this.level2, this.level3].filter((r): r is Region => r !== null).map((r) => r.name);
    return names.length === 0 ? '全部区域' : names.join(' > ');
  }

  /** The deepest chosen level's id: what the list sends as its region filter. */
  get selectedRegionId(): string | null {
    return this.level3?.id ?? this.level2?.id ?? this.level1?.id ?? null;
  }

  /** Equal when each level holds the same region id, or is empty, in both. */
  equals(other: unknown): boolean {
    if (!(other instanceof RegionFilter)) return false;
    return sameRegion(this.level1, other.level1) && sameRegion(this.level2, other.level2) && sameRegion(this.level3, other.level3);
  }

  /**
   * Built from the same ids that equals compares, so equal filters hash alike. The leading marker
   * separates an empty level from a chosen one, and the fixed order separates the same id at
   * different levels. Equal hashes alone do not prove equality.
   */
  get hashCode(): number {
    return hashText([this.level1, this.level2, this.level3].map((r) => (r === null ? '\u0000' : `\u0001${r.id}`)).join('|'));
  }

  toString(): string {
    return `RegionFilter(level1: ${this.level1?.name ?? 'null'}, level2: ${this.level2?.name ?? 'null'}, level3: ${this.level3?.name ?? 'null'})`;
  }
}

export interface TaskFilterChanges {
  clearStatus?: boolean;
  endDate?: Date;
  regionFilter?: RegionFilter;
  startDate?: Date;
  status?: TaskStatus | null;
}

function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The whole filter of the task list. */
export class TaskFilter {
  constructor(
    readonly startDate: Date,
    readonly endDate: Date,
    readonly regionFilter: RegionFilter = new RegionFilter(),
    /** Null means all statuses. */
    readonly status: TaskStatus | null = null,
  ) {}

  /** Today to today (local midnight), all regions, all statuses. */
  static defaultFilter(now: Date = new Date()): TaskFilter {
    const today = startOfLocalDay(now);
    // The end gets its own Date because Date objects are mutable; sharing one would let a change
    // to either bound move both.
    return new TaskFilter(today, new Date(today.getTime()), new RegionFilter(), null);
  }

  copyWith(changes: TaskFilterChanges = {}): TaskFilter {
    // clearStatus wins over `status`. A null or omitted status keeps the current one, so the flag
    // is the way to get back to a null status.
    const status = changes.clearStatus ? null : changes.status !== undefined && changes.status !== null ? changes.status : this.status;
    return new TaskFilter(
      changes.startDate ?? this.startDate,
      changes.endDate ?? this.endDate,
      changes.regionFilter ?? this.regionFilter,
      status,
    );
  }

  getDateDisplayText(): string {
    const start = format(this.startDate, 'yyyy-MM-dd');
    // Compares instants, not days; the bounds of a single day match when both are local midnights,
    // as defaultFilter makes them.
    if (this.startDate.getTime() === this.endDate.getTime()) return start;
    return `${start} 至 ${format(this.endDate, 'yyyy-MM-dd')}`;
  }

  getRegionDisplayText(): string {
    return this.regionFilter.getDisplayText();
  }
}
