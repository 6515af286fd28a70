import { ImageLocation, ImageLocationAdapter, ImageUploadStatus } from '../models/image_location';
import { PendingUploadTask, TaskDraft, TaskDraftAdapter } from '../models/task_draft';
import { debugPrint } from '../utils/debug_print';
import { AppException, errorText } from './app_exception';
import { type Box, type BoxStore, boxStore } from '../box_store';
import { copyPhotoInto, deleteOrphanPhotos, deletePhotoIn, normalisedPath } from './draft_photos';
import type { FileStore } from '../platform/file_store';
import { platform } from '../platform/platform';

export const TASK_DRAFTS_BOX = 'task_drafts';
export const DRAFT_IMAGES_DIR = 'draft_images';
export const TASK_DRAFT_NOT_READY = '草稿服务未初始化，请先调用 init() 方法';
const DAY_MS = 86_400_000;

export interface SaveDraftArgs {
  taskId: string;
  workTypeId: string;
  text: string;
  images: ImageLocation[];
  regionalTaskRecordId?: string | null;
  submissionDeadline?: Date | null;
  taskName?: string | null;
}

export interface DraftStatistics {
  totalDrafts: number;
  totalImages: number;
  totalSizeMB: string;
}

export interface DraftServiceOptions {
  /** The documents directory; `platform().documents` when not given. */
  files?: FileStore;
  store?: BoxStore;
}

function printStack(e: unknown): void {
  debugPrint(e instanceof Error && e.stack ? e.stack : String(e));
}

/** Drafts older than this many whole days are purged at start-up. */
export const EXPIRY_DAYS = 7;

export function isExpired(modified: Date, now: number): boolean {
  return Math.trunc((now - modified.getTime()) / DAY_MS) > EXPIRY_DAYS;
}

/** Draft and photo counts, and the bytes of the photos that exist in MB with two decimals. */
export async function draftStatistics(files: FileStore, drafts: { imagePaths: string[] }[]): Promise<DraftStatistics> {
  const paths = drafts.flatMap((d) => d.imagePaths);
  let bytes = 0;
  for (const p of paths) {
    const n = normalisedPath(p);
    const s = n === null ? null : await files.stat(n);
    if (s && !s.isDirectory) bytes += s.size;
  }
  return { totalDrafts: drafts.length, totalImages: paths.length, totalSizeMB: (bytes / 1024 / 1024).toFixed(2) };
}

export function printDraftStatistics(title: string, s: DraftStatistics): void {
  debugPrint(title);
  debugPrint(`   - 草稿数量: ${s.totalDrafts}`);
  debugPrint(`   - 图片数量: ${s.totalImages}`);
  debugPrint(`   - 占用空间: ${s.totalSizeMB} MB`);
}

/**
 * Runs tasks of one key one after another, so a later request always lands last;
 * `idle()` waits for everything asked for so far.
 */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run<R>(key: string, task: () => Promise<R>): Promise<R> {
    const prev = this.tails.get(key) ?? Promise.resolve();
    const result = prev.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  async idle(): Promise<void> {
    while (this.tails.size > 0) await Promise.all(this.tails.values());
  }
}

/** The task drafts: one per record patrol point and work type, photos copied into "draft_images". */
export class TaskDraftService {
  box: Box<TaskDraft> | null = null;
  imageDir: string | null = null;
  initialized = false;

  private readonly saves = new KeyedQueue();
  /** Copies made by saves still running: the orphan clean-up leaves them alone. */
  private readonly copiesInProgress = new Set<string>();

  constructor(private readonly options: DraftServiceOptions = {}) {}

  private get files(): FileStore {
    return this.options.files ?? platform().documents;
  }

  private get store(): BoxStore {
    return this.options.store ?? boxStore;
  }

  async init(): Promise<void> {
    try {
      debugPrint('🚀 [草稿服务] 开始初始化...');
      this.store.init(this.files);
      if (!this.store.isAdapterRegistered(0)) this.store.registerAdapter(new TaskDraftAdapter());
      if (!this.store.isAdapterRegistered(1)) this.store.registerAdapter(new ImageLocationAdapter());
      this.box = await this.store.openBox<TaskDraft>(TASK_DRAFTS_BOX);
      debugPrint(`📦 [草稿服务] 草稿箱已打开，共 ${this.box.length} 条草稿`);
      this.imageDir = DRAFT_IMAGES_DIR;
      if (!(await this.files.exists(this.imageDir))) await this.files.mkdir(this.imageDir);
      this.initialized = true;
      debugPrint('✅ [草稿服务] 初始化完成');
    } catch (e) {
      debugPrint(`❌ [草稿服务] 初始化失败: ${errorText(e)}`);
      printStack(e);
      throw e;
    }
  }

  get isInitialized(): boolean {
    try {
      if (this.store.isBoxOpen(TASK_DRAFTS_BOX) && (this.box === null || !this.initialized)) {
        this.box = this.store.box<TaskDraft>(TASK_DRAFTS_BOX);
        this.initialized = true;
        if (this.imageDir === null) void this.recoverImageDirectory();
        debugPrint('🔄 [草稿服务] 服务已自动恢复');
      }
    } catch (e) {
      debugPrint(`⚠️ [草稿服务] 自动恢复失败: ${errorText(e)}`);
    }
    return this.initialized && this.box !== null;
  }

  private async recoverImageDirectory(): Promise<void> {
    this.imageDir = DRAFT_IMAGES_DIR;
  }

  private ensureInitialized(): { box: Box<TaskDraft>; imageDir: string } {
    if (!this.initialized || this.box === null || this.imageDir === null) throw new AppException(TASK_DRAFT_NOT_READY);
    return { box: this.box, imageDir: this.imageDir };
  }

  /** Stores the draft of one work type; saves of one key run in the order asked, so the latest wins. */
  async saveDraft(args: SaveDraftArgs): Promise<void> {
    const { box, imageDir } = this.ensureInitialized();
    const key = TaskDraft.keyOf(args.taskId, args.workTypeId);
    return this.saves.run(key, async () => {
      const made: string[] = [];
      try {
        debugPrint(`💾 [保存草稿] ${key}: ${args.images.length} 张图片, ${args.text.length} 字`);
        let imageLocations: ImageLocation[] | null = null;
        if (args.images.length > 0) {
          imageLocations = [];
          for (const photo of args.images) {
            const copy = await this.saveImageToLocal(imageDir, photo.path, args.taskId, args.workTypeId, made);
            if (copy === null) continue;
            // An id the server already gave this photo stays with it, so it is not sent twice.
            imageLocations.push(
              new ImageLocation(copy, photo.latitude, photo.longitude, ImageUploadStatus.pending, photo.uploadedImageId),
            );
          }
        }
        const draft = new TaskDraft({
          taskId: args.taskId,
          workTypeId: args.workTypeId,
          text: args.text,
          modified: new Date(),
          reservedFlag: false,
          imageLocations,
          regionalTaskRecordId: args.regionalTaskRecordId ?? null,
          submissionDeadline: args.submissionDeadline ?? null,
          taskName: args.taskName ?? null,
        });
        await box.put(key, draft);
        debugPrint(`✅ [保存草稿] 已保存 ${key}，${imageLocations?.length ?? 0} 张图片`);
      } catch (e) {
        debugPrint(`❌ [保存失败] ${errorText(e)}`);
        printStack(e);
        throw e;
      } finally {
        for (const p of made) this.copiesInProgress.delete(p);
      }
    });
  }

  private async saveImageToLocal(
    imageDir: string,
    sourcePath: string,
    taskId: string,
    workTypeId: string,
    made: string[],
  ): Promise<string | null> {
    try {
      if (!(await this.files.exists(sourcePath))) {
        debugPrint(`⚠️ [源文件不存在] ${sourcePath}`);
        return null;
      }
      const out = await copyPhotoInto(this.files, imageDir, sourcePath, `${taskId}_${workTypeId}_`, this.copiesInProgress);
      if (out.kind !== 'inside') made.push(out.path);
      if (out.kind === 'copied') debugPrint(`📷 [图片已保存] ${out.path}`);
      else debugPrint(`⏭️ [跳过复制] ${out.path}`);
      return out.path;
    } catch (e) {
      debugPrint(`❌ [保存图片失败] ${errorText(e)}`);
      return null;
    }
  }

  /** The draft with photos whose files vanished dropped (and stored again without them). */
  async loadDraft(taskId: string, workTypeId: string): Promise<TaskDraft | null> {
    const { box } = this.ensureInitialized();
    const key = TaskDraft.keyOf(taskId, workTypeId);
    // In the save queue: a re-store after dropped photos must not overwrite a newer save.
    return this.saves.run(key, async () => {
      try {
        debugPrint(`📂 [加载草稿] ${key}`);
        const draft = box.get(key);
        if (draft === null) return null;
        const kept: ImageLocation[] = [];
        for (const image of draft.images) {
          const p = normalisedPath(image.path);
          if (p !== null && (await this.files.exists(p))) kept.push(image);
          else debugPrint(`⚠️ [文件缺失] ${image.path}`);
        }
        if (kept.length === draft.images.length) return draft;
        const pruned = new TaskDraft({
          taskId: draft.taskId,
          workTypeId: draft.workTypeId,
          legacyImagePaths: kept.map((i) => i.path),
          text: draft.text,
          modified: new Date(),
          reservedFlag: draft.reservedFlag,
          imageLocations: kept,
          regionalTaskRecordId: draft.regionalTaskRecordId,
          submissionDeadline: draft.submissionDeadline,
          taskName: draft.taskName,
        });
        await box.put(key, pruned);
        debugPrint(`⚠️ [加载草稿] ${key}: ${draft.images.length} 张图片中 ${kept.length} 张仍在`);
        return pruned;
      } catch (e) {
        debugPrint(`❌ [加载失败] ${errorText(e)}`);
        printStack(e);
        return null;
      }
    });
  }

  hasTaskDraft(regionalTaskRecordId: string): boolean {
    if (!this.isInitialized || this.box === null) return false;
    try {
      for (const d of this.box.values) {
        if (d.regionalTaskRecordId === regionalTaskRecordId && (d.imagePaths.length > 0 || d.text.length > 0)) {
          return true;
        }
      }
      return false;
    } catch (e) {
      debugPrint(`❌ [草稿查询] 失败: ${errorText(e)}`);
      return false;
    }
  }

  /** Deletes the drafts of `keys` and their photo copies, sparing copies another draft still lists. */
  private async deleteDrafts(box: Box<TaskDraft>, imageDir: string, keys: string[]): Promise<number> {
    const doomed = new Set(keys);
    const stillListed = new Set<string>();
    for (const k of box.keys) {
      if (doomed.has(k as string)) continue;
      for (const p of box.get(k)?.imagePaths ?? []) stillListed.add(normalisedPath(p) ?? p);
    }
    let files = 0;
    for (const key of keys) {
      for (const p of box.get(key)?.imagePaths ?? []) {
        if (stillListed.has(normalisedPath(p) ?? p)) continue;
        if (await deletePhotoIn(this.files, imageDir, p)) files++;
      }
    }
    for (const key of keys) await box.delete(key);
    return files;
  }

  /** Deletes every draft of one record patrol point (matched by its stored `taskId`). */
  async deleteTaskDrafts(taskId: string): Promise<void> {
    const { box, imageDir } = this.ensureInitialized();
    try {
      await this.saves.idle();
      const keys = box.keys.filter((k) => box.get(k)?.taskId === taskId) as string[];
      debugPrint(`🗑️ [删除草稿] ${taskId}: ${keys.length} 条`);
      for (const key of keys) await this.deleteDrafts(box, imageDir, [key]);
      debugPrint(`✅ [删除草稿] 已删除 ${keys.length} 条草稿`);
    } catch (e) {
      debugPrint(`❌ [删除失败] ${errorText(e)}`);
      printStack(e);
    }
  }

  async deleteDraftsByRegionalTaskRecordId(regionalTaskRecordId: string): Promise<number> {
    if (!this.isInitialized || this.box === null || this.imageDir === null) return 0;
    const box = this.box;
    try {
      await this.saves.idle();
      const keys = box.keys.filter((k) => box.get(k)?.regionalTaskRecordId === regionalTaskRecordId) as string[];
      await this.deleteDrafts(box, this.imageDir, keys);
      debugPrint(`🗑️ [删除草稿] 任务 ${regionalTaskRecordId}: 已删除 ${keys.length} 条草稿`);
      return keys.length;
    } catch (e) {
      debugPrint(`❌ [删除草稿] 失败: ${errorText(e)}`);
      return 0;
    }
  }

  /** Purges drafts more than seven whole days old, then photo copies no draft lists. */
  async cleanExpiredDrafts(): Promise<void> {
    const { box, imageDir } = this.ensureInitialized();
    try {
      debugPrint('🧹 [清理过期草稿] 清理 7 天前的草稿...');
      await this.saves.idle();
      const now = Date.now();
      const keys = box.keys.filter((k) => {
        const d = box.get(k);
        return d !== null && isExpired(d.modified, now);
      }) as string[];
      const files = await this.deleteDrafts(box, imageDir, keys);
      debugPrint(`✅ [清理过期草稿] 已清理 ${keys.length} 个过期草稿，${files} 张图片`);
      await this.cleanOrphanImages();
    } catch (e) {
      debugPrint(`❌ [清理失败] ${errorText(e)}`);
      printStack(e);
    }
  }

  /** Deletes files in the photo folder that no draft lists; answers how many. */
  async cleanOrphanImages(): Promise<number> {
    if (!this.isInitialized || this.imageDir === null || this.box === null) return 0;
    const draftPaths = this.box.values.flatMap((d) => d.imagePaths);
    return deleteOrphanPhotos(this.files, this.imageDir, draftPaths, this.copiesInProgress);
  }

  /** Counts and sizes of the drafts' photos (measured through the asynchronous file store). */
  async getStatistics(): Promise<DraftStatistics> {
    const { box } = this.ensureInitialized();
    return draftStatistics(this.files, box.values);
  }

  async printStatistics(): Promise<void> {
    printDraftStatistics('📊 [草稿统计]', await this.getStatistics());
  }

  /** One entry per task record with submittable drafts, latest change first. */
  getPendingUploadTasks(): PendingUploadTask[] {
    if (!this.isInitialized || this.box === null) return [];
    try {
      const groups = new Map<string, TaskDraft[]>();
      for (const d of this.box.values) {
        const id = d.regionalTaskRecordId;
        if (id === null || id === '') continue;
        if (d.imagePaths.length === 0 && d.text === '') continue;
        if (d.submissionDeadline !== null && d.isGracePeriodExpired) continue;
        const group = groups.get(id);
        if (group) group.push(d);
        else groups.set(id, [d]);
      }
      const tasks = [...groups].map(([id, drafts]) => PendingUploadTask.fromDrafts(id, drafts));
      tasks.sort((a, b) => b.lastModified.getTime() - a.lastModified.getTime());
      debugPrint(`📋 [待上传] ${tasks.length} 个任务`);
      return tasks;
    } catch (e) {
      debugPrint(`❌ [获取待上传任务] 失败: ${errorText(e)}`);
      return [];
    }
  }
}

/** The app's one task draft store. */
export const draftService = new TaskDraftService();
