import { type ReactNode, useEffect, useRef, useState } from 'react';
import { IonContent } from '@ionic/react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import './swipe_tab_pages.css';

const PAGE_TURN_MS = 300;

/**
 * The pages under a list's status tabs, side by side in tab order. A sideways swipe asks for the
 * neighbouring tab through `onSelect`, as a tap on that tab does; a new `index`, however it came,
 * turns the pages to it. Only the selected page holds `children`, so the list is built once.
 */
export function SwipeTabPages({
  labels,
  index,
  onSelect,
  contentClassName,
  children,
}: {
  /** One page per tab, named by the tab's label. */
  labels: readonly string[];
  index: number;
  onSelect: (index: number) => void;
  /** Class of each page's scrolling content. */
  contentClassName: string;
  children: ReactNode;
}) {
  const swiper = useRef<SwiperInstance | null>(null);
  // Any changed option makes Swiper jump to its slide at once, cutting a page turn short.
  const [initialSlide] = useState(index);

  useEffect(() => {
    const s = swiper.current;
    if (s && !s.destroyed && s.activeIndex !== index) s.slideTo(index, PAGE_TURN_MS);
  });

  return (
    <div className="swipe-tab-pages">
      <Swiper
        className="swipe-tab-pages-swiper"
        initialSlide={initialSlide}
        slidesPerView={1}
        speed={PAGE_TURN_MS}
        onSwiper={(s) => {
          swiper.current = s;
        }}
        onSlideChange={(s) => {
          if (s.activeIndex !== index) onSelect(s.activeIndex);
        }}
      >
        {labels.map((label, i) => (
          <SwiperSlide key={i} className="swipe-tab-page" role="tabpanel" aria-label={label} aria-hidden={i !== index || undefined}>
            <IonContent className={contentClassName}>{i === index ? children : null}</IonContent>
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}
