import { Capacitor } from '@capacitor/core';
import { Camera, MediaTypeSelection } from '@capacitor/camera';

/** One picture chosen from the gallery: its bytes and the name it had there. */
export interface PickedPhoto {
  bytes: Uint8Array;
  name: string;
}

/** The device gallery, one picture at a time. */
export interface GalleryPicker {
  /** Null when the user leaves the gallery without a choice; throws when the pick fails. */
  pickOne(options: { quality: number }): Promise<PickedPhoto | null>;
}

const CHOOSE_CANCELLED = 'OS-PLUG-CAMR-0020';

function isCancel(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return err?.code === CHOOSE_CANCELLED || /cancel/i.test(err?.message ?? '');
}

/** The device's photo picker of the camera plugin. */
export class CapacitorGalleryPicker implements GalleryPicker {
  async pickOne(options: { quality: number }): Promise<PickedPhoto | null> {
    let results;
    try {
      ({ results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        quality: options.quality,
        correctOrientation: true,
      }));
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    const first = results[0];
    if (!first?.webPath) return null;
    const response = await fetch(first.webPath);
    if (!response.ok) throw new Error(`读取图片失败: ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const name = (first.uri ?? first.webPath).split(/[/?#]/).filter(Boolean).pop() ?? 'photo.jpg';
    return { bytes, name: /\.[A-Za-z0-9]+$/.test(name) ? name : `${name}.${first.metadata?.format ?? 'jpg'}` };
  }
}

/** In the browser: a file input for one picture; closing the chooser counts as a cancel. */
export class WebGalleryPicker implements GalleryPicker {
  pickOne(): Promise<PickedPhoto | null> {
    return new Promise<PickedPhoto | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('aria-label', '从相册选择');
      input.dataset.galleryPicker = '';
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(null);
        file.arrayBuffer().then(
          (buf) => resolve({ bytes: new Uint8Array(buf), name: file.name }),
          (e: unknown) => reject(e),
        );
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}

let current: GalleryPicker | null = null;

/** The picker of this platform; tests install their own. */
export function galleryPicker(): GalleryPicker {
  current ??= Capacitor.isNativePlatform() ? new CapacitorGalleryPicker() : new WebGalleryPicker();
  return current;
}

export function setGalleryPicker(picker: GalleryPicker | null): void {
  current = picker;
}
