import type { ImageLocation } from '../models/image_location';
import {
  WORK_ORDER_DRAFT_KEY,
  WORK_ORDER_DRAFT_TYPE_ID,
  WorkOrderDraft,
  WorkOrderDraftAdapter,
} from '../models/work_order_draft';
import { debugPrint } from '../utils/debug_print';
import { errorText } from './app_exception';
import { type DraftSaveResult, type DraftServiceOptions, DraftStoreBase, printDraftStatistics } from './draft_store_base';

export const WORK_ORDER_DRAFTS_BOX = 'work_order_drafts';
export const WORK_ORDER_IMAGES_DIR = 'work_order_images';
export const WORK_ORDER_DRAFT_NOT_READY = '工单草稿服务未初始化，请先调用 init() 方法';
const COPY_PREFIX = 'work_order_draft_';

export interface SaveWorkOrderDraftArgs {
  estimatedCompletionTime: Date | null;
  images: ImageLocation[];
  remarks: string;
  repairAddress: string;
  repairCategoryId: string | null;
  repairCategoryName: string | null;
  repairContent: string;
  repairType: number;
}

function printStack(e: unknown): void {
  debugPrint(`❌ [堆栈跟踪] ${e instanceof Error && e.stack ? e.stack : String(e)}`);
}

/** The one draft of the create-work-order form; photos copied into "work_order_images". */
export class WorkOrderDraftService extends DraftStoreBase<WorkOrderDraft> {
  constructor(options: DraftServiceOptions = {}) {
    super(options, {
      box: WORK_ORDER_DRAFTS_BOX,
      imageDir: WORK_ORDER_IMAGES_DIR,
      notReady: WORK_ORDER_DRAFT_NOT_READY,
      initStart: '🚀 [工单草稿] 开始初始化...',
      boxOpened: (n) => `📦 [工单草稿] 草稿箱已打开，共 ${n} 条草稿`,
      initDone: '✅ [工单草稿] 初始化完成',
      initFailed: '❌ [工单草稿] 初始化失败: ',
      recovered: '🔄 [工单草稿-热重载] 服务已自动恢复',
      recoverFailed: '⚠️ [工单草稿-热重载] 恢复失败: ',
      printStack,
    });
  }

  /** Needs the task draft store's `init` first: it sets the store's root and registers the image record. */
  async init(): Promise<void> {
    await this.openStore(() => {
      if (!this.store.isAdapterRegistered(WORK_ORDER_DRAFT_TYPE_ID)) this.store.registerAdapter(new WorkOrderDraftAdapter());
    });
  }

  /**
   * Overlapping saves run one after another: the form's latest state is the one kept.
   * The draft is saved with the photos that could be kept; the result names the others.
   */
  async saveDraft(args: SaveWorkOrderDraftArgs): Promise<DraftSaveResult> {
    const { box, imageDir } = this.ensureInitialized();
    return this.saves.run(WORK_ORDER_DRAFT_KEY, async () => {
      const made: string[] = [];
      try {
        debugPrint(`💾 [保存工单草稿] ${args.images.length} 张图片`);
        const result = await this.copyPhotos(imageDir, args.images, COPY_PREFIX, made, false);
        const draft = new WorkOrderDraft({
          draftId: WORK_ORDER_DRAFT_KEY,
          repairType: args.repairType,
          repairAddress: args.repairAddress,
          repairCategoryId: args.repairCategoryId,
          repairCategoryName: args.repairCategoryName,
          repairContent: args.repairContent,
          estimatedCompletionTime: args.estimatedCompletionTime,
          imageLocations: args.images.length > 0 ? result.photos : null,
          remarks: args.remarks,
          lastModified: new Date(),
        });
        await box.put(WORK_ORDER_DRAFT_KEY, draft);
        debugPrint(`✅ [保存成功] 工单草稿已保存，${result.photos.length} 张图片`);
        if (!result.allPhotosKept) debugPrint(`⚠️ [保存工单草稿] ${result.notKept.length} 张图片未能保存`);
        return result;
      } catch (e) {
        debugPrint(`❌ [保存失败] ${errorText(e)}`);
        printStack(e);
        throw e;
      } finally {
        for (const p of made) this.copiesInProgress.delete(p);
      }
    });
  }

  /** The draft without vanished photos; answered even when storing the pruned draft fails. */
  async loadDraft(): Promise<WorkOrderDraft | null> {
    const { box } = this.ensureInitialized();
    return this.saves.run(WORK_ORDER_DRAFT_KEY, async () => {
      let draft: WorkOrderDraft | null;
      try {
        debugPrint('📂 [加载工单草稿] 读取草稿...');
        draft = box.get(WORK_ORDER_DRAFT_KEY);
      } catch (e) {
        debugPrint(`❌ [加载失败] ${errorText(e)}`);
        printStack(e);
        return null;
      }
      if (draft === null) {
        debugPrint('ℹ️ [无工单草稿] 没有保存的草稿');
        return null;
      }
      const kept = await this.existingPhotos(draft.images);
      if (kept.length === draft.images.length) return draft;
      debugPrint(`⚠️ [部分图片丢失] 原有 ${draft.images.length} 张，保留 ${kept.length} 张`);
      const pruned = draft.copyWith({ images: kept, lastModified: new Date() });
      try {
        await box.put(WORK_ORDER_DRAFT_KEY, pruned);
      } catch (e) {
        debugPrint(`❌ [加载失败] ${errorText(e)}`);
        printStack(e);
      }
      return pruned;
    });
  }

  /** Deletes the draft and its photos. A failure is printed and passed on: the draft is then still there. */
  async deleteDraft(): Promise<void> {
    const { box, imageDir } = this.ensureInitialized();
    return this.saves.run(WORK_ORDER_DRAFT_KEY, async () => {
      try {
        debugPrint('🗑️ [删除工单草稿] 删除草稿...');
        if (box.get(WORK_ORDER_DRAFT_KEY) === null) {
          debugPrint(`ℹ️ [无需删除] ${WORK_ORDER_DRAFT_KEY} 不存在`);
          return;
        }
        const n = await this.deleteDrafts(box, imageDir, [WORK_ORDER_DRAFT_KEY]);
        debugPrint(`✅ [删除成功] 已删除 ${n} 张图片`);
      } catch (e) {
        debugPrint(`❌ [删除失败] ${errorText(e)}`);
        printStack(e);
        throw e;
      }
    });
  }

  async cleanExpiredDrafts(): Promise<void> {
    const { box, imageDir } = this.ensureInitialized();
    try {
      debugPrint('🧹 [清理过期工单草稿] 清理 7 天前的草稿...');
      await this.saves.idle();
      const keys = this.expiredKeys(box, (d) => d.lastModified);
      const files = await this.deleteDrafts(box, imageDir, keys);
      debugPrint(`✅ [清理完成] 已清理 ${keys.length} 个过期草稿，${files} 张图片`);
      await this.cleanOrphanImages();
    } catch (e) {
      debugPrint(`❌ [清理失败] ${errorText(e)}`);
      printStack(e);
    }
  }

  /** The statistics of the drafts as they are now, printed once `after` has settled (start-up keeps the summaries in order). */
  async printStatistics(after: Promise<unknown> = Promise.resolve()): Promise<void> {
    const statistics = this.getStatistics();
    statistics.catch(() => undefined);
    await after.catch(() => undefined);
    printDraftStatistics('📊 [工单草稿统计]', await statistics);
  }
}

/** The app's one work-order draft store. */
export const workOrderDraftService = new WorkOrderDraftService();
