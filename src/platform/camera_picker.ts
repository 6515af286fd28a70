import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PickedPhoto } from './gallery_picker';

/** One plain camera photo: no location, no stamp. */
export interface CameraPicker {
  /** Null when the user closes the camera without a photo; throws when the camera fails. */
  takeOne(options: { quality: number; maxSize: number }): Promise<PickedPhoto | null>;
}

function isCancel(e: unknown): boolean {
  const text = String((e as Error)?.message ?? e).toLowerCase();
  return text.includes('cancel') || text.includes('no image picked') || text.includes('no file selected');
}

/** Capacitor's camera; in the browser its file-input path (a camera on phones, a file chooser elsewhere). */
export class CapacitorCameraPicker implements CameraPicker {
  async takeOne(options: { quality: number; maxSize: number }): Promise<PickedPhoto | null> {
    let webPath: string | undefined;
    let formatName = 'jpeg';
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: options.quality,
        width: options.maxSize,
        height: options.maxSize,
        saveToGallery: false,
        webUseInput: true,
      });
      webPath = photo.webPath;
      formatName = photo.format || formatName;
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    if (!webPath) return null;
    const r = await fetch(webPath);
    if (!r.ok) throw new Error(`读取照片失败: HTTP ${r.status}`);
    const bytes = new Uint8Array(await r.arrayBuffer());
    if (webPath.startsWith('blob:')) URL.revokeObjectURL(webPath);
    return { bytes, name: `IMG_${Date.now()}.${formatName === 'jpeg' ? 'jpg' : formatName}` };
  }
}

let current: CameraPicker | null = null;

/** The camera of this platform; tests install their own. */
export function cameraPicker(): CameraPicker {
  current ??= new CapacitorCameraPicker();
  return current;
}

export function setCameraPicker(picker: CameraPicker | null): void {
  current = picker;
}
