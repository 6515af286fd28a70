/*
 * Draws the profile tab from a ProfileState that the page creates, starts after mounting and
 * disposes on unmount. That state picks one of three bodies: a spinner, an error with a retry
 * button, or the user card with the function buttons. The card prefers the loaded profile and
 * falls back to the name and role of the signed-in session. Retry goes back into the same state
 * object, logout goes through the app state, and the other buttons push routes.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, calendarOutline, cloudUploadOutline, logOutOutline, settingsOutline } from 'ionicons/icons';
import { AppRoutes } from '../../app_routes';
import { useAppState, useAuth } from '../../providers/app_providers';
import type { UserProfile } from '../../models/user_profile';
import { navigatorKey } from '../../utils/navigation';
import { fixedHalfUp } from '../../utils/number_format';
import { useNotifier } from '../../utils/use_notifier';
import { NetworkImage } from '../../widgets/network_image';
import { showConfirm } from '../../widgets/overlays';
import { PageWithBackground } from '../../widgets/page_with_background';
import { calculateJoiningDays, calculateJoiningYears, getPendingUploadCount, pendingBadgeText, ProfileState } from './profile_state';
import './profile_page.css';

/**
 * Shows the photo when the profile has a non-empty address, otherwise the first character of
 * nameSource. Array.from splits by code point, so a name starting with a character outside the
 * basic plane keeps it whole, where indexing the string would cut it in half.
 */
function Avatar({ profile, nameSource }: { profile: UserProfile | null; nameSource: string }) {
  const photo = profile?.avatar;
  if (photo !== null && photo !== undefined && photo !== '') {
    return (
      <div className="profile-avatar profile-avatar-photo">
        <NetworkImage src={photo} alt={`${nameSource}的头像`} failed={<div className="profile-avatar-blank" role="img" aria-label={`${nameSource}的头像`} />} />
      </div>
    );
  }
  // An empty name has no first character: the generic one stands in.
  const initial = Array.from(nameSource)[0] ?? '用';
  return (
    <div className="profile-avatar profile-avatar-initial" role="img" aria-label={`${nameSource}的头像`}>
      {initial}
    </div>
  );
}

/**
 * The fallbacks use ?? and so react to null or undefined, not to an empty string. With no profile
 * and no session name, the avatar shows 用 while the name line reads 未知用户.
 */
function UserCard({ profile, sessionName, sessionRole }: { profile: UserProfile | null; sessionName: string | null; sessionRole: string | null }) {
  const nameSource = profile !== null ? profile.name : (sessionName ?? '用');
  const name = profile?.name ?? sessionName ?? '未知用户';
  const role = profile?.roleName ?? sessionRole ?? '巡护人员';
  const joiningDate = profile?.info?.joiningDate ?? null;
  // A missing or malformed date gives 0, a joining moment less than a day ago also gives 0, and a
  // future one can go negative; the days > 0 test below hides the line in all these cases. For 400
  // days the year part is 400 / 365, about 1.096, shown as 1.1.
  const days = calculateJoiningDays(joiningDate);
  return (
    <section className="profile-card" aria-label="用户信息">
      <Avatar profile={profile} nameSource={nameSource} />
      <div className="profile-name">{name}</div>
      <div className="profile-role">【{role}】</div>
      {profile !== null && profile.regions.length > 0 && (
        <ul className="profile-regions" aria-label="负责区域">
          {profile.regions.map((r, i) => (
            <li key={i} className="profile-region-chip">
              {r.name}
            </li>
          ))}
        </ul>
      )}
      {days > 0 && (
        <div className="profile-joined">
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <span>{`已加入创岚澈大家庭${days}天 (${fixedHalfUp(calculateJoiningYears(joiningDate), 1)}年)`}</span>
        </div>
      )}
    </section>
  );
}

/**
 * A null, undefined or empty badge leaves both the bubble and the spoken count out. With 120
 * waiting tasks the badge is "99+", and the accessible label becomes "待上传，99+ 项". The colour can
 * be any CSS colour, a variable included, since color-mix derives the pale circle from it.
 */
function FunctionButton({ label, icon, colour, badge, onTap }: { label: string; icon: string; colour: string; badge?: string | null; onTap: () => void }) {
  return (
    <button type="button" className="profile-function" aria-label={badge ? `${label}，${badge} 项` : label} onClick={onTap}>
      <span className="profile-function-circle" style={{ background: `color-mix(in srgb, ${colour} 12%, transparent)`, color: colour }}>
        <IonIcon icon={icon} aria-hidden="true" />
        {badge && (
<span className="profile-badge">{badge}</span>
        )}
      </span>
      <span className="profile-function-label">{label}</span>
    </button>
  );
}

/** The "我的" tab: the user card, the common functions, the version and the privacy policy. */
export function ProfilePage() {
  const app = useAppState();
  const auth = useAuth();
  // The initialiser function runs once per mounted page, so re-renders keep the same state object
  // and its loaded data.
  const [state] = useState(() => new ProfileState());
  useNotifier(state);
  useEffect(() => {
    // With a null user id start skips the profile request, and the card is then drawn from session
    // values. Start also creates the user service, without which loadUserProfile returns at once,
    // so it has to run before any retry.
    void state.start(app.auth.userId);
    return () => state.dispose();
  }, [state, app]);

  async function confirmLogout(): Promise<void> {
    const confirmed = await showConfirm({ title: '确认退出', message: '确定要退出登录吗？', confirmText: '退出', destructive: true, ios: true });
    if (!confirmed) return;
    // Cleared before the sign-out is awaited, so the task list is emptied even if that call fails.
    app.patrolTasks.clear();
    await app.auth.logout();
  }

  // Loading is tested before the error. A retry sets isLoading and resets errorMessage together,
  // so the spinner replaces the error text.
  let body;
  if (state.isLoading) {
    body = (
      <div className="profile-center">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (state.errorMessage !== null) {
    body = (
      <div className="profile-center profile-error">
        <IonIcon icon={alertCircle} className="profile-error-icon" aria-hidden="true" />
        <p>
          加载失败
          <br />
          {state.errorMessage}
        </p>
        <IonButton
          onClick={() => {
            // Read at the moment of the tap, so the retry uses the current session; without a user
            // id the tap does nothing.
            const userId = app.auth.userId;
            if (userId !== null) void state.loadUserProfile(userId);
          }}
        >
          重试
        </IonButton>
      </div>
    );
  } else {
    const primary = 'var(--ion-color-primary)';
    body = (
      <div className="profile-body">
        <UserCard profile={state.userProfile} sessionName={auth.userName} sessionRole={auth.userRole} />
        <section className="profile-functions" aria-label="常用功能">
          <h2>常用功能</h2>
          <div className="profile-functions-row">
            <FunctionButton
              label="待上传"
              icon={cloudUploadOutline}
              colour={primary}
              badge={pendingBadgeText(getPendingUploadCount())}
              onTap={() => void navigatorKey.push(AppRoutes.pendingUpload)}
            />
            <FunctionButton label="系统设置" icon={settingsOutline} colour={primary} onTap={() => void navigatorKey.push(AppRoutes.systemSettings)} />
            <FunctionButton label="退出登录" icon={logOutOutline} colour="#F44336" onTap={() => void confirmLogout()} />
          </div>
        </section>
        <div className="profile-version">版本号：v{state.appVersion ?? '1.0.0'}</div>
        <button type="button" className="profile-privacy-link" onClick={() => void navigatorKey.push(AppRoutes.serviceTerm, { type: 'privacy' })}>
          查看隐私政策
        </button>
      </div>
    );
  }

  return (
    <IonContent className="profile-page">
      <PageWithBackground>
        <div className="profile-safe-area">{body}</div>
      </PageWithBackground>
    </IonContent>
  );
}
