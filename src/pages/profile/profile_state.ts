import { errorText } from '../../services/app_exception';
import { AppUpdateService } from '../../services/app_update_service';
import { draftService } from '../../services/task_draft_service';
import { UserService } from '../../services/user_service';
import type { UserProfile } from '../../models/user_profile';
import { ChangeNotifier } from '../../utils/change_notifier';
import { debugPrint } from '../../utils/debug_print';
import { parseIsoDateTime } from '../../utils/iso_date';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole days from the joining moment to now, cut towards zero; 0 for a missing or malformed date. */
export function calculateJoiningDays(joiningDate: string | null | undefined, now: Date = new Date()): number {
  if (joiningDate === null || joiningDate === undefined || joiningDate === '') return 0;
  const joined = parseIsoDateTime(joiningDate);
  if (joined === null) return 0;
  return Math.trunc((now.getTime() - joined.getTime()) / DAY_MS);
}

export function calculateJoiningYears(joiningDate: string | null | undefined, now: Date = new Date()): number {
  return calculateJoiningDays(joiningDate, now) / 365;
}

/** The number of tasks waiting for upload: 0 until the draft store is open. */
export function getPendingUploadCount(): number {
  if (!draftService.isInitialized) return 0;
  return draftService.getPendingUploadTasks().length;
}

/** The badge text of a count, or null for no badge. */
export function pendingBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

/** The profile tab's data: the user's profile and the app's version. */
export class ProfileState extends ChangeNotifier {
  userProfile: UserProfile | null = null;
  isLoading = false;
  errorMessage: string | null = null;
  appVersion: string | null = null;
  private _userService: UserService | null = null;
  private _disposed = false;

  constructor(
    private readonly _createService: () => UserService = () => new UserService(),
    private readonly _currentVersion: () => Promise<string | null> = () => AppUpdateService.getCurrentVersion(),
  ) {
    super();
  }

  /** After the first frame: the profile (when signed in) without waiting, then the version. */
  async start(userId: string | null): Promise<void> {
    this._userService = this._createService();
    if (userId !== null) void this.loadUserProfile(userId);
    // The badge reads the draft store: a store that opens after the tab shows it again.
    if (!draftService.isInitialized) {
      void draftService.whenOpened().then(() => {
        if (!this._disposed) this.notifyListeners();
      });
    }
    const version = await this._currentVersion();
    if (this._disposed) return;
    this.appVersion = version ?? 'unknown';
    this.notifyListeners();
  }

  async loadUserProfile(userId: string): Promise<void> {
    const service = this._userService;
    if (service === null) return;
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const profile = await service.getUserProfile(userId);
      if (this._disposed) return;
      this.userProfile = profile;
      this.isLoading = false;
      this.notifyListeners();
    } catch (e) {
      debugPrint(`❌ [我的页面] 加载用户详情失败: ${errorText(e)}`);
      if (this._disposed) return;
      this.errorMessage = errorText(e);
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }
}
