import type { FileStore } from '../../platform/file_store';

/** The summary: day-file path to its entry, in the order entries were first added. */
export type Summary = Map<string, unknown>;

export const TMP_SUFFIX = '.tmp';

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readObject(store: FileStore, path: string): Promise<Summary | null> {
  try {
    if (!(await store.exists(path))) return null;
    const value: unknown = JSON.parse(await store.readText(path));
    return isJsonObject(value) ? new Map(Object.entries(value)) : null;
  } catch {
    return null;
  }
}

/**
 * The summary at `path`, or an empty one when it is missing or invalid.
 * A missing main file with a ".tmp" copy beside it means a replace was cut off
 * between its delete and its rename: the copy is complete, so it is used.
 */
export async function readSummary(store: FileStore, path: string): Promise<Summary> {
  const main = await readObject(store, path);
  if (main) return main;
  let mainMissing = false;
  try {
    mainMissing = !(await store.exists(path));
  } catch {
    // unknown state: treat as invalid, not as missing
  }
  if (mainMissing) {
    const copy = await readObject(store, path + TMP_SUFFIX);
    if (copy) return copy;
  }
  return new Map();
}

/** Compact JSON object, entries in map order. */
export function encodeSummary(summary: Summary): string {
  const members = [...summary].map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${members.join(',')}}`;
}

/** Writes the ".tmp" copy first, so a complete summary is on disk at every moment. */
export async function writeSummary(store: FileStore, path: string, summary: Summary): Promise<void> {
  const tmp = path + TMP_SUFFIX;
  await store.writeText(tmp, encodeSummary(summary));
  if (await store.exists(path)) await store.delete(path);
  await store.rename(tmp, path);
}
