/*
 * Checks how the privacy policy is reached and that its HTML cannot act on the app. The first test
 * opens it from the profile and from the settings, and follows a link into a new browser page. The
 * second rewrites the script that carries the policy text while it loads, then taps the planted
 * elements and looks for traces in a window variable and a popup counter. A context-wide route
 * answers outside requests locally, so it must be in place before a link is opened.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { resetStandIn } from './helpers';
import { signIn } from './signed_in';

const WECHAT_POLICY = 'https://weixin.qq.com/cgi-bin/readtemplate?lang=zh_CN&t=weixin_agreement&s=privacy';

test.beforeEach(async ({ context }) => {
  await resetStandIn();
  await keepOffTheInternet(context);
});

/** Outside addresses are answered here, so an opened link never leaves the machine. */
async function keepOffTheInternet(context: BrowserContext) {
  // The lookahead wants a colon or slash right after the loopback host, so a longer host name that
  // only begins with it is answered here too. Routing on the context rather than the page also
  // covers the pages that links open.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>外部页面</title>' }));
}

async function openPolicyFromProfile(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '查看隐私政策' }).click();
  await expect(page.getByRole('heading', { name: '岚澈巡护隐私协议' })).toBeVisible();
}

test('the policy opens from the profile and from the settings, and its links open outside the app', async ({ page, context }) => {
  await signIn(page);
  await openPolicyFromProfile(page);
  await expect(page.locator('ion-title', { hasText: '隐私策略' })).toBeVisible();
  const policy = page.locator('.policy-body');
  await expect(policy.getByRole('heading', { name: '十一、联系我们' })).toBeAttached();
  await expect(policy.getByRole('link')).toHaveCount(7);
  const axe = await new AxeBuilder({ page }).withRules(['button-name', 'image-alt', 'link-name', 'role-img-alt', 'aria-command-name']).analyze();
  expect(axe.violations.map((v) => v.id)).toEqual([]);

  const link = policy.getByRole('link', { name: WECHAT_POLICY });
  await link.scrollIntoViewIfNeeded();
  // The wait starts together with the click; started afterwards, it could miss a page that opens
  // at once.
  const [opened] = await Promise.all([context.waitForEvent('page'), link.click()]);
  expect(opened.url()).toBe(WECHAT_POLICY);
  await opened.close();
  // The policy stays where it was underneath.
  await expect(link).toBeVisible();
  expect(page.url()).toMatch(/\/service-term$/);

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '系统设置' }).click();
  await page.getByRole('button', { name: '隐私协议' }).click();
  // More than one policy title may match at this point, and a strict locator would then fail;
  // last() takes the final one.
  await expect(page.locator('ion-title', { hasText: '隐私策略' }).last()).toBeVisible();
});

test('a script in the policy HTML never runs, and only web, mail and phone links leave the app', async ({ page, context }) => {
  // Each way of running code writes its own number, 1 to 4, so a failure at the end tells which
  // one got through.
  const injected =
    '<script>window.__policyRan=1</script><img src=x onerror=window.__policyRan=2>' +
    '<a href=javascript:window.__policyRan=3>脚本链接</a><a href=intent://scan/#Intent;end>应用链接</a><a href=sms:10086>短信链接</a>' +
    '<p onclick=window.__policyRan=4>点这里</p>';
  // The policy ships inside the app; the test plants the hostile markup in the shipped text.
  await context.route(/\/assets\/service_term_page-[^/]+\.js$/, async (route) => {
    const response = await route.fetch();
    // If the heading is not found, replace returns the text unchanged, and the wait for 应用链接 below
    // fails instead of the test passing with nothing planted.
    const body = (await response.text()).replace('<h1 id=policy-title>', `${injected}<h1 id=policy-title>`);
    await route.fulfill({ response, body });
  });
  await signIn(page);
  await openPolicyFromProfile(page);
  const policy = page.locator('.policy-body');
  await expect(policy.getByText('应用链接')).toBeVisible();
  await expect(policy.locator('script, [onerror], [onclick]')).toHaveCount(0);

  // Counting starts before the first tap, so a page opened by any of the four taps is seen.
  let popups = 0;
  context.on('page', () => popups++);
  await policy.getByText('脚本链接').click();
  await policy.getByText('点这里').click();
  await policy.getByText('应用链接').click();
  await policy.getByText('短信链接').click();
  await expect(page.getByText('无法打开该链接: sms:10086')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __policyRan?: number }).__policyRan)).toBeUndefined();
  expect(popups).toBe(0);
});
