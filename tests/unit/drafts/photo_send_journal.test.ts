/*
 * Tests the journal that remembers which photos were sent, and the draft deletions that must drop
 * its marks. The first block drives the journal directly over an in-memory key-value store, made
 * new before each test. The second block builds a real draft service on a temporary folder, hands
 * it the same journal and checks that each way of deleting a draft takes that draft's mark along.
 * Both blocks share the preferences and journal variables, so the marks seen through one are the
 * marks stored by the other.
 */
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from '../../../src/box_store';
import { ImageLocation } from '../../../src/models/image_location';
import { MemoryKeyValueStore } from '../../../src/platform/key_value_store';
import { NodeFileStore } from '../../../src/platform/node_file_store';
import { DraftTextJournal } from '../../../src/services/draft_text_journal';
import { PHOTO_SEND_JOURNAL_PREFIX, PhotoSendJournal } from '../../../src/services/photo_send_journal';
import { TaskDraftService } from '../../../src/services/task_draft_service';
import { makeTempDir } from '../../helpers/node_platform';

let preferences: MemoryKeyValueStore;
let journal: PhotoSendJournal;
beforeEach(() => {
  preferences = new MemoryKeyValueStore();
  journal = new PhotoSendJournal(() => preferences);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const mark = { order: 2, imageAt: '2026-03-07 09:15:00' };
/**
 * Counts stored keys instead of reading marks one by one, so a mark left behind under an
 * unexpected key still shows up.
 */
const marked = async () => (await preferences.keys()).filter((k) => k.startsWith(PHOTO_SEND_JOURNAL_PREFIX)).length;

describe('the photo send journal', () => {
  it('keeps a mark per point, work type and photo until it is cleared', async () => {
    await journal.note('p1', 'w1', 'draft_images/a.jpg', mark);
    expect(await journal.read('p1', 'w1', 'draft_images/a.jpg')).toEqual(mark);
    // The path is brought to one form before it becomes part of the key: a leading "./" and a
    // doubled slash still find the mark noted for draft_images/a.jpg.
    expect(await journal.read('p1', 'w1', './draft_images//a.jpg')).toEqual(mark);
    expect(await journal.read('p1', 'w2', 'draft_images/a.jpg')).toBeNull();
    expect(await journal.read('p1', 'w1', 'draft_images/b.jpg')).toBeNull();
    await journal.clear('p1', 'w1', 'draft_images/a.jpg');
    expect(await journal.read('p1', 'w1', 'draft_images/a.jpg')).toBeNull();
  });

  it('an entry it cannot read still counts as sent: its mark matches no image', async () => {
    await journal.note('p1', 'w1', 'a.jpg', mark);
    const [key] = await preferences.keys();
    // JSON cut off in the middle. Answering null here would mean "not sent" and invite a second
    // send, so the read yields order -1 and a blank time, which the mark of a real image does not
    // equal.
    await preferences.set(key, '{"order":');
    expect(await journal.read('p1', 'w1', 'a.jpg')).toEqual({ order: -1, imageAt: '' });
  });

  it('a failed write or read is passed on, so the photo is not sent blind', async () => {
    const broken = new PhotoSendJournal(() => ({
      get: async () => Promise.reject(new Error('读失败')),
      set: async () => Promise.reject(new Error('写失败')),
      remove: async () => undefined,
      keys: async () => [],
    }));
    await expect(broken.note('p1', 'w1', 'a.jpg', mark)).rejects.toThrow('写失败');
    await expect(broken.read('p1', 'w1', 'a.jpg')).rejects.toThrow('读失败');
  });

  it("clears a point's or a work type's marks only, whatever the ids hold", async () => {
    // The ids hold the separator and its escaped form on purpose. If only "|" were escaped and "%"
    // were not, the points "p|1" and "p%7C1" would both become "p%7C1", and clearing one would
    // clear the other.
    const ids = [
      ['p|1', 'w1'],
      ['p|1', 'w|2'],
      ['p', '|1'],
      ['p%7C1', 'w1'],
    ];
    for (const [p, w] of ids) await journal.note(p, w, 'a.jpg', mark);
    // Same point and work type but another journal's prefix: clearing photo marks must leave typed
    // texts alone.
    await preferences.set('draft_text_journal_p%7C1|w1', '文字');
    await journal.clearEntries([{ taskId: 'p|1', workTypeId: 'w|2' }]);
    expect(await journal.read('p|1', 'w|2', 'a.jpg')).toBeNull();
    expect(await journal.read('p|1', 'w1', 'a.jpg')).toEqual(mark);
    await journal.clearTasks(['p|1']);
    expect(await journal.read('p|1', 'w1', 'a.jpg')).toBeNull();
    expect(await journal.read('p', '|1', 'a.jpg')).toEqual(mark);
    expect(await journal.read('p%7C1', 'w1', 'a.jpg')).toEqual(mark);
    expect(await preferences.get('draft_text_journal_p%7C1|w1')).toBe('文字');
  });
});

describe('deleting drafts drops their marks', () => {
  let temp: ReturnType<typeof makeTempDir>;
  afterEach(() => temp.cleanup());

  // Each test of this block has to call this, because the clean-up after it needs temp to be set.
  async function twoPointsDrafted() {
    temp = makeTempDir();
    const files = new NodeFileStore(nodePath.join(temp.dir, 'documents'));
    const tasks = new TaskDraftService({
      files,
      store: new BoxStore(() => undefined),
      journal: new DraftTextJournal(() => preferences),
      photoSends: journal,
    });
    await tasks.init();
    for (const [point, record] of [
      ['p1', 'r1'],
      ['p2', 'r2'],
    ]) {
      await files.writeBytes(`camera/${point}.jpg`, new Uint8Array(64).fill(1));
      const saved = await tasks.saveDraft({
        taskId: point,
        workTypeId: 'w1',
        text: '描述',
        images: [new ImageLocation(`camera/${point}.jpg`, null, null)],
        regionalTaskRecordId: record,
      });
      // The mark goes under the path of the stored copy, not the camera path, since the copy is
      // what a deletion finds listed in the draft.
      await journal.note(point, 'w1', saved.photos[0].path, mark);
    }
    expect(await marked()).toBe(2);
    return tasks;
  }

  // Point p1 has one draft, of work type w1 and record r1, so all three deletions hit the same
  // draft and must leave p2's mark.
  it.each([
    ['a point submitted from its detail screen', (t: TaskDraftService) => t.deleteTaskDrafts('p1')],
    ['a task record sent as a batch', (t: TaskDraftService) => t.deleteDraftsByRegionalTaskRecordId('r1')],
    ['a work type emptied', (t: TaskDraftService) => t.deleteDraft('p1', 'w1')],
  ] as const)('%s', async (_name, remove) => {
    const tasks = await twoPointsDrafted();
    await remove(tasks);
    expect(await marked()).toBe(1);
    expect(await journal.read('p2', 'w1', tasks.box!.get(tasks.box!.keys[0])!.images[0].path)).toEqual(mark);
  });
});
