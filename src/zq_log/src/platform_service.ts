import type { FileStore } from '../../platform/file_store';
import { platform } from '../../platform/platform';

/** Folder of the day files inside the app's support directory. */
export const LOG_ROOT_NAME = 'zq_log';

/**
 * Where the logging component keeps its files: the support directory's file store.
 * Paths are relative to that store, so the log root is "zq_log".
 */
export class IoPlatformService {
  /** The support directory's store, or null when the platform is not set up. */
  fileStore(): FileStore | null {
    try {
      return platform().support;
    } catch {
      return null;
    }
  }

  /** The log root, or null when there is no support directory. */
  async getLogRootPath(): Promise<string | null> {
    return this.fileStore() ? LOG_ROOT_NAME : null;
  }
}

let platformService: IoPlatformService | null = null;

export function getPlatformService(): IoPlatformService {
  platformService ??= new IoPlatformService();
  return platformService;
}
