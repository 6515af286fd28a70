/**
 * The text form the app prints for JSON-like values: maps as "{key: value, ...}",
 * lists as "[a, b]", null as "null", strings bare.
 */
export function textForm(value: unknown): string {
  return textAt(value, 0);
}

/** Deeper values print as "..."; a hostile body must not overflow the stack of whoever prints or reads it. */
export const MAX_TEXT_DEPTH = 64;

function textAt(value: unknown, depth: number): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return depth >= MAX_TEXT_DEPTH ? '[...]' : `[${value.map((v) => textAt(v, depth + 1)).join(', ')}]`;
  if (typeof FormData !== 'undefined' && value instanceof FormData) return "Instance of 'FormData'";
  if (value instanceof Error) return value.toString();
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) {
      if (depth >= MAX_TEXT_DEPTH) return '{...}';
      return `{${Object.entries(value as Record<string, unknown>)
        .map(([k, v]) => `${k}: ${textAt(v, depth + 1)}`)
        .join(', ')}}`;
    }
  }
  return String(value);
}
