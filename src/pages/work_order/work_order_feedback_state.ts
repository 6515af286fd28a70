import type { ImageLocation } from '../../models/image_location';
import type { WorkOrderDetail } from '../../models/work_order_detail';
import { errorText } from '../../services/app_exception';
import { feedbackCacheKey, optionalText } from '../../services/work_order_form_cache';
import type { WorkOrderService } from '../../services/work_order_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { debugPrint } from '../../utils/debug_print';
import { FEEDBACK_FORM, recordIdsIn, UnsentRecordForm } from './unsent_record_form';
import { failedPhotosText } from './work_order_photo_upload';

// The writer has logged the failure; the form on screen stays as it is.
const loggedByWriter = (): void => {};

export const MAX_FEEDBACK_IMAGES = 50;

export interface FeedbackFormView {
  showMessage(text: string, isError: boolean): void;
  openProgress(message: string): { close(): void };
  /** Reloads the detail; awaited after the feedback went out. */
  reloadDetail(): Promise<void>;
  /** Something reached the server: the opener's list is out of date. */
  markChanged(): void;
  /** The detail shown, whose feedback records were there before this one. */
  shownDetail?(): WorkOrderDetail | null;
}

export interface PhotoSources {
  takePhoto(): Promise<ImageLocation | null>;
  pickFromGallery(): Promise<ImageLocation | null>;
}

/**
 * The executor's progress report: remark and photos, kept in preferences until it went out. When photos
 * fail after the feedback was created, the form keeps only those with the feedback's id, and the next
 * submission sends only them, to that feedback.
 */
export class FeedbackFormState extends ChangeNotifier {
  remarks = '';
  images: ImageLocation[] = [];
  isSubmitting = false;
  /** Names the photos that failed, while they wait to be sent again. */
  failureNotice: string | null = null;
  private readonly form: UnsentRecordForm;
  private _disposed = false;

  constructor(
    readonly workOrderId: string,
    private readonly service: WorkOrderService,
    private readonly view: FeedbackFormView,
    private readonly sources: PhotoSources,
  ) {
    super();
    this.form = new UnsentRecordForm(feedbackCacheKey(workOrderId), workOrderId, FEEDBACK_FORM, service);
  }

  /** The created feedback whose photos did not all go through; null while nothing was sent. */
  get pendingFeedbackId(): string | null {
    return this.form.recordId;
  }

  /** The remark is fixed once the feedback may exist. */
  get isLocked(): boolean {
    return this.form.isLocked;
  }

  /** A feedback made here (or perhaps made) still waits for something. */
  get hasUnsentRecord(): boolean {
    return this.form.isLocked;
  }

  get canAddImage(): boolean {
    return this.pendingFeedbackId === null && this.images.length < MAX_FEEDBACK_IMAGES;
  }

  async loadCache(): Promise<void> {
    try {
      const stored = await this.form.load();
      if (stored === null) return;
      const remarks = optionalText(stored.entry, 'remarks') ?? '';
      if (this._disposed) return;
      this.remarks = remarks;
      if (stored.photos !== null) this.images = stored.photos;
      if (this.pendingFeedbackId !== null) this.failureNotice = `反馈已提交，${this.images.length}张图片待重新上传`;
      this.notifyListeners();
      debugPrint(`✅ [反馈缓存] 加载成功: ${this.images.length}张图片`);
    } catch (e) {
      debugPrint(`❌ [反馈缓存] 加载失败: ${errorText(e)}`);
    }
  }

  setRemarks(text: string): void {
    if (this.isLocked) return;
    this.remarks = text;
    this.notifyListeners();
    this.saveCache().catch(loggedByWriter);
  }

  async takePhoto(): Promise<void> {
    try {
      const photo = await this.sources.takePhoto();
      if (photo === null || this._disposed) return;
      this.addImage(photo);
    } catch (e) {
      debugPrint(`❌ [拍照] 失败: ${errorText(e)}`);
      this.message(`拍照失败: ${errorText(e)}`, true);
    }
  }

  async pickFromGallery(): Promise<void> {
    const photo = await this.sources.pickFromGallery();
    if (photo === null || this._disposed) return;
    this.addImage(photo);
  }

  removeImage(index: number): void {
    if (index < 0 || index >= this.images.length) return;
    this.images = this.images.filter((_, i) => i !== index);
    if (this.pendingFeedbackId !== null && this.images.length === 0) {
      // The user gave up the photos that failed: the feedback itself was sent.
      this.failureNotice = null;
      this.remarks = '';
      this.notifyListeners();
      this.form.clear().catch(loggedByWriter);
      return;
    }
    this.notifyListeners();
    this.saveCache().catch(loggedByWriter);
  }

  saveCache(): Promise<void> {
    return this.form.save({ remarks: this.remarks }, this.images);
  }

  async submit(): Promise<void> {
    if (this.isSubmitting) return;
    const retry = this.pendingFeedbackId !== null;
    if (this.images.length === 0) {
      this.message('请上传至少一张图片', true);
      return;
    }
    const remarks = this.remarks.trim();
    if (!retry && remarks === '') {
      this.message('请输入备注', true);
      return;
    }
    this.isSubmitting = true;
    this.notifyListeners();
    const progress = this.view.openProgress(retry ? '正在重新上传图片...' : '正在提交反馈...');
    let progressOpen = true;
    try {
      const sent = [...this.images];
      debugPrint('📝 [提交反馈] 开始提交');
      const { failed, created } = await this.form.submit(
        {
          create: () => this.service.submitWorkOrderFeedback({ remarks, workOrderId: this.workOrderId }),
          findIn: (detail, known) => {
            const ids = recordIdsIn(detail, 'feedback').filter((id) => !known.includes(id));
            const mine = (detail.lifes ?? []).find((l) => l.feedback !== null && ids.includes(l.feedback.id) && (l.feedback.remarks ?? '') === remarks);
            return mine?.feedback?.id ?? null;
          },
          knownIds: () => recordIdsIn(this.view.shownDetail?.() ?? null, 'feedback'),
        },
        sent,
        () => this.saveCache(),
        (left) => {
          this.images = left;
        },
      );
      if (created) {
        debugPrint(`✅ [提交反馈] 反馈ID: ${this.pendingFeedbackId}`);
        this.view.markChanged();
      }
      progress.close();
      progressOpen = false;
      debugPrint(`✅ [提交反馈] 完成, 成功上传 ${sent.length - failed.length}/${sent.length} 张图片`);
      if (failed.length === 0) {
        // The form went out: a form left behind in preferences is no reason to report a failure.
        await this.form.clear().catch(loggedByWriter);
        if (this._disposed) return;
        this.images = [];
        this.remarks = '';
        this.failureNotice = null;
        this.isSubmitting = false;
        this.notifyListeners();
        this.message('反馈提交成功', false);
      } else {
        this.images = failed.map((f) => f.photo);
        this.failureNotice = `反馈已提交，${failed.length}张图片上传失败：${failedPhotosText(failed)}`;
        await this.saveCache().catch(loggedByWriter);
        if (this._disposed) return;
        this.isSubmitting = false;
        this.notifyListeners();
        this.message(`${this.failureNotice}，请重新上传`, true);
      }
      await this.view.reloadDetail();
    } catch (e) {
      debugPrint(`❌ [提交反馈] 失败: ${errorText(e)}`);
      if (progressOpen) progress.close();
      if (this._disposed) return;
      this.isSubmitting = false;
      this.notifyListeners();
      this.message(`提交失败: ${errorText(e)}`, true);
    }
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }

  private addImage(photo: ImageLocation): void {
    if (!this.canAddImage) return;
    this.images = [...this.images, photo];
    this.notifyListeners();
    this.saveCache().catch(loggedByWriter);
  }

  private message(text: string, isError: boolean): void {
    if (!this._disposed) this.view.showMessage(text, isError);
  }
}
