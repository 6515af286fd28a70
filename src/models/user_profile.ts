/*
 * Reads a profile from parsed JSON into readonly models and writes it back under the same
 * snake_case keys. UserProfile.fromJson leads: it checks the root, reads its own fields through
 * the small typed readers and passes nested maps to the fromJson of the staff details, roles and
 * regions. A missing required key or a wrongly typed value throws a ProfileReadError that nothing
 * here catches, so a profile is built completely or not at all. Each reader depends only on its
 * arguments, with no state shared between calls.
 */
import { isJsonMap, type JsonMap } from './api_response';
import { textForm } from '../utils/dart_text';

/** A profile answer with a missing key or a value of the wrong type. */
export class ProfileReadError extends TypeError {
  override toString(): string {
    return `TypeError: ${this.message}`;
  }
}

/**
 * Returns the error instead of throwing it, so the `throw` stands in the caller and TypeScript
 * narrows the value's type after the check.
 */
function wrongType(key: string, expected: string, v: unknown): ProfileReadError {
  return new ProfileReadError(`"${key}" is not ${expected}: ${textForm(v)}`);
}

/**
 * Optional readers treat a missing key and an explicit null alike; the required ones tell them
 * apart.
 */
function present(json: JsonMap, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

/**
 * An absent key is reported as missing, while an explicit null reaches the type check and is
 * reported as not a String. An empty text is accepted.
 */
function reqText(json: JsonMap, key: string): string {
  const v = json[key];
  if (v === undefined) throw new ProfileReadError(`missing required key "${key}"`);
  if (typeof v !== 'string') throw wrongType(key, 'a String', v);
  return v;
}

/**
 * Optional covers absence only: a number under this key still throws instead of becoming null.
 */
function optText(json: JsonMap, key: string): string | null {
  if (!present(json, key)) return null;
  const v = json[key];
  if (typeof v !== 'string') throw wrongType(key, 'a String', v);
  return v;
}

// Integers are read by value: JSON has no int/double split, so 3.0 is 3. Past 2^53 a number is no longer
// the integer it was written as (…993 arrives as …992), so it is refused rather than read as another id.
function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/**
 * 3 passes, while 3.5 and "3" throw.
 */
function reqInt(json: JsonMap, key: string): number {
  const v = json[key];
  if (v === undefined) throw new ProfileReadError(`missing required key "${key}"`);
  if (!isInt(v)) throw wrongType(key, 'an int', v);
  return v;
}

function optInt(json: JsonMap, key: string): number | null {
  if (!present(json, key)) return null;
  const v = json[key];
  if (!isInt(v)) throw wrongType(key, 'an int', v);
  return v;
}

function optDecimal(json: JsonMap, key: string): number | null {
  if (!present(json, key)) return null;
  const v = json[key];
  // JSON.parse turns an oversized literal such as 1e999 into Infinity, which the finite check
  // refuses.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(key, 'a num', v);
  return v;
}

function optBool(json: JsonMap, key: string): boolean | null {
  if (!present(json, key)) return null;
  const v = json[key];
  if (typeof v !== 'boolean') throw wrongType(key, 'a bool', v);
  return v;
}

/**
 * `read` runs only on a real map, and an error thrown inside it passes through unchanged, naming
 * the inner key and not this one.
 */
function optObject<T>(json: JsonMap, key: string, read: (m: JsonMap) => T): T | null {
  if (!present(json, key)) return null;
  const v = json[key];
  if (!isJsonMap(v)) throw wrongType(key, 'a Map', v);
  return read(v);
}

/**
 * A missing or null list becomes a new empty array, so callers can iterate without a null check.
 * One bad element rejects the whole list.
 */
function listOf<T>(json: JsonMap, key: string, read: (m: JsonMap) => T): T[] {
  if (!present(json, key)) return [];
  const v = json[key];
  if (!Array.isArray(v)) throw wrongType(key, 'a List', v);
  return v.map((item, i) => {
    // The index goes into the message: a text as the third role is reported as "roles[2]" is not a
    // Map.
    if (!isJsonMap(item)) throw wrongType(`${key}[${i}]`, 'a Map', item);
    return read(item);
  });
}

/**
 * `what` takes the place of a key in the message, since the root value has none.
 */
function asRoot(json: unknown, what: string): JsonMap {
  if (!isJsonMap(json)) throw wrongType(what, 'a Map', json);
  return json;
}

/** The staff details of an account. */
export class UserInfo {
  constructor(
    readonly id: string,
    readonly address: string | null = null,
    readonly nativePlace: string | null = null,
    readonly idCardNo: string | null = null,
    readonly dob: string | null = null,
    readonly joiningDate: string | null = null,
    readonly supervisor: boolean = false,
    readonly isCore: boolean = false,
    readonly remarks: string | null = null,
  ) {}

  static fromJson(raw: unknown): UserInfo {
    const json = asRoot(raw, 'info');
    // Arguments are positional and many neighbours share the type string | null, so two swapped
    // lines would still compile and put values in the wrong fields. Keep this order equal to the
    // constructor's; the same holds for the other models below.
    return new UserInfo(
      reqText(json, 'id'),
      optText(json, 'address'),
      optText(json, 'native_place'),
      optText(json, 'id_card_no'),
      optText(json, 'dob'),
      optText(json, 'joining_date'),
      optBool(json, 'supervisor') ?? false,
      optBool(json, 'is_core') ?? false,
      optText(json, 'remarks'),
    );
  }

  /**
   * Flags that were absent on reading are written as false, because fromJson has already applied
   * that default.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      address: this.address,
      native_place: this.nativePlace,
      id_card_no: this.idCardNo,
      dob: this.dob,
      joining_date: this.joiningDate,
      supervisor: this.supervisor,
      is_core: this.isCore,
      remarks: this.remarks,
    };
  }
}

/** A role of the account. */
export class UserRole {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly slug: string,
    readonly parentId: number | null = null,
    readonly parentName: string | null = null,
    readonly parentSlug: string | null = null,
    readonly childId: number | null = null,
    readonly childName: string | null = null,
    readonly childSlug: string | null = null,
    readonly scoreWeight: number | null = null,
    readonly allowForceClose: boolean | null = null,
    readonly remarks: string | null = null,
    readonly createdAt: string | null = null,
    readonly updatedAt: string | null = null,
  ) {}

  static fromJson(raw: unknown): UserRole {
    const json = asRoot(raw, 'role');
    // Only id, name and slug are required. allow_force_close stays null when absent, unlike the
    // flags of UserInfo, so "not stated" remains distinct from false.
    return new UserRole(
      reqInt(json, 'id'),
      reqText(json, 'name'),
      reqText(json, 'slug'),
      optInt(json, 'parent_id'),
      optText(json, 'parent_name'),
      optText(json, 'parent_slug'),
      optInt(json, 'child_id'),
      optText(json, 'child_name'),
      optText(json, 'child_slug'),
      optDecimal(json, 'score_weight'),
      optBool(json, 'allow_force_close'),
      optText(json, 'remarks'),
      optText(json, 'created_at'),
      optText(json, 'updated_at'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      slug: this.slug,
      parent_id: this.parentId,
      parent_name: this.parentName,
      parent_slug: this.parentSlug,
      child_id: this.childId,
      child_name: this.childName,
      child_slug: this.childSlug,
      score_weight: this.scoreWeight,
      allow_force_close: this.allowForceClose,
      remarks: this.remarks,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}

/** A region the user is assigned to. */
export class UserRegion {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string | null = null,
    readonly slug: string | null = null,
    readonly imageUrl: string | null = null,
    readonly longitude: number | null = null,
    readonly latitude: number | null = null,
    readonly mapZoom: number | null = null,
    readonly scanCode: string | null = null,
    readonly isEnabled: number | null = null,
    readonly createdAt: string | null = null,
    readonly updatedAt: string | null = null,
  ) {}

  /**
   * An absent is_enabled stays null here, whereas Region.fromJson turns it into 1. Coordinates may
   * be fractional, but map_zoom must be whole, so 12.5 throws.
   */
  static fromJson(raw: unknown): UserRegion {
    const json = asRoot(raw, 'region');
    return new UserRegion(
      reqText(json, 'id'),
      reqText(json, 'name'),
      optText(json, 'description'),
      optText(json, 'slug'),
      optText(json, 'image_url'),
      optDecimal(json, 'longitude'),
      optDecimal(json, 'latitude'),
      optInt(json, 'map_zoom'),
      optText(json, 'scan_code'),
      optInt(json, 'is_enabled'),
      optText(json, 'created_at'),
      optText(json, 'updated_at'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      slug: this.slug,
      image_url: this.imageUrl,
      longitude: this.longitude,
      latitude: this.latitude,
      map_zoom: this.mapZoom,
      scan_code: this.scanCode,
      is_enabled: this.isEnabled,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}

/** The signed-in user's profile: account, staff details, roles and regions. */
export class UserProfile {
  /**
   * email, avatar, mobile and remarks may be null but have no default, so callers must pass them
   * explicitly; only info, roles and regions can be left out.
   */
  constructor(
    readonly id: string,
    readonly name: string,
    readonly email: string | null,
    readonly username: string,
    readonly avatar: string | null,
    readonly mobile: string | null,
    readonly gender: number,
    readonly state: number,
    readonly remarks: string | null,
    readonly roleName: string,
    readonly roleSlug: string,
    readonly info: UserInfo | null = null,
    readonly roles: UserRole[] = [],
    readonly regions: UserRegion[] = [],
  ) {}

  static fromJson(raw: unknown): UserProfile {
    const json = asRoot(raw, 'profile');
    // The nested fromJson methods are passed below as bare functions. That works because they name
    // their class and never use `this`; a `this` inside them would be undefined when called this
    // way.
    return new UserProfile(
      reqText(json, 'id'),
      reqText(json, 'name'),
      optText(json, 'email'),
      reqText(json, 'username'),
      optText(json, 'avatar'),
      optText(json, 'mobile'),
      reqInt(json, 'gender'),
      reqInt(json, 'state'),
      optText(json, 'remarks'),
      reqText(json, 'role_name'),
      reqText(json, 'role_slug'),
      optObject(json, 'info', UserInfo.fromJson),
      listOf(json, 'roles', UserRole.fromJson),
      listOf(json, 'regions', UserRegion.fromJson),
    );
  }

  toJson(): JsonMap {
    // The result can be read by fromJson again. Missing lists come out as [] and missing staff
    // details as null, which the readers accept as absent.
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      username: this.username,
      avatar: this.avatar,
      mobile: this.mobile,
      gender: this.gender,
      state: this.state,
      remarks: this.remarks,
      role_name: this.roleName,
      role_slug: this.roleSlug,
      info: this.info ? this.info.toJson() : null,
      roles: this.roles.map((r) => r.toJson()),
      regions: this.regions.map((r) => r.toJson()),
    };
  }
}
