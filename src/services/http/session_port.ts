/** What the shared client needs of the session object. */
export interface TokenSession {
  /** Current access token, or null. */
  readonly token: string | null;
  /** Stores a refreshed pair, tells the token listeners and notifies; completes when stored. */
  updateTokens(token: string, refreshToken: string): Promise<void>;
  /** Ends the session; never fails outward. */
  logout(): Promise<void>;
}
