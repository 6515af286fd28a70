import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDraftStores } from '../../../src/services/draft_stores_startup';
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
    expect(order.every((i, n) => i >= 0 && (n === 0 || i > order[n - 1]))).toBe(true);
    expect(fx.exists('task_drafts.hive') && fx.exists('work_order_drafts.hive')).toBe(true);
    expect(fx.exists('draft_images') && fx.exists('work_order_images')).toBe(true);
  });

  it('a task store that fails before the box store is set up prints both failure lines and returns', async () => {
    const { tasks, orders } = fx.fresh();
    tasks.init = () => Promise.reject(new Error('boom'));
    await openDraftStores(tasks, orders);
    expect(fx.lines).toContain('❌ [主程序] 草稿服务初始化失败: Error: boom');
    expect(fx.lines.some((l) => l.startsWith('❌ [主程序] 工单草稿服务初始化失败: '))).toBe(true);
    expect(tasks.isInitialized || orders.isInitialized).toBe(false);
  });

  it('a failing task store after opening its box still lets the work-order store open', async () => {
    const files = new FaultyFileStore(fx.files);
    files.failNth('mkdir', 1);
    const { tasks, orders } = fx.fresh(files);
    await openDraftStores(tasks, orders);
    expect(fx.lines.some((l) => l.startsWith('❌ [主程序] 草稿服务初始化失败: '))).toBe(true);
    expect(orders.isInitialized).toBe(true);
    expect(tasks.isInitialized).toBe(true);
  });
});
