// Tap to content in headless Chromium: the first visit of each signed-in screen against its second visit
// in the same session (the second needs no code and no fallback, so it is the baseline). The app is built
// against the API stand-in; each sample signs in in a new browser context and lets the app go idle before
// each tap, as a person reading the screen would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { median, runBench, serveBuiltApp } from './bench_kit';
import { buildStandIn } from '../devserver/server';

const RUNS = Number(process.env.SCREEN_VISIT_RUNS ?? 5);
// SCREEN_VISIT_ONLY=个人任务,工单详情 measures only those screens.
/** A first visit may take at most this many times the second visit of the same screen. */
const TARGET = 1.5;
/** The app counts as idle once no script was fetched for this long. */
const QUIET_MS = 600;

const root = process.cwd();
const work = mkdtempSync(nodePath.join(tmpdir(), 'screen-visits-bench-'));

interface Screen {
  name: string;
  account: [string, string];
  /** Steps from the home tab to the screen that opens the measured one (not measured). */
  before?: (page: Page) => Promise<void>;
  /** The tap that opens the screen. */
  open: (page: Page) => Promise<void>;
  /** A CSS selector, with the text it must contain, of what the screen shows once its first reply is in. */
  content: [string, string];
  /** Back to where `open` taps again. */
  leave: (page: Page) => Promise<void>;
}

const DEMO: [string, string] = ['demo', 'demo123'];
const LEAD: [string, string] = ['lead', 'lead123'];
const tab = (name: string) => (page: Page) => page.getByRole('tab', { name }).click();
const button = (name: string | RegExp) => (page: Page) => page.getByRole('button', { name }).last().click();
const back = button('返回');
const ratingCard = 'article.rating-card';

const SCREENS: Screen[] = [
  { name: '评分管理', account: LEAD, open: tab('评分管理'), content: [ratingCard, '东区日常巡护'], leave: tab('首页') },
  { name: '工单管理', account: DEMO, open: tab('工单管理'), content: ['article.work-order-card', '待接收'], leave: tab('首页') },
  { name: '我的', account: DEMO, open: tab('我的'), content: ['[aria-label="用户信息"]', '张巡护'], leave: tab('首页') },
  { name: '个人任务', account: DEMO, open: button('个人任务'), content: ['.task-card', ''], leave: back },
  { name: '发起工单', account: DEMO, open: button('发起工单'), content: ['ion-title', '发起工单'], leave: back },
  {
    name: '巡护点位',
    account: DEMO,
    before: async (page) => {
      await button('个人任务')(page);
      await page.locator('.task-card').first().waitFor();
    },
    open: (page) => page.locator('.task-card').first().getByRole('button', { name: '详情' }).click(),
    content: ['.point-card', ''],
    leave: back,
  },
  {
    name: '工单详情',
    account: DEMO,
    before: async (page) => {
      await tab('工单管理')(page);
      await page.locator('article.work-order-card').first().waitFor();
    },
    open: (page) => page.locator('article.work-order-card').first().click(),
    content: ['.wo-detail-page', '工单'],
    leave: back,
  },
  {
    name: '评分详情',
    account: LEAD,
    before: async (page) => {
      await tab('评分管理')(page);
      await page.locator(ratingCard).first().waitFor();
    },
    open: (page) => page.locator(ratingCard).first().getByRole('button', { name: '去评价' }).click(),
    content: ['ion-content', '被评分人：'],
    leave: back,
  },
  {
    name: '系统设置',
    account: DEMO,
    before: async (page) => {
      await tab('我的')(page);
      await page.getByRole('button', { name: '系统设置' }).waitFor();
    },
    open: button('系统设置'),
    content: ['ion-content', '账户管理'],
    leave: back,
  },
];

/** Waits until no script was fetched for `QUIET_MS` (the app's idle-time loads are done). */
async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(
    (quietMs) => {
      const w = window as unknown as { __scripts?: number; __since?: number };
      const n = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('.js')).length;
      if (n !== w.__scripts) {
        w.__scripts = n;
        w.__since = performance.now();
      }
      return performance.now() - (w.__since ?? 0) >= quietMs;
    },
    QUIET_MS,
    { polling: 100, timeout: 30_000 },
  );
}

/** Milliseconds from the tap's click event to the first frame that shows the screen's content. */
async function visit(page: Page, screen: Screen): Promise<number> {
  await quiet(page);
  // A text script: the bench's own compiled helpers do not exist in the page.
  const [selector, text] = screen.content;
  await page.evaluate(`(() => {
    const visit = (window.__visit = { tap: null, shown: null });
    const shows = () =>
      [...document.querySelectorAll(${JSON.stringify(selector)})].some(
        (el) => (el.textContent || '').includes(${JSON.stringify(text)}) && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.getBoundingClientRect().width > 0,
      );
    const check = () => {
      if (shows()) visit.shown = performance.now();
      else requestAnimationFrame(check);
    };
    document.addEventListener('click', () => {
      visit.tap = performance.now();
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  })()`);
  await screen.open(page);
  await page.waitForFunction(() => (window as unknown as { __visit: { shown: number | null } }).__visit.shown !== null, null, { polling: 50, timeout: 30_000 });
  const { tap, shown } = await page.evaluate(() => (window as unknown as { __visit: { tap: number; shown: number } }).__visit);
  if (process.env.SCREEN_VISIT_FILES) {
    const files = await page.evaluate(`performance.getEntriesByType('resource').filter((e) => e.startTime >= ${tap} && e.startTime <= ${shown}).map((e) => Math.round(e.startTime - ${tap}) + '-' + Math.round(e.responseEnd - ${tap}) + ' ' + new URL(e.name).pathname)`);
    console.log(`  ${screen.name} ${Math.round(shown - tap)} ms:`, (files as string[]).join(', '));
  }
  return shown - tap;
}

async function sample(browser: Browser, origin: string, screen: Screen): Promise<{ first: number; second: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(origin + '/');
    await page.getByPlaceholder('请输入账号').fill(screen.account[0]);
    await page.getByPlaceholder('请输入密码').fill(screen.account[1]);
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('tablist').waitFor();
    await screen.before?.(page);
    const first = await visit(page, screen);
    await screen.leave(page);
    const second = await visit(page, screen);
    return { first, second };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const standIn = await buildStandIn();
  await standIn.app.listen({ host: '127.0.0.1', port: 0 });
  const address = standIn.app.server.address();
  const apiOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const appDir = nodePath.join(work, 'app');
  process.env.VITE_API_BASE_URL = `${apiOrigin}/api`;
  process.env.VITE_SENTRY_DSN = `http://public@${apiOrigin.slice('http://'.length)}/1`;
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, sourcemap: false } });
  const app = await serveBuiltApp(() => appDir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    console.log(`median of ${RUNS} sessions each, new context each; baseline: the second visit in the same session`);
    let missed = 0;
    const only = process.env.SCREEN_VISIT_ONLY?.split(',');
    for (const screen of SCREENS.filter((s) => !only || only.includes(s.name))) {
      const runs: { first: number; second: number }[] = [];
      for (let i = 0; i < RUNS; i++) {
        await fetch(`${apiOrigin}/__control/reset`, { method: 'POST' });
        runs.push(await sample(browser, app.origin, screen));
      }
      const first = median(runs.map((r) => r.first));
      const second = median(runs.map((r) => r.second));
      const ratio = first / second;
      if (ratio > TARGET) missed++;
      console.log(
        `${screen.name.padEnd(5, '\u3000')} first visit ${first.toFixed(0).padStart(5)} ms   baseline (second visit) ${second.toFixed(0).padStart(5)} ms   ratio ${ratio.toFixed(2)}x   (target <= ${TARGET}x${ratio > TARGET ? ', MISSED' : ''})`,
      );
    }
    if (missed) console.log(`${missed} target(s) missed (figures need a quiet machine)`);
  } finally {
    await browser.close();
    app.server.close();
    await standIn.app.close();
  }
}

runBench(main, () => rmSync(work, { recursive: true, force: true }));
