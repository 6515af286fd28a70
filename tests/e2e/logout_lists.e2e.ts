import { expect, test, type Page } from '@playwright/test';
import { control, recordedRequests, resetStandIn, scriptReply } from './helpers';

const LIST = '/api/kmr/regional-task-records/my-list';
const listRequests = async () => (await recordedRequests()).filter((r) => r.path === LIST).length;
import { logInHere, signIn } from './signed_in';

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

  // The session ends without the profile's button: the server no longer renews the expired token.
  await control('POST', 'expire-token', {});
  await scriptReply('POST', '/auth/refresh', { status: 401, body: { status: 'error', code: 401, message: 'Token has expired and can no longer be refreshed' } });
  await page.getByRole('button', { name: '刷新' }).click();
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible();

  // The supervisor signs in on the same app; the first answer of their list is slow.
  await logInHere(page, 'lead', 'lead123');
  await scriptReply('GET', LIST, { delayMs: 4000 });
  const before = await listRequests();
  await openTasks(page);
  await expect.poll(listRequests).toBeGreaterThan(before);

  // While their own list is on its way, nothing of the earlier account shows: no cards, no counts.
  expect(await cards(page).count()).toBe(0);
  expect(await page.getByRole('group', { name: '任务统计' }).count()).toBe(0);
  expect(await page.getByText(firstTask).count()).toBe(0);

  // Their answer (no tasks) leaves it empty.
  await expect(page.getByText('还没有巡护任务')).toBeVisible({ timeout: 10000 });
  await expect(cards(page)).toHaveCount(0);
});
