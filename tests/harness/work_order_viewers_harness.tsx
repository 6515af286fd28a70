// The work-order photo viewers over real files of the browser's file store, opened as their routes open them.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/theme/app.css';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { setPlatform, platform } from '../../src/platform/platform';
import { capacitorPlatform } from '../../src/platform/capacitor_platform';
import { ImageLocation } from '../../src/models/image_location';
import { WorkOrderImage } from '../../src/models/work_order_detail';
import { FeedbackImageViewerPage, ImagePreviewPage, ImageViewerPage } from '../../src/pages/work_order/work_order_image_viewers';
import { OverlayHost } from '../../src/widgets/overlays';
import { numberedPhoto } from './photo_fixtures';

// Fixes the Material Design look, so the pages render the same whichever browser or device opens
// them.
setupIonicReact({ mode: 'md' });
// Has to run before open(), whose local modes reach the file store through platform().
setPlatform(capacitorPlatform());

/** What the page under test reported, for the test to read. */
const report = (key: string, value: string) => document.body.setAttribute(`data-${key}`, value);

/**
 * Builds `count` numbered photos and renders one viewer over them. 'server' gives the page object
 * URLs, 'preview' opens the page that can delete, and any other mode gets the feedback viewer.
 */
async function open(mode: string, count: number, initialIndex: number): Promise<void> {
  const onClose = () => report('closed', 'yes');
  let view;
  if (mode === 'server') {
    const images: WorkOrderImage[] = [];
    // Each photo is awaited before the next one is pushed, so list position i - 1 holds photo
    // number i.
    for (let i = 1; i <= count; i++) images.push(new WorkOrderImage(String(i), 'wo', URL.createObjectURL(await numberedPhoto(i)), null, null));
    view = <ImageViewerPage images={images} initialIndex={initialIndex} onClose={onClose} />;
  } else {
    const images: ImageLocation[] = [];
    for (let i = 1; i <= count; i++) {
      const path = `picked_images/p${i}.jpg`;
      await platform().documents.writeBytes(path, new Uint8Array(await (await numberedPhoto(i)).arrayBuffer()));
      // Photo 1 alone carries the two numbers; the others carry null, so one run covers both
      // cases.
      images.push(new ImageLocation(path, i === 1 ? 30.5 : null, i === 1 ? 120.5 : null));
    }
    view =
      mode === 'preview' ? (
        <ImagePreviewPage images={images} initialIndex={initialIndex} onDelete={(i) => report('deleted', String(i))} onClose={onClose} />
      ) : (
        <FeedbackImageViewerPage images={images} initialIndex={initialIndex} onClose={onClose} />
      );
  }
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      {view}
      <OverlayHost />
    </IonApp>,
  );
}

const q = new URLSearchParams(location.search);
// The defaults apply only to absent parameters: `?mode=preview&count=3` opens three photos at
// index 0, while `count=` becomes Number('') = 0 and opens none.
void open(q.get('mode') ?? 'local', Number(q.get('count') ?? 5), Number(q.get('index') ?? 0));
