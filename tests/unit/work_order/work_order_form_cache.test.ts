/*
 * Checks how unsent work order forms are kept in the preferences store: saving, restoring photos
 * and clearing at logout. Each test gets a fresh platform over its own temporary directory, and
 * some then swap in a store that holds writes back or refuses them. Together they pin the writer's
 * contract: writes to a key run one after another, the newest state wins, and a caller learns the
 * outcome of the write that covered its state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../../src/platform/key_value_store';
import { MemoryKeyValueStore } from '../../../src/platform/key_value_store';
import { platform, setPlatform } from '../../../src/platform/platform';
import { AuthProvider } from '../../../src/providers/auth_provider';
import { CacheWriter, clearUnsentWorkOrderForms, parseCacheObject, storedPhotos } from '../../../src/services/work_order_form_cache';
import { makeTempDir, nodePlatform } from '../../helpers/node_platform';

let temp: ReturnType<typeof makeTempDir>;

beforeEach(() => {
  // The directory must exist before the platform is built on it. Replacing the platform for each
  // test also discards any store the previous test installed.
  temp = makeTempDir();
  setPlatform(nodePlatform(temp.dir));
});

afterEach(() => temp.cleanup());

/** Preferences whose writes complete only when released, in any order the test picks. */
class HeldStore extends MemoryKeyValueStore {
  readonly held: (() => void)[] = [];
  override async set(key: string, value: string): Promise<void> {
    // Parks the write until the test calls the stored resolver. The value reaches the map only
    // afterwards, so the length of held is the number of writes in flight.
    await new Promise<void>((r) => this.held.push(r));
    await super.set(key, value);
  }
}

describe('form saves', () => {
  it('overlapping saves of one form leave the newest state, never an older one finishing late', async () => {
    const store = new HeldStore();
    setPlatform({ ...platform(), preferences: store as KeyValueStore });
    const writer = new CacheWriter('work_order_feedback_wo-1', '[反馈缓存]');
    const first = writer.write('a');
    const second = writer.write('ab');
    const third = writer.write('abc');
    // A zero timer lets the pending promise callbacks run first, so a second write started too
    // early would already show up in held.
    await new Promise((r) => setTimeout(r, 0));
    // Only one write runs at a time; the middle state is skipped.
    expect(store.held).toHaveLength(1);
    // Releasing 'a' lets the writer start its next write, which carries 'abc'; 'ab' never reaches
    // the store.
    store.held.shift()!();
    await new Promise((r) => setTimeout(r, 0));
    expect(store.held).toHaveLength(1);
    store.held.shift()!();
    await Promise.all([first, second, third]);
    expect(store.values.get('work_order_feedback_wo-1')).toBe('abc');
  });

  it('a removal asked for after a save wins over it', async () => {
    const writer = new CacheWriter('work_order_acceptance_wo-1', '[验收缓存]');
    // Deliberately not awaited, so the removal is requested while the save may still be running.
    // Awaiting the removal alone must be enough to find the key empty.
    void writer.write('{"content":"x"}');
    await writer.write(null);
    expect(await platform().preferences.get('work_order_acceptance_wo-1')).toBeNull();
  });
});

/** Preferences that refuse every write while `broken` is set, or once `goodWrites` more have gone through. */
class FlakyStore extends MemoryKeyValueStore {
  broken = false;
  goodWrites = Number.POSITIVE_INFINITY;
  private check(): void {
    // While broken is set, the short circuit leaves goodWrites untouched. Otherwise the count is
    // tested before it drops: starting at 1, the first write passes and leaves 0, and the second
    // throws. Infinity stays Infinity when decremented, so the default never runs out.
    if (this.broken || this.goodWrites-- <= 0) throw new Error('disk full');
  }
  override async set(key: string, value: string): Promise<void> {
    this.check();
    await super.set(key, value);
  }
  override async remove(key: string): Promise<void> {
    this.check();
    await super.remove(key);
  }
}

describe('form saves that fail', () => {
  let store: FlakyStore;
  // Runs after the outer beforeEach, so the spread copies the fresh platform and replaces only its
  // preferences.
  beforeEach(() => {
    store = new FlakyStore();
    setPlatform({ ...platform(), preferences: store as KeyValueStore });
  });

  it.each([
    ['a save', 'b'],
    ['a removal', null],
  ])('%s the store refuses is reported to its caller, and the key keeps what it held', async (_name, value) => {
    const writer = new CacheWriter('work_order_feedback_wo-1', '[反馈缓存]');
    await writer.write('a');
    store.broken = true;
    await expect(writer.write(value)).rejects.toThrow('disk full');
    expect(store.values.get('work_order_feedback_wo-1')).toBe('a');
    // The same writer is used again after the refusal: one failed write must not block the ones
    // that follow.
    store.broken = false;
    await writer.write('c');
    expect(store.values.get('work_order_feedback_wo-1')).toBe('c');
  });

  it('saves merged into one write share its outcome; the write before them keeps its own', async () => {
    const writer = new CacheWriter('work_order_acceptance_wo-1', '[验收缓存]');
    // One write is allowed. 'a' uses it up; 'ab' and 'abc' are merged into a single write of
    // 'abc', which is refused, so both of their promises reject and the store still holds 'a'.
    store.goodWrites = 1;
    const first = writer.write('a');
    const second = writer.write('ab');
    const third = writer.write('abc');
    const outcomes = await Promise.allSettled([first, second, third]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
    expect(store.values.get('work_order_acceptance_wo-1')).toBe('a');
  });
});

describe('restored photos', () => {
  it('keeps the stored ones whose files exist, in order, and drops the others', async () => {
    await platform().documents.writeBytes('picked_images/a.png', new Uint8Array([1]));
    await platform().documents.writeBytes('picked_images/c.png', new Uint8Array([3]));
    const o = parseCacheObject(
      JSON.stringify({ images: [{ path: 'picked_images/c.png', latitude: 1.5, longitude: null }, { path: 'picked_images/b.png' }, { path: 'picked_images/a.png' }] }),
    );
    const photos = await storedPhotos(o);
    // The result follows the stored order c, a rather than the order the files were written. The
    // missing b.png is dropped without an error, and an entry with no latitude comes back as null.
    expect(photos?.map((p) => [p.path, p.latitude])).toEqual([
      ['picked_images/c.png', 1.5],
      ['picked_images/a.png', null],
    ]);
  });

  it.each([
    ['not JSON', '{'],
    ['not an object', '[1]'],
    ['images not a list', '{"images":"a.png"}'],
    ['a path that is not text', '{"images":[{"path":3}]}'],
  ])('refuses an entry that is %s', async (_name, text) => {
    // The async wrapper turns an error thrown synchronously by parseCacheObject into a rejection,
    // so one assertion covers failures in parsing and in reading the photos.
    await expect((async () => storedPhotos(parseCacheObject(text)))()).rejects.toThrow();
  });

  it('an entry without images restores no photo list', async () => {
    expect(await storedPhotos(parseCacheObject('{"remarks":"x"}'))).toBeNull();
  });
});

describe('logout', () => {
  it('removes every unsent feedback and acceptance form and nothing else', async () => {
    const prefs = platform().preferences;
    await prefs.set('work_order_feedback_wo-1', '{}');
    await prefs.set('work_order_acceptance_wo-2', '{}');
    // Shares the work_order_ beginning with the two forms, so a clean-up matching on that alone
    // would wrongly remove it.
    await prefs.set('work_order_draft_note', 'keep');
    const auth = new AuthProvider();
    auth.logoutCleanups.push(clearUnsentWorkOrderForms);
    await auth.logout();
    expect(await prefs.keys()).toEqual(['work_order_draft_note']);
  });

  it('a failing clean-up does not stop the logout', async () => {
    const auth = new AuthProvider();
    auth.logoutCleanups.push(async () => {
      throw new Error('store is broken');
    });
    // Counts listener calls: despite the throwing clean-up, the user must end up signed out and
    // the listener must have run exactly once.
    let cleared = 0;
    auth.tokenClearedListeners.push(() => cleared++);
    await auth.logout();
    expect([auth.isAuthenticated, cleared]).toEqual([false, 1]);
  });
});
