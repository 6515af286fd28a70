/** Little-endian byte writer and reader shared by the value and frame codecs. */

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');
const scratch: number[] = new Array<number>(256).fill(0);
const byLength: number[][] = [];

/** UTF-8 of at most 256 bytes to a string; null for anything but well-formed 1- to 3-byte sequences. */
function shortUtf8(buf: Uint8Array, start: number, end: number): string | null {
  let n = 0;
  let i = start;
  while (i < end) {
    const b = buf[i];
    if (b < 0x80) {
      scratch[n++] = b;
      i++;
    } else if (b >= 0xc2 && b < 0xe0 && i + 1 < end) {
      const b1 = buf[i + 1];
      if ((b1 & 0xc0) !== 0x80) return null;
      scratch[n++] = ((b & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b >= 0xe0 && b < 0xf0 && i + 2 < end) {
      const b1 = buf[i + 1];
      const b2 = buf[i + 2];
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80) return null;
      const c = ((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      if (c < 0x800 || (c >= 0xd800 && c < 0xe000)) return null;
      scratch[n++] = c;
      i += 3;
    } else {
      return null;
    }
  }
  if (n === 0) return '';
  // One array per length, so building a text allocates nothing but the text.
  const codes = (byLength[n] ??= new Array<number>(n).fill(0));
  for (let k = 0; k < n; k++) codes[k] = scratch[k];
  return String.fromCharCode.apply(null, codes);
}

export class BoxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxFormatError';
  }
}

export class ByteWriter {
  private buf: Uint8Array;
  private view: DataView;
  length = 0;

  constructor(initial = 256) {
    this.buf = new Uint8Array(initial);
    this.view = new DataView(this.buf.buffer);
  }

  get capacity(): number {
    return this.buf.length;
  }

  private ensure(extra: number): void {
    const need = this.length + extra;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  byte(v: number): void {
    this.ensure(1);
    this.buf[this.length++] = v & 0xff;
  }

  uint32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, v >>> 0, true);
    this.length += 4;
  }

  setUint32At(offset: number, v: number): void {
    this.view.setUint32(offset, v >>> 0, true);
  }

  float64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }

  /** UTF-8 bytes of `s` preceded by their 4-byte count. */
  utf8WithLength(s: string): void {
    this.ensure(4 + s.length * 3);
    const { written } = encoder.encodeInto(s, this.buf.subarray(this.length + 4));
    this.view.setUint32(this.length, written, true);
    this.length += 4 + written;
  }

  /** UTF-8 bytes of `s` preceded by a 1-byte count; fails beyond 255 bytes. */
  utf8WithByteLength(s: string, what: string): void {
    const b = encoder.encode(s);
    if (b.length > 255) throw new BoxFormatError(`${what} longer than 255 bytes: ${s}`);
    this.byte(b.length);
    this.bytes(b);
  }

  written(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }

  /** A copy of the written bytes. */
  toBytes(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

export class ByteReader {
  private readonly view: DataView;
  pos: number;

  constructor(
    readonly buf: Uint8Array,
    start = 0,
    public end = buf.length,
  ) {
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    this.pos = start;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number): void {
    if (this.end - this.pos < n) throw new BoxFormatError('Not enough bytes available.');
  }

  /** The next byte, left unread. */
  peekByte(): number {
    this.need(1);
    return this.buf[this.pos];
  }

  byte(): number {
    this.need(1);
    return this.buf[this.pos++];
  }

  uint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  float64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  bytes(n: number): Uint8Array {
    this.need(n);
    const b = this.buf.slice(this.pos, this.pos + n);
    this.pos += n;
    return b;
  }

  utf8(n: number): string {
    this.need(n);
    const start = this.pos;
    this.pos += n;
    // Texts of a box are mostly short (keys, ids, paths, descriptions); decoding them here
    // avoids the decoder's per-call cost. Anything unusual goes to the decoder.
    if (n <= 256) {
      const s = shortUtf8(this.buf, start, start + n);
      if (s !== null) return s;
    }
    return decoder.decode(this.buf.subarray(start, start + n));
  }
}
