/*
 * Pins how reply envelopes are read: when a reply counts as successful, what missing keys default
 * to, which error text is shown, and where a list and its meta may sit. The cases pass literal
 * objects to fromJson and use no network. ApiListResponse converts its items one by one and
 * follows the same success and error-text rules as ApiResponse.
 */
import { describe, expect, it } from 'vitest';
import { ApiListResponse, ApiResponse } from '../../../src/models/api_response';

/**
 * Item converter that reduces a map to its id, so the expected lists can be written as plain
 * numbers.
 */
const item = (m: Record<string, unknown>) => m['id'];

describe('ApiResponse', () => {
  it.each([
    ['success in capitals with 200', { status: 'SUCCESS', code: 200 }, true],
    ['success with 299', { status: 'success', code: 299 }, true],
    ['success with 300', { status: 'success', code: 300 }, false],
    ['success without a code (defaults to 500)', { status: 'success' }, false],
    ['error with 200', { status: 'error', code: 200 }, false],
    ['code written as 200.0', { status: 'success', code: 200.0 }, true],
    ['empty body', {}, false],
  ])('isSuccess: %s', (_name, json, expected) => {
    // Success needs both the word success, in any letter case, and a code from 200 to 299. A
    // missing code becomes 500, so status alone is not enough.
    expect(ApiResponse.fromJson(json).isSuccess).toBe(expected);
  });

  it('fills the defaults for missing keys', () => {
    const r = ApiResponse.fromJson({});
    // The defaults describe a failure, so an empty body cannot pass as a success.
    expect([r.status, r.code, r.message, r.data, r.error]).toEqual(['error', 500, 'Unknown error', null, null]);
  });

  it.each([
    ['no error map', { message: 'm' }, 'm'],
    ['empty error map', { message: 'm', error: {} }, 'm'],
    ['first field, list of two', { message: 'm', error: { phone: ['手机号格式不正确', '必填'], code: 'x' } }, '手机号格式不正确'],
    ['first field, plain text', { message: 'm', error: { name: '必填' } }, '必填'],
    ['first field, empty list', { message: 'm', error: { name: [] } }, '[]'],
  ])('errorMessage: %s', (_name, json, expected) => {
    // The first field of the error map wins over message, and of a list the first entry is taken.
    // An empty map falls back to message, but an empty list under a field gives its text form, [].
    expect(ApiResponse.fromJson(json).errorMessage).toBe(expected);
  });

  it('converts data only when present and a converter is given', () => {
    expect(ApiResponse.fromJson({ data: { id: 7 } }, (d) => (d as { id: number }).id).data).toBe(7);
    expect(ApiResponse.fromJson({ data: { id: 7 } }).data).toEqual({ id: 7 });
    // Null instead of 'never' shows that the converter is not run when data is absent.
    expect(ApiResponse.fromJson({}, () => 'never').data).toBeNull();
  });

  it.each([
    ['status not a text', { status: 1 }],
    ['code not an integer', { code: '200' }],
    ['code fractional', { code: 200.5 }],
    ['message not a text', { message: 5 }],
    ['error not a map', { error: 'bad' }],
  ])('fails to read when %s', (_name, json) => {
    // Defaults replace missing keys but not values of the wrong type, so '200' is neither parsed
    // nor replaced by 500.
    expect(() => ApiResponse.fromJson(json as Record<string, unknown>)).toThrow();
  });
});

describe('ApiListResponse', () => {
  it.each([
    ['data as a list', { data: [{ id: 1 }, { id: 2 }] }, [1, 2], null],
    ['items with their own meta', { data: { items: [{ id: 1 }, { id: 2 }], meta: { page: 1 } } }, [1, 2], { page: 1 }],
    ['root meta wins over data.meta', { meta: { root: true }, data: { items: [{ id: 1 }], meta: { inner: true } } }, [1], { root: true }],
    ['list key that is not a list is skipped', { data: { list: 'x', data: [{ id: 3 }] } }, [3], null],
    ['list key', { data: { list: [{ id: 4 }] } }, [4], null],
    ['map without any list', { data: { total: 3 } }, [], null],
    ['data neither list nor map', { data: 'none' }, [], null],
    ['no data', {}, [], null],
  ])('%s', (_name, json, ids, meta) => {
    // A list directly under data is taken first; in a map, a key such as list whose value is not a
    // list is passed over, so { list: 'x', data: [...] } yields id 3. Finding none gives an empty
    // list.
    const r = ApiListResponse.fromJson(json as Record<string, unknown>, item);
    expect(r.data).toEqual(ids);
    expect(r.meta).toEqual(meta);
  });

  it('fails to read list items that are not maps', () => {
    // The converter would return undefined for a number without failing, so the error has to come
    // from the reader's own check of the items.
    expect(() => ApiListResponse.fromJson({ data: [1, 2] }, item)).toThrow();
  });

  it('shares the success and error-text rules', () => {
    // A filled error map does not turn a reply with success and 201 into a failure.
    const r = ApiListResponse.fromJson({ status: 'Success', code: 201, message: 'ok', error: { f: ['bad'] } }, item);
    expect(r.isSuccess).toBe(true);
    expect(r.errorMessage).toBe('bad');
  });
});
