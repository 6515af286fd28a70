/*
 * Puts the home tab together and owns the banner state: one BannerState per mounted page, loaded
 * in an effect and disposed on unmount, so a reply arriving later is ignored.
 */
import { useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { useNotifier } from '../../utils/use_notifier';
import { PageWithBackground } from '../../widgets/page_with_background';
import { BannerState } from './banner_state';
import { BannerCarousel } from './widget/banner_carousel';
import { QuickActions } from './widget/quick_actions';
import { RankingWidget } from './widget/ranking_widget';
import './home_page.css';

/** The "首页" tab: banners, the two quick actions and the monthly ranking, over the header image. */
export function HomePage() {
  const [state] = useState(() => new BannerState());
  // BannerCarousel reads the state but does not subscribe to it, so its updates depend on this
  // page re-rendering.
  useNotifier(state);
  useEffect(() => {
    void state.loadBanners();
    return () => state.dispose();
  }, [state]);

  return (
    <IonContent className="home-page">
      <PageWithBackground>
        <div className="home-page-body">
          <div className="home-page-top-space" />
          <BannerCarousel state={state} />
          <QuickActions />
          <div style={{ height: 24 }} />
          <RankingWidget />
          <div style={{ height: 20 }} />
        </div>
      </PageWithBackground>
    </IonContent>
  );
}
