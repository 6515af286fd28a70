import { type ComponentType, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { clipboard, clipboardOutline, home, homeOutline, person, personOutline, star, starOutline } from 'ionicons/icons';
import { ProfilePage } from '../profile/profile_page';
import { RatingPage } from '../rating/rating_page';
import { WorkOrderPage } from '../work_order/work_order_page';
import { HomePage } from './home_page';
import './main_home_page.css';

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
        <Screen />
      </div>
      <nav className="main-home-bar" role="tablist">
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
      </nav>
    </div>
  );
}
