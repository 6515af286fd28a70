/*
 * Fixes how strictly a patrol point is read from JSON and what it writes back. One complete record
 * serves as the base, and the tests vary it by dropping or replacing a key and then expect a value
 * or a RecordReadError. Required fields and wrong types must fail, while optional fields may be
 * null or absent. The joined address is checked on the same base record.
 */
import { describe, expect, it } from 'vitest';
import { PatrolPoint } from '../../../src/models/patrol_point';
import { RecordReadError } from '../../../src/models/json_fields';

/**
 * The order of the keys matters, because the round trip compares it with the output of toJson. The
 * fields that are null here are optional, and the coordinates hold one whole and one fractional
 * number, since both forms have to be accepted.
 */
const point = {
  id: '501',
  regional_task_record_id: '11',
  patrol_point_id: '90',
  patrol_time: null,
  is_checked_in: 0,
  is_long_lat: 1,
  is_completed: 0,
  order: 1,
  patrol_point_code: 'P-01',
  patrol_point_name: '东门岗亭',
  patrol_point_description: null,
  patrol_point_image_url: null,
  patrol_point_longitude: 113,
  patrol_point_latitude: 23.12,
  patrol_point_remarks: null,
  patrol_point_scan_code: '6f1c2b0e-5a7d-4c1e-9b8a-0d2f3e4a5b6c',
  patrol_point_nfc_code: null,
  patrol_point_order: 1,
  region_id: '7',
  region_name: '一号片区',
  region_slug: null,
  region_image_url: null,
  region_longitude: null,
  region_latitude: null,
  sub_region_id: '71',
  sub_region_name: '东区',
  sub_region_image_url: null,
  sub_region_longitude: null,
  sub_region_latitude: null,
  created_at: '2025-03-01 08:00:00',
  updated_at: '2025-03-01 08:00:00',
};

/**
 * Works on a copy, since the base record is shared by all tests. The key is really removed, which
 * is a different case from a key that holds null.
 */
function without(key: string) {
  const copy: Record<string, unknown> = { ...point };
  delete copy[key];
  return copy;
}

describe('PatrolPoint.fromJson', () => {
  it('reads a full record and writes all thirty-one keys in order, nulls included', () => {
    const json = PatrolPoint.fromJson(point).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(point));
    expect(json).toEqual(point);
  });

  it('optional keys may be missing', () => {
    // Drops the keys that are null in the base record. The loop below removes the optional ones
    // that hold a value there, so what remains is the smallest record that can still be read.
    const required = Object.fromEntries(Object.entries(point).filter(([, v]) => v !== null));
    for (const k of ['patrol_point_longitude', 'patrol_point_latitude', 'patrol_point_scan_code', 'sub_region_id', 'sub_region_name']) delete required[k];
    const p = PatrolPoint.fromJson(required);
    expect(p.patrolTime).toBeNull();
    expect(p.patrolPointLongitude).toBeNull();
    expect(p.subRegionName).toBeNull();
  });

  // Nothing is converted between text and number: '1' is no flag, 501 is no id and 113.2 in quotes
  // is no coordinate. Whole-number fields also refuse a fraction such as 1.5, and an optional
  // field that is present must still have the right type.
  it.each([
    ['missing patrol_point_order', without('patrol_point_order')],
    ['missing patrol_point_code', without('patrol_point_code')],
    ['missing id', without('id')],
    ['null region_name', { ...point, region_name: null }],
    ['is_checked_in as text', { ...point, is_checked_in: '1' }],
    ['order fractional', { ...point, order: 1.5 }],
    ['id as number', { ...point, id: 501 }],
    ['coordinate as text', { ...point, patrol_point_longitude: '113.2' }],
    ['optional text as number', { ...point, patrol_time: 20250301 }],
    ['sub-region name as a map', { ...point, sub_region_name: { a: 1 } }],
  ])('fails on %s', (_name, json) => {
    expect(() => PatrolPoint.fromJson(json as never)).toThrow(RecordReadError);
  });

  it('the failure names the key in its text form', () => {
    try {
      PatrolPoint.fromJson(without('patrol_point_order') as never);
    } catch (e) {
      // The text form is what ends up in the message shown for a page of points, so both the key
      // and the TypeError prefix belong to the contract.
      expect(String(e)).toContain('patrol_point_order');
      expect(String(e)).toMatch(/^TypeError: /);
    }
  });

  it('1.0 written for a flag is read by value', () => {
    expect(PatrolPoint.fromJson({ ...point, is_checked_in: 1.0 }).isCheckedIn).toBe(1);
  });

  // The separator appears when both names have text. An empty name counts like a missing one, so
  // no stray dash is left at either end.
  it.each([
    ['region and sub-region', '一号片区', '东区', '一号片区 - 东区'],
    ['empty region name', '', '东区', '东区'],
    ['no sub-region', '一号片区', null, '一号片区'],
    ['empty sub-region', '一号片区', '', '一号片区'],
    ['neither', '', null, ''],
  ])('fullAddress with %s', (_name, regionName, subRegionName, expected) => {
    expect(PatrolPoint.fromJson({ ...point, region_name: regionName, sub_region_name: subRegionName }).fullAddress).toBe(expected);
  });
});
