import { type ComponentType, Suspense, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { clipboard, clipboardOutline, home, homeOutline, person, personOutline, star, starOutline } from 'ionicons/icons';
import { preloadable } from '../../utils/preloadable';
import { showErrorSnackBar } from '../../widgets/overlays';
import { openedRatingList } from '../rating/rating_list_state';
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
  screen: ComponentType<{ opened?: unknown }>;
  /** Starts the screen's first request at the tap; the screen takes what this gives as `opened`. */
  open?: () => unknown;
}

const TABS: readonly Tab[] = [
  { label: '首页', icon: homeOutline, selectedIcon: home, screen: HomePage },
  { label: '评分管理', icon: starOutline, selectedIcon: star, screen: RatingPage, open: () => openedRatingList((text) => showErrorSnackBar(text)) },
  { label: '工单管理', icon: clipboardOutline, selectedIcon: clipboard, screen: WorkOrderPage },
  { label: '我的', icon: personOutline, selectedIcon: person, screen: ProfilePage },
];

/** The signed-in shell: the selected tab's screen above a four-item bottom bar. */
export function MainHomePage() {
  const [_currentIndex, setCurrentIndex] = useState(0);
  const [opened, setOpened] = useState<unknown>(undefined);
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
          <Screen opened={opened} />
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
                onClick={() => {
                  if (index === _currentIndex) return;
                  setOpened(tab.open?.());
                  setCurrentIndex(index);
                }}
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
