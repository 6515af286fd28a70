/**
 * Models one summary entry as an immutable record and converts it to and from plain JSON. Stored
 * data enters through fromJson, which checks each field's type; LogLedger derives an updated
 * record with copyWith, and toJson yields the plain object that goes back into the summary. The
 * read helpers share one rule: a missing or null key gives null, the right type passes, and
 * anything else throws. An upload state is looser, since an unrecognised string becomes unknown
 * instead of failing the whole record.
 */
export enum UploadState {
  unknown = 'unknown',
  pending = 'pending',
  success = 'success',
  failed = 'failed',
}

export interface LogRecordJson {
  path: string;
  sizeBytes: number;
  modifiedMs: number;
  exists: boolean;
  createdMs: number;
  deletedMs: number | null;
  uploadState: string;
  uploadedMs: number | null;
  uploadAttempts: number;
  lastError: string | null;
  year: number | null;
  month: number | null;
  day: number | null;
}

/**
 * No field is optional, so code that builds a record must name each one; a field added here fails
 * to compile wherever it is not supplied.
 */
export interface LogRecordFields {
  path: string;
  sizeBytes: number;
  modifiedMs: number;
  exists: boolean;
  createdMs: number;
  deletedMs: number | null;
  uploadState: UploadState;
  uploadedMs: number | null;
  uploadAttempts: number;
  lastError: string | null;
  year: number | null;
  month: number | null;
  day: number | null;
}

/** Fields `copyWith` may change; `undefined` keeps the old value, `null` clears an optional one. */
export interface LogRecordChanges {
  createdMs?: number;
  day?: number | null;
  /**
   * Null marks the file as no longer deleted, while undefined leaves the recorded deletion time
   * alone.
   */
  deletedMs?: number | null;
  exists?: boolean;
  modifiedMs?: number;
  month?: number | null;
  sizeBytes?: number;
  year?: number | null;
}

type Json = Record<string, unknown>;

function wrongType(key: string, value: unknown): Error {
  // The value is printed as JSON, so its type shows: a sizeBytes of "12" is reported with its
  // quotes, unlike the number 12.
  return new TypeError(`LogRecord: "${key}" has the wrong type (${JSON.stringify(value)})`);
}

function readInt(json: Json, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  // Fractions are refused too: 1.5 throws, while a negative whole number passes. Times must
  // therefore be whole milliseconds when stored, or the next read of the entry throws.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, v);
  return v;
}

function readBool(json: Json, key: string): boolean | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  // There is no truthiness conversion: 0, 1 and "true" all throw.
  if (typeof v !== 'boolean') throw wrongType(key, v);
  return v;
}

function readString(json: Json, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongType(key, v);
  return v;
}

function readUploadState(json: Json): UploadState {
  const name = readString(json, 'uploadState');
  // "success" matches its enum value; "done" or a missing key gives unknown. A number never gets
  // this far, because readString throws on it.
  return Object.values(UploadState).find((s) => s === name) ?? UploadState.unknown;
}

/** One summary entry for a day file. */
export class LogRecord implements LogRecordFields {
  readonly path: string;
  readonly sizeBytes: number;
  readonly modifiedMs: number;
  readonly exists: boolean;
  readonly createdMs: number;
  readonly deletedMs: number | null;
  readonly uploadState: UploadState;
  readonly uploadedMs: number | null;
  readonly uploadAttempts: number;
  readonly lastError: string | null;
  readonly year: number | null;
  readonly month: number | null;
  readonly day: number | null;

  constructor(f: LogRecordFields) {
    this.path = f.path;
    this.sizeBytes = f.sizeBytes;
    this.modifiedMs = f.modifiedMs;
    this.exists = f.exists;
    this.createdMs = f.createdMs;
    this.deletedMs = f.deletedMs;
    this.uploadState = f.uploadState;
    this.uploadedMs = f.uploadedMs;
    this.uploadAttempts = f.uploadAttempts;
    this.lastError = f.lastError;
    this.year = f.year;
    this.month = f.month;
    this.day = f.day;
    // The readonly modifiers hold only at compile time; freezing enforces them at run time. A
    // shallow freeze is enough because the fields are strings, numbers, booleans or null.
    Object.freeze(this);
  }

  /** Missing or null keys take their defaults; a value of another JSON type throws. */
  static fromJson(json: Json): LogRecord {
    // An empty object gives a record with exists false, which LogLedger.recordCreated treats as a
    // file to be created anew. The nullable fields need no default, as the helpers already return
    // null for them.
    return new LogRecord({
      path: readString(json, 'path') ?? '',
      sizeBytes: readInt(json, 'sizeBytes') ?? 0,
      modifiedMs: readInt(json, 'modifiedMs') ?? 0,
      exists: readBool(json, 'exists') ?? false,
      createdMs: readInt(json, 'createdMs') ?? 0,
      deletedMs: readInt(json, 'deletedMs'),
      uploadState: readUploadState(json),
      uploadedMs: readInt(json, 'uploadedMs'),
      uploadAttempts: readInt(json, 'uploadAttempts') ?? 0,
      lastError: readString(json, 'lastError'),
      year: readInt(json, 'year'),
      month: readInt(json, 'month'),
      day: readInt(json, 'day'),
    });
  }

  /** The path and the upload fields are always carried over. */
  copyWith(changes: LogRecordChanges): LogRecord {
    // Compares with undefined instead of using ??, so null, 0 and false count as new values. With
    // an old deletedMs of 1700, { deletedMs: null } gives null and {} keeps 1700.
    const pick = <K extends keyof LogRecordChanges>(key: K, old: LogRecordFields[K]): LogRecordFields[K] =>
      changes[key] === undefined ? old : (changes[key] as LogRecordFields[K]);
    return new LogRecord({
      path: this.path,
      sizeBytes: pick('sizeBytes', this.sizeBytes),
      modifiedMs: pick('modifiedMs', this.modifiedMs),
      exists: pick('exists', this.exists),
      createdMs: pick('createdMs', this.createdMs),
      deletedMs: pick('deletedMs', this.deletedMs),
      uploadState: this.uploadState,
      uploadedMs: this.uploadedMs,
      uploadAttempts: this.uploadAttempts,
      lastError: this.lastError,
      year: pick('year', this.year),
      month: pick('month', this.month),
      day: pick('day', this.day),
    });
  }

  /** All thirteen keys, in this order. */
  toJson(): LogRecordJson {
    // Empty fields are written as explicit nulls, so JSON.stringify keeps their keys, and fromJson
    // reads them back as null.
    return {
      path: this.path,
      sizeBytes: this.sizeBytes,
      modifiedMs: this.modifiedMs,
      exists: this.exists,
      createdMs: this.createdMs,
      deletedMs: this.deletedMs,
      uploadState: this.uploadState,
      uploadedMs: this.uploadedMs,
      uploadAttempts: this.uploadAttempts,
      lastError: this.lastError,
      year: this.year,
      month: this.month,
      day: this.day,
    };
  }
}
