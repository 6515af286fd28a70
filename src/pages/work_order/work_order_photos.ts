import type { ImageLocation } from '../../models/image_location';
import { baseName } from '../../platform/file_store';

/** The most photos one form takes. */
export const MAX_IMAGES = 50;

/** The "已定位" badge needs both coordinates. */
export function hasPosition(photo: ImageLocation): boolean {
  return photo.latitude !== null && photo.longitude !== null;
}

/** The file name a person recognises a photo by. */
export function photoName(photo: ImageLocation): string {
  return baseName(photo.path);
}
