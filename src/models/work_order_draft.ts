/*
 * Holds a partly filled work-order form and converts it to and from a numbered-field record for
 * the box store. `WorkOrderDraftAdapter` writes the fields under the indexes 0 to 13 and `read`
 * picks them up by the same numbers, so the two methods must change together. A draft is not
 * modified in place: `copyWith` builds a new one with other images or another time.
 */
import type { RecordAdapter, RecordFields, RecordWriter } from '../box_store';
import { ImageLocation, isImageLocation } from './image_location';
import { dateTimeText } from './task_draft';

/**
 * Reaches the store as the adapter's `typeId`. It belongs to the stored format, so keep it stable
 * while saved drafts exist.
 */
export const WORK_ORDER_DRAFT_TYPE_ID = 2;
/** The one key of the work-order draft box, and every draft's `draftId`. */
export const WORK_ORDER_DRAFT_KEY = 'work_order_draft';

/**
 * Only `draftId`, `repairType` and `lastModified` are required, since the rest of the form may
 * still be blank. The adapter relies on the same three being present.
 */
export interface WorkOrderDraftFields {
  draftId: string;
  projectId?: string | null;
  projectName?: string | null;
  repairType: number;
  repairAddress?: string | null;
  repairCategoryId?: string | null;
  repairCategoryName?: string | null;
  repairContent?: string | null;
  followerId?: string | null;
  followerName?: string | null;
  estimatedCompletionTime?: Date | null;
  imageLocations?: ImageLocation[] | null;
  remarks?: string | null;
  lastModified: Date;
}

/** The half-filled create-work-order form. */
export class WorkOrderDraft {
  readonly draftId: string;
  readonly projectId: string | null;
  readonly projectName: string | null;
  readonly repairType: number;
  readonly repairAddress: string | null;
  readonly repairCategoryId: string | null;
  readonly repairCategoryName: string | null;
  readonly repairContent: string | null;
  readonly followerId: string | null;
  readonly followerName: string | null;
  readonly estimatedCompletionTime: Date | null;
  readonly imageLocations: ImageLocation[] | null;
  readonly remarks: string | null;
  readonly lastModified: Date;

  constructor(f: WorkOrderDraftFields) {
    this.draftId = f.draftId;
    this.projectId = f.projectId ?? null;
    this.projectName = f.projectName ?? null;
    this.repairType = f.repairType;
    this.repairAddress = f.repairAddress ?? null;
    this.repairCategoryId = f.repairCategoryId ?? null;
    this.repairCategoryName = f.repairCategoryName ?? null;
    this.repairContent = f.repairContent ?? null;
    this.followerId = f.followerId ?? null;
    this.followerName = f.followerName ?? null;
    this.estimatedCompletionTime = f.estimatedCompletionTime ?? null;
    this.imageLocations = f.imageLocations ?? null;
    this.remarks = f.remarks ?? null;
    this.lastModified = f.lastModified;
  }

  /**
   * Spares callers the null check. With no stored list each call returns a new empty array, so
   * pushing into it changes nothing in the draft; otherwise this is the stored array itself.
   */
  get images(): ImageLocation[] {
    return this.imageLocations ?? [];
  }

  get imagePaths(): string[] {
    return this.images.map((i) => i.path);
  }

  /**
   * Null or undefined keeps the old value, so pass an empty array to remove all images.
   * `lastModified` does not advance by itself; the caller supplies it.
   */
  copyWith(c: { images?: ImageLocation[]; lastModified?: Date }): WorkOrderDraft {
    return new WorkOrderDraft({
      ...this,
      imageLocations: c.images ?? this.imageLocations,
      lastModified: c.lastModified ?? this.lastModified,
    });
  }

  /**
   * A short form that gives the number of images, not their paths, and leaves out the content,
   * follower and remarks.
   */
  toString(): string {
    return (
      `WorkOrderDraft(draftId: ${this.draftId}, projectName: ${this.projectName}, repairType: ${this.repairType}, ` +
      `repairAddress: ${this.repairAddress}, images: ${this.images.length}, lastModified: ${dateTimeText(this.lastModified)})`
    );
  }
}

/** Record type 2: fourteen fields, every one written on every save. */
export class WorkOrderDraftAdapter implements RecordAdapter<WorkOrderDraft> {
  readonly typeId = WORK_ORDER_DRAFT_TYPE_ID;

  handles(value: unknown): value is WorkOrderDraft {
    return value instanceof WorkOrderDraft;
  }

  write(out: RecordWriter, d: WorkOrderDraft): void {
    // Must equal the number of writes below: indexes 0 to 13 make 14. Adding a field means raising
    // this too.
    out.fieldCount(14);
    out.text(0, d.draftId);
    out.text(1, d.projectId);
    out.text(2, d.projectName);
    out.int(3, d.repairType);
    out.text(4, d.repairAddress);
    out.text(5, d.repairCategoryId);
    out.text(6, d.repairCategoryName);
    out.text(7, d.repairContent);
    out.text(8, d.followerId);
    out.text(9, d.followerName);
    out.dateTime(10, d.estimatedCompletionTime);
    out.list(11, d.imageLocations);
    out.text(12, d.remarks);
    out.dateTime(13, d.lastModified);
  }

  /**
   * Indexes 0, 3 and 13 use the readers without `OrNull`, matching the required fields.
   * Renumbering would put old values in the wrong place: with 5 and 6 swapped, a saved category id
   * would come back as its name.
   */
  read(f: RecordFields): WorkOrderDraft {
    return new WorkOrderDraft({
      draftId: f.text(0),
      projectId: f.textOrNull(1),
      projectName: f.textOrNull(2),
      repairType: f.int(3),
      repairAddress: f.textOrNull(4),
      repairCategoryId: f.textOrNull(5),
      repairCategoryName: f.textOrNull(6),
      repairContent: f.textOrNull(7),
      followerId: f.textOrNull(8),
      followerName: f.textOrNull(9),
      estimatedCompletionTime: f.dateOrNull(10),
      imageLocations: f.listOrNull(11, isImageLocation, 'ImageLocation'),
      remarks: f.textOrNull(12),
      lastModified: f.date(13),
    });
  }
}
