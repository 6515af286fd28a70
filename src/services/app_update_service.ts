import type { HttpClient } from './http/http_client';

export interface AppVersionInfo {
  version: string;
}

/** Asks the back end for a newer app version. */
export class AppUpdateService {
  constructor(readonly dio: HttpClient) {}

  /** The newer version, or null when the installed one is current. */
  async checkUpdate(): Promise<AppVersionInfo | null> {
    return null;
  }
}

/** Shows the update dialog for `version`; completes when it closes. */
export async function showUpdateDialog(_version: AppVersionInfo): Promise<void> {}
