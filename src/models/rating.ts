/*
 * Reads the rating list and the detail of one rated task record from JSON; nothing here writes
 * JSON back. RatingPageResult.fromJson takes the whole reply body and unwraps rows and page
 * numbers, while RatingDetail.fromJson takes the record object itself. Both pass nested lists to
 * readList together with the fromJson of the element class, down to the photos of a work type.
 * Per-item scores stay as raw text in the rating objects and are decoded only when
 * scoreDetailMapOf is called.
 */
import { isJsonMap, type JsonMap } from './api_response';
import { RecordReadError } from './json_fields';
import { lexemeText, numberValue, parseKeepingLexemes, readAnyAsText, readId, readInt, readList, readMap, readText } from './json_lexeme';

function requireMap(v: unknown, what: string): JsonMap {
  // For parts a reply cannot do without: the caller gets an error naming the part, where the
  // readMap calls below fall back to an empty object or null.
  if (!isJsonMap(v)) throw new RecordReadError(`"${what}" is not a Map: ${lexemeText(v)}`);
  return v;
}

/** The staff member a list row is assigned to. */
export class AssignedAdmin {
  /**
   * `gender` and `state` are nullable so that an absent value can stay distinct from a real 0.
   */
  constructor(
    readonly id: string,
    readonly roleName: string | null,
    readonly roleSlug: string | null,
    readonly name: string | null,
    readonly email: string | null,
    readonly username: string | null,
    readonly avatar: string | null,
    readonly mobile: string | null,
    readonly gender: number | null,
    readonly state: number | null,
    readonly remarks: string | null,
  ) {}

  static fromJson(json: JsonMap): AssignedAdmin {
    return new AssignedAdmin(
      readId(json),
      readText(json, 'role_name'),
      readText(json, 'role_slug'),
      readText(json, 'name'),
      readText(json, 'email'),
      readText(json, 'username'),
      readText(json, 'avatar'),
      readText(json, 'mobile'),
      readInt(json, 'gender', null),
      readInt(json, 'state', null),
      readText(json, 'remarks'),
    );
  }
}

/** One rating as nested in a list row. */
export class RatingComment {
  /**
   * `scoreDetail` is kept as undecoded text; pass it to scoreDetailMapOf to get the scores per
   * item.
   */
  constructor(
    readonly id: string,
    readonly regionalTaskRecordId: string | null,
    readonly commentorId: string | null,
    readonly commentorName: string | null,
    readonly commentorRoleId: string | null,
    readonly commentorRoleName: string | null,
    readonly comments: string | null,
    readonly score: number | null,
    readonly scoreDetail: string | null,
    readonly createdAt: string | null,
    readonly updatedAt: string | null,
  ) {}

  static fromJson(json: JsonMap): RatingComment {
    return new RatingComment(
      readId(json),
      readText(json, 'regional_task_record_id'),
      readText(json, 'commentor_id'),
      readText(json, 'commentor_name'),
      readText(json, 'commentor_role_id'),
      readText(json, 'commentor_role_name'),
      readText(json, 'comments'),
      readInt(json, 'score', null),
      readText(json, 'score_detail'),
      readText(json, 'created_at'),
      readText(json, 'updated_at'),
    );
  }
}

/** One subordinate's patrol task record as a row of the rating list. */
export class RatingListItem {
  /**
   * The `!` marks turn off the compiler's check that a field is set. A field added here without a
   * matching line in fromJson stays undefined at run time with no compile error.
   */
  id!: string;
  assignedAdminId!: string | null;
  assignedAdminName!: string | null;
  assignedAdmin!: AssignedAdmin | null;
  assignedAdminRole!: string | null;
  forwardedAdminId!: string | null;
  forwardedAdminName!: string | null;
  forwardedAdminRole!: string | null;
  regionId!: string | null;
  regionName!: string | null;
  regionDescription!: string | null;
  regionSlug!: string | null;
  regionRemarks!: string | null;
  regionalTaskId!: string | null;
  regionalTaskName!: string | null;
  regionalTaskDescription!: string | null;
  assignDate!: string | null;
  taskSubmissionDateFrom!: string | null;
  taskSubmissionDateTo!: string | null;
  status!: number;
  statusLabel!: string | null;
  completionRate!: string | null;
  commentRate!: string | null;
  averageScore!: string | null;
  commentStatus!: number;
  commentStatusLabel!: string | null;
  comments!: RatingComment[];
  commentsCount!: number;
  createdAt!: string | null;
  updatedAt!: string | null;

  /**
   * Private, so code outside the class has to go through fromJson and does not get an instance
   * with unset fields.
   */
  private constructor() {}

  static fromJson(json: JsonMap): RatingListItem {
    const r = new RatingListItem();
    r.id = readId(json);
    r.assignedAdminId = readText(json, 'assigned_admin_id');
    r.assignedAdminName = readText(json, 'assigned_admin_name');
    const admin = readMap(json, 'assigned_admin');
    // The nested object is optional. The flat `assigned_admin_name` is read separately, so a row
    // can have a name without an AssignedAdmin, and the two names are not compared.
    r.assignedAdmin = admin ? AssignedAdmin.fromJson(admin) : null;
    r.assignedAdminRole = readText(json, 'assigned_admin_role');
    r.forwardedAdminId = readText(json, 'forwarded_admin_id');
    r.forwardedAdminName = readText(json, 'forwarded_admin_name');
    r.forwardedAdminRole = readText(json, 'forwarded_admin_role');
    r.regionId = readText(json, 'region_id');
    r.regionName = readText(json, 'region_name');
    r.regionDescription = readText(json, 'region_description');
    r.regionSlug = readText(json, 'region_slug');
    r.regionRemarks = readText(json, 'region_remarks');
    r.regionalTaskId = readText(json, 'regional_task_id');
    r.regionalTaskName = readText(json, 'regional_task_name');
    r.regionalTaskDescription = readText(json, 'regional_task_description');
    r.assignDate = readText(json, 'assign_date');
    r.taskSubmissionDateFrom = readText(json, 'task_submission_date_from');
    r.taskSubmissionDateTo = readText(json, 'task_submission_date_to');
    r.status = readInt(json, 'status', 0);
    r.statusLabel = readText(json, 'status_label');
    // Both rates and the average score are kept as text; code that calculates with them must parse
    // them and handle null.
    r.completionRate = readAnyAsText(json, 'completion_rate');
    r.commentRate = readAnyAsText(json, 'comment_rate');
    r.averageScore = readAnyAsText(json, 'average_score');
    r.commentStatus = readInt(json, 'comment_status', 0);
    r.commentStatusLabel = readText(json, 'comment_status_label');
    r.comments = readList(json, 'comments', RatingComment.fromJson);
    // Read from its own key and not counted from `comments`, so the two can differ.
    r.commentsCount = readInt(json, 'comments_count', 0);
    r.createdAt = readText(json, 'created_at');
    r.updatedAt = readText(json, 'updated_at');
    return r;
  }
}

/** One page of the rating list, read from the whole reply body. */
export class RatingPageResult {
  constructor(
    readonly data: RatingListItem[],
    readonly currentPage: number,
    readonly totalPages: number,
    readonly total: number,
  ) {}

  static fromJson(body: JsonMap): RatingPageResult {
    // The body wraps the page in `data`, and the rows sit in a second `data` inside it; `meta` is
    // a sibling of the rows.
    const data = requireMap(body['data'], 'data');
    const meta = readMap(data, 'meta') ?? {};
    // Without pagination data the result reads as page 1 of 1 with a total of 0, even when rows
    // are present, so `total` is no test for an empty page.
    const pagination = readMap(meta, 'pagination') ?? {};
    // The results of these two reads are dropped; they can affect the outcome only by throwing.
    readInt(pagination, 'per_page', null);
    readInt(pagination, 'count', null);
    return new RatingPageResult(
      readList(data, 'data', RatingListItem.fromJson),
      readInt(pagination, 'current_page', 1),
      readInt(pagination, 'total_pages', 1),
      readInt(pagination, 'total', 0),
    );
  }

  toString(): string {
    // `count` shows the rows of this page against the total of all pages: 20 rows on page 2 of 5
    // with 93 in total give "RatingPageResult(page: 2/5, count: 20/93)".
    return `RatingPageResult(page: ${this.currentPage}/${this.totalPages}, count: ${this.data.length}/${this.total})`;
  }
}

/** One photo of a work type. */
export class WorkTypeImage {
  /**
   * Latitude and longitude are text here, unlike the numeric coordinates of SubmittedWorkImage, so
   * the two image classes are not interchangeable.
   */
  constructor(
    readonly id: string,
    readonly imageUrl: string | null,
    readonly latitude: string | null,
    readonly longitude: string | null,
    readonly order: number | null,
    readonly imageAt: string | null,
  ) {}

  static fromJson(json: JsonMap): WorkTypeImage {
    return new WorkTypeImage(
      readId(json),
      readText(json, 'image_url'),
      readAnyAsText(json, 'latitude'),
      readAnyAsText(json, 'longitude'),
      readInt(json, 'order', null),
      readText(json, 'image_at'),
    );
  }
}

/** One work type documented at a patrol point. */
export class PatrolWorkTypeDetail {
  constructor(
    readonly id: string,
    readonly typeName: string | null,
    readonly typeShortName: string | null,
    readonly hexColor: string | null,
    readonly workDesc: string | null,
    readonly images: WorkTypeImage[],
  ) {}

  static fromJson(json: JsonMap): PatrolWorkTypeDetail {
    return new PatrolWorkTypeDetail(
      readId(json),
      readText(json, 'type_name'),
      readText(json, 'type_short_name'),
      readText(json, 'hex_color'),
      readText(json, 'work_desc'),
      readList(json, 'images', WorkTypeImage.fromJson),
    );
  }
}

/** One patrol point of a task record. */
export class PatrolPointDetail {
  /**
   * `isCompleted` is nullable, so test it against a number and do not treat null as a known "not
   * completed".
   */
  constructor(
    readonly id: string,
    readonly patrolPointCode: string | null,
    readonly patrolPointName: string | null,
    readonly patrolTime: string | null,
    readonly isCompleted: number | null,
    readonly patrolWorkTypes: PatrolWorkTypeDetail[],
  ) {}

  static fromJson(json: JsonMap): PatrolPointDetail {
    return new PatrolPointDetail(
      readId(json),
      readText(json, 'patrol_point_code'),
      readText(json, 'patrol_point_name'),
      readText(json, 'patrol_time'),
      readInt(json, 'is_completed', null),
      readList(json, 'patrol_work_types', PatrolWorkTypeDetail.fromJson),
    );
  }
}

/**
 * Narrower than Number(), which would also accept "1e3", "0x10" and "8.0"; as texts these all
 * score 0.
 */
const WHOLE_TEXT = /^\s*[+-]?\d+\s*$/;

/** A per-item score by value: 8, 8.0 and "8" are 8; a fraction, null or anything else is 0. */
export function itemScoreOf(v: unknown): number {
  if (typeof v === 'string') {
    if (!WHOLE_TEXT.test(v)) return 0;
    // Number() ignores the surrounding spaces and the plus sign the pattern allows, so " +8 "
    // gives 8. Negative values pass too: "-3" gives -3.
    const n = Number(v);
    // Whole numbers above 9007199254740991 in size can no longer be held exactly and count as 0,
    // not as a rounded score.
    return Number.isSafeInteger(n) ? n : 0;
  }
  const n = numberValue(v);
  // A null from numberValue and a fraction such as 7.5 both end as 0; nothing is rounded.
  return n !== null && Number.isSafeInteger(n) ? n : 0;
}

/** The per-item scores of a `score_detail` text; anything that is not a JSON object gives none. */
export function scoreDetailMapOf(scoreDetail: string | null): Map<string, number> {
  // A fresh map is made on each call, and every early exit returns it empty, so callers need no
  // null check.
  const out = new Map<string, number>();
  if (scoreDetail === null || scoreDetail === '') return out;
  let decoded: unknown;
  try {
    // This parser gets the first try; if it throws, the text goes to JSON.parse. Only when both
    // refuse it is the result empty, so broken text does not raise an error in the caller.
    decoded = parseKeepingLexemes(scoreDetail);
  } catch {
    try {
      decoded = JSON.parse(scoreDetail);
    } catch {
      return out;
    }
  }
  // Valid JSON can still be a list, a number or null, none of which has named items to score.
  if (!isJsonMap(decoded)) return out;
  // An unusable value keeps its key with score 0: {"a":"8","b":7.5} gives a = 8 and b = 0.
  // Whole-number keys come first in ascending order, so "12" written before "3" is listed after
  // it.
  for (const [k, v] of Object.entries(decoded)) out.set(k, itemScoreOf(v));
  return out;
}

/** One rating of a record as the detail screen lists it. */
export class RatingCommentDetail {
  constructor(
    readonly id: string,
    readonly commentorId: string | null,
    readonly commentorName: string | null,
    readonly commentorRoleId: string | null,
    readonly commentorRoleName: string | null,
    readonly comments: string | null,
    readonly score: number | null,
    readonly scoreDetail: string | null,
    readonly createdAt: string | null,
  ) {}

  static fromJson(json: JsonMap): RatingCommentDetail {
    return new RatingCommentDetail(
      readId(json),
      readText(json, 'commentor_id'),
      readText(json, 'commentor_name'),
      readText(json, 'commentor_role_id'),
      readText(json, 'commentor_role_name'),
      readText(json, 'comments'),
      readInt(json, 'score', null),
      readText(json, 'score_detail'),
      readText(json, 'created_at'),
    );
  }

  get scoreDetailMap(): Map<string, number> {
    // The text is parsed again on each access and a new map returned, so keep the result in a
    // variable when looping; changes to that map do not reach `scoreDetail`.
    return scoreDetailMapOf(this.scoreDetail);
  }
}

/** One task record with its points, work types, photos and ratings. */
export class RatingDetail {
  /**
   * As in RatingListItem, these fields rely on fromJson to set each one, and the compiler does not
   * report one that is forgotten.
   */
  id!: string;
  assignedAdminId!: string | null;
  assignedAdminName!: string | null;
  assignedAdminRole!: string | null;
  regionId!: string | null;
  regionName!: string | null;
  regionalTaskId!: string | null;
  regionalTaskName!: string | null;
  assignDate!: string | null;
  status!: number;
  statusLabel!: string | null;
  completionRate!: string | null;
  averageScore!: string | null;
  commentStatus!: number | null;
  commentStatusLabel!: string | null;
  comments!: RatingCommentDetail[];
  patrolPoints!: PatrolPointDetail[];

  private constructor() {}

  static fromJson(json: JsonMap): RatingDetail {
    const r = new RatingDetail();
    r.id = readId(json);
    r.assignedAdminId = readText(json, 'assigned_admin_id');
    r.assignedAdminName = readText(json, 'assigned_admin_name');
    r.assignedAdminRole = readText(json, 'assigned_admin_role');
    r.regionId = readText(json, 'region_id');
    r.regionName = readText(json, 'region_name');
    r.regionalTaskId = readText(json, 'regional_task_id');
    r.regionalTaskName = readText(json, 'regional_task_name');
    r.assignDate = readText(json, 'assign_date');
    r.status = readInt(json, 'status', 0);
    r.statusLabel = readText(json, 'status_label');
    r.completionRate = readAnyAsText(json, 'completion_rate');
    r.averageScore = readAnyAsText(json, 'average_score');
    // Nullable here, while RatingListItem uses 0 as its default, so code shared by both must
    // handle null as well.
    r.commentStatus = readInt(json, 'comment_status', null);
    r.commentStatusLabel = readText(json, 'comment_status_label');
    // The elements are RatingCommentDetail, which offers scoreDetailMap; the RatingComment objects
    // of a list row do not.
    r.comments = readList(json, 'comments', RatingCommentDetail.fromJson);
    r.patrolPoints = readList(json, 'patrol_points', PatrolPointDetail.fromJson);
    return r;
  }
}
