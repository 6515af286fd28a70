/** Which photo the caller ends up with: the job's stamped output or its unprocessed input. */
export type ClaimedPhoto = 'output' | 'input';

/**
 * Shared by a stamp job and the caller's time limit. The job takes 'output' right before it
 * deletes its input, the time limit takes 'input' when it gives up; the first one wins and the
 * other side yields, so no file the caller keeps is ever deleted.
 */
export class WatermarkClaim {
  private _winner: ClaimedPhoto | null = null;

  get winner(): ClaimedPhoto | null {
    return this._winner;
  }

  /** True when `photo` is (now or already) the one the caller takes. Synchronous on purpose. */
  take(photo: ClaimedPhoto): boolean {
    this._winner ??= photo;
    return this._winner === photo;
  }
}
