import type { BoxKey } from './value_codec';

/** Where a key's last frame lies in the data file, and its decoded value. */
export interface FrameSlot {
  offset: number;
  length: number;
  value: unknown;
}

/** A write that is in the index but not yet confirmed in the file. */
export interface PendingChange {
  key: BoxKey;
  deleted: boolean;
  value: unknown;
  length: number;
}

/** Integer keys first (ascending), then texts by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The keys of an open box. Confirmed frames live in `committed`; writes still on their way
 * to the file sit in per-key queues on top, so reads see them at once, a confirmed write
 * moves into `committed`, and a failed one drops out leaving the state before it.
 */
export class KeyIndex {
  private readonly committed = new Map<BoxKey, FrameSlot>();
  private readonly pending = new Map<BoxKey, PendingChange[]>();
  private readonly live = new Set<BoxKey>();
  private sorted: BoxKey[] | null = [];
  /** Frames in the file that a later frame made useless. */
  obsoleteFrames = 0;

  get size(): number {
    return this.live.size;
  }

  has(key: BoxKey): boolean {
    return this.live.has(key);
  }

  get(key: BoxKey): unknown {
    const queue = this.pending.get(key);
    if (queue) {
      const last = queue[queue.length - 1];
      return last.deleted ? undefined : last.value;
    }
    return this.committed.get(key)?.value;
  }

  keys(): readonly BoxKey[] {
    if (!this.sorted) this.sorted = [...this.live].sort(compareKeys);
    return this.sorted;
  }

  private setLive(key: BoxKey, live: boolean): void {
    if (live === this.live.has(key)) return;
    if (live) this.live.add(key);
    else this.live.delete(key);
    this.sorted = null;
  }

  /** Loading: a frame read from the file. */
  load(key: BoxKey, offset: number, length: number, value: unknown, deleted: boolean): void {
    const before = this.committed.has(key);
    if (before) this.obsoleteFrames++;
    if (deleted) this.committed.delete(key);
    else this.committed.set(key, { offset, length, value });
    this.setLive(key, !deleted);
  }

  /** A write is asked for: readers see it from now on. */
  stage(change: PendingChange): void {
    let queue = this.pending.get(change.key);
    if (!queue) this.pending.set(change.key, (queue = []));
    queue.push(change);
    this.setLive(change.key, !change.deleted);
  }

  /** The write's frame is in the file at `offset`. Writes of a key confirm in the order they were staged. */
  confirm(change: PendingChange, offset: number): void {
    const queue = this.pending.get(change.key);
    if (!queue || queue[0] !== change) throw new Error('Box index out of order.');
    queue.shift();
    if (queue.length === 0) this.pending.delete(change.key);
    const had = this.committed.has(change.key);
    if (had || change.deleted) this.obsoleteFrames++;
    if (change.deleted) this.committed.delete(change.key);
    else this.committed.set(change.key, { offset, length: change.length, value: change.value });
  }

  /** The write never reached the file: forget it. */
  discard(change: PendingChange): void {
    const queue = this.pending.get(change.key);
    if (!queue) return;
    const i = queue.indexOf(change);
    if (i >= 0) queue.splice(i, 1);
    if (queue.length === 0) this.pending.delete(change.key);
    const top = this.pending.get(change.key);
    const live = top ? !top[top.length - 1].deleted : this.committed.has(change.key);
    this.setLive(change.key, live);
  }

  /** Confirmed frames in file order (what a compaction keeps). */
  slotsInFileOrder(): Array<[BoxKey, FrameSlot]> {
    return [...this.committed].sort((a, b) => a[1].offset - b[1].offset);
  }

  /** After a compaction: the kept frames lie back to back from offset 0. */
  relocate(order: Array<[BoxKey, FrameSlot]>): void {
    let offset = 0;
    for (const [, slot] of order) {
      slot.offset = offset;
      offset += slot.length;
    }
    this.obsoleteFrames = 0;
  }
}
