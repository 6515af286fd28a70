import { type ReactNode, useCallback, useRef, useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import 'swiper/css';
import './photo_pager.css';

/** How far a page zooms, and whether a double tap zooms in and out. */
export interface PagerZoom {
  min: number;
  max: number;
  doubleTap: boolean;
}

/** The work-order viewers' limits: pinch between 0.5× and 4×, no double tap. */
export const VIEWER_ZOOM: PagerZoom = { min: 0.5, max: 4, doubleTap: false };

/** One page: the picture fitted into the screen, zoomed within `zoom`, dragged to pan while zoomed in. */
function ZoomablePage({
  children,
  zoom,
  onScale,
  register,
}: {
  children: ReactNode;
  zoom: PagerZoom;
  onScale: (scale: number) => void;
  register: (ref: ReactZoomPanPinchRef | null) => void;
}) {
  const [zoomed, setZoomed] = useState(false);
  return (
    <TransformWrapper
      ref={register}
      initialScale={1}
      minScale={zoom.min}
      maxScale={zoom.max}
      centerOnInit
      centerZoomedOut
      doubleClick={zoom.doubleTap ? { mode: 'toggle' } : { disabled: true }}
      // Unzoomed, a drag belongs to the pager.
      panning={{ disabled: !zoomed }}
      onTransform={(_ref, state) => {
        setZoomed(state.scale > 1.001);
        onScale(state.scale);
      }}
    >
      <TransformComponent wrapperClass="photo-pager-zoom" contentClass="photo-pager-zoom-content">
        {children}
      </TransformComponent>
    </TransformWrapper>
  );
}

/**
 * The horizontal pager every full-screen photo view shares: starts at `initialIndex`, moves one
 * picture per swipe, and hands swipes to the zoomed picture while it is zoomed in.
 */
export function PhotoPager({
  count,
  initialIndex,
  onIndexChange,
  renderPicture,
  renderOverlay,
  zoom = VIEWER_ZOOM,
}: {
  count: number;
  initialIndex: number;
  onIndexChange: (index: number) => void;
  renderPicture: (index: number) => ReactNode;
  /** Drawn over a page, outside its zoom. */
  renderOverlay?: (index: number) => ReactNode;
  zoom?: PagerZoom;
}) {
  const swiper = useRef<SwiperInstance | null>(null);
  const zooms = useRef(new Map<number, ReactZoomPanPinchRef>());
  const onScale = useCallback((scale: number) => {
    if (swiper.current) swiper.current.allowTouchMove = scale <= 1.001;
  }, []);
  return (
    <Swiper
      className="photo-pager"
      initialSlide={initialIndex}
      slidesPerView={1}
      onSwiper={(s) => {
        swiper.current = s;
      }}
      onSlideChange={(s) => {
        // A picture left zoomed is back to its fit when the user returns to it.
        for (const [i, z] of zooms.current) if (i !== s.activeIndex) z.resetTransform(0);
        s.allowTouchMove = true;
        onIndexChange(s.activeIndex);
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <SwiperSlide key={i} className="photo-pager-slide" data-index={i}>
          <ZoomablePage
            zoom={zoom}
            onScale={onScale}
            register={(ref) => {
              if (ref) zooms.current.set(i, ref);
              else zooms.current.delete(i);
            }}
          >
            {renderPicture(i)}
          </ZoomablePage>
          {renderOverlay?.(i)}
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
