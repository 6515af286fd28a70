import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { vi } from 'vitest';
import { BoxStore } from '../../../src/box_store';
import { NodeFileStore } from '../../../src/platform/node_file_store';
import { TaskDraftService } from '../../../src/services/task_draft_service';
import { WorkOrderDraftService } from '../../../src/services/work_order_draft_service';
import { ImageLocation } from '../../../src/models/image_location';
import { makeTempDir } from '../../helpers/node_platform';
import type { FileStore } from '../../../src/platform/file_store';

/** A documents folder with both draft stores over it; `restart()` gives fresh ones on the same files. */
export function draftsFixture() {
  const { dir, cleanup } = makeTempDir('drafts-');
  const files = new NodeFileStore(dir);
  const lines: string[] = [];
  const fresh = (through: FileStore = files) => {
    const store = new BoxStore(() => undefined);
    return {
      store,
      tasks: new TaskDraftService({ files: through, store }),
      orders: new WorkOrderDraftService({ files: through, store }),
    };
  };
  const log = vi.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
  return {
    dir,
    files,
    lines,
    fresh,
    /** A photo file (relative to the documents folder) with the given content. */
    photo(path: string, content = path, lat: number | null = null, lng: number | null = null): ImageLocation {
      const abs = nodePath.join(dir, path);
      mkdirSync(nodePath.dirname(abs), { recursive: true });
      writeFileSync(abs, content);
      return new ImageLocation(path, lat, lng);
    },
    exists: (path: string) => existsSync(nodePath.join(dir, path)),
    folder: (path: string): string[] => (existsSync(nodePath.join(dir, path)) ? readdirSync(nodePath.join(dir, path)).sort() : []),
    done() {
      log.mockRestore();
      cleanup();
    },
  };
}

export const DAY = 86_400_000;
