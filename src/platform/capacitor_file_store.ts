import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, type StatResult } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../utils/base64';
import type { FileStat, FileStore } from './file_store';
import { joinPath } from './file_store';

function isMissing(e: unknown): boolean {
  const msg = String((e as Error)?.message ?? e).toLowerCase();
  return msg.includes('does not exist') || msg.includes('not found') || msg.includes('no such file');
}

/**
 * File store over Capacitor's filesystem (native on the device, IndexedDB in the browser).
 * Bytes are written as base64 and text as UTF-8; on the web stat().size would be the base64
 * length, so the byte length is read from the content there.
 */
export class CapacitorFileStore implements FileStore {
  private readonly web = Capacitor.getPlatform() === 'web';

  constructor(private readonly directory: Directory) {}

  private opts(path: string) {
    return { path: joinPath(path), directory: this.directory };
  }

  async mkdir(path: string): Promise<void> {
    if (await this.exists(path)) return;
    try {
      await Filesystem.mkdir({ ...this.opts(path), recursive: true });
    } catch (e) {
      if (!(await this.exists(path))) throw e;
    }
  }

  /** The platform's entry, or null when missing; no byte counting. */
  private async entry(path: string): Promise<StatResult | null> {
    try {
      return await Filesystem.stat(this.opts(path));
    } catch (e) {
      if (isMissing(e) || this.web) return null;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entry(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const s = await this.entry(path);
    if (!s) return null;
    const isDirectory = s.type === 'directory';
    // On the web the reported size is the base64 length: count the bytes instead.
    const size = this.web && !isDirectory ? (await this.readBytes(path)).length : s.size;
    return { size, mtimeMs: s.mtime, isDirectory };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const r = await Filesystem.readFile(this.opts(path));
    if (typeof r.data !== 'string') return new Uint8Array(await r.data.arrayBuffer());
    return base64ToBytes(r.data);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ ...this.opts(path), data: bytesToBase64(data), recursive: true });
  }

  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    if (!(await this.exists(path))) return this.writeBytes(path, data);
    await Filesystem.appendFile({ ...this.opts(path), data: bytesToBase64(data) });
  }

  async truncate(path: string, size: number): Promise<void> {
    const bytes = await this.readBytes(path);
    await this.writeBytes(path, bytes.slice(0, size));
  }

  async readText(path: string): Promise<string> {
    const r = await Filesystem.readFile({ ...this.opts(path), encoding: Encoding.UTF8 });
    return typeof r.data === 'string' ? r.data : await r.data.text();
  }

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({ ...this.opts(path), data: text, encoding: Encoding.UTF8, recursive: true });
  }

  async appendText(path: string, text: string): Promise<void> {
    if (!(await this.exists(path))) return this.writeText(path, text);
    await Filesystem.appendFile({ ...this.opts(path), data: text, encoding: Encoding.UTF8 });
  }

  async delete(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile(this.opts(path));
    } catch (e) {
      if (await this.exists(path)) throw e;
    }
  }

  async deleteDir(path: string): Promise<void> {
    try {
      await Filesystem.rmdir({ ...this.opts(path), recursive: true });
    } catch (e) {
      if (await this.exists(path)) throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    if (await this.exists(to)) await this.delete(to);
    await Filesystem.rename({ from: joinPath(from), to: joinPath(to), directory: this.directory, toDirectory: this.directory });
  }

  async list(path: string): Promise<string[]> {
    try {
      const r = await Filesystem.readdir(this.opts(path));
      return r.files.map((f) => f.name).sort();
    } catch {
      return [];
    }
  }

  async displayUrl(path: string): Promise<string | null> {
    if (this.web) {
      try {
        const bytes = await this.readBytes(path);
        return URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
      } catch {
        return null;
      }
    }
    const { uri } = await Filesystem.getUri(this.opts(path));
    return Capacitor.convertFileSrc(uri);
  }
}
