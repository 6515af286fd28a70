import { errorText } from '../../../services/app_exception';
import { RankingService } from '../../../services/ranking_service';
import { MonthOption, RankingResult, RankingType } from '../../../models/ranking';
import { ChangeNotifier } from '../../../utils/change_notifier';

/**
 * The monthly ranking view's state: the months, the chosen month and type, and the last ranking
 * loaded. Only the reply to the newest request is applied, so a slow answer for an earlier
 * choice never shows under the current one.
 */
export class RankingState extends ChangeNotifier {
  monthOptions: MonthOption[] = [];
  selectedMonth: string | null = null;
  rankingType: RankingType = RankingType.region;
  rankingResult: RankingResult | null = null;
  /** The type `rankingResult` was loaded for: its champion is titled by it, not by a newer choice. */
  resultType: RankingType = RankingType.region;
  isLoading = true;
  errorMessage: string | null = null;
  /** Bumped whenever a ranking is applied; the list fades in again on each. */
  resultSerial = 0;

  private _requestSeq = 0;
  private _disposed = false;

  constructor(private readonly _rankingService: RankingService = new RankingService()) {
    super();
  }

  /** Runs once when the view is created: the months, then the first month's ranking. */
  async loadMonthOptions(): Promise<void> {
    try {
      const months = await this._rankingService.getMonthList();
      if (this._disposed) return;
      this.monthOptions = months;
      if (months.length > 0) this.selectedMonth = months[0].value;
      this.notifyListeners();
    } catch (e) {
      if (this._disposed) return;
      this.errorMessage = errorText(e);
      this.isLoading = false;
      this.notifyListeners();
      return;
    }
    await this.loadRankingData();
  }

  /** Loads the ranking of the current type and month. */
  async loadRankingData(): Promise<void> {
    const seq = ++this._requestSeq;
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    const month = this.selectedMonth;
    const type = this.rankingType;
    try {
      const result =
        type === RankingType.region
          ? await this._rankingService.getRegionRanking(month)
          : await this._rankingService.getStewardRanking(month);
      if (this._disposed || seq !== this._requestSeq) return;
      this.rankingResult = result;
      this.resultType = type;
      this.isLoading = false;
      this.resultSerial++;
      this.notifyListeners();
    } catch (e) {
      if (this._disposed || seq !== this._requestSeq) return;
      this.errorMessage = errorText(e);
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  onMonthChanged(value: string): void {
    if (value === this.selectedMonth) return;
    this.selectedMonth = value;
    void this.loadRankingData();
  }

  onTypeChanged(type: RankingType): void {
    if (type === this.rankingType) return;
    this.rankingType = type;
    void this.loadRankingData();
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }
}
