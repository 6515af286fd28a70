import { describe, expect, it } from 'vitest';
import { Banner } from '../../../src/models/banner';
import { parseIsoDateTime } from '../../../src/utils/iso_date';
import { BannerService, parseBanners } from '../../../src/services/banner_service';
import { BannerState } from '../../../src/pages/home/banner_state';
import { useStandIn } from '../../helpers/standin';
import { failureOf, shortTimeouts, signedInClient } from '../../helpers/signed_in';

const standIn = useStandIn();
// Registers a beforeEach that resets the shared client and logs in at standIn.baseUrl, so a test
// starts with a valid token and default time-outs even after another test has shortened them.
signedInClient(standIn);
const service = new BannerService();

const b1 = { id: 'b1', name: '一', is_enabled: 1 };
const b2 = { id: 'b2', name: '二', is_enabled: 1 };

// The list is looked for at data, data.data and data.data.data. A body without a list at those
// places gives an empty result instead of an error, so b1 placed under a fourth data key yields
// [].
describe('the banner list at its three depths', () => {
  it.each([
    ['data is the list', { status: 'success', data: [b1, b2] }, ['b1', 'b2']],
    ['data.data is the list', { status: 'success', data: { data: [b1, b2] } }, ['b1', 'b2']],
    ['data.data.data is the list', { status: 'success', data: { data: { data: [b1, b2] } } }, ['b1', 'b2']],
    ['a fourth level is not looked at', { status: 'success', data: { data: { data: { data: [b1] } } } }, []],
    ['an object where the list should be', { status: 'success', data: { data: { data: { x: 1 } } } }, []],
    ['data as text', { status: 'success', data: 'x' }, []],
    ['data null', { status: 'success', data: null }, []],
    ['no data', { status: 'success' }, []],
  ])('%s', (_name, body, ids) => {
    expect(parseBanners(body).map((b) => b.id)).toEqual(ids);
  });

  it('an element that is not an object fails the whole list', () => {
    // A missing list is tolerated but a malformed one is not: the valid b1 in front does not save
    // the read once 'x' is met.
    expect(() => parseBanners({ data: [b1, 'x'] })).toThrow(TypeError);
  });
});

describe('Banner records', () => {
  it('missing keys take their defaults and the JSON form writes all twelve keys', () => {
    const banner = Banner.fromJson({});
    // toEqual accepts an undefined property in place of an absent one but not in place of null, so
    // event_value, bg_color and both dates have to be written as explicit nulls.
    expect(banner.toJson()).toEqual({
      id: '', platform_slug: '', name: '', event_type: 0, event_value: null, image_url: '', is_enabled: 0,
      is_login_required: 0, bg_color: null, order: 0, created_at: null, updated_at: null,
    });
  });

  it.each([
    ['a numeric id', { id: 5 }],
    ['a decimal order', { order: 1.5 }],
    ['is_enabled as text', { is_enabled: '1' }],
    ['a numeric date', { created_at: 20240101 }],
  ])('%s fails the read', (_name, json) => {
    // Present values of the wrong type are not converted: 5 does not become '5' and 1.5 is not
    // rounded. Defaults apply to missing keys.
    expect(() => Banner.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    ['2024-03-01', new Date(2024, 2, 1).getTime()],
    ['2024-03-01 08:30:00', new Date(2024, 2, 1, 8, 30).getTime()],
    ['2024-03-01T08:30:00Z', Date.UTC(2024, 2, 1, 8, 30)],
    ['2024-03-01T08:30:00+08:00', Date.UTC(2024, 2, 1, 0, 30)],
    ['2024/03/01', null],
    ['2024-02-31', null],
    ['yesterday', null],
  ])('date %s', (text, time) => {
    // Texts without a zone are read as local time, so their expected values come from the local
    // Date constructor and hold in any time zone. With an offset the instant is fixed: 08:30 at
    // +08:00 is 00:30 UTC. 2024-02-31 has to give null, although a Date would roll it over to 2
    // March.
    expect(parseIsoDateTime(text)?.getTime() ?? null).toBe(time);
  });

  it('a date text that does not parse is none, not a failure', () => {
    // 'soon' passes the type check because it is a text, and the failed parse then leaves null;
    // the number 20240101 above already fails at the type check.
    expect(Banner.fromJson({ updated_at: 'soon' }).updatedAt).toBeNull();
  });
});

describe('BannerService against the stand-in', () => {
  it('keeps only the enabled banners in the order received', async () => {
    const banners = await service.getBanners();
    expect(banners.map((b) => b.name)).toEqual(['安全巡护月', '工单快速响应', '优秀管家评选']);
    // The values 3, 2, 1 show that the list is not sorted ascending by order.
    expect(banners.map((b) => b.order)).toEqual([3, 2, 1]);
    const [req] = (await standIn.requests()).filter((r) => r.path === '/api/kmr/banners');
    // The empty query means the server is not asked to filter, so dropping disabled banners is the
    // client's work.
    expect(req).toMatchObject({ method: 'GET', query: {} });
  });

  it('is_enabled 0, null or missing hides a banner', async () => {
    // The later is_enabled key overrides the 1 spread in from b1 and b2. The entry b3 has no such
    // key and falls back to the default 0.
    const list = [{ ...b1, is_enabled: 0 }, { ...b2, is_enabled: null }, { id: 'b3' }, { id: 'b4', is_enabled: 1 }];
    await standIn.script('GET', '/kmr/banners', { status: 200, body: { status: 'success', data: list } });
    expect((await service.getBanners()).map((b) => b.id)).toEqual(['b4']);
  });

  it.each([
    ['status "Success" with a message', { status: 200, body: { status: 'Success', message: '维护中' } }, '获取Banner列表失败: Exception: 维护中'],
    ['an error without message', { status: 200, body: { status: 'error' } }, '获取Banner列表失败: Exception: 获取Banner列表失败'],
    ['a numeric id', { status: 200, body: { status: 'success', data: [{ id: 1 }] } }, '获取Banner列表失败: TypeError: "id" is not a String: 1'],
    ['a 201 answer', { status: 201, body: { status: 'success', data: [] } }, '获取Banner列表失败: Exception: 获取Banner列表失败: 201'],
    ['a 403 answer', { status: 403 }, '没有权限访问'],
    ['a 400 answer', { status: 400 }, '请求参数错误'],
  ])('%s fails with its text', async (_name, reply, text) => {
    await standIn.script('GET', '/kmr/banners', reply);
    // Failures found in a 200 or 201 reply carry the service's own prefix, while 400 and 403
    // arrive with the plain status text. The status comparison is case-sensitive here, so
    // "Success" counts as a failure.
    expect(await failureOf(service.getBanners())).toBe(text);
  });

  it('a slow server fails with the time-out text, shown by the screen as its text form', async () => {
    await standIn.script('GET', '/kmr/banners', { delayMs: 400 });
    // Lowers the limits to 100 ms, well below the 400 ms delay. It has to follow the client reset
    // in beforeEach, which would discard the change.
    shortTimeouts();
    const state = new BannerState(service);
    // loadBanners resolves even when the request fails; the error is reported through
    // errorMessage, and isLoading is cleared on that path too.
    await state.loadBanners();
    expect(state.errorMessage).toBe('Exception: 请求超时，请检查网络连接');
    expect(state.isLoading).toBe(false);
  });

  it('a failed retry keeps the banners already shown', async () => {
    const state = new BannerState(service);
    await state.loadBanners();
    // Scripted after the first load, so the three default banners are already held when the 500
    // arrives.
    await standIn.script('GET', '/kmr/banners', { status: 500 });
    await state.loadBanners();
    expect(state.banners).toHaveLength(3);
    expect(state.errorMessage).toBe('Exception: 服务器错误');
  });
});
