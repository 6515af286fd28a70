/*
 * Checks how the two draft stores open at start-up: their order, what is logged when one fails,
 * and how the photo statistics run beside the opening. A file store that holds back the stats of
 * photo copies lets a test look at the moment when both stores are open but the statistics are
 * unfinished. Most checks read the fixture's captured console lines. The last tests call the
 * statistics function directly to measure how many stats run at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileStat } from '../../../src/platform/file_store';
import { draftStatistics, STAT_CONCURRENCY } from '../../../src/services/draft_store_base';
import { openDraftStores, startDraftStores } from '../../../src/services/draft_stores_startup';
import { TASK_DRAFTS_BOX } from '../../../src/services/task_draft_service';
import { FaultyFileStore } from '../../helpers/files';
import { draftsFixture } from './fixture';

let fx: ReturnType<typeof draftsFixture>;
beforeEach(() => (fx = draftsFixture()));
afterEach(() => fx.done());

describe('opening the draft stores at start-up', () => {
  it('opens the task store first, then the work-order store, each purged and summarised', async () => {
    const { tasks, orders } = fx.fresh();
    await openDraftStores(tasks, orders);
    expect(tasks.isInitialized && orders.isInitialized).toBe(true);
    const order = ['✅ [草稿服务] 初始化完成', '📊 [草稿统计]', '✅ [工单草稿] 初始化完成', '📊 [工单草稿统计]'].map((l) =>
      fx.lines.indexOf(l),
    );
    // `indexOf` gives -1 for a missing line, so each position must be found as well as lie behind
    // the one before it.
    expect(order.every((i, n) => i >= 0 && (n === 0 || i > order[n - 1]))).toBe(true);
    expect(fx.exists('task_drafts.hive') && fx.exists('work_order_drafts.hive')).toBe(true);
    expect(fx.exists('draft_images') && fx.exists('work_order_images')).toBe(true);
  });

  it('a task store that fails before the box store is set up prints both failure lines and returns', async () => {
    const { tasks, orders } = fx.fresh();
    // Replacing `init` means none of its work happens. The work-order store then fails too,
    // although its own `init` is untouched, so it relies on set-up done by the task store.
    tasks.init = () => Promise.reject(new Error('boom'));
    await openDraftStores(tasks, orders);
    expect(fx.lines).toContain('❌ [主程序] 草稿服务初始化失败: Error: boom');
    expect(fx.lines.some((l) => l.startsWith('❌ [主程序] 工单草稿服务初始化失败: '))).toBe(true);
    expect(tasks.isInitialized || orders.isInitialized).toBe(false);
  });

  it('a failing task store after opening its box still lets the work-order store open', async () => {
    const files = new FaultyFileStore(fx.files);
    // The first folder creation fails, which happens after the task store has opened its box. That
    // is why the store counts as initialized below although its failure was logged.
    files.failNth('mkdir', 1);
    const { tasks, orders } = fx.fresh(files);
    await openDraftStores(tasks, orders);
    expect(fx.lines.some((l) => l.startsWith('❌ [主程序] 草稿服务初始化失败: '))).toBe(true);
    expect(orders.isInitialized).toBe(true);
    expect(tasks.isInitialized).toBe(true);
  });
});

/** A file store whose stats of photo copies wait until `release()`, or fail while `broken`. */
class HeldPhotoStats extends FaultyFileStore {
  /**
   * Resolvers of the stats that are waiting; calling one lets its stat go on.
   */
  private held: (() => void)[] = [];
  /**
   * Once true, later stats no longer wait, so a release also covers stats that start after it.
   */
  private open = false;
  broken = false;
  inFlight = 0;
  mostInFlight = 0;

  override async stat(p: string): Promise<FileStat | null> {
    // Other paths go straight through, so opening the boxes is not held up.
    if (!p.startsWith('draft_images/')) return super.stat(p);
    this.inFlight++;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    try {
      if (!this.open) await new Promise<void>((r) => this.held.push(r));
      // Checked after the wait, so a test can still set `broken` while stats are being held.
      if (this.broken) throw new Error('stat refused');
      // The `await` matters: without it `finally` would run before the stat settles, and
      // `inFlight` would drop too early.
      return await super.stat(p);
    } finally {
      this.inFlight--;
    }
  }

  get waiting(): number {
    return this.held.length;
  }

  release(): void {
    this.open = true;
    // `splice(0)` empties the list while handing it over, so `waiting` falls to 0 and no resolver
    // is called twice.
    for (const r of this.held.splice(0)) r();
  }
}

describe('the statistics at start-up', () => {
  /** A task store holding one draft of two photos (3 and 5 bytes), then both stores anew over `files`. */
  async function restartedWithPhotos(files: HeldPhotoStats) {
    // The draft is saved through the plain file store, so nothing is held until the second pair of
    // stores starts.
    const first = fx.fresh();
    await first.tasks.init();
    await first.tasks.saveDraft({
      taskId: 'p1',
      workTypeId: 'w1',
      text: 'desc',
      images: [fx.photo('cam/a.jpg', 'AAA'), fx.photo('cam/b.jpg', 'BBBBB')],
      regionalTaskRecordId: 'r1',
    });
    await first.store.closeBox(TASK_DRAFTS_BOX);
    return fx.fresh(files);
  }

  const summaryLines = () => fx.lines.slice(fx.lines.indexOf('📊 [草稿统计]')).filter((l) => l.startsWith('📊') || l.startsWith('   - '));

  it('the work-order store opens while the task statistics still run; the summaries then print in order', async () => {
    const files = new HeldPhotoStats(fx.files);
    const { tasks, orders } = await restartedWithPhotos(files);
    // Emptied in place because the fixture's console capture pushes into this same array; it drops
    // the first run's lines.
    fx.lines.length = 0;
    // Would never finish if it waited for the statistics, since `release` comes later. The pending
    // promise comes inside an object because awaiting it directly would wait for it too.
    const { summaries } = await startDraftStores(tasks, orders);
    expect([tasks.isInitialized, orders.isInitialized]).toEqual([true, true]);
    expect(fx.lines).toContain('✅ [工单草稿] 初始化完成');
    // Both photos are waiting, so the second stat did not wait for the first to end.
    expect(files.waiting).toBe(2);
    expect(fx.lines.filter((l) => l.startsWith('📊'))).toEqual([]);
    files.release();
    await summaries;
    // The task summary must come first, though the work-order store has no photos to wait for.
    // Eight bytes in total round to 0.00 MB.
    expect(summaryLines()).toEqual([
      '📊 [草稿统计]', '   - 草稿数量: 1', '   - 图片数量: 2', '   - 占用空间: 0.00 MB',
      '📊 [工单草稿统计]', '   - 草稿数量: 0', '   - 图片数量: 0', '   - 占用空间: 0.00 MB',
    ]);
  });

  it('statistics that fail print the task store\'s failure; the work-order store still opens and summarises', async () => {
    const files = new HeldPhotoStats(fx.files);
    const { tasks, orders } = await restartedWithPhotos(files);
    files.broken = true;
    // Released beforehand, so the stats fail as soon as they are made and `openDraftStores` does
    // not hang.
    files.release();
    await openDraftStores(tasks, orders);
    expect(fx.lines).toContain('❌ [主程序] 草稿服务初始化失败: Error: stat refused');
    expect(orders.isInitialized).toBe(true);
    expect(fx.lines).toContain('📊 [工单草稿统计]');
    expect(fx.lines).not.toContain('📊 [草稿统计]');
  });

  it.each([
    ['fewer photos than the limit', 10],
    ['many more photos than the limit', STAT_CONCURRENCY * 3 + 5],
  ])('%s: the photos are stat-ed side by side, never more than the limit at once, and all counted', async (_name, count) => {
    const files = new HeldPhotoStats(fx.files);
    const paths = Array.from({ length: count }, (_, i) => {
      fx.photo(`draft_images/p_${i}.jpg`, 'x'.repeat(1024));
      return `draft_images/p_${i}.jpg`;
    });
    // The photos are split over two drafts, three and the rest, so the limit has to hold across
    // drafts and not for each one.
    const statistics = draftStatistics(files, [{ imagePaths: paths.slice(0, 3) }, { imagePaths: paths.slice(3) }]);
    // A timer fires after the pending promise callbacks have run, so each stat that may start has
    // started by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(files.waiting).toBe(Math.min(count, STAT_CONCURRENCY));
    files.release();
    // Each photo has 1024 bytes; ten make 10240 / 1048576 = 0.0098, shown as '0.01'.
    expect(await statistics).toEqual({ totalDrafts: 2, totalImages: count, totalSizeMB: ((count * 1024) / 1024 / 1024).toFixed(2) });
    // Checked again at the end, because further stats start as earlier ones finish and must not
    // push the peak over the limit.
    expect(files.mostInFlight).toBe(Math.min(count, STAT_CONCURRENCY));
  });
});
