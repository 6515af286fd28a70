import { expect, test, type Locator, type Page } from '@playwright/test';
import { freshInstall, resetStandIn } from './helpers';
import { logInHere } from './signed_in';

test.beforeEach(async () => {
  await resetStandIn();
});

/** The scripts the page has fetched so far. */
const scripts = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.js')));

/** Waits until the page fetched the script of the module `name` (its chunk is named after it). */
async function fetched(page: Page, name: string): Promise<void> {
  await expect.poll(async () => (await scripts(page)).some((p) => p.startsWith(`/assets/${name}-`)), { timeout: 20_000 }).toBe(true);
}

/** From now on, notes every loading spinner of the gate or the tab shell that appears. */
async function watchSpinners(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __spinners: string[] }).__spinners = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes)
          if (node instanceof HTMLElement && (node.matches('.center-status') || node.querySelector('.center-status')))
            seen.push(node.textContent || 'spinner');
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const spinnersSeen = (page: Page) => page.evaluate(() => (window as unknown as { __spinners: string[] }).__spinners);

/** The day-file logger's bookkeeping loads with its first written batch, whenever that is. */
const loggerCode = /^\/assets\/(log_ledger|zq_log_file)-/;

/** Taps `open` and waits for `shown`; answers the scripts other than the logger's fetched meanwhile. */
async function visit(page: Page, open: Locator, shown: Locator): Promise<string[]> {
  const before = new Set(await scripts(page));
  await open.click();
  await expect(shown).toBeVisible();
  return (await scripts(page)).filter((p) => !before.has(p) && !loggerCode.test(p));
}

test('after a moment on the login screen, signing in and the first visit of every tab show no loading spinner and fetch no code', async ({ page }) => {
  await freshInstall(page);
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
  // The screens' code comes in one after the other; the task list's follows the tabs'.
  await fetched(page, 'patrol_task_list_page');
  await watchSpinners(page);
  await logInHere(page);

  const tab = (name: string) => page.getByRole('tab', { name });
  const visits: [string, Locator][] = [
    ['评分管理', page.locator('ion-title', { hasText: '评分管理' })],
    ['工单管理', page.locator('ion-title', { hasText: '工单管理' })],
    ['我的', page.getByRole('region', { name: '用户信息' })],
    ['首页', page.getByRole('button', { name: '个人任务' })],
  ];
  for (const [name, shown] of visits) expect(await visit(page, tab(name), shown), name).toEqual([]);

  await fetched(page, 'create_work_order_page');
  const list = await visit(page, page.getByRole('button', { name: '个人任务' }), page.locator('.task-card').first());
  expect(list, '个人任务').toEqual([]);
  expect(await spinnersSeen(page)).toEqual([]);
});

test('once the app is idle, the first visit of a tab or a pushed screen builds no component styles', async ({ page }) => {
  // Each Ionic component kind builds its style sheet once, with its first element; a kind without a
  // shadow root also adds its styles to the document's head then.
  await page.addInitScript(() => {
    const w = window as unknown as { __sheets: number };
    w.__sheets = 0;
    const replaceSync = CSSStyleSheet.prototype.replaceSync;
    CSSStyleSheet.prototype.replaceSync = function (this: CSSStyleSheet, text: string) {
      w.__sheets++;
      replaceSync.call(this, text);
    };
  });
  await freshInstall(page);
  await logInHere(page);
  // The components are drawn last in idle time; the home never draws a footer, whose styles go to the head.
  await fetched(page, 'service_term_page');
  await expect
    .poll(() => page.evaluate(() => [...document.head.querySelectorAll('style')].some((s) => s.textContent?.startsWith('ion-footer{'))), { timeout: 20_000 })
    .toBe(true);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const sheets = () => page.evaluate(() => (window as unknown as { __sheets: number }).__sheets + document.head.querySelectorAll('style').length);
  const built: Record<string, number> = {};
  const visit = async (name: string, open: Locator, shown: Locator) => {
    const before = await sheets();
    await open.click();
    await expect(shown).toBeVisible();
    built[name] = (await sheets()) - before;
  };
  const tab = (name: string) => page.getByRole('tab', { name });
  const back = page.getByRole('button', { name: '返回' }).last();
  await visit('评分管理', tab('评分管理'), page.locator('ion-title', { hasText: '评分管理' }));
  await visit('工单管理', tab('工单管理'), page.locator('article.work-order-card').first());
  await visit('工单详情', page.locator('article.work-order-card').first(), page.locator('.wo-detail-page ion-content'));
  await back.click();
  await visit('我的', tab('我的'), page.getByRole('region', { name: '用户信息' }));
  await visit('首页', tab('首页'), page.getByRole('button', { name: '个人任务' }));
  await visit('个人任务', page.getByRole('button', { name: '个人任务' }), page.locator('.task-card').first());
  await back.click();
  await visit('发起工单', page.getByRole('button', { name: '发起工单' }), page.locator('ion-title', { hasText: '发起工单' }));
  expect(built).toEqual({ 评分管理: 0, 工单管理: 0, 工单详情: 0, 我的: 0, 首页: 0, 个人任务: 0, 发起工单: 0 });
});
