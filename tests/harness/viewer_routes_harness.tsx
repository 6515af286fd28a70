// The full-screen photo pages as the app's router opens them: pushed, closed and pushed again.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/theme/app.css';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { IonApp, IonButton, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { AppRoutes } from '../../src/app_routes';
import { setPlatform, platform } from '../../src/platform/platform';
import { capacitorPlatform } from '../../src/platform/capacitor_platform';
import { ImageLocation } from '../../src/models/image_location';
import { SubmittedWorkImage } from '../../src/models/patrol_task_detail';
import { WorkOrderImage } from '../../src/models/work_order_detail';
import { ImageGalleryPage } from '../../src/pages/task_detail/image_gallery_page';
import {
  openAcceptanceImageViewer,
  openFeedbackImageViewer,
  openImagePreview,
  openWorkOrderImageViewer,
} from '../../src/pages/work_order/image_viewer_routes';
import {
  AcceptanceImageViewerRoute,
  FeedbackImageViewerRoute,
  ImagePreviewRoute,
  ImageViewerRoute,
} from '../../src/pages/work_order/work_order_image_viewers';
import { navigatorKey } from '../../src/utils/navigation';
import { OverlayHost } from '../../src/widgets/overlays';
import { RouterHost } from '../../src/widgets/router_host';
import { numberedPhoto } from './photo_fixtures';

setupIonicReact({ mode: 'md' });
// The openers write photos through platform(), so it has to be set before a button is pressed.
setPlatform(capacitorPlatform());

/**
 * The two sets differ in count, shape and starting photo. A opens on the first of three landscape
 * photos, B on the second of two portrait ones, so a page still showing the previous set gives
 * itself away by its counter or image width. Each index counts from 0 and must stay below its
 * count.
 */
const SETS = {
  A: { count: 3, index: 0, width: 800, height: 600 },
  B: { count: 2, index: 1, width: 600, height: 800 },
} as const;
type SetName = keyof typeof SETS;

async function localPaths(set: SetName): Promise<string[]> {
  const { count, width, height } = SETS[set];
  const paths: string[] = [];
  for (let i = 1; i <= count; i++) {
    // The set's name is part of the path, so A1.jpg and B1.jpg never collide. Opening a set again
    // overwrites its own files with the same pictures.
    const path = `picked_images/${set}${i}.jpg`;
    await platform().documents.writeBytes(path, new Uint8Array(await (await numberedPhoto(i, width, height)).arrayBuffer()));
    paths.push(path);
  }
  return paths;
}

/**
 * Makes new URLs on each call and revokes none, so a page opened earlier keeps its pictures when
 * the set is opened again.
 */
async function blobUrls(set: SetName): Promise<string[]> {
  const { count, width, height } = SETS[set];
  const urls: string[] = [];
  // Photos are drawn one after another, which keeps the list in number order.
  for (let i = 1; i <= count; i++) urls.push(URL.createObjectURL(await numberedPhoto(i, width, height)));
  return urls;
}

/**
 * The keys double as button labels. Each opener prepares its photos first and only then opens the
 * page, so a press takes effect after a short delay and the page receives the complete set.
 */
const OPENERS: Record<string, (set: SetName) => Promise<unknown>> = {
  // Pushed directly with its arguments, while the work-order viewers below go through their own
  // open functions. The isNetwork flag has to agree with the list: paths here, image records with
  // URLs in the next entry.
  gallery: async (set) => navigatorKey.push(AppRoutes.imageGallery, { images: await localPaths(set), initialIndex: SETS[set].index, isNetwork: false }),
  'gallery-network': async (set) =>
    navigatorKey.push(AppRoutes.imageGallery, {
      images: (await blobUrls(set)).map((u, i) => new SubmittedWorkImage(String(i + 1), u, null, i + 1, null, null, null)),
      initialIndex: SETS[set].index,
      isNetwork: true,
    }),
  // Ids start at 1 to match the number drawn on the photo, and all images share the order id "wo".
  server: async (set) => openWorkOrderImageViewer((await blobUrls(set)).map((u, i) => new WorkOrderImage(String(i + 1), 'wo', u, null, null)), SETS[set].index),
  feedback: async (set) => openFeedbackImageViewer((await localPaths(set)).map((p) => new ImageLocation(p, null, null)), SETS[set].index),
  acceptance: async (set) => openAcceptanceImageViewer((await localPaths(set)).map((p) => new ImageLocation(p, null, null)), SETS[set].index),
  // The callback does nothing, so whatever the preview reports through it leaves the stored photos
  // alone.
  preview: async (set) => openImagePreview((await localPaths(set)).map((p) => new ImageLocation(p, null, null)), SETS[set].index, () => undefined),
};

/**
 * One button for each pairing of viewer and set, twelve in all, labelled for example
 * "gallery-network B". A test can close one page and open the same viewer with the other set.
 */
function Opener() {
  return (
    <IonPage>
      <IonContent>
        {Object.keys(OPENERS).flatMap((kind) =>
          (Object.keys(SETS) as SetName[]).map((set) => (
            <IonButton key={`${kind}-${set}`} onClick={() => void OPENERS[kind](set)}>{`${kind} ${set}`}</IonButton>
          )),
        )}
      </IonContent>
    </IonPage>
  );
}

// The opener and the viewers share one outlet, so closing a viewer leads back to the buttons. The
// opener's path must equal the address of the harness page itself, or no route would match on
// loading.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter>
      <RouterHost />
      <IonRouterOutlet>
        <Route path="/tests/harness/viewer_routes.html" element={<Opener />} />
        <Route path={AppRoutes.imageGallery} element={<ImageGalleryPage />} />
        <Route path={AppRoutes.workOrderImageViewer} element={<ImageViewerRoute />} />
        <Route path={AppRoutes.workOrderFeedbackImageViewer} element={<FeedbackImageViewerRoute />} />
        <Route path={AppRoutes.workOrderAcceptanceImageViewer} element={<AcceptanceImageViewerRoute />} />
        <Route path={AppRoutes.workOrderImagePreview} element={<ImagePreviewRoute />} />
      </IonRouterOutlet>
    </IonReactRouter>
    <OverlayHost />
  </IonApp>,
);
