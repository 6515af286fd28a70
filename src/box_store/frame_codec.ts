import { crc32 } from './crc32';
import { ByteReader, ByteWriter } from './bytes';
import { type BoxKey, type TypeRegistry, readKey, readValue, writeKey, writeValue } from './value_codec';

/** Length field and checksum: the smallest possible frame. */
export const MIN_FRAME_LENGTH = 8;

/** Marks a deletion frame's missing value. */
export const DELETED: unique symbol = Symbol('deleted');
export type FrameValue = unknown | typeof DELETED;

/**
 * Appends one frame to `w`: length, key, value (absent for a deletion), CRC-32 of all before it.
 * Returns the frame's length; on an encoding error `w` is left as it was.
 */
export function encodeFrame(w: ByteWriter, key: BoxKey, value: FrameValue, types: TypeRegistry): number {
  const start = w.length;
  try {
    w.uint32(0);
    writeKey(w, key);
    if (value !== DELETED) writeValue(w, value, types);
  } catch (e) {
    w.length = start;
    throw e;
  }
  const length = w.length - start + 4;
  w.setUint32At(start, length);
  w.uint32(crc32(w.written(), start, w.length));
  return length;
}

/** The frame as its own byte array. */
export function frameBytes(key: BoxKey, value: FrameValue, types: TypeRegistry): Uint8Array {
  const w = new ByteWriter(64);
  encodeFrame(w, key, value, types);
  return w.toBytes();
}

/** Decodes the key and value of a frame whose length and checksum were checked. */
export function decodeFrame(
  bytes: Uint8Array,
  offset: number,
  length: number,
  types: TypeRegistry,
  reader?: ByteReader,
): { key: BoxKey; value: FrameValue } {
  const r = reader ?? new ByteReader(bytes);
  r.pos = offset + 4;
  r.end = offset + length - 4;
  const key = readKey(r);
  if (r.remaining === 0) return { key, value: DELETED };
  return { key, value: readValue(r, types) };
}
