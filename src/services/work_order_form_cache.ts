import { format } from 'date-fns';
import { ImageLocation, ImageUploadStatus } from '../models/image_location';
import { platform } from '../platform/platform';
import { debugPrint } from '../utils/debug_print';
import { errorText } from './app_exception';

/** Preference keys of the unsent feedback and acceptance forms, one entry per work order. */
export const FEEDBACK_CACHE_PREFIX = 'work_order_feedback_';
export const ACCEPTANCE_CACHE_PREFIX = 'work_order_acceptance_';

/** The new order whose creation or photos are not through yet; one at a time. */
export const CREATED_ORDER_KEY = 'work_order_create_pending';

export const feedbackCacheKey = (workOrderId: string) => `${FEEDBACK_CACHE_PREFIX}${workOrderId}`;
export const acceptanceCacheKey = (workOrderId: string) => `${ACCEPTANCE_CACHE_PREFIX}${workOrderId}`;

/** Local time with fractional seconds and no zone. */
export function cacheTimeNow(): string {
  return `${format(new Date(), "yyyy-MM-dd'T'HH:mm:ss.SSS")}000`;
}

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

export function photosJson(images: readonly ImageLocation[]): { path: string; latitude: number | null; longitude: number | null }[] {
  return images.map((i) => ({ path: i.path, latitude: i.latitude, longitude: i.longitude }));
}

/** Photos with their place and, once sent, the `image_at` they went with and whether the answer is missing. */
export function recordPhotosJson(photos: readonly RecordPhoto[]): Record<string, unknown>[] {
  return photos.map((p, i) => {
    // A photo never sent is stored as a plain one.
    const o: Record<string, unknown> = { path: p.photo.path, latitude: p.photo.latitude, longitude: p.photo.longitude };
    if (p.position !== i + 1) o['position'] = p.position;
    if (p.imageAt !== null) o['imageAt'] = p.imageAt;
    if (p.unsure) o['unsure'] = true;
    return o;
  });
}

function wrongType(key: string, value: unknown): Error {
  return new TypeError(`${key} 类型不正确: ${JSON.stringify(value) ?? String(value)}`);
}

/** The stored object, or an error for a text that is not a JSON object. */
export function parseCacheObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw wrongType('缓存', value);
  return value as Record<string, unknown>;
}

export function optionalText(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongType(key, v);
  return v;
}

function optionalNumber(o: Record<string, unknown>, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw wrongType(key, v);
  return v;
}

/**
 * The stored photos whose files still exist, in stored order; null when the entry has no `images`.
 * Photos whose file is gone are dropped.
 */
export async function storedPhotos(o: Record<string, unknown>): Promise<ImageLocation[] | null> {
  return (await storedRecordPhotos(o['images']))?.map((p) => p.photo) ?? null;
}

/** The same photos with what is known of their sends; numbered by place where no number was kept. */
export async function storedRecordPhotos(list: unknown): Promise<RecordPhoto[] | null> {
  if (list === undefined || list === null) return null;
  if (!Array.isArray(list)) throw wrongType('images', list);
  const files = platform().documents;
  const out: RecordPhoto[] = [];
  for (let i = 0; i < list.length; i++) {
    const item: unknown = list[i];
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw wrongType('images', item);
    const entry = item as Record<string, unknown>;
    const path = entry['path'];
    if (typeof path !== 'string') throw wrongType('path', path);
    const latitude = optionalNumber(entry, 'latitude');
    const longitude = optionalNumber(entry, 'longitude');
    const position = optionalNumber(entry, 'position') ?? i + 1;
    const imageAt = optionalText(entry, 'imageAt');
    const unsure = entry['unsure'] === true;
    if (!(await files.exists(path))) continue;
    out.push({ position, photo: new ImageLocation(path, latitude, longitude, ImageUploadStatus.pending), imageAt, unsure });
  }
  return out;
}

/**
 * Writes of one preference key, one at a time: a write asked for while another runs waits, and only the
 * newest value asked for meanwhile is written, so an older state can never land last.
 */
export class CacheWriter {
  private draining = false;
  private pending: { value: string | null; waiters: { resolve: () => void; reject: (e: unknown) => void }[] } | null = null;

  constructor(
    readonly key: string,
    private readonly tag: string,
  ) {}

  /**
   * A value to store, or null to remove the key. Completes once the store holds it or a newer value asked
   * for before it was written; fails with the store's error when that write failed.
   */
  write(value: string | null): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.pending === null) this.pending = { value, waiters: [] };
      else this.pending.value = value;
      this.pending.waiters.push({ resolve, reject });
      if (!this.draining) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.pending !== null) {
        const { value, waiters } = this.pending;
        this.pending = null;
        try {
          const prefs = platform().preferences;
          if (value === null) {
            await prefs.remove(this.key);
            debugPrint(`✅ ${this.tag} 清除成功`);
          } else {
            await prefs.set(this.key, value);
            debugPrint(`✅ ${this.tag} 保存成功`);
          }
          for (const w of waiters) w.resolve();
        } catch (e) {
          debugPrint(`❌ ${this.tag} ${value === null ? '清除' : '保存'}失败: ${errorText(e)}`);
          for (const w of waiters) w.reject(e);
        }
      }
    } finally {
      this.draining = false;
    }
  }
}

/** Removes every unsent feedback and acceptance form and the new order's unsent photos; the session runs this at logout. */
export async function clearUnsentWorkOrderForms(): Promise<void> {
  const prefs = platform().preferences;
  const keys = (await prefs.keys()).filter((k) => k.startsWith(FEEDBACK_CACHE_PREFIX) || k.startsWith(ACCEPTANCE_CACHE_PREFIX) || k === CREATED_ORDER_KEY);
  for (const key of keys) {
    try {
      await prefs.remove(key);
    } catch (e) {
      debugPrint(`❌ [工单缓存] 删除 ${key} 失败: ${errorText(e)}`);
    }
  }
  if (keys.length > 0) debugPrint(`🧹 [工单缓存] 已清除 ${keys.length} 份未提交表单`);
}

/** Whether an acceptance of the order was created here (or its answer never came) with something still to send. */
export async function hasPendingAcceptance(workOrderId: string): Promise<boolean> {
  try {
    const text = await platform().preferences.get(acceptanceCacheKey(workOrderId));
    if (text === null) return false;
    const o = parseCacheObject(text);
    return optionalText(o, 'acceptanceCheckId') !== null || Array.isArray(o['creatingAfter']);
  } catch {
    return false;
  }
}
