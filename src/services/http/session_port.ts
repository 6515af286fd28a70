import type { JsonMap } from '../../models/api_response';

/** What the shared client needs of the session object. */
export interface TokenSession {
  /** Current access token, or null. */
  readonly token: string | null;
  /** Stores a refreshed pair, tells the token listeners and notifies; completes when stored. */
  updateTokens(token: string, refreshToken: string): Promise<void>;
  /** Ends the session; never fails outward. */
  logout(): Promise<void>;
}

/**
 * The first present, non-null value among `keys`, when it is a non-empty text; else null.
 * A number, list or object where a token belongs is no token.
 */
export function tokenOf(data: JsonMap, keys: readonly string[]): string | null {
  for (const k of keys) {
    const v = data[k];
    if (v === undefined || v === null) continue;
    return typeof v === 'string' && v !== '' ? v : null;
  }
  return null;
}
