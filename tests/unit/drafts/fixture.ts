/*
 * Sets up real files for the draft tests: temporary folders, stores over them, and helpers to
 * create photos and look at the disk. Console output is captured from the moment the fixture is
 * made, so each fixture has to be ended with `done()`, which gives the console back and removes
 * both folders.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { vi } from 'vitest';
import { BoxStore } from '../../../src/box_store';
import { NodeFileStore } from '../../../src/platform/node_file_store';
import { NodeKeyValueStore } from '../../../src/platform/node_key_value_store';
import { DraftTextJournal } from '../../../src/services/draft_text_journal';
import { TaskDraftService } from '../../../src/services/task_draft_service';
import { WorkOrderDraftService } from '../../../src/services/work_order_draft_service';
import { ImageLocation } from '../../../src/models/image_location';
import { makeTempDir } from '../../helpers/node_platform';
import type { FileStore } from '../../../src/platform/file_store';

/**
 * A documents folder and a preferences file with both draft stores over them; `fresh()` gives
 * new ones on the same files (a restart).
 */
export function draftsFixture() {
  const { dir, cleanup } = makeTempDir('drafts-');
  // The preferences live in a folder of their own, so they never appear among the documents.
  const other = makeTempDir('drafts-prefs-');
  const files = new NodeFileStore(dir);
  const preferences = new NodeKeyValueStore(nodePath.join(other.dir, 'preferences.json'));
  const lines: string[] = [];
  // `through` lets a test put a wrapper between the stores and the disk, while `files` stays the
  // real store underneath.
  const fresh = (through: FileStore = files) => {
    // A new box store for each call shares no open boxes with earlier ones; the two services of
    // one call share it.
    const store = new BoxStore(() => undefined);
    const journal = new DraftTextJournal(() => preferences);
    return {
      store,
      journal,
      tasks: new TaskDraftService({ files: through, store, journal }),
      orders: new WorkOrderDraftService({ files: through, store }),
    };
  };
  const log = vi.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
  return {
    dir,
    files,
    preferences,
    lines,
    fresh,
    /** A photo file (relative to the documents folder) with the given content. */
    photo(path: string, content = path, lat: number | null = null, lng: number | null = null): ImageLocation {
      // The content defaults to the path, so photos from different paths differ unless a test
      // gives them equal content.
      const abs = nodePath.join(dir, path);
      mkdirSync(nodePath.dirname(abs), { recursive: true });
      writeFileSync(abs, content);
      return new ImageLocation(path, lat, lng);
    },
    exists: (path: string) => existsSync(nodePath.join(dir, path)),
    // Sorted, so a test can compare names without relying on directory order; a missing folder
    // counts as empty.
    folder: (path: string): string[] => (existsSync(nodePath.join(dir, path)) ? readdirSync(nodePath.join(dir, path)).sort() : []),
    done() {
      log.mockRestore();
      cleanup();
      other.cleanup();
    },
  };
}

/**
 * Milliseconds in 24 hours: 24 × 3600 × 1000.
 */
export const DAY = 86_400_000;
