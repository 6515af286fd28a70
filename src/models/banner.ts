/*
 * Reads a carousel banner from JSON and writes it back under the same keys. Three readers return
 * null for a missing or null value and throw on a wrong type; `fromJson` then decides per field
 * whether that null stays or becomes an empty text or 0.
 */
import type { JsonMap } from './api_response';
import { RecordReadError } from './json_fields';
import { textForm } from '../utils/dart_text';
import { parseIsoDateTime } from '../utils/iso_date';

function wrongType(key: string, expected: string, v: unknown): RecordReadError {
  return new RecordReadError(`"${key}" is not a ${expected}: ${textForm(v)}`);
}

function text(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongType(key, 'String', v);
  return v;
}

/**
 * A whole number is judged by value, so 2.0 passes as 2, while 2.5 and the text "2" throw.
 */
function int(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, 'int', v);
  return v;
}

/**
 * An empty string is not null, so it still goes to the date parser.
 */
function date(json: JsonMap, key: string): Date | null {
  const v = text(json, key);
  return v === null ? null : parseIsoDateTime(v);
}

/** One banner of the home carousel. */
export class Banner {
  constructor(
    readonly id: string,
    readonly platformSlug: string,
    readonly name: string,
    readonly eventType: number,
    readonly eventValue: string | null,
    readonly imageUrl: string,
    readonly isEnabled: number,
    readonly isLoginRequired: number,
    readonly bgColor: string | null,
    readonly order: number,
    readonly createdAt: Date | null,
    readonly updatedAt: Date | null,
  ) {}

  /** Every key is optional; a present value of another JSON type fails the read. */
  static fromJson(json: JsonMap): Banner {
    // The `??` replaces null alone, so a sent 0 or empty text is kept. Arguments are positional
    // and neighbours often share a type, so a swapped pair would still compile.
    return new Banner(
      text(json, 'id') ?? '',
      text(json, 'platform_slug') ?? '',
      text(json, 'name') ?? '',
      int(json, 'event_type') ?? 0,
      text(json, 'event_value'),
      text(json, 'image_url') ?? '',
      int(json, 'is_enabled') ?? 0,
      int(json, 'is_login_required') ?? 0,
      text(json, 'bg_color'),
      int(json, 'order') ?? 0,
      date(json, 'created_at'),
      date(json, 'updated_at'),
    );
  }

  /**
   * Defaults are written out as values: a banner read without `name` gives an empty text here.
   * Dates come out in UTC, so the text can differ from the one read though the instant is the
   * same.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      platform_slug: this.platformSlug,
      name: this.name,
      event_type: this.eventType,
      event_value: this.eventValue,
      image_url: this.imageUrl,
      is_enabled: this.isEnabled,
      is_login_required: this.isLoginRequired,
      bg_color: this.bgColor,
      order: this.order,
      created_at: this.createdAt?.toISOString() ?? null,
      updated_at: this.updatedAt?.toISOString() ?? null,
    };
  }
}
