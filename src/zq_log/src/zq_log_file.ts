/**
 * Reads the date back out of a day file's path and pairs that path with the file's size and
 * modification time. The getters parse the path anew on each access, and one part can be null
 * while another is a number.
 */
const DAY_FILE = /^(\d{2})\.log$/;
const TWO_DIGITS = /^\d{2}$/;
const FOUR_DIGITS = /^\d{4}$/;

function pathParts(path: string): string[] | null {
  if (path === '') return null;
  return path.replace(/\\/g, '/').split('/');
}

/** Day of a `.../<yyyy>/<MM>/<dd>.log` path; not checked as a calendar date. */
export function dayFromPath(path: string): number | null {
  // Only the last part counts here: "zq_log/2025/03/07.log" gives 7, while "7.log" gives null for
  // want of a second digit.
  const parts = pathParts(path);
  const m = parts ? DAY_FILE.exec(parts[parts.length - 1]) : null;
  return m ? Number.parseInt(m[1], 10) : null;
}

export function monthFromPath(path: string): number | null {
  const parts = pathParts(path);
  // The file name must fit too, so a two-digit folder above some other file gives no month.
  if (!parts || parts.length < 2 || !DAY_FILE.test(parts[parts.length - 1])) return null;
  const part = parts[parts.length - 2];
  return TWO_DIGITS.test(part) ? Number.parseInt(part, 10) : null;
}

export function yearFromPath(path: string): number | null {
  const parts = pathParts(path);
  if (!parts || parts.length < 3 || !DAY_FILE.test(parts[parts.length - 1])) return null;
  const part = parts[parts.length - 3];
  return FOUR_DIGITS.test(part) ? Number.parseInt(part, 10) : null;
}

/** What the writer knows about one day file after a write. */
export class ZQLogFile {
  constructor(
    readonly path: string,
    readonly sizeBytes: number,
    readonly modifiedMs: number,
  ) {}

  get day(): number | null {
    return dayFromPath(this.path);
  }

  get month(): number | null {
    return monthFromPath(this.path);
  }

  get year(): number | null {
    return yearFromPath(this.path);
  }

  toJson(): { path: string; sizeBytes: number; modifiedMs: number } {
    return { path: this.path, sizeBytes: this.sizeBytes, modifiedMs: this.modifiedMs };
  }
}
