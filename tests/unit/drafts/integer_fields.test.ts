/*
 * Checks that integer fields accept exact integers alone, both in JSON records and in the binary
 * records of a box. The JSON tests feed numbers at and beyond the limit of exact integers through
 * the field helpers and then through the models that read such fields. The box tests write a
 * draft, patch one field's bytes and read it back, so that type and value can be set
 * independently.
 */
import { describe, expect, it } from 'vitest';
import { looseInt, strictInt } from '../../../src/models/json_fields';
import { ApiListResponse, ApiResponse } from '../../../src/models/api_response';
import { Region } from '../../../src/models/region';
import { UserProfile } from '../../../src/models/user_profile';
import { ImageLocationAdapter } from '../../../src/models/image_location';
import { WorkOrderDraft, WorkOrderDraftAdapter } from '../../../src/models/work_order_draft';
import { TypeRegistry, ValueType } from '../../../src/box_store';
import { ByteReader, ByteWriter } from '../../../src/box_store/bytes';
import { readValue, writeValue } from '../../../src/box_store/value_codec';

describe('integer fields of JSON records', () => {
  // Shared by both helpers, with null meaning that the value is refused. 2 ** 53 + 2 is a whole
  // number that a double can hold, yet it lies past the largest exact integer, so it is refused
  // like the rest.
  const table: Array<[unknown, number | null]> = [
    [2, 2],
    [2.0, 2],
    ['2', 2],
    [-7, -7],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [2.5, null],
    [1e300, null],
    [2 ** 53 + 2, null],
    ['1e300', null],
    ['9007199254740993', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ];
  it.each(table)('looseInt(%s) is %s', (value, expected) => {
    expect(looseInt(value)).toBe(expected);
  });

  // Strings are left out here because the expected results for them describe `looseInt`. Where
  // that gives null, `strictInt` throws instead.
  it.each(table.filter(([v]) => typeof v === 'number'))('strictInt of %s: %s or a type error', (value, expected) => {
    const read = () => strictInt({ order: value }, 'order');
    if (expected === null) expect(read).toThrow(TypeError);
    else expect(read()).toBe(expected);
  });
});

describe('integers past 2^53 in profile, envelope and region answers', () => {
  // The extra part comes last, and `JSON.parse` keeps the last of two equal keys, so an extra
  // `"gender"` replaces the 1 written before it.
  const profile = (extra: string) =>
    `{"id":"1","name":"n","username":"u","gender":1,"state":1,"role_name":"r","role_slug":"s",${extra}}`;
  // A role `"id"` given as extra replaces the 3 in the same way.
  const role = (extra: string) => profile(`"roles":[{"id":3,"name":"r","slug":"s",${extra}}]`);
  const region = (extra: string) => profile(`"regions":[{"id":"r1","name":"东区",${extra}}]`);
  // Each entry holds a name, a function that builds the JSON text around a number, and one that
  // reads the field back through its model.
  const readers: Array<[string, (n: string) => string, (json: unknown) => unknown]> = [
    ['profile gender', (n) => profile(`"gender":${n}`), (j) => UserProfile.fromJson(j).gender],
    ['profile state', (n) => profile(`"state":${n}`), (j) => UserProfile.fromJson(j).state],
    ['role id', (n) => role(`"id":${n}`), (j) => UserProfile.fromJson(j).roles[0].id],
    ['role parent_id', (n) => role(`"parent_id":${n}`), (j) => UserProfile.fromJson(j).roles[0].parentId],
    ['profile region is_enabled', (n) => region(`"is_enabled":${n}`), (j) => UserProfile.fromJson(j).regions[0].isEnabled],
    ['envelope code', (n) => `{"status":"success","code":${n}}`, (j) => ApiResponse.fromJson(j as never).code],
    ['list envelope code', (n) => `{"status":"success","code":${n},"data":[]}`, (j) => ApiListResponse.fromJson(j as never, (e) => e).code],
    ['region is_enabled', (n) => `{"id":"5","name":"北区","is_enabled":${n}}`, (j) => Region.fromJson(j as never).isEnabled],
    ['region map_zoom', (n) => `{"id":"5","name":"北区","map_zoom":${n}}`, (j) => Region.fromJson(j as never).mapZoom],
  ];
  // The numbers stay text until `JSON.parse` sees them, as in a real answer. Parsing rounds
  // 9007199254740993 to 9007199254740992, which is still past the limit and so still refused. Nine
  // readers with three numbers give 27 cases.
  const cases = readers.flatMap(([name, body, read]) =>
    ['1e300', '9007199254740993', '-9007199254740993'].map((n) => [name, n, body, read] as const));

  it.each(cases)('%s written %s is refused', (_name, n, body, read) => {
    expect(() => read(JSON.parse(body(n)))).toThrow(TypeError);
  });

  it.each(readers)('%s at the largest exact integer still reads', (_name, body, read) => {
    // 9007199254740991 is 2^53 - 1, the last value that must pass, so the refusals above begin
    // right behind it.
    expect(read(JSON.parse(body('9007199254740991')))).toBe(Number.MAX_SAFE_INTEGER);
  });
});

describe('integer fields of box records', () => {
  const types = () => {
    const t = new TypeRegistry();
    t.register(new ImageLocationAdapter());
    t.register(new WorkOrderDraftAdapter());
    return t;
  };
  const draft = (repairType: number) =>
    new WorkOrderDraft({ draftId: 'work_order_draft', repairType, lastModified: new Date(2025, 4, 1) });

  /** The record's bytes with field 3 rewritten as the given type byte and double. */
  function withRepairType(kind: number, value: number): Uint8Array {
    // The draft is written with a valid repair type first, because the writer refuses a
    // non-integer one and such bytes can be made just by patching.
    const w = new ByteWriter();
    writeValue(w, draft(1), types());
    const bytes = w.toBytes();
    // Type byte and count, field 0 (number, type, length, text), fields 1 and 2 (none), then field 3.
    const at = 2 + 2 + 4 + 'work_order_draft'.length + 2 + 2;
    // With the 16 characters of the draft id, `at` is 28: the field number sits there and its type
    // byte at 29. If the layout ever changes, this check fails instead of the wrong bytes being
    // patched.
    expect([bytes[at], bytes[at + 1]]).toEqual([3, ValueType.int]);
    bytes[at + 1] = kind;
    // The value is an eight-byte little-endian double for either type, so patching does not move
    // the fields behind it. `byteOffset` is needed in case the bytes are a view into a larger
    // buffer.
    new DataView(bytes.buffer, bytes.byteOffset).setFloat64(at + 2, value, true);
    return bytes;
  }

  const read = (bytes: Uint8Array) => readValue(new ByteReader(bytes), types()) as WorkOrderDraft;

  it('an integer stored as an integer reads back', () => {
    expect(read(withRepairType(ValueType.int, 3)).repairType).toBe(3);
  });

  it.each([
    ['2.5 stored as a floating-point number', ValueType.double, 2.5],
    ['2.0 stored as a floating-point number', ValueType.double, 2],
  ])('%s is refused', (_name, kind, value) => {
    // The stored type decides, not the value: even 2.0 is refused when it is marked as
    // floating-point.
    expect(() => read(withRepairType(kind, value))).toThrow('field 3 is not an integer');
  });

  it('a repair type that is not an integer is not written', () => {
    // Refused on writing as well, so a draft that could not be read back does not get into a box.
    expect(() => writeValue(new ByteWriter(), draft(2.5), types())).toThrow('not an integer');
  });
});
