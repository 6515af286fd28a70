/*
 * Reads each legal text from the login screen with the network cut off. The table below holds the
 * texts to expect, and the loop makes one test per entry, so another page needs only another row.
 */
import { expect, test } from '@playwright/test';
import { freshInstall, resetStandIn } from './helpers';
import { expectNamed } from './names';

test.beforeEach(async ({ page }) => {
  await resetStandIn();
  await freshInstall(page);
});

const pages = [
  { link: '《服务条款》', barTitle: '服务条款', heading: '岚澈巡护系统服务条款', first: '一、服务说明', last: '十、联系方式' },
  { link: '《隐私协议》', barTitle: '隐私协议', heading: '岚澈巡护系统隐私协议', first: '引言', last: '八、联系我们' },
];

for (const p of pages) {
  test(`${p.link} opens from the login screen without network, reads to the end and goes back`, async ({ page, context }) => {
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
    // Goes offline only once the login screen is drawn, because the app itself is loaded over the
    // network.
    await context.setOffline(true);
    await page.getByText(p.link).click();

    await expect(page.getByText(p.heading)).toBeVisible();
    // Exact, because the bar's title is also part of the longer heading and of the link's text.
    await expect(page.getByText(p.barTitle, { exact: true })).toBeVisible();
    await expect(page.getByText('更新日期：2025年1月13日')).toBeVisible();
    await expectNamed(page);
    await expect(page.getByText(p.first, { exact: true })).toBeVisible();
    const last = page.getByText(p.last, { exact: true });
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeVisible();

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText(p.heading)).toBeHidden();
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
    await context.setOffline(false);
  });
}
