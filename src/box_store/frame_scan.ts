import { ByteReader } from './bytes';
import { crc32 } from './crc32';
import { DELETED, MIN_FRAME_LENGTH, type FrameValue, decodeFrame } from './frame_codec';
import type { BoxKey, TypeRegistry } from './value_codec';

export interface ScannedFrame {
  offset: number;
  length: number;
  key: BoxKey;
  value: FrameValue;
}

export interface ScanResult {
  /** Offset behind the last valid frame; the file's good length. */
  validEnd: number;
  /** True when bytes after `validEnd` had to be dropped. */
  corrupt: boolean;
}

function frameLengthAt(bytes: Uint8Array, offset: number): number {
  return (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>> 0;
}

/**
 * Walks the frames from offset 0 and stops at the first invalid one (short, too small,
 * overlong or with a wrong checksum). A decoding error inside a frame with a good
 * checksum is thrown: that is not damage the scan may repair.
 */
export function scanFrames(bytes: Uint8Array, types: TypeRegistry, onFrame: (f: ScannedFrame) => void): ScanResult {
  let offset = 0;
  const end = bytes.length;
  const reader = new ByteReader(bytes);
  while (offset < end) {
    if (end - offset < 4) break;
    const length = frameLengthAt(bytes, offset);
    if (length < MIN_FRAME_LENGTH || length > end - offset) break;
    const stored = frameLengthAt(bytes, offset + length - 4);
    if (stored !== crc32(bytes, offset, offset + length - 4)) break;
    const { key, value } = decodeFrame(bytes, offset, length, types, reader);
    onFrame({ offset, length, key, value });
    offset += length;
  }
  return { validEnd: offset, corrupt: offset < end };
}

export { DELETED };
