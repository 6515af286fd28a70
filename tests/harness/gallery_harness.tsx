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

setupIonicReact({ mode: 'md' });
setPlatform(capacitorPlatform());

/** A numbered photo, so a test can tell the pages apart. */
async function numbered(n: number): Promise<Blob> {
  const c = new OffscreenCanvas(800, 600);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = `hsl(${n * 60}, 60%, 50%)`;
  ctx.fillRect(0, 0, 800, 600);
  ctx.fillStyle = '#fff';
  ctx.font = 'bold 200px sans-serif';
  ctx.fillText(String(n), 330, 380);
  return c.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
}

async function open(mode: string, count: number, initialIndex: number): Promise<void> {
  let args: ImageGalleryArgs;
  if (mode === 'network') {
    const images: SubmittedWorkImage[] = [];
    for (let i = 1; i <= count; i++) {
      const blob = await numbered(i);
      images.push(new SubmittedWorkImage(String(i), URL.createObjectURL(blob), null, i, null, null, null));
    }
    args = { images, initialIndex, isNetwork: true };
  } else {
    const paths: string[] = [];
    for (let i = 1; i <= count; i++) {
      const path = `draft_images/p${i}.jpg`;
      await platform().documents.writeBytes(path, new Uint8Array(await (await numbered(i)).arrayBuffer()));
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
void open(q.get('mode') ?? 'local', Number(q.get('count') ?? 5), Number(q.get('index') ?? 0));
