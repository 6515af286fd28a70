import type { PendingUploadTask, TaskDraft } from '../../models/task_draft';
import { errorText } from '../../services/app_exception';
import { type DraftPhoto, noPhotoSends, recordAcceptedPhoto, sendDraftPhoto } from '../../services/draft_photo_upload';
import type { PhotoSendLog } from '../../services/photo_send_journal';
import { ChangeNotifier } from '../../utils/change_notifier';
import { debugPrint } from '../../utils/debug_print';
import { submitIdOf, type TaskDetailApi } from '../task_detail/task_detail_state';

/** The draft store as this screen uses it. */
export interface PendingDrafts {
  getPendingUploadTasks(): PendingUploadTask[];
  deleteDraftsByRegionalTaskRecordId(regionalTaskRecordId: string): Promise<number>;
  recordUploadedImageId(taskId: string, workTypeId: string, photoPath: string, uploadedImageId: string): Promise<boolean>;
}

/** The REST side of one batch: the same calls the task detail makes. */
export type PendingApi = TaskDetailApi;

export interface PendingScreen {
  isMounted(): boolean;
  showSnackBar(message: string, isError: boolean): void;
  /** "正在提交 <n> 个任务..." until closed. */
  openProgress(count: number): { close(): void };
}

class TaskFailure extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The tasks with unsent drafts, the selection, and the batch that sends them. */
export class PendingUploadState extends ChangeNotifier {
  pendingTasks: PendingUploadTask[] = [];
  /** Record ids in the order they were selected. */
  readonly selectedTaskIds = new Set<string>();
  isLoading = true;
  isSubmitting = false;
  /**
   * Server ids of photos accepted while this screen is open, by point, work type and path: a
   * photo whose id could not be written into its draft is still never sent again.
   */
  private readonly acceptedIds = new Map<string, string>();

  constructor(
    private readonly drafts: PendingDrafts,
    private readonly newApi: () => PendingApi,
    private readonly screen: PendingScreen,
    /** Photos sent without a known answer, looked for on the server before they go out again. */
    private readonly sends: PhotoSendLog = noPhotoSends,
  ) {
    super();
  }

  get selectableTaskCount(): number {
    return this.pendingTasks.filter((t) => t.isComplete).length;
  }

  isSelected(task: PendingUploadTask): boolean {
    return this.selectedTaskIds.has(task.regionalTaskRecordId);
  }

  load(): void {
    this.isLoading = true;
    this.notifyListeners();
    try {
      this.pendingTasks = this.drafts.getPendingUploadTasks();
    } catch (e) {
      this.pendingTasks = [];
      this.screen.showSnackBar(`加载失败: ${errorText(e)}`, true);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  toggleSelection(task: PendingUploadTask): void {
    if (!task.isComplete) {
      this.screen.showSnackBar(`该任务${task.missingItemsText}，无法提交`, true);
      return;
    }
    const id = task.regionalTaskRecordId;
    if (this.selectedTaskIds.has(id)) this.selectedTaskIds.delete(id);
    else this.selectedTaskIds.add(id);
    this.notifyListeners();
  }

  toggleSelectAll(): void {
    const complete = this.pendingTasks.filter((t) => t.isComplete);
    const all = this.selectedTaskIds.size === complete.length && complete.length > 0;
    this.selectedTaskIds.clear();
    if (!all) for (const t of complete) this.selectedTaskIds.add(t.regionalTaskRecordId);
    this.notifyListeners();
  }

  async submitSelected(): Promise<void> {
    if (this.selectedTaskIds.size === 0 || this.isSubmitting) return;
    this.isSubmitting = true;
    this.notifyListeners();
    const api = this.newApi();
    const succeeded: string[] = [];
    let success = 0;
    let failure = 0;
    const dialog = this.screen.openProgress(this.selectedTaskIds.size);
    try {
      for (const id of [...this.selectedTaskIds]) {
        try {
          await this.submitTask(api, id);
          success++;
          succeeded.push(id);
        } catch (e) {
          failure++;
          debugPrint(`❌ [批量提交] 任务 ${id} 提交失败: ${errorText(e)}`);
          continue;
        }
        // The task went through: its drafts go at once, so a later failure cannot send it twice.
        try {
          await this.drafts.deleteDraftsByRegionalTaskRecordId(id);
        } catch (e) {
          debugPrint(`⚠️ [批量提交] 任务 ${id} 已提交，但草稿未能删除: ${errorText(e)}`);
        }
      }
    } finally {
      if (this.screen.isMounted()) dialog.close();
      this.isSubmitting = false;
      for (const id of succeeded) this.selectedTaskIds.delete(id);
      this.load();
      if (this.screen.isMounted()) {
        if (failure > 0) this.screen.showSnackBar(`提交完成：成功 ${success} 个，失败 ${failure} 个`, true);
        else this.screen.showSnackBar(`成功提交 ${success} 个任务`, false);
      }
    }
  }

  /** Every draft of one task record: its photos one by one, then its description; the last one carries the finish mark. */
  private async submitTask(api: PendingApi, id: string): Promise<void> {
    const task = this.pendingTasks.find((t) => t.regionalTaskRecordId === id);
    if (!task) throw new TaskFailure('任务已不在待上传列表中');
    if (task.drafts.some((d) => d.isGracePeriodExpired)) throw new TaskFailure('已超过宽限期（3天），本地数据无法提交');
    const submitIds = await this.submitIdsOf(api, task.drafts);
    const k = task.drafts.length;
    for (let i = 0; i < k; i++) {
      const draft = task.drafts[i];
      const workTypeId = submitIds.get(draft.key) ?? draft.workTypeId;
      const images = draft.images;
      for (let j = 0; j < images.length; j++) {
        const image = images[j];
        if (image.uploadedImageId !== null) continue;
        const photo: DraftPhoto = {
          taskId: draft.taskId,
          workTypeId: draft.workTypeId,
          submitId: workTypeId,
          path: image.path,
          latitude: image.latitude,
          longitude: image.longitude,
          order: j + 1,
          isFinish: 0,
        };
        const acceptedKey = JSON.stringify([draft.taskId, draft.workTypeId, image.path]);
        const known = this.acceptedIds.get(acceptedKey);
        if (known !== undefined) {
          await recordAcceptedPhoto(this.drafts, this.sends, photo, known);
          continue;
        }
        const outcome = await sendDraftPhoto(api, this.sends, photo);
        if (!outcome.accepted || outcome.imageId === null) throw new TaskFailure(`第 ${j + 1} 张图片上传失败`);
        this.acceptedIds.set(acceptedKey, outcome.imageId);
        await recordAcceptedPhoto(this.drafts, this.sends, photo, outcome.imageId);
      }
      const last = i === k - 1;
      if (draft.text !== '' || last) {
        const ok = await api.submitWorkDescription(draft.text, last ? 1 : 0, workTypeId);
        if (!ok) throw new TaskFailure('工作描述提交失败');
      }
    }
  }

  /**
   * Drafts are stored under the work type's id; the detail screen sends under the record work
   * type id when the point has one. Each point of the task is asked once for it.
   */
  private async submitIdsOf(api: PendingApi, drafts: TaskDraft[]): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    const points = [...new Set(drafts.map((d) => d.taskId))];
    for (const pointId of points) {
      const record = await api.getTaskDetail(pointId);
      for (const d of drafts) {
        if (d.taskId !== pointId) continue;
        const workType = record.patrolWorkTypes.find((w) => w.id === d.workTypeId);
        out.set(d.key, workType ? submitIdOf(workType) : d.workTypeId);
      }
    }
    return out;
  }
}
