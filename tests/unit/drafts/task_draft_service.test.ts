/*
 * Exercises the task draft service against real files in a temporary folder: opening, saving with
 * photo copies, loading, deleting, purging and the queries over pending records. Each test starts
 * with a new fixture and one opened service. Where a test needs a restart, it takes another
 * service from the same fixture and opens it, so what it reads comes from the files and not from
 * memory. Tests that depend on age or deadlines replace the clock, which the clean-up sets back
 * before it ends the fixture.
 */
import { rmSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskDraft } from '../../../src/models/task_draft';
import type { BoxStore } from '../../../src/box_store';
import { TaskDraftService } from '../../../src/services/task_draft_service';
import { DAY, draftsFixture } from './fixture';

let fx: ReturnType<typeof draftsFixture>;
let tasks: TaskDraftService;
let store: BoxStore;

beforeEach(async () => {
  fx = draftsFixture();
  ({ tasks, store } = fx.fresh());
  await tasks.init();
});
afterEach(() => {
  vi.useRealTimers();
  fx.done();
});

/**
 * Saves through the service opened for the current test. The extra fields are spread last, so they
 * override the defaults, including the record id r1.
 */
const save = (taskId: string, workTypeId: string, extra: Partial<Parameters<TaskDraftService['saveDraft']>[0]> = {}) =>
  tasks.saveDraft({ taskId, workTypeId, text: 'desc', images: [], regionalTaskRecordId: 'r1', ...extra });

describe('before init', () => {
  const NOT_READY = '草稿服务未初始化，请先调用 init() 方法';
  it('writes and loads fail with the not-ready error; queries answer empty', async () => {
    // A service of its own that is not opened, since the shared one has already been through init.
    const idle = fx.fresh().tasks;
    await expect(idle.saveDraft({ taskId: 't', workTypeId: 'w', text: '', images: [] })).rejects.toThrow(NOT_READY);
    await expect(idle.loadDraft('t', 'w')).rejects.toThrow(NOT_READY);
    await expect(idle.deleteTaskDrafts('t')).rejects.toThrow(NOT_READY);
    await expect(idle.cleanExpiredDrafts()).rejects.toThrow(NOT_READY);
    await expect(idle.getStatistics()).rejects.toThrow(NOT_READY);
    expect(idle.isInitialized).toBe(false);
    expect(idle.hasTaskDraft('r1')).toBe(false);
    expect(idle.getPendingUploadTasks()).toEqual([]);
    // These two answer 0 rather than reject, unlike deleteTaskDrafts and cleanExpiredDrafts above,
    // so a caller cannot tell from the number that the service was not open.
    expect(await idle.deleteDraftsByRegionalTaskRecordId('r1')).toBe(0);
    expect(await idle.cleanOrphanImages()).toBe(0);
  });

  it('tells a waiting view when it opens, also when it is re-attached to an open box', async () => {
    const idle = fx.fresh().tasks;
    let opened = false;
    const waiting = idle.whenOpened().then(() => (opened = true));
    // Lets pending promise callbacks run once, so a promise that was already resolved would have
    // set the flag by now.
    await Promise.resolve();
    expect(opened).toBe(false);
    await idle.init();
    await waiting;
    expect(opened).toBe(true);
    await expect(idle.whenOpened()).resolves.toBeUndefined();

    const late = fx.fresh();
    const lateTasks = late.tasks;
    const attached = lateTasks.whenOpened();
    // The twin opens the box in the store that lateTasks also uses. lateTasks itself never runs
    // init, yet it must count as initialized and release whoever waited on it beforehand.
    const twin = new TaskDraftService({ files: fx.files, store: late.store });
    await twin.init();
    expect(lateTasks.isInitialized).toBe(true);
    await expect(attached).resolves.toBeUndefined();
  });

  it('re-attaches a box that the store already holds open', async () => {
    // Built after the store's box was opened, so it is ready without init. The draft saved next
    // through the first service is visible here too, because both work on one box.
    const other = new TaskDraftService({ files: fx.files, store });
    expect(other.isInitialized).toBe(true);
    await save('p1', 'w1');
    expect(other.hasTaskDraft('r1')).toBe(true);
  });
});

describe('saving and loading', () => {
  it('a save without photos stores none and loads with no images', async () => {
    await save('p1', 'w1');
    const again = fx.fresh().tasks;
    await again.init();
    const loaded = await again.loadDraft('p1', 'w1');
    // Having no photos is stored as null, while the images and imagePaths views turn that into
    // empty lists, so callers can loop without a null check.
    expect(loaded?.imageLocations).toBeNull();
    expect(loaded?.images).toEqual([]);
    expect(loaded?.imagePaths).toEqual([]);
    expect(loaded?.text).toBe('desc');
  });

  it('copies photos into draft_images under task, work type and file name, keeping coordinates', async () => {
    await save('p1', 'w1', { images: [fx.photo('cam/a.jpg', 'AAA', 30.1, 120.2), fx.photo('cam/b.jpg')] });
    expect(fx.folder('draft_images')).toEqual(['p1_w1_a.jpg', 'p1_w1_b.jpg']);
    const d = await tasks.loadDraft('p1', 'w1');
    expect(d?.images.map((i) => [i.path, i.latitude, i.longitude, i.status])).toEqual([
      ['draft_images/p1_w1_a.jpg', 30.1, 120.2, 'pending'],
      ['draft_images/p1_w1_b.jpg', null, null, 'pending'],
    ]);
  });

  it('saving the same photos again, or the restored copies, copies nothing new', async () => {
    const photos = [fx.photo('cam/a.jpg'), fx.photo('cam/b.jpg')];
    await save('p1', 'w1', { images: photos });
    await save('p1', 'w1', { images: photos });
    // The restored images already point into draft_images. Saving them must keep those files in
    // place; copying them again would add a file with every load and save.
    const restored = (await tasks.loadDraft('p1', 'w1'))!.images;
    await save('p1', 'w1', { images: restored });
    expect(fx.folder('draft_images')).toEqual(['p1_w1_a.jpg', 'p1_w1_b.jpg']);
    expect((await tasks.loadDraft('p1', 'w1'))!.imagePaths).toEqual(restored.map((i) => i.path));
  });

  it('another photo of the same name and size gets its own copy', async () => {
    await save('p1', 'w1', { images: [fx.photo('cam/a.jpg', 'one')] });
    // All three contents are three bytes long, so neither name nor size can tell them apart.
    // p1_w1_a.jpg was taken by "one", therefore "two" and "six" each need another name, or a draft
    // would show the wrong picture.
    await save('p1', 'w1', { images: [fx.photo('cam/a.jpg', 'two'), fx.photo('other/a.jpg', 'six')] });
    const paths = (await tasks.loadDraft('p1', 'w1'))!.imagePaths;
    expect(new Set(paths).size).toBe(2);
    expect(paths.every((p) => !p.endsWith('/p1_w1_a.jpg'))).toBe(true);
  });

  it('leaves out a photo whose file is missing and still saves the rest', async () => {
    // The location is made with a real file first and the file removed afterwards, which leaves a
    // photo entry that points at nothing.
    const gone = fx.photo('cam/gone.jpg');
    rmSync(nodePath.join(fx.dir, 'cam/gone.jpg'));
    await save('p1', 'w1', { images: [fx.photo('cam/a.jpg'), gone] });
    expect((await tasks.loadDraft('p1', 'w1'))!.imagePaths).toEqual(['draft_images/p1_w1_a.jpg']);
  });

  // Each row attacks the file name from another side: a climb out of the folder, a slash, space or
  // non-ASCII character, and a leading dot.
  const unsafe: Array<[string, string, string]> = [
    ['../../etc', 'w', 'cam/a.jpg'],
    ['任务 1', 'w/2', 'cam/照片 1.jpg'],
    ['.hidden', 'w', 'cam/.x.jpg'],
  ];
  it.each(unsafe)('names the copy of (%s, %s, %s) with safe characters inside the folder', async (taskId, workTypeId, path) => {
    await save(taskId, workTypeId, { images: [fx.photo(path)] });
    const [copy] = (await tasks.loadDraft(taskId, workTypeId))!.imagePaths;
    // One folder level only, and the first character may not be a dot, so neither "../" nor a
    // hidden file can result.
    expect(copy).toMatch(/^draft_images\/[A-Za-z0-9_-][A-Za-z0-9._-]*$/);
    expect(fx.exists(copy)).toBe(true);
  });

  it('a source beside the folder whose name merely starts like it is copied', async () => {
    // A bare prefix test would find "draft_images" at the start of "draft_images_old/a.jpg" and
    // take the photo for an existing copy. The check has to respect the folder boundary.
    await save('p1', 'w1', { images: [fx.photo('draft_images_old/a.jpg')] });
    expect((await tasks.loadDraft('p1', 'w1'))!.imagePaths).toEqual(['draft_images/p1_w1_a.jpg']);
  });

  it('a load after a copy vanished keeps the rest, stores them again and renews modified', async () => {
    // Only Date is replaced. Real timers keep running, so asynchronous file work is not held up by
    // the frozen clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 7, 10, 0));
    await save('p1', 'w1', { images: [fx.photo('cam/a.jpg'), fx.photo('cam/b.jpg'), fx.photo('cam/c.jpg')] });
    rmSync(nodePath.join(fx.dir, 'draft_images/p1_w1_c.jpg'));
    vi.setSystemTime(new Date(2025, 2, 7, 12, 0));
    const d = (await tasks.loadDraft('p1', 'w1'))!;
    expect(d.imagePaths).toEqual(['draft_images/p1_w1_a.jpg', 'draft_images/p1_w1_b.jpg']);
    // Saved at 10:00 and loaded at 12:00: dropping the missing photo changes the draft, so the
    // load gives it the later time.
    expect(d.modified).toEqual(new Date(2025, 2, 7, 12, 0));
    expect(fx.lines).toContain('⚠️ [文件缺失] draft_images/p1_w1_c.jpg');
    const again = fx.fresh().tasks;
    await again.init();
    expect((await again.loadDraft('p1', 'w1'))!.imagePaths).toHaveLength(2);
  });

  it('overlapping saves of one key end with the latest asked for', async () => {
    // The first save has two photos to copy and the second has none, so the second could finish
    // earlier. The order of the calls must decide, both in memory and in what a newly opened
    // service reads.
    const slow = tasks.saveDraft({ taskId: 'p1', workTypeId: 'w1', text: 'old', images: [fx.photo('cam/a.jpg'), fx.photo('cam/b.jpg')] });
    const fast = tasks.saveDraft({ taskId: 'p1', workTypeId: 'w1', text: 'new', images: [] });
    await Promise.all([slow, fast]);
    expect((await tasks.loadDraft('p1', 'w1'))!.text).toBe('new');
    const again = fx.fresh().tasks;
    await again.init();
    expect((await again.loadDraft('p1', 'w1'))!.text).toBe('new');
  });

  it('keeps the id the server gave a photo', async () => {
    const p = fx.photo('cam/a.jpg');
    p.uploadedImageId = 'img-9';
    await save('p1', 'w1', { images: [p] });
    const again = fx.fresh().tasks;
    await again.init();
    expect((await again.loadDraft('p1', 'w1'))!.images[0].uploadedImageId).toBe('img-9');
  });
});

describe('deleting', () => {
  it("deletes a point's drafts by their stored task id, whatever the key looks like", async () => {
    await save('p1', 'w1', { images: [fx.photo('cam/a.jpg')] });
    await save('p1', 'w2');
    await save('p12', 'w1');
    // The key joins task id and work type with "_", so this draft's key p1_w9_x also begins with
    // "p1_". Deleting by key prefix would take it along, although its task id is p1_w9.
    await save('p1_w9', 'x');
    await tasks.deleteTaskDrafts('p1');
    expect(tasks.box!.keys).toEqual(['p12_w1', 'p1_w9_x']);
    expect(fx.folder('draft_images')).toEqual([]);
  });

  it('never deletes a listed file outside the photo folder', async () => {
    fx.photo('keep/outside.jpg');
    const d = new TaskDraft({
      taskId: 'p1', workTypeId: 'w1', text: '', modified: new Date(),
      legacyImagePaths: null, imageLocations: [fx.photo('keep/outside.jpg')], regionalTaskRecordId: 'r1',
    });
    // Put straight into the box, because saveDraft would copy the photo and list the copy instead
    // of the outside path.
    await tasks.box!.put(d.key, d);
    await tasks.deleteTaskDrafts('p1');
    expect(fx.exists('keep/outside.jpg')).toBe(true);
    expect(tasks.box!.length).toBe(0);
  });

  it('deletes all drafts of a task record and answers their number', async () => {
    await save('p1', 'w1', { images: [fx.photo('cam/a.jpg')] });
    await save('p2', 'w1');
    await save('p3', 'w1', { regionalTaskRecordId: 'r2' });
    expect(await tasks.deleteDraftsByRegionalTaskRecordId('r1')).toBe(2);
    expect(tasks.box!.keys).toEqual(['p3_w1']);
    expect(fx.folder('draft_images')).toEqual([]);
  });
});

describe('start-up purge', () => {
  it('purges drafts more than seven whole days old with their copies, and orphan files', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = new Date(2025, 5, 20, 9, 0).getTime();
    // Age counts in whole days and must exceed seven: 7 days 23 hours is still 7 and stays, 8 days
    // goes. A draft dated two days ahead has a negative age and stays.
    const table: Array<[string, number]> = [
      ['fresh', 7 * DAY + 23 * 3_600_000],
      ['old', 8 * DAY],
      ['future', -2 * DAY],
    ];
    for (const [id, age] of table) {
      vi.setSystemTime(now - age);
      await save(id, 'w', { images: [fx.photo(`cam/${id}.jpg`)] });
    }
    // Written into the folder without a draft that lists it, so the purge must remove it. The
    // subfolder made on the next line still stands afterwards.
    fx.photo('draft_images/stray.jpg');
    fx.photo('draft_images/sub/nested.jpg');
    vi.setSystemTime(now);
    await tasks.cleanExpiredDrafts();
    expect(tasks.box!.keys).toEqual(['fresh_w', 'future_w']);
    expect(fx.folder('draft_images')).toEqual(['fresh_w_fresh.jpg', 'future_w_future.jpg', 'sub']);
  });

  it('statistics of an empty store', async () => {
    expect(await tasks.getStatistics()).toEqual({ totalDrafts: 0, totalImages: 0, totalSizeMB: '0.00' });
    await tasks.printStatistics();
    expect(fx.lines.slice(-4)).toEqual(['📊 [草稿统计]', '   - 草稿数量: 0', '   - 图片数量: 0', '   - 占用空间: 0.00 MB']);
  });

  it('statistics count listed photos and measure those that exist', async () => {
    await save('p1', 'w1', { images: [fx.photo('cam/a.jpg', 'x'.repeat(1024 * 1024)), fx.photo('cam/b.jpg', 'y'.repeat(512 * 1024))] });
    // The draft goes on listing both photos, so the count stays 2, but only the remaining 1 MB
    // file can be measured: 1.00 instead of 1.50.
    rmSync(nodePath.join(fx.dir, 'draft_images/p1_w1_b.jpg'));
    expect(await tasks.getStatistics()).toEqual({ totalDrafts: 1, totalImages: 2, totalSizeMB: '1.00' });
  });
});

describe('queries', () => {
  it('a draft counts when it has a photo or any text, spaces included', async () => {
    const table: Array<[string, string, boolean, boolean]> = [
      ['r-text', '   ', false, true],
      ['r-photo', '', true, true],
      ['r-empty', '', false, false],
    ];
    for (const [record, text, withPhoto] of table) {
      await save(record, 'w', { text, regionalTaskRecordId: record, images: withPhoto ? [fx.photo(`cam/${record}.jpg`)] : [] });
    }
    // The record id is passed as the message, so a failure in this loop tells which row it was.
    for (const [record, , , has] of table) expect(tasks.hasTaskDraft(record), record).toBe(has);
    expect(tasks.getPendingUploadTasks().map((t) => t.regionalTaskRecordId).sort()).toEqual(['r-photo', 'r-text']);
  });

  it('groups drafts by task record, names a group after its first key, latest change first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 1, 8, 0));
    // Saved before "a", yet the group is named 甲: drafts in a group are ordered by key, and a_w
    // comes before b_w.
    await save('b', 'w', { regionalTaskRecordId: 'r1', taskName: '乙' });
    await save('a', 'w', { regionalTaskRecordId: 'r1', taskName: '甲', images: [fx.photo('cam/1.jpg')] });
    // One hour later, which makes r2 the latest changed record and puts it ahead of r1, although
    // r1 was saved first.
    vi.setSystemTime(new Date(2025, 2, 1, 9, 0));
    await save('c', 'w', { regionalTaskRecordId: 'r2' });
    await save('d', 'w', { regionalTaskRecordId: '' });
    const list = tasks.getPendingUploadTasks();
    expect(list.map((t) => [t.regionalTaskRecordId, t.taskName, t.drafts.map((d) => d.key), t.imageCount])).toEqual([
      ['r2', '未知任务', ['c_w'], 0],
      ['r1', '甲', ['a_w', 'b_w'], 1],
    ]);
    expect(list[0].missingItemsText).toBe('缺少图片');
    expect(list[1].isComplete).toBe(true);
  });

  it('follows the grace period of the deadline day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const D = new Date(2025, 2, 7, 18, 30);
    await save('p', 'w', { submissionDeadline: D });
    // The deadline day itself is not yet grace and shows 3 days. In these rows the remaining days
    // are 10 minus the day of the month: 8 March gives 2, 10 March gives 0. When 11 March begins,
    // the record leaves the list.
    const table: Array<[Date, boolean | null, number]> = [
      [new Date(2025, 2, 7, 10, 0), false, 3],
      [new Date(2025, 2, 8, 10, 0), true, 2],
      [new Date(2025, 2, 10, 10, 0), true, 0],
      [new Date(2025, 2, 11, 0, 0, 0), null, 0],
    ];
    for (const [now, inGrace, days] of table) {
      vi.setSystemTime(now);
      const list = tasks.getPendingUploadTasks();
      if (inGrace === null) {
        expect(list).toEqual([]);
        continue;
      }
      expect([list[0].isInGracePeriod, list[0].gracePeriodRemainingDays, list[0].formattedDeadline]).toEqual([inGrace, days, '2025-03-07']);
    }
  });

  it('a record whose drafts have no deadline stays pending, in grace with 0 days', async () => {
    await save('p', 'w');
    const [t] = tasks.getPendingUploadTasks();
    // Without a deadline there is nothing to run out, so 0 remaining days does not mean the record
    // is about to disappear, as it does for a dated one.
    expect([t.isInGracePeriod, t.gracePeriodRemainingDays, t.formattedDeadline]).toEqual([true, 0, '无截止日期']);
  });
});
