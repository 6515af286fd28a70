import { IonIcon, IonSpinner } from '@ionic/react';
import { camera, images } from 'ionicons/icons';
import { ImageLocation, ImageUploadStatus } from '../../models/image_location';
import { baseName } from '../../platform/file_store';
import { cameraPicker } from '../../platform/camera_picker';
import { galleryPicker } from '../../platform/gallery_picker';
import { keepPickedPhoto } from '../../services/photo_files';
import { overlays } from '../../widgets/overlays';

/** A photo whose upload answered false, with its place in the list that was sent. */
export interface FailedPhoto {
  position: number;
  photo: ImageLocation;
}

/** "第2张（b.jpg）、第3张（c.jpg）": the failed photos as the user can find them. */
export function failedPhotosText(failed: readonly FailedPhoto[]): string {
  return failed.map((f) => `第${f.position}张（${baseName(f.photo.path)}）`).join('、');
}

/** A camera photo (JPEG 80, at most 1920 px) kept in the file store; null when cancelled. */
export async function takePlainPhoto(): Promise<ImageLocation | null> {
  const shot = await cameraPicker().takeOne({ quality: 80, maxSize: 1920 });
  if (shot === null) return null;
  const path = await keepPickedPhoto(shot.bytes, shot.name);
  return new ImageLocation(path, null, null, ImageUploadStatus.pending);
}

/** One gallery picture at full quality kept in the file store; null when cancelled, throws when the pick fails. */
export async function pickPlainGalleryPhoto(): Promise<ImageLocation | null> {
  const picked = await galleryPicker().pickOne({ quality: 100 });
  if (picked === null) return null;
  const path = await keepPickedPhoto(picked.bytes, picked.name);
  return new ImageLocation(path, null, null, ImageUploadStatus.pending);
}

/** The blocking dialog of a submission: neither a tap outside nor back closes it. */
export function openSubmitProgress(message: string): { close(): void } {
  const handle = overlays.openDialog(
    () => (
      <div className="wo-submit-progress" role="status" aria-live="polite">
        <IonSpinner name="circular" aria-hidden="true" />
        <div className="wo-submit-progress-text">{message}</div>
        <div className="wo-submit-progress-hint">请勿关闭页面</div>
      </div>
    ),
    { label: message, dismissible: false },
  );
  return { close: () => handle.close() };
}

/**
 * Where a photo comes from: a bottom sheet with the camera and the gallery; undefined when dismissed.
 * Its look is its own, so it is the same whichever screens were opened before.
 */
export function chooseImageSource(): Promise<'camera' | 'gallery' | undefined> {
  return overlays.showDialog<'camera' | 'gallery'>((h) => (
    <div className="wo-photo-source-sheet">
      <button type="button" className="wo-photo-source-row" onClick={() => h.close('camera')}>
        <IonIcon icon={camera} className="wo-photo-source-camera" aria-hidden="true" />
        <span className="wo-photo-source-text">
          <span className="wo-photo-source-title">拍照</span>
          <span className="wo-photo-source-subtitle">使用相机拍照</span>
        </span>
      </button>
      <button type="button" className="wo-photo-source-row" onClick={() => h.close('gallery')}>
        <IonIcon icon={images} className="wo-photo-source-gallery" aria-hidden="true" />
        <span className="wo-photo-source-text">
          <span className="wo-photo-source-title">从相册选择</span>
          <span className="wo-photo-source-subtitle">选择已有图片</span>
        </span>
      </button>
    </div>
  ), { label: '选择图片来源' });
}
