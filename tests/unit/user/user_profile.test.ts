/*
 * Feeds decoded JSON to the four user models and checks the fields, the defaults and the errors
 * that come out. A profile builds its nested info, roles and regions through the same strict
 * reading, so one bad nested value fails the whole profile. Writing back keeps a fixed key order
 * and turns absent optional values into null.
 */
import { describe, expect, it } from 'vitest';
import { UserInfo, UserProfile, UserRegion, UserRole } from '../../../src/models/user_profile';

/**
 * Holds just the required profile keys. Rows spread it and override one key, so a failure can be
 * traced to that key.
 */
const base = {
  id: '1001',
  name: '张巡护',
  username: 'demo',
  gender: 1,
  state: 1,
  role_name: '巡护人员',
  role_slug: 'patrol_officer',
};

/**
 * Carries the required role keys; the optional ones are added row by row.
 */
const role = { id: 3, name: '巡护人员', slug: 'patrol_officer' };
const region = { id: 'r1', name: '东区' };

describe('UserProfile.fromJson', () => {
  // Each row brings its own pick function, which lets one table check single fields as well as
  // groups of them. Lists become empty when missing or null, whereas info and the optional texts
  // become null.
  it.each([
    ['roles and regions missing give empty lists', base, (p: UserProfile) => [p.roles, p.regions, p.info], [[], [], null]],
    ['null roles, regions and info', { ...base, roles: null, regions: null, info: null }, (p: UserProfile) => [p.roles, p.regions, p.info], [[], [], null]],
    ['optional texts missing are null', base, (p: UserProfile) => [p.email, p.avatar, p.mobile, p.remarks], [null, null, null, null]],
    ['gender written 2.0 reads as 2', { ...base, gender: 2.0 }, (p: UserProfile) => p.gender, 2],
    ['nested parts', { ...base, info: { id: 'i1', supervisor: true }, roles: [role], regions: [region] },
      (p: UserProfile) => [p.info?.supervisor, p.roles[0].slug, p.regions[0].name], [true, 'patrol_officer', '东区']],
  ])('%s', (_name, json, pick, expected) => {
    expect(pick(UserProfile.fromJson(json))).toEqual(expected);
  });

  // Undefined is reported as a missing key, but null in a required text counts as a wrong type.
  // Errors inside a list carry the index, as in "roles[0]", when the element itself has the wrong
  // type. A key missing within an element is named without that path.
  it.each([
    ['a numeric id', { ...base, id: 1001 }, '"id" is not a String: 1001'],
    ['a missing gender', { ...base, gender: undefined }, 'missing required key "gender"'],
    ['a null name', { ...base, name: null }, '"name" is not a String: null'],
    ['a fractional state', { ...base, state: 1.5 }, '"state" is not an int: 1.5'],
    ['an email that is a number', { ...base, email: 5 }, '"email" is not a String: 5'],
    ['roles that are an object', { ...base, roles: {} }, '"roles" is not a List: {}'],
    ['a role that is a text', { ...base, roles: ['x'] }, '"roles[0]" is not a Map: x'],
    ['a role without a slug', { ...base, roles: [{ id: 1, name: 'n' }] }, 'missing required key "slug"'],
    ['info that is a list', { ...base, info: [] }, '"info" is not a Map: []'],
    ['not an object at all', 'text', '"profile" is not a Map: text'],
  ])('fails on %s', (_name, json, message) => {
    // toThrow with a string looks for a substring, so the error may contain more text around it.
    expect(() => UserProfile.fromJson(json)).toThrow(message);
  });

  it('writes every field back in order, absent values as null', () => {
    const json = { ...base, info: { id: 'i1' }, roles: [role], regions: [region] };
    const out = UserProfile.fromJson(json).toJson();
    // Comparing the key arrays makes the order count; comparing the objects themselves would not.
    expect(Object.keys(out)).toEqual([
      'id', 'name', 'email', 'username', 'avatar', 'mobile', 'gender', 'state', 'remarks',
      'role_name', 'role_slug', 'info', 'roles', 'regions',
    ]);
    // Only id was given. The two flags come back as false and the other fields as null, so the
    // defaults are written out too.
    expect(out.info).toEqual({
      id: 'i1', address: null, native_place: null, id_card_no: null, dob: null, joining_date: null,
      supervisor: false, is_core: false, remarks: null,
    });
    // Reading the written form again must change nothing, which also proves that the nulls it
    // contains are accepted.
    expect(UserProfile.fromJson(out).toJson()).toEqual(out);
  });
});

describe('UserInfo.fromJson', () => {
  // The const assertion below keeps the field names as literal types, which is what lets the test
  // index the result with them.
  it.each([
    ['supervisor null gives false', { id: 'i', supervisor: null }, 'supervisor', false],
    ['is_core missing gives false', { id: 'i' }, 'isCore', false],
    ['is_core true', { id: 'i', is_core: true }, 'isCore', true],
    ['joining date kept as text', { id: 'i', joining_date: '2024-03-01' }, 'joiningDate', '2024-03-01'],
  ] as const)('%s', (_name, json, field, expected) => {
    expect(UserInfo.fromJson(json)[field]).toBe(expected);
  });

  // Flags must be real booleans here: 1 is refused, unlike force_update in the app version model.
  it.each([
    ['a supervisor flag written 1', { id: 'i', supervisor: 1 }],
    ['a missing id', { address: 'x' }],
  ])('fails on %s', (_name, json) => {
    expect(() => UserInfo.fromJson(json)).toThrow(TypeError);
  });
});

describe('UserRole.fromJson', () => {
  // 5 and 5.0 are the same number in JavaScript, so the first two rows differ in spelling only. A
  // missing allow_force_close stays null and is thus distinct from an explicit false.
  it.each([
    ['score_weight 5', { ...role, score_weight: 5 }, 'scoreWeight', 5.0],
    ['score_weight 5.0', { ...role, score_weight: 5.0 }, 'scoreWeight', 5.0],
    ['score_weight 0.75', { ...role, score_weight: 0.75 }, 'scoreWeight', 0.75],
    ['allow_force_close missing is null', role, 'allowForceClose', null],
    ['allow_force_close false', { ...role, allow_force_close: false }, 'allowForceClose', false],
    ['parent id', { ...role, parent_id: 2 }, 'parentId', 2],
  ] as const)('%s', (_name, json, field, expected) => {
    expect(UserRole.fromJson(json)[field]).toBe(expected);
  });

  // Numbers are not parsed out of text, and an id has to be whole: 2.5 is refused for parent_id
  // although 0.75 is fine for score_weight.
  it.each([
    ['a text id', { ...role, id: '3' }],
    ['a text score weight', { ...role, score_weight: '5' }],
    ['a parent id of 2.5', { ...role, parent_id: 2.5 }],
  ])('fails on %s', (_name, json) => {
    expect(() => UserRole.fromJson(json)).toThrow(TypeError);
  });
});

describe('UserRegion.fromJson', () => {
  // is_enabled stays null when absent, in contrast to is_core of the user info, which falls back
  // to false.
  it.each([
    ['integer longitude reads as a decimal', { ...region, longitude: 120 }, 'longitude', 120],
    ['decimal latitude', { ...region, latitude: 30.28 }, 'latitude', 30.28],
    ['map zoom', { ...region, map_zoom: 15 }, 'mapZoom', 15],
    ['is_enabled has no default', region, 'isEnabled', null],
    ['image url', { ...region, image_url: 'https://x/y.png' }, 'imageUrl', 'https://x/y.png'],
  ] as const)('%s', (_name, json, field, expected) => {
    expect(UserRegion.fromJson(json)[field]).toBe(expected);
  });

  // Coordinates may be fractional but the zoom may not, and a region id is text while a role id is
  // a number.
  it.each([
    ['a map zoom of 15.5', { ...region, map_zoom: 15.5 }],
    ['a text longitude', { ...region, longitude: '120.1' }],
    ['a numeric id', { ...region, id: 7 }],
  ])('fails on %s', (_name, json) => {
    expect(() => UserRegion.fromJson(json)).toThrow(TypeError);
  });

  it('writes every key in order', () => {
    // A region built from id and name alone still writes all twelve keys.
    expect(Object.keys(UserRegion.fromJson(region).toJson())).toEqual([
      'id', 'name', 'description', 'slug', 'image_url', 'longitude', 'latitude', 'map_zoom', 'scan_code', 'is_enabled', 'created_at', 'updated_at',
    ]);
  });
});
