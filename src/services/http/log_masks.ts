import { MAX_TEXT_DEPTH } from '../../utils/dart_text';

export const MASK = '******';

/** Keys whose values never print: passwords, tokens, codes (SMS and others), the WeChat ids, credentials. */
export function isSensitiveKey(key: string): boolean {
  const k = key.toLowerCase();
  return (
    k.includes('password') ||
    k.includes('token') ||
    k.includes('code') ||
    k.includes('union_id') ||
    k.includes('open_id') ||
    k === 'authorization'
  );
}

/**
 * A masked copy of a body: sensitive keys at every level become "******". Past the print depth
 * a value is left out, so a hostile body neither overflows the stack nor slips by unmasked.
 */
export function hideSensitiveData(data: unknown): unknown {
  return hideAt(data, 0);
}

function hideAt(data: unknown, depth: number): unknown {
  if (Array.isArray(data)) return depth >= MAX_TEXT_DEPTH ? '[...]' : data.map((v) => hideAt(v, depth + 1));
  if (data !== null && typeof data === 'object' && Object.getPrototypeOf(data) === Object.prototype) {
    if (depth >= MAX_TEXT_DEPTH) return '{...}';
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
      out[k] = isSensitiveKey(k) ? MASK : hideAt(v, depth + 1);
    }
    return out;
  }
  return data;
}

/** The query as printed: sensitive keys masked. */
export function maskedQuery(query: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(query)) out[k] = isSensitiveKey(k) ? MASK : hideSensitiveData(v);
  return out;
}

/** A path as printed: the sensitive values of a query written into it masked. */
export function maskedPath(path: string): string {
  const at = path.indexOf('?');
  if (at < 0) return path;
  const masked = path
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      let key = pair.slice(0, eq);
      try {
        key = decodeURIComponent(key);
      } catch {
        // A malformed escape is printed as it came.
      }
      return isSensitiveKey(key) ? `${pair.slice(0, eq)}=${MASK}` : pair;
    })
    .join('&');
  return `${path.slice(0, at)}?${masked}`;
}
