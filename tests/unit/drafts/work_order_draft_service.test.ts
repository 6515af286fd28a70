/*
 * Tests the store for work orders, which holds a single draft under one fixed id, so each save
 * replaces the one before. It cannot open until the task draft service has set up the shared box
 * store, and openBoth keeps to that order. The tests cover a full round trip through the files,
 * the photo copies, deletion, the purge by age and overlapping saves. The last one writes a
 * damaged box file by hand to see the opening refuse it.
 */
import { rmSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImageLocation } from '../../../src/models/image_location';
import { WorkOrderDraft } from '../../../src/models/work_order_draft';
import { crc32 } from '../../../src/box_store';
import type { WorkOrderDraftService } from '../../../src/services/work_order_draft_service';
import { DAY, draftsFixture } from './fixture';

let fx: ReturnType<typeof draftsFixture>;
let orders: WorkOrderDraftService;

/**
 * The default argument is evaluated on each call, so openBoth() without arguments builds new
 * services on the same files and serves as a restart.
 */
async function openBoth(through = fx.fresh()) {
  await through.tasks.init();
  await through.orders.init();
  return through.orders;
}

beforeEach(async () => {
  fx = draftsFixture();
  orders = await openBoth();
});
afterEach(() => {
  vi.useRealTimers();
  fx.done();
});

/**
 * Saves through the orders service of the current test, and the extra fields override these
 * values.
 */
const form = (images: ImageLocation[] = [], extra: Partial<Parameters<WorkOrderDraftService['saveDraft']>[0]> = {}) =>
  orders.saveDraft({
    estimatedCompletionTime: null,
    images,
    remarks: '备注',
    repairAddress: '3号楼',
    repairCategoryId: 'c1',
    repairCategoryName: '水电',
    repairContent: '漏水',
    repairType: 2,
    ...extra,
  });

describe('work-order draft store', () => {
  const NOT_READY = '工单草稿服务未初始化，请先调用 init() 方法';

  it('cannot open before the task draft store set up the box store', async () => {
    // Only the order service is taken, and its companion task service is never opened, so the box
    // store is not set up.
    const { orders: alone } = fx.fresh();
    await expect(alone.init()).rejects.toThrow();
    expect(alone.isInitialized).toBe(false);
    // The argument has none of the fields a draft needs. The not-ready error must come before they
    // are looked at.
    await expect(alone.saveDraft({} as never)).rejects.toThrow(NOT_READY);
    await expect(alone.loadDraft()).rejects.toThrow(NOT_READY);
    await expect(alone.deleteDraft()).rejects.toThrow(NOT_READY);
    await expect(alone.cleanExpiredDrafts()).rejects.toThrow(NOT_READY);
    await expect(alone.getStatistics()).rejects.toThrow(NOT_READY);
    expect(await alone.cleanOrphanImages()).toBe(0);
    expect(fx.lines.some((l) => l.startsWith('❌ [工单草稿] 初始化失败: '))).toBe(true);
  });

  it('stores every field and reads it back after a restart', async () => {
    const when = new Date(2025, 4, 1, 14, 30);
    await form([fx.photo('cam/a.jpg', 'A', 31.2, 121.4)], { estimatedCompletionTime: when });
    const back = (await (await openBoth()).loadDraft())!;
    expect(back).toBeInstanceOf(WorkOrderDraft);
    expect([back.draftId, back.repairType, back.repairAddress, back.repairCategoryId, back.repairCategoryName]).toEqual([
      'work_order_draft', 2, '3号楼', 'c1', '水电',
    ]);
    // projectId and followerName were not passed to the save, and they come back as null rather
    // than undefined.
    expect([back.repairContent, back.remarks, back.projectId, back.followerName]).toEqual(['漏水', '备注', null, null]);
    expect(back.estimatedCompletionTime).toEqual(when);
    expect(back.images.map((i) => [i.path, i.latitude, i.longitude])).toEqual([
      ['work_order_images/work_order_draft_a.jpg', 31.2, 121.4],
    ]);
  });

  it('a save without photos stores none and loads with empty images', async () => {
    await form();
    const d = (await orders.loadDraft())!;
    expect(d.imageLocations).toBeNull();
    expect(d.images).toEqual([]);
  });

  it('photos of one name from different folders get distinct copies; restored copies are kept as they are', async () => {
    // The array is built before map runs, so all three files exist first and only then is the
    // third removed. Two copies remain: the first takes the plain name and the second, also called
    // 1.jpg, must get another.
    await form([fx.photo('cam/1.jpg', 'x'), fx.photo('gallery/1.jpg', 'y'), fx.photo('cam/gone.jpg')].map((p, i) => {
      if (i === 2) rmSync(nodePath.join(fx.dir, 'cam/gone.jpg'));
      return p;
    }));
    const first = (await orders.loadDraft())!.imagePaths;
    expect(first).toHaveLength(2);
    expect(new Set(first).size).toBe(2);
    expect(first[0]).toBe('work_order_images/work_order_draft_1.jpg');
    await form((await orders.loadDraft())!.images);
    expect((await orders.loadDraft())!.imagePaths).toEqual(first);
    expect(fx.folder('work_order_images')).toHaveLength(2);
  });

  it('a load after a photo vanished stores the rest with a new time; the next load answers it unchanged', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 1, 1, 8, 0));
    await form([fx.photo('cam/a.jpg'), fx.photo('cam/b.jpg')]);
    rmSync(nodePath.join(fx.dir, 'work_order_images/work_order_draft_b.jpg'));
    vi.setSystemTime(new Date(2025, 1, 1, 9, 0));
    const d = (await orders.loadDraft())!;
    expect(d.imagePaths).toEqual(['work_order_images/work_order_draft_a.jpg']);
    expect(d.lastModified).toEqual(new Date(2025, 1, 1, 9, 0));
    vi.setSystemTime(new Date(2025, 1, 1, 10, 0));
    // Nothing was missing this time, so the time stays at 9:00 although the clock shows 10:00.
    // Renewing it on each load would keep pushing the draft's purge away.
    expect((await orders.loadDraft())!.lastModified).toEqual(new Date(2025, 1, 1, 9, 0));
  });

  it('delete removes the draft and its copies', async () => {
    await form([fx.photo('cam/a.jpg')]);
    await orders.deleteDraft();
    expect(await orders.loadDraft()).toBeNull();
    expect(fx.folder('work_order_images')).toEqual([]);
    expect(fx.lines).toContain('✅ [删除成功] 已删除 1 张图片');
    // Deleting twice is allowed: the second call finds no draft, logs that and does not reject.
    await orders.deleteDraft();
    expect(fx.lines).toContain('ℹ️ [无需删除] work_order_draft 不存在');
  });

  it('purges a draft of 8 days with its copies, keeps one of 7 days 23 hours, and clears orphans', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = new Date(2025, 6, 10, 12, 0).getTime();
    // 7 days 23 hours counts as 7 whole days and stays. The second round saves over the draft kept
    // by the first, this time dated 8 days back, so its copy goes as well and only the subfolder
    // is left.
    for (const [age, kept] of [[7 * DAY + 23 * 3_600_000, true], [8 * DAY, false]] as const) {
      vi.setSystemTime(now - age);
      await form([fx.photo('cam/a.jpg')]);
      fx.photo('work_order_images/stray.jpg');
      fx.photo('work_order_images/sub/x.jpg');
      vi.setSystemTime(now);
      await orders.cleanExpiredDrafts();
      expect(orders.box!.length).toBe(kept ? 1 : 0);
      expect(fx.folder('work_order_images')).toEqual(kept ? ['sub', 'work_order_draft_a.jpg'] : ['sub']);
    }
  });

  it('overlapping saves end with the latest form', async () => {
    // This form has two photos to copy and the next has none, so the later call could overtake it.
    // The reopened store must still show "new".
    const a = form([fx.photo('cam/a.jpg'), fx.photo('cam/b.jpg')], { repairContent: 'old' });
    const b = form([], { repairContent: 'new' });
    await Promise.all([a, b]);
    expect((await (await openBoth()).loadDraft())!.repairContent).toBe('new');
  });

  it('prints its statistics', async () => {
    await orders.printStatistics();
    expect(fx.lines.slice(-4)).toEqual(['📊 [工单草稿统计]', '   - 草稿数量: 0', '   - 图片数量: 0', '   - 占用空间: 0.00 MB']);
  });

  it('a stored draft without its required fields makes the opening fail', async () => {
    const utf8 = (t: string) => [...new TextEncoder().encode(t)];
    // Splits a number into four bytes, lowest first: 35 becomes 35, 0, 0, 0.
    const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
    const key = utf8('work_order_draft');
    // A type-2 record holding only field 0: no repair type, no time of change.
    const body = [1, key.length, ...key, 34, 1, 0, 4, ...u32(1), ...utf8('x')];
    // The length counts the whole record, including its own four bytes and the four of the
    // checksum. The key has 16 bytes and the body 27, so the length is 35: 4 + 27 + 4.
    const head = new Uint8Array([...u32(body.length + 8), ...body]);
    // The checksum covers length and body and is correct, so the opening gets past it and fails on
    // the missing field, which the expected message names.
    writeFileSync(nodePath.join(fx.dir, 'work_order_drafts.hive'), new Uint8Array([...head, ...u32(crc32(head))]));
    const { tasks, orders: reopened } = fx.fresh();
    await tasks.init();
    await expect(reopened.init()).rejects.toThrow('field 3');
    expect(reopened.isInitialized).toBe(false);
  });
});
