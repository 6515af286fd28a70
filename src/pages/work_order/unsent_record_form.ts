import type { ImageLocation } from '../../models/image_location';
import type { WorkOrderDetail } from '../../models/work_order_detail';
import { platform } from '../../platform/platform';
import { errorText } from '../../services/app_exception';
import { CacheWriter, cacheTimeNow, parseCacheObject } from '../../services/work_order_form_cache';
import { mayHaveCreated, type UploadOutcome, type WorkOrderService } from '../../services/work_order_service';
import { recordPhotosJson, storedRecordPhotos, type RecordPhoto } from '../../services/work_order_sends';
import { debugPrint } from '../../utils/debug_print';
import { imageTimesOf, recordImagesIn, sendRecordPhotos } from './record_photo_sends';

/** What tells the feedback form from the acceptance form here. */
export interface RecordFormKind {
  kind: 'feedback' | 'acceptance';
  /** The stored entry's field for the created record's id. */
  idField: string;
  cacheTag: string;
  uploadTag: string;
  sendPhoto(service: WorkOrderService, recordId: string, photo: ImageLocation, imageAt: string): Promise<UploadOutcome>;
}

/** A record form; its log tags carry its name. */
function recordForm(kind: RecordFormKind['kind'], idField: string, name: string, sendPhoto: RecordFormKind['sendPhoto']): RecordFormKind {
  return { kind, idField, cacheTag: `[${name}缓存]`, uploadTag: `[上传${name}图片]`, sendPhoto };
}

export const FEEDBACK_FORM = recordForm('feedback', 'feedbackId', '反馈', (service, feedbackId, photo, imageAt) =>
  service.sendFeedbackImage({ feedbackId, imageAt, imagePath: photo.path }),
);

export const ACCEPTANCE_FORM = recordForm('acceptance', 'acceptanceCheckId', '验收', (service, acceptanceCheckId, photo, imageAt) =>
  service.sendAcceptanceImage({ acceptanceCheckId, imageAt, imagePath: photo.path }),
);

/** The ids of the order's records of this kind, as the detail shows them. */
export function recordIdsIn(detail: WorkOrderDetail | null, kind: RecordFormKind['kind']): string[] {
  return (detail?.lifes ?? []).flatMap((l) => {
    const id = kind === 'feedback' ? l.feedback?.id : l.acceptanceCheck?.id;
    return id === undefined ? [] : [id];
  });
}

/** What the form sends: creates its record and recognises it in the order's detail. */
export interface RecordToSend {
  create(): Promise<string>;
  /** The record this form made, among those not known before it was sent; null when there is none. */
  findIn(detail: WorkOrderDetail, known: readonly string[]): string | null;
  /** The ids of this kind the order held before the send. */
  knownIds(): readonly string[];
}

/**
 * The part the feedback and acceptance forms share: their entry in preferences, the created record's id,
 * and the photo sends. Nothing goes out twice blind: a create call or a photo whose answer never came is
 * kept as such, and the order's detail is read before the next attempt.
 */
export class UnsentRecordForm {
  /** The created record whose photos did not all go through. */
  recordId: string | null = null;
  /** The ids known before a create call whose answer never came; null when there is no such call. */
  unsureCreation: string[] | null = null;
  private sends = new Map<string, RecordPhoto>();
  private readonly writer: CacheWriter;

  constructor(
    readonly key: string,
    readonly workOrderId: string,
    private readonly kind: RecordFormKind,
    private readonly service: WorkOrderService,
  ) {
    this.writer = new CacheWriter(key, kind.cacheTag);
  }

  /** The text and the grade are fixed once the record may exist. */
  get isLocked(): boolean {
    return this.recordId !== null || this.unsureCreation !== null;
  }

  /** The stored entry with its photos; null when none is stored. Throws on an entry that cannot be read. */
  async load(): Promise<{ entry: Record<string, unknown>; photos: ImageLocation[] | null } | null> {
    const text = await platform().preferences.get(this.key);
    if (text === null) return null;
    const entry = parseCacheObject(text);
    const id = entry[this.kind.idField];
    if (id !== undefined && id !== null && typeof id !== 'string') throw new TypeError(`${this.kind.idField} 类型不正确: ${JSON.stringify(id)}`);
    const creating = entry['creatingAfter'];
    if (creating !== undefined && creating !== null && !(Array.isArray(creating) && creating.every((c) => typeof c === 'string'))) {
      throw new TypeError(`creatingAfter 类型不正确: ${JSON.stringify(creating)}`);
    }
    const stored = await storedRecordPhotos(entry['images']);
    this.recordId = (id as string | null | undefined) ?? null;
    this.unsureCreation = (creating as string[] | null | undefined) ?? null;
    this.sends = new Map((stored ?? []).map((p) => [p.photo.path, p]));
    return { entry, photos: stored === null ? null : stored.map((p) => p.photo) };
  }

  /** Stores the form's own fields with the photos and what is known of their sends. */
  save(fields: Record<string, unknown>, images: readonly ImageLocation[]): Promise<void> {
    const photos = images.map((photo, i) => this.sends.get(photo.path) ?? { position: i + 1, photo, imageAt: null, unsure: false });
    const record: Record<string, unknown> = { ...fields, images: recordPhotosJson(photos), lastModified: cacheTimeNow() };
    if (this.recordId !== null) record[this.kind.idField] = this.recordId;
    if (this.unsureCreation !== null) record['creatingAfter'] = this.unsureCreation;
    return this.writer.write(JSON.stringify(record));
  }

  /** Everything went out, or the user gave the rest up. */
  clear(): Promise<void> {
    this.recordId = null;
    this.unsureCreation = null;
    this.sends.clear();
    return this.writer.write(null);
  }

  /**
   * Makes the record unless it exists (this visit's, a stored one, or one found after an unknown answer),
   * then sends the photos; answers the record's id, whether it was made now, and the photos left.
   * `keep` stores the form as it stands; `left` hands the photos still to send to the form.
   */
  async submit(
    record: RecordToSend,
    images: readonly ImageLocation[],
    keep: () => Promise<void>,
    left: (photos: ImageLocation[]) => void,
  ): Promise<{ id: string; created: boolean; failed: RecordPhoto[] }> {
    const store = () => keep().catch((e) => debugPrint(`❌ ${this.kind.cacheTag} 保存失败: ${errorText(e)}`));
    let id = this.recordId;
    let created = false;
    if (id === null && this.unsureCreation !== null) {
      const detail = await this.service.getWorkOrderDetail(this.workOrderId);
      id = record.findIn(detail, this.unsureCreation);
      if (id !== null) debugPrint(`🔎 ${this.kind.cacheTag} 服务器已有此记录，不再重复提交: ${id}`);
      created = id !== null;
    }
    if (id === null) {
      // Kept before the body goes out, with what tells this record from the order's earlier ones.
      this.unsureCreation = [...record.knownIds()];
      await store();
      try {
        id = await record.create();
      } catch (e) {
        if (!mayHaveCreated(e)) {
          this.unsureCreation = null;
          await store();
        }
        throw e;
      }
      created = true;
    }
    this.recordId = id;
    this.unsureCreation = null;
    await store();
    const recordId = id;
    const photos = images.map((photo, i) => this.sends.get(photo.path) ?? { position: i + 1, photo, imageAt: null, unsure: false });
    const failed = await sendRecordPhotos(photos, {
      tag: this.kind.uploadTag,
      send: (photo, imageAt) => this.kind.sendPhoto(this.service, recordId, photo, imageAt),
      heldImageTimes: async () => imageTimesOf(recordImagesIn(await this.service.getWorkOrderDetail(this.workOrderId), this.kind.kind, recordId)),
      keep: async (rest) => {
        this.sends = new Map(rest.map((p) => [p.photo.path, p]));
        left(rest.map((p) => p.photo));
        await store();
      },
    });
    return { id: recordId, created, failed };
  }
}
