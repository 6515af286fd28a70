/*
 * Gives each test its own file store and preferences in a new temporary folder. The hooks
 * registered by useTempDevice create them before a test and clean up afterwards.
 */
import * as nodePath from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { NodeFileStore } from '../../src/platform/node_file_store';
import { NodeKeyValueStore } from '../../src/platform/node_key_value_store';
import { makeTempDir } from './node_platform';

/** The app's documents and preferences in a fresh temporary folder for each test, removed after it. */
export function useTempDevice(): { readonly files: NodeFileStore; readonly preferences: NodeKeyValueStore } {
  let temp: ReturnType<typeof makeTempDir>;
  let files: NodeFileStore;
  let preferences: NodeKeyValueStore;
  beforeEach(() => {
    temp = makeTempDir();
    files = new NodeFileStore(nodePath.join(temp.dir, 'documents'));
    preferences = new NodeKeyValueStore(nodePath.join(temp.dir, 'preferences.json'));
  });
  afterEach(() => temp.cleanup());
  // Getters, because both stores are replaced before each test; copying them out early would keep
  // undefined or a previous test's store.
  return {
    get files() {
      return files;
    },
    get preferences() {
      return preferences;
    },
  };
}
