/*
 * Two checks of the very first page load: that it causes no errors and that the login screen
 * appears complete at once. Both install their listeners or scripts before navigating, since what
 * they watch for happens during the load.
 */
import { expect, test } from '@playwright/test';

test('the login screen loads without a console error, its window icon included', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  // Not awaited yet: waiting here would block the navigation that triggers the request.
  const icon = page.waitForResponse((r) => /\/favicon\.(svg|ico)$/.test(new URL(r.url()).pathname), { timeout: 20_000 });
  await page.goto('/');
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
  expect((await icon).status()).toBe(200);
  expect(errors).toEqual([]);
});

test('the first frame of the login screen already shows the WeChat section', async ({ page }) => {
  // Looks at every frame until the account field shows, then notes whether the WeChat button was in that frame.
  await page.addInitScript(() => {
    const look = () => {
      const field = document.querySelector('input[placeholder="请输入账号"]');
      // The field may exist before it can be seen, so hidden and fully transparent states do not
      // count as shown.
      if (field?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
        (window as unknown as { wechatInFirstFrame: boolean }).wechatInFirstFrame = [...document.querySelectorAll('button')].some(
          (b) => b.textContent?.includes('微信登录'),
        );
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible();
  // Stays undefined if no frame qualified, which fails as well.
  expect(await page.evaluate(() => (window as unknown as { wechatInFirstFrame?: boolean }).wechatInFirstFrame)).toBe(true);
});
