/** What the header of a JPEG tells before it is decoded. */
export interface JpegInfo {
  width: number;
  height: number;
  /** EXIF orientation, 1 (upright) when there is none. */
  orientation: number;
}

function exifOrientation(b: Uint8Array, start: number, end: number): number {
  // "Exif\0\0", then a TIFF header in either byte order.
  if (end - start < 14 || b[start] !== 0x45 || b[start + 1] !== 0x78 || b[start + 2] !== 0x69 || b[start + 3] !== 0x66) return 1;
  const tiff = start + 6;
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return 1;
  const u16 = (o: number) => (little ? b[o] | (b[o + 1] << 8) : (b[o] << 8) | b[o + 1]);
  // The top byte is multiplied, not shifted, because a shift by 24 turns negative from 0x80 up,
  // and a negative offset would slip past the end check below.
  const u32 = (o: number) => (little ? (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) + b[o + 3] * 0x1000000 : b[o] * 0x1000000 + ((b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]));
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    // Entries are 12 bytes long and follow the 2-byte count; with ifd at 20, entry 1 starts at 34
    // and its value at 42.
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (u16(entry) === 0x0112) {
      const v = u16(entry + 8);
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}

/**
 * 0xc4, 0xc8 and 0xcc are left out: they lie in the same range but carry no frame size.
 */
const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** Size and orientation from a JPEG's markers; null when the bytes are not a readable JPEG header. */
export function readJpegInfo(b: Uint8Array): JpegInfo | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let orientation = 1;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    // These markers stand alone without a length field, so only their two bytes are skipped.
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = (b[i + 2] << 8) | b[i + 3];
    if (length < 2 || i + 2 + length > b.length) return null;
    const body = i + 4;
    if (marker === 0xe1) orientation = exifOrientation(b, body, i + 2 + length) || orientation;
    if (SOF_MARKERS.has(marker)) {
      if (length < 7) return null;
      // Height comes before width, after one precision byte; bytes 0x0f 0xa0 give 15 * 256 + 160 =
      // 4000.
      const height = (b[body + 1] << 8) | b[body + 2];
      const width = (b[body + 3] << 8) | b[body + 4];
      if (width === 0 || height === 0) return null;
      return { width, height, orientation };
    }
    // The length counts its own two bytes but not the marker's: a marker at 2 with length 16 leads
    // to 20.
    i += 2 + length;
  }
  return null;
}
