/*
 * Injects failures beneath a box and checks that a write which did not succeed is undone in
 * memory, stays away after reopening and leaves its neighbours intact. Tests mostly start from
 * faultyBox, which stores one good record, then arm the nth append or truncate and issue further
 * writes. Results are checked twice where it matters: in the open box, and through contents, which
 * reads the file again. The last group covers puts that share one append.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FaultyFileStore, boxFolder } from '../../helpers/files';

let folder: ReturnType<typeof boxFolder>;
afterEach(() => folder?.cleanup());

async function contents(): Promise<Record<string, unknown>> {
  // No store is passed, so the file is read back through the folder's own store and not through
  // the faulty wrapper.
  const box = await folder.reopen();
  return Object.fromEntries(box.keys.map((k) => [k, box.get(k)]));
}

async function faultyBox(partial = 0) {
  folder = boxFolder();
  const store = new FaultyFileStore(folder.files);
  // The number of bytes of a failing append that still reach the file, which is what leaves a torn
  // frame behind.
  store.partial = partial;
  const box = await folder.reopen<string>(store);
  // Written before any fault is armed, so that failNth with 1 hits the next append, not this one.
  await box.put('a', 'A');
  return { store, box };
}

describe('a failed append', () => {
  // For the key 'b', 1 byte ends inside the four-byte length field and 7 bytes end just after the
  // key; 0 leaves nothing to cut back.
  it.each([0, 1, 7])('tearing %i bytes: the put fails, is undone, and later records stay readable', async (partial) => {
    const { store, box } = await faultyBox(partial);
    const goodSize = folder.size();
    store.failNth('appendBytes', 1);
    await expect(box.put('b', 'lost')).rejects.toThrow('injected appendBytes failure');
    expect(box.get('b')).toBeNull();
    expect(box.keys).toEqual(['a']);
    await box.put('c', 'C');
    await box.put('a', 'A2');
    expect(folder.size()).toBeGreaterThan(goodSize);
    expect(await contents()).toEqual({ a: 'A2', c: 'C' });
  });

  it('restores a replaced value, not just removes the key', async () => {
    const { store, box } = await faultyBox(3);
    store.failNth('appendBytes', 1);
    await expect(box.put('a', 'B')).rejects.toThrow();
    // The undo has to remember the earlier value: removing the key would lose 'A' in memory while
    // the file still holds it.
    expect(box.get('a')).toBe('A');
    expect(await contents()).toEqual({ a: 'A' });
  });

  it('keeps a later write of the same key that was queued behind it', async () => {
    const { store, box } = await faultyBox(2);
    store.failNth('appendBytes', 1);
    const first = box.put('k', 'first');
    // Gives the first put's batch a turn to start. Asked for in the same tick, both puts would
    // share one append and fail together.
    await Promise.resolve();
    const second = box.put('k', 'second');
    await expect(first).rejects.toThrow();
    await second;
    // Undoing the first put must not touch the key once a newer write has set it.
    expect(box.get('k')).toBe('second');
    expect(await contents()).toEqual({ a: 'A', k: 'second' });
  });

  it('when cutting back fails, the next write cuts back first', async () => {
    const { store, box } = await faultyBox(5);
    store.failNth('appendBytes', 1).failNth('truncate', 1);
    await expect(box.put('b', 'x')).rejects.toThrow('appendBytes');
    // The five torn bytes are still at the end of the file. Appending behind them would put this
    // record where a later reading could not reach it.
    await box.put('c', 'y');
    expect(await contents()).toEqual({ a: 'A', c: 'y' });
  });

  it('when cutting back keeps failing, writes fail until it works', async () => {
    const { store, box } = await faultyBox(5);
    store.failNth('appendBytes', 1).failNth('truncate', 1).failNth('truncate', 2);
    await expect(box.put('b', 'x')).rejects.toThrow('appendBytes');
    // The first failing truncate belongs to 'b', the second to this put, which is refused before
    // it appends. The third attempt works, so 'd' gets through.
    await expect(box.put('c', 'y')).rejects.toThrow('truncate');
    await box.put('d', 'z');
    expect(await contents()).toEqual({ a: 'A', d: 'z' });
  });

  it('whole frames of a failed batch do not come back after a restart', async () => {
    // 17 bytes: exactly the first frame of the batch reaches the file before the failure.
    const { store, box } = await faultyBox(17);
    // The frame of 'b' has 4 length bytes, 3 for the key, 6 for the text and 4 for the checksum.
    // Being complete, it would be read back as a valid record unless it is cut away, although its
    // put was rejected.
    store.failNth('appendBytes', 1);
    const results = await Promise.allSettled([box.put('b', '1'), box.put('c', '2')]);
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    expect(await contents()).toEqual({ a: 'A' });
  });

  it('a failed delete leaves the key live', async () => {
    const { store, box } = await faultyBox();
    // A delete appends a frame as well, so the same fault hits it.
    store.failNth('appendBytes', 1);
    await expect(box.delete('a')).rejects.toThrow();
    expect(box.get('a')).toBe('A');
    expect(await contents()).toEqual({ a: 'A' });
  });
});

describe('batched appends', () => {
  it('puts asked for in one tick reach the file in one append, in order', async () => {
    folder = boxFolder();
    const store = new FaultyFileStore(folder.files);
    const box = await folder.reopen<number>(store);
    const before = store.log.filter((op) => op === 'appendBytes').length;
    // The final { x: 3 } depends on order: the second put of x must follow the first, and the
    // delete of y must follow its put.
    await Promise.all([box.put('x', 1), box.put('y', 2), box.put('x', 3), box.delete('y')]);
    expect(store.log.filter((op) => op === 'appendBytes').length - before).toBe(1);
    expect(await contents()).toEqual({ x: 3 });
  });

  it('a put is not reported done before its frame is in the file', async () => {
    folder = boxFolder();
    const box = await folder.reopen<string>();
    let done = false;
    const p = box.put('a', 'x').then(() => (done = true));
    // Still in the tick of the put, so the batch cannot have been written yet and the file is
    // empty.
    expect(done).toBe(false);
    expect(folder.size()).toBe(0);
    await p;
    expect(folder.size()).toBeGreaterThan(0);
  });

  it('a failed batch rejects every put in it and none of them shows', async () => {
    const { store, box } = await faultyBox(9);
    store.failNth('appendBytes', 1);
    const results = await Promise.allSettled([box.put('b', '1'), box.put('c', '2')]);
    // The two puts share one append and therefore one outcome, even though the torn bytes end
    // inside the first frame.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(box.keys).toEqual(['a']);
    await box.put('e', '3');
    expect(await contents()).toEqual({ a: 'A', e: '3' });
  });
});
