import { expect, test, type Page } from '@playwright/test';
import { resetStandIn } from './helpers';
import { signIn } from './signed_in';

const cards = (page: Page) => page.locator('.task-card');

test.beforeEach(async () => {
  await resetStandIn();
});

async function openTasks(page: Page): Promise<void> {
  await page.getByRole('button', { name: '个人任务' }).click();
  await expect(page.locator('ion-title', { hasText: '巡护任务列表' })).toBeVisible();
}

test('after a logout the next account never sees the tasks of the one before', async ({ page }) => {
  await signIn(page, 'demo', 'demo123');
  await openTasks(page);
  await expect(cards(page)).toHaveCount(20);
  await expect(page.getByLabel('总数 20')).toBeVisible();
  const firstTask = (await cards(page).first().locator('.task-card-name').textContent())!;

  await page.goBack();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible();

  // The supervisor signs in on the same app and opens the task list.
  await page.getByPlaceholder('请输入账号').fill('lead');
  await page.getByPlaceholder('请输入密码').fill('lead123');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('tablist')).toBeVisible();
  await openTasks(page);
  await expect(page.getByText('还没有巡护任务')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  await expect(page.getByText(firstTask)).toHaveCount(0);
});
