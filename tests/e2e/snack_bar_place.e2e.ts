import { expect, test, type Page } from '@playwright/test';
import { resetStandIn } from './helpers';
import { signIn } from './signed_in';

test.beforeEach(async () => {
  await resetStandIn();
});

/** Where the snack bar with this text is drawn (its wrapper sits in the toast's shadow tree). */
async function snackBox(page: Page, text: string): Promise<{ top: number; bottom: number }> {
  const toast = page.locator('ion-toast', { hasText: text });
  await expect(toast).toHaveCount(1);
  return toast.evaluate((el) => {
    const r = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    return { top: Math.round(r.top), bottom: Math.round(r.bottom) };
  });
}

test.describe('snack bars stay on screen and off the tab labels', () => {
  test('the login message clears the tab bar that appears under it', async ({ page }) => {
    await signIn(page);
    const bar = (await page.locator('nav[role="tablist"]').boundingBox())!;
    // The enter animation and the lift settle: the message ends above the bar, inside the window.
    await expect.poll(async () => {
      const box = await snackBox(page, '登录成功');
      return box.top > 0 && box.bottom <= bar.y;
    }).toBe(true);
  });

  test('a message on a page pushed over the shell is shown inside the window', async ({ page }) => {
    await signIn(page);
    await page.getByText('发起工单').click();
    await page.getByRole('button', { name: '提交工单' }).click();
    await expect.poll(async () => {
      const box = await snackBox(page, '请输入报修地址');
      return box.top > 0 && box.bottom <= 844;
    }).toBe(true);
  });
});
