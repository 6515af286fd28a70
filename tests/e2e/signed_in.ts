import { expect, type Page } from '@playwright/test';
import { freshInstall } from './helpers';

/** Fills the login screen, ticks the agreement and taps 登录. */
export async function submitLogin(page: Page, account = 'demo', password = 'demo123'): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Signs in from the login screen shown now; ends on the shell's home tab. */
export async function logInHere(page: Page, account = 'demo', password = 'demo123'): Promise<void> {
  await submitLogin(page, account, password);
  await expect(page.getByRole('tablist')).toBeVisible();
}

/** A fresh install signed in through the login screen; ends on the shell's home tab. */
export async function signIn(page: Page, account = 'demo', password = 'demo123'): Promise<void> {
  await freshInstall(page);
  await logInHere(page, account, password);
}

/** The app closed and opened again, signed in as before; ends on the shell's home tab. */
export async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible();
}
