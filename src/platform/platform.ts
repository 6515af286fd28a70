import type { FileStore } from './file_store';
import type { KeyValueStore } from './key_value_store';

/** The device services behind the app's own interfaces; the one place that picks implementations. */
export interface Platform {
  /** The app's documents directory (drafts, photo copies). */
  documents: FileStore;
  /** The app's support directory (day log files). */
  support: FileStore;
  /** Preferences: plain values. */
  preferences: KeyValueStore;
  /** Secure storage: session tokens. */
  secure: KeyValueStore;
}

let current: Platform | null = null;

/** Installs the implementations; start-up does this with the Capacitor ones, tests with Node ones. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('平台服务未设置');
  return current;
}

