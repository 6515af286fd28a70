/*
 * Checks two conversions behind a task detail: JSON into model objects and back, and a failed HTTP
 * call into the text a user reads. The first group feeds partial or malformed records to the
 * `fromJson` readers to pin fallbacks, precedence and refusals, then writes a record out and reads
 * it again. The second group builds `HttpFailure` objects by hand, so status, body and message can
 * be paired freely without sending a request. Tests pass no state to each other; the constants
 * they share are just read.
 */
import { describe, expect, it } from 'vitest';
import { PatrolTaskDetail, PatrolWorkType, SubmittedWorkImage } from '../../../src/models/patrol_task_detail';
import { extractErrorMessage, detailFailureTextFor } from '../../../src/services/http/failure_messages';
import { HttpFailure, type HttpFailureType } from '../../../src/services/http/http_failure';
import type { RequestOptions } from '../../../src/services/http/http_types';

/**
 * Tests spread their own keys after this base, so a test's value wins over the one here. It
 * carries neither a task record nor work types, which leaves both to the fallback rules unless a
 * test adds them.
 */
const point = { id: '50001', regional_task_record_id: '3001', patrol_point_name: '北门', region_name: '清溪镇', created_at: '2025-03-01 08:00:00' };

describe('reading a point detail', () => {
  // The fallback record borrows from the point itself: `region_name` serves as both task name and
  // region, and `created_at` becomes the assign date. With nothing to borrow, the name turns into
  // a placeholder and the other texts into empty strings, not null.
  it('a point without a task record gets the fallback record and no deadline', () => {
    const d = PatrolTaskDetail.fromJson(point);
    expect(d.regionalTaskRecord).toMatchObject({ regionalTaskName: '清溪镇', assignedAdminName: '未指派', regionName: '清溪镇', assignDate: '2025-03-01 08:00:00' });
    expect(d.regionalTaskRecord.submissionDeadline).toBeNull();
    const bare = PatrolTaskDetail.fromJson({ id: '1' });
    expect(bare.regionalTaskRecord).toMatchObject({ regionalTaskName: '未命名任务', regionName: '', assignDate: '' });
    expect(bare).toMatchObject({ isCheckedIn: 0, isCompleted: 0, patrolWorkTypes: [], subRegionName: null, patrolTime: null });
  });

  // Three keys can hold the list, tried in the order `patrol_work_types`, `patrolWorkTypes`,
  // `record_work_types`. A null counts as absent, so the second row passes over the first key and
  // stops at 'c' without reaching 'r'.
  it.each([
    ['record_work_types only', { record_work_types: [{ id: 'r' }] }, ['r']],
    ['patrol_work_types null falls to patrolWorkTypes', { patrol_work_types: null, patrolWorkTypes: [{ id: 'c' }], record_work_types: [{ id: 'r' }] }, ['c']],
    ['patrol_work_types first', { patrol_work_types: [{ id: 'p' }], record_work_types: [{ id: 'r' }] }, ['p']],
    ['none of them', { record_work_types: null }, []],
  ])('work types: %s', (_name, extra, ids) => {
    expect(PatrolTaskDetail.fromJson({ ...point, ...extra }).patrolWorkTypes.map((w) => w.id)).toEqual(ids);
  });

  // The two lists are never merged: `images` wins outright, and `work_images` is used when
  // `images` is null.
  it('a work type with images and work_images takes images; work_images alone is read', () => {
    expect(PatrolWorkType.fromJson({ id: 'w', images: [{ id: 'a' }], work_images: [{ id: 'b' }] }).images.map((i) => i.id)).toEqual(['a']);
    expect(PatrolWorkType.fromJson({ id: 'w', images: null, work_images: [{ id: 'b' }] }).images.map((i) => i.id)).toEqual(['b']);
  });

  // Numeric text is trimmed before it is parsed. Unusable values give null instead of an error,
  // and `true` must not slip through as 1, which a plain `Number()` conversion would make of it.
  it.each([
    [' 22.5 ', 22.5],
    [22, 22],
    [true, null],
    ['north', null],
    [null, null],
  ])('image latitude %j reads %j', (value, expected) => {
    expect(SubmittedWorkImage.fromJson({ latitude: value }).latitude).toBe(expected);
  });

  // Unlike latitude, these fields are strict about their kind: '1' is not accepted for an integer,
  // and one wrong element in a list fails the whole record.
  it.each([
    ['id as a number', { id: 5 }],
    ['is_checked_in as text', { is_checked_in: '1' }],
    ['work types not a list of objects', { patrol_work_types: ['a'] }],
    ['task record not an object', { regional_task_record: 'x' }],
  ])('%s fails the reading', (_name, extra) => {
    expect(() => PatrolTaskDetail.fromJson({ ...point, ...extra })).toThrow();
  });

  // Months count from zero in the `Date` constructor, so 2 is March. The expected value is local
  // midnight; `new Date('2025-03-07')` would mean UTC midnight and differ in any zone with an
  // offset.
  it('reads the deadline of its task record as a local date', () => {
    const d = PatrolTaskDetail.fromJson({ ...point, regional_task_record: { task_submission_date_to: '2025-03-07' } });
    expect(d.regionalTaskRecord.submissionDeadline).toEqual(new Date(2025, 2, 7));
  });

  it('writes its keys back, optional ones only when set', () => {
    const d = PatrolTaskDetail.fromJson({
      ...point,
      regional_task_record: { regional_task_name: 'T' },
      patrol_work_types: [{ id: 'w', type_short_name: '卫生', images: [{ id: 'i', image_url: 'u', latitude: '1.5' }] }],
    });
    const json = d.toJson();
    // Comparing key lists checks the order as well as the presence. `patrol_point_code` and
    // `sub_region_name` appear although the input has neither, while the input's `created_at` is
    // not written back.
    expect(Object.keys(json)).toEqual([
      'id', 'regional_task_record_id', 'patrol_point_code', 'patrol_point_name', 'region_name', 'sub_region_name', 'patrol_time',
      'is_checked_in', 'is_completed', 'regional_task_record', 'patrol_work_types',
    ]);
    // A task record that is present but incomplete gets empty texts here, not the '未指派' and region
    // name used when the record is absent altogether.
    expect(json['regional_task_record']).toEqual({ regional_task_name: 'T', assigned_admin_name: '', region_name: '', assign_date: '' });
    // Images read from `images` are written under `work_images`, an absent order becomes 0, and
    // the latitude text '1.5' comes out as a number.
    expect(json['patrol_work_types']).toEqual([{ id: 'w', type_short_name: '卫生', work_images: [{ id: 'i', image_url: 'u', order: 0, latitude: 1.5 }] }]);
    // Reading the output again must lose nothing, which also proves that the reader accepts the
    // key names the writer chose.
    expect(PatrolTaskDetail.fromJson(json).toJson()).toEqual(json);
  });
});

const options = { method: 'GET', path: '/x', baseUrl: '', queryParameters: {}, headers: {}, extra: {} } as RequestOptions;

function badResponse(status: number, data: unknown): HttpFailure {
  return new HttpFailure({ type: 'badResponse', requestOptions: options, response: { data, statusCode: status, headers: {}, requestOptions: options } });
}

describe('failure texts of the task detail', () => {
  // A usable text in the body wins over the fixed text for the status. A field's list of errors
  // yields its first entry, and `error` may be a string or an object with a message. Values of
  // another kind are skipped: `message: 5` with status 500 falls back to '服务器错误'. A status without
  // a fixed text, such as 418, is named by number.
  it.each([
    [422, { message: null }, '数据验证失败'],
    [422, { errors: { work_desc: ['描述不能为空', '太短'] } }, '描述不能为空'],
    [422, { errors: { work_desc: '描述不能为空' } }, '描述不能为空'],
    [400, { error: '参数不对' }, '参数不对'],
    [400, { error: { message: '对象里的' } }, '对象里的'],
    [400, null, '请求参数错误'],
    [401, 'text body', '未授权，请重新登录'],
    [403, {}, '没有权限访问'],
    [404, {}, '请求的资源不存在'],
    [500, { message: 5 }, '服务器错误'],
    [418, {}, '请求失败：HTTP 418'],
    [404, { message: '巡护点不存在' }, '巡护点不存在'],
  ])('HTTP %i with %j: %s', (status, body, text) => {
    expect(detailFailureTextFor(badResponse(status, body))).toBe(text);
  });

  // Timeouts and cancellation have fixed texts that ignore the message, so 'slow' never shows. For
  // 'unknown' the message decides: one naming a SocketException reads as a network problem,
  // another is appended, and an empty one is printed as the word null.
  it.each<[HttpFailureType, string, string]>([
    ['connectionTimeout', '', '请求超时，请检查网络连接'],
    ['receiveTimeout', 'slow', '请求超时，请检查网络连接'],
    ['cancel', '', '请求已取消'],
    ['unknown', 'SocketException: refused', '网络连接失败，请检查网络'],
    ['unknown', 'boom', '未知错误：boom'],
    ['unknown', '', '未知错误：null'],
    ['connectionError', '网络连接已断开，请检查网络设置', '请求失败：网络连接已断开，请检查网络设置'],
    ['badCertificate', 'bad cert', '请求失败：bad cert'],
  ])('%s "%s": %s', (type, message, text) => {
    expect(detailFailureTextFor(new HttpFailure({ type, requestOptions: options, message }))).toBe(text);
  });

  it('a failure without a response names null as the status', () => {
    expect(detailFailureTextFor(new HttpFailure({ type: 'badResponse', requestOptions: options }))).toBe('请求失败：HTTP null');
  });

  // An array is an object to `typeof`, so `[1]` needs its own check to give null like the others.
  it('extracts nothing from bodies that are not objects', () => {
    expect([null, undefined, [1], 'x', 3].map(extractErrorMessage)).toEqual([null, null, null, null, null]);
  });
});
