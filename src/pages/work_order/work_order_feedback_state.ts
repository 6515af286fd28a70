import type { ImageLocation } from '../../models/image_location';
import { platform } from '../../platform/platform';
import { errorText } from '../../services/app_exception';
import { CacheWriter, cacheTimeNow, feedbackCacheKey, optionalText, parseCacheObject, photosJson, storedPhotos } from '../../services/work_order_form_cache';
import { imageTimeNow, type WorkOrderService } from '../../services/work_order_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { debugPrint } from '../../utils/debug_print';
import { failedPhotosText, sendPhotos } from './work_order_photo_upload';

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
  /** The created feedback whose photos did not all go through; null while nothing was sent. */
  pendingFeedbackId: string | null = null;
  /** Names the photos that failed, while they wait to be sent again. */
  failureNotice: string | null = null;
  private readonly writer: CacheWriter;
  private _disposed = false;

  constructor(
    readonly workOrderId: string,
    private readonly service: WorkOrderService,
    private readonly view: FeedbackFormView,
    private readonly sources: PhotoSources,
  ) {
    super();
    this.writer = new CacheWriter(feedbackCacheKey(workOrderId), '[反馈缓存]');
  }

  get canAddImage(): boolean {
    return this.pendingFeedbackId === null && this.images.length < MAX_FEEDBACK_IMAGES;
  }

  async loadCache(): Promise<void> {
    try {
      const text = await platform().preferences.get(feedbackCacheKey(this.workOrderId));
      if (text === null) return;
      const o = parseCacheObject(text);
      const remarks = optionalText(o, 'remarks') ?? '';
      const photos = await storedPhotos(o);
      const pending = optionalText(o, 'feedbackId');
      if (this._disposed) return;
      this.remarks = remarks;
      if (photos !== null) this.images = photos;
      this.pendingFeedbackId = pending;
      if (pending !== null) this.failureNotice = `反馈已提交，${this.images.length}张图片待重新上传`;
      this.notifyListeners();
      debugPrint(`✅ [反馈缓存] 加载成功: ${this.images.length}张图片`);
    } catch (e) {
      debugPrint(`❌ [反馈缓存] 加载失败: ${errorText(e)}`);
    }
  }

  setRemarks(text: string): void {
    if (this.pendingFeedbackId !== null) return;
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
      this.pendingFeedbackId = null;
      this.failureNotice = null;
      this.remarks = '';
      this.notifyListeners();
      this.writer.write(null).catch(loggedByWriter);
      return;
    }
    this.notifyListeners();
    this.saveCache().catch(loggedByWriter);
  }

  saveCache(): Promise<void> {
    const record: Record<string, unknown> = { remarks: this.remarks, images: photosJson(this.images), lastModified: cacheTimeNow() };
    if (this.pendingFeedbackId !== null) record['feedbackId'] = this.pendingFeedbackId;
    return this.writer.write(JSON.stringify(record));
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
      let feedbackId = this.pendingFeedbackId;
      if (feedbackId === null) {
        debugPrint('📝 [提交反馈] 开始提交');
        feedbackId = await this.service.submitWorkOrderFeedback({ remarks, workOrderId: this.workOrderId });
        debugPrint(`✅ [提交反馈] 反馈ID: ${feedbackId}`);
        this.view.markChanged();
      }
      const id = feedbackId;
      const sent = [...this.images];
      const failed = await sendPhotos(
        sent,
        (photo) => this.service.uploadFeedbackImage({ feedbackId: id, imageAt: imageTimeNow(), imagePath: photo.path }),
        '[上传反馈图片]',
        '[上传进度]',
      );
      progress.close();
      progressOpen = false;
      debugPrint(`✅ [提交反馈] 完成, 成功上传 ${sent.length - failed.length}/${sent.length} 张图片`);
      if (failed.length === 0) {
        // The form went out: a form left behind in preferences is no reason to report a failure.
        await this.writer.write(null).catch(loggedByWriter);
        if (this._disposed) return;
        this.images = [];
        this.remarks = '';
        this.pendingFeedbackId = null;
        this.failureNotice = null;
        this.isSubmitting = false;
        this.notifyListeners();
        this.message('反馈提交成功', false);
      } else {
        this.pendingFeedbackId = id;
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
