/*
 * Shows the home banners in one of three forms chosen from BannerState: a spinner while loading, a
 * box with the error or empty text when there are no banners, or a Swiper carousel. Swiper reports
 * its slide back through setCurrentIndex, and the indicator is drawn from that stored index.
 * Looping, swiping, autoplay and the dots need at least two banners. A ref keeps the Swiper
 * instance so that view events can pause and resume autoplay.
 */
import { useRef } from 'react';
import { IonIcon, IonSpinner, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay } from 'swiper/modules';
import type { Swiper as SwiperCore } from 'swiper';
import 'swiper/css';
import type { Banner } from '../../../models/banner';
import { NetworkImage } from '../../../widgets/network_image';
import type { BannerState } from '../banner_state';
import './banner_carousel.css';

export const BANNER_AUTOPLAY_MS = 4000;
const BANNER_SLIDE_MS = 800;

function BannerCard({ banner, onTap }: { banner: Banner; onTap: () => void }) {
  const failed = (
    <div className="banner-failed">
      <IonIcon icon={imageOutline} aria-hidden="true" />
      <span>{banner.name}</span>
    </div>
  );
  return (
    <div className="banner-card" onClick={onTap}>
      <NetworkImage src={banner.imageUrl} alt={banner.name || '轮播图'} failed={failed} />
    </div>
  );
}

/** The dots under the carousel; the active one slides to its place. */
function PageIndicator({ count, active }: { count: number; active: number }) {
  // The active dot is a separate element moved 16px per index, so index 2 is shifted by 32px; the
  // spacing of the plain dots has to match.
  return (
    <div className="banner-indicator" aria-label={`第 ${active + 1} 张，共 ${count} 张`} role="img">
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className="banner-dot" />
      ))}
      <span className="banner-dot banner-dot-active" style={{ transform: `translateX(${active * 16}px)` }} />
    </div>
  );
}

/** The banner block of the home screen: placeholder, empty or error box, or the looping carousel. */
export function BannerCarousel({ state }: { state: BannerState }) {
  // Filled by onSwiper once the carousel exists and null until then, hence the optional calls. The
  // hooks stay above the early returns because React needs the same hooks in each render.
  const swiper = useRef<SwiperCore | null>(null);
  // Autoplay stops while another screen lies above the shell.
  useIonViewWillLeave(() => {
    swiper.current?.autoplay?.stop();
  });
  useIonViewDidEnter(() => {
    if (state.banners.length >= 2) swiper.current?.autoplay?.start();
  });

  if (state.isLoading) {
    return (
      <div className="banner-box" aria-label="轮播图加载中">
        <IonSpinner name="circular" />
      </div>
    );
  }
  // The error text appears only with an empty list; after a failed reload the earlier banners are
  // drawn instead.
  if (state.banners.length === 0) {
    return (
      <div className="banner-box">
        <IonIcon icon={imageOutline} className="banner-box-icon" aria-hidden="true" />
        <span className="banner-box-text">{state.errorMessage ?? '暂无轮播图'}</span>
        {state.errorMessage !== null && (
          <button type="button" className="banner-retry" onClick={() => void state.loadBanners()}>
            点击重试
          </button>
        )}
      </div>
    );
  }
  const banners = state.banners;
  const many = banners.length >= 2;
  // The key joins the banner ids, so a list with other ids or another order builds a fresh Swiper.
  // The stored index can outlast a longer list, so it is clamped for the dots: index 4 with three
  // banners becomes 2.
  return (
    <div className="banner-carousel" aria-roledescription="轮播图" aria-label="轮播图">
      <Swiper
        key={banners.map((b) => b.id).join('|')}
        modules={[Autoplay]}
        className="banner-swiper"
        slidesPerView={1}
        loop={many}
        speed={BANNER_SLIDE_MS}
        autoplay={many ? { delay: BANNER_AUTOPLAY_MS, disableOnInteraction: false } : false}
        allowTouchMove={many}
        onSwiper={(s) => {
          swiper.current = s;
        }}
        onRealIndexChange={(s) => state.setCurrentIndex(s.realIndex)}
      >
        {banners.map((banner, i) => (
          <SwiperSlide key={`${banner.id}-${i}`} data-banner-index={i}>
            <BannerCard banner={banner} onTap={() => state.handleBannerTap(banner)} />
          </SwiperSlide>
        ))}
      </Swiper>
      {many && <PageIndicator count={banners.length} active={Math.min(state.currentIndex, banners.length - 1)} />}
    </div>
  );
}
