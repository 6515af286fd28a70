import type { ImageLocation } from '../../models/image_location';
import { errorText } from '../../services/app_exception';
import { acceptanceCacheKey, optionalText } from '../../services/work_order_form_cache';
import type { WorkOrderService } from '../../services/work_order_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { debugPrint } from '../../utils/debug_print';
import { ACCEPTANCE_FORM, UnsentRecordForm } from './unsent_record_form';
import type { PhotoSources } from './work_order_feedback_state';
import { failedPhotosText } from './work_order_photo_upload';

// The writer has logged the failure; the form on screen stays as it is.
const loggedByWriter = (): void => {};

/** How long the success message is shown before the screen closes. */
export const CLOSE_DELAY_MS = 500;

export interface AcceptanceView {
  showMessage(text: string, isError: boolean): void;
  openProgress(message: string): { close(): void };
  /** The acceptance reached the server: the screens behind are out of date however this one is left. */
  markChanged(): void;
  close(result: boolean): void;
}

/**
 * The initiator's evaluation of the finished work, kept in preferences until it went out. Photos that
 * fail after the acceptance was created stay with its id, and the next submission sends only them to it.
 */
export class AcceptanceState extends ChangeNotifier {
  evaluate = 1;
  content = '';
  images: ImageLocation[] = [];
  isSubmitting = false;
  failureNotice: string | null = null;
  /** An acceptance reached the server during this visit. */
  created = false;
  private readonly form: UnsentRecordForm;
  private _disposed = false;

  constructor(
    readonly workOrderId: string,
    private readonly service: WorkOrderService,
    private readonly view: AcceptanceView,
    private readonly sources: PhotoSources,
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {
    super();
    this.form = new UnsentRecordForm(acceptanceCacheKey(workOrderId), workOrderId, ACCEPTANCE_FORM, service);
  }

  /** The created acceptance whose photos did not all go through. */
  get pendingCheckId(): string | null {
    return this.form.recordId;
  }

  /** Grade and text are fixed once the acceptance may exist. */
  get isLocked(): boolean {
    return this.form.isLocked;
  }

  async loadCache(): Promise<void> {
    try {
      const stored = await this.form.load();
      if (stored === null) return;
      const evaluate = stored.entry['evaluate'] ?? 1;
      if (typeof evaluate !== 'number' || !Number.isInteger(evaluate)) throw new TypeError(`evaluate 类型不正确: ${JSON.stringify(evaluate)}`);
      const content = optionalText(stored.entry, 'content') ?? '';
      if (this._disposed) return;
      this.evaluate = evaluate;
      this.content = content;
      if (stored.photos !== null) this.images = stored.photos;
      if (this.pendingCheckId !== null) this.failureNotice = `验收已提交，${this.images.length}张图片待重新上传`;
      this.notifyListeners();
      debugPrint(`✅ [验收缓存] 加载成功: ${this.images.length}张图片`);
    } catch (e) {
      debugPrint(`❌ [验收缓存] 加载失败: ${errorText(e)}`);
    }
  }

  setEvaluate(value: number): void {
    if (this.isLocked) return;
    this.evaluate = value;
    this.notifyListeners();
    this.saveCache().catch(loggedByWriter);
  }

  setContent(text: string): void {
    if (this.isLocked) return;
    this.content = text;
    this.notifyListeners();
    this.saveCache().catch(loggedByWriter);
  }

  async takePhoto(): Promise<void> {
    try {
      const photo = await this.sources.takePhoto();
      if (photo !== null && !this._disposed) this.addImage(photo);
    } catch (e) {
      debugPrint(`❌ [拍照] 失败: ${errorText(e)}`);
      this.message(`拍照失败: ${errorText(e)}`, true);
    }
  }

  async pickFromGallery(): Promise<void> {
    try {
      const photo = await this.sources.pickFromGallery();
      if (photo !== null && !this._disposed) this.addImage(photo);
    } catch (e) {
      debugPrint(`❌ [相册] 失败: ${errorText(e)}`);
      this.message(`选择图片失败: ${errorText(e)}`, true);
    }
  }

  removeImage(index: number): void {
    if (index < 0 || index >= this.images.length) return;
    this.images = this.images.filter((_, i) => i !== index);
    if (this.pendingCheckId !== null && this.images.length === 0) {
      // The photos that failed were given up; the acceptance itself was sent.
      this.failureNotice = null;
      this.notifyListeners();
      this.form.clear().catch(loggedByWriter);
      return;
    }
    this.notifyListeners();
    this.saveCache().catch(loggedByWriter);
  }

  saveCache(): Promise<void> {
    return this.form.save({ evaluate: this.evaluate, content: this.content }, this.images);
  }

  async submit(): Promise<void> {
    if (this.isSubmitting) return;
    const retry = this.pendingCheckId !== null;
    const content = this.content.trim();
    if (!retry && content === '') {
      this.message('请输入您的评价', true);
      return;
    }
    this.isSubmitting = true;
    this.notifyListeners();
    const progress = this.view.openProgress(retry ? '正在重新上传图片...' : '正在提交验收...');
    let progressOpen = true;
    try {
      const evaluate = this.evaluate;
      debugPrint('📝 [提交验收] 开始提交文本...');
      const { id, failed, created } = await this.form.submit(
        {
          create: () => this.service.submitAcceptanceCheck({ content, evaluate, workOrderId: this.workOrderId }),
          findIn: (detail, known) => {
            const mine = (detail.lifes ?? []).find(
              (l) => l.acceptanceCheck !== null && !known.includes(l.acceptanceCheck.id) && l.acceptanceCheck.evaluate === evaluate && (l.acceptanceCheck.content ?? '') === content,
            );
            return mine?.acceptanceCheck?.id ?? null;
          },
          // An order is accepted once: any acceptance of it with this grade and text is this one.
          knownIds: () => [],
        },
        [...this.images],
        () => this.saveCache(),
        (left) => {
          this.images = left;
        },
      );
      if (created) {
        this.created = true;
        this.view.markChanged();
        debugPrint(`✅ [提交验收] 文本提交成功, checkId=${id}`);
      }
      progress.close();
      progressOpen = false;
      if (failed.length === 0) {
        // The form went out: a form left behind in preferences is no reason to report a failure.
        await this.form.clear().catch(loggedByWriter);
        this.failureNotice = null;
        this.message('验收提交成功', false);
        await this.wait(CLOSE_DELAY_MS);
        if (!this._disposed) this.view.close(true);
      } else {
        this.images = failed.map((f) => f.photo);
        this.failureNotice = `验收已提交，${failed.length}张图片上传失败：${failedPhotosText(failed)}`;
        await this.saveCache().catch(loggedByWriter);
        this.message(`${this.failureNotice}，请重新上传`, true);
      }
    } catch (e) {
      debugPrint(`❌ [提交验收] 失败: ${errorText(e)}`);
      if (progressOpen) progress.close();
      this.message(`提交失败: ${errorText(e)}`, true);
    } finally {
      if (!this._disposed) {
        this.isSubmitting = false;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }

  private addImage(photo: ImageLocation): void {
    if (this.isLocked) return;
    this.images = [...this.images, photo];
    this.notifyListeners();
    this.saveCache().catch(loggedByWriter);
  }

  private message(text: string, isError: boolean): void {
    if (!this._disposed) this.view.showMessage(text, isError);
  }
}
