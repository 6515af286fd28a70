/**
 * File access of the app, relative to one base directory (documents or support).
 * Paths use "/" and never start with "/"; implementations refuse paths that leave the base.
 */
export interface FileStat {
  /** Byte length of the file. */
  size: number;
  /** Last modification, ms since the epoch. */
  mtimeMs: number;
  isDirectory: boolean;
}

/** An open file that takes appends until closed. */
export interface AppendHandle {
  append(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface FileStore {
  /** Creates the directory and its missing parents; no error when it exists. */
  mkdir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Null when the file does not exist. */
  stat(path: string): Promise<FileStat | null>;
  /** Whole-file read; fails when the file does not exist. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Whole-file write, creating missing parents. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** Appends, creating the file (and missing parents) when needed. */
  appendBytes(path: string, data: Uint8Array): Promise<void>;
  /**
   * Opens the file (created when missing) for many appends without reopening it each time;
   * stores without such handles leave this out and take `appendBytes`. A rename over the
   * file or its deletion needs the handle closed first.
   */
  openAppend?(path: string): Promise<AppendHandle>;
  /** Cuts the file to `size` bytes. */
  truncate(path: string, size: number): Promise<void>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  /** Removes a file; no error when it does not exist. */
  delete(path: string): Promise<void>;
  /** Removes a directory with everything under it; no error when missing. */
  deleteDir(path: string): Promise<void>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Names of the entries of a directory; empty when it does not exist. */
  list(path: string): Promise<string[]>;
  /** A URL under which the file can be shown in an <img>, or null. */
  displayUrl(path: string): Promise<string | null>;
}

/** Joins path segments with "/" and normalises "." and ".."; throws when the result leaves the base. */
export function joinPath(...parts: string[]): string {
  const out: string[] = [];
  for (const part of parts.join('/').split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length === 0) throw new Error(`路径越界: ${parts.join('/')}`);
      out.pop();
      continue;
    }
    out.push(part);
  }
  return out.join('/');
}

/** True when `path` (normalised) lies strictly inside `folder`. */
export function isInside(folder: string, path: string): boolean {
  let f: string;
  let p: string;
  try {
    f = joinPath(folder);
    p = joinPath(path);
  } catch {
    return false;
  }
  return p.startsWith(f + '/') && p.length > f.length + 1;
}

export function dirName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}
