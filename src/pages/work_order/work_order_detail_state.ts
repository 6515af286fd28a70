import type { WorkOrderDetail } from '../../models/work_order_detail';
import { errorText } from '../../services/app_exception';
import { hasPendingAcceptance } from '../../services/work_order_form_cache';
import type { WorkOrderService } from '../../services/work_order_service';
import type { CreatedOrderLedger, CreatedOrderSend } from '../../services/work_order_sends';
import { keepCreatedOrder, sendCreatedOrderPhotos } from './created_order_photos';
import { failedPhotosText } from './work_order_photo_upload';
import { ChangeNotifier } from '../../utils/change_notifier';
import { debugPrint } from '../../utils/debug_print';

const TAG = '[工单详情]';

/** Where the photos of an order made on this device wait, and the form draft they came from. */
export interface CreatedOrderPhotos {
  ledger: CreatedOrderLedger;
  deleteDraft(): Promise<void>;
}

/** One order's detail as loaded last; each load replaces it whole. */
export class WorkOrderDetailState extends ChangeNotifier {
  detail: WorkOrderDetail | null = null;
  isLoading = true;
  errorMessage: string | null = null;
  /** An acceptance created here still has photos to send. */
  acceptancePending = false;
  /** This order was made here and some of its photos are still to send. */
  createdPhotos: (CreatedOrderSend & { workOrderId: string }) | null = null;
  isSendingCreatedPhotos = false;
  private _disposed = false;
  private _loadSeq = 0;
  private _openingReply: Promise<WorkOrderDetail> | null = null;

  constructor(
    readonly workOrderId: string,
    private readonly service: WorkOrderService,
    private readonly created: CreatedOrderPhotos | null = null,
  ) {
    super();
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** The reply to the request the opener sent at the tap: the first load takes it instead of asking again. */
  takeOpeningReply(reply: Promise<WorkOrderDetail>): void {
    if (this._loadSeq === 0) this._openingReply = reply;
  }

  /** Loads the order again; of overlapping loads only the newest one's outcome is shown. */
  async load(): Promise<void> {
    if (this._disposed) return;
    const seq = ++this._loadSeq;
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    debugPrint(`📋 ${TAG} 开始加载: ${this.workOrderId}`);
    try {
      const reply = this._openingReply ?? this.service.getWorkOrderDetail(this.workOrderId);
      this._openingReply = null;
      const detail = await reply;
      if (this._disposed || seq !== this._loadSeq) return;
      debugPrint(`✅ ${TAG} 加载成功: ${detail.number ?? ''}`);
      this.detail = detail;
      this.isLoading = false;
      this.notifyListeners();
    } catch (e) {
      if (this._disposed || seq !== this._loadSeq) return;
      debugPrint(`❌ ${TAG} 加载失败: ${errorText(e)}`);
      this.isLoading = false;
      this.errorMessage = `加载失败: ${errorText(e)}`;
      this.notifyListeners();
    }
  }

  async refreshAcceptancePending(): Promise<void> {
    const pending = await hasPendingAcceptance(this.workOrderId);
    if (this._disposed || pending === this.acceptancePending) return;
    this.acceptancePending = pending;
    this.notifyListeners();
  }

  async refreshCreatedPhotos(): Promise<void> {
    if (this.created === null) return;
    const record = await this.created.ledger.load();
    if (this._disposed) return;
    const mine = record !== null && record.workOrderId === this.workOrderId && record.photos.length > 0;
    this.createdPhotos = mine ? { ...record, workOrderId: this.workOrderId } : null;
    this.notifyListeners();
  }

  /** Sends the order's waiting photos; answers the text to show. */
  async sendCreatedPhotos(): Promise<{ text: string; ok: boolean }> {
    const record = this.createdPhotos;
    if (this.created === null || record === null || this.isSendingCreatedPhotos) return { text: '', ok: true };
    this.isSendingCreatedPhotos = true;
    this.notifyListeners();
    try {
      const left = await sendCreatedOrderPhotos(this.service, this.created.ledger, record, record.photos);
      if (left.length > 0) {
        this.createdPhotos = { ...record, photos: left };
        return { text: `${left.length}张图片上传失败：${failedPhotosText(left)}`, ok: false };
      }
      this.createdPhotos = null;
      await keepCreatedOrder(this.created.ledger, null);
      // The form the order came from is done with.
      await this.created.deleteDraft().catch((e: unknown) => debugPrint(`❌ [删除草稿] 失败: ${errorText(e)}`));
      return { text: `已上传 ${record.photos.length} 张图片`, ok: true };
    } catch (e) {
      debugPrint(`❌ ${TAG} 图片上传失败: ${errorText(e)}`);
      return { text: `重新上传失败: ${errorText(e)}`, ok: false };
    } finally {
      this.isSendingCreatedPhotos = false;
      if (!this._disposed) {
        this.notifyListeners();
        void this.load();
      }
    }
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }
}
