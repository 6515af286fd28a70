/*
 * Builds tiny JPEG headers byte by byte and checks what the header reader makes of them, then
 * checks how far a photo may be shrunk while it is decoded. segment() frames a block, sof() and
 * exif() fill one, and jpeg() strings the blocks together up to the start of the scan. No picture
 * data follows, so the reader has to manage with the header.
 */
import { describe, expect, it } from 'vitest';
import { readJpegInfo } from '../../../src/services/watermark/jpeg_info';
import { decodeScaleFor } from '../../../src/services/watermark/watermark_canvas';

function segment(marker: number, body: number[]): number[] {
  // The length counts its own two bytes but not the marker, high byte first: the 15-byte body of
  // sof() gives 17.
  const len = body.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...body];
}

const sof = (w: number, h: number) => segment(0xc0, [8, h >> 8, h & 0xff, w >> 8, w & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
/**
 * Both arrays hold the same fields in opposite byte order, so the orientation is the first byte of
 * its pair when little is true and the second otherwise.
 */
const exif = (orientation: number, little = true) => {
  const tiff = little
    ? [0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, orientation, 0, 0, 0, 0, 0, 0, 0]
    : [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
};
const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat(), 0xff, 0xda, 0, 2]);

describe('JPEG header', () => {
  // An orientation alone is not enough: without a frame size the result is null. In the last row
  // the 9 bytes end after the height, before the width.
  it.each<[string, Uint8Array, ReturnType<typeof readJpegInfo>]>([
    ['size without EXIF', jpeg(segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0]), sof(4000, 3000)), { width: 4000, height: 3000, orientation: 1 }],
    ['orientation 6, little-endian', jpeg(exif(6), sof(4000, 3000)), { width: 4000, height: 3000, orientation: 6 }],
    ['orientation 8, big-endian', jpeg(exif(8, false), sof(640, 480)), { width: 640, height: 480, orientation: 8 }],
    ['no frame header before the scan', jpeg(exif(3)), null],
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), null],
    ['cut inside a segment', jpeg(sof(4000, 3000)).slice(0, 9), null],
  ])('%s', (_n, bytes, info) => {
    expect(readJpegInfo(bytes)).toEqual(info);
  });
});

describe('reduced decoding scale', () => {
  // The scales are eighths, and the smallest one that still covers the target wins: for 2000 to
  // 1600, 6/8 gives just 1500, so 7/8 = 0.875 is used.
  it.each([
    [4000, 3000, 1600, 1200, 0.5],
    [3200, 2400, 1600, 1200, 0.5],
    [3201, 2401, 1600, 1200, 0.5],
    [2000, 1500, 1600, 1200, 0.875],
    [1601, 1000, 1600, 999, 1],
    [12800, 9600, 1600, 1200, 0.125],
  ])('%i × %i for %i × %i: %d', (w, h, tw, th, scale) => {
    expect(decodeScaleFor({ width: w, height: h }, { width: tw, height: th })).toBe(scale);
  });
});
