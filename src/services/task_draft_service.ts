import type { Box } from '../box_store';
import { IMAGE_LOCATION_TYPE_ID, ImageLocation, ImageLocationAdapter } from '../models/image_location';
import { PendingUploadTask, TASK_DRAFT_TYPE_ID, TaskDraft, TaskDraftAdapter } from '../models/task_draft';
import { debugPrint } from '../utils/debug_print';
import { errorText } from './app_exception';
import { normalisedPath } from './draft_photos';
import { type DraftTextJournal, draftTextJournal, type JournalEntry } from './draft_text_journal';
import { type PhotoSendJournal, photoSendJournal } from './photo_send_journal';
import {
  DraftSaveResult,
  type DraftServiceOptions,
  DraftStoreBase,
  printDraftStatistics,
} from './draft_store_base';

export {
  type DraftServiceOptions,
  type DraftStatistics,
  DraftSaveResult,
  EXPIRY_DAYS,
  isExpired,
  KeyedQueue,
  type PhotoNotKept,
  type PhotoNotKeptReason,
} from './draft_store_base';

export const TASK_DRAFTS_BOX = 'task_drafts';
export const DRAFT_IMAGES_DIR = 'draft_images';
export const TASK_DRAFT_NOT_READY = '草稿服务未初始化，请先调用 init() 方法';

export interface TaskDraftServiceOptions extends DraftServiceOptions {
  /** Descriptions typed but not yet saved; the app's one journal when not given. */
  journal?: DraftTextJournal;
  /** Photos sent without a known answer; the app's one journal when not given. */
  photoSends?: PhotoSendJournal;
}

export interface SaveDraftArgs {
  taskId: string;
  workTypeId: string;
  text: string;
  images: ImageLocation[];
  regionalTaskRecordId?: string | null;
  submissionDeadline?: Date | null;
  taskName?: string | null;
}

function printStack(e: unknown): void {
  debugPrint(e instanceof Error && e.stack ? e.stack : String(e));
}

/** The task drafts: one per record patrol point and work type, photos copied into "draft_images". */
export class TaskDraftService extends DraftStoreBase<TaskDraft> {
  private readonly journal: DraftTextJournal;
  private readonly photoSends: PhotoSendJournal;

  constructor(options: TaskDraftServiceOptions = {}) {
    super(options, {
      box: TASK_DRAFTS_BOX,
      imageDir: DRAFT_IMAGES_DIR,
      notReady: TASK_DRAFT_NOT_READY,
      initStart: '🚀 [草稿服务] 开始初始化...',
      boxOpened: (n) => `📦 [草稿服务] 草稿箱已打开，共 ${n} 条草稿`,
      initDone: '✅ [草稿服务] 初始化完成',
      initFailed: '❌ [草稿服务] 初始化失败: ',
      recovered: '🔄 [草稿服务] 服务已自动恢复',
      recoverFailed: '⚠️ [草稿服务] 自动恢复失败: ',
      printStack,
    });
    this.journal = options.journal ?? draftTextJournal;
    this.photoSends = options.photoSends ?? photoSendJournal;
  }

  async init(): Promise<void> {
    await this.openStore(() => {
      this.store.init(this.files);
      if (!this.store.isAdapterRegistered(TASK_DRAFT_TYPE_ID)) this.store.registerAdapter(new TaskDraftAdapter());
      if (!this.store.isAdapterRegistered(IMAGE_LOCATION_TYPE_ID)) this.store.registerAdapter(new ImageLocationAdapter());
    });
  }

  /**
   * Stores the draft of one work type; saves of one key run in the order asked, so the latest
   * wins. The draft is saved with the photos that could be kept; the result names the others.
   */
  async saveDraft(args: SaveDraftArgs): Promise<DraftSaveResult> {
    const { box, imageDir } = this.ensureInitialized();
    const key = TaskDraft.keyOf(args.taskId, args.workTypeId);
    return this.saves.run(key, async () => {
      const made: string[] = [];
      try {
        debugPrint(`💾 [保存草稿] ${key}: ${args.images.length} 张图片, ${args.text.length} 字`);
        const result = await this.copyPhotos(imageDir, args.images, `${args.taskId}_${args.workTypeId}_`, made, true);
        const draft = new TaskDraft({
          taskId: args.taskId,
          workTypeId: args.workTypeId,
          text: args.text,
          modified: new Date(),
          reservedFlag: false,
          imageLocations: args.images.length > 0 ? result.photos : null,
          regionalTaskRecordId: args.regionalTaskRecordId ?? null,
          submissionDeadline: args.submissionDeadline ?? null,
          taskName: args.taskName ?? null,
        });
        await box.put(key, draft);
        debugPrint(`✅ [保存草稿] 已保存 ${key}，${result.photos.length} 张图片`);
        if (!result.allPhotosKept) debugPrint(`⚠️ [保存草稿] ${key}: ${result.notKept.length} 张图片未能保存`);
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

  /**
   * The draft with photos whose files vanished dropped (and stored again without them).
   * When that store fails, the draft is still answered; the next load tries again.
   */
  async loadDraft(taskId: string, workTypeId: string): Promise<TaskDraft | null> {
    const { box } = this.ensureInitialized();
    const key = TaskDraft.keyOf(taskId, workTypeId);
    // In the save queue: a re-store after dropped photos must not overwrite a newer save.
    return this.saves.run(key, async () => {
      let draft: TaskDraft | null;
      try {
        debugPrint(`📂 [加载草稿] ${key}`);
        draft = box.get(key);
      } catch (e) {
        debugPrint(`❌ [加载失败] ${errorText(e)}`);
        printStack(e);
        return null;
      }
      if (draft === null) return null;
      const kept = await this.existingPhotos(draft.images);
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
      try {
        await box.put(key, pruned);
      } catch (e) {
        debugPrint(`❌ [加载失败] ${errorText(e)}`);
        printStack(e);
      }
      debugPrint(`⚠️ [加载草稿] ${key}: ${draft.images.length} 张图片中 ${kept.length} 张仍在`);
      return pruned;
    });
  }

  /**
   * Records the id the server gave one photo of a draft at once, so a later submission
   * skips it. False when the draft no longer lists that photo; a failed write propagates.
   */
  async recordUploadedImageId(taskId: string, workTypeId: string, photoPath: string, uploadedImageId: string): Promise<boolean> {
    const { box } = this.ensureInitialized();
    const key = TaskDraft.keyOf(taskId, workTypeId);
    const target = normalisedPath(photoPath) ?? photoPath;
    return this.saves.run(key, async () => {
      const draft = box.get(key);
      const images = draft?.imageLocations ?? [];
      const at = images.findIndex((i) => (normalisedPath(i.path) ?? i.path) === target);
      if (draft === null || at < 0) {
        debugPrint(`⚠️ [记录上传] ${key}: 草稿中没有 ${photoPath}`);
        return false;
      }
      if (images[at].uploadedImageId === uploadedImageId) return true;
      const updated = images.map((i, n) =>
        n === at ? new ImageLocation(i.path, i.latitude, i.longitude, i.status, uploadedImageId) : i,
      );
      try {
        await box.put(
          key,
          new TaskDraft({
            taskId: draft.taskId,
            workTypeId: draft.workTypeId,
            text: draft.text,
            modified: draft.modified,
            reservedFlag: draft.reservedFlag,
            imageLocations: updated,
            regionalTaskRecordId: draft.regionalTaskRecordId,
            submissionDeadline: draft.submissionDeadline,
            taskName: draft.taskName,
          }),
        );
      } catch (e) {
        debugPrint(`❌ [记录上传] ${key}: ${errorText(e)}`);
        throw e;
      }
      debugPrint(`☁️ [记录上传] ${key}: ${photoPath} → ${uploadedImageId}`);
      return true;
    });
  }

  /**
   * Deletes the draft of one work type (its last photo removed and no text left), after the
   * saves asked for before it, so the photo cannot come back. A failure is printed and passed on.
   */
  async deleteDraft(taskId: string, workTypeId: string): Promise<void> {
    const { box, imageDir } = this.ensureInitialized();
    const key = TaskDraft.keyOf(taskId, workTypeId);
    return this.saves.run(key, async () => {
      try {
        if (box.get(key) === null) return;
        await this.deleteDrafts(box, imageDir, [key]);
        debugPrint(`🗑️ [删除草稿] ${key}`);
        await this.photoSends.clearEntries([{ taskId, workTypeId }]);
      } catch (e) {
        debugPrint(`❌ [删除失败] ${errorText(e)}`);
        printStack(e);
        throw e;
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

  /**
   * Deletes every draft of one record patrol point (matched by its stored `taskId`) in one
   * write. A failure is printed and passed on: the drafts are then still there.
   */
  async deleteTaskDrafts(taskId: string): Promise<void> {
    const { box, imageDir } = this.ensureInitialized();
    try {
      await this.saves.idle();
      const keys = box.keys.filter((k) => box.get(k)?.taskId === taskId);
      debugPrint(`🗑️ [删除草稿] ${taskId}: ${keys.length} 条`);
      await this.deleteDrafts(box, imageDir, keys);
      debugPrint(`✅ [删除草稿] 已删除 ${keys.length} 条草稿`);
    } catch (e) {
      debugPrint(`❌ [删除失败] ${errorText(e)}`);
      printStack(e);
      throw e;
    }
    await this.journal.clearTask(taskId);
    await this.photoSends.clearTasks([taskId]);
  }

  /** Deletes every draft of one task record in one write; answers their number. A failure is printed and passed on. */
  async deleteDraftsByRegionalTaskRecordId(regionalTaskRecordId: string): Promise<number> {
    if (!this.isInitialized || this.box === null || this.imageDir === null) return 0;
    const box = this.box;
    try {
      await this.saves.idle();
      const keys = box.keys.filter((k) => box.get(k)?.regionalTaskRecordId === regionalTaskRecordId);
      const points = new Set(keys.map((k) => box.get(k)!.taskId));
      await this.deleteDrafts(box, this.imageDir, keys);
      debugPrint(`🗑️ [删除草稿] 任务 ${regionalTaskRecordId}: 已删除 ${keys.length} 条草稿`);
      // Its points went to the server as a whole: nothing typed for them may come back.
      if (points.size > 0) {
        await this.journal.clearTasks(points);
        await this.photoSends.clearTasks(points);
      }
      return keys.length;
    } catch (e) {
      debugPrint(`❌ [删除草稿] 失败: ${errorText(e)}`);
      throw e;
    }
  }

  /** Purges drafts more than seven whole days old, then photo copies no draft lists. */
  async cleanExpiredDrafts(): Promise<void> {
    const { box, imageDir } = this.ensureInitialized();
    try {
      debugPrint('🧹 [清理过期草稿] 清理 7 天前的草稿...');
      await this.saves.idle();
      const keys = this.expiredKeys(box, (d) => d.modified);
      const purged = keys.map((k) => box.get(k)!);
      const files = await this.deleteDrafts(box, imageDir, keys);
      debugPrint(`✅ [清理过期草稿] 已清理 ${keys.length} 个过期草稿，${files} 张图片`);
      if (purged.length > 0) {
        await this.journal.clearEntries(purged);
        await this.photoSends.clearEntries(purged);
      }
      await this.cleanOrphanImages();
    } catch (e) {
      debugPrint(`❌ [清理失败] ${errorText(e)}`);
      printStack(e);
    }
  }

  /**
   * Puts every description the journal still keeps into its draft, as the task detail screen
   * does when it opens the point, then drops it from the journal. Start-up runs this, so the
   * drafts hold the last typed text whether or not the point is opened again.
   */
  async foldTypedTexts(): Promise<void> {
    const { box, imageDir } = this.ensureInitialized();
    const entries = await this.journal.entries();
    let folded = 0;
    for (const entry of entries) {
      const key = TaskDraft.keyOf(entry.taskId, entry.workTypeId);
      try {
        const done = await this.saves.run(key, async () => {
          // The screen saved or typed again meanwhile: what it did is newer.
          if ((await this.journal.read(entry.taskId, entry.workTypeId)) !== entry.text) return false;
          await this.putTypedText(box, imageDir, key, entry);
          return true;
        });
        if (!done) continue;
        await this.journal.settle(entry.taskId, entry.workTypeId, entry.text);
        folded++;
      } catch (e) {
        debugPrint(`⚠️ [描述暂存] ${key}: ${errorText(e)}`);
      }
    }
    if (entries.length > 0) debugPrint(`📝 [描述暂存] ${folded}/${entries.length} 条已写入草稿`);
  }

  /**
   * The screen's rule: the typed text replaces the draft's, photos and task fields stay; no photo
   * and no text leaves no draft. A work type without a draft takes the task fields of another
   * draft of its point, when there is one.
   */
  private async putTypedText(box: Box<TaskDraft>, imageDir: string, key: string, e: JournalEntry): Promise<void> {
    const draft = box.get(key);
    if (draft === null) {
      if (e.text === '') return;
      const sibling = box.values.find((d) => d.taskId === e.taskId && d.regionalTaskRecordId !== null) ?? null;
      await box.put(
        key,
        new TaskDraft({
          taskId: e.taskId,
          workTypeId: e.workTypeId,
          text: e.text,
          modified: new Date(),
          regionalTaskRecordId: sibling?.regionalTaskRecordId ?? null,
          submissionDeadline: sibling?.submissionDeadline ?? null,
          taskName: sibling?.taskName ?? null,
        }),
      );
      return;
    }
    if (e.text === '' && draft.images.length === 0) {
      await this.deleteDrafts(box, imageDir, [key]);
      return;
    }
    await box.put(
      key,
      new TaskDraft({
        taskId: draft.taskId,
        workTypeId: draft.workTypeId,
        legacyImagePaths: draft.legacyImagePaths,
        text: e.text,
        modified: new Date(),
        reservedFlag: draft.reservedFlag,
        imageLocations: draft.imageLocations,
        regionalTaskRecordId: draft.regionalTaskRecordId,
        submissionDeadline: draft.submissionDeadline,
        taskName: draft.taskName,
      }),
    );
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
