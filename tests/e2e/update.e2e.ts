/*
 * Checks the dialog that offers a new app version after login. A test announces a version on the
 * server, logs in, and compares the dialog's text and buttons with what was announced. The
 * announcement has to come before the login, since that is when the app asks. The table of cases
 * covers the ways to close the dialog, and the last test counts the requests.
 */
import { expect, test, type Page } from '@playwright/test';
import { control, freshInstall, recordedRequests, resetStandIn } from './helpers';
import { submitLogin } from './signed_in';

const announce = (version: Record<string, unknown>) => control('POST', 'app-version', version);

const logIn = (page: Page) => submitLogin(page);

async function versionChecks(): Promise<number> {
  // Counts everything recorded since the reset before the test, so the number adds up over logins
  // and reloads.
  return (await recordedRequests()).filter((r) => r.method === 'GET' && r.path === '/api/kmr/app-version').length;
}

test.beforeEach(async ({ page }) => {
  await resetStandIn();
  await freshInstall(page);
});

/**
 * Each case names the one action that closes its dialog. The const assertion keeps close as exact
 * literals, so a misspelt comparison below fails type checking.
 */
const cases = [
  { name: 'a normal update is put off with 稍后再说', forced: false, description: '1. 修复已知问题\n2. 优化拍照速度', close: 'later' },
  { name: 'a normal update closes by a tap outside', forced: false, description: null, close: 'outside' },
  { name: 'a normal update: 立即更新 shows the message and closes', forced: false, description: '优化体验', close: 'now' },
  { name: 'a forced update only closes through 立即更新', forced: true, description: null, close: 'now' },
] as const;

for (const c of cases) {
  test(c.name, async ({ page }) => {
    await announce({ version: '9.9.0', datetime: '2025-02-01 10:00:00', force_update: c.forced, description: c.description });
    await logIn(page);

    const dialog = page.getByRole('dialog').filter({ hasText: '发现新版本' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('最新版本: 9.9.0')).toBeVisible();
    await expect(dialog.getByText('发布时间: 2025-02-01 10:00:00')).toBeVisible();
    await expect(dialog.getByText('强制更新')).toHaveCount(c.forced ? 1 : 0);
    await expect(dialog.getByText('更新内容:')).toHaveCount(c.description === null ? 0 : 1);
    // The description may have several lines; only the first is looked up, here 1. 修复已知问题.
    if (c.description !== null) await expect(dialog.getByText(c.description.split('\n')[0])).toBeVisible();
    await expect(dialog.getByRole('button', { name: '稍后再说' })).toHaveCount(c.forced ? 0 : 1);
    await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible();

    if (c.forced) {
      // Neither a tap outside nor Escape lets a forced update go.
      await page.mouse.click(5, 5);
      await page.keyboard.press('Escape');
      await expect(dialog).toBeVisible();
    }

    if (c.close === 'later') await dialog.getByRole('button', { name: '稍后再说' }).click();
    if (c.close === 'outside') await page.mouse.click(5, 5);
    if (c.close === 'now') {
      await dialog.getByRole('button', { name: '立即更新' }).click();
      await expect(page.getByText('请前往应用商城自动更新')).toBeVisible();
    }
    await expect(dialog).toHaveCount(0);
  });
}

test('the version is asked once per login, and again after a restart with the saved session', async ({ page }) => {
  await announce({ version: '9.9.0' });
  await logIn(page);
  const dialog = page.getByRole('dialog').filter({ hasText: '发现新版本' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '稍后再说' }).click();
  await expect(dialog).toHaveCount(0);
  // Read only after the dialog has come and gone, so a second request made in the meantime would
  // show up here.
  expect(await versionChecks()).toBe(1);

  // There is no login this time: the saved session alone must trigger the check, which takes the
  // total from 1 to 2.
  await page.reload();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '稍后再说' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await versionChecks()).toBe(2);
});
