import { expect, test, type Page } from '@playwright/test';
import { recordedRequests, resetStandIn, scriptReply } from './helpers';
import { expectNamed } from './names';
import { signIn } from './signed_in';

test.beforeEach(async () => {
  await resetStandIn();
});

const ranking = (page: Page) => page.getByRole('region', { name: '月度排行榜' });
/**
 * Looks only inside the ranking region, so list items elsewhere on the page do not disturb the
 * counts.
 */
const rows = (page: Page) => ranking(page).getByRole('listitem');

test('the home tab shows the banners turning by themselves, the quick actions and the ranking', async ({ page }) => {
  await signIn(page);
  // The pattern leaves the position open, so the same locator keeps matching while the label
  // changes from banner to banner.
  const indicator = page.getByRole('img', { name: /^第 \d 张，共 3 张$/ });
  await expect(indicator).toHaveAttribute('aria-label', '第 1 张，共 3 张');
  await expect(page.getByRole('img', { name: '安全巡护月' }).first()).toBeVisible();
  // Autoplay moves on after 4 s and keeps going around.
  await expect(indicator).toHaveAttribute('aria-label', '第 2 张，共 3 张', { timeout: 9000 });
  // Nine seconds leave room for two turns of 4 s, so a slow start does not fail the test.
  await expect(indicator).toHaveAttribute('aria-label', '第 3 张，共 3 张', { timeout: 9000 });
  await expect(indicator).toHaveAttribute('aria-label', '第 1 张，共 3 张', { timeout: 9000 });

  await expect(page.getByRole('button', { name: '个人任务' })).toBeVisible();
  await expect(page.getByRole('button', { name: '发起工单' })).toBeVisible();

  await expect(rows(page)).toHaveCount(7);
  // Equal places share a rank and the next rank follows without a gap: two firsts are followed by
  // 2, not 3. The crowns below match this with two, one and two.
  await expect(rows(page).locator('.ranking-row-rank')).toHaveText(['1', '1', '2', '3', '3', '4', '5']);
  await expect(rows(page).nth(0)).toContainText('岚澈花园');
  await expect(rows(page).nth(0)).toContainText('100.00%');
  await expect(rows(page).nth(3)).toContainText('87.50%');
  await expect(ranking(page).getByRole('img', { name: '第一名皇冠' })).toHaveCount(2);
  await expect(ranking(page).getByRole('img', { name: '第二名皇冠' })).toHaveCount(1);
  await expect(ranking(page).getByRole('img', { name: '第三名皇冠' })).toHaveCount(2);
  const champion = page.getByRole('region', { name: '本月冠军' });
  await expect(champion).toContainText('月度巡护先锋队');
  await expect(champion).toContainText('队长王队长');
  await expectNamed(page);
});

test('the steward ranking and an earlier month are one tap away', async ({ page }) => {
  await signIn(page);
  await expect(rows(page)).toHaveCount(7);
  await page.getByRole('button', { name: '管家排行榜' }).click();
  await expect(page.getByRole('button', { name: '管家排行榜' })).toHaveAttribute('aria-pressed', 'true');
  await expect(rows(page)).toHaveCount(5);
  await expect(rows(page).locator('.ranking-row-rank')).toHaveText(['1', '2', '2', '3', '4']);
  await expect(rows(page).nth(4)).toContainText('65.13%');
  const champion = page.getByRole('region', { name: '本月冠军' });
  await expect(champion).toContainText('月度巡护之星');
  await expect(champion).not.toContainText('队长');

  const month = page.getByRole('combobox', { name: '选择月份' });
  // The value is read from the list instead of being written here, so the test does not depend on
  // which months are offered.
  const second = await month.locator('option').nth(1).getAttribute('value');
  await month.selectOption(second!);
  await expect(rows(page)).toHaveCount(2);
  // The current month was requested earlier on the same path, so the last request is the one
  // caused by the choice.
  const last = (await recordedRequests()).filter((r) => r.path === '/api/kmr/ranking/steward-by-month').pop();
  expect(last?.body).toEqual({ month: second });

  // The third month has no rows yet.
  await month.selectOption((await month.locator('option').nth(2).getAttribute('value'))!);
  await expect(ranking(page).getByText('暂无排行数据')).toBeVisible();
});

test('one banner stands still without dots; a failed load offers a retry', async ({ page }) => {
  const one = { status: 'success', data: [{ id: 'only', name: '唯一的横幅', image_url: 'http://127.0.0.1:1/none.png', is_enabled: 1 }] };
  await scriptReply('GET', '/kmr/banners', { status: 200, body: one });
  await signIn(page);
  // Its picture cannot load: the broken-picture view shows the name.
  await expect(page.locator('.banner-failed')).toContainText('唯一的横幅');
  // With a single banner there is no position to announce, so the indicator is absent.
  await expect(page.getByRole('img', { name: /共 \d 张/ })).toHaveCount(0);

  // HTTP 200 is not enough: this reply has a capitalised status and no data, and the app is
  // expected to show its message as a failure.
  await scriptReply('GET', '/kmr/banners', { status: 200, body: { status: 'Success', message: '维护中' } });
  // Leaving the tab and returning makes it request the banners again, which uses the scripted
  // reply.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(page.getByText('Exception: 获取Banner列表失败: Exception: 维护中')).toBeVisible();
  await page.getByRole('button', { name: '点击重试' }).click();
  await expect(page.getByRole('img', { name: '第 1 张，共 3 张' })).toBeVisible();
});

test('a failed ranking shows 加载失败 with 重试, which loads it', async ({ page }) => {
  // Only the first request fails; the retry below is answered normally with seven rows.
  await scriptReply('POST', '/kmr/ranking/manager-by-month', { status: 500 });
  await signIn(page);
  await expect(ranking(page).getByText('加载失败')).toBeVisible();
  await ranking(page).getByRole('button', { name: '重试' }).click();
  await expect(rows(page)).toHaveCount(7);
});

test('the shell keeps only the selected tab: leaving 首页 and coming back loads it again', async ({ page }) => {
  // Gives two counts, banner requests and month list requests, so [1, 1] means that the tab has
  // loaded once.
  const loads = async () => {
    const paths = (await recordedRequests()).map((r) => r.path);
    return [paths.filter((p) => p === '/api/kmr/banners').length, paths.filter((p) => p === '/api/kmr/ranking/index-month-list').length];
  };
  await signIn(page);
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await expect(rows(page)).toHaveCount(7);
  expect(await loads()).toEqual([1, 1]);

  // Tapping the selected tab changes nothing.
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(rows(page)).toHaveCount(7);
  expect(await loads()).toEqual([1, 1]);

  await page.getByRole('tab', { name: '我的' }).click();
  // Count 0 means removed from the page, not merely hidden.
  await expect(ranking(page)).toHaveCount(0);
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(rows(page)).toHaveCount(7);
  // Polled, because the recorded requests are read over a separate connection and may lag behind
  // the screen.
  await expect.poll(loads).toEqual([2, 2]);
});

test('个人任务 opens the patrol task list above the shell; back returns to the home tab', async ({ page }) => {
  await signIn(page);
  await expect(rows(page)).toHaveCount(7);
  await page.getByRole('button', { name: '个人任务' }).click();
  await expect(page.locator('ion-title', { hasText: '巡护任务列表' })).toBeVisible();
  await expect.poll(async () => (await recordedRequests()).some((r) => r.path === '/api/kmr/regional-task-records/my-list')).toBe(true);
  // Pages stacked below can keep their own back button in the document; the last one belongs to
  // the page on top.
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.locator('ion-title', { hasText: '巡护任务列表' })).toBeHidden();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: '个人任务' })).toBeVisible();
});
