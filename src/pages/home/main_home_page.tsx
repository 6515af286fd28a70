import { type ComponentType, Suspense, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { clipboard, clipboardOutline, home, homeOutline, person, personOutline, star, starOutline } from 'ionicons/icons';
import { preloadable } from '../../utils/preloadable';
import './main_home_page.css';

// Each tab's screen loads apart from the shell: when the tab is first opened, or before in idle time.
const HomePage = preloadable(() => import('./home_page').then((m) => m.HomePage));
const RatingPage = preloadable(() => import('../rating/rating_page').then((m) => m.RatingPage));
const WorkOrderPage = preloadable(() => import('../work_order/work_order_page').then((m) => m.WorkOrderPage));
const ProfilePage = preloadable(() => import('../profile/profile_page').then((m) => m.ProfilePage));

/** The tab screens' code, in the order of the tabs. */
export const tabScreenPreloads: readonly (() => Promise<void>)[] = [HomePage, RatingPage, WorkOrderPage, ProfilePage].map((screen) => screen.preload);

interface Tab {
  label: string;
  icon: string;
  selectedIcon: string;
  screen: ComponentType;
}

const TABS: readonly Tab[] = [
  { label: '首页', icon: homeOutline, selectedIcon: home, screen: HomePage },
  { label: '评分管理', icon: starOutline, selectedIcon: star, screen: RatingPage },
  { label: '工单管理', icon: clipboardOutline, selectedIcon: clipboard, screen: WorkOrderPage },
  { label: '我的', icon: personOutline, selectedIcon: person, screen: ProfilePage },
];

/** The signed-in shell: the selected tab's screen above a four-item bottom bar. */
export function MainHomePage() {
  const [_currentIndex, setCurrentIndex] = useState(0);
  // Only the selected screen exists; switching away discards it with what it loaded.
  const Screen = TABS[_currentIndex].screen;
  return (
    <div className="main-home">
      <div className="main-home-body" key={_currentIndex}>
        <Suspense
          fallback={
            <div className="center-status">
              <IonSpinner name="circular" />
            </div>
          }
        >
          <Screen />
        </Suspense>
      </div>
      <nav className="main-home-bar" aria-label="主菜单" data-snack-anchor>
        <div className="main-home-tabs" role="tablist">
          {TABS.map((tab, index) => {
            const selected = index === _currentIndex;
            return (
              <button
                key={tab.label}
                type="button"
                role="tab"
                aria-selected={selected}
                className={`main-home-tab${selected ? ' selected' : ''}`}
                onClick={() => setCurrentIndex(index)}
              >
                <IonIcon icon={selected ? tab.selectedIcon : tab.icon} aria-hidden="true" />
                <span>{tab.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
