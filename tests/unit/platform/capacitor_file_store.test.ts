/*
 * Runs `CapacitorFileStore` against a fake web filesystem put in place of the Capacitor plugin.
 * The fake can be told to fail its next calls and lists the calls it received, which is how the
 * tests separate a missing file from a failing store and show that sizes need no read. Each test
 * gets a new fake and a new store, while the mocked plugin module is loaded once and forwards to
 * whichever fake is current.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebFilesystem } from '../../helpers/fake_web_filesystem';

/**
 * Mock factories are hoisted above ordinary declarations, so the holder must be hoisted too. It is
 * an object so that `beforeEach` can replace its content.
 */
const fs = vi.hoisted(() => ({ current: null as unknown as FakeWebFilesystem }));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'web', convertFileSrc: (u: string) => u } }));
// The proxy looks up `fs.current` at each call, not at import, so the store reaches the fake of
// the running test.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Library: 'LIBRARY' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: new Proxy({}, { get: (_t, name: string) => (o: never) => (fs.current as never as Record<string, (o: never) => unknown>)[name](o) }),
}));

const { CapacitorFileStore } = await import('../../../src/platform/capacitor_file_store');
const { Directory } = await import('@capacitor/filesystem');
const { appBoxStore } = await import('../../helpers/files');
const { TaskDraft } = await import('../../../src/models/task_draft');

let store: InstanceType<typeof CapacitorFileStore>;
beforeEach(() => {
  fs.current = new FakeWebFilesystem();
  store = new CapacitorFileStore(Directory.Data);
});

const bytes = (...b: number[]) => new Uint8Array(b);

describe('the browser file store tells a missing file from a failing store', () => {
  it.each(['Entry does not exist.', 'File does not exist.', 'Folder does not exist.'])('"%s" means missing', async (message) => {
    // The count of 2 covers both calls below, `exists` and `stat`.
    fs.current.failNext('stat', new Error(message), 2);
    expect(await store.exists('a.bin')).toBe(false);
    expect(await store.stat('a.bin')).toBeNull();
  });

  it.each([
    'UnknownError: Internal error opening backing store for indexedDB.open.',
    'QuotaExceededError',
    'The operation failed for reasons unrelated to the database itself and not covered by any other error code.',
  ])('"%s" propagates from exists and stat', async (message) => {
    // The file really exists, so answering `false` or `null` here would report stored data as
    // missing.
    await store.writeBytes('a.bin', bytes(1));
    fs.current.failNext('stat', new Error(message), 2);
    await expect(store.exists('a.bin')).rejects.toThrow(message);
    await expect(store.stat('a.bin')).rejects.toThrow(message);
  });

  it('opening a box while the store fails leaves the drafts as they were', async () => {
    const boxes = appBoxStore(store);
    const box = await boxes.openBox<InstanceType<typeof TaskDraft>>('task_drafts');
    const d = new TaskDraft({ taskId: 'p1', workTypeId: 'w1', text: '巡护', modified: new Date() });
    await box.put(d.key, d);
    const before = await store.readBytes('task_drafts.hive');
    expect(before.length).toBeGreaterThan(0);

    fs.current.failNext('stat', new Error('UnknownError: Internal error opening backing store'));
    // The failure must surface. Taken for a missing file, it would let the box open as if there
    // were no drafts.
    await expect(appBoxStore(store).openBox('task_drafts')).rejects.toThrow('backing store');
    expect(await store.readBytes('task_drafts.hive')).toEqual(before);
    const again = await appBoxStore(store).openBox<InstanceType<typeof TaskDraft>>('task_drafts');
    // The key joins the task and work type ids: `p1` and `w1` give `p1_w1`.
    expect(again.get('p1_w1')?.text).toBe('巡护');
  });
});

describe('sizes in the browser', () => {
  it('are byte lengths learned without reading the file', async () => {
    await store.writeBytes('a.bin', bytes(1, 2, 3, 4, 5));
    await store.appendBytes('a.bin', bytes(6, 7));
    await store.writeText('t.txt', '巡护');
    await store.appendText('t.txt', 'ok');
    // Forgets the calls made by the writes, leaving only those of the two size queries.
    fs.current.calls.length = 0;
    expect((await store.stat('a.bin'))?.size).toBe(7);
    // Each Chinese character takes three bytes in UTF-8: 2 × 3 + 2 = 8, though the text has four
    // characters.
    expect((await store.stat('t.txt'))?.size).toBe(8);
    expect(fs.current.calls).toEqual(['stat', 'stat']);
    expect(await store.readBytes('a.bin')).toEqual(bytes(1, 2, 3, 4, 5, 6, 7));
    expect(await store.readText('t.txt')).toBe('巡护ok');
  });

  it('a cut keeps the first bytes', async () => {
    await store.writeBytes('a.bin', bytes(1, 2, 3, 4, 5));
    await store.truncate('a.bin', 2);
    expect([(await store.stat('a.bin'))?.size, [...(await store.readBytes('a.bin'))]]).toEqual([2, [1, 2]]);
  });

  it('files an older build stored as base64 or text still read and take appends', async () => {
    // Written straight to the fake, bypassing the store, to reproduce the older string formats.
    await fs.current.writeFile({ path: 'old.bin', directory: 'DATA', data: btoa('\x01\x02') });
    await fs.current.writeFile({ path: 'old.txt', directory: 'DATA', data: '巡', encoding: 'utf8' });
    await store.appendBytes('old.bin', bytes(3));
    await store.appendText('old.txt', '护');
    expect([...(await store.readBytes('old.bin'))]).toEqual([1, 2, 3]);
    expect(await store.readText('old.txt')).toBe('巡护');
    // The size counts decoded bytes, two old and one appended, not the characters of the base64
    // text.
    expect((await store.stat('old.bin'))?.size).toBe(3);
  });
});
