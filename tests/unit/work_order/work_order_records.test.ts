/*
 * Checks how the work order models turn decoded JSON into records and back, and how strict they
 * are about it. Bodies are built from one complete row or image by overriding or removing a key,
 * passed to `fromJson`, and compared either field by field or through `toJson`. A missing or
 * wrongly typed required value, however deeply nested, must throw a `TypeError` for the whole
 * body, while absent optional values become null. The last group covers a separate reader that
 * keeps key order and the written form of numbers, which `JSON.parse` loses.
 */
import { describe, expect, it } from 'vitest';
import { Implementer, RepairType, WorkOrderFilter, WorkOrderListItem, WorkOrderPageResult } from '../../../src/models/work_order';
import { WorkOrderDetail, WorkOrderFeedback } from '../../../src/models/work_order_detail';
import { JsonNumberText, OrderedObject, orderedText, parseOrderedJson } from '../../../src/services/http/ordered_json';

/**
 * The order of the keys matters: the round-trip test compares it with the order in which `toJson`
 * writes them.
 */
const ROW = {
  id: 'wo-1',
  number: 'GD0001',
  region_id: '111',
  region_name: '一号片区',
  type: 1,
  address: '3栋',
  work_order_repair_type_id: 'rt-1',
  work_order_repair_type_name: '电路维修',
  content: '灯不亮',
  promoter_id: '1001',
  promoter_name: '张巡护',
  executor_id: '1003',
  executor_name: '王维修',
  initiation_time: '2025-03-07 09:00:00',
  estimated_completion_time: '2025-03-08 18:00:00',
  mobile: '138',
  remarks: '尽快',
  status: 1,
  status_label: '待接收',
  created_at: '2025-03-07 09:00:00',
  updated_at: '2025-03-07 09:00:00',
};

/** A list body as the server wraps it: rows and paging under `data`. */
const page = (rows: unknown[], meta?: unknown) => ({ status: 'success', data: meta === undefined ? { data: rows } : { data: rows, meta } });
/**
 * Returns a copy, so the shared constants stay intact. Removing a key is a different case from
 * setting it to null, and the tables test both.
 */
const without = (o: Record<string, unknown>, key: string) => Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));
/** JSON text read as the app's client reads it. */
const wire = (text: string) => JSON.parse(text) as Record<string, unknown>;

describe('WorkOrderPageResult', () => {
  // Paging falls back to page 1 of 1 when the meta, the pagination or the page keys are absent or
  // null. On the wire 2.0 is the same number as 2 once `JSON.parse` has read it, so it passes as a
  // whole number.
  it.each([
    ['no meta', page([ROW]), [1, 1]],
    ['meta null', page([ROW], null), [1, 1]],
    ['pagination null', page([ROW], { pagination: null }), [1, 1]],
    ['pagination without page keys', page([ROW], { pagination: { total: 3 } }), [1, 1]],
    ['both page keys', page([ROW], { pagination: { current_page: 2, total_pages: 4, total: 16, per_page: 5 } }), [2, 4]],
    ['a page written 2.0 on the wire', wire('{"data":{"data":[],"meta":{"pagination":{"current_page":2.0,"total_pages":3.0}}}}'), [2, 3]],
  ])('%s gives pages %j', (_name, body, [current, total]) => {
    const r = WorkOrderPageResult.fromJson(body as Record<string, unknown>);
    expect([r.currentPage, r.totalPages]).toEqual([current, total]);
  });

  // Values that are not kept are still checked: `total` as text or `per_page` of 5.5 fails the
  // page although neither ends up in the result. One bad row also fails the page instead of being
  // skipped.
  it.each([
    ['data missing', { status: 'success' }],
    ['rows missing', { data: {} }],
    ['rows not a list', { data: { data: { a: 1 } } }],
    ['a row not an object', page(['x'])],
    ['a row without number', page([without(ROW, 'number')])],
    ['a row with number null', page([{ ...ROW, number: null }])],
    ['current_page 2.5', page([], { pagination: { current_page: 2.5 } })],
    ['current_page as text', page([], { pagination: { current_page: '2' } })],
    ['total as text, though not kept', page([], { pagination: { current_page: 1, total_pages: 3, total: '15' } })],
    ['per_page a decimal', page([], { pagination: { per_page: 5.5 } })],
    ['meta a list', page([], [])],
  ])('%s fails the whole page', (_name, body) => {
    expect(() => WorkOrderPageResult.fromJson(body as Record<string, unknown>)).toThrow(TypeError);
  });

  it('keeps rows in server order', () => {
    const r = WorkOrderPageResult.fromJson(page([{ ...ROW, id: 'b' }, { ...ROW, id: 'a' }]));
    expect(r.data.map((x) => x.id)).toEqual(['b', 'a']);
  });
});

describe('WorkOrderListItem', () => {
  it('reads and writes the 21 keys in order', () => {
    const item = WorkOrderListItem.fromJson({ ...ROW, extra: 'ignored' });
    // Compared separately because `toEqual` ignores key order. The unknown key `extra` must not
    // come back out.
    expect(Object.keys(item.toJson())).toEqual(Object.keys(ROW));
    expect(item.toJson()).toEqual(ROW);
  });

  // Row numbers are cut towards zero, so 1.9 reads as 1 and 3.7 as 3. This is looser than
  // `current_page`, where 2.5 is refused.
  it.each([
    ['type 1.0 on the wire', wire(JSON.stringify(ROW).replace('"type":1', '"type":1.0')), 'type', 1],
    ['type 1.9 truncated', { ...ROW, type: 1.9 }, 'type', 1],
    ['status 3.7 truncated', { ...ROW, status: 3.7 }, 'status', 3],
    ['mobile missing', without(ROW, 'mobile'), 'mobile', null],
    ['remarks null', { ...ROW, remarks: null }, 'remarks', null],
  ])('%s', (_name, json, field, value) => {
    // The double cast only serves to read a field by the name given in the table.
    expect((WorkOrderListItem.fromJson(json as Record<string, unknown>) as unknown as Record<string, unknown>)[field]).toBe(value);
  });

  // No type is converted: '1' is not taken as the number 1, nor 138 as text. `mobile` may be
  // missing or null, but when present it must be a string.
  it.each([
    ['type as text', { ...ROW, type: '1' }],
    ['status missing', without(ROW, 'status')],
    ['id a number', { ...ROW, id: 7 }],
    ['mobile a number', { ...ROW, mobile: 138 }],
    ['updated_at missing', without(ROW, 'updated_at')],
  ])('%s fails', (_name, json) => {
    expect(() => WorkOrderListItem.fromJson(json as Record<string, unknown>)).toThrow(TypeError);
  });

  it('writes absent optional texts as null', () => {
    const json = WorkOrderListItem.fromJson(without(without(ROW, 'mobile'), 'remarks')).toJson();
    expect([json['mobile'], json['remarks']]).toEqual([null, null]);
  });
});

describe('RepairType, Implementer and WorkOrderFilter', () => {
  it('a repair type without created_at writes it as null', () => {
    const t = RepairType.fromJson({ id: 'r', name: '电路', updated_at: 'u' });
    expect(t.createdAt).toBeNull();
    // `JSON.stringify` calls the record's `toJson`, so comparing the text pins the key order and
    // shows that a missing `created_at` is written as null and not left out.
    expect(JSON.stringify(t)).toBe('{"id":"r","name":"电路","created_at":null,"updated_at":"u"}');
  });

  it.each([
    [{ name: 'x' }],
    [{ id: 'r', name: 5 }],
    [{ id: 'r', name: 'x', created_at: 5 }],
  ])('a repair type %j fails', (json) => {
    expect(() => RepairType.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    ['two entries', { u1: '甲', u2: '乙' }, [['u1', '甲'], ['u2', '乙']]],
    ['none', {}, []],
  ])('implementers from %s', (_name, map, pairs) => {
    expect(Implementer.fromMap(map).map((i) => [i.id, i.name])).toEqual(pairs);
  });

  it('an implementer whose name is a number fails', () => {
    // The valid entry u1 does not survive on its own; one bad name fails the whole map.
    expect(() => Implementer.fromMap({ u1: '甲', u2: 7 })).toThrow(TypeError);
  });

  it('writes records in their key order', () => {
    expect(JSON.stringify(new Implementer('u1', '甲'))).toBe('{"id":"u1","name":"甲"}');
    expect(JSON.stringify(new WorkOrderFilter('待接收', 'to_be_received', 0))).toBe('{"label":"待接收","status":"to_be_received","count":0}');
  });
});

const IMAGE = { id: 'i1', work_order_id: 'wo-1', image_url: 'http://x/1.png', image_at: '2025-03-07 09:00:00', created_at: 'c' };

describe('WorkOrderDetail', () => {
  // Absent lists must read as null and not as [], so that "not sent" stays distinct from "sent
  // empty". The filter collects any key other than `id` that holds a value, so a failure names the
  // offending keys.
  it('a detail with only an id reads with everything else none, not empty', () => {
    const d = WorkOrderDetail.fromJson({ id: 'wo-1' });
    const json = d.toJson();
    expect(Object.keys(json)).toHaveLength(26);
    expect(Object.entries(json).filter(([k, v]) => k !== 'id' && v !== null)).toEqual([]);
  });

  it('reads the whole tree and writes it back as the same JSON text', () => {
    // The two history entries mirror each other: the first has feedback and no acceptance check,
    // the second the reverse. Between them the nested records are read both filled and null.
    const full = {
      ...ROW,
      images: [IMAGE],
      work_order_images: [{ ...IMAGE, id: 'i2' }],
      promoter: { id: '1001', name: '张巡护', mobile: '138', email: null },
      lifes: [
        {
          id: 'l1', type: '4', content: null, created_at: 'c', time: 't', avatar: null, admin_name: '王维修', status_label: '反馈',
          remarks: 'r', status: 4, admin: { id: '1003', name: '王维修', mobile: null },
          feedback: { id: 'f1', content: null, remarks: '修好了', images: [IMAGE] },
          acceptance_check: null,
        },
        {
          id: 'l2', type: '6', content: null, created_at: 'c', time: 't', avatar: 'a', admin_name: '张巡护', status_label: '验收',
          remarks: null, status: 6, admin: null, feedback: null,
          acceptance_check: { id: 'a1', evaluate: 2, content: '好', images: null },
        },
      ],
      last_executor: { id: '1003', name: '王维修', admin: { id: '1003', name: '王维修', mobile: '137' } },
    };
    const d = WorkOrderDetail.fromJson(full);
    expect(d.lifes![1].acceptanceCheck!.evaluate).toBe(2);
    expect(JSON.parse(JSON.stringify(d))).toEqual(full);
  });

  // Only `id` is required at the top level, which lets these bodies stay tiny. An empty image list
  // stays [], unlike a missing one.
  it.each([
    ['status 3.0 on the wire', wire('{"id":"w","status":3.0}'), (d: WorkOrderDetail) => d.status, 3],
    ['promoter null', { id: 'w', promoter: null }, (d: WorkOrderDetail) => d.promoter, null],
    ['an image without image_at', { id: 'w', images: [without(IMAGE, 'image_at')] }, (d: WorkOrderDetail) => d.images![0].imageAt, null],
    ['evaluate 2.0 on the wire', wire('{"id":"w","lifes":[{"id":"l","acceptance_check":{"id":"a","evaluate":2.0}}]}'),
      (d: WorkOrderDetail) => d.lifes![0].acceptanceCheck!.evaluate, 2],
    ['an empty image list', { id: 'w', images: [] }, (d: WorkOrderDetail) => d.images, []],
  ])('%s', (_name, json, pick, value) => {
    expect(pick(WorkOrderDetail.fromJson(json as Record<string, unknown>))).toEqual(value);
  });

  it('keeps images and work_order_images apart', () => {
    const d = WorkOrderDetail.fromJson({ id: 'w', images: [IMAGE], work_order_images: [{ ...IMAGE, id: 'i9' }] });
    expect([d.images!.map((i) => i.id), d.workOrderImages!.map((i) => i.id)]).toEqual([['i1'], ['i9']]);
    // With `work_order_images` missing the field is null; it is not filled from `images`.
    expect(WorkOrderDetail.fromJson({ id: 'w', images: [IMAGE] }).workOrderImages).toBeNull();
  });

  // Errors nested several levels down, such as a feedback image without an id, still reject the
  // whole detail. An array is refused where an object is expected, although JavaScript reports
  // both as 'object'.
  it.each([
    ['no id', {}],
    ['id a number', { id: 5 }],
    ['promoter as text', { id: 'w', promoter: '张' }],
    ['status as text', { id: 'w', status: '3' }],
    ['a history entry whose type is a number', { id: 'w', lifes: [{ id: 'l', type: 4 }] }],
    ['a history entry without id', { id: 'w', lifes: [{ type: '4' }] }],
    ['an image without image_url', { id: 'w', images: [without(IMAGE, 'image_url')] }],
    ['images an object', { id: 'w', images: IMAGE }],
    ['an image list holding text', { id: 'w', images: ['http://x'] }],
    ['a feedback image without id', { id: 'w', lifes: [{ id: 'l', feedback: { id: 'f', images: [without(IMAGE, 'id')] } }] }],
    ['last_executor admin as a list', { id: 'w', last_executor: { id: 'e', admin: [] } }],
    ['evaluate as text', { id: 'w', lifes: [{ id: 'l', acceptance_check: { id: 'a', evaluate: '2' } }] }],
  ])('%s fails the whole detail', (_name, json) => {
    expect(() => WorkOrderDetail.fromJson(json as Record<string, unknown>)).toThrow(TypeError);
  });

  it('writes a feedback with remarks before images, whatever order it was read in', () => {
    const f = WorkOrderFeedback.fromJson({ images: [], id: 'f', remarks: 'r', content: 'c' });
    expect(Object.keys(f.toJson())).toEqual(['id', 'content', 'remarks', 'images']);
  });
});

describe('ordered JSON reading', () => {
  // A plain JavaScript object lists integer-like keys first and in ascending order, so 1001 would
  // come before 1003, and 5.0 would print as 5. The reader avoids this by holding entries in a
  // list and numbers as their source text.
  it('keeps key order, numeric keys included, and each number as written', () => {
    // The doubled backslash leaves an escape sequence in the JSON text, so the reader itself has
    // to decode it to 张.
    const v = parseOrderedJson('{"data":{"1003":"王","1001":"张","a":5.0,"b":1e2,"c":-0.50,"d":[1,{"x":null}],"e":true,"f":"\\u5f20"}}');
    const data = (v as OrderedObject).get('data') as OrderedObject;
    expect(data.entries.map(([k]) => k)).toEqual(['1003', '1001', 'a', 'b', 'c', 'd', 'e', 'f']);
    expect(['a', 'b', 'c', 'd', 'e', 'f'].map((k) => orderedText(data.get(k)))).toEqual(['5.0', '1e2', '-0.50', '[1, {x: null}]', 'true', '张']);
    expect(data.get('a')).toBeInstanceOf(JsonNumberText);
  });

  // In order: a trailing comma, a missing colon, a missing comma, a leading zero, an unclosed
  // string, text after the value, no text, and a cut-off literal. Each must raise a `SyntaxError`
  // and not give a partial value.
  it.each(['{"a":1,}', '{"a" 1}', '[1 2]', '{"a":01}', '"x', '{} x', '', 'nul'])('refuses %j', (text) => {
    expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
  });
});
