/*
 * Holds a patrol point as a flat, read-only record together with the region and sub-region it
 * belongs to. `fromJson` checks each key through the strict readers before the object exists, so a
 * failed read leaves no half-filled record behind. `toJson` writes the same keys back, and its
 * result can be read again by `fromJson`. The display address is built from the stored names on
 * each access.
 */
import type { JsonMap } from './api_response';
import { RecordReadError, strictInt, strictOptionalNumber, strictOptionalText, strictText } from './json_fields';

/** One patrol point of a regional task record. */
export class PatrolPoint {
  /**
   * The flags stay numbers as they came, so compare them with 1 instead of testing for `true`. The
   * two timestamps and the patrol time are kept as text and are not parsed here. Coordinates can
   * be null, which differs from 0, a valid latitude or longitude; test for null before using them.
   */
  constructor(
    readonly id: string,
    readonly regionalTaskRecordId: string,
    readonly patrolPointId: string,
    readonly patrolTime: string | null,
    /** 1 = checked in. */
    readonly isCheckedIn: number,
    readonly isLongLat: number,
    /** 1 = completed. */
    readonly isCompleted: number,
    readonly order: number,
    readonly patrolPointCode: string,
    readonly patrolPointName: string,
    readonly patrolPointDescription: string | null,
    readonly patrolPointImageUrl: string | null,
    readonly patrolPointLongitude: number | null,
    readonly patrolPointLatitude: number | null,
    readonly patrolPointRemarks: string | null,
    readonly patrolPointScanCode: string | null,
    readonly patrolPointNfcCode: string | null,
    readonly patrolPointOrder: number,
    readonly regionId: string,
    readonly regionName: string,
    readonly regionSlug: string | null,
    readonly regionImageUrl: string | null,
    readonly regionLongitude: number | null,
    readonly regionLatitude: number | null,
    readonly subRegionId: string | null,
    readonly subRegionName: string | null,
    readonly subRegionImageUrl: string | null,
    readonly subRegionLongitude: number | null,
    readonly subRegionLatitude: number | null,
    readonly createdAt: string,
    readonly updatedAt: string,
  ) {}

  /** Strict: a missing required key or a value of another kind throws a `RecordReadError`. */
  static fromJson(json: JsonMap): PatrolPoint {
    // This runs before any key is read: null would otherwise fail on the first property access
    // with a plain TypeError, and an array would be reported as a missing `id`.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new RecordReadError('patrol point is not a Map');
    }
    // Arguments are evaluated from top to bottom, so the error names the first bad key and later
    // ones are not looked at. A required text may be empty but not null, and a flag sent as `true`
    // fails because it is not a number. The order must match the constructor exactly: many
    // neighbours share a type, and the compiler would not notice two swapped texts.
    return new PatrolPoint(
      strictText(json, 'id'),
      strictText(json, 'regional_task_record_id'),
      strictText(json, 'patrol_point_id'),
      strictOptionalText(json, 'patrol_time'),
      strictInt(json, 'is_checked_in'),
      strictInt(json, 'is_long_lat'),
      strictInt(json, 'is_completed'),
      strictInt(json, 'order'),
      strictText(json, 'patrol_point_code'),
      strictText(json, 'patrol_point_name'),
      strictOptionalText(json, 'patrol_point_description'),
      strictOptionalText(json, 'patrol_point_image_url'),
      strictOptionalNumber(json, 'patrol_point_longitude'),
      strictOptionalNumber(json, 'patrol_point_latitude'),
      strictOptionalText(json, 'patrol_point_remarks'),
      strictOptionalText(json, 'patrol_point_scan_code'),
      strictOptionalText(json, 'patrol_point_nfc_code'),
      strictInt(json, 'patrol_point_order'),
      strictText(json, 'region_id'),
      strictText(json, 'region_name'),
      strictOptionalText(json, 'region_slug'),
      strictOptionalText(json, 'region_image_url'),
      strictOptionalNumber(json, 'region_longitude'),
      strictOptionalNumber(json, 'region_latitude'),
      strictOptionalText(json, 'sub_region_id'),
      strictOptionalText(json, 'sub_region_name'),
      strictOptionalText(json, 'sub_region_image_url'),
      strictOptionalNumber(json, 'sub_region_longitude'),
      strictOptionalNumber(json, 'sub_region_latitude'),
      strictText(json, 'created_at'),
      strictText(json, 'updated_at'),
    );
  }

  /** All keys in order, null values included. */
  toJson(): JsonMap {
    // Values go out as they are stored, with no conversion, so timestamps keep the exact text they
    // were read with. A new field needs its key here, in `fromJson` and in the constructor; a key
    // left out here is lost on a round trip, and a required one would make the next read throw.
    return {
      id: this.id,
      regional_task_record_id: this.regionalTaskRecordId,
      patrol_point_id: this.patrolPointId,
      patrol_time: this.patrolTime,
      is_checked_in: this.isCheckedIn,
      is_long_lat: this.isLongLat,
      is_completed: this.isCompleted,
      order: this.order,
      patrol_point_code: this.patrolPointCode,
      patrol_point_name: this.patrolPointName,
      patrol_point_description: this.patrolPointDescription,
      patrol_point_image_url: this.patrolPointImageUrl,
      patrol_point_longitude: this.patrolPointLongitude,
      patrol_point_latitude: this.patrolPointLatitude,
      patrol_point_remarks: this.patrolPointRemarks,
      patrol_point_scan_code: this.patrolPointScanCode,
      patrol_point_nfc_code: this.patrolPointNfcCode,
      patrol_point_order: this.patrolPointOrder,
      region_id: this.regionId,
      region_name: this.regionName,
      region_slug: this.regionSlug,
      region_image_url: this.regionImageUrl,
      region_longitude: this.regionLongitude,
      region_latitude: this.regionLatitude,
      sub_region_id: this.subRegionId,
      sub_region_name: this.subRegionName,
      sub_region_image_url: this.subRegionImageUrl,
      sub_region_longitude: this.subRegionLongitude,
      sub_region_latitude: this.subRegionLatitude,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }

  /** Region, then sub-region when there is one, joined by " - ". */
  get fullAddress(): string {
    // Collecting the names first keeps the separator out when one is absent: "North" and "Gate 2"
    // give "North - Gate 2", while "North" with a null sub-region gives just "North".
    const parts: string[] = [];
    // The region name is never null but may be empty; it is then left out, and the sub-region
    // stands alone.
    if (this.regionName !== '') parts.push(this.regionName);
    if (this.subRegionName !== null && this.subRegionName !== '') parts.push(this.subRegionName);
    // With neither name present the join of an empty array gives an empty string, not null.
    return parts.join(' - ');
  }
}
