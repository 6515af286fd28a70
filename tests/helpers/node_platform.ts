import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { NodeFileStore, closeAppendHandlesUnder } from '../../src/platform/node_file_store';
import { NodeKeyValueStore } from '../../src/platform/node_key_value_store';
import type { Platform } from '../../src/platform/platform';

/** A real temporary folder for one test. */
export function makeTempDir(prefix = 'patrol-test-'): { dir: string; cleanup: () => void } {
  const dir = mkdtempSync(nodePath.join(tmpdir(), prefix));
  return {
    dir,
    cleanup: () => {
      closeAppendHandlesUnder(dir);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Node implementations on one folder; a second call on the same folder is a "restart". */
export function nodePlatform(dir: string): Platform {
  return {
    documents: new NodeFileStore(nodePath.join(dir, 'documents')),
    support: new NodeFileStore(nodePath.join(dir, 'support')),
    preferences: new NodeKeyValueStore(nodePath.join(dir, 'preferences.json')),
    secure: new NodeKeyValueStore(nodePath.join(dir, 'secure.json')),
  };
}
