/*
 * Exercises two photo services side by side. The queue tests work on the one shared
 * `WatermarkQueueManager.instance`, listening to its progress events, so the queue is reset after
 * each test to keep a pause from leaking into the next. The gallery tests run `SaverUtil` on a
 * real file store in a temporary directory, while a fake `GalleryPort` records what it is offered
 * and gives a chosen answer. That record shows whether the gallery was asked at all, which the
 * boolean result alone can't tell.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../helpers/node_platform';
import { NodeFileStore } from '../../../src/platform/node_file_store';
import { gallerySaveSucceeded, SaverUtil, type GalleryPort } from '../../../src/services/saver_util';
import { WatermarkQueueManager, type WatermarkQueueProgress } from '../../../src/services/watermark/watermark_queue_manager';

/**
 * A zero timer fires after the promise callbacks already waiting, so events sent by then have
 * reached the listener before the test goes on.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('watermark queue', () => {
  afterEach(() => WatermarkQueueManager.resetForTests());

  it('is one object: what one caller sets, the next one reads', () => {
    WatermarkQueueManager.instance.pause();
    expect(WatermarkQueueManager.instance.isPaused).toBe(true);
  });

  it('pause twice sends one event; resume without pause sends none; nothing is ever pending', async () => {
    const q = WatermarkQueueManager.instance;
    const events: WatermarkQueueProgress[] = [];
    q.progressController.listen((p) => events.push(p));
    q.resume();
    await settle();
    expect(events).toEqual([]);
    q.pause();
    q.pause();
    await settle();
    // Two `pause()` calls leave one entry: the second changes nothing and is silent. `String`
    // compares the event through its `toString`.
    expect(events.map(String)).toEqual(['Progress(total: 0, completed: 0, pending: 0, processing: false)']);
    expect(q.isPaused).toBe(true);
    q.resume();
    await settle();
    expect(events).toHaveLength(2);
    expect([q.isPaused, q.isProcessing, q.getPendingTaskCount(), q.getPendingTaskCount('work-order-7')]).toEqual([false, false, 0, 0]);
  });

  it('delivers events after the sender returns', () => {
    const q = WatermarkQueueManager.instance;
    const events: unknown[] = [];
    q.progressController.listen((p) => events.push(p));
    q.pause();
    // No await stands between `pause()` and this check, so a listener called synchronously would
    // already have filled the array.
    expect(events).toEqual([]);
  });
});

describe('gallery saver', () => {
  let temp: ReturnType<typeof makeTempDir>;
  let files: NodeFileStore;
  beforeEach(() => {
    temp = makeTempDir();
    files = new NodeFileStore(temp.dir);
  });
  afterEach(() => temp.cleanup());

  // An `Error` as the answer is thrown, anything else is returned as it is. The call is recorded
  // first, so a failing save leaves a trace too.
  function gallery(answer: unknown, available = true) {
    const calls: [string, string][] = [];
    const port: GalleryPort = {
      available,
      async saveImage(path, name) {
        calls.push([path, name]);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
    return { port, calls };
  }

  it.each<[unknown, boolean]>([
    [{ isSuccess: true }, true],
    [{ isSuccess: false, filePath: '/x' }, false],
    [{ isSuccess: 'true' }, false],
    [true, true],
    [false, false],
    ['content://media/1', true],
    [{ filePath: '/storage/emulated/0/Pictures/岚澈巡护/PATROL_1.jpg' }, true],
    [{}, false],
    [null, false],
    [7, false],
  ])('answer %j means %s', (answer, ok) => {
    // `isSuccess` decides when it is present, even beside a `filePath`, and must be the boolean
    // `true`, not the text.
    expect(gallerySaveSucceeded(answer)).toBe(ok);
  });

  it('offers the photo as PATROL_<ms>.jpg; two in the same millisecond get the same name', async () => {
    await files.writeBytes('draft_images/a.jpg', new Uint8Array([1]));
    await files.writeBytes('draft_images/b.jpg', new Uint8Array([2]));
    const { port, calls } = gallery({ filePath: '/p' });
    // The fixed clock gives both saves the same millisecond, hence the same name.
    const saver = new SaverUtil(() => files, port, () => 1741312345678);
    expect(await Promise.all([saver.saveImage('draft_images/a.jpg'), saver.saveImage('draft_images/b.jpg')])).toEqual([true, true]);
    // The two saves run at once and may reach the gallery in either order.
    expect([...calls].sort()).toEqual([
      ['draft_images/a.jpg', 'PATROL_1741312345678.jpg'],
      ['draft_images/b.jpg', 'PATROL_1741312345678.jpg'],
    ]);
  });

  it.each<[string, string | null, unknown, boolean]>([
    ['a deleted file', 'draft_images/gone.jpg', { isSuccess: true }, true],
    ['no path', null, { isSuccess: true }, true],
    ['the browser build', 'draft_images/a.jpg', { isSuccess: true }, false],
  ])('%s: false without asking the gallery', async (_n, path, answer, available) => {
    await files.writeBytes('draft_images/a.jpg', new Uint8Array([1]));
    const { port, calls } = gallery(answer, available);
    expect(await new SaverUtil(() => files, port).saveImage(path)).toBe(false);
    expect(calls).toEqual([]);
  });

  it('a failing gallery gives false', async () => {
    await files.writeBytes('draft_images/a.jpg', new Uint8Array([1]));
    // The port's rejection becomes `false`; it must not reach the caller as an exception.
    expect(await new SaverUtil(() => files, gallery(new Error('no permission')).port).saveImage('draft_images/a.jpg')).toBe(false);
  });
});
