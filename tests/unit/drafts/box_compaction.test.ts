/*
 * Tests when a box rewrites its data file and that no confirmed record is lost on the way. The
 * file tests bring a box to the brink of a compaction with nearlyDue, trigger it by further puts
 * and compare the reopened contents with an expected map. The fault tests first count the store
 * calls of the triggering put, then repeat the run with a failure or a crash at each of them. Each
 * run puts its own folder into the shared variable, which the helpers read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { shouldCompact } from '../../../src/box_store';
import { scanFrames } from '../../../src/box_store/frame_scan';
import { TypeRegistry } from '../../../src/box_store/value_codec';
import { type FileStore } from '../../../src/platform/file_store';
import { DeleteThenMoveFileStore, FaultyFileStore, boxFolder } from '../../helpers/files';

describe('compaction policy', () => {
  // The rows fit two conditions that must both hold: more than 60 obsolete frames, and more than
  // 0.15 of them per live key. So 61 to 400 (0.1525) compacts, 61 to 407 (0.1499) does not, and 75
  // to 500, exactly 0.15, does not either.
  const table: Array<[obsolete: number, live: number, compact: boolean]> = [
    [60, 0, false],
    [60, 1, false],
    [61, 0, true],
    [61, 400, true],
    [61, 407, false],
    [75, 500, false],
    [76, 500, true],
    [1000, 10_000, false],
    [1501, 10_000, true],
  ];
  it.each(table)('%i obsolete frames with %i live keys: compact %s', (obsolete, live, compact) => {
    expect(shouldCompact(obsolete, live)).toBe(compact);
  });
});

let folder: ReturnType<typeof boxFolder>;
// The policy tests never make a folder, hence the optional call. After the fault loops it runs on
// a folder that was already cleaned up, so cleanup has to bear being repeated.
afterEach(() => folder?.cleanup());

/** Frames of the data file as [key, bytes] in file order. */
function frames(bytes: Uint8Array): Array<[unknown, string]> {
  const out: Array<[unknown, string]> = [];
  // Hex text lets toEqual compare raw bytes, so a frame that was altered while being copied would
  // show up.
  scanFrames(bytes, new TypeRegistry(), (f) => out.push([f.key, Buffer.from(bytes.subarray(f.offset, f.offset + f.length)).toString('hex')]));
  return out;
}

/** 400 live keys, then 60 replacements: one obsolete frame short of a compaction. */
async function nearlyDue(files: FileStore = folder.files) {
  const box = await folder.reopen<string>(files);
  const expected = new Map<string, string>();
  const puts: Promise<void>[] = [];
  for (let i = 0; i < 400; i++) {
    const k = `k${String(i).padStart(3, '0')}`;
    puts.push(box.put(k, `v${i}`));
    expected.set(k, `v${i}`);
  }
  // Replaces the 60 distinct keys k000, k003 and so on up to k177, each once. k001 and k002 keep
  // their first frames, so a later put to either adds one more obsolete frame.
  for (let i = 0; i < 60; i++) {
    const k = `k${String(i * 3).padStart(3, '0')}`;
    puts.push(box.put(k, `r${i}`));
    expected.set(k, `r${i}`);
  }
  await Promise.all(puts);
  return { box, expected };
}

async function contents(files: FileStore = folder.files): Promise<Map<unknown, unknown>> {
  // Reopening reads the records back from the file, not from the memory of the box under test.
  const box = await folder.reopen(files);
  return new Map(box.keys.map((k) => [k, box.get(k)]));
}

describe('compaction', () => {
  it('waits for the 61st obsolete frame, then keeps exactly the live frames in file order', async () => {
    folder = boxFolder();
    const { box, expected } = await nearlyDue();
    const before = folder.size();
    // A frame is live when no later frame has its key. The file holds 460 frames here, and
    // dropping the first frames of the 60 replaced keys leaves 400.
    const live = frames(folder.bytes()).filter(([k], i, all) => all.findLastIndex(([k2]) => k2 === k) === i);
    expect(live.length).toBe(400);
    await box.put('k001', 'last');
    // Waits for the rewrite to end before the file is read.
    await box.settle();
    const after = frames(folder.bytes());
    const lastFrame = after[after.length - 1];
    // The 399 untouched live frames must come first in their old order, followed by the new frame
    // of k001. The next check repeats this with the bytes included.
    expect(after.slice(0, -1).map(([k]) => k)).toEqual(live.filter(([k]) => k !== 'k001').map(([k]) => k));
    expect(after.slice(0, -1)).toEqual(live.filter(([k]) => k !== 'k001'));
    expect(lastFrame[0]).toBe('k001');
    expect(folder.size()).toBeLessThan(before);
    expect(existsSync(folder.compactionFile)).toBe(false);
    expected.set('k001', 'last');
    expect(await contents()).toEqual(expected);
  });

  it('goes on appending correctly after a compaction', async () => {
    folder = boxFolder();
    const { box, expected } = await nearlyDue();
    await box.put('k001', 'x');
    await box.settle();
    // These writes go to the rewritten file. A length or handle kept from the old one would leave
    // them missing or unreadable after reopening.
    await box.put('k002', 'y');
    await box.delete('k003');
    expected.set('k001', 'x').set('k002', 'y').delete('k003');
    expect(await contents()).toEqual(expected);
  });
});

/** Runs the compaction workload with a fault armed just before the triggering put. */
async function withFault(store: FaultyFileStore, arm: (s: FaultyFileStore) => void) {
  const { box, expected } = await nearlyDue(store);
  // Armed after the preparation, so the fault is aimed at the triggering put and its compaction,
  // not at the 460 puts before it.
  arm(store);
  // Starts as a copy and takes in just the puts that resolved, so it is exactly what a reopened
  // box must contain.
  const confirmed = new Map(expected);
  const tryPut = async (k: string, v: string) => {
    try {
      await box.put(k, v);
      confirmed.set(k, v);
    } catch {
      // a refused write did not happen
    }
  };
  await tryPut('k001', 'trigger');
  await box.settle();
  await tryPut('k002', 'after1');
  await tryPut('new', 'after2');
  await box.settle();
  return confirmed;
}

const STORES = [FaultyFileStore, DeleteThenMoveFileStore];

/** File calls of the put that triggers the compaction, the compaction included. */
async function stepsOfCompaction(Store: (typeof STORES)[number]): Promise<number> {
  folder = boxFolder();
  const store = new Store(folder.files);
  const { box } = await nearlyDue(store);
  const start = store.callCount;
  await box.put('k001', 'trigger');
  await box.settle();
  // Proves that the compaction ran: without it the file would hold 461 frames, and the count of
  // steps would cover a plain append alone.
  expect(frames(folder.bytes()).length).toBe(400);
  folder.cleanup();
  return store.callCount - start;
}

describe('faults during a compaction', () => {
  it.each(STORES)('%o: a failed step loses no live record, and the box keeps working', async (Store) => {
    const steps = await stepsOfCompaction(Store);
    // Guards the loop below, which would prove little if the compaction made hardly any store
    // calls.
    expect(steps).toBeGreaterThanOrEqual(4);
    for (let n = 1; n <= steps; n++) {
      folder = boxFolder();
      const confirmed = await withFault(new Store(folder.files), (s) => s.failCall(n));
      expect(await contents(), `failure at call ${n}`).toEqual(confirmed);
      folder.cleanup();
    }
  });

  it.each(STORES)('%o: a crash between its steps loses no confirmed record', async (Store) => {
    const steps = await stepsOfCompaction(Store);
    // Goes one past the last step, so that a crash right after a finished compaction is tried as
    // well.
    for (let n = 1; n <= steps + 1; n++) {
      folder = boxFolder();
      const confirmed = await withFault(new Store(folder.files), (s) => s.crashAfter(n));
      // The next start of the app reopens through a healthy store.
      expect(await contents(), `crash at call ${n}`).toEqual(confirmed);
      folder.cleanup();
    }
  });
});

describe('the open append handle', () => {
  it('one handle serves many puts, a compaction swaps it for one on the new file, closing releases it', async () => {
    folder = boxFolder();
    const opened: string[] = [];
    const closed: string[] = [];
    const files = folder.files;
    // The wrapper inherits the other file methods from the real store through its prototype and
    // replaces openAppend alone.
    const through: FileStore = Object.assign(Object.create(files) as FileStore, {
      openAppend: async (path: string) => {
        const h = await files.openAppend!(path);
        opened.push(path);
        // The comma expression notes the path and then returns the promise of the real close.
        return { append: (d: Uint8Array) => h.append(d), close: () => (closed.push(path), h.close()) };
      },
    });
    const box = await folder.reopen<string>(through);
    for (let i = 0; i < 40; i++) await box.put(`k${i}`, `v${i}`);
    expect([opened.length, closed.length]).toEqual([1, 0]);
    // Enough replacements for a compaction: the data file is renamed over, so the handle is renewed.
    for (let i = 0; i < 70; i++) await box.put('k0', `again ${i}`);
    await box.settle();
    // The 61st replacement of k0 makes a compaction due, with 40 live keys. The nine replacements
    // left do not reach the limit again, so one handle has been closed.
    expect(closed).toEqual(['test.hive']);
    await box.put('k1', 'after');
    // Checked after one more put, so it does not matter whether the new handle is opened by the
    // compaction or by the next write.
    expect(opened).toEqual(['test.hive', 'test.hive']);
    await box.close();
    expect(closed).toEqual(['test.hive', 'test.hive']);

    const back = await folder.reopen<string>();
    expect([back.get('k0'), back.get('k1'), back.get('k39'), back.length]).toEqual(['again 69', 'after', 'v39', 40]);
    await back.close();
  });
});
