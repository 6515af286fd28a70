import { joinPath } from '../platform/file_store';
import { platform } from '../platform/platform';
import { sanitizeFileName } from './draft_photos';

/**
 * Local photos of the forms live in the documents file store, named by their path there
 * (`ImageLocation.path`). Pictures chosen from the gallery are kept in this folder, so that
 * they can be shown, copied and uploaded like the camera's.
 */
export const PICKED_PHOTOS_FOLDER = 'picked_images';
const MAX_NAME_LENGTH = 80;
let sequence = 0;

/** Stores the bytes of a picked picture under a new unique name; answers its path. */
export async function keepPickedPhoto(bytes: Uint8Array, sourceName: string): Promise<string> {
  const files = platform().documents;
  await files.mkdir(PICKED_PHOTOS_FOLDER);
  const safe = sanitizeFileName(sourceName || 'photo.jpg');
  const dot = safe.lastIndexOf('.');
  const ext = dot > 0 && safe.length - dot <= 6 ? safe.slice(dot) : '.jpg';
  const stem = (dot > 0 ? safe.slice(0, dot) : safe).slice(0, MAX_NAME_LENGTH);
  for (;;) {
    const path = joinPath(PICKED_PHOTOS_FOLDER, `${Date.now()}_${++sequence}_${stem}${ext}`);
    if (await files.exists(path)) continue;
    await files.writeBytes(path, bytes);
    return path;
  }
}

/** An address under which a local photo can be shown, or null when it cannot be read. */
export async function photoDisplayUrl(path: string): Promise<string | null> {
  try {
    const files = platform().documents;
    if (!(await files.exists(path))) return null;
    return await files.displayUrl(path);
  } catch {
    return null;
  }
}

/** Frees an address from `photoDisplayUrl` once nothing shows it. */
export function releasePhotoUrl(url: string | null): void {
  if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
}
