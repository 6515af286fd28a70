/*
 * Covers the version model on its own, without a server: comparing two dotted versions, and
 * reading and writing the JSON form. The comparison returns 1, 0 or -1 as seen from the announced
 * version and throws for text it cannot parse, so callers must be ready for an exception. Reading
 * is equally strict about required keys and types.
 */
import { describe, expect, it } from 'vitest';
import { AppVersion } from '../../../src/models/app_version';

const announced = (version: string) => new AppVersion(version, 'https://example.invalid/app.apk', '2025-01-13 09:00:00');

describe('AppVersion.compareVersion', () => {
  it.each([
    // announced, installed, result
    ['1.2.10', '1.2.9', 1],
    ['1.3', '1.2.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2', 0],
    ['1.2.0.1', '1.2', 1],
    ['1.1.9', '1.2.0', -1],
    ['1.2.0', '1.2.0', 0],
    ['2.0.0', '1.99.99', 1],
    ['1.0.0', '1.0.1', -1],
    ['01.2', '1.2', 0],
    ['+1.2', '1.2', 0],
    ['1.-1', '1.0', -1],
    ['1.2.99999999999999999999', '1.2.99999999999999999998', 1],
  ])('announced %s against installed %s gives %i', (version, local, expected) => {
    expect(announced(version).compareVersion(local)).toBe(expected);
  });

  // Either side can make the comparison fail: an empty part, a letter, a trailing space or a build
  // suffix is enough. The suffix must therefore be cut off beforehand.
  it.each([
    ['1.3.0-beta', '1.2.0'],
    ['1.3.0', '1.2.0-beta'],
    ['1..3', '1.2'],
    ['', '1.2'],
    ['1.2', ''],
    ['v1.3', '1.2'],
    ['1.3 ', '1.2'],
    ['1.3.0+7', '1.2'],
  ])('%j against %j cannot be compared', (version, local) => {
    expect(() => announced(version).compareVersion(local)).toThrow();
  });
});

describe('AppVersion.fromJson', () => {
  const full = { version: '1.3.0', path: 'https://example.invalid/app.apk', datetime: '2025-02-01 10:00:00', force_update: true, description: '修复问题' };

  // force_update accepts a boolean or a number, with 0 as false, and defaults to false when absent
  // or null.
  it.each([
    ['all keys', full, { forceUpdate: true, description: '修复问题' }],
    ['no force_update or description', { version: '1.3.0', path: 'p', datetime: 'd' }, { forceUpdate: false, description: null }],
    ['null force_update', { ...full, force_update: null }, { forceUpdate: false }],
    ['force_update written as 1', { ...full, force_update: 1 }, { forceUpdate: true }],
    ['force_update written as 0', { ...full, force_update: 0 }, { forceUpdate: false }],
  ])('reads %s', (_name, json, expected) => {
    expect(AppVersion.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['no version', { ...full, version: undefined }],
    ['no path', { ...full, path: undefined }],
    ['no datetime', { ...full, datetime: undefined }],
    ['a numeric version', { ...full, version: 1.3 }],
    ['a text force_update', { ...full, force_update: 'yes' }],
    ['a numeric description', { ...full, description: 5 }],
    ['a list', [full]],
    ['a text', '1.3.0'],
    ['null', null],
  ])('fails on %s', (_name, json) => {
    // There is no partial result: a wrong type in an optional key fails the whole object as well.
    expect(() => AppVersion.fromJson(json)).toThrow();
  });

  it('writes the five keys back and prints its text form', () => {
    const v = AppVersion.fromJson(full);
    expect(v.toJson()).toEqual(full);
    expect(AppVersion.fromJson(v.toJson()).toJson()).toEqual(full);
    // The text form leaves out the description.
    expect(String(v)).toBe('AppVersion(version: 1.3.0, path: https://example.invalid/app.apk, datetime: 2025-02-01 10:00:00, forceUpdate: true)');
  });
});
