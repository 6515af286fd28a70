import { expect, test, type Page } from '@playwright/test';
import { recordedRequests, resetStandIn, scriptReply } from './helpers';
import { expectNamed } from './names';
import { seedPendingDrafts } from './seed_drafts';
import { signIn, submitLogin } from './signed_in';

test.beforeEach(async () => {
  await resetStandIn();
});

/**
 * A function rather than a fixed element: the locator is resolved anew at each use, so it still
 * works after the card is drawn again.
 */
const card = (page: Page) => page.getByRole('region', { name: '用户信息' });

async function openProfile(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(card(page)).toContainText('张巡护');
}

/**
 * Counts whole days from local midnight of the date. For 2024-03-01, a run on 2024-03-03 at 18:00
 * gives 2.75, cut to 2. The month is lowered by one because Date counts months from 0.
 */
function daysSince(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return Math.trunc((Date.now() - new Date(y, m - 1, d).getTime()) / 86_400_000);
}

test('the profile card shows the user, regions, days since joining and the version', async ({ page }) => {
  await signIn(page);
  await openProfile(page);
  await expect(card(page)).toContainText('【巡护人员】');
  // An array makes toHaveText compare the whole list: a further region or another order fails.
  await expect(card(page).getByRole('listitem')).toHaveText(['东区', '西区']);
  const days = daysSince('2024-03-01');
  // Text stands on both sides of the number, so 12 cannot pass as part of 112.
  await expect(card(page)).toContainText(`已加入创岚澈大家庭${days}天 (`);
  await expect(page.getByText('版本号：v1.0.0')).toBeVisible();
  const [profile] = (await recordedRequests()).filter((r) => r.path === '/api/kmr/admins/1001');
  expect(profile.query).toEqual({ include: 'info,regions,roles' });
  await expectNamed(page, ['aria-prohibited-attr']);
});

test('the pending-upload badge counts the task records with saved drafts', async ({ page }) => {
  await signIn(page);
  await seedPendingDrafts(page, 3);
  // The wait is set up before the reload, since the message may come while the page is still
  // loading. The badge is read only after the drafts are ready.
  const ready = page.waitForEvent('console', (m) => m.text().includes('[草稿服务] 初始化完成'));
  await page.reload();
  await ready;
  await openProfile(page);
  await expect(page.getByRole('button', { name: '待上传，3 项' })).toBeVisible();
});

test('no drafts: no badge', async ({ page }) => {
  await signIn(page);
  await openProfile(page);
  await expect(page.getByRole('button', { name: '待上传', exact: true })).toBeVisible();
});

test('a failed profile load shows its text, and 重试 brings the card back', async ({ page }) => {
  // The HTTP status is 200 and the failure sits in the body, so the app has to read the body's
  // status to notice it.
  await scriptReply('GET', '/kmr/admins/1001', { status: 200, body: { status: 'error', message: '用户已停用' } });
  await signIn(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('Exception: 获取用户详情失败: Exception: 用户已停用')).toBeVisible();
  await expect(page.getByText('常用功能')).toHaveCount(0);
  await page.getByRole('button', { name: '重试' }).click();
  await expect(card(page).getByRole('listitem')).toHaveText(['东区', '西区']);
});

test('logout asks first; 取消 stays, 退出 returns to the login screen', async ({ page }) => {
  await signIn(page);
  await openProfile(page);
  await page.getByRole('button', { name: '退出登录' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('确认退出');
  await expect(alert).toContainText('确定要退出登录吗？');
  await alert.getByRole('button', { name: '取消' }).click();
  await expect(alert).toHaveCount(0);
  await expect(card(page)).toBeVisible();

  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '退出' }).click();
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);
  // The reload shows that the logout was stored and did not just change the screen.
  await page.reload();
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
});

test('account deletion warns first, then deletes the account and signs out', async ({ page }) => {
  await signIn(page);
  await openProfile(page);
  await page.getByRole('button', { name: '系统设置' }).click();
  await expect(page.getByText('系统设置', { exact: true }).last()).toBeVisible();
  await expectNamed(page, ['aria-prohibited-attr']);
  await page.getByRole('button', { name: '账户管理' }).click();
  await expect(page.getByRole('button', { name: '注销账号' })).toBeVisible();
  await expectNamed(page, ['aria-prohibited-attr']);

  // 取消 sends nothing.
  await page.getByRole('button', { name: '注销账号' }).click();
  const warning = page.getByRole('alertdialog');
  await expect(warning).toContainText('警告');
  await expect(warning).toContainText('是否注销账号，一旦注销无法恢复？');
  await warning.getByRole('button', { name: '取消' }).click();
  await expect(warning).toHaveCount(0);
  // Checked before the first confirmed deletion, while the list of DELETE requests must still be
  // empty.
  expect((await recordedRequests()).filter((r) => r.method === 'DELETE')).toEqual([]);

  // A refused deletion keeps the user signed in on this screen.
  await scriptReply('DELETE', '/admins/1001', { status: 500, delayMs: 300 });
  await page.getByRole('button', { name: '注销账号' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确认注销' }).click();
  await expect(page.getByText('注销失败，请稍后重试')).toBeVisible();
  // The progress indicator has to go away after a failure too, or the button for the next attempt
  // could stay covered.
  await expect(page.getByRole('status', { name: '正在注销' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '注销账号' })).toBeVisible();

  await page.getByRole('button', { name: '注销账号' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确认注销' }).click();
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
  await expect(page.getByRole('status', { name: '正在注销' })).toHaveCount(0);
  const deletes = (await recordedRequests()).filter((r) => r.method === 'DELETE');
  // One entry for the refused attempt and one for the accepted one; the cancelled dialog added
  // none.
  expect(deletes.map((r) => r.path)).toEqual(['/api/admins/1001', '/api/admins/1001']);
  // The account is gone: it cannot sign in again.
  await submitLogin(page);
  await expect(page.getByRole('alertdialog')).toContainText('账号或密码错误');
});
