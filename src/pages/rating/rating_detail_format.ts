import { format } from 'date-fns';

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** "2024-12-06 09:30:00" → "2024年12月06日"; empty → "未知"; anything that is no date stays as it is. */
export function formatRatingDate(text: string | null): string {
  if (text === null || text === '') return '未知';
  const m = ISO_DAY.exec(text.trim());
  if (!m) return text;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // The calendar day as written, in local time.
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return text;
  return format(date, 'yyyy年MM月dd日');
}

export const DEFAULT_WORK_TYPE_COLOR = 0xff2196f3;

/** A work type's colour as ARGB: "#RRGGBB" is opaque, "#AARRGGBB" keeps its alpha; anything else is blue. */
export function parseHexColor(text: string | null): number {
  if (text === null || text === '') return DEFAULT_WORK_TYPE_COLOR;
  const s = text.replace('#', '0xFF');
  let n: bigint;
  if (/^0x[0-9a-f]+$/i.test(s)) n = BigInt(s);
  else if (/^[+-]?\d+$/.test(s)) n = BigInt(s);
  else return DEFAULT_WORK_TYPE_COLOR;
  return Number(BigInt.asUintN(32, n));
}

/** CSS colour of an ARGB number, with an extra opacity factor. */
export function cssColor(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * opacity * 1000) / 1000})`;
}
