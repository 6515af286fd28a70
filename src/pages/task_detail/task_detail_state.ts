import { ImageLocation, ImageUploadStatus } from '../../models/image_location';
import type { PatrolTaskDetail, PatrolWorkType } from '../../models/patrol_task_detail';
import type { TaskDraft } from '../../models/task_draft';
import { errorText } from '../../services/app_exception';
import {
  type DraftPhoto,
  type DraftPhotoApi,
  noPhotoSends,
  recordAcceptedPhoto,
  sendDraftPhoto,
} from '../../services/draft_photo_upload';
import type { UploadOutcome } from '../../services/patrol_task_detail_service';
import type { PhotoSendLog } from '../../services/photo_send_journal';
import type { DraftSaveResult, SaveDraftArgs } from '../../services/task_draft_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { debugPrint } from '../../utils/debug_print';

export const MAX_PHOTOS = 24;
export const MAX_DESCRIPTION_LENGTH = 999;
export const AUTOSAVE_DELAY_MS = 1000;
export const RESTORE_POLL_MS = 100;
export const RESTORE_POLL_TIMES = 30;
/** After the first wait, a store that is still not ready is asked again this often. */
export const LATE_RESTORE_POLL_MS = 500;
export const CLOSE_DELAY_MS = 500;
export const UPLOAD_ATTEMPTS = 3;

/** The draft store as this screen uses it. */
export interface TaskDetailDrafts {
  readonly isInitialized: boolean;
  loadDraft(taskId: string, workTypeId: string): Promise<TaskDraft | null>;
  saveDraft(args: SaveDraftArgs): Promise<DraftSaveResult>;
  deleteDraft(taskId: string, workTypeId: string): Promise<void>;
  deleteTaskDrafts(taskId: string): Promise<void>;
  recordUploadedImageId(taskId: string, workTypeId: string, photoPath: string, uploadedImageId: string): Promise<boolean>;
}

/** The REST side as this screen uses it. */
export interface TaskDetailApi extends DraftPhotoApi {
  submitWorkDescription(workDesc: string, isFinish: number, workTypeId: string): Promise<boolean>;
}

/** What the state asks of the screen that shows it. */
export interface TaskDetailScreen {
  isMounted(): boolean;
  showSnackBar(message: string, isSuccess?: boolean): void;
  /** "确认删除"; true only for "删除". */
  confirmRemove(): Promise<boolean>;
  /** A watermarked photo, or null; the dialog the capture left open is closed before it answers. */
  capturePhoto(caption: string): Promise<ImageLocation | null>;
  /** A copy into the device gallery; nobody waits for it. */
  saveToGallery(path: string): void;
  /** The progress dialog that only the code closes; it reads the progress values of the state. */
  openProgress(): { close(): void };
  /** "提交失败" with the message; completes when the user closed it. */
  showErrorDialog(message: string): Promise<void>;
  /** Closes the screen with its result. */
  close(result: boolean): void;
}

/** Descriptions typed since their last save, kept at once so a closed app loses none. */
export interface TaskDetailJournal {
  note(taskId: string, workTypeId: string, text: string): Promise<void>;
  clear(taskId: string, workTypeId: string): Promise<void>;
  clearTask(taskId: string): Promise<void>;
  read(taskId: string, workTypeId: string): Promise<string | null>;
}

const noJournal: TaskDetailJournal = {
  note: async () => undefined,
  clear: async () => undefined,
  clearTask: async () => undefined,
  read: async () => null,
};

/** Whether a work type's draft has been restored: editing waits for it; saves wait for it. */
type RestoreState = 'waiting' | 'late' | 'done';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A copy the screen may change (status, id) without touching what the store holds. */
function ownCopy(p: ImageLocation): ImageLocation {
  return new ImageLocation(p.path, p.latitude, p.longitude, p.status, p.uploadedImageId);
}

/** The red message for a capture that failed. */
export function captureFailureMessage(failure: string): string {
  if (failure.includes('超时') || failure.includes('timeout')) {
    return '相机启动超时\n\n请检查：\n1. 应用是否有相机权限\n2. 系统相机是否正常工作\n\n如需授予权限，请前往：\n设置 → 应用管理 → 本应用 → 权限 → 相机';
  }
  if (failure.includes('permission') || failure.includes('denied') || failure.includes('权限')) {
    return '相机权限未授予\n\n请前往系统设置开启相机权限：\n设置 → 应用管理 → 本应用 → 权限 → 相机';
  }
  return `拍照失败：${failure}\n\n如果问题持续，请检查相机权限设置`;
}

/** The work type id the record's requests use. */
export function submitIdOf(w: PatrolWorkType): string {
  return w.recordWorkTypeId ?? w.id;
}

class RunFailure extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * One patrol point's record: loading, the three modes, each work type's photos and description
 * kept as drafts, and the submission of the whole point.
 */
export class TaskDetailState extends ChangeNotifier {
  taskDetail: PatrolTaskDetail | null = null;
  isLoading = true;
  error: string | null = null;
  currentTabIndex = 0;
  readonly tabImages = new Map<string, ImageLocation[]>();
  readonly tabTexts = new Map<string, string>();
  /** Per work type, the text naming photos its draft could not keep; until a save keeps all. */
  readonly notKeptNotices = new Map<string, string>();
  isSubmitting = false;
  loadedDraftCount = 0;
  expectedDraftCount = 0;
  draftMessageShown = false;
  uploadedCount = 0;
  totalCount = 0;
  uploadStatus = '';

  private readonly restore = new Map<string, RestoreState>();
  private readonly saveTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly savesRunning = new Set<Promise<unknown>>();
  /** Bumped by every load and by the end of the screen; stale restores see it and stop. */
  private generation = 0;
  private ended = false;

  constructor(
    readonly taskId: string,
    readonly isGracePeriodMode: boolean,
    private readonly api: TaskDetailApi,
    private readonly drafts: TaskDetailDrafts,
    private readonly screen: TaskDetailScreen,
    private readonly journal: TaskDetailJournal = noJournal,
    /** Photos sent without a known answer, looked for on the server before they go out again. */
    private readonly sends: PhotoSendLog = noPhotoSends,
  ) {
    super();
  }

  /** A text typed after the last save wins over the draft's (editable points only). */
  private async unsavedText(id: string): Promise<string | null> {
    if (!this.canEdit) return null;
    return this.journal.read(this.taskId, id);
  }

  get isCompleted(): boolean {
    return this.taskDetail !== null && this.taskDetail.isCompleted === 1;
  }

  get isGracePeriodReadOnly(): boolean {
    return this.isGracePeriodMode && !this.isCompleted;
  }

  get isReadOnly(): boolean {
    return this.isCompleted || this.isGracePeriodReadOnly;
  }

  get canEdit(): boolean {
    return !this.isCompleted && !this.isGracePeriodReadOnly;
  }

  get workTypes(): PatrolWorkType[] {
    return this.taskDetail?.patrolWorkTypes ?? [];
  }

  get currentWorkType(): PatrolWorkType | null {
    return this.workTypes[this.currentTabIndex] ?? null;
  }

  /** Editing of one work type: an editable point, its draft restored (or given up waiting for), no run. */
  canEditWorkType(id: string): boolean {
    return this.canEdit && !this.isSubmitting && (this.restore.get(id) ?? 'waiting') !== 'waiting';
  }

  isRestoring(id: string): boolean {
    return this.canEdit && (this.restore.get(id) ?? 'waiting') === 'waiting';
  }

  imagesOf(id: string): ImageLocation[] {
    return this.tabImages.get(id) ?? [];
  }

  textOf(id: string): string {
    return this.tabTexts.get(id) ?? '';
  }

  selectTab(index: number): void {
    if (index === this.currentTabIndex || index < 0 || index >= this.workTypes.length) return;
    this.currentTabIndex = index;
    this.notifyListeners();
  }

  // ---- loading -------------------------------------------------------------------------

  /** False once the screen has ended this visit. */
  get isActive(): boolean {
    return !this.ended;
  }

  async load(): Promise<void> {
    this.ended = false;
    const gen = ++this.generation;
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    let record: PatrolTaskDetail;
    try {
      record = await this.api.getTaskDetail(this.taskId);
    } catch (e) {
      if (gen !== this.generation) return;
      this.error = errorText(e);
      this.isLoading = false;
      this.notifyListeners();
      return;
    }
    if (gen !== this.generation) return;
    this.taskDetail = record;
    this.isLoading = false;
    const types = record.patrolWorkTypes;
    if (types.length === 0) {
      this.notifyListeners();
      return;
    }
    this.currentTabIndex = Math.min(this.currentTabIndex, types.length - 1);
    this.tabImages.clear();
    this.tabTexts.clear();
    this.restore.clear();
    this.notKeptNotices.clear();
    for (const w of types) {
      this.tabImages.set(w.id, []);
      this.tabTexts.set(w.id, '');
    }
    this.loadedDraftCount = 0;
    this.draftMessageShown = false;
    const completed = record.isCompleted === 1;
    this.expectedDraftCount = completed ? 0 : types.length;
    for (const w of types) {
      if (completed) {
        this.tabTexts.set(w.id, w.workDesc ?? '');
        this.restore.set(w.id, 'done');
      } else {
        this.restore.set(w.id, 'waiting');
        void this.loadDraftForWorkType(w, gen);
      }
    }
    this.notifyListeners();
  }

  private stale(gen: number): boolean {
    return gen !== this.generation || this.ended;
  }

  /** Restores one work type's draft once the store is ready; waits 3 s before letting editing start without it. */
  async loadDraftForWorkType(workType: PatrolWorkType, gen: number): Promise<void> {
    const id = workType.id;
    for (let i = 0; i < RESTORE_POLL_TIMES && !this.drafts.isInitialized; i++) {
      await sleep(RESTORE_POLL_MS);
      if (this.stale(gen)) return;
    }
    if (!this.drafts.isInitialized) {
      const typed = await this.unsavedText(id);
      if (this.stale(gen)) return;
      if (typed !== null && this.textOf(id) === '') this.tabTexts.set(id, typed);
      this.restore.set(id, 'late');
      this.loadedDraftCount++;
      this.notifyListeners();
      if (this.loadedDraftCount >= this.expectedDraftCount) this.checkAndShowDraftMessage();
      void this.restoreLate(workType, gen);
      return;
    }
    let hasContent = false;
    let typed: string | null = null;
    try {
      const draft = await this.drafts.loadDraft(this.taskId, id);
      typed = await this.unsavedText(id);
      if (this.stale(gen)) return;
      if (draft !== null) {
        hasContent = draft.images.length > 0 || draft.text !== '';
        this.tabImages.set(id, draft.images.map(ownCopy));
        this.tabTexts.set(id, draft.text);
      }
      if (typed !== null) {
        hasContent ||= typed !== '' || this.imagesOf(id).length > 0;
        this.tabTexts.set(id, typed);
      }
    } catch (e) {
      debugPrint(`⚠️ [草稿恢复] ${id}: ${errorText(e)}`);
    }
    if (this.stale(gen)) return;
    this.restore.set(id, 'done');
    this.loadedDraftCount++;
    this.notifyListeners();
    if (typed !== null) this.track(this.saveDraft(id));
    if (hasContent) this.checkAndShowDraftMessage();
    if (this.loadedDraftCount >= this.expectedDraftCount) this.checkAndShowDraftMessage();
  }

  /**
   * The store became ready after editing was let go: the stored draft comes first, what was
   * added meanwhile after it, and the result is saved.
   */
  private async restoreLate(workType: PatrolWorkType, gen: number): Promise<void> {
    const id = workType.id;
    while (!this.drafts.isInitialized) {
      await sleep(LATE_RESTORE_POLL_MS);
      if (this.stale(gen)) return;
    }
    let draft: TaskDraft | null = null;
    try {
      draft = await this.drafts.loadDraft(this.taskId, id);
    } catch (e) {
      debugPrint(`⚠️ [草稿恢复] ${id}: ${errorText(e)}`);
    }
    if (this.stale(gen)) return;
    if (draft !== null) {
      const stored = draft.images.map(ownCopy);
      const known = new Set(stored.map((p) => p.path));
      const added = this.imagesOf(id).filter((p) => !known.has(p.path));
      this.tabImages.set(id, [...stored, ...added].slice(0, Math.max(MAX_PHOTOS, stored.length)));
      if (this.textOf(id) === '') this.tabTexts.set(id, draft.text);
    }
    this.restore.set(id, 'done');
    this.notifyListeners();
    if (draft !== null) this.checkAndShowDraftMessage();
    if (this.imagesOf(id).length > 0 || this.textOf(id) !== '') this.track(this.saveDraft(id));
  }

  checkAndShowDraftMessage(): void {
    let k = 0;
    let n = 0;
    for (const [id, photos] of this.tabImages) {
      if (photos.length > 0 || this.textOf(id) !== '') {
        k++;
        n += photos.length;
      }
    }
    if (this.draftMessageShown || this.loadedDraftCount < this.expectedDraftCount || k === 0 || !this.screen.isMounted()) return;
    this.draftMessageShown = true;
    this.screen.showSnackBar(k === 1 ? `已恢复 ${n} 张图片和工作描述` : `已恢复 ${k} 个工作类型的内容（共 ${n} 张图片）`, true);
  }

  // ---- editing -------------------------------------------------------------------------

  /** The description typed for a work type; saved one second after the last keystroke. */
  setText(id: string, text: string): void {
    if (!this.canEditWorkType(id)) return;
    const kept = text.slice(0, MAX_DESCRIPTION_LENGTH);
    this.tabTexts.set(id, kept);
    this.notifyListeners();
    void this.journal.note(this.taskId, id, kept);
    this.onDataChanged(id);
  }

  /** One autosave timer per work type: typing in another work type never drops this one's save. */
  onDataChanged(id: string): void {
    const pending = this.saveTimers.get(id);
    if (pending !== undefined) clearTimeout(pending);
    this.saveTimers.set(
      id,
      setTimeout(() => {
        this.saveTimers.delete(id);
        this.track(this.saveDraft(id));
      }, AUTOSAVE_DELAY_MS),
    );
  }

  /** Runs every pending autosave now (the screen is left, the app goes to the background). */
  flushPendingSaves(): Promise<void> {
    for (const [id, timer] of [...this.saveTimers]) {
      clearTimeout(timer);
      this.saveTimers.delete(id);
      this.track(this.saveDraft(id));
    }
    return this.savesSettled();
  }

  get hasPendingSaves(): boolean {
    return this.saveTimers.size > 0;
  }

  private track(p: Promise<unknown>): void {
    this.savesRunning.add(p);
    void p.finally(() => this.savesRunning.delete(p));
  }

  private async savesSettled(): Promise<void> {
    while (this.savesRunning.size > 0) await Promise.allSettled([...this.savesRunning]);
  }

  async takePhoto(): Promise<void> {
    const record = this.taskDetail;
    const workType = this.currentWorkType;
    if (record === null || workType === null || !this.canEditWorkType(workType.id)) return;
    const id = workType.id;
    const before = this.imagesOf(id);
    if (before.length >= MAX_PHOTOS) {
      this.screen.showSnackBar(`最多只能上传 ${MAX_PHOTOS} 张图片`);
      return;
    }
    const caption = record.regionalTaskRecord ? record.regionalTaskRecord.regionalTaskName : '巡护任务';
    try {
      const photo = await this.screen.capturePhoto(caption);
      debugPrint(`📷 [拍照] 结果: ${photo === null ? '无' : photo.toString()}`);
      if (photo === null) return;
      // What was taken before the camera opened, plus this photo: a restore cannot land meanwhile.
      this.tabImages.set(id, [...this.imagesOf(id), photo]);
      this.notifyListeners();
      this.screen.saveToGallery(photo.path);
      const kept = await this.saveDraft(id);
      if (kept) this.screen.showSnackBar('拍照成功！', true);
    } catch (e) {
      this.screen.showSnackBar(captureFailureMessage(errorText(e)));
    }
  }

  async removeImage(index: number): Promise<void> {
    const workType = this.currentWorkType;
    if (this.taskDetail === null || workType === null || !this.canEditWorkType(workType.id)) return;
    const id = workType.id;
    if (index < 0 || index >= this.imagesOf(id).length) return;
    if (!(await this.screen.confirmRemove())) return;
    if (!this.canEditWorkType(id)) return;
    const photos = [...this.imagesOf(id)];
    if (index >= photos.length) return;
    photos.splice(index, 1);
    this.tabImages.set(id, photos);
    this.notifyListeners();
    this.track(this.saveDraft(id));
    this.screen.showSnackBar('图片已删除', true);
  }

  /**
   * Stores one work type as a draft. An empty work type deletes its draft, so nothing removed
   * comes back. Answers false when some photo could not be kept (its name is shown).
   */
  async saveDraft(id: string): Promise<boolean> {
    const record = this.taskDetail;
    if (record === null || record.isCompleted === 1 || this.isGracePeriodReadOnly) return true;
    if (this.restore.get(id) !== 'done') return true;
    if (!this.drafts.isInitialized) return true;
    const photos = this.imagesOf(id);
    const text = this.textOf(id);
    try {
      if (photos.length === 0 && text === '') {
        await this.drafts.deleteDraft(this.taskId, id);
        this.textSaved(id, text);
        this.notKeptNotices.delete(id);
        this.notifyListeners();
        return true;
      }
      const result = await this.drafts.saveDraft({
        taskId: this.taskId,
        workTypeId: id,
        text,
        images: photos,
        regionalTaskRecordId: record.regionalTaskRecordId,
        submissionDeadline: record.regionalTaskRecord.submissionDeadline,
        taskName: record.regionalTaskRecord.regionalTaskName,
      });
      this.adoptCopies(id, photos, result);
      this.textSaved(id, text);
      const notice = result.notKeptText;
      if (notice === null) this.notKeptNotices.delete(id);
      else {
        this.notKeptNotices.set(id, notice);
        this.screen.showSnackBar(notice);
      }
      this.notifyListeners();
      return notice === null;
    } catch (e) {
      debugPrint(`⚠️ [保存草稿] ${id}: ${errorText(e)}`);
      return true;
    }
  }

  /** The draft holds what was typed unless more was typed since. */
  private textSaved(id: string, text: string): void {
    if (this.textOf(id) === text && !this.saveTimers.has(id)) void this.journal.clear(this.taskId, id);
  }

  /** The photos kept by a save are now the draft's copies: later saves and uploads use those. */
  private adoptCopies(id: string, sent: ImageLocation[], result: DraftSaveResult): void {
    const notKept = new Set(result.notKept.map((p) => p.photo));
    const copies = new Map<ImageLocation, ImageLocation>();
    let next = 0;
    for (const p of sent) {
      if (notKept.has(p)) continue;
      const copy = result.photos[next++];
      if (!copy) break;
      const own = ownCopy(copy);
      own.status = p.status;
      own.uploadedImageId = p.uploadedImageId ?? copy.uploadedImageId;
      copies.set(p, own);
    }
    const current = this.tabImages.get(id);
    if (current) this.tabImages.set(id, current.map((p) => copies.get(p) ?? p));
  }

  // ---- submission ----------------------------------------------------------------------

  validate(): boolean {
    const types = this.taskDetail?.patrolWorkTypes ?? [];
    if (this.taskDetail === null || types.length === 0) {
      this.screen.showSnackBar('任务数据异常，请重新加载');
      return false;
    }
    for (const w of types) {
      const name = w.typeShortName;
      const text = this.textOf(w.id).trim();
      if (this.imagesOf(w.id).length === 0) {
        this.screen.showSnackBar(`请为"${name}"上传至少一张图片`);
        return false;
      }
      if (text === '') {
        this.screen.showSnackBar(`请为"${name}"填写工作描述`);
        return false;
      }
      if (text.length > MAX_DESCRIPTION_LENGTH) {
        this.screen.showSnackBar(`"${name}"的工作描述不能超过 ${MAX_DESCRIPTION_LENGTH} 个字`);
        return false;
      }
    }
    return true;
  }

  private progress(uploaded: number, total: number, status: string): void {
    this.uploadedCount = uploaded;
    this.totalCount = total;
    this.uploadStatus = status;
    this.notifyListeners();
  }

  async submit(): Promise<void> {
    if (this.isSubmitting) return;
    if (!this.validate()) return;
    const types = this.workTypes;
    const total = types.reduce((n, w) => n + this.imagesOf(w.id).length, 0);
    this.progress(0, total, '准备上传...');
    const dialog = this.screen.openProgress();
    this.isSubmitting = true;
    this.notifyListeners();
    try {
      // The draft must list the photos by the paths the uploads use before ids are recorded.
      await this.flushPendingSaves();
      await this.sendAll(total);
      this.progress(total, total, '正在清理草稿...');
      try {
        await this.drafts.deleteTaskDrafts(this.taskId);
      } catch (e) {
        // Everything reached the server: the point is submitted whatever became of the drafts.
        debugPrint(`⚠️ [提交] 已全部上传，但草稿未能清理: ${errorText(e)}`);
      }
      void this.journal.clearTask(this.taskId);
      dialog.close();
      this.screen.showSnackBar('提交成功', true);
      await sleep(CLOSE_DELAY_MS);
      if (this.screen.isMounted()) this.screen.close(true);
    } catch (e) {
      dialog.close();
      await this.screen.showErrorDialog(errorText(e));
    } finally {
      this.isSubmitting = false;
      this.notifyListeners();
    }
  }

  private async sendAll(total: number): Promise<void> {
    const n = this.workTypes.length;
    for (let j = 0; j < n; j++) {
      const workType = this.workTypes[j];
      if (!workType) break;
      const id = workType.id;
      const name = workType.typeShortName;
      const photos = this.imagesOf(id);
      const text = this.textOf(id).trim();
      const workTypeId = submitIdOf(workType);
      const lastType = j === n - 1;
      for (let k = 0; k < photos.length; k++) {
        const photo = photos[k];
        const lastPhoto = lastType && k === photos.length - 1;
        if (photo.status === ImageUploadStatus.uploaded || photo.uploadedImageId !== null) {
          this.progress(this.uploadedCount + 1, total, `跳过已上传的图片 (${k + 1}/${photos.length})`);
          continue;
        }
        photo.status = ImageUploadStatus.uploading;
        this.progress(this.uploadedCount, total, `正在上传第 ${this.uploadedCount + 1} 张图片...`);
        const sending: DraftPhoto = {
          taskId: this.taskId,
          workTypeId: id,
          submitId: workTypeId,
          path: photo.path,
          latitude: photo.latitude,
          longitude: photo.longitude,
          order: k + 1,
          isFinish: lastPhoto ? 1 : 0,
        };
        let accepted: UploadOutcome | null = null;
        for (let attempt = 1; accepted === null && attempt <= UPLOAD_ATTEMPTS; attempt++) {
          let retryText: string;
          try {
            // A try after one without an answer looks for the photo on the server first.
            const outcome = await sendDraftPhoto(this.api, this.sends, sending);
            if (outcome.accepted) {
              accepted = outcome;
              break;
            }
            retryText = `上传失败，正在重试 (${attempt}/${UPLOAD_ATTEMPTS})...`;
          } catch (e) {
            debugPrint(`⚠️ [提交] 第 ${k + 1} 张图片第 ${attempt} 次上传失败: ${errorText(e)}`);
            retryText = `网络异常，正在重试 (${attempt}/${UPLOAD_ATTEMPTS})...`;
          }
          if (attempt < UPLOAD_ATTEMPTS) {
            this.progress(this.uploadedCount, total, retryText);
            await sleep(attempt * 2000);
          }
        }
        if (accepted === null) {
          photo.status = ImageUploadStatus.failed;
          this.notifyListeners();
          throw new RunFailure(`上传"${name}"的第 ${k + 1} 张图片失败（已重试 ${UPLOAD_ATTEMPTS} 次）`);
        }
        // Kept on screen for this visit whatever becomes of the draft write: never sent again.
        photo.status = ImageUploadStatus.uploaded;
        photo.uploadedImageId = accepted.imageId;
        await this.recordUploaded(sending, photo);
        this.progress(this.uploadedCount + 1, total, `已上传 ${this.uploadedCount + 1}/${total} 张`);
      }
      this.progress(this.uploadedCount, total, '正在提交工作描述...');
      const ok = await this.api.submitWorkDescription(text, lastType ? 1 : 0, workTypeId);
      if (!ok) throw new RunFailure(`提交"${name}"的工作描述失败`);
    }
  }

  /** The server has the photo: the draft learns it at once, so no later run sends it again. */
  private async recordUploaded(sending: DraftPhoto, photo: ImageLocation): Promise<void> {
    if (!this.drafts.isInitialized || photo.uploadedImageId === null) return;
    await recordAcceptedPhoto(this.drafts, this.sends, sending, photo.uploadedImageId);
  }

  // ---- lifecycle -----------------------------------------------------------------------

  /** The screen is gone: pending autosaves run now, restores stop. */
  end(): Promise<void> {
    const flushed = this.flushPendingSaves();
    this.ended = true;
    this.generation++;
    return flushed;
  }
}
