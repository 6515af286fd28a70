import type { KeyValueStore } from '../platform/key_value_store';
import { platform } from '../platform/platform';
import { debugPrint } from '../utils/debug_print';
import { errorText } from './app_exception';
import { normalisedPath } from './draft_photos';

/**
 * Preference keys of draft photos whose upload went out without a known outcome: prefix, point
 * id, "|", work type id, "|", photo path (each part encoded).
 */
export const PHOTO_SEND_JOURNAL_PREFIX = 'draft_photo_sending_';

/** What tells the photo apart among its work type's images on the server. */
export interface PhotoSendMark {
  order: number;
  /** "yyyy-MM-dd HH:mm:ss", as sent in the photo's `image_at` part. */
  imageAt: string;
}

/** The journal as the senders use it. */
export interface PhotoSendLog {
  note(taskId: string, workTypeId: string, path: string, mark: PhotoSendMark): Promise<void>;
  read(taskId: string, workTypeId: string, path: string): Promise<PhotoSendMark | null>;
  clear(taskId: string, workTypeId: string, path: string): Promise<void>;
}

function pointPrefix(taskId: string): string {
  return `${PHOTO_SEND_JOURNAL_PREFIX}${encodeURIComponent(taskId)}|`;
}

function workTypePrefix(taskId: string, workTypeId: string): string {
  return `${pointPrefix(taskId)}${encodeURIComponent(workTypeId)}|`;
}

function keyOf(taskId: string, workTypeId: string, path: string): string {
  return `${workTypePrefix(taskId, workTypeId)}${encodeURIComponent(normalisedPath(path) ?? path)}`;
}

function markOf(text: string | null): PhotoSendMark | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as { order?: unknown; image_at?: unknown };
    if (typeof v.order === 'number' && Number.isInteger(v.order) && typeof v.image_at === 'string') return { order: v.order, imageAt: v.image_at };
  } catch {
    // An unreadable entry says as much as a readable one: the photo may be on the server.
  }
  return { order: -1, imageAt: '' };
}

/**
 * Draft photos whose body may have reached the server without the app learning its answer.
 * An entry is written before the body goes out and removed once the draft holds the server's
 * id, so after a cut, a time-out or a restart the photo is looked for before it is sent again.
 * Kept beside the drafts: their stored records have no field for it.
 */
export class PhotoSendJournal implements PhotoSendLog {
  constructor(private readonly store: () => KeyValueStore = () => platform().preferences) {}

  /** A failed write is passed on: a photo that could not be noted is not sent. */
  note(taskId: string, workTypeId: string, path: string, mark: PhotoSendMark): Promise<void> {
    return this.store().set(keyOf(taskId, workTypeId, path), JSON.stringify({ order: mark.order, image_at: mark.imageAt }));
  }

  /**
   * The mark of the photo's last send, or null when none is outstanding. A failed read is
   * passed on: without it the photo could be sent a second time. An entry that cannot be read
   * answers a mark that matches no image, so the photo is looked for before it goes out again.
   */
  async read(taskId: string, workTypeId: string, path: string): Promise<PhotoSendMark | null> {
    return markOf(await this.store().get(keyOf(taskId, workTypeId, path)));
  }

  /** The draft holds the photo's id now. */
  async clear(taskId: string, workTypeId: string, path: string): Promise<void> {
    try {
      await this.store().remove(keyOf(taskId, workTypeId, path));
    } catch (e) {
      debugPrint(`⚠️ [图片上传记录] ${errorText(e)}`);
    }
  }

  /** Every photo of these points (their drafts are gone), with one listing of the keys. */
  clearTasks(taskIds: Iterable<string>): Promise<void> {
    const prefixes = [...new Set(taskIds)].map(pointPrefix);
    return this.removeKeys((k) => prefixes.some((p) => k.startsWith(p)));
  }

  /** Every photo of these work types (their drafts are gone), with one listing of the keys. */
  clearEntries(entries: Iterable<{ taskId: string; workTypeId: string }>): Promise<void> {
    const prefixes = [...entries].map((e) => workTypePrefix(e.taskId, e.workTypeId));
    return this.removeKeys((k) => prefixes.some((p) => k.startsWith(p)));
  }

  private async removeKeys(match: (key: string) => boolean): Promise<void> {
    try {
      const s = this.store();
      for (const k of await s.keys()) if (k.startsWith(PHOTO_SEND_JOURNAL_PREFIX) && match(k)) await s.remove(k);
    } catch (e) {
      debugPrint(`⚠️ [图片上传记录] ${errorText(e)}`);
    }
  }
}

export const photoSendJournal = new PhotoSendJournal();
