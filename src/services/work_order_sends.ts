import { ImageLocation, ImageUploadStatus } from '../models/image_location';
import { platform } from '../platform/platform';
import { debugPrint } from '../utils/debug_print';
import { errorText } from './app_exception';
import { CacheWriter } from './work_order_form_cache';

/** The new order whose creation or photos are not through yet; one at a time, removed at logout. */
export const CREATED_ORDER_KEY = 'work_order_create_pending';

/** One photo of a created record (order, feedback, acceptance) on its way to that record. */
export interface RecordPhoto {
  /** 1-based place in the list first sent, as the user is told of it. */
  position: number;
  photo: ImageLocation;
  /** The `image_at` it goes with: fixed at its first send, so the server's copy can be recognised. */
  imageAt: string | null;
  /** Its body went out and no answer told whether the server kept it. */
  unsure: boolean;
}

export function recordPhotos(photos: readonly ImageLocation[]): RecordPhoto[] {
  return photos.map((photo, i) => ({ position: i + 1, photo, imageAt: null, unsure: false }));
}

export function recordPhotosJson(photos: readonly RecordPhoto[]): Record<string, unknown>[] {
  return photos.map((p) => {
    const o: Record<string, unknown> = { path: p.photo.path, latitude: p.photo.latitude, longitude: p.photo.longitude, position: p.position };
    if (p.imageAt !== null) o['imageAt'] = p.imageAt;
    if (p.unsure) o['unsure'] = true;
    return o;
  });
}

function wrongType(key: string, value: unknown): Error {
  return new TypeError(`${key} 类型不正确: ${JSON.stringify(value) ?? String(value)}`);
}

function entryOf(item: unknown): Record<string, unknown> {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) throw wrongType('images', item);
  return item as Record<string, unknown>;
}

function optional<T>(o: Record<string, unknown>, key: string, kind: 'string' | 'number' | 'boolean'): T | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== kind) throw wrongType(key, v);
  return v as T;
}

/** The stored photos whose files still exist, in stored order; numbered by place where no number was kept. */
export async function storedRecordPhotos(list: unknown): Promise<RecordPhoto[] | null> {
  if (list === undefined || list === null) return null;
  if (!Array.isArray(list)) throw wrongType('images', list);
  const files = platform().documents;
  const out: RecordPhoto[] = [];
  for (let i = 0; i < list.length; i++) {
    const e = entryOf(list[i]);
    const path = e['path'];
    if (typeof path !== 'string') throw wrongType('path', path);
    const latitude = optional<number>(e, 'latitude', 'number');
    const longitude = optional<number>(e, 'longitude', 'number');
    const position = optional<number>(e, 'position', 'number') ?? i + 1;
    const imageAt = optional<string>(e, 'imageAt', 'string');
    const unsure = optional<boolean>(e, 'unsure', 'boolean') ?? false;
    if (!(await files.exists(path))) continue;
    out.push({ position, photo: new ImageLocation(path, latitude, longitude, ImageUploadStatus.pending), imageAt, unsure });
  }
  return out;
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
      const total = optional<number>(o, 'total', 'number') ?? 0;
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
    return this.writer.write(null);
  }
}

export const createdOrderLedger: CreatedOrderLedger = new PreferencesCreatedOrderLedger();
