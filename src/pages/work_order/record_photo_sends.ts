import { addSeconds, format } from 'date-fns';
import type { ImageLocation } from '../../models/image_location';
import type { WorkOrderDetail, WorkOrderImage } from '../../models/work_order_detail';
import type { UploadOutcome } from '../../services/work_order_service';
import type { RecordPhoto } from '../../services/work_order_sends';
import { debugPrint } from '../../utils/debug_print';

export interface RecordPhotoSendOptions {
  send(photo: ImageLocation, imageAt: string): Promise<UploadOutcome>;
  /** The record as the server holds it now: the `image_at` of each of its photos. */
  heldImageTimes(): Promise<Set<string>>;
  /** Stores the photos still to send; called before each body goes out and after each answer. */
  keep(left: readonly RecordPhoto[]): Promise<void>;
  tag: string;
  now?: () => Date;
  /** Sends of one photo while the server refuses it or the body never left; 1 unless given. */
  attempts?: number;
  /** Waits before the 2nd, 3rd, ... attempt. */
  retryDelaysMs?: readonly number[];
  sleep?: (ms: number) => Promise<void>;
  onProgress?: (current: number, total: number) => void;
}

const IMAGE_AT = 'yyyy-MM-dd HH:mm:ss';
const sleepFor = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The current second, or the next one no photo of the record uses yet: a photo is known by it. */
export function freeImageTime(now: Date, taken: Set<string>): string {
  let t = now;
  let text = format(t, IMAGE_AT);
  while (taken.has(text)) {
    t = addSeconds(t, 1);
    text = format(t, IMAGE_AT);
  }
  taken.add(text);
  return text;
}

export function imageTimesOf(images: readonly WorkOrderImage[] | null | undefined): Set<string> {
  return new Set((images ?? []).flatMap((i) => (i.imageAt === null ? [] : [i.imageAt])));
}

/** The photos a feedback or acceptance holds in an order's detail; null when the record is not there. */
export function recordImagesIn(detail: WorkOrderDetail, kind: 'feedback' | 'acceptance', recordId: string): WorkOrderImage[] | null {
  for (const life of detail.lifes ?? []) {
    const record = kind === 'feedback' ? life.feedback : life.acceptanceCheck;
    if (record?.id === recordId) return record.images ?? [];
  }
  return null;
}

/**
 * Sends the photos one by one and answers those that did not reach the record. A photo whose last
 * body went out without an answer is never sent blind: the record is read first, and a photo it holds
 * (same `image_at`) counts as sent. Another attempt follows only a refusal or a body that never left.
 */
export async function sendRecordPhotos(photos: readonly RecordPhoto[], o: RecordPhotoSendOptions): Promise<RecordPhoto[]> {
  const now = o.now ?? (() => new Date());
  const sleep = o.sleep ?? sleepFor;
  const attempts = o.attempts ?? 1;
  let left = photos.map((p) => ({ ...p }));
  const taken = new Set(left.flatMap((p) => (p.imageAt === null ? [] : [p.imageAt])));
  if (left.some((p) => p.unsure)) {
    const held = await o.heldImageTimes();
    const arrived = left.filter((p) => p.unsure && p.imageAt !== null && held.has(p.imageAt));
    if (arrived.length > 0) debugPrint(`🔎 ${o.tag} 服务器已有 ${arrived.length} 张，不再发送`);
    left = left.filter((p) => !arrived.includes(p)).map((p) => ({ ...p, unsure: false }));
    for (const t of held) taken.add(t);
    await o.keep(left);
  }
  const queue = [...left];
  for (let i = 0; i < queue.length; i++) {
    const item = queue[i];
    o.onProgress?.(i + 1, queue.length);
    item.imageAt ??= freeImageTime(now(), taken);
    for (let attempt = 1; attempt <= attempts; attempt++) {
      if (attempt > 1) {
        debugPrint(`🔄 ${o.tag} 第 ${item.position} 张重试第 ${attempt - 1} 次`);
        await sleep(o.retryDelaysMs?.[attempt - 2] ?? 0);
      }
      item.unsure = true;
      await o.keep(left);
      const outcome = await o.send(item.photo, item.imageAt);
      if (outcome === 'accepted') {
        left = left.filter((p) => p !== item);
        await o.keep(left);
        break;
      }
      if (outcome === 'unknown') {
        debugPrint(`⚠️ ${o.tag} 第 ${item.position} 张结果未知，重新上传前先向服务器核对`);
        await o.keep(left);
        break;
      }
      item.unsure = false;
      await o.keep(left);
    }
  }
  return left;
}
