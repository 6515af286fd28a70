import { describe, expect, it } from 'vitest';
import { looseInt, strictInt } from '../../../src/models/json_fields';
import { ImageLocationAdapter } from '../../../src/models/image_location';
import { WorkOrderDraft, WorkOrderDraftAdapter } from '../../../src/models/work_order_draft';
import { TypeRegistry, ValueType } from '../../../src/box_store';
import { ByteReader, ByteWriter } from '../../../src/box_store/bytes';
import { readValue, writeValue } from '../../../src/box_store/value_codec';

describe('integer fields of JSON records', () => {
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

  it.each(table.filter(([v]) => typeof v === 'number'))('strictInt of %s: %s or a type error', (value, expected) => {
    const read = () => strictInt({ order: value }, 'order');
    if (expected === null) expect(read).toThrow(TypeError);
    else expect(read()).toBe(expected);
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
    const w = new ByteWriter();
    writeValue(w, draft(1), types());
    const bytes = w.toBytes();
    // Type byte and count, field 0 (number, type, length, text), fields 1 and 2 (none), then field 3.
    const at = 2 + 2 + 4 + 'work_order_draft'.length + 2 + 2;
    expect([bytes[at], bytes[at + 1]]).toEqual([3, ValueType.int]);
    bytes[at + 1] = kind;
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
    expect(() => read(withRepairType(kind, value))).toThrow('field 3 is not an integer');
  });

  it('a repair type that is not an integer is not written', () => {
    expect(() => writeValue(new ByteWriter(), draft(2.5), types())).toThrow('not an integer');
  });
});
