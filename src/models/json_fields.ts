import { textForm } from '../utils/dart_text';
import type { JsonMap } from './api_response';

/** A record that does not have the shape its strict reader requires. */
export class RecordReadError extends TypeError {
  override toString(): string {
    return `TypeError: ${this.message}`;
  }
}

const INTEGER_TEXT = /^[+-]?\d+(?:\.0*)?$/;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The text form of a value, or null when it is missing or null. */
export function looseText(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return textForm(v);
}

/** An integer read by value: 2, 2.0 and "2" are 2; anything else is null. */
export function looseInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  // Past 2^53 a number is no longer the integer it was written as: refused like its text.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  const text = textForm(value).trim();
  if (!INTEGER_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** A decimal number from a number or its text (blanks around it allowed); anything else is null. */
export function looseDouble(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = textForm(value).trim();
  if (!DECIMAL_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function kindOf(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (Array.isArray(v)) return 'List';
  if (typeof v === 'object') return 'Map';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'boolean') return 'bool';
  return typeof v;
}

function wrongKind(key: string, expected: string, v: unknown): RecordReadError {
  return new RecordReadError(`"${key}" is not a ${expected}: ${kindOf(v)} ${textForm(v)}`.trimEnd());
}

export function strictText(json: JsonMap, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw wrongKind(key, 'String', v);
  return v;
}

export function strictOptionalText(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongKind(key, 'String', v);
  return v;
}

/** A whole number within ±(2^53 − 1); JSON has no int/double split, so 1.0 counts as 1. */
export function strictInt(json: JsonMap, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw wrongKind(key, 'int', v);
  return v;
}

export function strictOptionalNumber(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongKind(key, 'num', v);
  return v;
}

/** Any number when present, truncated to an integer; one past ±(2^53 − 1) is refused, as it no longer says what was sent. */
export function strictOptionalTruncatedInt(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(Math.trunc(v))) throw wrongKind(key, 'int', v);
  return Math.trunc(v);
}

/** Any JSON number, required. */
export function strictNumber(json: JsonMap, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongKind(key, 'num', v);
  return v;
}

/** An integer within ±(2^53 − 1) when present; null or absent reads as null. Read by value: 2.0 is 2. */
export function strictOptionalInt(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw wrongKind(key, 'int', v);
  return v;
}

/** A JSON object when present; null or absent reads as null. */
export function strictOptionalMap(json: JsonMap, key: string): JsonMap | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw wrongKind(key, 'Map', v);
  return v as JsonMap;
}

/** A JSON array of JSON objects when present, each read by `read`; null or absent reads as null. */
export function strictOptionalList<T>(json: JsonMap, key: string, read: (item: JsonMap) => T): T[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw wrongKind(key, 'List', v);
  return v.map((item) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) throw wrongKind(`${key}[]`, 'Map', item);
    return read(item as JsonMap);
  });
}

/** The object itself, or a type failure naming what it should have been. */
export function requireMap(v: unknown, what: string): JsonMap {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw wrongKind(what, 'Map', v);
  return v as JsonMap;
}
