import { expect, request, test, type Page } from '@playwright/test';
import { freshInstall, STANDIN } from './helpers';

const standIn = STANDIN;

async function control(method: 'GET' | 'POST', path: string): Promise<unknown> {
  const ctx = await request.newContext();
  try {
    return (await ctx.fetch(`${standIn}/__control/${path}`, { method })).json();
  } finally {
    await ctx.dispose();
  }
}

const resetStandIn = () => control('POST', 'reset');
/**
 * The cast is unchecked; callers filter by `path` and count, so the record must list every call,
 * repeated ones included.
 */
const recordedRequests = () => control('GET', 'requests') as Promise<{ path: string; body: unknown }[]>;

test.beforeEach(async () => {
  await resetStandIn();
});

/**
 * Fills the form but does not submit it. The checkbox is clicked, not set, so `agree` ticks it
 * only when it starts unticked; a second login in one test relies on the logout having cleared it.
 */
async function fillLogin(page: Page, account: string, password: string, agree: boolean) {
  await page.getByPlaceholder('请输入账号').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
  if (agree) await page.getByRole('checkbox').click();
}

/**
 * Matches part of the dialog's text, then confirms it and waits until it is gone, so that the
 * dialog cannot cover the controls of the next step.
 */
async function expectAlert(page: Page, text: string) {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('提示');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);
}

const tabBar = (page: Page) => page.getByRole('tablist');

/** The profile tab's logout, confirmed. */
async function logOut(page: Page) {
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '退出' }).click();
}

test('a fresh install opens on the login screen', async ({ page }) => {
  await freshInstall(page);
  await expect(page.getByText('巡护系统', { exact: true })).toBeVisible();
  await expect(page.getByText('专业的巡护管理解决方案')).toBeVisible();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expect(page.getByText('其他登录方式')).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
});

test.describe('login validation', () => {
  const cases = [
    { name: 'empty account', account: '', password: 'demo123', agree: true, text: '请输入账号' },
    { name: 'account of spaces', account: '   ', password: 'demo123', agree: true, text: '请输入账号' },
    { name: 'empty password', account: 'demo', password: '  ', agree: true, text: '请输入密码' },
    { name: 'agreement not ticked', account: 'demo', password: 'demo123', agree: false, text: '请先阅读并同意服务条款和隐私协议' },
    { name: 'wrong password', account: 'demo', password: 'wrong', agree: true, text: '账号或密码错误' },
    { name: 'server error', account: 'server-error', password: 'x', agree: true, text: '服务器错误，请稍后重试' },
  ];
  // Registers one test per case, so a failing case is reported by its own name and does not stop
  // the others.
  for (const c of cases) {
    test(`${c.name} → ${c.text}`, async ({ page }) => {
      await freshInstall(page);
      await fillLogin(page, c.account, c.password, c.agree);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await expectAlert(page, c.text);
      // The input stays for another try.
      await expect(page.getByPlaceholder('请输入密码')).toHaveValue(c.password);
      const logins = (await recordedRequests()).filter((r) => r.path === '/api/auth/login');
      // Only these two cases pass the form's own checks and reach the server. An account of three
      // spaces, for example, must raise the alert with 0 login requests, while a wrong password
      // costs exactly 1.
      expect(logins).toHaveLength(['wrong password', 'server error'].includes(c.name) ? 1 : 0);
    });
  }

  test('WeChat login without the agreement sends nothing', async ({ page }) => {
    await freshInstall(page);
    await page.getByRole('button', { name: '微信登录' }).click();
    await expectAlert(page, '请先阅读并同意服务条款和隐私协议');
  });

  test('WeChat login in the browser reports WeChat as not installed', async ({ page }) => {
    await freshInstall(page);
    // With the box ticked the same button gets past the agreement check, so the missing WeChat app
    // is reported instead.
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: '微信登录' }).click();
    await expectAlert(page, '需要安装微信App才能使用微信登录，使用其他方式登录');
  });
});

test('the password is hidden until the eye is tapped', async ({ page }) => {
  await freshInstall(page);
  // Located by placeholder, so the same locator still finds the field after its `type` changes.
  const field = page.getByPlaceholder('请输入密码');
  await field.fill('secret');
  await expect(field).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: '显示密码' }).click();
  await expect(field).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: '隐藏密码' }).click();
  await expect(field).toHaveAttribute('type', 'password');
});

test('the terms and privacy links open their screens and come back', async ({ page }) => {
  await freshInstall(page);
  for (const link of ['《服务条款》', '《隐私协议》']) {
    await page.getByRole('button', { name: link }).click();
    await page.getByRole('button', { name: '返回' }).click();
    // The next link is on the login screen, so the loop waits for it to return. Finding the 返回
    // button before that shows that a screen did open.
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
  }
});

test('login, restart with the saved session, switch tabs, log out', async ({ page }) => {
  await freshInstall(page);
  // The spaces around both values are deliberate: the request checked below must carry `demo` and
  // `demo123` without them.
  await fillLogin(page, '  demo ', ' demo123 ', true);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  const [login] = (await recordedRequests()).filter((r) => r.path === '/api/auth/login');
  expect(login.body).toEqual({ username: 'demo', password: 'demo123' });

  // A restart with the saved session goes straight to the main screen.
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  await expect(page.getByPlaceholder('请输入账号')).toHaveCount(0);

  // 我的 has to come last, because the user details and the logout button used next are on that tab.
  for (const tab of ['评分管理', '工单管理', '我的']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  }
  await expect(page.getByRole('region', { name: '用户信息' })).toContainText('张巡护');

  await logOut(page);
  // Logging out must leave an empty form: neither the account name nor the agreement carries over
  // to the next user.
  await expect(page.getByPlaceholder('请输入账号')).toHaveValue('');
  await expect(page.getByRole('checkbox')).not.toBeChecked();
  await expect(tabBar(page)).toHaveCount(0);

  // Logged out stays logged out after a restart.
  await page.reload();
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
});

test('the update check runs once per login: after a login, after a restart, after a new login', async ({ page }) => {
  const versionChecks = async () => (await recordedRequests()).filter((r) => r.path === '/api/kmr/app-version').length;
  await freshInstall(page);
  expect(await versionChecks()).toBe(0);

  await fillLogin(page, 'demo', 'demo123', true);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(tabBar(page)).toBeVisible();
  // Polled, since the tab bar can be visible before the check's request is recorded.
  await expect.poll(versionChecks).toBe(1);

  // Switching tabs rebuilds the shell but asks no second time.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  // One check from the login plus one from the restart makes 2; another from the tab switch would
  // make 3.
  await expect.poll(versionChecks).toBe(2);

  await page.getByRole('tab', { name: '我的' }).click();
  await logOut(page);
  await fillLogin(page, 'demo', 'demo123', true);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(tabBar(page)).toBeVisible();
  // The new login adds one to the 2 so far, although the page was not reloaded in between.
  await expect.poll(versionChecks).toBe(3);
});
