// Lists in headless Chromium (tasks, a task's points, ratings: 20 a page): what one appended page costs, and
// the longest frame of a wheel scroll, with 1,000 rows loaded against the same list with 40 (append) and
// 20 (scroll) loaded. (The work orders come five a page; their rows are built the same way.)
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { buildStandIn } from '../devserver/server';

/**
 * Starts the server that buildStandIn provides, builds and serves the app against it, and runs
 * browser sessions for each list. A session logs in, takes the small figures, appends pages until
 * 1,000 rows are loaded and takes the same figures again, so both sides of a ratio come from one
 * page. The page's side of the work is WATCHER, injected before loading, whose window functions
 * the helpers call through evaluate. main reduces the sessions to medians, or to the worst one for
 * long tasks, and prints each figure beside its target.
 */
const RUNS = Number(process.env.LIST_APPEND_RUNS ?? 3);
const BIG = 1_000;
/**
 * append and scrollFrame are limits on the ratio of the big list to the small one; longTaskMs is a
 * plain limit in milliseconds.
 */
const TARGETS = { append: 1.5, scrollFrame: 1.25, longTaskMs: 50 };
const root = process.cwd();
const work = mkdtempSync(nodePath.join(tmpdir(), 'list-append-bench-'));

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.svg': 'image/svg+xml', '.png': 'image/png', '.wasm': 'application/wasm' };

/**
 * A path without a file behind it gets index.html, so client-side routes load. Files go out
 * uncompressed and are read again on each request, which matters little here because the figures
 * are taken after loading.
 */
function serve(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let file = nodePath.join(dir, decodeURIComponent(url.pathname));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = nodePath.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[nodePath.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, so the origin is known only once listening has begun.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as { port: number }).port}` })));
}

/** In the page: the time just after the frame that first shows `n` cards, and the longest task since `from`. */
const WATCHER = `(() => {
  const cards = { get length() { return document.getElementsByClassName(window.__cardClass).length; } };
  const tasks = [];
  new PerformanceObserver((l) => tasks.push(...l.getEntries())).observe({ type: 'longtask', buffered: true });
  window.__cardsDrawn = (n) => new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
    if (cards.length >= n) return done();
    const mo = new MutationObserver(() => { if (cards.length >= n) { mo.disconnect(); done(); } });
    mo.observe(document.body, { childList: true, subtree: true });
  });
  window.__longestTaskSince = (from) => tasks.filter((t) => t.startTime + t.duration >= from).reduce((m, t) => Math.max(m, t.duration), 0);
  window.__frames = null;
  window.__startFrames = () => {
    const frames = (window.__frames = []);
    let last = performance.now();
    const tick = (t) => { frames.push(t - last); last = t; if (window.__frames === frames) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  };
  window.__stopFrames = () => { const f = window.__frames || []; window.__frames = null; return f.slice(1).reduce((m, x) => Math.max(m, x), 0); };
})();`;

/**
 * The globals the page scripts put on window, typed for the evaluate callbacks. __cardsDrawn
 * counts all cards in the document, not just new ones. __stopFrames drops the first gap, which
 * runs from the start call to the first frame: gaps of 40, 16 and 34 ms give 34.
 */
type Win = { __cardClass: string; __cardsDrawn(n: number): Promise<number>; __longestTaskSince(t: number): number; __startFrames(): void; __stopFrames(): number };

interface ListShape {
  name: string;
  /**
   * Sent to the server's control endpoint to say which list gets the extra rows.
   */
  rows: 'tasks' | 'points' | 'ratings';
  account: [string, string];
  /**
   * Leads from the screen after login to the list; the session then waits for the first 20 cards.
   */
  open(page: Page): Promise<void>;
  /**
   * A bare class name without a dot, since it goes to getElementsByClassName.
   */
  cardClass: string;
  /** The list's scrolling content. */
  content: string;
  /** What the list request's path contains. */
  request: string;
}

/**
 * Each entry holds all that differs between the lists, so session, append and scrollFrame need no
 * case for any of them. The ratings entry logs in with another account than the other two.
 */
const LISTS: ListShape[] = [
  {
    name: 'tasks',
    rows: 'tasks',
    account: ['demo', 'demo123'],
    open: (page) => page.getByRole('button', { name: '个人任务' }).click(),
    cardClass: 'task-card',
    content: 'ion-content.task-list-content',
    request: '/my-list',
  },
  {
    name: 'points',
    rows: 'points',
    account: ['demo', 'demo123'],
    // Points belong to a task, so the way leads through the task list. hasText matches part of the
    // text, so a title ending in 10 would match as well; first() settles on one card.
    open: async (page) => {
      await page.getByRole('button', { name: '个人任务' }).click();
      await page.locator('.task-card').filter({ hasText: '一号片区日常巡护 1' }).first().getByRole('button', { name: '详情' }).click();
    },
    cardClass: 'point-card',
    content: '.patrol-points-page ion-content',
    request: '/record-patrol-points',
  },
  {
    name: 'ratings',
    rows: 'ratings',
    account: ['lead', 'lead123'],
    // The content selector below leaves out tab pages marked aria-hidden, so scrolling acts on the
    // page in view.
    open: (page) => page.getByRole('tab', { name: '评分管理' }).click(),
    cardClass: 'rating-card',
    content: '.swipe-tab-page:not([aria-hidden]) ion-content',
    request: '/subordinate-list',
  },
];

/** Scrolls the list's content; found in the page, since a locator's walk through 1,000 cards' icons is itself a long task. */
const scrollList = (page: Page, list: ListShape, to: 'top' | 'bottom') =>
  page.evaluate(
    ({ selector, to }) => {
      // A duration of 0 makes Ionic jump without an animation, and the returned promise lets
      // evaluate wait for the jump.
      const content = document.querySelector(selector) as HTMLIonContentElement;
      return to === 'top' ? content.scrollToTop(0) : content.scrollToBottom(0);
    },
    { selector: list.content, to },
  );
// Counted in the page, for the same reason.
const cardCount = (page: Page) => page.evaluate(() => document.getElementsByClassName((window as unknown as Win).__cardClass).length);

/** Scrolls to the end so the next page is asked for; resolves with (reply → cards drawn, longest task) in ms. */
async function append(page: Page, list: ListShape): Promise<{ ms: number; longestTask: number }> {
  const before = await cardCount(page);
  // Started before the scroll and not awaited yet, so the watcher is set up ahead of the new
  // cards. A page holds 20 rows: with 40 loaded it waits for 60.
  const drawn = page.evaluate((n) => (window as unknown as Win).__cardsDrawn(n), before + 20);
  // Read from the page's clock, because resource and task times share that origin while
  // performance.now() in Node has another.
  const start = await page.evaluate(() => performance.now());
  await scrollList(page, list, 'bottom');
  const end = await drawn;
  // Everything the callback uses has to be passed in, as it runs in the browser. Here page is a
  // number that hides the Playwright page outside: 40 rows loaded give 40 / 20 + 1 = 3.
  return page.evaluate(
    ({ start, end, page, request }) => {
      // Takes the newest request for this page number; its responseEnd is where the measured span
      // begins.
      const reply = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(request) && new URL(e.name).searchParams.get('page') === String(page))
        .at(-1) as PerformanceResourceTiming;
      // One jump to the end asks for one page: rows put in above an anchor at the end must not carry the view on.
      const asked = performance.getEntriesByType('resource').filter((e) => e.name.includes(request) && e.startTime >= start).length;
      // A second request would mix the cost of two pages into one figure, so the session fails
      // instead of reporting it.
      if (asked !== 1) throw new Error(`one jump to the end asked for ${asked} pages`);
      // Counts from the end of the reply, so neither the server's time nor the jump is in ms. The
      // longest task is taken from the start of the scroll and may include work done before the
      // reply.
      return { ms: end - reply.responseEnd, longestTask: (window as unknown as Win).__longestTaskSince(start) };
    },
    { start, end, page: before / 20 + 1, request: list.request },
  );
}

/** The longest frame while the wheel scrolls 2,000 px down and back near the top of the list. */
async function scrollFrame(page: Page, list: ListShape): Promise<number> {
  await scrollList(page, list, 'top');
  // Gives the jump to the top time to settle, so its frames are not recorded with the wheel's.
  await page.waitForTimeout(300);
  // Wheel events go to whatever lies under the pointer; 195 is the middle of the 390 px wide
  // viewport.
  await page.mouse.move(195, 500);
  await page.evaluate(() => (window as unknown as Win).__startFrames());
  // Twenty steps of 100 px down and twenty back, so the view should end about where it began.
  for (const dy of [...Array<number>(20).fill(100), ...Array<number>(20).fill(-100)]) {
    await page.mouse.wheel(0, dy);
    // Roughly one wheel step per frame at 60 frames a second.
    await page.waitForTimeout(16);
  }
  return page.evaluate(() => (window as unknown as Win).__stopFrames());
}

interface Run {
  /**
   * Cost of going from 40 to 60 rows, the baseline for appendBig.
   */
  appendSmall: { ms: number; longestTask: number };
  appendBig: { ms: number; longestTask: number };
  /**
   * Taken with the first 20 rows alone, before any append.
   */
  scrollSmall: number;
  scrollBig: number;
}

/**
 * One full measurement in a new context. The order is fixed: the list only grows, so each small
 * figure has to be taken before the rows go past its size.
 */
async function session(browser: Browser, app: string, standIn: string, list: ListShape): Promise<Run> {
  // Clears what an earlier session left on the server. The extra rows are asked for afterwards,
  // since a reset following them could take them away again.
  await fetch(`${standIn}/__control/reset`, { method: 'POST' });
  // Rows past the 1,000th, so there is always a next page to append.
  await fetch(`${standIn}/__control/extra-rows`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ list: list.rows, count: BIG + 60 }) });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    // WATCHER looks the class up at each count, so the same script serves every list. Both scripts
    // are added before goto so that they are in place when the app starts.
    await page.addInitScript(`window.__cardClass = ${JSON.stringify(list.cardClass)};`);
    await page.addInitScript(WATCHER);
    await page.goto(app + '/');
    await page.getByPlaceholder('请输入账号').fill(list.account[0]);
    await page.getByPlaceholder('请输入密码').fill(list.account[1]);
    await page.getByRole('checkbox').click();
    // exact keeps other buttons whose names merely contain this text from matching.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await list.open(page);
    // The login and the first request may take any time; measuring starts only when the first page
    // of 20 is drawn.
    await page.evaluate(() => (window as unknown as Win).__cardsDrawn(20));
    await page.waitForTimeout(500);
    const scrollSmall = await scrollFrame(page, list);
    // The result is dropped: this append only brings the list to its baseline size.
    await append(page, list); // 40 loaded
    await page.waitForTimeout(300);
    const appendSmall = await append(page, list);
    // From 60 rows this takes (1,000 − 60) / 20 = 47 appends. Each one waits until its cards are
    // drawn, so the count is current at every test.
    while ((await cardCount(page)) < BIG) await append(page, list);
    await page.waitForTimeout(500);
    const scrollBig = await scrollFrame(page, list);
    await page.waitForTimeout(300);
    // Takes the list from 1,000 to 1,020 rows, within the 1,060 asked for at the start.
    const appendBig = await append(page, list);
    return { appendSmall, appendBig, scrollSmall, scrollBig };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy. An odd count gives the middle value; for [1, 2, 3, 4] m is 2, and the mean of s[1]
 * and s[2] is 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main(): Promise<void> {
  const { app: standInApp } = await buildStandIn();
  // The port is chosen by the system, so the address can be read only after listen has resolved.
  await standInApp.listen({ host: '127.0.0.1', port: 0 });
  const standIn = `http://127.0.0.1:${(standInApp.server.address() as { port: number }).port}`;
  const appDir = nodePath.join(work, 'app');
  process.env.VITE_API_BASE_URL = `${standIn}/api`;
  process.env.VITE_SENTRY_DSN = `http://public@${standIn.slice('http://'.length)}/1`;
  // The server's address is built into the bundle, so it has to be listening and both VITE_
  // variables set before this.
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, sourcemap: false } });
  const site = await serve(appDir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // Only prints: the caller decides whether a target was missed, as some targets are ratios and
    // one is an absolute time.
    const row = (label: string, value: number, base: number, target: string, missed: boolean) =>
      console.log(`${label.padEnd(52)} ${value.toFixed(1).padStart(7)} ms   baseline ${base.toFixed(1).padStart(7)} ms   ratio ${(value / base).toFixed(2)}x   (target ${target}${missed ? ', MISSED' : ''})`);
    console.log(`median of ${RUNS} sessions, new context each; baseline: the same list with 40 rows (append), 20 (scroll)`);
    // LIST_APPEND_LISTS=tasks,ratings runs just those two, and leaving it unset runs all. Names
    // are compared as they stand, so a space after the comma would stop a match.
    const only = process.env.LIST_APPEND_LISTS?.split(',');
    for (const list of LISTS.filter((l) => !only || only.includes(l.name))) {
      const runs: Run[] = [];
      // Sessions run one after another, since they share one server whose state each of them
      // resets.
      for (let i = 0; i < RUNS; i++) runs.push(await session(browser, site.origin, standIn, list));
      const pick = (f: (r: Run) => number) => median(runs.map(f));
      const big = `${BIG.toLocaleString('en')} ${list.name} loaded`;
      const aSmall = pick((r) => r.appendSmall.ms);
      const aBig = pick((r) => r.appendBig.ms);
      // Equal to the target still passes: 30 ms against 20 ms is 1.5 and counts as met.
      row(`${list.name}: append 20, reply → drawn, ${big}`, aBig, aSmall, `<= ${TARGETS.append}x`, aBig / aSmall > TARGETS.append);
      // The page reports only tasks of 50 ms and more: 0 is none.
      const tSmall = Math.max(...runs.map((r) => r.appendSmall.longestTask));
      // The worst run rather than the median, so a single long task in any session shows.
      const tBig = Math.max(...runs.map((r) => r.appendBig.longestTask));
      // Judged by its own length, not by the ratio: 60 ms misses even if the small list had 60 ms
      // as well.
      row(`${list.name}: longest task over 50 ms in an append, worst run`, tBig, tSmall, 'none', tBig > TARGETS.longTaskMs);
      const sSmall = pick((r) => r.scrollSmall);
      const sBig = pick((r) => r.scrollBig);
      row(`${list.name}: longest wheel-scroll frame, ${big}`, sBig, sSmall, `<= ${TARGETS.scrollFrame}x`, sBig / sSmall > TARGETS.scrollFrame);
    }
    // The first entry is the one-minute average, printed so a reader can tell whether the machine
    // was busy.
    console.log(`(load average ${loadavg()[0].toFixed(1)}: the task and frame figures need a quiet machine)`);
  } finally {
    // The browser goes first, so its pages no longer hold connections when the two servers are
    // closed.
    await browser.close();
    site.server.close();
    await standInApp.close();
  }
}

main()
  .catch((e) => {
    console.error(e);
    // The exit code is set without ending the process, so the build folder is still removed below.
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));
