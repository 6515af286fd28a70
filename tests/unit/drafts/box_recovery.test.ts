/*
 * Checks what a box still holds after its data file was cut, altered or left next to a compaction
 * file. Before each test a new folder receives the same six operations, and the file size after
 * each one is noted in `ends`, so a test can damage a chosen place and work out which operations
 * must survive. The expected contents come from replaying a prefix of the operations on a plain
 * object, the actual ones from reopening the box.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, writeFileSync } from 'node:fs';
import { crc32 } from '../../../src/box_store';
import { boxFolder } from '../../helpers/files';

type Op = [key: string, value: unknown];
// Varied sizes; 'b' is put twice and 'a' deleted, so replacement and deletion frames are cut too.
const OPS: Op[] = [
  ['a', 'first'],
  ['b', 12.5],
  ['c', ['x', 'yz']],
  ['b', null],
  ['a', undefined],
  ['d', '巡护'],
];

let folder: ReturnType<typeof boxFolder>;
/**
 * `ends[i]` is the offset just past frame i, so it is also where frame i + 1 starts.
 */
let ends: number[];

async function writeAll(): Promise<void> {
  const box = await folder.reopen();
  ends = [];
  for (const [k, v] of OPS) {
    // `undefined` marks a deletion, which leaves `null` free as a value that is really stored, as
    // in the second put of 'b'.
    if (v === undefined) await box.delete(k);
    else await box.put(k, v);
    ends.push(folder.size());
  }
}

/** What a box holds after the first `n` operations. */
function expectedAfter(n: number): Record<string, unknown> {
  const m: Record<string, unknown> = {};
  for (const [k, v] of OPS.slice(0, n)) {
    if (v === undefined) delete m[k];
    else m[k] = v;
  }
  return m;
}

async function contents(): Promise<Record<string, unknown>> {
  const box = await folder.reopen();
  return Object.fromEntries(box.keys.map((k) => [k, box.get(k)]));
}

beforeEach(async () => {
  folder = boxFolder();
  await writeAll();
});
afterEach(() => folder.cleanup());

describe('opening a damaged box', () => {
  it('a file cut at any byte reopens with exactly the frames before the cut', async () => {
    const whole = folder.bytes();
    for (let n = 0; n <= whole.length; n++) {
      folder.write(whole);
      folder.cutAt(n);
      // A cut exactly on a frame's end keeps that frame, hence `<=`; at n = 0 nothing is kept.
      const kept = ends.filter((e) => e <= n).length;
      expect(await contents(), `cut at ${n}`).toEqual(expectedAfter(kept));
      // Opening also shortens the file to the last whole frame, so no partial bytes stay behind
      // it.
      expect(folder.size(), `cut at ${n}`).toBe(kept === 0 ? 0 : ends[kept - 1]);
    }
  });

  it('a flipped byte anywhere in a frame drops that frame and all after it', async () => {
    const whole = folder.bytes();
    for (let offset = 0; offset < whole.length; offset++) {
      folder.write(whole);
      folder.flipByte(offset);
      // The byte at `ends[i]` already belongs to the next frame, so the comparison is strict. The
      // index found equals the number of intact frames before the damaged one.
      const frame = ends.findIndex((e) => e > offset);
      expect(await contents(), `flip at ${offset}`).toEqual(expectedAfter(frame));
    }
  });

  it('a torn last frame is cut off and the next put lands right behind the good ones', async () => {
    const whole = folder.bytes();
    folder.cutAt(whole.length - 3);
    const lines: string[] = [];
    const box = await folder.reopen(folder.files, (l) => lines.push(l));
    expect(lines).toContain('Recovering corrupted box.');
    await box.put('e', 'after');
    expect(folder.size()).toBeGreaterThan(ends[ends.length - 2]);
    expect(await contents()).toEqual({ ...expectedAfter(OPS.length - 1), e: 'after' });
  });

  it('a frame whose length field is below 8 counts as invalid', async () => {
    const whole = folder.bytes();
    const bad = whole.slice();
    // Operation 2 starts at `ends[1]`; its first four bytes become 7 in little-endian order, so
    // just the first two operations count.
    bad.set([7, 0, 0, 0], ends[1]);
    folder.write(bad);
    expect(await contents()).toEqual(expectedAfter(2));
  });

  it('a frame with a good checksum that cannot be decoded makes the opening fail', async () => {
    // The length 9 is four length bytes, one key type byte and four checksum bytes. The checksum
    // matches, so recovery does not drop the frame and the unknown key type surfaces as an error.
    const head = new Uint8Array([9, 0, 0, 0, 7]);
    const f = new Uint8Array([...head, ...new Uint8Array(new Uint32Array([crc32(head)]).buffer)]);
    folder.write(f);
    await expect(folder.reopen()).rejects.toThrow('Unsupported key type. Frame might be corrupted.');
  });

  it('an empty data file opens as an empty box', async () => {
    folder.write(new Uint8Array(0));
    expect(await contents()).toEqual({});
  });
});

describe('files a crashed compaction leaves', () => {
  it('with both files the data file wins and the compaction file goes', async () => {
    writeFileSync(folder.compactionFile, new Uint8Array([1, 2, 3]));
    expect(await contents()).toEqual(expectedAfter(OPS.length));
    expect(existsSync(folder.compactionFile)).toBe(false);
  });

  it('with only the compaction file it becomes the data file', async () => {
    const whole = folder.bytes();
    // The new folder has no data file yet, and `afterEach` cleans up whichever folder the variable
    // holds by then.
    folder.cleanup();
    folder = boxFolder();
    writeFileSync(folder.compactionFile, whole);
    const lines: string[] = [];
    const box = await folder.reopen(folder.files, (l) => lines.push(l));
    expect(lines).toContain('Restoring compacted file.');
    expect(box.get('d')).toBe('巡护');
    expect(existsSync(folder.dataFile)).toBe(true);
  });
});
