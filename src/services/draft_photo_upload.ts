import type { PatrolTaskDetail, SubmittedWorkImage } from '../models/patrol_task_detail';
import { debugPrint } from '../utils/debug_print';
import { errorText } from './app_exception';
import type { UploadOutcome, UploadWorkImageOptions } from './patrol_task_detail_service';
import { UNNAMED_UPLOAD_ID } from './patrol_task_detail_service';
import type { PhotoSendLog, PhotoSendMark } from './photo_send_journal';

/** The REST calls one draft photo needs. */
export interface DraftPhotoApi {
  getTaskDetail(pointId: string): Promise<PatrolTaskDetail>;
  uploadWorkImageForId(
    imagePath: string,
    latitude: number | null,
    longitude: number | null,
    order: number,
    workTypeId: string,
    options?: UploadWorkImageOptions,
  ): Promise<UploadOutcome>;
}

/** The draft store's one write that an accepted photo needs. */
export interface UploadedIdRecorder {
  recordUploadedImageId(taskId: string, workTypeId: string, photoPath: string, uploadedImageId: string): Promise<boolean>;
}

/** One photo of a point's draft on its way to the server. */
export interface DraftPhoto {
  /** The record patrol point. */
  taskId: string;
  /** The work type's id as the draft stores it. */
  workTypeId: string;
  /** The id the work type's requests use (its record work type id when it has one). */
  submitId: string;
  path: string;
  latitude: number | null;
  longitude: number | null;
  /** 1-based position in the work type's photos. */
  order: number;
  isFinish: number;
}

export interface DraftPhotoOutcome extends UploadOutcome {
  /** Found on the server from an earlier send, so not sent this time. */
  adopted: boolean;
}

/** The image the server holds for a send with this mark, under the photo's work type. */
export function submittedImageFor(detail: PatrolTaskDetail, photo: DraftPhoto, mark: PhotoSendMark): SubmittedWorkImage | null {
  for (const w of detail.patrolWorkTypes) {
    if (w.id !== photo.workTypeId && (w.recordWorkTypeId ?? w.id) !== photo.submitId) continue;
    const found = w.images.find((i) => i.order === mark.order && i.imageAt === mark.imageAt);
    if (found) return found;
  }
  return null;
}

/**
 * Sends one draft photo at most once. Before the body goes out, the journal notes its order and
 * `image_at`; a photo already noted (its last send had no known answer) is first looked for in
 * the point's detail, and when the server holds it, its id is taken instead of sending again.
 * A failed look-up fails the attempt without sending.
 */
export async function sendDraftPhoto(api: DraftPhotoApi, sends: PhotoSendLog, photo: DraftPhoto): Promise<DraftPhotoOutcome> {
  const mark = await sends.read(photo.taskId, photo.workTypeId, photo.path);
  if (mark !== null) {
    const found = submittedImageFor(await api.getTaskDetail(photo.taskId), photo, mark);
    if (found !== null) {
      debugPrint(`☁️ [图片上传] ${photo.path} 已在服务器上 (第 ${mark.order} 张, ${mark.imageAt})，不再发送`);
      return { accepted: true, imageId: found.id === '' ? UNNAMED_UPLOAD_ID : found.id, adopted: true };
    }
  }
  const outcome = await api.uploadWorkImageForId(photo.path, photo.latitude, photo.longitude, photo.order, photo.submitId, {
    isFinish: photo.isFinish,
    onSending: (imageAt) => sends.note(photo.taskId, photo.workTypeId, photo.path, { order: photo.order, imageAt }),
  });
  return { ...outcome, adopted: false };
}

/**
 * Writes the server's id of an accepted photo into its draft, trying once more when the write
 * fails. The journal entry goes only once the draft holds the id (or does not list the photo);
 * until then the photo is found on the server by a later run instead of being sent again.
 * True when the draft holds the id.
 */
export async function recordAcceptedPhoto(drafts: UploadedIdRecorder, sends: PhotoSendLog, photo: DraftPhoto, imageId: string): Promise<boolean> {
  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      const listed = await drafts.recordUploadedImageId(photo.taskId, photo.workTypeId, photo.path, imageId);
      if (!listed) debugPrint(`⚠️ [图片上传] 草稿中没有 ${photo.path}，上传记录只在内存中`);
      await sends.clear(photo.taskId, photo.workTypeId, photo.path);
      return listed;
    } catch (e) {
      debugPrint(`⚠️ [图片上传] 上传记录未能写入草稿 (第 ${attempt} 次): ${errorText(e)}`);
    }
  }
  return false;
}

/** For callers without a journal: nothing is noted, nothing looked for. */
export const noPhotoSends: PhotoSendLog = {
  note: async () => undefined,
  read: async () => null,
  clear: async () => undefined,
};
