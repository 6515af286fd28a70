import { expect, test, type Locator, type Page } from '@playwright/test';
import { control, recordedRequests, resetStandIn } from './helpers';
import { signIn } from './signed_in';

test.beforeEach(async () => {
  await resetStandIn();
});

/**
 * Rows come on top of those the server already has: 30 more tasks make 54, so 24 were there
 * before.
 */
const extraRows = (list: 'tasks' | 'points' | 'work-orders' | 'ratings', count: number) => control('POST', 'extra-rows', { list, count });

/** The pages asked for of one list, in the order they were asked. */
async function pagesAsked(path: string, match: (query: Record<string, string>) => boolean = () => true): Promise<number[]> {
  // The match narrows a path by its query. A request without a page number turns into NaN and so
  // fails the comparison.
  return (await recordedRequests()).filter((r) => r.method === 'GET' && r.path === path && match(r.query)).map((r) => Number(r.query.page));
}

/** Turns the mouse wheel over the list, a notch at a time, until `end` shows. */
async function wheelUntil(page: Page, over: Locator, end: Locator): Promise<void> {
  const box = (await over.boundingBox())!;
  // Wheel turns go to whatever lies under the pointer. A long list's box can reach far below the
  // screen, so the pointer stays at most 300 pixels under its top.
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 300));
  // isVisible answers at once without waiting, so the wheel keeps turning while a page loads. The
  // limit of 150 notches, 60,000 pixels in all, ends the loop when the end never shows, and the
  // expect below then fails.
  for (let notch = 0; notch < 150 && !(await end.isVisible()); notch++) {
    await page.mouse.wheel(0, 400);
    // About a frame between notches, as a hand turns the wheel.
    await page.waitForTimeout(16);
  }
  await expect(end).toBeVisible();
}

test.describe('every list pages to its end with the mouse wheel, each page asked for once and in order', () => {
  test('the task list, 54 tasks over three pages', async ({ page }) => {
    await extraRows('tasks', 30);
    await signIn(page);
    await page.getByRole('button', { name: '个人任务' }).click();
    const list = page.getByRole('list', { name: '巡护任务' });
    await expect(list.locator('.task-card')).toHaveCount(20);

    await wheelUntil(page, list, page.getByText('已加载全部数据'));
    await expect(list.locator('.task-card')).toHaveCount(54);
    // Comparing the whole array catches a page asked for twice, skipped or out of order; 54 rows
    // at 20 a page make three.
    expect(await pagesAsked('/api/kmr/regional-task-records/my-list')).toEqual([1, 2, 3]);
    // The last task is there to be seen.
    const last = list.locator('.task-card').last();
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
  });

  test('the points of a task, 45 points over three pages', async ({ page }) => {
    await extraRows('points', 20);
    await signIn(page);
    await page.getByRole('button', { name: '个人任务' }).click();
    await page.locator('.task-card').filter({ hasText: '一号片区日常巡护 1' }).first().getByRole('button', { name: '详情' }).click();
    const list = page.getByRole('list', { name: '巡护点' });
    await expect(list.locator('.point-card')).toHaveCount(20);

    // Waits for the 45th card itself, as nth counts from 0.
    await wheelUntil(page, list, list.locator('.point-card').nth(44));
    await expect(list.locator('.point-card')).toHaveCount(45);
    // The next-page spinner row is gone: nothing more is to come.
    await expect(list.getByLabel('加载更多')).toHaveCount(0);
    expect(await pagesAsked('/api/kmr/record-patrol-points')).toEqual([1, 2, 3]);
  });

  test('the work orders to receive, 18 orders over four pages', async ({ page }) => {
    await extraRows('work-orders', 10);
    await signIn(page);
    await page.getByRole('tab', { name: '工单管理' }).click();
    const cards = page.locator('article.work-order-card');
    await expect(cards).toHaveCount(5);

    await wheelUntil(page, cards.first(), page.getByText('已加载完全部数据'));
    await expect(cards).toHaveCount(18);
    // Only requests with this status filter count. At 5 a page, 18 orders make pages of 5, 5, 5
    // and 3.
    expect(await pagesAsked('/api/kmr/work-order-list', (q) => q.filter_status === 'to_be_received')).toEqual([1, 2, 3, 4]);
  });

  test('the records to rate, 44 records over three pages', async ({ page }) => {
    await extraRows('ratings', 40);
    await signIn(page, 'lead', 'lead123');
    await page.getByRole('tab', { name: '评分管理' }).click();
    const cards = page.locator('article.rating-card');
    await expect(cards).toHaveCount(20);

    await wheelUntil(page, cards.first(), page.getByText('已加载完全部数据'));
    await expect(cards).toHaveCount(44);
    expect(await pagesAsked('/api/kmr/regional-task-records/subordinate-list')).toEqual([1, 2, 3]);
  });
});
