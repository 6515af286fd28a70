import type { RatingDetail } from '../../models/rating';
import { parseScoreText, type RatingClassificationItem, RatingScoreConfig, type RatingScoreGroup } from '../../models/rating_score_config';
import { AppException, errorText } from '../../services/app_exception';
import type { RatingService } from '../../services/rating_service';
import { ChangeNotifier } from '../../utils/change_notifier';

/** Labels of a record that is still open for this user's rating. */
const RATEABLE_LABELS = ['未评价', '我未评价'];

/** Whether `userId` may rate `detail` now: a completed record, not yet rated, not the user's own. */
export function canRate(detail: RatingDetail | null, userId: string | null): boolean {
  if (detail === null) return false;
  if (detail.status !== 1) return false;
  if (!RATEABLE_LABELS.includes(detail.commentStatusLabel ?? '')) return false;
  return detail.assignedAdminId !== userId;
}

/** The per-item scores sent with a rating: every item of the sheet by name, in sheet order. */
export function scoreDetailOf(groups: readonly RatingScoreGroup[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const g of groups) for (const item of g.classification) out.set(item.className, item.value ?? 0);
  return out;
}

export interface RatingDetailView {
  showMessage(text: string, isError: boolean): void;
  /** Closes the screen with the rating's outcome. */
  close(rated: boolean): void;
}

/** One task record opened for reading and, when allowed, rating. */
export class RatingDetailState extends ChangeNotifier {
  detail: RatingDetail | null = null;
  isLoading = true;
  error: string | null = null;
  isSubmitting = false;
  scoreGroups: RatingScoreGroup[] = [];
  feedback = '';
  readonly expandedComments = new Map<string, boolean>();
  selectedPoint = 0;
  selectedWorkType = 0;
  private _disposed = false;
  private _loadSeq = 0;
  /** A press failed: its rating may have been stored although no answer came back. */
  private _mayBeStored = false;

  constructor(
    /** The record to load and rate; null when the screen was opened without one. */
    readonly recordId: string | null,
    readonly currentUserId: string | null,
    private readonly service: RatingService,
    private readonly view: RatingDetailView,
    private readonly loadSheet: () => Promise<RatingScoreGroup[]> = () => RatingScoreConfig.loadConfig(),
  ) {
    super();
  }

  get canRate(): boolean {
    return canRate(this.detail, this.currentUserId);
  }

  get totalScore(): number {
    return RatingScoreConfig.getTotalActualScore(this.scoreGroups);
  }

  async load(): Promise<void> {
    const seq = ++this._loadSeq;
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      if (this.recordId === null) throw new AppException('未找到要查看的记录');
      const [detail, sheet] = await Promise.all([this.service.getRatingTaskDetail(this.recordId), this.loadSheet()]);
      if (this._disposed || seq !== this._loadSeq) {
        RatingScoreConfig.disposeGroups(sheet);
        return;
      }
      RatingScoreConfig.disposeGroups(this.scoreGroups);
      this.detail = detail;
      this.scoreGroups = sheet;
      this.selectedPoint = 0;
      this.selectedWorkType = 0;
      this.expandedComments.clear();
      for (const c of detail.comments) this.expandedComments.set(c.id, false);
      this.isLoading = false;
      this.notifyListeners();
    } catch (e) {
      if (this._disposed || seq !== this._loadSeq) return;
      this.error = errorText(e);
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  selectPoint(index: number): void {
    if (index === this.selectedPoint) return;
    this.selectedPoint = index;
    // Another point always starts at its first work type.
    this.selectedWorkType = 0;
    this.notifyListeners();
  }

  selectWorkType(index: number): void {
    this.selectedWorkType = index;
    this.notifyListeners();
  }

  toggleComment(id: string): void {
    this.expandedComments.set(id, !(this.expandedComments.get(id) ?? false));
    this.notifyListeners();
  }

  /** Every keystroke: the value follows, numbers past the range are put back into it. */
  scoreChanged(item: RatingClassificationItem, text: string): void {
    item.updateScore(text);
    item.controller.text = text;
    const n = parseScoreText(text);
    if (n !== null && n > item.score) {
      item.controller.text = String(item.score);
      item.value = item.score;
    } else if (n !== null && n < 0) {
      item.controller.text = '0';
      item.value = 0;
    }
    this.notifyListeners();
  }

  /** The keyboard's action key: the text becomes the whole number it stands for. */
  scoreCompleted(item: RatingClassificationItem): void {
    const text = item.controller.text;
    if (text === '') {
      item.value = null;
    } else {
      const clamped = Math.min(Math.max(parseScoreText(text) ?? 0, 0), item.score);
      item.value = clamped;
      item.controller.text = String(clamped);
    }
    this.notifyListeners();
  }

  setFeedback(text: string): void {
    this.feedback = text;
    this.notifyListeners();
  }

  async submitRating(): Promise<void> {
    if (this.isSubmitting || this.recordId === null) return;
    if (this.totalScore === 0) {
      this._message('请先进行评分', true);
      return;
    }
    const userId = this.currentUserId;
    if (userId === null || userId === '') {
      this._message('无法获取用户信息，请重新登录', true);
      return;
    }
    this.isSubmitting = true;
    this.notifyListeners();
    try {
      // The record is rated once: after a failed press, a rating the server kept is taken as it is.
      const stored = this._mayBeStored && (await this._ratedBy(this.recordId, userId));
      if (!stored) {
        await this.service.submitRating({
          regionalTaskRecordId: this.recordId,
          commentorId: userId,
          score: this.totalScore,
          scoreDetail: scoreDetailOf(this.scoreGroups),
          comments: this.feedback.trim(),
        });
      }
      this._mayBeStored = false;
      if (!this._disposed) {
        this._message('评价提交成功', false);
        this.view.close(true);
      }
    } catch (e) {
      this._mayBeStored = true;
      this._message(`提交失败: ${errorText(e)}`, true);
    } finally {
      if (!this._disposed) {
        this.isSubmitting = false;
        this.notifyListeners();
      }
    }
  }

  private async _ratedBy(recordId: string, userId: string): Promise<boolean> {
    const record = await this.service.getRatingTaskDetail(recordId);
    return record.comments.some((c) => c.commentorId === userId);
  }

  override dispose(): void {
    this._disposed = true;
    RatingScoreConfig.disposeGroups(this.scoreGroups);
    super.dispose();
  }

  private _message(text: string, isError: boolean): void {
    if (!this._disposed) this.view.showMessage(text, isError);
  }
}
