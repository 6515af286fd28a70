/*
 * Keeps a new work order's send state in preferences, so an attempt that broke off can be picked
 * up after a restart. `save` turns the record into JSON and hands it to a `CacheWriter`; `load`
 * reads the same key and checks each field's type before building the record again. The checking
 * helpers throw on a wrong type, and `load` catches that, logs it and answers null, so a damaged
 * record reads the same as none.
 */
import type { ImageLocation } from '../models/image_location';
import { platform } from '../platform/platform';
import { debugPrint } from '../utils/debug_print';
import { errorText } from './app_exception';
import { CacheWriter, CREATED_ORDER_KEY, recordPhotosJson, storedRecordPhotos, type RecordPhoto } from './work_order_form_cache';

export { CREATED_ORDER_KEY, recordPhotosJson, storedRecordPhotos, type RecordPhoto } from './work_order_form_cache';

/**
 * Positions count from 1 in form order: three photos get 1, 2 and 3. Each starts with no `imageAt`
 * and `unsure` false.
 */
export function recordPhotos(photos: readonly ImageLocation[]): RecordPhoto[] {
  return photos.map((photo, i) => ({ position: i + 1, photo, imageAt: null, unsure: false }));
}

function wrongType(key: string, value: unknown): Error {
  // `JSON.stringify` gives undefined for an undefined value, so a missing field falls through to
  // `String` and prints as "undefined".
  return new TypeError(`${key} 类型不正确: ${JSON.stringify(value) ?? String(value)}`);
}

function entryOf(item: unknown): Record<string, unknown> {
  // Arrays and null also have `typeof` "object", so both are ruled out by hand.
  if (typeof item !== 'object' || item === null || Array.isArray(item)) throw wrongType('缓存', item);
  return item as Record<string, unknown>;
}

function optional<T>(o: Record<string, unknown>, key: string, kind: 'string' | 'number'): T | null {
  const v = o[key];
  // Missing and null both read as null; only a present value of another type throws.
  if (v === undefined || v === null) return null;
  if (typeof v !== kind) throw wrongType(key, v);
  return v as T;
}

/** What a new order was sent with, so the order can be recognised among the user's own. */
export interface SentOrderContent {
  address: string;
  content: string;
  regionId: string;
  executorId: string;
  workOrderRepairTypeId: string;
  type: number;
}

/**
 * Exact comparison of all six fields, without trimming: "Room 1" and "Room 1 " count as different
 * orders.
 */
export function sameOrderContent(a: SentOrderContent, b: SentOrderContent): boolean {
  return (
    a.address === b.address &&
    a.content === b.content &&
    a.regionId === b.regionId &&
    a.executorId === b.executorId &&
    a.workOrderRepairTypeId === b.workOrderRepairTypeId &&
    a.type === b.type
  );
}

/**
 * A new order on its way: before its id is known, the creation whose answer never came (kept with its
 * `initiation_time`); after it, the photos still to send to it.
 */
export interface CreatedOrderSend {
  initiationTime: string;
  sent: SentOrderContent;
  workOrderId: string | null;
  /** Photos of the form when it was sent. */
  total: number;
  photos: RecordPhoto[];
}

/** Where the form keeps its new order between attempts and across restarts. */
export interface CreatedOrderLedger {
  load(): Promise<CreatedOrderSend | null>;
  save(record: CreatedOrderSend): Promise<void>;
  clear(): Promise<void>;
}

function readSent(v: unknown): SentOrderContent {
  const o = entryOf(v);
  const texts = ['address', 'content', 'regionId', 'executorId', 'workOrderRepairTypeId'] as const;
  // All five texts must be present, though an empty one passes; a single wrong field rejects the
  // whole record.
  for (const k of texts) if (typeof o[k] !== 'string') throw wrongType(k, o[k]);
  if (typeof o['type'] !== 'number') throw wrongType('type', o['type']);
  return {
    address: o['address'] as string,
    content: o['content'] as string,
    regionId: o['regionId'] as string,
    executorId: o['executorId'] as string,
    workOrderRepairTypeId: o['workOrderRepairTypeId'] as string,
    type: o['type'] as number,
  };
}

class PreferencesCreatedOrderLedger implements CreatedOrderLedger {
  private readonly writer = new CacheWriter(CREATED_ORDER_KEY, '[新工单记录]');

  async load(): Promise<CreatedOrderSend | null> {
    try {
      const text = await platform().preferences.get(CREATED_ORDER_KEY);
      if (text === null) return null;
      const o = entryOf(JSON.parse(text));
      const initiationTime = o['initiationTime'];
      if (typeof initiationTime !== 'string') throw wrongType('initiationTime', initiationTime);
      const workOrderId = optional<string>(o, 'workOrderId', 'string');
      // A record without `total` still loads, with 0.
      const total = optional<number>(o, 'total', 'number') ?? 0;
      // Photos are stored under `images`, the key `save` writes; renaming it on one side would
      // silently load an empty list.
      return { initiationTime, sent: readSent(o['sent']), workOrderId, total, photos: (await storedRecordPhotos(o['images'])) ?? [] };
    } catch (e) {
      debugPrint(`❌ [新工单记录] 读取失败: ${errorText(e)}`);
      return null;
    }
  }

  save(r: CreatedOrderSend): Promise<void> {
    const o = { initiationTime: r.initiationTime, sent: r.sent, workOrderId: r.workOrderId, total: r.total, images: recordPhotosJson(r.photos) };
    return this.writer.write(JSON.stringify(o));
  }

  clear(): Promise<void> {
    // Goes through the same writer as `save`, passing null instead of text.
    return this.writer.write(null);
  }
}

export const createdOrderLedger: CreatedOrderLedger = new PreferencesCreatedOrderLedger();
