import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, type StatResult } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../utils/base64';
import type { FileStat, FileStore } from './file_store';
import { joinPath } from './file_store';

/** The platform's own "no such entry" answer; any other failure is a real one. */
export function isMissing(e: unknown): boolean {
  const msg = String((e as Error)?.message ?? e).toLowerCase();
  return msg.includes('does not exist') || msg.includes('not found') || msg.includes('no such file');
}

const encoder = new TextEncoder();

/**
 * File store over Capacitor's filesystem (native on the device, IndexedDB in the browser).
 * On the device bytes go as base64 and text as UTF-8. In the browser every file is kept as a
 * Blob: its entry's size is then its byte length, and an append joins Blobs instead of
 * decoding and re-encoding the whole file.
 */
export class CapacitorFileStore implements FileStore {
  private readonly web = Capacitor.getPlatform() === 'web';

  /** `fs` is Capacitor's filesystem; benchmarks hand in a stand-in of its browser side. */
  constructor(
    private readonly directory: Directory,
    private readonly fs: typeof Filesystem = Filesystem,
  ) {}

  private opts(path: string) {
    return { path: joinPath(path), directory: this.directory };
  }

  async mkdir(path: string): Promise<void> {
    if (await this.exists(path)) return;
    try {
      await this.fs.mkdir({ ...this.opts(path), recursive: true });
    } catch (e) {
      if (!(await this.exists(path))) throw e;
    }
  }

  /** The platform's entry, or null when it does not exist; other failures propagate. */
  private async entry(path: string): Promise<StatResult | null> {
    try {
      return await this.fs.stat(this.opts(path));
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entry(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const s = await this.entry(path);
    if (!s) return null;
    return { size: s.size, mtimeMs: s.mtime, isDirectory: s.type === 'directory' };
  }

  /** The browser's stored content as a Blob (files of older builds are base64 or plain text). */
  private async webBlob(path: string, asText: boolean): Promise<Blob | null> {
    let data: string | Blob;
    try {
      data = (await this.fs.readFile(this.opts(path))).data;
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
    if (typeof data !== 'string') return data;
    return new Blob([(asText ? encoder.encode(data) : base64ToBytes(data)) as BlobPart]);
  }

  private async webWrite(path: string, blob: Blob): Promise<void> {
    await this.fs.writeFile({ ...this.opts(path), data: blob, recursive: true });
  }

  private async webAppend(path: string, part: Uint8Array, asText: boolean): Promise<void> {
    const old = await this.webBlob(path, asText);
    await this.webWrite(path, new Blob(old ? [old, part as BlobPart] : [part as BlobPart]));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const r = await this.fs.readFile(this.opts(path));
    if (typeof r.data !== 'string') return new Uint8Array(await r.data.arrayBuffer());
    return base64ToBytes(r.data);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    if (this.web) return this.webWrite(path, new Blob([data as BlobPart]));
    await this.fs.writeFile({ ...this.opts(path), data: bytesToBase64(data), recursive: true });
  }

  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    if (this.web) return this.webAppend(path, data, false);
    if (!(await this.exists(path))) return this.writeBytes(path, data);
    await this.fs.appendFile({ ...this.opts(path), data: bytesToBase64(data) });
  }

  async truncate(path: string, size: number): Promise<void> {
    if (this.web) {
      const blob = await this.webBlob(path, false);
      if (!blob) throw new Error(`File does not exist: ${path}`);
      return this.webWrite(path, blob.slice(0, size));
    }
    const bytes = await this.readBytes(path);
    await this.writeBytes(path, bytes.slice(0, size));
  }

  async readText(path: string): Promise<string> {
    const r = await this.fs.readFile({ ...this.opts(path), encoding: Encoding.UTF8 });
    return typeof r.data === 'string' ? r.data : await r.data.text();
  }

  async writeText(path: string, text: string): Promise<void> {
    if (this.web) return this.webWrite(path, new Blob([text]));
    await this.fs.writeFile({ ...this.opts(path), data: text, encoding: Encoding.UTF8, recursive: true });
  }

  async appendText(path: string, text: string): Promise<void> {
    if (this.web) return this.webAppend(path, encoder.encode(text), true);
    if (!(await this.exists(path))) return this.writeText(path, text);
    await this.fs.appendFile({ ...this.opts(path), data: text, encoding: Encoding.UTF8 });
  }

  async delete(path: string): Promise<void> {
    try {
      await this.fs.deleteFile(this.opts(path));
    } catch (e) {
      if (await this.exists(path)) throw e;
    }
  }

  async deleteDir(path: string): Promise<void> {
    try {
      await this.fs.rmdir({ ...this.opts(path), recursive: true });
    } catch (e) {
      if (await this.exists(path)) throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    if (await this.exists(to)) await this.delete(to);
    await this.fs.rename({ from: joinPath(from), to: joinPath(to), directory: this.directory, toDirectory: this.directory });
  }

  async list(path: string): Promise<string[]> {
    try {
      const r = await this.fs.readdir(this.opts(path));
      return r.files.map((f) => f.name).sort();
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
  }

  async displayUrl(path: string): Promise<string | null> {
    if (this.web) {
      try {
        const blob = await this.webBlob(path, false);
        return blob ? URL.createObjectURL(new Blob([blob], { type: 'image/jpeg' })) : null;
      } catch {
        return null;
      }
    }
    const { uri } = await this.fs.getUri(this.opts(path));
    return Capacitor.convertFileSrc(uri);
  }

  /** The file's native URI for device plugins (the gallery); null in the browser. */
  async nativeUri(path: string): Promise<string | null> {
    if (this.web) return null;
    return (await Filesystem.getUri(this.opts(path))).uri;
  }
}
