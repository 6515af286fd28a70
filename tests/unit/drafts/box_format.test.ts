/*
 * Pins the stored byte format of boxes and the rules for reading it back. Small builders put the
 * expected bytes together by hand; these are compared with what frameBytes writes or fed to
 * readValue, so a mistake made alike by writer and reader still shows. Values whose bytes are not
 * spelled out go through roundTrip instead. The last groups move on to the image and draft records
 * and to whole boxes on disk, with their key order, file sizes and shared openings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ImageLocation, ImageLocationAdapter, ImageUploadStatus } from '../../../src/models/image_location';
import { TaskDraft, TaskDraftAdapter } from '../../../src/models/task_draft';
import {
  BoxReferenceList,
  TypeRegistry,
  UtcDate,
  crc32,
  frameBytes,
  DELETED,
} from '../../../src/box_store';
import { ByteReader, ByteWriter } from '../../../src/box_store/bytes';
import { readValue, writeValue } from '../../../src/box_store/value_codec';
import { boxFolder } from '../../helpers/files';

// Hand-built little-endian pieces, independent of the codec under test.
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
const f64 = (n: number) => [...new Uint8Array(new Float64Array([n]).buffer)];
const utf8 = (s: string) => [...new TextEncoder().encode(s)];
/**
 * The length counts UTF-8 bytes, not characters: '描述' is two characters but is stored with length
 * 6.
 */
const text = (s: string) => [4, ...u32(utf8(s).length), ...utf8(s)];
const none = [0];
/**
 * The length field counts the whole frame, so 8 is added to the body for the length itself and the
 * checksum. The checksum covers the length field and the body.
 */
const frame = (body: number[]) => {
  const head = [...u32(body.length + 8), ...body];
  return new Uint8Array([...head, ...u32(crc32(new Uint8Array(head)))]);
};
/**
 * A key's length takes a single byte, unlike the four bytes of a text value.
 */
const textKey = (s: string) => [1, utf8(s).length, ...utf8(s)];

/**
 * Builds a new registry for each call, so a test that registers more adapters does not affect the
 * others.
 */
function types(): TypeRegistry {
  const t = new TypeRegistry();
  t.register(new TaskDraftAdapter());
  t.register(new ImageLocationAdapter());
  return t;
}

function roundTrip(v: unknown): unknown {
  const t = types();
  const w = new ByteWriter();
  writeValue(w, v, t);
  return readValue(new ByteReader(w.toBytes()), t);
}

describe('checksum', () => {
  it('is the standard CRC-32 of the check string', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });
});

describe('frame layout', () => {
  it('a deletion frame of a five-letter text key is 15 bytes', () => {
    // 4 length bytes, 1 for the key type, 1 for the key length, 5 letters and 4 for the checksum
    // make 15, or 0x0f in the first byte. A deletion carries no value between key and checksum.
    const bytes = frameBytes('hello', DELETED, types());
    expect(bytes.length).toBe(15);
    expect([...bytes.subarray(0, 11)]).toEqual([0x0f, 0, 0, 0, 0x01, 0x05, ...utf8('hello')]);
    expect([...bytes.subarray(11)]).toEqual(u32(crc32(bytes.subarray(0, 11))));
  });

  it('an integer key is a zero byte and four bytes', () => {
    // 258 is stored as 2, 1, 0, 0, lowest byte first, which makes the whole frame 13 bytes long.
    expect([...frameBytes(258, DELETED, types())]).toEqual([...frame([0, ...u32(258)])]);
  });

  it('a TaskDraft frame follows the record layout field by field', () => {
    const modified = new Date(1_741_312_800_123);
    // A UtcDate beside the plain Date above makes the record show both zone flags: 0 after the
    // modified time, 1 after the deadline.
    const deadline = new UtcDate(1_741_391_999_000);
    const draft = new TaskDraft({
      taskId: 'p1',
      workTypeId: 'w1',
      legacyImagePaths: ['a.jpg'],
      text: '描述',
      modified,
      imageLocations: [
        new ImageLocation('draft_images/p1_w1_a.jpg', 30.5, 120.25, ImageUploadStatus.uploaded, null),
        new ImageLocation('draft_images/p1_w1_b.jpg', null, null),
      ],
      regionalTaskRecordId: 'r9',
      submissionDeadline: deadline,
      taskName: null,
    });
    // Four numbered fields with no place for the upload status, although the first image is marked
    // as uploaded. Missing coordinates are written as none, not left out, so the field count stays
    // 4.
    const image = (path: string, lat: number | null, lng: number | null) => [
      33, 4,
      0, ...text(path),
      1, ...(lat === null ? none : [2, ...f64(lat)]),
      2, ...(lng === null ? none : [2, ...f64(lng)]),
      3, ...none,
    ];
    // After the key come the type byte 32, the field count 10 and then each field's number before
    // its value. The text list in field 2 gives its items a length but no type byte, while the
    // images in field 6 each bring their own 33. Field 5 has a value here although the draft is
    // built without one.
    const expected = frame([
      ...textKey('p1_w1'),
      32, 10,
      0, ...text('p1'),
      1, ...text('w1'),
      2, 9, ...u32(1), ...u32(5), ...utf8('a.jpg'),
      3, ...text('描述'),
      4, 18, ...f64(modified.getTime()), 0,
      5, 3, 0,
      6, 10, ...u32(2), ...image('draft_images/p1_w1_a.jpg', 30.5, 120.25), ...image('draft_images/p1_w1_b.jpg', null, null),
      7, ...text('r9'),
      8, 18, ...f64(deadline.getTime()), 1,
      9, ...none,
    ]);
    expect([...frameBytes('p1_w1', draft, types())]).toEqual([...expected]);
  });
});

describe('value codec', () => {
  // A list of texts alone is stored without a type byte per item, which a list with a null or
  // mixed kinds cannot do, so both forms are tried.
  const cases: Array<[string, unknown]> = [
    ['none', null],
    ['integer', 42],
    ['negative integer', -7],
    ['floating-point number', 3.25],
    ['boolean', true],
    ['text', '巡护 ok'],
    ['empty text', ''],
    ['byte list', new Uint8Array([1, 2, 255])],
    ['integer list', [1, 2, 3]],
    ['floating-point list', [1.5, 2]],
    ['boolean list', [true, false]],
    ['text list', ['a', 'b']],
    ['list with a none', ['a', null]],
    ['mixed list', [1, 'a', [true]]],
    ['map', new Map<unknown, unknown>([['a', 1], [2, ['x']]])],
    ['big integer', 123456789012345678901234567890n],
    ['local date-time', new Date(1_700_000_000_123)],
  ];
  it.each(cases)('round-trips a %s', (_, v) => {
    expect(roundTrip(v)).toEqual(v);
  });

  it('keeps the UTC flag and the millisecond of a date-time', () => {
    const back = roundTrip(new UtcDate(1_700_000_000_999));
    expect(back).toBeInstanceOf(UtcDate);
    expect((back as Date).getTime()).toBe(1_700_000_000_999);
    // The opposite direction matters too: a plain Date must not come back marked as UTC.
    expect(roundTrip(new Date(5))).not.toBeInstanceOf(UtcDate);
  });

  it('reads an integer as the double truncated toward zero', () => {
    const t = types();
    // Integers are stored as doubles, so a fraction can turn up in the bytes. Rounding down would
    // give -3 here in place of -2.
    expect(readValue(new ByteReader(new Uint8Array([1, ...f64(-2.9)])), t)).toBe(-2);
  });

  it('reads a date-time without zone and a reference list', () => {
    const t = types();
    // Type 16 holds just the milliseconds, without the trailing flag byte that type 18 has, and
    // reads as a plain Date.
    expect(readValue(new ByteReader(new Uint8Array([16, ...f64(1000)])), t)).toEqual(new Date(1000));
    // The count of 2 keys comes before the box name, which has a one-byte length of 1 and the
    // letter 98, 'b'. Each key then follows in the frame's key form: 0 before an integer, 1 before
    // a text.
    const ref = readValue(new ByteReader(new Uint8Array([12, ...u32(2), 1, 98, 0, ...u32(7), ...textKey('k')])), t);
    expect(ref).toEqual(new BoxReferenceList('b', [7, 'k']));
  });

  it('refuses to write an unregistered object', () => {
    class Stranger {}
    expect(() => roundTrip(new Stranger())).toThrow(
      'Cannot write, unknown type: Stranger. Did you forget to register an adapter?',
    );
  });

  it('refuses to read an unknown type byte', () => {
    expect(() => readValue(new ByteReader(new Uint8Array([40, 0])), types())).toThrow(
      'Cannot read, unknown typeId: 40. Did you forget to register an adapter?',
    );
  });

  it('refuses to read past the end', () => {
    // The length promises 10 bytes and one follows. Reading must fail and not return a shortened
    // text.
    expect(() => readValue(new ByteReader(new Uint8Array([4, ...u32(10), 65])), types())).toThrow(
      'Not enough bytes available.',
    );
  });

  it('refuses a type id out of range or registered twice', () => {
    const t = types();
    // The registry from types() already has this adapter, so the second registration must be
    // refused.
    expect(() => t.register(new TaskDraftAdapter())).toThrow();
    // The id is overridden so that the refusal cannot come from the adapter's own id being taken
    // already.
    expect(() => t.register({ ...new ImageLocationAdapter(), typeId: 224 } as never)).toThrow();
  });
});

describe('text decoding', () => {
  // Covers characters of one to four UTF-8 bytes, including the first and last that take three,
  // and long texts: 100 times '中' is 300 bytes.
  const texts = ['', 'abc', 'é ü', '巡护点位', 'a\u{1F600}b', '\uFFFD', '\u0800\uFFFF', 'x'.repeat(300), '中'.repeat(100)];
  it.each(texts)('reads %j back as written', (t) => {
    expect(roundTrip(t)).toBe(t);
  });

  // In order: a byte that never occurs in UTF-8, an overlong form, a cut-off three-byte character,
  // an encoded surrogate, a stray continuation byte between letters and a cut-off four-byte
  // character.
  const broken: number[][] = [[0xff], [0xc0, 0x80], [0xe4, 0xb8], [0xed, 0xa0, 0x80], [0x61, 0x80, 0x62], [0xf0, 0x9f, 0x98]];
  // The table spreads each inner array into separate arguments, so the rest parameter gathers the
  // bytes again.
  it.each(broken)('reads malformed bytes %j as the standard decoder does', (...bytes) => {
    const raw = new Uint8Array([4, ...u32(bytes.length), ...bytes]);
    // The expectation comes from the platform's decoder, so the number and position of replacement
    // characters must match as well.
    expect(readValue(new ByteReader(raw), types())).toBe(new TextDecoder().decode(new Uint8Array(bytes)));
  });
});

describe('image location record', () => {
  it('reads back coordinates, none and 0.0 as written, and always as pending', () => {
    // The pair of zeros guards against a truthiness check, which would turn a valid coordinate of
    // 0 into null.
    for (const [lat, lng] of [[null, null], [0, 0], [31.2, 121.5]] as const) {
      const back = roundTrip(new ImageLocation('x.jpg', lat, lng, ImageUploadStatus.failed, 'id7')) as ImageLocation;
      // The image was written as failed but reads back as pending, while its uploaded id survives.
      expect([back.latitude, back.longitude, back.status, back.uploadedImageId]).toEqual([lat, lng, 'pending', 'id7']);
    }
  });

  it('a record without field 3 has no uploaded id; one without field 0 cannot be read', () => {
    const t = types();
    const noId = [33, 1, 0, ...text('p.jpg')];
    expect((readValue(new ByteReader(new Uint8Array(noId)), t) as ImageLocation).uploadedImageId).toBeNull();
    // This record holds field 1 alone. The path has no substitute, unlike the uploaded id, which
    // may be null.
    expect(() => readValue(new ByteReader(new Uint8Array([33, 1, 1, ...none])), t)).toThrow();
  });

  it('has its JSON and text forms', () => {
    const i = new ImageLocation('a.jpg', null, null);
    expect(JSON.stringify(i.toJson())).toBe('{"path":"a.jpg","latitude":null,"longitude":null,"uploadedImageId":null}');
    expect(String(new ImageLocation('a.jpg', 1.5, 2))).toBe('ImageLocation(path: a.jpg, lat: 1.5, lng: 2)');
  });
});

describe('task draft record', () => {
  it('reads back without the legacy paths', () => {
    const d = new TaskDraft({ taskId: 't', workTypeId: 'w', legacyImagePaths: ['a'], text: '', modified: new Date(0) });
    const back = roundTrip(d) as TaskDraft;
    // The old paths are written, as the frame test above shows, but dropped on reading, so the
    // draft ends up without images.
    expect(back.legacyImagePaths).toBeNull();
    expect(back.imageLocations).toBeNull();
    expect(back.images).toEqual([]);
  });
});

describe('box files', () => {
  let folder: ReturnType<typeof boxFolder>;
  afterEach(() => folder.cleanup());

  it('a missing data file is created empty and reopens empty', async () => {
    folder = boxFolder();
    const box = await folder.reopen();
    expect(box.length).toBe(0);
    expect(folder.size()).toBe(0);
  });

  it('keys come back in key order: integers first, texts by UTF-16 units', async () => {
    folder = boxFolder();
    const box = await folder.reopen();
    for (const k of ['b', 'a', 'Z', '\u{1F600}', '\uFF01', 10, 2]) await box.put(k, 1);
    // By UTF-16 units the emoji comes before U+FF01, since its first unit is 0xD83D; by code
    // point, 0x1F600 would come after. The order also differs from that of the puts above.
    expect((await folder.reopen()).keys).toEqual([2, 10, 'Z', 'a', 'b', '\u{1F600}', '\uFF01']);
  });

  it('putting a key twice appends two frames and the second wins', async () => {
    folder = boxFolder();
    const box = await folder.reopen();
    await box.put('k', 'one');
    const first = folder.size();
    await box.put('k', 'two');
    // Both values have three letters, so the frames are equally long and the file doubles exactly.
    expect(folder.size()).toBe(first * 2);
    expect((await folder.reopen()).get('k')).toBe('two');
  });

  it('deleting a key that is not live writes nothing', async () => {
    folder = boxFolder();
    const box = await folder.reopen();
    await box.put('a', 1);
    const before = folder.size();
    // There is no record to cancel, so a deletion frame would only add an obsolete entry to the
    // file.
    await box.delete('b');
    expect(folder.size()).toBe(before);
  });

  it('a read right after a put sees the new value', async () => {
    folder = boxFolder();
    const box = await folder.reopen();
    // Not awaited yet: the value is visible in memory before its write has finished. Awaiting it
    // at the end keeps the folder from being cleaned up under a pending write.
    const done = box.put('a', 'x');
    expect(box.get('a')).toBe('x');
    await done;
  });

  it('two openings of one box share it', async () => {
    folder = boxFolder();
    const { appBoxStore } = await import('../../helpers/files');
    const store = appBoxStore(folder.files);
    // Both openings start before either has finished, so the second must join the first while it
    // is still pending. The differing case shows that box names ignore it.
    const [a, b] = await Promise.all([store.openBox('TEST'), store.openBox('test')]);
    expect(a).toBe(b);
    expect(store.isBoxOpen('Test')).toBe(true);
  });
});
