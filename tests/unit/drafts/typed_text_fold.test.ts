/*
 * Checks that a description typed but not yet saved survives an app restart. lastRun stands for
 * the earlier session: it saves drafts, then notes newer texts in the journal. startUp opens new
 * services on the same files and preferences and folds those texts into the drafts, after which
 * their journal keys must be gone. The second block covers the opposite direction: when drafts are
 * deleted or purged, their texts go as well, unless the deletion itself fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageLocation } from '../../../src/models/image_location';
import { DRAFT_TEXT_JOURNAL_PREFIX } from '../../../src/services/draft_text_journal';
import { openDraftStores } from '../../../src/services/draft_stores_startup';
import type { SaveDraftArgs } from '../../../src/services/task_draft_service';
import { FaultyFileStore } from '../../helpers/files';
import { DAY, draftsFixture } from './fixture';

let fx: ReturnType<typeof draftsFixture>;
beforeEach(() => (fx = draftsFixture()));
afterEach(() => {
  vi.useRealTimers();
  fx.done();
});

const deadline = new Date(2030, 0, 1, 18, 0);

/** The run before the app closed: its drafts saved, then texts typed that no autosave stored. */
async function lastRun(drafts: Partial<SaveDraftArgs>[], typed: [string, string, string][]) {
  const { tasks, journal } = fx.fresh();
  await tasks.init();
  for (const d of drafts) {
    // The given fields come last and replace the defaults, so an empty object still saves draft
    // p1_w1 with the text 旧的.
    await tasks.saveDraft({ taskId: 'p1', workTypeId: 'w1', text: '旧的', images: [], regionalTaskRecordId: 'r1', submissionDeadline: deadline, taskName: '日常巡护', ...d });
  }
  // Noted after the saves, so for a draft that exists the journal holds the newer of the two
  // texts.
  for (const [point, workType, text] of typed) await journal.note(point, workType, text);
}

/** The next start-up, on the same files and preferences. */
async function startUp() {
  const next = fx.fresh();
  // Opens both stores and folds the journal in one call. Tests that need to act between those
  // steps call init and foldTypedTexts themselves.
  await openDraftStores(next.tasks, next.orders);
  return next;
}

/**
 * Sorted, so that comparisons do not depend on the order in which the store lists its keys.
 */
const journalKeys = async () => (await fx.preferences.keys()).filter((k) => k.startsWith(DRAFT_TEXT_JOURNAL_PREFIX)).sort();

describe('start-up puts the last typed description into its draft', () => {
  it('an existing draft takes the text and keeps its photos, their ids and its task fields', async () => {
    // Carries a server id, which the fold must keep: losing it would make an uploaded photo look
    // like a new one. The file itself is written on the next line, because a photo without a file
    // is left out of the save.
    const sent = new ImageLocation('cam/a.jpg', 23.1, 113.2, undefined, 'img-9');
    fx.photo('cam/a.jpg');
    await lastRun([{ images: [sent, fx.photo('cam/b.jpg')] }], [['p1', 'w1', '新写的']]);
    const { tasks } = await startUp();
    // Read from the box and not through loadDraft, so the check sees what the start-up stored,
    // without the repairs a load can make.
    const d = tasks.box!.get('p1_w1')!;
    expect(d.text).toBe('新写的');
    expect(d.images.map((i) => [i.path, i.latitude, i.longitude, i.uploadedImageId])).toEqual([
      ['draft_images/p1_w1_a.jpg', 23.1, 113.2, 'img-9'],
      ['draft_images/p1_w1_b.jpg', null, null, null],
    ]);
    expect([d.regionalTaskRecordId, d.submissionDeadline?.getTime(), d.taskName]).toEqual(['r1', deadline.getTime(), '日常巡护']);
    expect(await journalKeys()).toEqual([]);
    // What the journal held is now in the file: one more start-up reads it back.
    expect((await startUp()).tasks.box!.get('p1_w1')!.text).toBe('新写的');
  });

  // As the detail screen does on opening the point: the text replaces the draft's, an empty work
  // type leaves no draft, a new draft takes the task fields of its point's other drafts.
  type Kept = { workTypeId: string; photo: boolean };
  // In the first row w1 has no draft but w2 of the same point does, so the new w1 draft takes
  // record r1 from it and none of its photos. In the second row there is no sibling to copy from,
  // so the record stays null.
  const table: Array<[string, Kept[], [string, string, string], { text: string; photos: number; record: string | null } | null]> = [
    ['a work type without a draft, beside one of its point', [{ workTypeId: 'w2', photo: true }], ['p1', 'w1', '新写的'], { text: '新写的', photos: 0, record: 'r1' }],
    ['a point without any draft', [], ['p1', 'w1', '新写的'], { text: '新写的', photos: 0, record: null }],
    ['a text emptied on a draft with a photo', [{ workTypeId: 'w1', photo: true }], ['p1', 'w1', ''], { text: '', photos: 1, record: 'r1' }],
    ['a text emptied on a draft without photos', [{ workTypeId: 'w1', photo: false }], ['p1', 'w1', ''], null],
    ['an empty text and no draft', [], ['p1', 'w1', ''], null],
  ];
  it.each(table)('%s', async (_name, drafts, typed, expected) => {
    await lastRun(
      drafts.map((d) => ({ workTypeId: d.workTypeId, images: d.photo ? [fx.photo(`cam/${d.workTypeId}.jpg`)] : [] })),
      [typed],
    );
    const { tasks } = await startUp();
    const d = tasks.box!.get('p1_w1');
    // A missing draft is compared as null, which keeps "no draft" apart from a draft with a blank
    // text and no photos.
    expect(d === null ? null : { text: d.text, photos: d.images.length, record: d.regionalTaskRecordId }).toEqual(expected);
    expect(await journalKeys()).toEqual([]);
  });

  it('keys it cannot read stay and are named; the others are folded', async () => {
    await lastRun([{}], [['p1', 'w1', '新写的']]);
    // Three ways to be unreadable: no "|" between the ids, a percent sequence that breaks off and
    // cannot be decoded, and nothing before the "|".
    const foreign = [`${DRAFT_TEXT_JOURNAL_PREFIX}no-separator`, `${DRAFT_TEXT_JOURNAL_PREFIX}%E0%A4%A|w1`, `${DRAFT_TEXT_JOURNAL_PREFIX}|w1`];
    for (const k of foreign) await fx.preferences.set(k, '别的');
    await fx.preferences.set('user_name', '张三');
    const { tasks } = await startUp();
    expect(tasks.box!.get('p1_w1')!.text).toBe('新写的');
    expect(await journalKeys()).toEqual([...foreign].sort());
    expect(await fx.preferences.get('user_name')).toBe('张三');
    for (const k of foreign) expect(fx.lines).toContain(`⚠️ [描述暂存] 无法识别 ${k}`);
    expect(tasks.box!.keys).toEqual(['p1_w1']);
  });

  it('a draft that cannot be written keeps its key, and the next start-up folds it', async () => {
    await lastRun([{}], [['p1', 'w1', '新写的']]);
    const files = new FaultyFileStore(fx.files);
    const { tasks } = fx.fresh(files);
    await tasks.init();
    // Set after init, so the append that fails is the one the fold makes for the draft.
    files.failNth('appendBytes', 1);
    // Resolves in spite of the failed write: the error is logged under the draft's key, and the
    // draft in memory keeps its old text.
    await tasks.foldTypedTexts();
    expect(fx.lines.some((l) => l.startsWith('⚠️ [描述暂存] p1_w1: '))).toBe(true);
    expect(tasks.box!.get('p1_w1')!.text).toBe('旧的');
    // The key may go only once the draft is written. Removing it earlier would lose the typed text
    // here, and the next start-up could not fold it.
    expect(await journalKeys()).toHaveLength(1);
    expect((await startUp()).tasks.box!.get('p1_w1')!.text).toBe('新写的');
    expect(await journalKeys()).toEqual([]);
  });
});

describe('where drafts go for good, what was typed for them goes too', () => {
  it('the start-up purge drops the keys of the drafts it purges, and brings none of them back', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = new Date(2025, 5, 20, 9, 0).getTime();
    vi.setSystemTime(now - 8 * DAY);
    await lastRun([{ taskId: 'old', images: [fx.photo('cam/old.jpg')] }], []);
    vi.setSystemTime(now - DAY);
    // The text for "old" is only one day old, but its draft is eight, and the draft's age decides.
    // If the key stayed, a fold would create a draft for that point again, as it does for a point
    // without one.
    await lastRun([{ taskId: 'fresh' }], [['old', 'w1', '旧点的字'], ['fresh', 'w1', '新写的']]);
    vi.setSystemTime(now);
    const { tasks } = await startUp();
    expect(tasks.box!.keys).toEqual(['fresh_w1']);
    expect(tasks.box!.get('fresh_w1')!.text).toBe('新写的');
    expect(await journalKeys()).toEqual([]);
    expect(fx.folder('draft_images')).toEqual([]);
  });

  const deletions: Array<[string, (t: Awaited<ReturnType<typeof startUp>>['tasks']) => Promise<unknown>]> = [
    ['a point submitted', (t) => t.deleteTaskDrafts('p1')],
    ['a task record sent in the batch', (t) => t.deleteDraftsByRegionalTaskRecordId('r1')],
  ];
  it.each(deletions)('%s drops the keys of its points, even of a work type without a draft, and no other', async (_name, remove) => {
    const { tasks, journal } = fx.fresh();
    await tasks.init();
    await tasks.saveDraft({ taskId: 'p1', workTypeId: 'w1', text: '甲', images: [], regionalTaskRecordId: 'r1' });
    await tasks.saveDraft({ taskId: 'p12', workTypeId: 'w1', text: '乙', images: [], regionalTaskRecordId: 'r2' });
    await journal.note('p1', 'w1', '甲2');
    // No draft exists for w2, so this key cannot be found through the deleted drafts' work types.
    // It has to go by its point p1, also when the deletion starts from record r1.
    await journal.note('p1', 'w2', '丙');
    // Shares the beginning "p1" with the deleted point, so a match on the bare start of the id
    // would wrongly take it.
    await journal.note('p12', 'w1', '乙2');
    await remove(tasks);
    expect(tasks.box!.keys).toEqual(['p12_w1']);
    expect([await journal.read('p1', 'w1'), await journal.read('p1', 'w2'), await journal.read('p12', 'w1')]).toEqual([null, null, '乙2']);
  });

  it('a deletion that fails keeps the keys with the drafts', async () => {
    const files = new FaultyFileStore(fx.files);
    const { tasks, journal } = fx.fresh(files);
    await tasks.init();
    await tasks.saveDraft({ taskId: 'p1', workTypeId: 'w1', text: '甲', images: [], regionalTaskRecordId: 'r1' });
    await journal.note('p1', 'w1', '甲2');
    files.failNth('appendBytes', 1);
    await expect(tasks.deleteTaskDrafts('p1')).rejects.toThrow();
    // The draft is still there after the failed append, so its typed text must be too. This only
    // holds if the keys are dropped after the drafts.
    expect(await journal.read('p1', 'w1')).toBe('甲2');
  });
});
