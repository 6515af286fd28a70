/*
 * Models the drafts captured before submission, their stored record form and the per-record
 * grouping used for pending uploads. A TaskDraft is readonly, so an edit means building a new one;
 * its key joins the task and work type ids. TaskDraftAdapter maps a draft to numbered record
 * fields and back, and PendingUploadTask.fromDrafts sums up the drafts of one regional record.
 * Both models judge deadlines through deadlineDayEnd and gracePeriodEnd, so the end of the day and
 * the days after it are defined in one place.
 */
import { format } from 'date-fns';
import { type RecordAdapter, type RecordFields, type RecordWriter, UtcDate } from '../box_store';
import { ImageLocation, isImageLocation } from './image_location';

export const TASK_DRAFT_TYPE_ID = 0;
/**
 * 259,200 seconds is three days of 24 hours.
 */
const GRACE_PERIOD_MS = 259_200 * 1000;

/** 23:59:59 local time on the deadline's calendar day, the day read in the deadline's own zone. */
export function deadlineDayEnd(deadline: Date): Date {
  // A UtcDate has its calendar day read in UTC. For 2025-03-07 20:00 UTC on a device at UTC+8 the
  // local day is already the 8th, yet the result is the 7th at 23:59:59 local time.
  const utc = deadline instanceof UtcDate;
  const y = utc ? deadline.getUTCFullYear() : deadline.getFullYear();
  const m = utc ? deadline.getUTCMonth() : deadline.getMonth();
  const d = utc ? deadline.getUTCDate() : deadline.getDate();
  return new Date(y, m, d, 23, 59, 59);
}

/**
 * A deadline on 7 March gives 10 March 23:59:59. The three days are added as milliseconds, so a
 * clock change in between shifts the local hour.
 */
export function gracePeriodEnd(deadline: Date): Date {
  return new Date(deadlineDayEnd(deadline).getTime() + GRACE_PERIOD_MS);
}

/** A date-time as the app prints it in diagnostics ("2025-03-07 10:00:00.000", "Z" when in UTC). */
export function dateTimeText(d: Date | null): string {
  if (d === null) return 'null';
  if (d instanceof UtcDate) return new Date(d.getTime() + d.getTimezoneOffset() * 60_000).toISOString().replace('T', ' ');
  return format(d, 'yyyy-MM-dd HH:mm:ss.SSS');
}

export interface TaskDraftFields {
  taskId: string;
  workTypeId: string;
  legacyImagePaths?: string[] | null;
  text: string;
  modified: Date;
  reservedFlag?: boolean;
  imageLocations?: ImageLocation[] | null;
  regionalTaskRecordId?: string | null;
  submissionDeadline?: Date | null;
  taskName?: string | null;
}

/** What has been captured for one work type of one record patrol point, not yet submitted. */
export class TaskDraft {
  /** Id of the record patrol point. */
  readonly taskId: string;
  readonly workTypeId: string;
  /** Plain paths used when `imageLocations` is empty; written but never read back. */
  readonly legacyImagePaths: string[] | null;
  /** The description as typed. */
  readonly text: string;
  readonly modified: Date;
  readonly reservedFlag: boolean;
  readonly imageLocations: ImageLocation[] | null;
  readonly regionalTaskRecordId: string | null;
  readonly submissionDeadline: Date | null;
  readonly taskName: string | null;

  constructor(f: TaskDraftFields) {
    this.taskId = f.taskId;
    this.workTypeId = f.workTypeId;
    this.legacyImagePaths = f.legacyImagePaths ?? null;
    this.text = f.text;
    this.modified = f.modified;
    this.reservedFlag = f.reservedFlag ?? false;
    this.imageLocations = f.imageLocations ?? null;
    this.regionalTaskRecordId = f.regionalTaskRecordId ?? null;
    this.submissionDeadline = f.submissionDeadline ?? null;
    this.taskName = f.taskName ?? null;
  }

  /**
   * Task id first, then work type id: 't1' and 'w2' give 't1_w2'. Swapping the arguments produces
   * a different key.
   */
  static keyOf(taskId: string, workTypeId: string): string {
    return `${taskId}_${workTypeId}`;
  }

  get key(): string {
    return TaskDraft.keyOf(this.taskId, this.workTypeId);
  }

  /**
   * An empty imageLocations counts as none and falls back to the plain paths, wrapped in new
   * objects on each call. When locations exist, the draft's own array is returned, so callers
   * should not change it.
   */
  get images(): ImageLocation[] {
    if (this.imageLocations && this.imageLocations.length > 0) return this.imageLocations;
    if (this.legacyImagePaths) return this.legacyImagePaths.map((p) => new ImageLocation(p, null, null));
    return [];
  }

  /**
   * Must choose its source in the same order as `images`, otherwise the image counts would
   * disagree with the images themselves.
   */
  get imagePaths(): string[] {
    if (this.imageLocations && this.imageLocations.length > 0) return this.imageLocations.map((i) => i.path);
    return this.legacyImagePaths ?? [];
  }

  /** Past the three days after the deadline day. */
  get isGracePeriodExpired(): boolean {
    if (!this.submissionDeadline) return false;
    // The comparison is strict: the last instant of the period still counts as inside it.
    return Date.now() > gracePeriodEnd(this.submissionDeadline).getTime();
  }

  toString(): string {
    return (
      `TaskDraft(taskId: ${this.taskId}, workTypeId: ${this.workTypeId}, ` +
      `regionalTaskRecordId: ${this.regionalTaskRecordId}, taskName: ${this.taskName}, ` +
      `images: ${this.imagePaths.length}, descLength: ${this.text.length}, ` +
      `submissionDeadline: ${dateTimeText(this.submissionDeadline)}, modified: ${dateTimeText(this.modified)})`
    );
  }
}

/** Record type 0: ten fields, every one always written. */
export class TaskDraftAdapter implements RecordAdapter<TaskDraft> {
  readonly typeId = TASK_DRAFT_TYPE_ID;

  handles(value: unknown): value is TaskDraft {
    return value instanceof TaskDraft;
  }

  write(out: RecordWriter, d: TaskDraft): void {
    // Must equal the number of fields written below. The field numbers are the stored format
    // shared with read(), so renumbering one would make existing records load into the wrong
    // properties.
    out.fieldCount(10);
    out.text(0, d.taskId);
    out.text(1, d.workTypeId);
    out.textList(2, d.legacyImagePaths);
    out.text(3, d.text);
    out.dateTime(4, d.modified);
    out.bool(5, false);
    out.list(6, d.imageLocations);
    out.text(7, d.regionalTaskRecordId);
    out.dateTime(8, d.submissionDeadline);
    out.text(9, d.taskName);
  }

  /**
   * Fields 6 to 9 use the null-tolerant readers because the matching TaskDraft properties may be
   * null; the others are required.
   */
  read(f: RecordFields): TaskDraft {
    return new TaskDraft({
      taskId: f.text(0),
      workTypeId: f.text(1),
      text: f.text(3),
      modified: f.date(4),
      reservedFlag: f.bool(5),
      imageLocations: f.listOrNull(6, isImageLocation, 'ImageLocation'),
      regionalTaskRecordId: f.textOrNull(7),
      submissionDeadline: f.dateOrNull(8),
      taskName: f.textOrNull(9),
    });
  }
}

/** One regional task record with saved drafts, as the pending-uploads screen lists it. */
export class PendingUploadTask {
  constructor(
    readonly regionalTaskRecordId: string,
    readonly taskName: string,
    readonly submissionDeadline: Date | null,
    readonly drafts: TaskDraft[],
    readonly imageCount: number,
    readonly lastModified: Date,
  ) {}

  /** Groups drafts of one record (in key order) into a task. */
  static fromDrafts(regionalTaskRecordId: string, drafts: TaskDraft[]): PendingUploadTask {
    // The list must hold at least one draft, since an empty one throws on first.modified. Task
    // name and deadline come from this first draft alone.
    const first = drafts[0];
    let last = first.modified;
    let imageCount = 0;
    for (const d of drafts) {
      imageCount += d.imagePaths.length;
      // Keeps the newest modification time, whatever order the drafts come in.
      if (d.modified.getTime() > last.getTime()) last = d.modified;
    }
    return new PendingUploadTask(
      regionalTaskRecordId,
      first.taskName ?? '未知任务',
      first.submissionDeadline,
      drafts,
      imageCount,
      last,
    );
  }

  /**
   * Raw lengths are summed without trimming, so a single space already counts as text.
   */
  get totalTextLength(): number {
    return this.drafts.reduce((n, d) => n + d.text.length, 0);
  }

  get hasText(): boolean {
    return this.totalTextLength >= 1;
  }

  /**
   * Judged over the whole task: one draft with only an image and another with only text together
   * make it complete.
   */
  get isComplete(): boolean {
    return this.imageCount >= 1 && this.hasText;
  }

  get missingItems(): string[] {
    const out: string[] = [];
    if (this.imageCount < 1) out.push('图片');
    if (this.totalTextLength < 1) out.push('文字描述');
    return out;
  }

  get missingItemsText(): string {
    // Returning early keeps the prefix from appearing with nothing after it. With both parts
    // absent the text is '缺少图片和文字描述'.
    if (this.imageCount > 0 && this.totalTextLength > 0) return '';
    return `缺少${this.missingItems.join('和')}`;
  }

  /** True without a deadline; otherwise past the end of the deadline day. */
  get isInGracePeriod(): boolean {
    if (!this.submissionDeadline) return true;
    // No upper bound is applied, so this stays true after the grace period has ended.
    return Date.now() > deadlineDayEnd(this.submissionDeadline).getTime();
  }

  get gracePeriodRemainingDays(): number {
    if (!this.submissionDeadline) return 0;
    // Only whole days count. At noon on 8 March with the period ending on 10 March at 23:59:59,
    // just under 2.5 days remain and the result is 2. Less than a day, or a time already past,
    // gives 0.
    const days = Math.trunc((gracePeriodEnd(this.submissionDeadline).getTime() - Date.now()) / 86_400_000);
    return days < 1 ? 0 : days;
  }

  get formattedDeadline(): string {
    const d = this.submissionDeadline;
    if (!d) return '无截止日期';
    // The same zone choice as in deadlineDayEnd, so the day shown is the day the deadline is
    // judged by.
    const utc = d instanceof UtcDate;
    const y = utc ? d.getUTCFullYear() : d.getFullYear();
    // JavaScript months start at 0, so March arrives as 2 and is shown as '03'.
    const m = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
    const day = utc ? d.getUTCDate() : d.getDate();
    return `${y}-${String(m).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  }
}
