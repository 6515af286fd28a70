import type { WorkOrderDetail } from '../../models/work_order_detail';
import { errorText } from '../../services/app_exception';
import { hasPendingAcceptance } from '../../services/work_order_form_cache';
import type { WorkOrderService } from '../../services/work_order_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { debugPrint } from '../../utils/debug_print';

const TAG = '[工单详情]';

/** One order's detail as loaded last; each load replaces it whole. */
export class WorkOrderDetailState extends ChangeNotifier {
  detail: WorkOrderDetail | null = null;
  isLoading = true;
  errorMessage: string | null = null;
  /** An acceptance created here still has photos to send. */
  acceptancePending = false;
  private _disposed = false;
  private _loadSeq = 0;

  constructor(
    readonly workOrderId: string,
    private readonly service: WorkOrderService,
  ) {
    super();
  }

  get isDisposed(): boolean {
    return this._disposed;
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
      const detail = await this.service.getWorkOrderDetail(this.workOrderId);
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

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }
}
