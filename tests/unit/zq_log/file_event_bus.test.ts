/*
 * Checks how file events are published to listeners and when repeats are suppressed. Events are
 * emitted at set clock times, delivery is awaited with tick(), and the list filled by the listener
 * is compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileEvent } from '../../../src/zq_log';
import { logWorld, type LogWorld } from './helpers';

let w: LogWorld;
let seen: FileEvent[];

beforeEach(async () => {
  w = await logWorld();
  // Only Date is faked; tick() needs a real setTimeout to let the deferred delivery happen.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(10_000);
  seen = [];
  w.log.FileEventBus.instance.listen((e) => seen.push(e));
});

afterEach(() => {
  vi.useRealTimers();
  w.cleanup();
});

const bus = () => w.log.FileEventBus.instance;
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('FileEventBus', () => {
  // The default window includes its end: a repeat 500 ms after the published event is dropped, one
  // at 501 ms goes out.
  it.each([
    { gap: 500, published: 1 },
    { gap: 501, published: 2 },
  ])('two "modified" events $gap ms apart publish $published', async ({ gap, published }) => {
    bus().emitModified('a.log', 1, 2);
    vi.setSystemTime(10_000 + gap);
    bus().emitModified('a.log', 1, 3);
    await tick();
    expect(seen).toHaveLength(published);
  });

  // Both events carry the same time and path, so the type must be part of what counts as a repeat.
  it('"created" and "modified" of one file never suppress each other', async () => {
    bus().emitCreated('a.log', 1, 2);
    bus().emitModified('a.log', 1, 2);
    await tick();
    expect(seen.map((e) => e.type)).toEqual(['created', 'modified']);
    expect(Object.keys(seen[0])).toEqual(['type', 'path', 'sizeBytes', 'modifiedMs', 'tsMs']);
  });

  it('a dropped event does not move the last published time', async () => {
    bus().emitModified('a.log', 1, 2);
    vi.setSystemTime(10_400);
    bus().emitModified('a.log', 1, 2);
    // This is 501 ms after the published event but only 101 ms after the dropped one, so it gets
    // through only if the dropped one left no trace.
    vi.setSystemTime(10_501);
    bus().emitModified('a.log', 1, 2);
    await tick();
    expect(seen.map((e) => e.tsMs)).toEqual([10_000, 10_501]);
  });

  it('a zero window publishes every event; empty paths are dropped', async () => {
    bus().setDedupeWindowMs(0);
    bus().emitModified('a.log', 1, 2);
    bus().emitModified('a.log', 1, 2);
    bus().emitModified('', 1, 2);
    await tick();
    expect(seen).toHaveLength(2);
  });

  it('listeners are called later, and a throwing one harms nobody', async () => {
    bus().listen(() => {
      throw new Error('listener');
    });
    expect(() => bus().emitCreated('a.log', 1, 2)).not.toThrow();
    // Still empty straight after the emit, since delivery does not happen inside the call.
    expect(seen).toHaveLength(0);
    await tick();
    expect(seen).toHaveLength(1);
  });
});
