/*
 * Turns a decoded JSON reply into an envelope that holds either one payload value or a list of
 * records. Both `fromJson` methods send the plain fields through the same small readers, which
 * fill in a default or null for a missing value and throw on a wrong type, while a converter from
 * the caller shapes the payload. Success and error text are worked out from the stored fields at
 * each read.
 */
import { textForm } from '../utils/dart_text';

export type JsonMap = Record<string, unknown>;

/** A reading error: the envelope had a value of the wrong type. */
export class EnvelopeReadError extends TypeError {
  override toString(): string {
    return `TypeError: ${this.message}`;
  }
}

/**
 * Null and arrays also have the type 'object', so both are ruled out by hand.
 */
export function isJsonMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function readText(json: JsonMap, key: string, fallback: string): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new EnvelopeReadError(`"${key}" is not a String: ${textForm(v)}`);
  return v;
}

function readInt(json: JsonMap, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  // Read by value: 200.0 is 200; past 2^53 it is no longer the number written.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new EnvelopeReadError(`"${key}" is not an int: ${textForm(v)}`);
  return v;
}

function readMap(json: JsonMap, key: string): JsonMap | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!isJsonMap(v)) throw new EnvelopeReadError(`"${key}" is not a Map: ${textForm(v)}`);
  return v;
}

/**
 * Both halves must hold: "Success" with 204 passes, while "success" with 404 or "error" with 200
 * does not.
 */
function successOf(status: string, code: number): boolean {
  return status.toLowerCase() === 'success' && code >= 200 && code <= 299;
}

/**
 * The first key wins: {phone: ["too short", "digits only"]} gives "too short". A null or empty
 * error map falls back to the envelope's message.
 */
function errorMessageOf(error: JsonMap | null, message: string): string {
  if (!error) return message;
  const keys = Object.keys(error);
  if (keys.length === 0) return message;
  let first = error[keys[0]];
  // An empty array is kept whole, since its element 0 would be undefined.
  if (Array.isArray(first) && first.length > 0) first = first[0];
  return textForm(first);
}

/** The back end's envelope around one payload value. */
export class ApiResponse<T = unknown> {
  constructor(
    readonly status: string,
    readonly code: number,
    readonly message: string,
    readonly data: T | null,
    readonly error: JsonMap | null,
  ) {}

  static fromJson<T = unknown>(json: JsonMap, fromJsonT?: (raw: unknown) => T): ApiResponse<T> {
    // The parameter type is not checked at run time; without this test an array would read as an
    // envelope made of defaults.
    if (!isJsonMap(json)) throw new EnvelopeReadError(`response is not a Map: ${textForm(json)}`);
    // A reply without status and code counts as failed, because "error" and 500 both miss the
    // success test.
    const status = readText(json, 'status', 'error');
    const code = readInt(json, 'code', 500);
    const message = readText(json, 'message', 'Unknown error');
    const raw = json['data'];
    // Null or missing data never reaches the converter. When no converter is given, the raw value
    // is cast to T unchecked.
    const data = raw !== undefined && raw !== null && fromJsonT ? fromJsonT(raw) : ((raw ?? null) as T | null);
    const error = readMap(json, 'error');
    return new ApiResponse<T>(status, code, message, data, error);
  }

  get isSuccess(): boolean {
    return successOf(this.status, this.code);
  }

  get errorMessage(): string {
    return errorMessageOf(this.error, this.message);
  }
}

/** The envelope around a list of records, with its paging metadata. */
export class ApiListResponse<T> {
  constructor(
    readonly status: string,
    readonly code: number,
    readonly message: string,
    readonly data: T[],
    readonly error: JsonMap | null,
    readonly meta: JsonMap | null,
  ) {}

  static fromJson<T>(json: JsonMap, fromJsonT: (item: JsonMap) => T): ApiListResponse<T> {
    if (!isJsonMap(json)) throw new EnvelopeReadError(`response is not a Map: ${textForm(json)}`);
    const status = readText(json, 'status', 'error');
    const code = readInt(json, 'code', 500);
    const message = readText(json, 'message', 'Unknown error');
    const error = readMap(json, 'error');
    let meta = readMap(json, 'meta');
    let items: T[] = [];
    const raw = json['data'];
    const convert = (list: unknown[]): T[] =>
      list.map((e) => {
        // One element of another kind fails the whole list; nothing is skipped.
        if (!isJsonMap(e)) throw new EnvelopeReadError(`list item is not a Map: ${textForm(e)}`);
        return fromJsonT(e);
      });
    if (Array.isArray(raw)) {
      items = convert(raw);
    } else if (isJsonMap(raw)) {
      // Metadata beside `data` wins; the one nested inside it is read only when the outer one is
      // null or missing.
      if (meta === null && 'meta' in raw) meta = readMap(raw, 'meta');
      // The first array in this order is taken, so a null `items` gives way to `list`. With no
      // array at all the result stays empty.
      const list = [raw['items'], raw['list'], raw['data']].find((v) => Array.isArray(v)) as unknown[] | undefined;
      if (list) items = convert(list);
    }
    return new ApiListResponse<T>(status, code, message, items, error, meta);
  }

  get isSuccess(): boolean {
    return successOf(this.status, this.code);
  }

  get errorMessage(): string {
    return errorMessageOf(this.error, this.message);
  }
}
