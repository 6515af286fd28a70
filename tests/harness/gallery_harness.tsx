// The gallery view over real files of the browser's file store, opened as its route opens it.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/theme/app.css';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { setPlatform, platform } from '../../src/platform/platform';
import { capacitorPlatform } from '../../src/platform/capacitor_platform';
import { SubmittedWorkImage } from '../../src/models/patrol_task_detail';
import { ImageGalleryView, type ImageGalleryArgs } from '../../src/pages/task_detail/image_gallery_page';
import { numberedPhoto } from './photo_fixtures';

setupIonicReact({ mode: 'md' });
// Must run before open, which reaches the file store through platform().
setPlatform(capacitorPlatform());

/**
 * Only "network" shows photos by URL; any other mode writes them to the file store and passes
 * paths. Rendering waits until all photos exist, so the view never starts with a partial set.
 */
async function open(mode: string, count: number, initialIndex: number): Promise<void> {
  let args: ImageGalleryArgs;
  if (mode === 'network') {
    const images: SubmittedWorkImage[] = [];
    // Photos are numbered from 1 and the index from 0, so index 2 opens on the picture showing 3.
    for (let i = 1; i <= count; i++) {
      const blob = await numberedPhoto(i);
      // The object URL is never revoked, so the photo stays loadable for as long as the page
      // lives.
      images.push(new SubmittedWorkImage(String(i), URL.createObjectURL(blob), null, i, null, null, null));
    }
    args = { images, initialIndex, isNetwork: true };
  } else {
    const paths: string[] = [];
    for (let i = 1; i <= count; i++) {
      const path = `draft_images/p${i}.jpg`;
      await platform().documents.writeBytes(path, new Uint8Array(await (await numberedPhoto(i)).arrayBuffer()));
      paths.push(path);
    }
    args = { images: paths, initialIndex, isNetwork: false };
  }
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      <ImageGalleryView args={args} onBack={() => (document.title = 'closed')} />
    </IonApp>,
  );
}

const q = new URLSearchParams(location.search);
// A missing parameter falls back to local, 5 or 0. An empty "count=" is not missing and becomes 0.
void open(q.get('mode') ?? 'local', Number(q.get('count') ?? 5), Number(q.get('index') ?? 0));
