/*
 * Draws the full-screen photo viewers of work orders and binds them to their routes. A route
 * component waits for a page visit, reads the arguments of that push once and renders a page
 * component with them. The page lays a PhotoPager out with its own bar and hands it a function
 * that draws picture i, from the server through NetworkPicture or from the file store through
 * LocalPicture. The pager reports swipes through onIndexChange, and the counter, the dots and the
 * delete action follow that index. Closing pops navigatorKey unless the caller passes its own
 * onClose.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { arrowBack, close, location, trashOutline } from 'ionicons/icons';
import type { ImageLocation } from '../../models/image_location';
import type { WorkOrderImage } from '../../models/work_order_detail';
import { AppRoutes } from '../../app_routes';
import { navigatorKey } from '../../utils/navigation';
import { usePageVisit } from '../../utils/use_page_visit';
import { overlays } from '../../widgets/overlays';
import { PhotoPager } from '../../widgets/photo_pager';
import { ProgressRing } from '../../widgets/progress_ring';
import { useImageDownload } from '../../widgets/use_image_download';
import { useLocalPhotoUrl } from '../../widgets/use_local_photo_url';
import type { ImagePreviewArgs, ImageViewerArgs, LocalImageViewerArgs } from './image_viewer_routes';
import './work_order_image_viewers.css';

/** Material's broken-image glyph. */
function BrokenImageIcon({ size = 64 }: { size?: number }) {
  return (
    <svg className="wo-viewer-broken-icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
      />
    </svg>
  );
}

/**
 * The wrapper is a single image to a screen reader, which is why the glyph inside is hidden from
 * it and the label repeats the visible text.
 */
function FailurePanel() {
  return (
    <div className="wo-viewer-failure" role="img" aria-label="图片加载失败">
      <BrokenImageIcon />
      <span>图片加载失败</span>
    </div>
  );
}

/**
 * Without visible text, the label is all that tells a screen reader what went wrong.
 */
function FailureIcon() {
  return (
    <div className="wo-viewer-failure-icon" role="img" aria-label="图片加载失败">
      <BrokenImageIcon />
    </div>
  );
}

/**
 * A network picture without disk cache, with a white ring until it is decoded.
 */
function NetworkPicture({ url, alt }: { url: string; alt: string }) {
  const download = useImageDownload(url, 'no-store');
  // Decoding follows the bytes; the outcome belongs to the source it was reached for.
  const [decoded, setDecoded] = useState<{ src: string; ok: boolean } | null>(null);
  // Stays null until the download is ready, which keeps the img element out of the page until
  // there is something to decode.
  const src = download.state === 'ready' ? download.src : null;
  // Undefined means "not decoded yet". A result stored for another source fails the comparison, so
  // when the url changes from A to B, the ok of A cannot hide the ring of B, and no reset is
  // needed.
  const outcome = decoded !== null && decoded.src === src ? decoded.ok : undefined;

  // A failed download and bytes that arrive but cannot be decoded end in the same panel.
  if (download.state === 'failed' || outcome === false) return <FailurePanel />;
  // The img is mounted while the ring still shows, because its onLoad is what removes the ring.
  // The ring follows the download's fraction while loading; once ready it gets 1 if there is a
  // blob, otherwise null.
  return (
    <>
      {src !== null && (
        <img
          className="wo-viewer-picture"
          src={src}
          alt={alt}
          draggable={false}
          onLoad={() => setDecoded({ src, ok: true })}
          onError={() => setDecoded({ src, ok: false })}
        />
      )}
      {outcome !== true && (
        <div className="wo-viewer-progress">
          <ProgressRing fraction={download.state === 'loading' ? download.fraction : download.blob !== null ? 1 : null} size={44} stroke={4} label="图片加载中" />
        </div>
      )}
    </>
  );
}

/** A photo of the file store; nothing shows while it decodes. */
function LocalPicture({ path, failure, alt }: { path: string; failure: 'panel' | 'icon'; alt: string }) {
  // Three states come back: null draws the failure view, undefined draws nothing yet, and a string
  // is the source. The strict comparisons keep the first two apart. A decoding error goes back to
  // the hook through markFailed.
  const [src, markFailed] = useLocalPhotoUrl(path);
  if (src === null) return failure === 'panel' ? <FailurePanel /> : <FailureIcon />;
  if (src === undefined) return null;
  return <img className="wo-viewer-picture" src={src} alt={alt} draggable={false} onError={markFailed} />;
}

/** What a screen reader says for a picture. */
function pictureName(index: number, count: number): string {
  // The index is zero-based, the spoken number is not: index 0 of 3 reads "第 1 张，共 3 张".
  return `第 ${index + 1} 张，共 ${count} 张`;
}

function clampIndex(index: number, count: number): number {
  // Without this case an empty list would give count - 1, that is -1.
  if (count <= 0) return 0;
  // With three photos, 7 becomes 2, -1 becomes 0 and 1.8 becomes 1.
  return Math.min(Math.max(0, Math.trunc(index)), count - 1);
}

/** Black page with the pager, a top bar (close, "<n> / <count>") and the dots. */
function OverlayViewer({ count, initialIndex, onClose, renderPicture }: {
  count: number;
  /**
   * Zero-based, and may lie outside the list: it is clamped for the counter and for the pager
   * alike, so both start on the same picture.
   */
  initialIndex: number;
  onClose: () => void;
  renderPicture: (index: number) => ReactNode;
}) {
  // The start index is read on the first render; from then on the pager's reports move the
  // counter.
  const [currentIndex, setCurrentIndex] = useState(() => clampIndex(initialIndex, count));
  // The viewer is the whole page: its main landmark.
  return (
    <main className="wo-viewer">
      <PhotoPager count={count} initialIndex={clampIndex(initialIndex, count)} onIndexChange={setCurrentIndex} renderPicture={renderPicture} />
      <div className="wo-viewer-bar">
        <button type="button" className="wo-viewer-close" aria-label="关闭" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <span className="wo-viewer-counter">{`${currentIndex + 1} / ${count}`}</span>
      </div>
      {count > 1 && (
        <div className="wo-viewer-dots" aria-hidden="true">
          {Array.from({ length: count }, (_, i) => (
            <span key={i} className={i === currentIndex ? 'wo-viewer-dot wo-viewer-dot-current' : 'wo-viewer-dot'} />
          ))}
        </div>
      )}
    </main>
  );
}

const popViewer = () => navigatorKey.pop();

/** The photos of an order or of one history entry, from the server. */
export function ImageViewerPage({ images, initialIndex, onClose = popViewer }: ImageViewerArgs & { onClose?: () => void }) {
  return <OverlayViewer count={images.length} initialIndex={initialIndex} onClose={onClose} renderPicture={(i) => <NetworkPicture url={images[i].imageUrl} alt={pictureName(i, images.length)} />} />;
}

/**
 * Shared body of the feedback and acceptance pages, which differ in their routes but not in what
 * they draw.
 */
function LocalViewer({ images, initialIndex, onClose }: LocalImageViewerArgs & { onClose: () => void }) {
  return (
    <OverlayViewer
      count={images.length}
      initialIndex={initialIndex}
      onClose={onClose}
      renderPicture={(i) => <LocalPicture path={images[i].path} failure="panel" alt={pictureName(i, images.length)} />}
    />
  );
}

/** The local photos of the unsent feedback form. */
export function FeedbackImageViewerPage({ images, initialIndex, onClose = popViewer }: LocalImageViewerArgs & { onClose?: () => void }) {
  return <LocalViewer images={images} initialIndex={initialIndex} onClose={onClose} />;
}

/** The local photos of the unsent acceptance form. */
export function AcceptanceImageViewerPage({ images, initialIndex, onClose = popViewer }: LocalImageViewerArgs & { onClose?: () => void }) {
  return <LocalViewer images={images} initialIndex={initialIndex} onClose={onClose} />;
}

function hasPosition(image: ImageLocation): boolean {
  // Compared with null and undefined rather than tested for truth, because 0 is a valid
  // coordinate: a photo taken on the equator still has a position.
  return image.latitude !== null && image.latitude !== undefined && image.longitude !== null && image.longitude !== undefined;
}

/** "删除" runs `onConfirm` first, then closes the dialog; "取消" and a tap outside change nothing. */
function confirmDelete(onConfirm: () => void): Promise<boolean | undefined> {
  return overlays.showDialog<boolean>((handle) => (
    <div className="wo-delete-dialog">
      <h2>确认删除</h2>
      <p>确定要删除这张图片吗？</p>
      <div className="app-dialog-actions">
        <button type="button" className="wo-dialog-button" onClick={() => handle.close(false)}>
          取消
        </button>
        <button
          type="button"
          className="wo-dialog-button wo-dialog-danger"
          onClick={() => {
            // Runs before the close, so a caller that receives true knows the callback has
            // returned. If it throws, the close is not reached.
            onConfirm();
            handle.close(true);
          }}
        >
          删除
        </button>
      </div>
    </div>
  ), { label: '确认删除' });
}

/**
 * The create form's photos with a title bar "<n>/<count>" and a delete action; the form
 * removes the photo itself when `onDelete` is called.
 */
export function ImagePreviewPage({ images, initialIndex, onDelete, onClose = popViewer }: ImagePreviewArgs & { onClose?: () => void }) {
  const count = images.length;
  const [currentIndex, setCurrentIndex] = useState(() => clampIndex(initialIndex, count));
  // The delete callback runs long after the tap that opened the dialog. Reading the index from a
  // ref gives the picture current at confirmation instead of the one captured when the handler was
  // created.
  const shown = useRef(currentIndex);
  shown.current = currentIndex;
  // A ref, not state, because it must take effect at once: a second tap can come before the next
  // render.
  const deleting = useRef(false);

  async function onDeleteTap(): Promise<void> {
    if (deleting.current) return;
    deleting.current = true;
    try {
      // False and undefined both keep the viewer open. On true, onDelete has already been called
      // inside the dialog.
      if ((await confirmDelete(() => onDelete(shown.current))) !== true) return;
      // The viewer closes even when other photos remain: its list comes from the caller, and
      // nothing here takes the deleted photo out of it.
      onClose();
    } finally {
      // Also reached after a cancel or an error, so the delete button works again.
      deleting.current = false;
    }
  }

  // The position badge is chosen from images[i], not from currentIndex, so each picture keeps its
  // own badge whichever one is current.
  return (
    <main className="wo-preview">
      <div className="wo-preview-bar">
        <button type="button" className="wo-preview-action" aria-label="返回" onClick={onClose}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 className="wo-preview-title">{`${currentIndex + 1}/${count}`}</h1>
        <button type="button" className="wo-preview-action" aria-label="删除" onClick={() => void onDeleteTap()}>
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="wo-preview-body">
        <PhotoPager
          count={count}
          initialIndex={clampIndex(initialIndex, count)}
          onIndexChange={setCurrentIndex}
          renderPicture={(i) => <LocalPicture path={images[i].path} failure="icon" alt={pictureName(i, count)} />}
          renderOverlay={(i) =>
            hasPosition(images[i]) && (
              <span className="wo-preview-badge" role="img" aria-label="已定位">
                <IonIcon icon={location} aria-hidden="true" />
              </span>
            )
          }
        />
      </div>
    </main>
  );
}

/** The arguments this push was given; after a reload dropped them, the app goes back to its start. */
function useArgs<T>(path: string): T | null {
  // The lazy initializer reads the arguments once per mount, so later renders keep the same
  // photos. A missing value becomes null, which the effect and PushedViewer test for.
  const [args] = useState(() => navigatorKey.argsFor<T>(path) ?? null);
  const router = useIonRouter();
  useEffect(() => {
    // Navigation is a side effect and has to wait until after the render. With a page to go back
    // to, the viewer pops; otherwise the root replaces it, so that the empty viewer does not stay
    // in the history.
    if (args !== null) return;
    if (navigatorKey.canPop) popViewer();
    else router.push('/', 'root', 'replace');
  }, [args, router]);
  return args;
}

function PushedViewer<T>({ path, render }: { path: string; render: (args: T) => ReactNode }) {
  const args = useArgs<T>(path);
  // Null arguments draw nothing while the effect in useArgs leaves the page.
  return args && render(args);
}

/** Each push of `path` opens its own photos; the outlet would otherwise show the view of the push before. */
function ViewerRoutePage<T>({ path, render }: { path: string; render: (args: T) => ReactNode }) {
  // The visit serves as the key of PushedViewer: a new value remounts it, which makes useArgs read
  // again and resets the current index. While it is null, the page stays empty.
  const visit = usePageVisit(path);
  return <IonPage className="wo-viewer-page">{visit !== null && <PushedViewer key={visit} path={path} render={render} />}</IonPage>;
}

/**
 * The type argument is not checked against the push: path and type must match what the opener
 * hands over for this route. The same holds for the routes below.
 */
export function ImageViewerRoute() {
  return <ViewerRoutePage<ImageViewerArgs> path={AppRoutes.workOrderImageViewer} render={(args) => <ImageViewerPage {...args} />} />;
}

export function FeedbackImageViewerRoute() {
  return <ViewerRoutePage<LocalImageViewerArgs> path={AppRoutes.workOrderFeedbackImageViewer} render={(args) => <FeedbackImageViewerPage {...args} />} />;
}

export function AcceptanceImageViewerRoute() {
  return (
    <ViewerRoutePage<LocalImageViewerArgs> path={AppRoutes.workOrderAcceptanceImageViewer} render={(args) => <AcceptanceImageViewerPage {...args} />} />
  );
}

/**
 * Here the arguments also carry onDelete, so a confirmed delete calls straight back into whoever
 * opened the preview.
 */
export function ImagePreviewRoute() {
  return <ViewerRoutePage<ImagePreviewArgs> path={AppRoutes.workOrderImagePreview} render={(args) => <ImagePreviewPage {...args} />} />;
}
