import { ImageLocation, ImageUploadStatus } from '../models/image_location';
import { WORK_ORDER_DRAFT_KEY, WorkOrderDraft, WorkOrderDraftAdapter } from '../models/work_order_draft';
import { debugPrint } from '../utils/debug_print';
import { AppException, errorText } from './app_exception';
import { type Box, type BoxStore, boxStore } from '../box_store';
import { copyPhotoInto, deleteOrphanPhotos, deletePhotoIn, normalisedPath } from './draft_photos';
import type { FileStore } from '../platform/file_store';
import { platform } from '../platform/platform';
import {
  type DraftServiceOptions,
  type DraftStatistics,
  draftStatistics,
  isExpired,
  KeyedQueue,
  printDraftStatistics,
} from './task_draft_service';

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
export class WorkOrderDraftService {
  box: Box<WorkOrderDraft> | null = null;
  imageDir: string | null = null;
  initialized = false;

  private readonly queue = new KeyedQueue();
  private readonly copiesInProgress = new Set<string>();

  constructor(private readonly options: DraftServiceOptions = {}) {}

  private get files(): FileStore {
    return this.options.files ?? platform().documents;
  }

  private get store(): BoxStore {
    return this.options.store ?? boxStore;
  }

  /** Needs the task draft store's `init` first: it sets the store's root and registers type 1. */
  async init(): Promise<void> {
    try {
      debugPrint('🚀 [工单草稿] 开始初始化...');
      if (!this.store.isAdapterRegistered(2)) this.store.registerAdapter(new WorkOrderDraftAdapter());
      this.box = await this.store.openBox<WorkOrderDraft>(WORK_ORDER_DRAFTS_BOX);
      debugPrint(`📦 [工单草稿] 草稿箱已打开，共 ${this.box.length} 条草稿`);
      this.imageDir = WORK_ORDER_IMAGES_DIR;
      if (!(await this.files.exists(this.imageDir))) await this.files.mkdir(this.imageDir);
      this.initialized = true;
      debugPrint('✅ [工单草稿] 初始化完成');
    } catch (e) {
      debugPrint(`❌ [工单草稿] 初始化失败: ${errorText(e)}`);
      printStack(e);
      throw e;
    }
  }

  get isInitialized(): boolean {
    try {
      if (this.store.isBoxOpen(WORK_ORDER_DRAFTS_BOX) && (this.box === null || !this.initialized)) {
        this.box = this.store.box<WorkOrderDraft>(WORK_ORDER_DRAFTS_BOX);
        this.initialized = true;
        if (this.imageDir === null) void this.recoverImageDirectory();
        debugPrint('🔄 [工单草稿-热重载] 服务已自动恢复');
      }
    } catch (e) {
      debugPrint(`⚠️ [工单草稿-热重载] 恢复失败: ${errorText(e)}`);
    }
    return this.initialized && this.box !== null;
  }

  private async recoverImageDirectory(): Promise<void> {
    this.imageDir = WORK_ORDER_IMAGES_DIR;
  }

  private ensureInitialized(): { box: Box<WorkOrderDraft>; imageDir: string } {
    if (!this.initialized || this.box === null || this.imageDir === null) {
      throw new AppException(WORK_ORDER_DRAFT_NOT_READY);
    }
    return { box: this.box, imageDir: this.imageDir };
  }

  private async saveImageToLocal(imageDir: string, sourcePath: string, made: string[]): Promise<string | null> {
    try {
      if (!(await this.files.exists(sourcePath))) {
        debugPrint(`⚠️ [源文件不存在] ${sourcePath}`);
        return null;
      }
      const out = await copyPhotoInto(this.files, imageDir, sourcePath, COPY_PREFIX, this.copiesInProgress);
      if (out.kind !== 'inside') made.push(out.path);
      if (out.kind === 'copied') debugPrint(`📷 [图片已保存] ${out.path}`);
      else debugPrint(`⏭️ [跳过复制] ${out.path}`);
      return out.path;
    } catch (e) {
      debugPrint(`❌ [保存图片失败] ${errorText(e)}`);
      return null;
    }
  }

  /** Overlapping saves run one after another: the form's latest state is the one kept. */
  async saveDraft(args: SaveWorkOrderDraftArgs): Promise<void> {
    const { box, imageDir } = this.ensureInitialized();
    return this.queue.run(WORK_ORDER_DRAFT_KEY, async () => {
      const made: string[] = [];
      try {
        debugPrint(`💾 [保存工单草稿] ${args.images.length} 张图片`);
        let imageLocations: ImageLocation[] | null = null;
        if (args.images.length > 0) {
          imageLocations = [];
          for (const photo of args.images) {
            const copy = await this.saveImageToLocal(imageDir, photo.path, made);
            if (copy !== null) {
              imageLocations.push(new ImageLocation(copy, photo.latitude, photo.longitude, ImageUploadStatus.pending));
            }
          }
        }
        const draft = new WorkOrderDraft({
          draftId: WORK_ORDER_DRAFT_KEY,
          repairType: args.repairType,
          repairAddress: args.repairAddress,
          repairCategoryId: args.repairCategoryId,
          repairCategoryName: args.repairCategoryName,
          repairContent: args.repairContent,
          estimatedCompletionTime: args.estimatedCompletionTime,
          imageLocations,
          remarks: args.remarks,
          lastModified: new Date(),
        });
        await box.put(WORK_ORDER_DRAFT_KEY, draft);
        debugPrint(`✅ [保存成功] 工单草稿已保存，${imageLocations?.length ?? 0} 张图片`);
      } catch (e) {
        debugPrint(`❌ [保存失败] ${errorText(e)}`);
        printStack(e);
        throw e;
      } finally {
        for (const p of made) this.copiesInProgress.delete(p);
      }
    });
  }

  async loadDraft(): Promise<WorkOrderDraft | null> {
    const { box } = this.ensureInitialized();
    return this.queue.run(WORK_ORDER_DRAFT_KEY, async () => {
      try {
        debugPrint('📂 [加载工单草稿] 读取草稿...');
        const draft = box.get(WORK_ORDER_DRAFT_KEY);
        if (draft === null) {
          debugPrint('ℹ️ [无工单草稿] 没有保存的草稿');
          return null;
        }
        const kept: ImageLocation[] = [];
        for (const image of draft.images) {
          const p = normalisedPath(image.path);
          if (p !== null && (await this.files.exists(p))) kept.push(image);
          else debugPrint(`⚠️ [文件缺失] ${image.path}`);
        }
        if (kept.length === draft.images.length) return draft;
        debugPrint(`⚠️ [部分图片丢失] 原有 ${draft.images.length} 张，保留 ${kept.length} 张`);
        const pruned = draft.copyWith({ images: kept, lastModified: new Date() });
        await box.put(WORK_ORDER_DRAFT_KEY, pruned);
        return pruned;
      } catch (e) {
        debugPrint(`❌ [加载失败] ${errorText(e)}`);
        printStack(e);
        return null;
      }
    });
  }

  async deleteDraft(): Promise<void> {
    const { box, imageDir } = this.ensureInitialized();
    return this.queue.run(WORK_ORDER_DRAFT_KEY, async () => {
      try {
        debugPrint('🗑️ [删除工单草稿] 删除草稿...');
        const draft = box.get(WORK_ORDER_DRAFT_KEY);
        if (draft === null) {
          debugPrint(`ℹ️ [无需删除] ${WORK_ORDER_DRAFT_KEY} 不存在`);
          return;
        }
        let n = 0;
        for (const p of draft.imagePaths) if (await deletePhotoIn(this.files, imageDir, p)) n++;
        await box.delete(WORK_ORDER_DRAFT_KEY);
        debugPrint(`✅ [删除成功] 已删除 ${n} 张图片`);
      } catch (e) {
        debugPrint(`❌ [删除失败] ${errorText(e)}`);
        printStack(e);
      }
    });
  }

  async cleanExpiredDrafts(): Promise<void> {
    const { box, imageDir } = this.ensureInitialized();
    try {
      debugPrint('🧹 [清理过期工单草稿] 清理 7 天前的草稿...');
      await this.queue.idle();
      const now = Date.now();
      const keys = box.keys.filter((k) => {
        const d = box.get(k);
        return d !== null && isExpired(d.lastModified, now);
      });
      let files = 0;
      for (const k of keys) {
        for (const p of box.get(k)?.imagePaths ?? []) if (await deletePhotoIn(this.files, imageDir, p)) files++;
      }
      for (const k of keys) await box.delete(k);
      debugPrint(`✅ [清理完成] 已清理 ${keys.length} 个过期草稿，${files} 张图片`);
      await this.cleanOrphanImages();
    } catch (e) {
      debugPrint(`❌ [清理失败] ${errorText(e)}`);
      printStack(e);
    }
  }

  async cleanOrphanImages(): Promise<number> {
    if (!this.isInitialized || this.imageDir === null || this.box === null) return 0;
    const draftPaths = this.box.values.flatMap((d) => d.imagePaths);
    return deleteOrphanPhotos(this.files, this.imageDir, draftPaths, this.copiesInProgress);
  }

  async getStatistics(): Promise<DraftStatistics> {
    const { box } = this.ensureInitialized();
    return draftStatistics(this.files, box.values);
  }

  async printStatistics(): Promise<void> {
    printDraftStatistics('📊 [工单草稿统计]', await this.getStatistics());
  }
}

/** The app's one work-order draft store. */
export const workOrderDraftService = new WorkOrderDraftService();
