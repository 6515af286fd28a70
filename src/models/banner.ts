import type { JsonMap } from './api_response';
import { RecordReadError } from './json_fields';
import { textForm } from '../utils/dart_text';

function wrongType(key: string, expected: string, v: unknown): RecordReadError {
  return new RecordReadError(`"${key}" is not a ${expected}: ${textForm(v)}`);
}

function text(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongType(key, 'String', v);
  return v;
}

function int(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, 'int', v);
  return v;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO 8601 date or date-time ("T" or a blank between), or null when the text is not one.
 * Without a zone it is local time; a date alone is local midnight.
 */
export function parseIsoDateTime(value: string): Date | null {
  const m = ISO_DATE.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  let date: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(Date.UTC(...parts) - offsetMin * 60_000);
  } else {
    date = new Date(...parts);
  }
  // 2024-02-31 is not a date.
  const check = zone ? new Date(Date.UTC(...parts)) : date;
  const day = zone ? check.getUTCDate() : check.getDate();
  if (day !== parts[2]) return null;
  return Number.isNaN(date.getTime()) ? null : date;
}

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
