/** Obsolete frames tolerated before any compaction. */
export const MAX_OBSOLETE_FRAMES = 60;
/** Obsolete frames per live key above which the file is rewritten. */
export const MAX_OBSOLETE_RATIO = 0.15;

/** Whether a box with these counts should be rewritten without its obsolete frames. */
export function shouldCompact(obsoleteFrames: number, liveKeys: number): boolean {
  if (obsoleteFrames <= MAX_OBSOLETE_FRAMES) return false;
  if (liveKeys === 0) return true;
  return obsoleteFrames / liveKeys > MAX_OBSOLETE_RATIO;
}
