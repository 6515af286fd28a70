/*
 * Loads the banner list, tells listeners about each stage, and holds the index of the slide in
 * view. A load clears the old error, notifies, then ends in either new banners or an error
 * message. Once disposed, a late reply changes nothing and notifies no one.
 */
import { errorText } from '../../services/app_exception';
import { BannerService } from '../../services/banner_service';
import type { Banner } from '../../models/banner';
import { ChangeNotifier } from '../../utils/change_notifier';
import { debugPrint } from '../../utils/debug_print';

/** The home screen's banners: loaded once when the screen is created, and again on retry. */
export class BannerState extends ChangeNotifier {
  banners: Banner[] = [];
  /**
   * Starts true so that the render before the first loadBanners call shows the loading box instead
   * of the empty one.
   */
  isLoading = true;
  errorMessage: string | null = null;
  currentIndex = 0;
  private _disposed = false;

  constructor(private readonly _bannerService: BannerService = new BannerService()) {
    super();
  }

  async loadBanners(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const banners = await this._bannerService.getBanners();
      if (this._disposed) return;
      this.banners = banners;
      this.isLoading = false;
      this.notifyListeners();
    } catch (e) {
      debugPrint(`❌ 加载Banner失败: ${errorText(e)}`);
      if (this._disposed) return;
      // The banners already shown stay.
      this.errorMessage = errorText(e);
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  setCurrentIndex(index: number): void {
    // A repeated index notifies no one, which spares a needless re-render.
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.notifyListeners();
  }

  handleBannerTap(banner: Banner): void {
    debugPrint(`🖼️ 点击Banner: ${banner.name}, eventType: ${banner.eventType}, eventValue: ${banner.eventValue ?? 'null'}`);
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }
}
