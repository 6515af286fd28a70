import type { FileStore } from '../platform/file_store';
import { baseName, isInside, joinPath } from '../platform/file_store';
import { crc32 } from '../box_store';
import { debugPrint } from '../utils/debug_print';
import { errorText } from './app_exception';

/** Longest name a photo copy gets: file systems refuse long names (some at well under 255). */
export const MAX_COPY_NAME_LENGTH = 100;
const MAX_EXTENSION_LENGTH = 10;
const encoder = new TextEncoder();

/** Keeps `[A-Za-z0-9._-]`, turns everything else (and a leading dot) into "_". */
export function sanitizeFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\./, '_');
}

/** The normalised form of a stored path, or null when it cannot be one inside the base. */
export function normalisedPath(path: string): string | null {
  try {
    return joinPath(path);
  } catch {
    return null;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A sanitised name cut to `MAX_COPY_NAME_LENGTH`: the head of the stem, a checksum of the
 * whole name (so two long names that share a head still differ) and the extension.
 */
export function cappedCopyName(name: string): string {
  if (name.length <= MAX_COPY_NAME_LENGTH) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= MAX_EXTENSION_LENGTH ? name.slice(dot) : '';
  const tag = `-${crc32(encoder.encode(name)).toString(16).padStart(8, '0')}`;
  // Room for the "-2", "-3"… suffix a taken name gets.
  const head = name.slice(0, MAX_COPY_NAME_LENGTH - ext.length - tag.length - 4);
  return head + tag + ext;
}

function withSuffix(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}-${n}${name.slice(dot)}` : `${name}-${n}`;
}

export type CopyOutcome = { kind: 'inside'; path: string } | { kind: 'copied'; path: string } | { kind: 'reused'; path: string };

/**
 * Copies a photo into `folder` as `prefix` + its file name, sanitised. A name taken by
 * another photo gets a "-2", "-3"… suffix; a copy is reused only when it holds exactly the
 * source's bytes (never by size alone). A source already inside the folder is its own copy.
 * `claimed` holds names chosen by copies still in progress, so two of them never share one.
 */
export async function copyPhotoInto(
  files: FileStore,
  folder: string,
  sourcePath: string,
  prefix: string,
  claimed: Set<string>,
): Promise<CopyOutcome> {
  const source = joinPath(sourcePath);
  if (isInside(folder, source)) return { kind: 'inside', path: source };
  const name = cappedCopyName(sanitizeFileName(prefix + baseName(source)));
  const bytes = await files.readBytes(source);
  for (let n = 1; ; n++) {
    const target = joinPath(folder, n === 1 ? name : withSuffix(name, n));
    if (!isInside(folder, target)) throw new Error(`路径越界: ${target}`);
    if (claimed.has(target)) continue;
    if (await files.exists(target)) {
      if (sameBytes(await files.readBytes(target), bytes)) {
        claimed.add(target);
        return { kind: 'reused', path: target };
      }
      continue;
    }
    claimed.add(target);
    await files.writeBytes(target, bytes);
    return { kind: 'copied', path: target };
  }
}

/** Deletes a photo copy only when it lies inside `folder` and exists; true when deleted; failures propagate. */
export async function deletePhotoIn(files: FileStore, folder: string, path: string): Promise<boolean> {
  const p = normalisedPath(path);
  if (p === null || !isInside(folder, p)) return false;
  if (!(await files.exists(p))) return false;
  await files.delete(p);
  return true;
}

/**
 * Deletes the files of `folder` that no draft lists and no running save is copying;
 * answers how many. Never fails outward.
 */
export async function deleteOrphanPhotos(
  files: FileStore,
  folder: string,
  listedPaths: Iterable<string>,
  inProgress: ReadonlySet<string>,
): Promise<number> {
  try {
    if (!(await files.exists(folder))) return 0;
    const listed = new Set<string>();
    for (const p of listedPaths) listed.add(normalisedPath(p) ?? p);
    let count = 0;
    for (const name of await files.list(folder)) {
      const path = normalisedPath(`${folder}/${name}`);
      if (path === null || !isInside(folder, path)) continue;
      if (listed.has(path) || inProgress.has(path)) continue;
      try {
        const stat = await files.stat(path);
        if (!stat || stat.isDirectory) continue;
        await files.delete(path);
        count++;
        debugPrint(`🧹 [孤儿清理] 已删除: ${name}`);
      } catch (e) {
        debugPrint(`⚠️ [孤儿清理] 删除失败: ${errorText(e)}`);
      }
    }
    if (count > 0) debugPrint(`✅ [孤儿清理] 共删除 ${count} 个孤儿文件`);
    return count;
  } catch (e) {
    debugPrint(`❌ [孤儿清理] 失败: ${errorText(e)}`);
    return 0;
  }
}
