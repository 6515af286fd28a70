/*
 * Turns the JSON of one patrol point into objects with read-only fields and back into JSON.
 * PatrolTaskDetail.fromJson is the top of the read: it builds a RegionalTaskRecord and, through
 * objectList, the work types, which build their images the same way. A RecordReadError from the
 * deepest image therefore leaves the outermost fromJson, and no partly filled point is returned.
 * The toJson methods walk the same tree and write key spellings that the fromJson methods accept.
 */
import type { JsonMap } from './api_response';
import { isJsonMap } from './api_response';
import { RecordReadError, looseDouble } from './json_fields';
import { parseDeadlineText } from './patrol_task';
import { textForm } from '../utils/dart_text';

// Strict readers: a missing or null key takes the default, a value of another kind fails.

function textOr(json: JsonMap, key: string, fallback: string): string {
  const v = json[key];
  // Only undefined and null take the fallback; an empty string is a value and is returned as it
  // is.
  if (v === undefined || v === null) return fallback;
  // Nothing is converted: an `id` sent as the number 12 fails here and does not become "12".
  if (typeof v !== 'string') throw new RecordReadError(`"${key}" is not a String: ${textForm(v)}`);
  return v;
}

function optionalText(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new RecordReadError(`"${key}" is not a String: ${textForm(v)}`);
  return v;
}

function intOr(json: JsonMap, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  // 3 and 3.0 both pass, since parsed JSON holds the same number for them; 3.5 and the text "3"
  // fail.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordReadError(`"${key}" is not an int: ${textForm(v)}`);
  return v;
}

function present(json: JsonMap, key: string): boolean {
  // Null counts as absent, while 0, false, an empty string and an empty list count as present.
  return json[key] !== undefined && json[key] !== null;
}

function objectList<T>(json: JsonMap, key: string, read: (m: JsonMap) => T): T[] {
  const v = json[key];
  // A missing key arrives as undefined and fails here too, so callers pick a key with `present`
  // first and use an empty list when there is none.
  if (!Array.isArray(v)) throw new RecordReadError(`"${key}" is not a List: ${textForm(v)}`);
  return v.map((item, i) => {
    // One bad entry fails the whole list; the index in the message is zero-based.
    if (!isJsonMap(item)) throw new RecordReadError(`"${key}"[${i}] is not a Map: ${textForm(item)}`);
    // The reader is called without a receiver, so a static fromJson passed in must name its class
    // and not rely on `this`.
    return read(item);
  });
}

/** A coordinate of a submitted image: a number, or a decimal text; anything else is absent. */
function coordinate(v: unknown): number | null {
  // Other kinds, such as a boolean or an object, give null and do not throw, so a bad position
  // does not cost the whole point.
  if (typeof v === 'number' || typeof v === 'string') return looseDouble(v);
  return null;
}

/** One photo already submitted for a work type. */
export class SubmittedWorkImage {
  constructor(
    readonly id: string,
    readonly imageUrl: string,
    readonly thumbnailUrl: string | null,
    readonly order: number,
    readonly latitude: number | null,
    readonly longitude: number | null,
    readonly imageAt: string | null,
  ) {}

  static fromJson(json: JsonMap): SubmittedWorkImage {
    return new SubmittedWorkImage(
      textOr(json, 'id', ''),
      textOr(json, 'image_url', ''),
      optionalText(json, 'thumbnail_url'),
      intOr(json, 'order', 0),
      coordinate(json['latitude']),
      coordinate(json['longitude']),
      optionalText(json, 'image_at'),
    );
  }

  toJson(): JsonMap {
    const out: JsonMap = { id: this.id, image_url: this.imageUrl };
    // Null fields are left out, and fromJson reads the missing key as null again.
    if (this.thumbnailUrl !== null) out['thumbnail_url'] = this.thumbnailUrl;
    out['order'] = this.order;
    if (this.latitude !== null) out['latitude'] = this.latitude;
    if (this.longitude !== null) out['longitude'] = this.longitude;
    if (this.imageAt !== null) out['image_at'] = this.imageAt;
    return out;
  }
}

/** One work type of a point that must be documented, with what was submitted for it. */
export class PatrolWorkType {
  constructor(
    readonly id: string,
    readonly typeShortName: string,
    readonly recordWorkTypeId: string | null,
    readonly workDesc: string | null,
    readonly images: SubmittedWorkImage[],
  ) {}

  static fromJson(json: JsonMap): PatrolWorkType {
    // The first key with a non-null value wins, even if its list is empty. With `images` null and
    // one photo under `work_images` the photo is read; with `images` as [] it is ignored.
    const key = present(json, 'images') ? 'images' : present(json, 'work_images') ? 'work_images' : null;
    return new PatrolWorkType(
      textOr(json, 'id', ''),
      textOr(json, 'type_short_name', ''),
      optionalText(json, 'record_work_type_id'),
      optionalText(json, 'work_desc'),
      key === null ? [] : objectList(json, key, SubmittedWorkImage.fromJson),
    );
  }

  toJson(): JsonMap {
    const out: JsonMap = { id: this.id, type_short_name: this.typeShortName };
    if (this.recordWorkTypeId !== null) out['record_work_type_id'] = this.recordWorkTypeId;
    if (this.workDesc !== null) out['work_desc'] = this.workDesc;
    // Written as `work_images` whichever key was read. No `images` key is written beside it, so
    // fromJson finds this one.
    out['work_images'] = this.images.map((i) => i.toJson());
    return out;
  }
}

/** The regional task record a point belongs to. */
export class RegionalTaskRecord {
  /**
   * The null defaults let PatrolTaskDetail build a stand-alone record from four values, without
   * submission dates.
   */
  constructor(
    readonly regionalTaskName: string,
    readonly assignedAdminName: string,
    readonly regionName: string,
    readonly assignDate: string,
    readonly taskSubmissionDateFrom: string | null = null,
    readonly taskSubmissionDateTo: string | null = null,
  ) {}

  static fromJson(json: JsonMap): RegionalTaskRecord {
    return new RegionalTaskRecord(
      textOr(json, 'regional_task_name', ''),
      textOr(json, 'assigned_admin_name', ''),
      textOr(json, 'region_name', ''),
      textOr(json, 'assign_date', ''),
      optionalText(json, 'task_submission_date_from'),
      optionalText(json, 'task_submission_date_to'),
    );
  }

  /** End of submission as the server wrote it; a date-only text is a local date. */
  get submissionDeadline(): Date | null {
    // "2024-05-03" gives 00:00 at the start of that day, so comparing the current time with it
    // directly would leave out the rest of the deadline day. Empty or unreadable text gives null.
    return this.taskSubmissionDateTo === null ? null : parseDeadlineText(this.taskSubmissionDateTo);
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      regional_task_name: this.regionalTaskName,
      assigned_admin_name: this.assignedAdminName,
      region_name: this.regionName,
      assign_date: this.assignDate,
    };
    if (this.taskSubmissionDateFrom !== null) out['task_submission_date_from'] = this.taskSubmissionDateFrom;
    if (this.taskSubmissionDateTo !== null) out['task_submission_date_to'] = this.taskSubmissionDateTo;
    return out;
  }
}

/**
 * The order is the priority: when a body carries several of these keys, the first non-null one is
 * used and the others are ignored. The first entry is also the key PatrolTaskDetail.toJson writes.
 */
const WORK_TYPE_KEYS = ['patrol_work_types', 'patrolWorkTypes', 'record_work_types'] as const;

/** The key under which a point body carries its work types, or null. */
export function workTypesKeyOf(json: JsonMap): string | null {
  return WORK_TYPE_KEYS.find((k) => present(json, k)) ?? null;
}

/** One record patrol point with its task record, work types and submitted images. */
export class PatrolTaskDetail {
  constructor(
    readonly id: string,
    readonly regionalTaskRecordId: string,
    readonly patrolPointCode: string,
    readonly patrolPointName: string,
    readonly regionName: string,
    readonly subRegionName: string | null,
    readonly patrolTime: string | null,
    readonly isCheckedIn: number,
    readonly isCompleted: number,
    readonly regionalTaskRecord: RegionalTaskRecord,
    readonly patrolWorkTypes: PatrolWorkType[],
  ) {}

  static fromJson(json: JsonMap): PatrolTaskDetail {
    let record: RegionalTaskRecord;
    // A null record takes the same path as a missing one; a non-null value that is not an object
    // fails.
    if (present(json, 'regional_task_record')) {
      const r = json['regional_task_record'];
      if (!isJsonMap(r)) throw new RecordReadError(`"regional_task_record" is not a Map: ${textForm(r)}`);
      record = RegionalTaskRecord.fromJson(r);
    } else {
      const regionName = optionalText(json, 'region_name');
      // The region name serves as both task name and region name; without it the task gets the
      // placeholder and the region an empty string. `created_at` fills the assign date, and with
      // no submission dates submissionDeadline is null.
      record = new RegionalTaskRecord(regionName ?? '未命名任务', '未指派', regionName ?? '', textOr(json, 'created_at', ''));
    }
    const key = workTypesKeyOf(json);
    return new PatrolTaskDetail(
      textOr(json, 'id', ''),
      textOr(json, 'regional_task_record_id', ''),
      textOr(json, 'patrol_point_code', ''),
      textOr(json, 'patrol_point_name', ''),
      textOr(json, 'region_name', ''),
      optionalText(json, 'sub_region_name'),
      optionalText(json, 'patrol_time'),
      intOr(json, 'is_checked_in', 0),
      intOr(json, 'is_completed', 0),
      record,
      key === null ? [] : objectList(json, key, PatrolWorkType.fromJson),
    );
  }

  /**
   * Here null `sub_region_name` and `patrol_time` are written as null and not left out; both forms
   * read back as null. A record built from the fallback is written like a real one, so a later
   * read takes its placeholder texts as given.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      regional_task_record_id: this.regionalTaskRecordId,
      patrol_point_code: this.patrolPointCode,
      patrol_point_name: this.patrolPointName,
      region_name: this.regionName,
      sub_region_name: this.subRegionName,
      patrol_time: this.patrolTime,
      is_checked_in: this.isCheckedIn,
      is_completed: this.isCompleted,
      regional_task_record: this.regionalTaskRecord.toJson(),
      patrol_work_types: this.patrolWorkTypes.map((w) => w.toJson()),
    };
  }
}
