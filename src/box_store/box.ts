import { BoxFormatError, ByteWriter } from './bytes';
import { type BoxFile } from './box_file';
import { shouldCompact } from './compaction_policy';
import { DELETED, type FrameValue, encodeFrame } from './frame_codec';
import { scanFrames } from './frame_scan';
import { type FrameSlot, KeyIndex, type PendingChange } from './key_index';
import type { BoxKey, TypeRegistry } from './value_codec';

interface QueuedWrite {
  change: PendingChange;
  /** Offset of the frame inside the batch being built. */
  offsetInBatch: number;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * One open box: an append-only file of frames plus its in-memory index.
 * Writes asked for in the same tick go to the file in one append, in the order asked;
 * each write's promise settles only when its frame is in the file. File work runs
 * one step at a time on `lane`, so a compaction never overlaps an append.
 */
export class Box<T = unknown> {
  private readonly index = new KeyIndex();
  private batch = new ByteWriter(1024);
  /** The writer of the last batch, reused once its append is over (no new buffer per write). */
  private spare: ByteWriter | null = null;
  private queued: QueuedWrite[] = [];
  private flushScheduled = false;
  private lane: Promise<void> = Promise.resolve();
  /** Set after a failed file step: must succeed before the next append. */
  private repair: (() => Promise<void>) | null = null;
  private closed = false;

  private constructor(
    readonly name: string,
    private readonly file: BoxFile,
    private readonly types: TypeRegistry,
    private readonly log: (line: string) => void,
  ) {}

  static async open<T>(name: string, file: BoxFile, types: TypeRegistry, log: (line: string) => void): Promise<Box<T>> {
    const box = new Box<T>(name, file, types, log);
    const bytes = await file.open();
    const scan = scanFrames(bytes, types, (f) => box.index.load(f.key, f.offset, f.length, f.value, f.value === DELETED));
    if (scan.corrupt) {
      log('Recovering corrupted box.');
      await file.cutTo(scan.validEnd);
    }
    return box;
  }

  get length(): number {
    return this.index.size;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  containsKey(key: BoxKey): boolean {
    return this.index.has(key);
  }

  get(key: BoxKey): T | null {
    const v = this.index.get(key);
    return v === undefined ? null : (v as T);
  }

  /** Live keys in key order. */
  get keys(): readonly BoxKey[] {
    return this.index.keys();
  }

  /** Values in key order. */
  get values(): T[] {
    return this.index.keys().map((k) => this.index.get(k) as T);
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.write(key, value);
  }

  /** Writes nothing when the key is not live. */
  delete(key: BoxKey): Promise<void> {
    if (!this.index.has(key)) return Promise.resolve();
    return this.write(key, DELETED);
  }

  async deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    await Promise.all([...keys].map((k) => this.delete(k)));
  }

  /** Waits for every write asked for so far (and any compaction they started). */
  async settle(): Promise<void> {
    await this.lane;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.lane;
    this.closed = true;
    await this.file.close();
  }

  private write(key: BoxKey, value: FrameValue): Promise<void> {
    if (this.closed) return Promise.reject(new BoxFormatError(`Box ${this.name} has already been closed.`));
    const offsetInBatch = this.batch.length;
    let length: number;
    try {
      length = encodeFrame(this.batch, key, value, this.types);
    } catch (e) {
      return Promise.reject(e);
    }
    const change: PendingChange = { key, deleted: value === DELETED, value: value === DELETED ? null : value, length };
    this.index.stage(change);
    return new Promise<void>((resolve, reject) => {
      this.queued.push({ change, offsetInBatch, resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        this.lane = this.lane.then(() => this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    this.flushScheduled = false;
    const writes = this.queued;
    const written = this.batch;
    const bytes = written.written();
    this.queued = [];
    this.batch = this.spare ?? new ByteWriter(1024);
    this.spare = null;
    const base = this.file.end;
    try {
      if (this.repair) {
        await this.repair();
        this.repair = null;
      }
      await this.file.append(bytes);
    } catch (e) {
      // The append may have left part of the batch behind: cut back to the last good frame,
      // now if possible, else before the next append.
      if (!this.repair) {
        try {
          await this.file.cutTo(base);
        } catch {
          this.repair = () => this.file.cutTo(base);
        }
      }
      for (let i = writes.length - 1; i >= 0; i--) this.index.discard(writes[i].change);
      for (const w of writes) w.reject(e);
      this.keepSpare(written);
      return;
    }
    this.keepSpare(written);
    for (const w of writes) {
      this.index.confirm(w.change, base + w.offsetInBatch);
      w.resolve();
    }
    if (shouldCompact(this.index.obsoleteFrames, this.index.size)) {
      try {
        await this.compact();
      } catch (e) {
        this.log(`Could not compact box ${this.name}: ${String(e)}`);
      }
    }
  }

  private keepSpare(w: ByteWriter): void {
    // A writer grown by a burst is let go rather than held for the life of the box.
    if (w.capacity > 65_536) return;
    w.length = 0;
    this.spare = w;
  }

  /** Rewrites the data file with the live frames only, in their file order, byte for byte. */
  private async compact(): Promise<void> {
    const order = this.index.slotsInFileOrder();
    const data = await this.file.readAll();
    let total = 0;
    for (const [, slot] of order) total += slot.length;
    const out = new Uint8Array(total);
    let pos = 0;
    for (const [, slot] of order) {
      if (slot.offset + slot.length > data.length) throw new BoxFormatError('Could not compact box: Unexpected EOF.');
      out.set(data.subarray(slot.offset, slot.offset + slot.length), pos);
      pos += slot.length;
    }
    const { files, names } = this.file;
    try {
      await files.writeBytes(names.compaction, out);
    } catch (e) {
      await files.delete(names.compaction).catch(() => undefined);
      throw e;
    }
    const oldEnd = this.file.end;
    try {
      await this.file.releaseHandle();
      await files.rename(names.compaction, names.data);
    } catch (e) {
      const settle = () => this.settleFailedRename(out, order, oldEnd);
      try {
        await settle();
      } catch {
        this.repair = settle;
      }
      throw e;
    }
    this.adopt(order, total);
  }

  private adopt(order: Array<[BoxKey, FrameSlot]>, total: number): void {
    this.index.relocate(order);
    this.file.end = total;
  }

  /**
   * A rename that failed may still have replaced the data file, or (where rename is
   * delete-then-move) removed it: find out which file is the box now.
   */
  private async settleFailedRename(out: Uint8Array, order: Array<[BoxKey, FrameSlot]>, oldEnd: number): Promise<void> {
    const { files, names } = this.file;
    const stat = await files.stat(names.data);
    if (stat === null) {
      await files.writeBytes(names.data, out);
      this.adopt(order, out.length);
    } else if (stat.size === out.length && out.length !== oldEnd) {
      this.adopt(order, out.length);
    }
    await files.delete(names.compaction);
  }
}
