import { expect, type Page } from '@playwright/test';
import { freshInstall } from './helpers';

/** A fresh install signed in through the login screen; ends on the shell's home tab. */
export async function signIn(page: Page, account = 'demo', password = 'demo123'): Promise<void> {
  await freshInstall(page);
  await page.getByPlaceholder('请输入账号').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('tablist')).toBeVisible();
}
