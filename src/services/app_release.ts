import { App } from '@capacitor/app';

/** The application id of capacitor.config.ts: it names the release where the platform gives no id (the browser). */
export const APP_ID = 'com.lanche.patrol';

/** What crash reports and sessions name as the running release. */
export interface AppRelease {
  release: string;
  dist?: string;
}

/** Where the version is read from; tests replace these. */
export const releaseSources = {
  /** The platform's app information; throws where there is none (the browser). */
  appInfo: async (): Promise<{ id: string; version: string; build: string }> => {
    const info = await App.getInfo();
    return { id: info.id, version: info.version, build: info.build };
  },
  /** package.json's version as the build injected it ("1.2.0" or "1.2.0+7"). */
  buildDescriptor: (): string | null => (typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : null),
};

function filled(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

// The crash-report SDK's own form for a device release: "id@version+build", the build as dist.
function releaseOf(id: string, version: string, build: string | null): AppRelease {
  return build === null ? { release: `${id}@${version}` } : { release: `${id}@${version}+${build}`, dist: build };
}

/**
 * The running release: the platform's version and build, else the build's own version; null when
 * neither is known. Never throws.
 */
export async function appRelease(): Promise<AppRelease | null> {
  try {
    const info = await releaseSources.appInfo();
    const version = filled(info.version);
    if (version !== null) return releaseOf(filled(info.id) ?? APP_ID, version, filled(info.build));
  } catch {
    // No app information here: the build's version stands in.
  }
  try {
    const raw = filled(releaseSources.buildDescriptor());
    if (raw === null) return null;
    const plus = raw.indexOf('+');
    const version = filled(plus < 0 ? raw : raw.slice(0, plus));
    return version === null ? null : releaseOf(APP_ID, version, plus < 0 ? null : filled(raw.slice(plus + 1)));
  } catch {
    return null;
  }
}
