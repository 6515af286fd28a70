/*
 * Reads the detail data of one work order into a tree of read-only objects and writes it back
 * under the same keys. `WorkOrderDetail` sits at the top and holds photos, the promoter, the
 * history and the last executor; a history entry may in turn hold an admin, a feedback and an
 * acceptance. Reading runs from the top down, with `optionalRecord` and `strictOptionalList`
 * calling the `fromJson` of the nested class. Writing goes one level at a time: `toJson` puts
 * nested objects in as they are, and `JSON.stringify` descends through their `toJSON`. Absent
 * optional values are held as null throughout.
 */
import type { JsonMap } from './api_response';
import { requireMap, strictNumber, strictOptionalList, strictOptionalMap, strictOptionalText, strictText } from './json_fields';

/** An optional number read as an integer, truncated. */
function optionalInt(json: JsonMap, key: string): number | null {
  // Absent and null both give null and never reach `strictNumber`. Zero is a real value and passes
  // on: 0 stays 0, and 3.9 becomes 3.
  if (json[key] === undefined || json[key] === null) return null;
  return Math.trunc(strictNumber(json, key));
}

/**
 * Reads a nested object with the given reader, or gives null when there is none. The reader is
 * called as a plain function, without a receiver, so a static `fromJson` passed here must name its
 * class and not use `this`, which would be undefined.
 */
function optionalRecord<T>(json: JsonMap, key: string, read: (m: JsonMap) => T): T | null {
  const m = strictOptionalMap(json, key);
  // An exception from `read` is not caught, so a nested record that is present but unreadable
  // fails the whole parent; only an absent one turns into null.
  return m === null ? null : read(m);
}

/** One stored photo of a work order, a feedback or an acceptance. */
export class WorkOrderImage {
  /**
   * There are no default values here, unlike in the other small records below, so a caller must
   * pass null explicitly for what it does not have.
   */
  constructor(
    readonly id: string,
    readonly workOrderId: string | null,
    readonly imageUrl: string,
    readonly imageAt: string | null,
    readonly createdAt: string | null,
  ) {}

  /**
   * Only `id` and `image_url` are required. The same reader serves the photos of the order, of a
   * feedback and of an acceptance.
   */
  static fromJson(raw: JsonMap): WorkOrderImage {
    const json = requireMap(raw, 'image');
    return new WorkOrderImage(
      strictText(json, 'id'),
      strictOptionalText(json, 'work_order_id'),
      strictText(json, 'image_url'),
      strictOptionalText(json, 'image_at'),
      strictOptionalText(json, 'created_at'),
    );
  }

  /**
   * Mirrors `fromJson` key for key and writes null for absent values, so the set of keys is the
   * same for every photo.
   */
  toJson(): JsonMap {
    return { id: this.id, work_order_id: this.workOrderId, image_url: this.imageUrl, image_at: this.imageAt, created_at: this.createdAt };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

/** The initiator of a work order. */
export class WorkOrderPromoter {
  /**
   * Only `id` must be given; name, mobile and email default to null.
   */
  constructor(
    readonly id: string,
    readonly name: string | null = null,
    readonly mobile: string | null = null,
    readonly email: string | null = null,
  ) {}

  /**
   * Takes the nested `promoter` object of the detail data. The flat `promoter_id` and
   * `promoter_name` are read separately by `WorkOrderDetail`, and neither source fills gaps in the
   * other.
   */
  static fromJson(raw: JsonMap): WorkOrderPromoter {
    const json = requireMap(raw, 'promoter');
    return new WorkOrderPromoter(
      strictText(json, 'id'),
      strictOptionalText(json, 'name'),
      strictOptionalText(json, 'mobile'),
      strictOptionalText(json, 'email'),
    );
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, mobile: this.mobile, email: this.email };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

/** A staff member attached to a history entry or to the last implementer. */
export class AdminInfo {
  constructor(
    readonly id: string,
    readonly name: string | null = null,
    readonly mobile: string | null = null,
  ) {}

  /**
   * Used for the `admin` key in two places: inside a history entry and inside the last executor.
   */
  static fromJson(raw: JsonMap): AdminInfo {
    const json = requireMap(raw, 'admin');
    return new AdminInfo(strictText(json, 'id'), strictOptionalText(json, 'name'), strictOptionalText(json, 'mobile'));
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, mobile: this.mobile };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

/** The last implementer of a work order. */
export class WorkOrderExecutor {
  /**
   * The executor has its own `id` and `name` beside those of `admin`; the two pairs are kept as
   * received and are not compared.
   */
  constructor(
    readonly id: string,
    readonly name: string | null = null,
    readonly admin: AdminInfo | null = null,
  ) {}

  /**
   * A missing `admin` gives null, but one that is present must be readable by
   * `AdminInfo.fromJson`, otherwise the executor cannot be built either.
   */
  static fromJson(raw: JsonMap): WorkOrderExecutor {
    const json = requireMap(raw, 'last_executor');
    return new WorkOrderExecutor(strictText(json, 'id'), strictOptionalText(json, 'name'), optionalRecord(json, 'admin', AdminInfo.fromJson));
  }

  /**
   * `admin` goes in as an `AdminInfo` object, not as a plain map. `JSON.stringify` converts it
   * through its `toJSON`; code that uses this map directly still sees the class instance.
   */
  toJson(): JsonMap {
    return { id: this.id, name: this.name, admin: this.admin };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

/** A progress report attached to a history entry. */
export class WorkOrderFeedback {
  constructor(
    readonly id: string,
    readonly content: string | null = null,
    readonly remarks: string | null = null,
    readonly images: WorkOrderImage[] | null = null,
  ) {}

  /**
   * Fields are read into locals first because the reading order differs from the constructor's:
   * `images` is read before `remarks` but passed after it. When both are bad, the error for
   * `images` therefore comes first.
   */
  static fromJson(raw: JsonMap): WorkOrderFeedback {
    const json = requireMap(raw, 'feedback');
    const id = strictText(json, 'id');
    const content = strictOptionalText(json, 'content');
    const images = strictOptionalList(json, 'images', WorkOrderImage.fromJson);
    const remarks = strictOptionalText(json, 'remarks');
    return new WorkOrderFeedback(id, content, remarks, images);
  }

  /**
   * The array holds `WorkOrderImage` objects, which become plain JSON only when stringified.
   */
  toJson(): JsonMap {
    return { id: this.id, content: this.content, remarks: this.remarks, images: this.images };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

/** The initiator's acceptance attached to a history entry; `evaluate` is 1 to 4. */
export class WorkOrderAcceptance {
  constructor(
    readonly id: string,
    readonly evaluate: number | null = null,
    readonly content: string | null = null,
    readonly images: WorkOrderImage[] | null = null,
  ) {}

  /**
   * `evaluate` goes through `optionalInt`, so a missing rating stays null and is not confused with
   * 0.
   */
  static fromJson(raw: JsonMap): WorkOrderAcceptance {
    const json = requireMap(raw, 'acceptance_check');
    return new WorkOrderAcceptance(
      strictText(json, 'id'),
      optionalInt(json, 'evaluate'),
      strictOptionalText(json, 'content'),
      strictOptionalList(json, 'images', WorkOrderImage.fromJson),
    );
  }

  /**
   * `evaluate` is written as the truncated integer, and a missing rating or photo list is written
   * as null.
   */
  toJson(): JsonMap {
    return { id: this.id, evaluate: this.evaluate, content: this.content, images: this.images };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

/**
 * Constructor arguments for `WorkOrderLife`. Everything but `id` may be undefined or null, and the
 * constructor treats both alike.
 */
export interface WorkOrderLifeFields {
  id: string;
  type?: string | null;
  content?: string | null;
  createdAt?: string | null;
  time?: string | null;
  avatar?: string | null;
  adminName?: string | null;
  statusLabel?: string | null;
  remarks?: string | null;
  status?: number | null;
  admin?: AdminInfo | null;
  feedback?: WorkOrderFeedback | null;
  acceptanceCheck?: WorkOrderAcceptance | null;
}

/** One entry of a work order's history. */
export class WorkOrderLife {
  readonly id: string;
  /** Text here, not a number. */
  readonly type: string | null;
  readonly content: string | null;
  readonly createdAt: string | null;
  readonly time: string | null;
  readonly avatar: string | null;
  readonly adminName: string | null;
  readonly statusLabel: string | null;
  readonly remarks: string | null;
  /**
   * Null means that the entry carries no status; 0 is kept as a status of its own, so test against
   * null and not for truthiness.
   */
  readonly status: number | null;
  readonly admin: AdminInfo | null;
  /**
   * This and `acceptanceCheck` are independent: an entry may have either, both or neither, and
   * nothing here ties them to `type` or `status`.
   */
  readonly feedback: WorkOrderFeedback | null;
  readonly acceptanceCheck: WorkOrderAcceptance | null;

  /**
   * Uses `??` and not `||`, so that empty text and a status of 0 are kept; only undefined and null
   * become null.
   */
  constructor(f: WorkOrderLifeFields) {
    this.id = f.id;
    this.type = f.type ?? null;
    this.content = f.content ?? null;
    this.createdAt = f.createdAt ?? null;
    this.time = f.time ?? null;
    this.avatar = f.avatar ?? null;
    this.adminName = f.adminName ?? null;
    this.statusLabel = f.statusLabel ?? null;
    this.remarks = f.remarks ?? null;
    this.status = f.status ?? null;
    this.admin = f.admin ?? null;
    this.feedback = f.feedback ?? null;
    this.acceptanceCheck = f.acceptanceCheck ?? null;
  }

  /**
   * Apart from `id`, each key may be missing. The three nested records are read by their own
   * classes, and an exception in one of them ends the reading of the entry.
   */
  static fromJson(raw: JsonMap): WorkOrderLife {
    const json = requireMap(raw, 'life');
    return new WorkOrderLife({
      id: strictText(json, 'id'),
      type: strictOptionalText(json, 'type'),
      content: strictOptionalText(json, 'content'),
      createdAt: strictOptionalText(json, 'created_at'),
      time: strictOptionalText(json, 'time'),
      avatar: strictOptionalText(json, 'avatar'),
      adminName: strictOptionalText(json, 'admin_name'),
      statusLabel: strictOptionalText(json, 'status_label'),
      remarks: strictOptionalText(json, 'remarks'),
      status: optionalInt(json, 'status'),
      admin: optionalRecord(json, 'admin', AdminInfo.fromJson),
      feedback: optionalRecord(json, 'feedback', WorkOrderFeedback.fromJson),
      acceptanceCheck: optionalRecord(json, 'acceptance_check', WorkOrderAcceptance.fromJson),
    });
  }

  /**
   * The key for `acceptanceCheck` is `acceptance_check`, as in `fromJson`; a renamed key must
   * change in both methods or a written entry loses that value when read again.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      type: this.type,
      content: this.content,
      created_at: this.createdAt,
      time: this.time,
      avatar: this.avatar,
      admin_name: this.adminName,
      status_label: this.statusLabel,
      remarks: this.remarks,
      status: this.status,
      admin: this.admin,
      feedback: this.feedback,
      acceptance_check: this.acceptanceCheck,
    };
  }

  /**
   * Needed for nesting too: stringifying a `WorkOrderDetail` reaches each entry in `lifes` through
   * this method.
   */
  toJSON(): JsonMap {
    return this.toJson();
  }
}

/**
 * Constructor arguments for `WorkOrderDetail`. Far looser than the list item's: only `id` is
 * required, so code that takes a detail must be ready for null in fields that a list row
 * guarantees.
 */
export interface WorkOrderDetailFields {
  id: string;
  number?: string | null;
  regionId?: string | null;
  regionName?: string | null;
  type?: number | null;
  address?: string | null;
  workOrderRepairTypeId?: string | null;
  workOrderRepairTypeName?: string | null;
  content?: string | null;
  promoterId?: string | null;
  promoterName?: string | null;
  executorId?: string | null;
  executorName?: string | null;
  initiationTime?: string | null;
  estimatedCompletionTime?: string | null;
  mobile?: string | null;
  remarks?: string | null;
  status?: number | null;
  statusLabel?: string | null;
  createdAt?: string | null;
  updatedAt?: string | null;
  images?: WorkOrderImage[] | null;
  workOrderImages?: WorkOrderImage[] | null;
  promoter?: WorkOrderPromoter | null;
  lifes?: WorkOrderLife[] | null;
  lastExecutor?: WorkOrderExecutor | null;
}

/** One work order with its photos, initiator, history and last implementer. */
export class WorkOrderDetail {
  readonly id: string;
  readonly number: string | null;
  readonly regionId: string | null;
  readonly regionName: string | null;
  /**
   * A number here, whereas `type` in a `WorkOrderLife` entry is text; the two are not comparable.
   */
  readonly type: number | null;
  readonly address: string | null;
  readonly workOrderRepairTypeId: string | null;
  readonly workOrderRepairTypeName: string | null;
  readonly content: string | null;
  readonly promoterId: string | null;
  readonly promoterName: string | null;
  readonly executorId: string | null;
  readonly executorName: string | null;
  /**
   * Times are kept as the text received, with no parsing into `Date` and no check of the format.
   */
  readonly initiationTime: string | null;
  readonly estimatedCompletionTime: string | null;
  readonly mobile: string | null;
  readonly remarks: string | null;
  readonly status: number | null;
  readonly statusLabel: string | null;
  readonly createdAt: string | null;
  readonly updatedAt: string | null;
  /**
   * Null and an empty array are kept apart: null means no list was given, an empty array means a
   * list without photos.
   */
  readonly images: WorkOrderImage[] | null;
  /** Kept apart from `images`: neither falls back on the other. */
  readonly workOrderImages: WorkOrderImage[] | null;
  readonly promoter: WorkOrderPromoter | null;
  /**
   * Nothing in this class sorts the entries, so code that needs them by time must order them
   * itself.
   */
  readonly lifes: WorkOrderLife[] | null;
  /**
   * Comes from its own nested object and is not matched against `executorId` and `executorName`.
   */
  readonly lastExecutor: WorkOrderExecutor | null;

  /**
   * Each optional field ends up as a value or null, never undefined, so `toJson` keeps all its
   * keys when stringified. Arrays are stored by reference, not copied: a later change to the
   * caller's array shows in this object.
   */
  constructor(f: WorkOrderDetailFields) {
    this.id = f.id;
    this.number = f.number ?? null;
    this.regionId = f.regionId ?? null;
    this.regionName = f.regionName ?? null;
    this.type = f.type ?? null;
    this.address = f.address ?? null;
    this.workOrderRepairTypeId = f.workOrderRepairTypeId ?? null;
    this.workOrderRepairTypeName = f.workOrderRepairTypeName ?? null;
    this.content = f.content ?? null;
    this.promoterId = f.promoterId ?? null;
    this.promoterName = f.promoterName ?? null;
    this.executorId = f.executorId ?? null;
    this.executorName = f.executorName ?? null;
    this.initiationTime = f.initiationTime ?? null;
    this.estimatedCompletionTime = f.estimatedCompletionTime ?? null;
    this.mobile = f.mobile ?? null;
    this.remarks = f.remarks ?? null;
    this.status = f.status ?? null;
    this.statusLabel = f.statusLabel ?? null;
    this.createdAt = f.createdAt ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.images = f.images ?? null;
    this.workOrderImages = f.workOrderImages ?? null;
    this.promoter = f.promoter ?? null;
    this.lifes = f.lifes ?? null;
    this.lastExecutor = f.lastExecutor ?? null;
  }

  /** Reads the detail response's `data`: only `id` is required. */
  static fromJson(raw: JsonMap): WorkOrderDetail {
    // Expects the inner `data` object, so the caller has to unwrap the response body first.
    const json = requireMap(raw, 'data');
    return new WorkOrderDetail({
      id: strictText(json, 'id'),
      number: strictOptionalText(json, 'number'),
      regionId: strictOptionalText(json, 'region_id'),
      regionName: strictOptionalText(json, 'region_name'),
      type: optionalInt(json, 'type'),
      address: strictOptionalText(json, 'address'),
      workOrderRepairTypeId: strictOptionalText(json, 'work_order_repair_type_id'),
      workOrderRepairTypeName: strictOptionalText(json, 'work_order_repair_type_name'),
      content: strictOptionalText(json, 'content'),
      promoterId: strictOptionalText(json, 'promoter_id'),
      promoterName: strictOptionalText(json, 'promoter_name'),
      executorId: strictOptionalText(json, 'executor_id'),
      executorName: strictOptionalText(json, 'executor_name'),
      initiationTime: strictOptionalText(json, 'initiation_time'),
      estimatedCompletionTime: strictOptionalText(json, 'estimated_completion_time'),
      mobile: strictOptionalText(json, 'mobile'),
      remarks: strictOptionalText(json, 'remarks'),
      status: optionalInt(json, 'status'),
      statusLabel: strictOptionalText(json, 'status_label'),
      createdAt: strictOptionalText(json, 'created_at'),
      updatedAt: strictOptionalText(json, 'updated_at'),
      images: strictOptionalList(json, 'images', WorkOrderImage.fromJson),
      workOrderImages: strictOptionalList(json, 'work_order_images', WorkOrderImage.fromJson),
      promoter: optionalRecord(json, 'promoter', WorkOrderPromoter.fromJson),
      lifes: strictOptionalList(json, 'lifes', WorkOrderLife.fromJson),
      lastExecutor: optionalRecord(json, 'last_executor', WorkOrderExecutor.fromJson),
    });
  }

  /**
   * The counterpart of `fromJson`: a new field has to be added in both, in the fields interface
   * and in the constructor. Nested records and lists are passed on as objects, and
   * `JSON.stringify` finishes them.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      number: this.number,
      region_id: this.regionId,
      region_name: this.regionName,
      type: this.type,
      address: this.address,
      work_order_repair_type_id: this.workOrderRepairTypeId,
      work_order_repair_type_name: this.workOrderRepairTypeName,
      content: this.content,
      promoter_id: this.promoterId,
      promoter_name: this.promoterName,
      executor_id: this.executorId,
      executor_name: this.executorName,
      initiation_time: this.initiationTime,
      estimated_completion_time: this.estimatedCompletionTime,
      mobile: this.mobile,
      remarks: this.remarks,
      status: this.status,
      status_label: this.statusLabel,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      images: this.images,
      work_order_images: this.workOrderImages,
      promoter: this.promoter,
      lifes: this.lifes,
      last_executor: this.lastExecutor,
    };
  }

  /**
   * Called by `JSON.stringify`; it returns the snake_case map, from which the nested objects are
   * then converted in turn.
   */
  toJSON(): JsonMap {
    return this.toJson();
  }
}
