/*
 * Implements the file store contract on a real folder through Node's fs, resolving relative paths
 * under the root. Whole-file calls use the promise API, while append handles work on raw
 * descriptors listed in a map that all store instances share. An entry in that map is what makes a
 * handle count as open, so both ways of closing remove the entry before they close the descriptor.
 */
import { close, closeSync, open, promises as fs, write } from 'node:fs';
import * as nodePath from 'node:path';
import type { AppendHandle, FileStat, FileStore } from './file_store';
import { joinPath } from './file_store';

/** Open append descriptors by absolute path: plain numbers, so nothing closes them behind our back. */
const appendFds = new Map<number, string>();

/** Closes the append handles still open on files under `dir` (a test folder about to be removed). */
export function closeAppendHandlesUnder(dir: string): void {
  // The trailing separator keeps sibling folders out: for /tmp/a, the file /tmp/a/x matches but
  // /tmp/ab/x does not.
  const prefix = nodePath.resolve(dir) + nodePath.sep;
  for (const [fd, path] of appendFds) {
    if (!path.startsWith(prefix)) continue;
    // Removed first, so the handle's later appends are rejected and its own close does nothing.
    // Deleting the current entry while iterating a Map is allowed.
    appendFds.delete(fd);
    closeSync(fd);
  }
}

/**
 * One write may take fewer bytes than asked, so each step goes on where the last ended: if 6 of 10
 * bytes are taken, the next starts at 6 with 4 left. Empty data resolves without a write.
 */
function writeAll(fd: number, data: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const step = (from: number) => {
      if (from >= data.length) return resolve();
      write(fd, data, from, data.length - from, null, (e, n) => (e ? reject(e) : step(from + n)));
    };
    step(0);
  });
}

/** File store on a real folder: used by tests and benchmarks under Node. */
export class NodeFileStore implements FileStore {
  constructor(readonly root: string) {}

  private abs(path: string): string {
    // joinPath runs before the root is added, so "a/../b" becomes b under the root while "../b"
    // throws.
    return nodePath.join(this.root, joinPath(path));
  }

  async mkdir(path: string): Promise<void> {
    await fs.mkdir(this.abs(path), { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.access(this.abs(path));
      return true;
    } catch {
      return false;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fs.stat(this.abs(path));
      return { size: s.size, mtimeMs: s.mtimeMs, isDirectory: s.isDirectory() };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buf = await fs.readFile(this.abs(path));
    // A view on the buffer's memory, not a copy. The offset and length matter because a Buffer can
    // be a slice of a larger ArrayBuffer.
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const p = this.abs(path);
    await fs.mkdir(nodePath.dirname(p), { recursive: true });
    await fs.writeFile(p, data);
  }

  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    const p = this.abs(path);
    try {
      await fs.appendFile(p, data);
    } catch (e) {
      // Appends are hot: create the folder only when it is missing.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      // Reached only after the first append found no folder; a failure of the second try goes to
      // the caller.
      await fs.mkdir(nodePath.dirname(p), { recursive: true });
      await fs.appendFile(p, data);
    }
  }

  async openAppend(path: string): Promise<AppendHandle> {
    const p = this.abs(path);
    await fs.mkdir(nodePath.dirname(p), { recursive: true });
    const fd = await new Promise<number>((resolve, reject) => open(p, 'a', (e, n) => (e ? reject(e) : resolve(n))));
    const abs = nodePath.resolve(p);
    appendFds.set(fd, abs);
    // The system reuses descriptor numbers, so the path is compared too: if 7 now belongs to
    // another file, the old handle counts as closed.
    const held = () => appendFds.get(fd) === abs;
    return {
      append: (data) => (held() ? writeAll(fd, data) : Promise.reject(new Error(`File handle closed: ${path}`))),
      close: async () => {
        if (!held()) return;
        // Dropped before the wait, so a second close returns at once and new appends are refused
        // meanwhile.
        appendFds.delete(fd);
        await new Promise<void>((resolve, reject) => close(fd, (e) => (e ? reject(e) : resolve())));
      },
    };
  }

  async truncate(path: string, size: number): Promise<void> {
    await fs.truncate(this.abs(path), size);
  }

  async readText(path: string): Promise<string> {
    return fs.readFile(this.abs(path), 'utf8');
  }

  async writeText(path: string, text: string): Promise<void> {
    const p = this.abs(path);
    await fs.mkdir(nodePath.dirname(p), { recursive: true });
    await fs.writeFile(p, text, 'utf8');
  }

  async appendText(path: string, text: string): Promise<void> {
    const p = this.abs(path);
    await fs.mkdir(nodePath.dirname(p), { recursive: true });
    await fs.appendFile(p, text, 'utf8');
  }

  async delete(path: string): Promise<void> {
    await fs.rm(this.abs(path), { force: true });
  }

  async deleteDir(path: string): Promise<void> {
    await fs.rm(this.abs(path), { force: true, recursive: true });
  }

  async rename(from: string, to: string): Promise<void> {
    const t = this.abs(to);
    // Renaming does not create folders, so the target's parent must exist first.
    await fs.mkdir(nodePath.dirname(t), { recursive: true });
    await fs.rename(this.abs(from), t);
  }

  async list(path: string): Promise<string[]> {
    try {
      // Sorted so that the result does not depend on the order the file system returns.
      return (await fs.readdir(this.abs(path))).sort();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
  }

  async displayUrl(path: string): Promise<string | null> {
    return `file://${this.abs(path)}`;
  }
}
