import { expect, test } from '@playwright/test';

test('the login screen loads without a console error, its window icon included', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  const icon = page.waitForResponse((r) => /\/favicon\.(svg|ico)$/.test(new URL(r.url()).pathname), { timeout: 20_000 });
  await page.goto('/');
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
  expect((await icon).status()).toBe(200);
  expect(errors).toEqual([]);
});
