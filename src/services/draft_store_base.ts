import { type Box, type BoxKey, type BoxStore, boxStore } from '../box_store';
import { ImageLocation, ImageUploadStatus } from '../models/image_location';
import type { FileStore } from '../platform/file_store';
import { baseName } from '../platform/file_store';
import { platform } from '../platform/platform';
import { debugPrint } from '../utils/debug_print';
import { AppException, errorText } from './app_exception';
import { copyPhotoInto, deleteOrphanPhotos, deletePhotoIn, normalisedPath } from './draft_photos';

const DAY_MS = 86_400_000;

/** Drafts older than this many whole days are purged at start-up. */
export const EXPIRY_DAYS = 7;

export function isExpired(modified: Date, now: number): boolean {
  return Math.trunc((now - modified.getTime()) / DAY_MS) > EXPIRY_DAYS;
}

export interface DraftStatistics {
  totalDrafts: number;
  totalImages: number;
  totalSizeMB: string;
}

export interface DraftServiceOptions {
  /** The documents directory; `platform().documents` when not given. */
  files?: FileStore;
  store?: BoxStore;
}

/** Why a photo handed to a save is not in the saved draft. */
export type PhotoNotKeptReason = 'missing' | 'copy_failed';

export interface PhotoNotKept {
  /** The photo as the screen handed it over. */
  photo: ImageLocation;
  /** Its file name, as the screen names it to the user. */
  fileName: string;
  reason: PhotoNotKeptReason;
  /** The failure behind `copy_failed`, for diagnostics. */
  error: string | null;
}

/** What a save stored: the draft is saved with `photos`; the photos of `notKept` are not in it. */
export class DraftSaveResult {
  constructor(
    readonly photos: ImageLocation[],
    readonly notKept: PhotoNotKept[],
  ) {}

  get allPhotosKept(): boolean {
    return this.notKept.length === 0;
  }

  /** The text that tells the user which photos the draft lacks, or null when it lacks none. */
  get notKeptText(): string | null {
    if (this.notKept.length === 0) return null;
    return `${this.notKept.length} 张照片未能保存到草稿，请重新添加：${this.notKept.map((p) => p.fileName).join('、')}`;
  }
}

/** Photo stats in flight at once for the statistics: tens of thousands awaited one by one take seconds. */
export const STAT_CONCURRENCY = 64;

/**
 * Draft and photo counts, and the bytes of the photos that exist in MB with two decimals. The drafts
 * are taken as they are at the call; a failed stat fails the statistics.
 */
export async function draftStatistics(files: FileStore, drafts: { imagePaths: string[] }[]): Promise<DraftStatistics> {
  const paths = drafts.flatMap((d) => d.imagePaths);
  let bytes = 0;
  let next = 0;
  let failed = false;
  const worker = async (): Promise<void> => {
    while (!failed && next < paths.length) {
      const n = normalisedPath(paths[next++]);
      try {
        const s = n === null ? null : await files.stat(n);
        if (s && !s.isDirectory) bytes += s.size;
      } catch (e) {
        failed = true;
        throw e;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(STAT_CONCURRENCY, paths.length) }, worker));
  return { totalDrafts: drafts.length, totalImages: paths.length, totalSizeMB: (bytes / 1024 / 1024).toFixed(2) };
}

export function printDraftStatistics(title: string, s: DraftStatistics): void {
  debugPrint(title);
  debugPrint(`   - 草稿数量: ${s.totalDrafts}`);
  debugPrint(`   - 图片数量: ${s.totalImages}`);
  debugPrint(`   - 占用空间: ${s.totalSizeMB} MB`);
}

/**
 * Runs tasks of one key one after another, so a later request always lands last;
 * `idle()` waits for everything asked for so far.
 */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run<R>(key: string, task: () => Promise<R>): Promise<R> {
    const prev = this.tails.get(key) ?? Promise.resolve();
    const result = prev.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  async idle(): Promise<void> {
    while (this.tails.size > 0) await Promise.all(this.tails.values());
  }
}

/** The fixed names and diagnostic texts of one draft store. */
export interface DraftStoreNames {
  box: string;
  imageDir: string;
  notReady: string;
  initStart: string;
  /** Printed with the number of drafts. */
  boxOpened: (count: number) => string;
  initDone: string;
  initFailed: string;
  recovered: string;
  recoverFailed: string;
  /** Prints a failure's stack trace the way this store does. */
  printStack: (e: unknown) => void;
}

/**
 * What both draft stores share over their box: opening and re-attaching, the keyed save
 * queue, photo copies into their folder, batched deletion, expiry, orphans and statistics.
 */
export abstract class DraftStoreBase<T extends { imagePaths: string[] }> {
  box: Box<T> | null = null;
  imageDir: string | null = null;
  initialized = false;
  private _opened: { promise: Promise<void>; resolve: () => void } | null = null;

  protected readonly saves = new KeyedQueue();
  /** Copies made by saves still running: the orphan clean-up leaves them alone. */
  protected readonly copiesInProgress = new Set<string>();

  protected constructor(
    private readonly options: DraftServiceOptions,
    protected readonly names: DraftStoreNames,
  ) {}

  protected get files(): FileStore {
    return this.options.files ?? platform().documents;
  }

  protected get store(): BoxStore {
    return this.options.store ?? boxStore;
  }

  /** Opens the box after `prepare` (which sets up the box store), then the photo folder. */
  protected async openStore(prepare: () => void): Promise<void> {
    const n = this.names;
    try {
      debugPrint(n.initStart);
      prepare();
      this.box = await this.store.openBox<T>(n.box);
      debugPrint(n.boxOpened(this.box.length));
      this.imageDir = n.imageDir;
      if (!(await this.files.exists(this.imageDir))) await this.files.mkdir(this.imageDir);
      this.initialized = true;
      this._opened?.resolve();
      debugPrint(n.initDone);
    } catch (e) {
      debugPrint(`${n.initFailed}${errorText(e)}`);
      n.printStack(e);
      throw e;
    }
  }

  get isInitialized(): boolean {
    try {
      if (this.store.isBoxOpen(this.names.box) && (this.box === null || !this.initialized)) {
        this.box = this.store.box<T>(this.names.box);
        this.initialized = true;
        this._opened?.resolve();
        if (this.imageDir === null) void this.recoverImageDirectory();
        debugPrint(this.names.recovered);
      }
    } catch (e) {
      debugPrint(`${this.names.recoverFailed}${errorText(e)}`);
    }
    return this.initialized && this.box !== null;
  }

  /** Resolves once the store is open, so that a view showing what it holds can look again. */
  whenOpened(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    if (this._opened === null) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this._opened = { promise, resolve };
    }
    return this._opened.promise;
  }

  private async recoverImageDirectory(): Promise<void> {
    this.imageDir = this.names.imageDir;
  }

  protected ensureInitialized(): { box: Box<T>; imageDir: string } {
    if (!this.initialized || this.box === null || this.imageDir === null) throw new AppException(this.names.notReady);
    return { box: this.box, imageDir: this.imageDir };
  }

  /**
   * Copies the photos of a save into the folder, in order. `made` collects the copies this
   * save claimed (released when the save ends). A photo that cannot be kept is reported.
   */
  protected async copyPhotos(
    imageDir: string,
    photos: readonly ImageLocation[],
    prefix: string,
    made: string[],
    keepUploadedId: boolean,
  ): Promise<DraftSaveResult> {
    const kept: ImageLocation[] = [];
    const notKept: PhotoNotKept[] = [];
    for (const photo of photos) {
      const fileName = baseName(photo.path);
      try {
        if (!(await this.files.exists(photo.path))) {
          debugPrint(`⚠️ [源文件不存在] ${photo.path}`);
          notKept.push({ photo, fileName, reason: 'missing', error: null });
          continue;
        }
        const out = await copyPhotoInto(this.files, imageDir, photo.path, prefix, this.copiesInProgress);
        if (out.kind !== 'inside') made.push(out.path);
        if (out.kind === 'copied') debugPrint(`📷 [图片已保存] ${out.path}`);
        else debugPrint(`⏭️ [跳过复制] ${out.path}`);
        // An id the server already gave this photo stays with it, so it is not sent twice.
        const id = keepUploadedId ? photo.uploadedImageId : null;
        kept.push(new ImageLocation(out.path, photo.latitude, photo.longitude, ImageUploadStatus.pending, id));
      } catch (e) {
        debugPrint(`❌ [保存图片失败] ${errorText(e)}`);
        notKept.push({ photo, fileName, reason: 'copy_failed', error: errorText(e) });
      }
    }
    return new DraftSaveResult(kept, notKept);
  }

  /** The photos whose files still exist; one whose check fails is kept, not dropped on a guess. */
  protected async existingPhotos(images: readonly ImageLocation[]): Promise<ImageLocation[]> {
    const kept: ImageLocation[] = [];
    for (const image of images) {
      const p = normalisedPath(image.path);
      let present: boolean;
      try {
        present = p !== null && (await this.files.exists(p));
      } catch (e) {
        debugPrint(`⚠️ [文件检查失败] ${image.path}: ${errorText(e)}`);
        present = true;
      }
      if (present) kept.push(image);
      else debugPrint(`⚠️ [文件缺失] ${image.path}`);
    }
    return kept;
  }

  /**
   * Deletes the drafts of `keys` in one batched write, then their photo copies, sparing
   * copies another draft still lists. A failed write leaves drafts and photos in place and
   * propagates; a photo that cannot be deleted is left to the orphan clean-up.
   * Answers the number of photo files deleted.
   */
  protected async deleteDrafts(box: Box<T>, imageDir: string, keys: readonly BoxKey[]): Promise<number> {
    if (keys.length === 0) return 0;
    const doomed = new Set<BoxKey>(keys);
    const photos: string[] = [];
    for (const key of keys) photos.push(...(box.get(key)?.imagePaths ?? []));
    await box.deleteAll(keys);
    const stillListed = new Set<string>();
    for (const k of box.keys) {
      if (doomed.has(k)) continue;
      for (const p of box.get(k)?.imagePaths ?? []) stillListed.add(normalisedPath(p) ?? p);
    }
    let files = 0;
    const seen = new Set<string>();
    for (const p of photos) {
      const n = normalisedPath(p) ?? p;
      if (stillListed.has(n) || seen.has(n)) continue;
      seen.add(n);
      try {
        if (await deletePhotoIn(this.files, imageDir, p)) files++;
      } catch (e) {
        debugPrint(`⚠️ [删除图片失败] ${p}: ${errorText(e)}`);
      }
    }
    return files;
  }

  /** Keys of drafts more than seven whole days old, as of one moment. */
  protected expiredKeys(box: Box<T>, modifiedOf: (draft: T) => Date): BoxKey[] {
    const now = Date.now();
    return box.keys.filter((k) => {
      const d = box.get(k);
      return d !== null && isExpired(modifiedOf(d), now);
    });
  }

  /** Deletes files in the photo folder that no draft lists; answers how many. */
  async cleanOrphanImages(): Promise<number> {
    if (!this.isInitialized || this.imageDir === null || this.box === null) return 0;
    const draftPaths = this.box.values.flatMap((d) => d.imagePaths);
    return deleteOrphanPhotos(this.files, this.imageDir, draftPaths, this.copiesInProgress);
  }

  /** Counts and sizes of the drafts' photos (sizes from the file store's stat, no bytes read). */
  async getStatistics(): Promise<DraftStatistics> {
    const { box } = this.ensureInitialized();
    return draftStatistics(this.files, box.values);
  }
}
