/*
 * Scans screens of the patrol and rating flows with axe for images and buttons that lack an
 * accessible name. Each step first waits for a control or card of the new screen and only then
 * scans, because a scan reads the page as it is at that moment. The scan returns plain strings,
 * and an empty list is the pass.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { freshInstall, resetStandIn } from './helpers';
import { logInHere, signIn } from './signed_in';

test.beforeEach(async () => {
  await resetStandIn();
});

/** Images a screen reader would announce without a name: icons inside named controls must be hidden from it. */
async function unnamedImages(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withRules(['role-img-alt', 'svg-img-alt', 'button-name']).analyze();
  // Flattens the result to one string per offending element, rule id first and then its selector,
  // so a failed comparison with [] prints where to look.
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

test('the patrol round and rating screens name every control and announce no unnamed image', async ({ page }) => {
  await freshInstall(page);
  await expect(page.getByRole('button', { name: '显示密码' })).toBeVisible();
  // The second argument labels a failure with its screen, since four scans share this test.
  expect(await unnamedImages(page), 'login').toEqual([]);
  await logInHere(page);

  await page.getByRole('button', { name: '个人任务' }).click();
  await expect(page.locator('.task-card').first()).toBeVisible();
  expect(await unnamedImages(page), 'task list').toEqual([]);

  await page.locator('.task-card').first().getByRole('button', { name: '详情' }).click();
  await expect(page.locator('.point-card').first()).toBeVisible();
  expect(await unnamedImages(page), 'points').toEqual([]);

  await page.getByRole('button', { name: '扫码打卡' }).click();
  await expect(page.getByRole('button', { name: '从相册选择' })).toBeVisible();
  expect(await unnamedImages(page), 'scanner').toEqual([]);
});

test('the rating detail announces no unnamed image', async ({ page }) => {
  await signIn(page, 'lead', 'lead123');
  await page.getByRole('tab', { name: '评分管理' }).click();
  await page.getByRole('button', { name: '去评价' }).first().click();
  await expect(page.getByRole('region', { name: '任务信息' })).toBeVisible();
  expect(await unnamedImages(page)).toEqual([]);
});
