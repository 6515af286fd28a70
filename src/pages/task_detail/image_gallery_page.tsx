/*
 * Shows photos full screen with a back button and a counter, for local and submitted pictures
 * alike. The route page mounts a new gallery per visit, which takes that push's arguments once and
 * passes them to a body shared with the embeddable view. The pager asks the body for slides by
 * index, and isNetwork decides how one is drawn: a submitted image uses its URL directly, while a
 * local path is first resolved through the platform's document store.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { AppRoutes } from '../../app_routes';
import type { SubmittedWorkImage } from '../../models/patrol_task_detail';
import { platform } from '../../platform/platform';
import { navigatorKey } from '../../utils/navigation';
import { usePageVisit } from '../../utils/use_page_visit';
import { PhotoPager, type PagerZoom } from '../../widgets/photo_pager';
import './image_gallery_page.css';

/** What the opener passes: local photo paths (documents store), or submitted images. */
export type ImageGalleryArgs =
  | { images: string[]; initialIndex: number; isNetwork: false }
  | { images: SubmittedWorkImage[]; initialIndex: number; isNetwork: true };

/** The `<img>` source of a local photo: resolved from the file store, released when unused. */
function useLocalImageUrl(path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Without a path there is nothing to resolve or release, and the URL stays as it was.
    if (path === null) return;
    // Both variables belong to one run of the effect, so a late reply for an earlier path cannot
    // overwrite the URL of the current one.
    let alive = true;
    let made: string | null = null;
    void platform()
      .documents.displayUrl(path)
      .then((u) => {
        // A reply after the cleanup is not shown, and its blob URL is revoked right here, because
        // the cleanup ran while `made` was still null.
        made = u;
        if (alive) setUrl(u);
        else if (u?.startsWith('blob:')) URL.revokeObjectURL(u);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
      // Covers the other order, where the reply came before the cleanup. Blob URLs keep their data
      // in memory until revoked; other kinds of URL need no release.
      if (made?.startsWith('blob:')) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}

function GalleryImage({ src, index, count }: { src: string | null; index: number; count: number }) {
  const [failed, setFailed] = useState(false);
  if (src === null || failed) {
    // The box stays blank while a local path is being resolved, and also if that lookup is
    // rejected. The failure text appears only after the img element itself reported an error.
    return <div className="gallery-missing">{failed ? '图片加载失败' : ''}</div>;
  }
  return <img className="gallery-image" src={src} alt={`第 ${index + 1} 张，共 ${count} 张`} onError={() => setFailed(true)} draggable={false} />;
}

/**
 * A component of its own because hooks cannot be called from the pager's render callback; it also
 * ties a blob URL's life to its slide.
 */
function LocalSlide(props: { path: string; index: number; count: number }) {
  const src = useLocalImageUrl(props.path);
  return <GalleryImage src={src} index={props.index} count={props.count} />;
}

/** The toolkit's own limits (fit to 8×); a double tap zooms in and back. */
const GALLERY_ZOOM: PagerZoom = { min: 1, max: 8, doubleTap: true };

/** Full-screen pages of photos: swipe between them, pinch or double-tap to zoom. */
function ImageGalleryBody({ args, onBack }: { args: ImageGalleryArgs; onBack: () => void }) {
  const count = args.images.length;
  // Keeps the start inside the set: with 5 photos, index 9 becomes 4 and -1 becomes 0. With none,
  // the inner maximum turns -1 into 0, so the result is 0 and not negative.
  const initial = Math.min(Math.max(0, args.initialIndex), Math.max(0, count - 1));
  const [currentIndex, setCurrentIndex] = useState(initial);

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="gallery-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="gallery-title">{`${currentIndex + 1} / ${count}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="gallery-content" fullscreen scrollY={false}>
        <PhotoPager
          count={count}
          initialIndex={initial}
          onIndexChange={setCurrentIndex}
          zoom={GALLERY_ZOOM}
          renderPicture={(i) =>
            args.isNetwork ? (
              <GalleryImage src={args.images[i].imageUrl} index={i} count={count} />
            ) : (
              <LocalSlide path={args.images[i]} index={i} count={count} />
            )
          }
        />
      </IonContent>
    </>
  );
}

/**
 * For a caller that holds the photos and the back action itself; no route arguments are read.
 */
export function ImageGalleryView({ args, onBack }: { args: ImageGalleryArgs; onBack: () => void }) {
  return (
    <IonPage className="image-gallery-page">
      <ImageGalleryBody args={args} onBack={onBack} />
    </IonPage>
  );
}

/**
 * Used when the route has no arguments, so that the body can read images.length without a null
 * check.
 */
const NO_IMAGES: ImageGalleryArgs = { images: [], initialIndex: 0, isNetwork: false };

/** This push's photos, read when it opens. */
function PushedGallery() {
  // The initialiser runs once per mount, so later renders keep these photos even if the
  // navigator's arguments change.
  const [args] = useState(() => navigatorKey.argsFor<ImageGalleryArgs>(AppRoutes.imageGallery) ?? NO_IMAGES);
  return <ImageGalleryBody args={args} onBack={() => navigatorKey.pop()} />;
}

/** The gallery route: each push opens its own photos, from the page that pushed it. */
export function ImageGalleryPage() {
  const visit = usePageVisit(AppRoutes.imageGallery);
  // The key mounts a new gallery when the visit changes, which is what makes it read the new
  // arguments. With no visit, just the empty page is drawn.
  return <IonPage className="image-gallery-page">{visit !== null && <PushedGallery key={visit} />}</IonPage>;
}
