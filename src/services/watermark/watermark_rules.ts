import { format } from 'date-fns';

/** The longer side of a documentary photo, in pixels. */
export const MAX_SIDE = 1600;
/** A result is too big when it has more bytes than this. */
export const SIZE_LIMIT_BYTES = 2_097_152;
export const FIRST_QUALITY = 75;
export const FALLBACK_QUALITIES = [70, 65, 60, 55, 50, 45, 40, 35, 30] as const;
export const LAST_QUALITY = 30;
export const OUTPUT_SUFFIX = '_watermarked.jpg';

/** Stamp proportions, relative to the scaled image's width and the font size. */
export const STAMP = {
  fontOfWidth: 0.04,
  insetOfWidth: 0.03,
  lineGapOfFont: 0.3,
  extraHeightOfFont: 0.5,
  boxColor: 'rgba(0, 0, 0, 0.302)',
  boxRadius: 8,
  textColor: '#ffffff',
  fontWeight: 700,
  shadowColor: 'rgba(0, 0, 0, 0.8)',
  shadowOffset: 2,
  shadowBlur: 4,
} as const;

/** Rounds halves away from zero, as the image sizes are rounded. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The size a photo is drawn at: the longer side at most 1600 pixels, the aspect kept. */
export function calculateTargetSize(width: number, height: number): { width: number; height: number } {
  if (width <= MAX_SIDE && height <= MAX_SIDE) return { width, height };
  const scale = width > height ? MAX_SIDE / width : MAX_SIDE / height;
  return { width: roundHalfAway(width * scale), height: roundHalfAway(height * scale) };
}

/** Scale factors tried at the last quality: from 0.8 down by 0.1 while at least 0.3. */
export function fallbackScaleFactors(): number[] {
  const out: number[] = [];
  for (let f = 0.8; f >= 0.3; f -= 0.1) out.push(f);
  return out;
}

/** One encoding of the stamped image: scaled by `factor` (1 = unchanged) at a JPEG quality (1-100). */
export type JpegEncoder = (factor: number, quality: number) => Promise<Uint8Array>;

export interface CompressionStep {
  factor: number;
  quality: number;
  bytes: number;
}

/**
 * Quality 75, then lower qualities, then smaller sizes at quality 30, until a result has at
 * most 2,097,152 bytes; when none has, the last (smallest) one.
 */
export async function compressToSizeLimit(
  encode: JpegEncoder,
  onStep: (step: CompressionStep) => void = () => undefined,
): Promise<Uint8Array> {
  let bytes = await encode(1, FIRST_QUALITY);
  onStep({ factor: 1, quality: FIRST_QUALITY, bytes: bytes.length });
  if (bytes.length <= SIZE_LIMIT_BYTES) return bytes;
  for (const quality of FALLBACK_QUALITIES) {
    bytes = await encode(1, quality);
    onStep({ factor: 1, quality, bytes: bytes.length });
    if (bytes.length <= SIZE_LIMIT_BYTES) return bytes;
  }
  for (const factor of fallbackScaleFactors()) {
    bytes = await encode(factor, LAST_QUALITY);
    onStep({ factor, quality: LAST_QUALITY, bytes: bytes.length });
    if (bytes.length <= SIZE_LIMIT_BYTES) return bytes;
  }
  return bytes;
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** The stamp's two lines: "HH:mm | yyyy-MM-dd 星期X", then the caption. */
export function watermarkLines(now: Date, taskName: string): [string, string] {
  return [`${format(now, 'HH:mm')} | ${format(now, 'yyyy-MM-dd')} 星期${WEEKDAYS[now.getDay()]}`, taskName];
}

export interface LineMetrics {
  width: number;
  height: number;
}

export interface StampLayout {
  fontSize: number;
  inset: number;
  box: { x: number; y: number; width: number; height: number };
  /** Top-left corners of the two lines. */
  line1: { x: number; y: number };
  line2: { x: number; y: number };
}

/** Where the box and the lines go on a W × H image, given the laid-out lines. */
export function stampLayout(width: number, height: number, line1: LineMetrics, line2: LineMetrics): StampLayout {
  const fontSize = width * STAMP.fontOfWidth;
  const inset = width * STAMP.insetOfWidth;
  const widest = Math.max(line1.width, line2.width);
  const block = line1.height + line2.height + fontSize * STAMP.extraHeightOfFont;
  const top = height - block - inset;
  return {
    fontSize,
    inset,
    box: { x: 0, y: top, width: widest + 2 * inset, height: height - top },
    line1: { x: inset, y: height - inset - line2.height - fontSize * STAMP.lineGapOfFont - line1.height },
    line2: { x: inset, y: height - inset - line2.height },
  };
}

export function outputPathFor(inputPath: string): string {
  return inputPath + OUTPUT_SUFFIX;
}
