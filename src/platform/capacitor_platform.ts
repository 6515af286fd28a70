/*
 * Builds the set of stores the app uses on Capacitor: two for files and two for key-value pairs,
 * created anew on each call.
 */
import { Directory } from '@capacitor/filesystem';
import { CapacitorFileStore } from './capacitor_file_store';
import { PreferencesKeyValueStore, SecureKeyValueStore } from './capacitor_key_value_store';
import type { Platform } from './platform';

export function capacitorPlatform(): Platform {
  return {
    documents: new CapacitorFileStore(Directory.Data),
    support: new CapacitorFileStore(Directory.Library),
    preferences: new PreferencesKeyValueStore(),
    secure: new SecureKeyValueStore(),
  };
}
