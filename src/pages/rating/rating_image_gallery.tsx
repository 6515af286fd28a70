import { useEffect, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { Swiper, SwiperSlide } from 'swiper/react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import 'swiper/css';
import './rating_image_gallery.css';

function ZoomableImage({ url, index, onZoomed }: { url: string; index: number; onZoomed: (zoomed: boolean) => void }) {
  const [failed, setFailed] = useState(false);
  return (
    <TransformWrapper minScale={0.5} maxScale={4} initialScale={1} centerOnInit onTransform={(_, s) => onZoomed(s.scale > 1.01)}>
      <TransformComponent wrapperClass="rating-gallery-zoom" contentClass="rating-gallery-zoom-content">
        {failed ? (
          <div className="rating-gallery-failed">图片加载失败</div>
        ) : (
          <img src={url} alt={`图片 ${index + 1}`} draggable={false} onError={() => setFailed(true)} />
        )}
      </TransformComponent>
    </TransformWrapper>
  );
}

/**
 * Full-screen photos of one work type: swipe one picture at a time, pinch to zoom 0.5×–4×.
 * Closed by its button or the back action.
 */
export function RatingImageGallery({ urls, initialIndex, onClose }: { urls: string[]; initialIndex: number; onClose: () => void }) {
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const [zoomed, setZoomed] = useState(false);

  useEffect(() => {
    const onBack = (ev: Event) => {
      type Register = (priority: number, handler: () => void) => void;
      (ev as CustomEvent<{ register: Register }>).detail.register(150, onClose);
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [onClose]);

  return (
    <div className="rating-gallery" role="dialog" aria-modal="true" aria-label="图片浏览">
      <div className="rating-gallery-bar">
        <IonButton fill="clear" aria-label="关闭" onClick={onClose}>
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
        <span className="rating-gallery-title">{`${currentIndex + 1} / ${urls.length}`}</span>
      </div>
      <Swiper
        className="rating-gallery-pages"
        initialSlide={initialIndex}
        slidesPerView={1}
        allowTouchMove={!zoomed}
        onSlideChange={(s) => {
          setCurrentIndex(s.activeIndex);
          setZoomed(false);
        }}
      >
        {urls.map((url, i) => (
          <SwiperSlide key={`${i}-${url}`}>
            <ZoomableImage url={url} index={i} onZoomed={setZoomed} />
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}
