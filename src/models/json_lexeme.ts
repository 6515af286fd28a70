import { isLosslessNumber, parse } from 'lossless-json';
import { textForm } from '../utils/dart_text';
import { isJsonMap, type JsonMap } from './api_response';
import { RecordReadError } from './json_fields';

/**
 * JSON read with every number kept as the server wrote it ("85.0" stays "85.0"), for records
 * whose shown text depends on the lexeme. Numbers come back as `LosslessNumber`.
 */
export function parseKeepingLexemes(text: string): unknown {
  return parse(text);
}

/** The body of a reply as a lexeme-keeping tree: from its raw text when the client kept it. */
export function lexemeBody(rawText: string | undefined, decoded: unknown): unknown {
  if (rawText === undefined || rawText === '') return decoded;
  try {
    return parseKeepingLexemes(rawText);
  } catch {
    // Not JSON, or a shape the strict parser refuses (a repeated key): the plain decode stands.
    return decoded;
  }
}

/** A JSON number's value, whether it came as a lexeme or a plain number; null otherwise. */
export function numberValue(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (isLosslessNumber(v)) {
    const n = Number(v.value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function kindOf(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (Array.isArray(v)) return 'List';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'boolean') return 'bool';
  const n = numberValue(v);
  if (n !== null) return Number.isInteger(n) ? 'int' : 'double';
  if (typeof v === 'object') return 'Map';
  return typeof v;
}

function wrongKind(key: string, expected: string, v: unknown): RecordReadError {
  return new RecordReadError(`"${key}" is not a ${expected}: ${kindOf(v)} ${lexemeText(v)}`.trimEnd());
}

/** The text form of a value with numbers as written. */
export function lexemeText(v: unknown): string {
  if (isLosslessNumber(v)) return v.value;
  if (Array.isArray(v)) return `[${v.map(lexemeText).join(', ')}]`;
  if (isJsonMap(v)) {
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}: ${lexemeText(x)}`)
      .join(', ')}}`;
  }
  return textForm(v);
}

/** Required text id. */
export function readId(json: JsonMap, key = 'id'): string {
  const v = json[key];
  if (typeof v !== 'string') throw wrongKind(key, 'String', v);
  return v;
}

/** Text, or null when missing or null; any other kind fails. */
export function readText(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongKind(key, 'String', v);
  return v;
}

/** A whole number by value (1 and 1.0 alike); a fraction or a text fails; missing gives the fallback. */
export function readInt<F extends number | null>(json: JsonMap, key: string, fallback: F): number | F {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  const n = numberValue(v);
  if (n === null || !Number.isInteger(n)) throw wrongKind(key, 'int', v);
  return n;
}

/** Whatever stands there as text, numbers exactly as the server wrote them. */
export function readAnyAsText(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return lexemeText(v);
}

/** A JSON object or null; any other kind fails. */
export function readMap(json: JsonMap, key: string): JsonMap | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!isJsonMap(v)) throw wrongKind(key, 'Map', v);
  return v;
}

/** An array of objects, each read by `read`; missing gives an empty list; any other element fails. */
export function readList<T>(json: JsonMap, key: string, read: (m: JsonMap) => T): T[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw wrongKind(key, 'List', v);
  return v.map((e, i) => {
    if (!isJsonMap(e)) throw wrongKind(`${key}[${i}]`, 'Map', e);
    return read(e);
  });
}
