/*
 * Pins down the pure calculations behind the photo watermark: target size, compression to a byte
 * limit, stamp text and layout, and the output path. No image is ever encoded here; a table-driven
 * encoder returns arrays of chosen lengths and records the order in which factors and qualities
 * are tried. Text sizes are likewise passed in as numbers, so the layout can be checked by
 * arithmetic.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateTargetSize,
  compressToSizeLimit,
  fallbackScaleFactors,
  outputPathFor,
  SIZE_LIMIT_BYTES,
  stampLayout,
  watermarkLines,
  type CompressionStep,
} from '../../../src/services/watermark/watermark_rules';

describe('target size', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 1600, 1600, 1600],
    [1601, 1000, 1600, 999],
    [1000, 1601, 999, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [1601, 1601, 1600, 1600],
    // 3201 × 1601: 1601 × (1600 / 3201) = 800.25
    [3201, 1601, 1600, 800],
    // 3 × 4001 halves: 3 × 1600 / 4001 = 1.1997 → 1
    [4001, 3, 1600, 1],
  ])('%i × %i → %i × %i', (w, h, tw, th) => {
    // The longer side is capped at 1600 and the other follows in proportion: 1601 × 1000 gives
    // 1000 × 1600 / 1601 = 999.375, so 999. Smaller images are not enlarged.
    expect(calculateTargetSize(w, h)).toEqual({ width: tw, height: th });
  });
});

/** An encoder whose sizes come from a table: (factor, quality) → bytes. */
function encoderOf(size: (factor: number, quality: number) => number) {
  const calls: [number, number][] = [];
  return {
    calls,
    encode: async (factor: number, quality: number) => {
      calls.push([factor, quality]);
      // Only the length matters to the compression, so the bytes stay zero.
      return new Uint8Array(size(factor, quality));
    },
  };
}

const L = SIZE_LIMIT_BYTES;

describe('compression to the size limit', () => {
  it.each<[string, (f: number, q: number) => number, [number, number][], number]>([
    ['exactly the limit at 75 is kept', () => L, [[1, 75]], L],
    ['one byte more starts the quality steps', (_f, q) => (q === 75 ? L + 1 : L - 10), [[1, 75], [1, 70]], L - 10],
    [
      'qualities step by 5 down to 30',
      (_f, q) => (q > 45 ? L + 1 : 1000),
      [[1, 75], [1, 70], [1, 65], [1, 60], [1, 55], [1, 50], [1, 45]],
      1000,
    ],
    [
      'after quality 30 the size steps at quality 30',
      (f) => (f > 0.65 ? L + 1 : 5),
      [[1, 75], [1, 70], [1, 65], [1, 60], [1, 55], [1, 50], [1, 45], [1, 40], [1, 35], [1, 30], [0.8, 30], [0.7000000000000001, 30], [0.6000000000000001, 30]],
      5,
    ],
    ['nothing fits: the smallest is given', () => L + 7, [], L + 7],
  ])('%s', async (_name, size, expectedCalls, expectedBytes) => {
    const enc = encoderOf(size);
    const steps: CompressionStep[] = [];
    const out = await compressToSizeLimit(enc.encode, (s) => steps.push(s));
    expect(out.length).toBe(expectedBytes);
    // An empty call list stands for the full run, checked by count: one try at 75, nine qualities
    // from 70 to 30, then six smaller sizes at quality 30.
    if (expectedCalls.length) expect(enc.calls).toEqual(expectedCalls);
    else expect(enc.calls).toHaveLength(1 + 9 + 6);
    // Every attempt must be reported, in order, including those over the limit.
    expect(steps.map((s) => s.bytes)).toEqual(enc.calls.map(([f, q]) => size(f, q)));
  });

  it('six size steps, the last just above 0.3', () => {
    const f = fallbackScaleFactors();
    expect(f).toHaveLength(6);
    expect(f[0]).toBe(0.8);
    // Taking 0.1 from 0.8 five times leaves slightly more than 0.3 in floating point, so an exact
    // comparison with 0.3 would fail.
    expect(f[5]).toBeGreaterThan(0.3);
    expect(f[5]).toBeLessThan(0.31);
  });
});

describe('stamp', () => {
  it.each([
    [new Date(2025, 2, 7, 9, 5), '09:05 | 2025-03-07 星期五'],
    [new Date(2025, 2, 9, 23, 59), '23:59 | 2025-03-09 星期日'],
    [new Date(2025, 2, 10, 0, 0), '00:00 | 2025-03-10 星期一'],
    [new Date(2025, 2, 15, 12, 30), '12:30 | 2025-03-15 星期六'],
  ])('%s gives "%s"', (now, line) => {
    // `Date` counts months from zero, so 2 is March. The parts are local time, which keeps the
    // expected text the same in any time zone.
    expect(watermarkLines(now, '清溪镇日常巡护')).toEqual([line, '清溪镇日常巡护']);
  });

  it('on a 1600-wide image: font 64, inset 48, the box on the left and bottom edges', () => {
    // The wider line sets the box width: 700 + 2 × 48 = 796.
    const l = stampLayout(1600, 1200, { width: 700, height: 75 }, { width: 500, height: 75 });
    expect([l.fontSize, l.inset]).toEqual([64, 48]);
    // block = 75 + 75 + 32 = 182; top = 1200 - 182 - 48
    expect(l.box).toEqual({ x: 0, y: 970, width: 796, height: 230 });
    expect(l.line2).toEqual({ x: 48, y: 1200 - 48 - 75 });
    expect(l.line1).toEqual({ x: 48, y: 1200 - 48 - 75 - 64 * 0.3 - 75 });
  });

  it('an empty caption still takes its line height', () => {
    const l = stampLayout(1600, 1200, { width: 700, height: 75 }, { width: 0, height: 75 });
    expect(l.box.height).toBe(230);
  });

  it('the output sits beside the input', () => {
    expect(outputPathFor('camera_photos/IMG_1.jpg')).toBe('camera_photos/IMG_1.jpg_watermarked.jpg');
  });
});
