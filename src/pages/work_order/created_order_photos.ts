import type { WorkOrderDetail } from '../../models/work_order_detail';
import type { WorkOrderPageResult } from '../../models/work_order';
import { errorText } from '../../services/app_exception';
import type { UploadOutcome } from '../../services/work_order_service';
import { sameOrderContent, type CreatedOrderLedger, type CreatedOrderSend, type RecordPhoto } from '../../services/work_order_sends';
import { debugPrint } from '../../utils/debug_print';
import { imageTimesOf, sendRecordPhotos } from './record_photo_sends';

/** What sending a new order's photos needs of the work-order REST service. */
export interface CreatedOrderService {
  sendWorkOrderImage(p: { imagePath: string; workOrderId: string; imageAt: string }): Promise<UploadOutcome>;
  getWorkOrderDetail(workOrderId: string): Promise<WorkOrderDetail>;
  getWorkOrderList(page: number, filterStatus: string): Promise<WorkOrderPageResult>;
}

export const UPLOAD_ATTEMPTS = 3;
/** Waits before the 2nd and the 3rd attempt. */
export const RETRY_DELAYS_MS = [1000, 2000] as const;
/** The user's own new orders are looked through this far for one whose answer never came. */
const MAX_LOOKUP_PAGES = 20;

/** Keeps the record; a failed preference write is logged and the send goes on. */
export async function keepCreatedOrder(ledger: CreatedOrderLedger, record: CreatedOrderSend | null): Promise<void> {
  try {
    await (record === null ? ledger.clear() : ledger.save(record));
  } catch (e) {
    debugPrint(`❌ [新工单记录] 保存失败: ${errorText(e)}`);
  }
}

/**
 * The user's own order made by a creation whose answer never came: among the initiated orders, the one
 * with the same `initiation_time` and content; null when the server has none.
 */
export async function findCreatedOrder(service: CreatedOrderService, record: CreatedOrderSend, userId: string): Promise<string | null> {
  for (let page = 1; page <= MAX_LOOKUP_PAGES; page++) {
    const result = await service.getWorkOrderList(page, 'initiated');
    const found = result.data.find(
      (o) =>
        o.initiationTime === record.initiationTime &&
        o.promoterId === userId &&
        sameOrderContent(record.sent, {
          address: o.address,
          content: o.content,
          regionId: o.regionId,
          executorId: record.sent.executorId,
          workOrderRepairTypeId: o.workOrderRepairTypeId,
          type: o.type,
        }),
    );
    if (found !== undefined) {
      debugPrint(`🔎 [提交工单] 服务器已有此工单，不再重复创建: ${found.id}`);
      return found.id;
    }
    if (result.data.length === 0 || page >= result.totalPages) return null;
  }
  return null;
}

/**
 * Sends a created order's photos (each up to three times while refused or never sent) and keeps those
 * still to send with the order's id; answers them.
 */
export async function sendCreatedOrderPhotos(
  service: CreatedOrderService,
  ledger: CreatedOrderLedger,
  record: CreatedOrderSend & { workOrderId: string },
  photos: readonly RecordPhoto[],
  o: { sleep?: (ms: number) => Promise<void>; now?: () => Date; onProgress?: (current: number, total: number) => void } = {},
): Promise<RecordPhoto[]> {
  const workOrderId = record.workOrderId;
  const left = await sendRecordPhotos(photos, {
    tag: '[上传图片]',
    attempts: UPLOAD_ATTEMPTS,
    retryDelaysMs: RETRY_DELAYS_MS,
    sleep: o.sleep,
    now: o.now,
    onProgress: o.onProgress,
    send: (photo, imageAt) => service.sendWorkOrderImage({ imagePath: photo.path, workOrderId, imageAt }),
    heldImageTimes: async () => {
      const detail = await service.getWorkOrderDetail(workOrderId);
      return new Set([...imageTimesOf(detail.images), ...imageTimesOf(detail.workOrderImages)]);
    },
    keep: (rest) => keepCreatedOrder(ledger, { ...record, photos: [...rest] }),
  });
  for (const f of left) debugPrint(f.unsure ? `❌ [上传图片] 第 ${f.position} 张结果未知` : `❌ [上传图片] 第 ${f.position} 张上传失败（已重试3次）`);
  debugPrint(`📊 [上传图片] 上传完成: 成功 ${photos.length - left.length} 张, 失败 ${left.length} 张`);
  return left;
}
