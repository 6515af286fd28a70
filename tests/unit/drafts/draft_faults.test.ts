/*
 * Drives both draft stores through refused writes, refused deletes and vanished photos, and checks
 * what they report and what stays stored. Each test gets a new fixture whose file store is wrapped
 * in a proxy: appends are recorded and can be refused, while other calls pass to the real store
 * and any spy set on it. `failOn` switches a fault on and `heal` lifts it. Where a test needs
 * proof that something reached the disk, it opens new stores on the same files.
 */
import { rmSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_COPY_NAME_LENGTH } from '../../../src/services/draft_photos';
import type { AppendHandle, FileStore } from '../../../src/platform/file_store';
import type { TaskDraftService } from '../../../src/services/task_draft_service';
import type { WorkOrderDraftService } from '../../../src/services/work_order_draft_service';
import { draftsFixture } from './fixture';

let fx: ReturnType<typeof draftsFixture>;
let tasks: TaskDraftService;
let orders: WorkOrderDraftService;

/** Appends through open handles, seen and refused where the test says. */
const appends = { paths: [] as string[], refuse: null as ((path: string) => boolean) | null };

/** The documents folder with every call looked up at call time (so spies apply) and its appends seen. */
function watched(): FileStore {
  return new Proxy(fx.files, {
    get(target, name: keyof FileStore) {
      // The method is looked up when the call is made, not when the property is read, so a spy
      // installed after the stores were built still takes effect.
      if (name !== 'openAppend') return (...a: never[]) => (target[name] as (...x: never[]) => unknown).apply(target, a);
      return async (path: string): Promise<AppendHandle> => {
        // The handle is opened for real and refusal is decided at each append, so a fault also
        // reaches handles opened before `failOn` was called.
        const h = await target.openAppend(path);
        return {
          append: (d) => {
            // The path is noted before the refusal check, so refused attempts are counted too.
            appends.paths.push(path);
            return appends.refuse?.(path) ? Promise.reject(new Error(`appendBytes refused: ${path}`)) : h.append(d);
          },
          close: () => h.close(),
        };
      };
    },
  });
}

beforeEach(async () => {
  fx = draftsFixture();
  // The record is shared by the whole module, so it must be reset before the stores open; a
  // leftover refusal could make `init` fail.
  appends.paths = [];
  appends.refuse = null;
  ({ tasks, orders } = fx.fresh(watched()));
  await tasks.init();
  await orders.init();
});
function heal(): void {
  appends.refuse = null;
  // This also ends the fixture's capture of console output, so a test must check `fx.lines` before
  // it heals.
  vi.restoreAllMocks();
}

afterEach(() => {
  heal();
  fx.done();
});

const save = (taskId: string, workTypeId: string, extra: Partial<Parameters<TaskDraftService['saveDraft']>[0]> = {}) =>
  tasks.saveDraft({ taskId, workTypeId, text: 'desc', images: [], regionalTaskRecordId: 'r1', ...extra });

const form = (images: Parameters<WorkOrderDraftService['saveDraft']>[0]['images']) =>
  orders.saveDraft({
    estimatedCompletionTime: null, images, remarks: '', repairAddress: '', repairCategoryId: null,
    repairCategoryName: null, repairContent: '漏水', repairType: 1,
  });

/** Makes the file store's `op` fail for paths that `match` accepts, until restored. */
function failOn(op: 'appendBytes' | 'writeBytes' | 'delete', match: (path: string) => boolean) {
  // Appends run on a handle rather than on the file store itself, so a spy could not catch them;
  // the wrapper's `refuse` does it instead.
  if (op === 'appendBytes') {
    appends.refuse = match;
    return;
  }
  // The real method is bound before the spy replaces it; otherwise paths that do not match would
  // call the spy again without end.
  const real = fx.files[op].bind(fx.files) as (...a: unknown[]) => Promise<void>;
  return vi.spyOn(fx.files, op).mockImplementation(((path: string, ...rest: unknown[]) =>
    match(path) ? Promise.reject(new Error(`${op} refused: ${path}`)) : real(path, ...rest)) as never);
}

/**
 * Twelve times 20 characters gives 240 before the tail. The source name still fits the usual
 * 255-byte limit of file systems, but a copy name with a long prefix would not. The tail stands at
 * the end, so plain cutting there would make different names equal.
 */
const longName = (tail: string) => `${'IMG_20250307_101500_'.repeat(12)}${tail}.jpg`;

describe('a save reports the photos it could not keep', () => {
  it('missing source, failed copy and an over-long name: the draft keeps what could be kept', async () => {
    const gone = fx.photo('cam/gone.jpg');
    // The photo is created and then removed, which leaves a reference to a file that no longer
    // exists.
    rmSync(nodePath.join(fx.dir, 'cam/gone.jpg'));
    const photos = [fx.photo('cam/a.jpg'), gone, fx.photo('cam/broken.jpg'), fx.photo(`cam/${longName('x')}`)];
    // Copies keep the source name at their end, so this one match hits the copy in either store's
    // folder.
    failOn('writeBytes', (p) => p.endsWith('broken.jpg'));

    // The same four photos go through both stores, and both must give the same report: two
    // refused, two kept, one of them the over-long name.
    for (const run of [() => save('p1', 'w1', { images: photos }), () => form(photos)]) {
      const result = await run();
      expect(result.notKept.map((n) => [n.fileName, n.reason])).toEqual([
        ['gone.jpg', 'missing'],
        ['broken.jpg', 'copy_failed'],
      ]);
      expect(result.notKept[1].error).toContain('writeBytes refused');
      expect(result.allPhotosKept).toBe(false);
      expect(result.notKeptText).toBe('2 张照片未能保存到草稿，请重新添加：gone.jpg、broken.jpg');
      expect(result.photos).toHaveLength(2);
    }
    const stored = (await tasks.loadDraft('p1', 'w1'))!.imagePaths;
    expect(stored).toHaveLength(2);
    expect(stored.every((p) => fx.exists(p))).toBe(true);
  });

  it('a save whose photos were all kept says so', async () => {
    const result = await save('p1', 'w1', { images: [fx.photo('cam/a.jpg')] });
    expect([result.allPhotosKept, result.notKeptText, result.photos.map((p) => p.path)]).toEqual([
      true, null, ['draft_images/p1_w1_a.jpg'],
    ]);
  });

  it('long names are cut to a bounded length, keep their extension and stay apart', async () => {
    // The first and third share a file name and a size of three bytes and differ just in folder
    // and content, so neither name nor size can keep their copies apart.
    const photos = [fx.photo(`cam/${longName('one')}`, 'one'), fx.photo(`cam/${longName('two')}`, 'two'), fx.photo(`b/${longName('one')}`, 'six')];
    // The task id has 61 characters, so the prefix up to and including `_w1_` already takes 65 of
    // the bounded length.
    const { photos: copies } = await save(`p${'9'.repeat(60)}`, 'w1', { images: photos });
    const names = copies.map((c) => nodePath.basename(c.path));
    expect(new Set(names).size).toBe(3);
    for (const n of names) {
      expect(n.length).toBeLessThanOrEqual(MAX_COPY_NAME_LENGTH);
      expect(n).toMatch(/^p9+_w1_IMG_.*\.jpg$/);
    }
    // The folder must hold exactly the three copies, with nothing else left from making them.
    expect(fx.folder('draft_images')).toEqual([...names].sort());
  });
});

describe('a load whose clean-up write fails', () => {
  it('still answers the draft without the vanished photo', async () => {
    await save('p1', 'w1', { images: [fx.photo('cam/a.jpg'), fx.photo('cam/b.jpg')] });
    await form([fx.photo('cam/a.jpg'), fx.photo('cam/b.jpg')]);
    // The copies are removed behind the stores' backs, so loading has to notice the loss and tries
    // to write the shortened list.
    rmSync(nodePath.join(fx.dir, 'draft_images/p1_w1_b.jpg'));
    rmSync(nodePath.join(fx.dir, 'work_order_images/work_order_draft_b.jpg'));
    // From here the box files refuse appends, which makes that write fail while reading still
    // works.
    failOn('appendBytes', (p) => p.endsWith('.hive'));
    const d = await tasks.loadDraft('p1', 'w1');
    expect([d?.text, d?.imagePaths]).toEqual(['desc', ['draft_images/p1_w1_a.jpg']]);
    const o = await orders.loadDraft();
    expect([o?.repairContent, o?.imagePaths]).toEqual(['漏水', ['work_order_images/work_order_draft_a.jpg']]);
    heal();
    // The refused write changed nothing in the box: it still lists both photos, although the
    // loaded draft showed one.
    expect(tasks.box!.get('p1_w1')!.imagePaths).toHaveLength(2);
  });
});

describe('deletions report a failure to their caller', () => {
  // The calls are wrapped in functions because `tasks` and `orders` are assigned in `beforeEach`,
  // after this table is built. The last column is the start of the line logged on failure.
  const table: Array<[string, () => Promise<unknown>, string]> = [
    ['a point', () => tasks.deleteTaskDrafts('p1'), '❌ [删除失败] '],
    ['a task record', () => tasks.deleteDraftsByRegionalTaskRecordId('r1'), '❌ [删除草稿] 失败: '],
    ['the work-order form', () => orders.deleteDraft(), '❌ [删除失败] '],
  ];
  it.each(table)("deleting %s's drafts rejects when the write fails; drafts and photos stay", async (_what, run, line) => {
    await save('p1', 'w1', { images: [fx.photo('cam/a.jpg')] });
    // A second draft under the same point and record means that those two deletions cover more
    // than one draft, so a partial deletion would show.
    await save('p1', 'w2');
    await form([fx.photo('cam/b.jpg')]);
    failOn('appendBytes', (p) => p.endsWith('.hive'));
    await expect(run()).rejects.toThrow('appendBytes refused');
    expect(fx.lines.some((l) => l.startsWith(line))).toBe(true);
    heal();
    // Both stores are compared in each case, so a deletion in one must not touch the other either.
    expect([tasks.box!.keys, orders.box!.length]).toEqual([['p1_w1', 'p1_w2'], 1]);
    expect([...fx.folder('draft_images'), ...fx.folder('work_order_images')]).toEqual(['p1_w1_a.jpg', 'work_order_draft_b.jpg']);
    // A restart over the same files shows that the drafts are still on disk, not just in memory.
    const again = fx.fresh();
    await again.tasks.init();
    expect(again.tasks.box!.keys).toEqual(['p1_w1', 'p1_w2']);
  });

  it('a photo that cannot be deleted does not undo a deletion; the next clean-up takes it', async () => {
    await save('p1', 'w1', { images: [fx.photo('cam/a.jpg')] });
    // Just the photo copies refuse deletion; the box can still be written, so the draft itself
    // goes.
    failOn('delete', (p) => p.startsWith('draft_images/'));
    await tasks.deleteTaskDrafts('p1');
    expect(tasks.box!.length).toBe(0);
    heal();
    // No draft lists the copy any more, so the clean-up counts it as an orphan and removes it.
    expect(await tasks.cleanOrphanImages()).toBe(1);
  });
});

describe("deleting one work type's draft", () => {
  it('lands after the saves asked for before it, with its own copies, sparing the others', async () => {
    await save('p1', 'w2', { images: [fx.photo('cam/b.jpg')] });
    // The save is deliberately not awaited. If the deletion did not queue behind it, it would find
    // no draft and the save would then bring one into being.
    const pending = save('p1', 'w1', { images: [fx.photo('cam/a.jpg')] });
    const deleted = tasks.deleteDraft('p1', 'w1');
    await Promise.all([pending, deleted]);
    expect(tasks.box!.keys).toEqual(['p1_w2']);
    expect(fx.folder('draft_images')).toEqual(['p1_w2_b.jpg']);
    // Deleting a draft that does not exist is not an error.
    await expect(tasks.deleteDraft('p1', 'w9')).resolves.toBeUndefined();
    failOn('appendBytes', (p) => p.endsWith('.hive'));
    await expect(tasks.deleteDraft('p1', 'w2')).rejects.toThrow('appendBytes refused');
    expect(tasks.box!.keys).toEqual(['p1_w2']);
  });
});

describe('deleting many drafts', () => {
  it('writes one batch per operation and spares photos another draft lists', async () => {
    const shared = fx.photo('cam/shared.jpg');
    await save('p1', 'w0', { images: [shared] });
    const { photos: [copy] } = await save('p1', 'w1', { images: [shared] });
    // The second point's draft is saved with the stored copy of `p1_w0`, so two drafts now list
    // one file.
    await save('p2', 'w1', { images: (await tasks.loadDraft('p1', 'w0'))!.images });
    // Ten more drafts bring the point to twelve, w0 to w11, so a write for each draft would show
    // as many appends.
    for (let w = 2; w < 12; w++) await save('p1', `w${w}`, { regionalTaskRecordId: 'r2' });
    // Forgets the appends made by the saves, so what follows counts the deletion alone.
    appends.paths = [];
    await tasks.deleteTaskDrafts('p1');
    expect(appends.paths).toEqual(['task_drafts.hive']);
    expect(tasks.box!.keys).toEqual(['p2_w1']);
    // p1_w0's copy is still listed by p2_w1; p1_w1's own copy went.
    expect(fx.exists('draft_images/p1_w0_shared.jpg')).toBe(true);
    // Holds whichever path the save chose: the copy survives just when it is the very file the
    // other draft lists.
    expect(fx.exists(copy.path)).toBe(copy.path === 'draft_images/p1_w0_shared.jpg');

    for (let i = 0; i < 5; i++) await save(`q${i}`, 'w', { regionalTaskRecordId: 'r3' });
    appends.paths = [];
    expect(await tasks.deleteDraftsByRegionalTaskRecordId('r3')).toBe(5);
    expect(appends.paths).toEqual(['task_drafts.hive']);
  });
});

describe('recording an uploaded image id', () => {
  it('stores the id at once, keeps it through later saves of the same photos and a restart', async () => {
    await save('p1', 'w1', { images: [fx.photo('cam/a.jpg'), fx.photo('cam/b.jpg')] });
    // These are the stored copies, and an id is recorded under the copy's path, not the camera
    // file's.
    const [a, b] = (await tasks.loadDraft('p1', 'w1'))!.images;
    expect(await tasks.recordUploadedImageId('p1', 'w1', b.path, 'img-42')).toBe(true);
    // The first stores are neither saved again nor closed, so the id must have reached the file
    // when it was recorded.
    const again = fx.fresh();
    await again.tasks.init();
    const back = (await again.tasks.loadDraft('p1', 'w1'))!;
    expect(back.images.map((i) => [i.path, i.uploadedImageId])).toEqual([[a.path, null], [b.path, 'img-42']]);
    // The loaded images are passed back as they are and carry the id, as happens when a user edits
    // the text after an upload.
    await again.tasks.saveDraft({ taskId: 'p1', workTypeId: 'w1', text: 'more', images: back.images });
    expect((await again.tasks.loadDraft('p1', 'w1'))!.images[1].uploadedImageId).toBe('img-42');
  });

  it('answers false for a photo or draft it does not hold, and waits for a save of the draft', async () => {
    expect(await tasks.recordUploadedImageId('p1', 'w1', 'draft_images/p1_w1_a.jpg', 'x')).toBe(false);
    const pending = save('p1', 'w1', { images: [fx.photo('cam/a.jpg')] });
    // Asked for while the save is still pending. Without waiting its turn it would find no draft
    // and answer false, as the first call in this test does.
    const recorded = tasks.recordUploadedImageId('p1', 'w1', 'draft_images/p1_w1_a.jpg', 'img-1');
    await pending;
    expect(await recorded).toBe(true);
    expect(await tasks.recordUploadedImageId('p1', 'w1', 'draft_images/other.jpg', 'x')).toBe(false);
    expect(tasks.box!.get('p1_w1')!.images[0].uploadedImageId).toBe('img-1');
  });

  it('a failed write rejects and leaves the draft as it was', async () => {
    await save('p1', 'w1', { images: [fx.photo('cam/a.jpg')] });
    failOn('appendBytes', (p) => p.endsWith('.hive'));
    await expect(tasks.recordUploadedImageId('p1', 'w1', 'draft_images/p1_w1_a.jpg', 'img-1')).rejects.toThrow();
    // The draft in memory must not show an id that the file does not have.
    expect(tasks.box!.get('p1_w1')!.images[0].uploadedImageId).toBeNull();
  });
});

describe('start-up statistics', () => {
  it('measure photos without reading them', async () => {
    // 700 KiB and 350 KiB make 1050 KiB, and 1050 / 1024 = 1.025…, which rounds to '1.03'.
    await save('p1', 'w1', { images: [fx.photo('cam/a.jpg', 'x'.repeat(700 * 1024)), fx.photo('cam/b.jpg', 'y'.repeat(350 * 1024))] });
    // The spy is set after the save, so reads made while copying the photos do not count.
    const reads = vi.spyOn(fx.files, 'readBytes');
    expect(await tasks.getStatistics()).toEqual({ totalDrafts: 1, totalImages: 2, totalSizeMB: '1.03' });
    expect(reads).not.toHaveBeenCalled();
  });
});
