import type { AppendHandle, FileStore } from '../platform/file_store';
import { joinPath } from '../platform/file_store';

/** Fixed extension of every box's data file; the compaction file adds "c". */
export const BOX_FILE_EXTENSION = '.hive';
export const COMPACTION_SUFFIX = 'c';
export const LOCK_FILE_EXTENSION = '.lock';

export interface BoxFileNames {
  data: string;
  compaction: string;
  lock: string;
}

export function boxFileNames(root: string, name: string): BoxFileNames {
  const base = joinPath(root, name);
  return {
    data: base + BOX_FILE_EXTENSION,
    compaction: base + BOX_FILE_EXTENSION + COMPACTION_SUFFIX,
    lock: base + LOCK_FILE_EXTENSION,
  };
}

/**
 * The data file of one box. `end` is our own count of the good bytes in it: on the web
 * an append rewrites the file and stat sizes are not byte lengths, so we never ask.
 */
export class BoxFile {
  end = 0;
  /** Kept open between appends where the file store offers it; closed before a rename. */
  private handle: AppendHandle | null = null;

  constructor(
    readonly files: FileStore,
    readonly names: BoxFileNames,
    private readonly log: (line: string) => void,
  ) {}

  /** Picks the data file (finishing or dropping a compaction a crash left behind), takes the lock file, reads it all. */
  async open(): Promise<Uint8Array> {
    const { data, compaction, lock } = this.names;
    if (await this.files.exists(data)) {
      if (await this.files.exists(compaction)) await this.files.delete(compaction);
    } else if (await this.files.exists(compaction)) {
      this.log('Restoring compacted file.');
      await this.files.rename(compaction, data);
    } else {
      await this.files.writeBytes(data, new Uint8Array(0));
    }
    // No OS lock through the file store; the file marks the box as held.
    await this.files.writeBytes(lock, new Uint8Array(0));
    const bytes = await this.files.readBytes(data);
    this.end = bytes.length;
    return bytes;
  }

  async cutTo(length: number): Promise<void> {
    await this.files.truncate(this.names.data, length);
    this.end = length;
  }

  async append(bytes: Uint8Array): Promise<void> {
    if (!this.files.openAppend) {
      await this.files.appendBytes(this.names.data, bytes);
    } else {
      this.handle ??= await this.files.openAppend(this.names.data);
      try {
        await this.handle.append(bytes);
      } catch (e) {
        // A fresh handle for the next append, whatever state this one is in.
        await this.releaseHandle().catch(() => undefined);
        throw e;
      }
    }
    this.end += bytes.length;
  }

  /** Closes the open append handle (before the data file is replaced); the next append opens one. */
  async releaseHandle(): Promise<void> {
    const h = this.handle;
    this.handle = null;
    if (h) await h.close();
  }

  async readAll(): Promise<Uint8Array> {
    return this.files.readBytes(this.names.data);
  }

  async close(): Promise<void> {
    await this.releaseHandle();
    await this.files.delete(this.names.lock);
  }
}
