/** A patrol point's code: a UUID, nothing before or after it, any letter case. */
const POINT_CODE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Camera detections closer together than this are ignored. */
export const SCAN_WINDOW_MS = 200;

export function isPatrolPointCode(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '' && POINT_CODE.test(text);
}

/** The first code of a detection that has the point-code form, exactly as read; null when none has. */
export function firstPatrolPointCode(codes: readonly (string | null | undefined)[]): string | null {
  for (const c of codes) if (isPatrolPointCode(c)) return c;
  return null;
}

/**
 * What the scanner accepts from its camera: one code, once. A detection within the window of the
 * last handled one is ignored; every handled detection opens a new window, with or without a code.
 */
export class CameraScanGate {
  private _isProcessing = false;
  private _lastScanTime: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  get isProcessing(): boolean {
    return this._isProcessing;
  }

  /** The accepted code, or null when this detection is ignored or holds no point code. */
  handle(codes: readonly (string | null | undefined)[]): string | null {
    if (this._isProcessing) return null;
    const t = this.now();
    if (this._lastScanTime !== null && Math.floor(t - this._lastScanTime) < SCAN_WINDOW_MS) return null;
    this._lastScanTime = t;
    if (codes.length === 0) return null;
    const code = firstPatrolPointCode(codes);
    if (code === null) return null;
    this._isProcessing = true;
    return code;
  }

  /** A photo's code is taken only while no code was accepted; the photo path has no window. */
  accept(code: string): boolean {
    if (this._isProcessing || code === '') return false;
    this._isProcessing = true;
    return true;
  }
}
