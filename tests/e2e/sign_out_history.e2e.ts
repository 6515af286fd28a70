/*
 * Checks that the browser's history cannot bring back a signed-in page once the session has ended.
 * The session ends in three ways: the account is deleted, the user logs out, or the server refuses
 * a token refresh. Each test first opens pages beyond the home tab so there is history to return
 * to, then moves back or forward.
 */
import { expect, test, type Page } from '@playwright/test';
import { control, resetStandIn, scriptReply } from './helpers';
import { signIn } from './signed_in';

test.use({ viewport: { width: 360, height: 780 } });

test.beforeEach(async () => {
  await resetStandIn();
});

const loginShown = (page: Page) => expect(page.getByPlaceholder('请输入账号')).toBeVisible();

/** The browser's back after a sign-out: it leaves the app or stays on the login screen, never a signed-in page. */
async function backShowsNoSignedInScreen(page: Page, screenText: string): Promise<void> {
  await page.goBack();
  // Before the app's first page there may be nothing of the app at all.
  if (page.url().startsWith('http')) {
    await loginShown(page);
    expect(new URL(page.url()).pathname).toBe('/');
  }
  // Counts elements in the DOM, hidden ones too, so a page merely covered by the login screen
  // would also fail.
  await expect(page.getByText(screenText, { exact: true })).toHaveCount(0);
}

/**
 * Needs the tab bar on screen; ends with the settings page opened from the profile tab.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '系统设置' }).click();
  await expect(page.getByRole('button', { name: '账户管理' })).toBeVisible();
}

test('after the account is deleted, back shows neither 账户管理 nor 系统设置', async ({ page }) => {
  await signIn(page);
  await openSettings(page);
  await page.getByRole('button', { name: '账户管理' }).click();
  await page.getByRole('button', { name: '注销账号' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确认注销' }).click();
  await loginShown(page);
  await expect(page).toHaveURL(/\/$/);
  await backShowsNoSignedInScreen(page, '系统设置');
});

test('a page left before 退出登录 does not come back by the browser forward', async ({ page }) => {
  await signIn(page);
  await openSettings(page);
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '退出' }).click();
  await loginShown(page);
  // Settings was left by 返回 before the logout, so forward is the direction that could reopen it.
  await page.goForward();
  await loginShown(page);
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: '账户管理' })).toHaveCount(0);
});

test('a refused token refresh two pages deep ends on the login screen with nothing to go back to', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: '个人任务' }).click();
  await expect(page.locator('ion-title', { hasText: '巡护任务列表' })).toBeVisible();
  // The server stops renewing the session; the points screen's first load finds out.
  await control('POST', 'expire-token', {});
  // Both steps must precede the tap: the expired token makes the next load ask for a refresh, and
  // the 401 makes that refresh fail.
  await scriptReply('POST', '/auth/refresh', { status: 401, body: { status: 'error', code: 401, message: 'Token has expired and can no longer be refreshed' } });
  await page.locator('.task-card').first().getByRole('button', { name: '详情' }).click();
  await loginShown(page);
  await expect(page).toHaveURL(/\/$/);
  await backShowsNoSignedInScreen(page, '巡护任务列表');
});
