/*
 * Turns box keys and values into tagged bytes and back. writeValue puts a type byte before each
 * payload and calls itself for nested lists, map entries and record fields; readValue switches on
 * that byte and walks the same nesting. Objects outside the built-in kinds go through
 * TypeRegistry, whose adapters write their fields with RecordWriter and rebuild the object from a
 * RecordFields table. Both directions share one moving cursor, so a payload has to be read in
 * exactly the order it was written. An adapter must be registered before its records are written
 * or read.
 */
import { BoxFormatError, ByteReader, ByteWriter } from './bytes';

/** Keys of a box: unsigned 32-bit integers or texts of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

/** A date-time that is stored with the UTC flag set; plain `Date`s are stored as local time. */
export class UtcDate extends Date {}

/** A list of keys of another box; only ever read. */
export class BoxReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: BoxKey[],
  ) {}
}

/**
 * These numbers are stored in the data files, so changing one makes existing frames read as
 * something else. Types 12 and 16 are decoded by readValue but not produced by writeValue. Bytes
 * from 32 up stand for records.
 */
export const ValueType = {
  none: 0,
  int: 1,
  double: 2,
  bool: 3,
  text: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  referenceList: 12,
  localDateTime: 16,
  bigInt: 17,
  dateTime: 18,
  firstRecord: 32,
} as const;

/**
 * The type byte of a record is 32 plus its id: 32 + 223 = 255 just fits, while id 224 would wrap
 * to 0, the type of none.
 */
export const MAX_RECORD_TYPE_ID = 223;

/** Field table of a record being read: field number → decoded value. */
export class RecordFields {
  /**
   * Without `kinds`, int() rejects every field, since it needs the stored type byte.
   */
  constructor(
    readonly typeId: number,
    /** Values by field number; a hole is a missing field. */
    private readonly fields: unknown[],
    /** The stored type byte of each field, by field number. */
    private readonly kinds: number[] = [],
  ) {}

  /** The raw value; a missing field reads as null. */
  get(no: number): unknown {
    // A stored none also decodes to null, so callers cannot tell it from a missing field.
    const v = this.fields[no];
    return v === undefined ? null : v;
  }

  private fail(no: number, kind: string): never {
    throw new BoxFormatError(`Cannot read record of typeId ${this.typeId}: field ${no} is not ${kind}.`);
  }

  text(no: number): string {
    const v = this.get(no);
    return typeof v === 'string' ? v : this.fail(no, 'a text');
  }

  textOrNull(no: number): string | null {
    const v = this.get(no);
    if (v === null || typeof v === 'string') return v;
    return this.fail(no, 'a text or none');
  }

  number(no: number): number {
    const v = this.get(no);
    return typeof v === 'number' ? v : this.fail(no, 'a number');
  }

  /** A field stored as an integer (type 1); a floating-point value is not one, even 2.0. */
  int(no: number): number {
    // Ints and doubles both decode to a JS number; only the stored type byte separates them. A
    // field written with RecordWriter.double(3, 2) therefore fails int(3) but passes number(3).
    const v = this.get(no);
    return typeof v === 'number' && this.kinds[no] === ValueType.int ? v : this.fail(no, 'an integer');
  }

  numberOrNull(no: number): number | null {
    const v = this.get(no);
    if (v === null || typeof v === 'number') return v;
    return this.fail(no, 'a number or none');
  }

  bool(no: number): boolean {
    const v = this.get(no);
    return typeof v === 'boolean' ? v : this.fail(no, 'a boolean');
  }

  /**
   * Accepts both kinds of stored date-time; a UtcDate passes because it extends Date.
   */
  date(no: number): Date {
    const v = this.get(no);
    return v instanceof Date ? v : this.fail(no, 'a date-time');
  }

  dateOrNull(no: number): Date | null {
    const v = this.get(no);
    if (v === null || v instanceof Date) return v;
    return this.fail(no, 'a date-time or none');
  }

  /**
   * An empty list passes whatever `isElement` is, because every() holds on no elements. A byte
   * list decodes to a Uint8Array, which is not an array, and fails.
   */
  listOrNull<T>(no: number, isElement: (e: unknown) => e is T, kind: string): T[] | null {
    const v = this.get(no);
    if (v === null) return null;
    if (Array.isArray(v) && v.every(isElement)) return v;
    return this.fail(no, `a list of ${kind} or none`);
  }
}

/** Writes the fields of one record, each as a complete value with its own type byte. */
export class RecordWriter {
  constructor(
    private readonly w: ByteWriter,
    private readonly types: TypeRegistry,
  ) {}

  /**
   * Must come before the fields: readValue takes this byte first and then reads exactly that many
   * number and value pairs. Fields written as none count too.
   */
  fieldCount(n: number): void {
    this.w.byte(n);
  }

  /**
   * One byte, so field numbers range from 0 to 255.
   */
  private no(no: number): void {
    this.w.byte(no);
  }

  none(no: number): void {
    this.no(no);
    this.w.byte(ValueType.none);
  }

  text(no: number, v: string | null): void {
    if (v === null) return this.none(no);
    this.no(no);
    this.w.byte(ValueType.text);
    this.w.utf8WithLength(v);
  }

  int(no: number, v: number | null): void {
    if (v === null) return this.none(no);
    if (!Number.isInteger(v)) throw new BoxFormatError(`Cannot write field ${no}: ${v} is not an integer.`);
    this.no(no);
    this.w.byte(ValueType.int);
    this.w.float64(v);
  }

  /**
   * Tags whole numbers as double too, unlike writeValue, which stores 2 as an int.
   */
  double(no: number, v: number | null): void {
    if (v === null) return this.none(no);
    this.no(no);
    this.w.byte(ValueType.double);
    this.w.float64(v);
  }

  bool(no: number, v: boolean): void {
    this.no(no);
    this.w.byte(ValueType.bool);
    this.w.byte(v ? 1 : 0);
  }

  dateTime(no: number, v: Date | null): void {
    if (v === null) return this.none(no);
    this.no(no);
    // writeDateTime emits the type byte itself, so none is written here.
    writeDateTime(this.w, v);
  }

  textList(no: number, v: readonly string[] | null): void {
    if (v === null) return this.none(no);
    this.no(no);
    writeTextList(this.w, v);
  }

  /** A list (type 10) whose elements are written as complete values. */
  list(no: number, v: readonly unknown[] | null): void {
    if (v === null) return this.none(no);
    this.no(no);
    writeList(this.w, v, this.types);
  }
}

/** Codec of one record class under its type id. */
export interface RecordAdapter<T> {
  /**
   * Part of the stored type byte, so it has to stay the same for as long as files hold such
   * records.
   */
  readonly typeId: number;
  /** True for the objects this codec writes. */
  handles(value: unknown): value is T;
  /**
   * Has to call fieldCount first and then write that many fields.
   */
  write(out: RecordWriter, value: T): void;
  read(fields: RecordFields): T;
}

export class TypeRegistry {
  private readonly adapters = new Map<number, RecordAdapter<unknown>>();

  isRegistered(typeId: number): boolean {
    return this.adapters.has(typeId);
  }

  register<T>(adapter: RecordAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_RECORD_TYPE_ID) {
      throw new BoxFormatError(`TypeId ${id} not allowed. Type ids must be between 0 and ${MAX_RECORD_TYPE_ID}.`);
    }
    // Replacing an adapter would change how frames already stored under this id are decoded.
    if (this.adapters.has(id)) throw new BoxFormatError(`There is already a TypeAdapter for typeId ${id}.`);
    this.adapters.set(id, adapter as RecordAdapter<unknown>);
  }

  byId(typeId: number): RecordAdapter<unknown> | undefined {
    return this.adapters.get(typeId);
  }

  forValue(value: unknown): RecordAdapter<unknown> | undefined {
    // Adapters are asked in registration order and the first match wins, so one for a subclass has
    // to be registered before one that also accepts its base class.
    for (const a of this.adapters.values()) if (a.handles(value)) return a;
    return undefined;
  }
}

/**
 * Ten bytes: type, milliseconds since the epoch as a float, UTC flag. An invalid Date is stored as
 * NaN and reads back invalid.
 */
function writeDateTime(w: ByteWriter, d: Date): void {
  w.byte(ValueType.dateTime);
  w.float64(d.getTime());
  w.byte(d instanceof UtcDate ? 1 : 0);
}

/**
 * Elements carry a length but no type byte: ['ab', 'c'] takes 1 + 4 + (4 + 2) + (4 + 1) = 16
 * bytes.
 */
function writeTextList(w: ByteWriter, v: readonly string[]): void {
  w.byte(ValueType.textList);
  w.uint32(v.length);
  for (const s of v) w.utf8WithLength(s);
}

function writeList(w: ByteWriter, v: readonly unknown[], types: TypeRegistry): void {
  w.byte(ValueType.list);
  w.uint32(v.length);
  for (const e of v) writeValue(w, e, types);
}

function typeName(v: unknown): string {
  if (typeof v === 'object' && v !== null) return v.constructor?.name ?? 'Object';
  return typeof v;
}

/** Writes any supported value as its type byte and payload. */
export function writeValue(w: ByteWriter, v: unknown, types: TypeRegistry): void {
  // undefined reads back as null. The byte written here also keeps a stored null apart from a
  // deletion, whose frame has nothing after the key.
  if (v === null || v === undefined) {
    w.byte(ValueType.none);
  } else if (typeof v === 'number') {
    // 2.0 counts as an integer; NaN and the infinities go out as doubles.
    w.byte(Number.isInteger(v) ? ValueType.int : ValueType.double);
    w.float64(v);
  } else if (typeof v === 'boolean') {
    w.byte(ValueType.bool);
    w.byte(v ? 1 : 0);
  } else if (typeof v === 'string') {
    w.byte(ValueType.text);
    w.utf8WithLength(v);
  } else if (typeof v === 'bigint') {
    w.byte(ValueType.bigInt);
    // Stored as decimal digits, with a minus sign counting towards the 255-byte limit.
    w.utf8WithByteLength(v.toString(), 'Big integer');
  } else if (v instanceof Date) {
    writeDateTime(w, v);
  } else if (v instanceof Uint8Array) {
    w.byte(ValueType.byteList);
    w.uint32(v.length);
    w.bytes(v);
  } else if (Array.isArray(v)) {
    writeArray(w, v, types);
  } else if (v instanceof Map) {
    w.byte(ValueType.map);
    w.uint32(v.size);
    for (const [k, e] of v) {
      writeValue(w, k, types);
      writeValue(w, e, types);
    }
  } else {
    // Reached only after the built-in kinds, so an adapter is not asked about a Date, Map, array
    // or Uint8Array even if its `handles` would accept one.
    const adapter = types.forValue(v);
    if (!adapter) {
      throw new BoxFormatError(`Cannot write, unknown type: ${typeName(v)}. Did you forget to register an adapter?`);
    }
    w.byte(ValueType.firstRecord + adapter.typeId);
    adapter.write(new RecordWriter(w, types), v);
  }
}

// JS arrays carry no element type: a non-empty list whose elements are all of one
// primitive kind is written as the typed list of that kind, anything else as type 10.
function writeArray(w: ByteWriter, v: readonly unknown[], types: TypeRegistry): void {
  // every() is true for an empty array, so without the length test [] would be stored as a text
  // list instead of type 10.
  if (v.length > 0 && !v.some((e) => e === null || e === undefined)) {
    if (v.every((e) => typeof e === 'string')) return writeTextList(w, v as string[]);
    if (v.every((e) => typeof e === 'boolean')) {
      w.byte(ValueType.boolList);
      w.uint32(v.length);
      for (const e of v) w.byte(e ? 1 : 0);
      return;
    }
    if (v.every((e) => typeof e === 'number')) {
      // One fraction makes the whole list double: [1, 2.5] becomes a doubleList, [1, 2] an
      // intList.
      const ints = v.every((e) => Number.isInteger(e));
      w.byte(ints ? ValueType.intList : ValueType.doubleList);
      w.uint32(v.length);
      for (const e of v) w.float64(e as number);
      return;
    }
  }
  writeList(w, v, types);
}

export function readKey(r: ByteReader): BoxKey {
  const kind = r.byte();
  if (kind === 0) return r.uint32();
  if (kind === 1) return r.utf8(r.byte());
  throw new BoxFormatError('Unsupported key type. Frame might be corrupted.');
}

/**
 * Key 7 becomes the bytes 0, 7, 0, 0, 0 and 'ab' becomes 1, 2, 97, 98, so the number 7 and the
 * text '7' stay different keys. Without the range check, uint32 would turn -1 into 4294967295,
 * another valid key.
 */
export function writeKey(w: ByteWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new BoxFormatError(`Integer keys need to be in the range 0 - 0xFFFFFFFF: ${key}`);
    }
    w.byte(0);
    w.uint32(key);
  } else {
    w.byte(1);
    w.utf8WithByteLength(key, 'Text key');
  }
}

/**
 * A count larger than the data holds ends in the reader's BoxFormatError once an element runs past
 * the end.
 */
function readCount(r: ByteReader): number {
  return r.uint32();
}

/** Reads one complete value (type byte and payload). */
export function readValue(r: ByteReader, types: TypeRegistry): unknown {
  const t = r.byte();
  switch (t) {
    case ValueType.none:
      return null;
    case ValueType.int:
      return Math.trunc(r.float64());
    case ValueType.double:
      return r.float64();
    case ValueType.bool:
      return r.byte() !== 0;
    case ValueType.text:
      // The inner call runs first and moves the cursor past the length to the text.
      return r.utf8(r.uint32());
    case ValueType.byteList:
      return r.bytes(r.uint32());
    case ValueType.intList:
    case ValueType.doubleList: {
      const n = readCount(r);
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push(t === ValueType.intList ? Math.trunc(r.float64()) : r.float64());
      return out;
    }
    case ValueType.boolList: {
      const n = readCount(r);
      const out: boolean[] = [];
      for (let i = 0; i < n; i++) out.push(r.byte() !== 0);
      return out;
    }
    case ValueType.textList: {
      const n = readCount(r);
      const out: string[] = [];
      for (let i = 0; i < n; i++) out.push(r.utf8(r.uint32()));
      return out;
    }
    case ValueType.list: {
      const n = readCount(r);
      const out: unknown[] = [];
      for (let i = 0; i < n; i++) out.push(readValue(r, types));
      return out;
    }
    case ValueType.map: {
      const n = readCount(r);
      const out = new Map<unknown, unknown>();
      for (let i = 0; i < n; i++) {
        const k = readValue(r, types);
        // When a primitive key occurs twice, the later entry wins.
        out.set(k, readValue(r, types));
      }
      return out;
    }
    case ValueType.referenceList: {
      // The count stands before the box name, though it belongs to the keys behind it.
      const n = readCount(r);
      const box = r.utf8(r.byte());
      const keys: BoxKey[] = [];
      for (let i = 0; i < n; i++) keys.push(readKey(r));
      return new BoxReferenceList(box, keys);
    }
    case ValueType.localDateTime:
      // This type has no flag byte, so reading one here would swallow the start of the next value.
      return new Date(Math.trunc(r.float64()));
    case ValueType.bigInt:
      return BigInt(r.utf8(r.byte()));
    case ValueType.dateTime: {
      const ms = Math.trunc(r.float64());
      return r.byte() === 1 ? new UtcDate(ms) : new Date(ms);
    }
    default: {
      // Byte 37 looks up id 5. Unassigned codes below 32, such as 13, get no adapter and fail on
      // the next line.
      const adapter = t >= ValueType.firstRecord ? types.byId(t - ValueType.firstRecord) : undefined;
      if (!adapter) throw new BoxFormatError(`Cannot read, unknown typeId: ${t}. Did you forget to register an adapter?`);
      const n = r.byte();
      const fields: unknown[] = [];
      const kinds: number[] = [];
      for (let i = 0; i < n; i++) {
        const no = r.byte();
        // Has to happen before readValue, which consumes the type byte.
        kinds[no] = r.peekByte();
        fields[no] = readValue(r, types);
      }
      // All fields are consumed by now, so the cursor is behind the record even if the adapter
      // ignores some field numbers.
      return adapter.read(new RecordFields(adapter.typeId, fields, kinds));
    }
  }
}
