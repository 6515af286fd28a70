import { format } from 'date-fns';
import type { ImageLocation } from '../../models/image_location';
import type { Region } from '../../models/region';
import type { Implementer, RepairType } from '../../models/work_order';
import type { WorkOrderDraft } from '../../models/work_order_draft';
import { AppException, errorText } from '../../services/app_exception';
import type { DraftSaveResult } from '../../services/draft_store_base';
import type { SaveWorkOrderDraftArgs } from '../../services/work_order_draft_service';
import { mayHaveCreated, type SubmitWorkOrderParams } from '../../services/work_order_service';
import { recordPhotos, sameOrderContent as sameContent, type CreatedOrderLedger, type CreatedOrderSend, type RecordPhoto, type SentOrderContent } from '../../services/work_order_sends';
import { ChangeNotifier } from '../../utils/change_notifier';
import { debugPrint } from '../../utils/debug_print';
import { findCreatedOrder, keepCreatedOrder, sendCreatedOrderPhotos, type CreatedOrderService } from './created_order_photos';
import { MAX_IMAGES, photoName } from './work_order_photos';

export { RETRY_DELAYS_MS, UPLOAD_ATTEMPTS } from './created_order_photos';

/** What the form needs of the work-order REST service. */
export interface CreateFormService extends CreatedOrderService {
  getRegionList(adminId: string): Promise<Region[]>;
  getRepairTypes(): Promise<RepairType[]>;
  getImplementers(p: { promoterId: string; regionId: string }): Promise<Implementer[]>;
  submitWorkOrder(p: SubmitWorkOrderParams): Promise<string>;
}

/** What the form needs of the work-order draft store. */
export interface CreateFormDrafts {
  readonly isInitialized: boolean;
  loadDraft(): Promise<WorkOrderDraft | null>;
  saveDraft(args: SaveWorkOrderDraftArgs): Promise<DraftSaveResult>;
  deleteDraft(): Promise<void>;
}

export interface CreateFormDeps {
  service: CreateFormService;
  drafts: CreateFormDrafts;
  /** The new order between attempts and across restarts. */
  ledger: CreatedOrderLedger;
  /** The signed-in user, read when needed. */
  session: () => { userId: string | null; userPhone: string | null };
  sleep?: (ms: number) => Promise<void>;
  now?: () => Date;
}

/** The created order whose photos did not all go through; a retry sends only `failed`, to that order. */
export interface UploadResult {
  workOrderId: string;
  total: number;
  failed: RecordPhoto[];
  record: CreatedOrderSend & { workOrderId: string };
}

/** How often and how long an opened form looks for a draft store that is still opening. */
export const DRAFT_READY_POLL_MS = 200;
export const DRAFT_READY_WAIT_MS = 15_000;

const sleepFor = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The create-work-order form: its choices and lists, its draft, and the submission with the
 * photo uploads. The screen shows it and reports through `onError`, `onMessage` and `onDone`.
 */
export class CreateWorkOrderState extends ChangeNotifier {
  address = '';
  content = '';
  remarks = '';
  projectId: string | null = null;
  projectName: string | null = null;
  repairType = 0;
  repairCategoryId: string | null = null;
  repairCategoryName: string | null = null;
  followerId: string | null = null;
  followerName: string | null = null;
  estimatedCompletionTime: Date | null = null;
  /** The photos in the order added; the preview is given this very list. */
  readonly images: ImageLocation[] = [];
  regions: Region[] = [];
  repairTypes: RepairType[] = [];
  implementers: Implementer[] = [];
  isLoadingRegions = false;
  isLoadingRepairTypes = false;
  isLoadingImplementers = false;
  isSubmitting = false;
  /** The progress dialog is shown while set. */
  isUploading = false;
  uploadCurrent = 0;
  uploadTotal = 0;
  /** Set after a partial upload failure: the result dialog. */
  uploadResult: UploadResult | null = null;

  onError: (text: string) => void = () => {};
  onMessage: (text: string, success: boolean) => void = () => {};
  /** The form is done: close the screen with true. */
  onDone: () => void = () => {};

  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => Date;
  private _followerLoad = 0;
  private _draftRestored = false;
  private _closed = false;

  constructor(private readonly deps: CreateFormDeps) {
    super();
    this.sleep = deps.sleep ?? sleepFor;
    this.now = deps.now ?? (() => new Date());
  }

  get isClosed(): boolean {
    return this._closed;
  }

  close(): void {
    this._closed = true;
    this.dispose();
  }

  private _changed(): void {
    if (!this._closed) this.notifyListeners();
  }

  private _userId(): string {
    const id = this.deps.session().userId;
    if (id === null || id === '') throw new AppException('用户ID为空');
    return id;
  }

  // ---- lists ----

  loadInitialData(): Promise<void> {
    return Promise.all([this.loadRegions(), this.loadRepairTypes()]).then(() => undefined);
  }

  async loadRegions(): Promise<void> {
    if (this.isLoadingRegions) return;
    this.isLoadingRegions = true;
    this._changed();
    try {
      const list = await this.deps.service.getRegionList(this._userId());
      if (this._closed) return;
      this.regions = list;
      this.isLoadingRegions = false;
      this._changed();
      debugPrint(`📋 [加载项目] 共 ${list.length} 个项目`);
      if (list.length === 1) {
        debugPrint(`🎯 [加载项目] 只有一个项目，自动选中: ${list[0].name}`);
        this.projectId = list[0].id;
        this.projectName = list[0].name;
        this._changed();
        await this.loadImplementers(list[0].id);
      }
    } catch (e) {
      debugPrint(`❌ [加载项目] 失败: ${errorText(e)}`);
      this.isLoadingRegions = false;
      if (this._closed) return;
      this._changed();
      this.onError(`加载项目列表失败: ${errorText(e)}`);
    }
  }

  async loadRepairTypes(): Promise<void> {
    if (this.isLoadingRepairTypes) return;
    this.isLoadingRepairTypes = true;
    this._changed();
    try {
      const list = await this.deps.service.getRepairTypes();
      if (this._closed) return;
      this.repairTypes = list;
      this.isLoadingRepairTypes = false;
      this._changed();
      debugPrint(`📋 [加载报修类型] 共 ${list.length} 个`);
    } catch (e) {
      debugPrint(`❌ [加载报修类型] 失败: ${errorText(e)}`);
      this.isLoadingRepairTypes = false;
      if (this._closed) return;
      this._changed();
      this.onError(`加载报修类型失败: ${errorText(e)}`);
    }
  }

  /**
   * The followers of a project, without the user. A newer load (another project picked meanwhile)
   * replaces an older one, so the list and the follower always belong to the chosen project.
   */
  async loadImplementers(regionId: string): Promise<void> {
    const seq = ++this._followerLoad;
    this.isLoadingImplementers = true;
    this.followerId = null;
    this.followerName = null;
    this.implementers = [];
    this._changed();
    try {
      const userId = this._userId();
      const all = await this.deps.service.getImplementers({ promoterId: userId, regionId });
      if (this._closed || seq !== this._followerLoad) return;
      const kept = all.filter((i) => i.id !== userId);
      debugPrint(`📋 [加载跟进人] 过滤前: ${all.length}，过滤后: ${kept.length}`);
      this.implementers = kept;
      this.isLoadingImplementers = false;
      this._changed();
    } catch (e) {
      debugPrint(`❌ [加载跟进人] 失败: ${errorText(e)}`);
      if (this._closed || seq !== this._followerLoad) return;
      this.isLoadingImplementers = false;
      this._changed();
      this.onError(`加载跟进人列表失败: ${errorText(e)}`);
    }
  }

  // ---- choices ----

  chooseProject(region: Region): Promise<void> {
    this.projectId = region.id;
    this.projectName = region.name;
    this._changed();
    return this.loadImplementers(region.id);
  }

  async chooseCategory(category: RepairType): Promise<void> {
    this.repairCategoryId = category.id;
    this.repairCategoryName = category.name;
    this._changed();
    await this.saveDraft();
  }

  chooseFollower(follower: Implementer): void {
    this.followerId = follower.id;
    this.followerName = follower.name;
    this._changed();
  }

  setRepairType(value: number): void {
    this.repairType = value;
    this._changed();
  }

  setAddress(text: string): void {
    this.address = text;
    this._changed();
  }

  setContent(text: string): void {
    this.content = text;
    this._changed();
  }

  /** Every change of the remarks saves the draft (not waited for; the store keeps the latest). */
  setRemarks(text: string): void {
    this.remarks = text;
    this._changed();
    void this.saveDraft();
  }

  setEstimatedCompletionTime(time: Date): void {
    this.estimatedCompletionTime = time;
    this._changed();
  }

  // ---- draft ----

  /**
   * Restores the form from its draft. A store that is not open yet is waited for: until the draft
   * is restored nothing is saved, so a late store never gets the half-empty form over its draft.
   * A late restore fills only what the user has not entered meanwhile.
   */
  async loadDraft(): Promise<void> {
    const drafts = this.deps.drafts;
    let late = false;
    for (let waited = 0; !drafts.isInitialized; waited += DRAFT_READY_POLL_MS) {
      if (waited === 0) debugPrint('⚠️ [加载草稿] 草稿服务未就绪，等待中');
      if (this._closed || waited >= DRAFT_READY_WAIT_MS) {
        debugPrint('⚠️ [加载草稿] 草稿服务未就绪，跳过');
        // An order made earlier is offered even without its draft.
        if (!this._closed) await this._resumeCreatedOrder();
        return;
      }
      late = true;
      await sleepFor(DRAFT_READY_POLL_MS);
    }
    try {
      const draft = await drafts.loadDraft();
      if (this._closed) return;
      if (draft !== null) {
        const keep = (mine: string, stored: string | null) => (late && mine !== '' ? mine : (stored ?? ''));
        if (!late || this.repairType === 0) this.repairType = draft.repairType;
        this.address = keep(this.address, draft.repairAddress);
        this.content = keep(this.content, draft.repairContent);
        this.remarks = keep(this.remarks, draft.remarks);
        if (!late || this.repairCategoryId === null) {
          this.repairCategoryId = draft.repairCategoryId;
          this.repairCategoryName = draft.repairCategoryName;
        }
        if (!late || this.estimatedCompletionTime === null) this.estimatedCompletionTime = draft.estimatedCompletionTime;
        const added = late ? this.images.slice() : [];
        this.images.splice(0, this.images.length, ...draft.images, ...added);
        debugPrint(`✅ [加载草稿] 加载成功，包含 ${draft.images.length} 张图片（不包括项目和跟进人）`);
      }
    } catch (e) {
      debugPrint(`❌ [加载草稿] 失败: ${errorText(e)}`);
    }
    this._draftRestored = true;
    this._changed();
    if (late) void this.saveDraft();
    await this._resumeCreatedOrder();
  }

  /** A new order made earlier whose photos are not all through: offer them again instead of a second order. */
  private async _resumeCreatedOrder(): Promise<void> {
    const record = await this.deps.ledger.load();
    if (this._closed || record === null || record.workOrderId === null || this.uploadResult !== null || this.isSubmitting) return;
    const withId = { ...record, workOrderId: record.workOrderId };
    if (record.photos.length === 0) {
      // Every photo went through before the app stopped.
      await keepCreatedOrder(this.deps.ledger, null);
      await this._deleteDraft();
      return;
    }
    debugPrint(`📋 [提交工单] 工单 ${record.workOrderId} 还有 ${record.photos.length} 张图片待上传`);
    this.uploadResult = { workOrderId: record.workOrderId, total: record.total, failed: record.photos, record: withId };
    this._changed();
  }

  /** The whole form into the draft; photos the draft could not keep are named to the user. */
  async saveDraft(): Promise<boolean> {
    const drafts = this.deps.drafts;
    if (!drafts.isInitialized || !this._draftRestored) return true;
    try {
      const result = await drafts.saveDraft({
        estimatedCompletionTime: this.estimatedCompletionTime,
        images: [...this.images],
        remarks: this.remarks.trim(),
        repairAddress: this.address.trim(),
        repairCategoryId: this.repairCategoryId,
        repairCategoryName: this.repairCategoryName,
        repairContent: this.content.trim(),
        repairType: this.repairType,
      });
      const text = result.notKeptText;
      if (text !== null && !this._closed) this.onError(text);
      return text === null;
    } catch (e) {
      debugPrint(`❌ [保存草稿] 失败: ${errorText(e)}`);
      return true;
    }
  }

  // ---- photos ----

  get canAddImage(): boolean {
    return this.images.length < MAX_IMAGES;
  }

  /** Appends a photo and saves the draft; answers false when the draft could not keep every photo (already named). */
  async addPhoto(photo: ImageLocation): Promise<boolean> {
    if (this._closed) return false;
    this.images.push(photo);
    this._changed();
    return this.saveDraft();
  }

  removePhoto(index: number): void {
    if (this._closed || index < 0 || index >= this.images.length) return;
    this.images.splice(index, 1);
    this._changed();
    void this.saveDraft();
    this.onMessage('图片已删除', false);
  }

  // ---- submission ----

  /** The first check that fails, or null. */
  validate(): string | null {
    if (this.address.trim() === '') return '请输入报修地址';
    if (this.content.trim() === '') return '请输入报修内容';
    if (this.projectId === null) return '请选择项目名称';
    if (this.repairCategoryId === null) return '请选择报修种类';
    if (this.followerId === null) return '请选择跟进人';
    if (this.estimatedCompletionTime === null) return '请选择预估完成时间';
    return null;
  }

  /** What the order is sent with, as the list shows it back. */
  private _sentContent(): SentOrderContent {
    return {
      address: this.address.trim(),
      content: this.content.trim(),
      regionId: this.projectId!,
      executorId: this.followerId!,
      workOrderRepairTypeId: this.repairCategoryId!,
      type: this.repairType,
    };
  }

  /**
   * Checks, creates the order once, uploads its photos one by one, and completes. A creation whose
   * answer never came is looked for among the user's own orders before it is sent again, with the same
   * `initiation_time`; the order and its unsent photos are kept across restarts.
   */
  async submit(): Promise<void> {
    const invalid = this.validate();
    if (invalid !== null) {
      this.onError(invalid);
      return;
    }
    if (this.isSubmitting || this.uploadResult !== null) return;
    this.isSubmitting = true;
    this._changed();
    let partial = false;
    try {
      const { userPhone } = this.deps.session();
      const userId = this._userId();
      const ledger = this.deps.ledger;
      const sent = this._sentContent();
      const earlier = await ledger.load();
      let initiationTime = format(this.now(), 'yyyy-MM-dd HH:mm:ss');
      let id: string | null = null;
      if (earlier !== null && earlier.workOrderId === null && sameContent(earlier.sent, sent)) {
        initiationTime = earlier.initiationTime;
        id = await findCreatedOrder(this.deps.service, earlier, userId);
      }
      const photos = recordPhotos(this.images);
      if (id === null) {
        // Kept before the body goes out: an answer that never comes leaves what identifies the order.
        await keepCreatedOrder(ledger, { initiationTime, sent, workOrderId: null, total: photos.length, photos });
        try {
          id = await this.deps.service.submitWorkOrder({
            address: sent.address,
            content: sent.content,
            estimatedCompletionTime: format(this.estimatedCompletionTime!, 'yyyy-MM-dd HH:mm'),
            executorId: sent.executorId,
            initiationTime,
            mobile: userPhone ?? '未设置',
            promoterId: userId,
            regionId: sent.regionId,
            remarks: this.remarks.trim(),
            type: sent.type,
            workOrderRepairTypeId: sent.workOrderRepairTypeId,
          });
        } catch (e) {
          if (!mayHaveCreated(e)) await keepCreatedOrder(ledger, null);
          throw e;
        }
        debugPrint(`✅ [提交工单] 工单提交成功，工单ID: ${id}`);
      }
      const record = { initiationTime, sent, workOrderId: id, total: photos.length, photos };
      if (photos.length > 0) {
        await keepCreatedOrder(ledger, record);
        const failed = await this._upload(record, photos);
        if (this._closed) return;
        if (failed.length > 0) {
          partial = true;
          this.uploadResult = { workOrderId: id, total: photos.length, failed, record };
          this.isSubmitting = false;
          this._changed();
          return;
        }
      }
      await keepCreatedOrder(ledger, null);
      if (this._closed) return;
      await this._deleteDraft();
      if (this._closed) return;
      this.onMessage(photos.length === 0 ? '工单提交成功' : `工单提交成功，已上传 ${photos.length} 张图片`, true);
      this.onDone();
    } catch (e) {
      debugPrint(`❌ [提交工单] 失败: ${errorText(e)}`);
      if (!this._closed) this.onError(`提交失败: ${errorText(e)}`);
    } finally {
      if (!partial && !this._closed) {
        this.isSubmitting = false;
        this.isUploading = false;
        this._changed();
      }
    }
  }

  /** Sends only the photos that failed, to the order they belong to; those whose answer never came are looked for first. */
  async retryFailedUploads(): Promise<void> {
    const pending = this.uploadResult;
    if (pending === null || this.isSubmitting) return;
    this.uploadResult = null;
    this.isSubmitting = true;
    this._changed();
    let failed: RecordPhoto[];
    try {
      failed = await this._upload(pending.record, pending.failed);
    } catch (e) {
      // The order could not be read, so nothing was sent: the same photos wait.
      debugPrint(`❌ [上传图片] 核对失败: ${errorText(e)}`);
      if (this._closed) return;
      this.isSubmitting = false;
      this.uploadResult = pending;
      this._changed();
      this.onError(`重新上传失败: ${errorText(e)}`);
      return;
    }
    if (this._closed) return;
    this.isSubmitting = false;
    if (failed.length > 0) {
      this.uploadResult = { ...pending, failed };
      this._changed();
      return;
    }
    this._changed();
    await keepCreatedOrder(this.deps.ledger, null);
    await this._deleteDraft();
    if (this._closed) return;
    this.onMessage(`工单提交成功，已上传 ${pending.total} 张图片`, true);
    this.onDone();
  }

  /** "我知道了": the order stands with the photos that went through; the others are given up. */
  async acknowledgeUploadResult(): Promise<void> {
    if (this.uploadResult === null) return;
    this.uploadResult = null;
    this._changed();
    await keepCreatedOrder(this.deps.ledger, null);
    await this._deleteDraft();
    if (!this._closed) this.onDone();
  }

  /** Uploads in sequence with the progress shown; answers the photos that did not go through. */
  private async _upload(record: CreatedOrderSend & { workOrderId: string }, photos: RecordPhoto[]): Promise<RecordPhoto[]> {
    // Shown with the first photo's counters.
    this.isUploading = true;
    try {
      return await sendCreatedOrderPhotos(this.deps.service, this.deps.ledger, record, photos, {
        sleep: this.sleep,
        now: this.now,
        onProgress: (current, total) => {
          if (!this._closed) this._updateUploadProgress(current, total);
        },
      });
    } finally {
      this.isUploading = false;
      this._changed();
    }
  }

  private _updateUploadProgress(current: number, total: number): void {
    this.uploadCurrent = current;
    this.uploadTotal = total;
    this._changed();
  }

  /** The order exists: a draft that cannot be deleted is logged, never reported as a failed submission. */
  private async _deleteDraft(): Promise<void> {
    const drafts = this.deps.drafts;
    if (!drafts.isInitialized) {
      debugPrint('⚠️ [删除草稿] 草稿服务未就绪，跳过删除');
      return;
    }
    try {
      await drafts.deleteDraft();
    } catch (e) {
      debugPrint(`❌ [删除草稿] 失败: ${errorText(e)}`);
    }
  }
}

/** The names of failed photos as the result dialog lists them. */
export function failedPhotoNames(failed: readonly RecordPhoto[]): string {
  return failed.map((f) => photoName(f.photo)).join('、');
}
