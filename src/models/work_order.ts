/*
 * Reads the work-order list page, repair types and implementers out of server JSON into read-only
 * objects. A JSON object goes through `requireMap` first and is then read key by key with the
 * strict readers, so a record is built only after its fields have been read. `WorkOrderPageResult`
 * unwraps the list body and hands its rows to `WorkOrderListItem`. On the way out, `toJson` writes
 * the snake_case keys and `toJSON` feeds the same map to `JSON.stringify`. `WorkOrderFilter` has
 * that writer but no reader.
 */
import type { JsonMap } from './api_response';
import {
  RecordReadError,
  requireMap,
  strictNumber,
  strictOptionalInt,
  strictOptionalMap,
  strictOptionalText,
  strictText,
} from './json_fields';

/**
 * Named arguments for the `WorkOrderListItem` constructor, so that its many string values cannot
 * be swapped by position. Only `mobile` and `remarks` may be left out or null.
 */
export interface WorkOrderListItemFields {
  id: string;
  number: string;
  regionId: string;
  regionName: string;
  type: number;
  address: string;
  workOrderRepairTypeId: string;
  workOrderRepairTypeName: string;
  content: string;
  promoterId: string;
  promoterName: string;
  executorId: string;
  executorName: string;
  initiationTime: string;
  estimatedCompletionTime: string;
  mobile?: string | null;
  remarks?: string | null;
  status: number;
  statusLabel: string;
  createdAt: string;
  updatedAt: string;
}

/** One work order as the list shows it; times stay as the server wrote them. */
export class WorkOrderListItem {
  readonly id: string;
  readonly number: string;
  readonly regionId: string;
  readonly regionName: string;
  /** The repair-type value. */
  readonly type: number;
  readonly address: string;
  readonly workOrderRepairTypeId: string;
  readonly workOrderRepairTypeName: string;
  readonly content: string;
  readonly promoterId: string;
  readonly promoterName: string;
  readonly executorId: string;
  readonly executorName: string;
  readonly initiationTime: string;
  readonly estimatedCompletionTime: string;
  readonly mobile: string | null;
  readonly remarks: string | null;
  /** The server's status code; `statusLabel` is its text. */
  readonly status: number;
  readonly statusLabel: string;
  readonly createdAt: string;
  readonly updatedAt: string;

  /**
   * Copies field by field and turns a left-out `mobile` or `remarks` into null. That matters for
   * `toJson`: `JSON.stringify` drops a key whose value is undefined but writes one whose value is
   * null.
   */
  constructor(f: WorkOrderListItemFields) {
    this.id = f.id;
    this.number = f.number;
    this.regionId = f.regionId;
    this.regionName = f.regionName;
    this.type = f.type;
    this.address = f.address;
    this.workOrderRepairTypeId = f.workOrderRepairTypeId;
    this.workOrderRepairTypeName = f.workOrderRepairTypeName;
    this.content = f.content;
    this.promoterId = f.promoterId;
    this.promoterName = f.promoterName;
    this.executorId = f.executorId;
    this.executorName = f.executorName;
    this.initiationTime = f.initiationTime;
    this.estimatedCompletionTime = f.estimatedCompletionTime;
    this.mobile = f.mobile ?? null;
    this.remarks = f.remarks ?? null;
    this.status = f.status;
    this.statusLabel = f.statusLabel;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  /** Strict: every key but `mobile` and `remarks` is required; numbers are truncated to integers. */
  static fromJson(raw: JsonMap): WorkOrderListItem {
    // Rows from `WorkOrderPageResult.fromJson` have passed `requireMap` once already, under the
    // label `data[]`; the check here covers callers that pass a single record directly.
    const json = requireMap(raw, 'work order');
    return new WorkOrderListItem({
      id: strictText(json, 'id'),
      number: strictText(json, 'number'),
      regionId: strictText(json, 'region_id'),
      regionName: strictText(json, 'region_name'),
      type: Math.trunc(strictNumber(json, 'type')),
      address: strictText(json, 'address'),
      workOrderRepairTypeId: strictText(json, 'work_order_repair_type_id'),
      workOrderRepairTypeName: strictText(json, 'work_order_repair_type_name'),
      content: strictText(json, 'content'),
      promoterId: strictText(json, 'promoter_id'),
      promoterName: strictText(json, 'promoter_name'),
      executorId: strictText(json, 'executor_id'),
      executorName: strictText(json, 'executor_name'),
      initiationTime: strictText(json, 'initiation_time'),
      estimatedCompletionTime: strictText(json, 'estimated_completion_time'),
      mobile: strictOptionalText(json, 'mobile'),
      remarks: strictOptionalText(json, 'remarks'),
      status: Math.trunc(strictNumber(json, 'status')),
      statusLabel: strictText(json, 'status_label'),
      createdAt: strictText(json, 'created_at'),
      updatedAt: strictText(json, 'updated_at'),
    });
  }

  /**
   * Writes the keys that `fromJson` reads, so the result can be read back. Numbers come out as
   * stored, after truncation: a `type` of 2.7 is held as 2 and written as 2.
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
    };
  }

  /**
   * `JSON.stringify` looks for a method with exactly this name. Without it the output would carry
   * the camelCase field names, which `fromJson` does not read.
   */
  toJSON(): JsonMap {
    return this.toJson();
  }
}

/** One page of the work-order list. */
export class WorkOrderPageResult {
  constructor(
    readonly data: WorkOrderListItem[],
    readonly currentPage: number,
    readonly totalPages: number,
  ) {}

  /**
   * Reads the whole list body: rows from `data.data`, paging from `data.meta.pagination`
   * (1 when absent). Page values, `total` and `per_page` must be integers when present.
   */
  static fromJson(raw: JsonMap): WorkOrderPageResult {
    const body = requireMap(raw, 'response');
    // Two levels share the name `data`: the outer one is an object holding rows and `meta`, the
    // inner one is the array of rows.
    const data = requireMap(body['data'], 'data');
    const rows = data['data'];
    // A missing list is an error, while an empty array passes and gives a page without items.
    // Missing and null rows both show as `null` in the message.
    if (!Array.isArray(rows)) throw new RecordReadError(`"data" is not a List: ${rows === undefined ? 'null' : String(rows)}`);
    // Nothing catches an exception from a single row, so one unreadable row fails the whole page
    // instead of being left out.
    const items = rows.map((row) => WorkOrderListItem.fromJson(requireMap(row, 'data[]')));
    const meta = strictOptionalMap(data, 'meta');
    const pagination = meta === null ? null : strictOptionalMap(meta, 'pagination');
    // These defaults describe a single page, 1 of 1, and stand when `meta` or `pagination` is
    // absent.
    let currentPage = 1;
    let totalPages = 1;
    if (pagination !== null) {
      // `??` replaces only null or undefined, so a 0 from the server stays 0. Each value falls
      // back on its own: `current_page` 2 without `total_pages` gives page 2 of 1.
      currentPage = strictOptionalInt(pagination, 'current_page') ?? 1;
      totalPages = strictOptionalInt(pagination, 'total_pages') ?? 1;
      // The results of this call and the next are dropped; they run only for the check on the
      // value's type.
      strictOptionalInt(pagination, 'total');
      strictOptionalInt(pagination, 'per_page');
    }
    return new WorkOrderPageResult(items, currentPage, totalPages);
  }
}

/** One status tab of the work-order list: caption and the key sent as `filter_status`. */
export class WorkOrderFilter {
  /**
   * `count` falls back to 0 when the caller has no number for the tab.
   */
  constructor(
    readonly label: string,
    readonly status: string,
    readonly count: number = 0,
  ) {}

  toJson(): JsonMap {
    return { label: this.label, status: this.status, count: this.count };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

/** One repair category ("报修种类"). */
export class RepairType {
  /**
   * The arguments are positional and all text, so the compiler will not notice `id` and `name`
   * being swapped.
   */
  constructor(
    readonly id: string,
    readonly name: string,
    readonly createdAt: string | null = null,
    readonly updatedAt: string | null = null,
  ) {}

  /**
   * `id` and `name` are required; the two times may be absent and are then null.
   */
  static fromJson(raw: JsonMap): RepairType {
    const json = requireMap(raw, 'repair type');
    return new RepairType(
      strictText(json, 'id'),
      strictText(json, 'name'),
      strictOptionalText(json, 'created_at'),
      strictOptionalText(json, 'updated_at'),
    );
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, created_at: this.createdAt, updated_at: this.updatedAt };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

/** One person a work order can be handed to. */
export class Implementer {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  /** One implementer per entry of a user-id → name object, in its key order. */
  static fromMap(raw: JsonMap): Implementer[] {
    // `Object.entries` lists integer-like keys first, in ascending order: an object written as b,
    // 10, 2 comes out as 2, 10, b. Use `fromEntries` where the server's order must survive.
    return Implementer.fromEntries(Object.entries(requireMap(raw, 'implementers')));
  }

  /** The same from entries in the server's order (a JS object moves numeric ids to the front). */
  static fromEntries(entries: [string, unknown][]): Implementer[] {
    // The name is wrapped in a one-key object because `strictText` reads from a map; using the id
    // as the key also ties the check to that person. Order is kept and repeated ids are not
    // merged.
    return entries.map(([id, name]) => new Implementer(id, strictText({ [id]: name }, id)));
  }

  /**
   * Gives an `id`/`name` record, not the id → name object that `fromMap` takes, so the output
   * cannot be fed back into it.
   */
  toJson(): JsonMap {
    return { id: this.id, name: this.name };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}
