/*
 * Holds one region node with its map position and optional children, built either from JSON
 * through fromJson or directly through the constructor. Both ways end in the constructor, which
 * turns omitted options into null, except isEnabled, which becomes 1. toJson writes the same
 * twelve keys that fromJson reads; level and children are in neither, so a round trip through JSON
 * drops them.
 */
import type { JsonMap } from './api_response';
import { RecordReadError, strictOptionalNumber, strictOptionalText, strictOptionalTruncatedInt, strictText } from './json_fields';

export interface RegionOptions {
  children?: Region[] | null;
  createdAt?: string | null;
  description?: string | null;
  imageUrl?: string | null;
  isEnabled?: number;
  latitude?: number | null;
  /** 1 town, 2 district, 3 region. */
  level?: number | null;
  longitude?: number | null;
  mapZoom?: number | null;
  scanCode?: string | null;
  slug?: string | null;
  updatedAt?: string | null;
}

/** A town, district or region node; also a project of the work-order form. */
export class Region {
  readonly description: string | null;
  readonly slug: string | null;
  readonly imageUrl: string | null;
  readonly longitude: number | null;
  readonly latitude: number | null;
  readonly mapZoom: number | null;
  readonly scanCode: string | null;
  readonly isEnabled: number;
  readonly createdAt: string | null;
  readonly updatedAt: string | null;
  readonly level: number | null;
  /** The next level down; null (not empty) for a node without children. */
  readonly children: Region[] | null;

  /**
   * The fields are readonly, so code that builds a tree has to pass level and children here; they
   * cannot be assigned afterwards.
   */
  constructor(
    readonly id: string,
    readonly name: string,
    options: RegionOptions = {},
  ) {
    this.description = options.description ?? null;
    this.slug = options.slug ?? null;
    this.imageUrl = options.imageUrl ?? null;
    this.longitude = options.longitude ?? null;
    this.latitude = options.latitude ?? null;
    this.mapZoom = options.mapZoom ?? null;
    this.scanCode = options.scanCode ?? null;
    // Only null or undefined becomes 1; an explicit 0 is kept because ?? does not treat it as
    // absent.
    this.isEnabled = options.isEnabled ?? 1;
    this.createdAt = options.createdAt ?? null;
    this.updatedAt = options.updatedAt ?? null;
    this.level = options.level ?? null;
    // The array is kept by reference, and an empty one is not turned into null, which is why
    // hasChildren checks the length as well.
    this.children = options.children ?? null;
  }

  /** Strict: `id` and `name` must be texts, numbers must be numbers; `level` and `children` stay unset. */
  static fromJson(json: JsonMap): Region {
    // typeof also yields 'object' for null and arrays, so both are excluded by name. The JsonMap
    // type alone checks nothing at run time.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new RecordReadError('region is not a Map');
    return new Region(strictText(json, 'id'), strictText(json, 'name'), {
      description: strictOptionalText(json, 'description'),
      slug: strictOptionalText(json, 'slug'),
      imageUrl: strictOptionalText(json, 'image_url'),
      longitude: strictOptionalNumber(json, 'longitude'),
      latitude: strictOptionalNumber(json, 'latitude'),
      mapZoom: strictOptionalTruncatedInt(json, 'map_zoom'),
      scanCode: strictOptionalText(json, 'scan_code'),
      isEnabled: strictOptionalTruncatedInt(json, 'is_enabled') ?? 1,
      createdAt: strictOptionalText(json, 'created_at'),
      updatedAt: strictOptionalText(json, 'updated_at'),
    });
  }

  /**
   * Unset fields are written as explicit nulls rather than left out.
   */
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

  get hasChildren(): boolean {
    return this.children !== null && this.children.length > 0;
  }
}
