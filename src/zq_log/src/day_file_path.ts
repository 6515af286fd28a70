/** Joins path parts with "/", skipping empty parts and never doubling a "/". */
export function joinAll(parts: readonly string[]): string {
  let result = '';
  for (const part of parts) {
    if (part === '') continue;
    if (result === '') result = part;
    else result += result.endsWith('/') ? part : `/${part}`;
  }
  return result;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** `<root>/<yyyy>/<MM>/<dd>.log` for the local date of `date`. */
export function dayFilePath(root: string, date: Date): string {
  return joinAll([root, pad(date.getFullYear(), 4), pad(date.getMonth() + 1, 2), `${pad(date.getDate(), 2)}.log`]);
}
