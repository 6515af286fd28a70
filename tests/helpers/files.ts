import { readFileSync, truncateSync, writeFileSync, existsSync, statSync } from 'node:fs';
import * as nodePath from 'node:path';
import type { FileStore } from '../../src/platform/file_store';
import { NodeFileStore } from '../../src/platform/node_file_store';
import { BoxStore } from '../../src/box_store';
import { ImageLocationAdapter } from '../../src/models/image_location';
import { TaskDraftAdapter } from '../../src/models/task_draft';
import { WorkOrderDraftAdapter } from '../../src/models/work_order_draft';
import { makeTempDir } from './node_platform';

export type FileOp = Exclude<keyof FileStore, never>;

/**
 * A file store that fails chosen calls: `failNth('appendBytes', 2)` makes the second append
 * throw; `crashAfter(n)` makes every call from the n-th on throw, as if the app died there.
 * `partial` lets a failing append write the first bytes before it throws (a torn write).
 */
export class FaultyFileStore implements FileStore {
  private counts = new Map<string, number>();
  private failures = new Map<string, Set<number>>();
  private calls = 0;
  private crashAt = Infinity;
  private failAtCall = -1;
  /** Bytes a failing append still writes. */
  partial = 0;
  readonly log: string[] = [];

  constructor(readonly inner: FileStore) {}

  failNth(op: FileOp, n: number): this {
    let set = this.failures.get(op);
    if (!set) this.failures.set(op, (set = new Set()));
    set.add((this.counts.get(op) ?? 0) + n);
    return this;
  }

  /** The n-th file call from now fails, once, whatever its operation. */
  failCall(n: number): this {
    this.failAtCall = this.calls + n;
    return this;
  }

  crashAfter(n: number): this {
    this.crashAt = this.calls + n;
    return this;
  }

  get callCount(): number {
    return this.calls;
  }

  heal(): void {
    this.failures.clear();
    this.crashAt = Infinity;
    this.failAtCall = -1;
  }

  private async call<R>(op: FileOp, run: () => Promise<R>, onFail?: () => Promise<void>): Promise<R> {
    this.calls++;
    const n = (this.counts.get(op) ?? 0) + 1;
    this.counts.set(op, n);
    this.log.push(op);
    if (this.calls >= this.crashAt || this.calls === this.failAtCall || this.failures.get(op)?.has(n)) {
      if (onFail) await onFail();
      throw new Error(`injected ${op} failure`);
    }
    return run();
  }

  mkdir(p: string) { return this.call('mkdir', () => this.inner.mkdir(p)); }
  exists(p: string) { return this.call('exists', () => this.inner.exists(p)); }
  stat(p: string) { return this.call('stat', () => this.inner.stat(p)); }
  readBytes(p: string) { return this.call('readBytes', () => this.inner.readBytes(p)); }
  writeBytes(p: string, d: Uint8Array) { return this.call('writeBytes', () => this.inner.writeBytes(p, d)); }
  appendBytes(p: string, d: Uint8Array) {
    return this.call('appendBytes', () => this.inner.appendBytes(p, d), async () => {
      if (this.partial > 0) await this.inner.appendBytes(p, d.subarray(0, this.partial));
    });
  }
  truncate(p: string, n: number) { return this.call('truncate', () => this.inner.truncate(p, n)); }
  readText(p: string) { return this.call('readText', () => this.inner.readText(p)); }
  writeText(p: string, t: string) { return this.call('writeText', () => this.inner.writeText(p, t)); }
  appendText(p: string, t: string) { return this.call('appendText', () => this.inner.appendText(p, t)); }
  delete(p: string) { return this.call('delete', () => this.inner.delete(p)); }
  deleteDir(p: string) { return this.call('deleteDir', () => this.inner.deleteDir(p)); }
  rename(a: string, b: string) { return this.call('rename', () => this.inner.rename(a, b)); }
  list(p: string) { return this.call('list', () => this.inner.list(p)); }
  displayUrl(p: string) { return this.call('displayUrl', () => this.inner.displayUrl(p)); }
}

/** Rename as delete-then-move, as the web file store does it: a crash between leaves only the source. */
export class DeleteThenMoveFileStore extends FaultyFileStore {
  override async rename(a: string, b: string): Promise<void> {
    await this.delete(b);
    await super.rename(a, b);
  }
}

/** A box store with the app's record types, on a file store. */
export function appBoxStore(files: FileStore, log: (line: string) => void = () => undefined): BoxStore {
  const store = new BoxStore(log);
  store.init(files);
  store.registerAdapter(new TaskDraftAdapter());
  store.registerAdapter(new ImageLocationAdapter());
  store.registerAdapter(new WorkOrderDraftAdapter());
  return store;
}

/** A temporary documents folder and helpers that act on one box file in it. */
export function boxFolder(box = 'test') {
  const { dir, cleanup } = makeTempDir('box-');
  const files = new NodeFileStore(dir);
  const dataFile = nodePath.join(dir, `${box}.hive`);
  const compactionFile = dataFile + 'c';
  return {
    dir,
    files,
    cleanup,
    dataFile,
    compactionFile,
    bytes: (): Uint8Array => new Uint8Array(readFileSync(dataFile)),
    size: (): number => (existsSync(dataFile) ? statSync(dataFile).size : -1),
    write: (b: Uint8Array) => writeFileSync(dataFile, b),
    cutAt: (n: number) => truncateSync(dataFile, n),
    flipByte: (offset: number) => {
      const b = readFileSync(dataFile);
      b[offset] ^= 0xff;
      writeFileSync(dataFile, b);
    },
    /** A fresh store over the same folder, as after a restart; returns the opened box. */
    reopen: async <T = unknown>(through: FileStore = files, log?: (line: string) => void) =>
      appBoxStore(through, log).openBox<T>(box),
  };
}
