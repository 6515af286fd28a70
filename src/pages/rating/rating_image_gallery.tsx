/*
 * Lays a set of pictures over the current screen, with a counter and a close button. The pager
 * starts at initialIndex and reports page changes, which here only move the counter; the index is
 * not fed back to it.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { PhotoPager } from '../../widgets/photo_pager';
import './rating_image_gallery.css';

/**
 * Full-screen photos of one work type over the detail screen, on the app's shared photo pager
 * (one picture per swipe, pinch to zoom 0.5×–4×). Closed by its button or the back action.
 */
export function RatingImageGallery({ urls, initialIndex, onClose }: { urls: string[]; initialIndex: number; onClose: () => void }) {
  const [currentIndex, setCurrentIndex] = useState(initialIndex);

  useEffect(() => {
    const onBack = (ev: Event) => {
      type Register = (priority: number, handler: () => void) => void;
      // Ionic runs the registered handler with the highest priority. 150 ranks above its own
      // overlays (100) and page navigation (0), so the back action closes the gallery and leaves
      // the detail screen open.
      (ev as CustomEvent<{ register: Register }>).detail.register(150, onClose);
    };
    document.addEventListener('ionBackButton', onBack);
    // A changed onClose subscribes again, so the back action does not call an outdated one.
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [onClose]);

  return (
    <div className="rating-gallery" role="dialog" aria-modal="true" aria-label="图片浏览">
      <PhotoPager count={urls.length} initialIndex={initialIndex} onIndexChange={setCurrentIndex} renderPicture={(i) => <GalleryPicture url={urls[i]} index={i} />} />
      <div className="rating-gallery-bar">
        <IonButton fill="clear" aria-label="关闭" onClick={onClose}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
        </IonButton>
        <span className="rating-gallery-title">{`${currentIndex + 1} / ${urls.length}`}</span>
      </div>
    </div>
  );
}

function GalleryPicture({ url, index }: { url: string; index: number }) {
  const [failed, setFailed] = useState(false);
  // An empty URL shows the failure text without trying a load. After a failed load the flag stays
  // set while this picture is mounted.
  if (failed || url === '') return <div className="rating-gallery-failed">图片加载失败</div>;
  return <img className="rating-gallery-picture" src={url} alt={`图片 ${index + 1}`} draggable={false} onError={() => setFailed(true)} />;
}
