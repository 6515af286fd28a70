/** Log levels; the numeric value is the rank a threshold compares. */
export enum LogLevel {
  verbose = 0,
  debug = 1,
  info = 2,
  warn = 3,
  error = 4,
}

/** True when `level` is at or above `threshold`. */
export function passes(level: LogLevel, threshold: LogLevel): boolean {
  return level >= threshold;
}
