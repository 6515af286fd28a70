/*
 * Keeps string values as one JSON object on disk. Each call parses the whole file again, and a
 * change is a read, an edit and a full rewrite, so no values stay in memory between calls.
 */
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import type { KeyValueStore } from './key_value_store';

/** Preferences kept in one JSON file, so tests can restart the app on the same values. */
export class NodeKeyValueStore implements KeyValueStore {
  constructor(readonly file: string) {}

  private async load(): Promise<Record<string, string>> {
    try {
      return JSON.parse(await fs.readFile(this.file, 'utf8')) as Record<string, string>;
    } catch (e) {
      // Without a file the store counts as empty; other failures, malformed JSON included, reach
      // the caller.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw e;
    }
  }

  private async save(values: Record<string, string>): Promise<void> {
    await fs.mkdir(nodePath.dirname(this.file), { recursive: true });
    // Written in full beside the target, then renamed over it, so a write that breaks off leaves
    // the old file readable.
    const tmp = `${this.file}.tmp`;
    await fs.writeFile(tmp, JSON.stringify(values));
    await fs.rename(tmp, this.file);
  }

  async get(key: string): Promise<string | null> {
    const values = await this.load();
    // An own-property test, so a key such as "toString" gives null and not an inherited function.
    return Object.prototype.hasOwnProperty.call(values, key) ? values[key] : null;
  }

  async set(key: string, value: string): Promise<void> {
    const values = await this.load();
    values[key] = value;
    await this.save(values);
  }

  async remove(key: string): Promise<void> {
    const values = await this.load();
    delete values[key];
    await this.save(values);
  }

  async keys(): Promise<string[]> {
    return Object.keys(await this.load());
  }
}
