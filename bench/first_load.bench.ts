// First load in headless Chromium: the app's login screen against an empty Ionic React app, both built
// here with the same Vite and Ionic. Each run opens a new browser context (nothing cached, nothing stored).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { median, runBench, serveBuiltApp } from './bench_kit';

/**
 * Builds the app and the empty app into a temporary folder, serves each from its own local server
 * and loads them in turns in headless Chromium. A script injected before navigation notes when the
 * awaited element first shows and which JS had been requested by then; the browser trace supplies
 * the longest main-thread task up to that moment. The medians of both sets are divided and held
 * against TARGETS, where a miss is reported but does not fail the run. The browser is closed
 * before the servers, and the build folder goes last.
 */
const RUNS = Number(process.env.FIRST_LOAD_RUNS ?? 10);
/**
 * Upper bounds for app divided by baseline: 1.15 lets the app fetch 15% more JS than the empty
 * one.
 */
const TARGETS = { jsGzip: 1.15, visible: 1.25, longestTask: 1.25 };

const root = process.cwd();
const work = mkdtempSync(nodePath.join(tmpdir(), 'first-load-bench-'));

interface Sample {
  jsGzip: number;
  visible: number;
  longestTask: number;
  files: { path: string; size: number }[];
}

/** Marks the first frame in which `selector` is shown, then the JS fetched until then. */
function watcherScript(selector: string): string {
  // Returned as source text because it runs in the page. JSON.stringify makes the selector a
  // quoted literal, so the quotes inside input[placeholder="…"] survive. encodedBodySize is the
  // size before decompression, which makes the sum a gzip figure.
  return `(() => {
    const check = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.getBoundingClientRect().width > 0) {
        const at = performance.now();
        const files = performance.getEntriesByType('resource')
          .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => ({ path: new URL(e.name).pathname, size: e.encodedBodySize }));
        const js = files.reduce((sum, f) => sum + f.size, 0);
        window.__benchResult = { visible: at, jsGzip: js, files };
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

interface TraceEvent {
  name: string;
  ph: string;
  /**
   * Microseconds, as is dur, whereas the page's own times are in milliseconds.
   */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { documentLoaderURL?: string } };
}

/** The longest task on the page's main thread from navigation start until `visibleMs` after it. */
function longestTask(trace: Buffer, origin: string, visibleMs: number): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // Matched on the origin, so a navigation of some other document in the trace is passed over. Its
  // process and thread then identify the page's main thread.
  const nav = events.find((e) => e.name === 'navigationStart' && (e.args?.data?.documentLoaderURL ?? '').startsWith(origin));
  if (!nav) throw new Error('trace without the page\'s navigation start');
  // Milliseconds to microseconds: an element visible at 850 ms puts the end 850,000 after ts.
  const end = nav.ts + visibleMs * 1000;
  let longest = 0;
  for (const e of events) {
    if (e.pid !== nav.pid || e.tid !== nav.tid || e.ph !== 'X' || e.name !== 'RunTask' || e.dur === undefined) continue;
    // Tasks that merely overlap the window stay in and count in full: one of 80 ms that begins 10
    // ms before the end still counts as 80.
    if (e.ts + e.dur < nav.ts || e.ts > end) continue;
    longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

async function measure(browser: Browser, origin: string, selector: string): Promise<Sample> {
  // A new context has an empty cache and empty storage, and with service workers blocked the files
  // come from the local server.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    // Init scripts apply to later navigations, so this has to precede goto; tracing starts before
    // it too, or the navigation start would be absent from the trace.
    await page.addInitScript(watcherScript(selector));
    await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline', 'blink.user_timing'] });
    await page.goto(origin + '/');
    // Polling affects only how soon the bench notices. The time itself was taken in the page, in
    // the frame that showed the element.
    await page.waitForFunction(() => (window as unknown as { __benchResult?: unknown }).__benchResult !== undefined, null, {
      timeout: 60_000,
      polling: 50,
    });
    const result = await page.evaluate(() => (window as unknown as { __benchResult: Omit<Sample, 'longestTask'> }).__benchResult);
    const trace = await browser.stopTracing();
    // The trace runs on a little past the visible moment; passing result.visible cuts that tail
    // off.
    return { ...result, longestTask: longestTask(trace, origin, result.visible) };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  // The servers start before the builds because the app's origin goes into its bundle. They read
  // these variables through a function on each request, so assigning them later is enough.
  let appDir = '';
  let emptyDir = '';
  const app = await serveBuiltApp(() => appDir, true);
  const empty = await serveBuiltApp(() => emptyDir, true);
  try {
    appDir = nodePath.join(work, 'app');
    emptyDir = nodePath.join(work, 'empty');
    // The app's requests (crash reports, REST) go to its own server, which answers them at once.
    process.env.VITE_API_BASE_URL = `${app.origin}/api`;
    // The scheme is cut from the origin so that the user part can be put in front of the host.
    process.env.VITE_SENTRY_DSN = `http://public@${app.origin.slice('http://'.length)}/1`;
    // Vite puts VITE_ variables into the bundle while building, so both have to be set before this
    // call.
    await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, sourcemap: false } });
    // configFile: false keeps the app's Vite configuration out of the baseline, so the React
    // plugin is named here.
    await build({
      root: nodePath.join(root, 'bench/empty_ionic'),
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: emptyDir, emptyOutDir: true },
    });

    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const samples = { app: [] as Sample[], empty: [] as Sample[] };
    try {
      // One warm-up each, then the two apps take turns so a busy moment hits both alike.
      await measure(browser, empty.origin, '[data-bench-ready]');
      // The login screen counts as shown once its account field is visible. The samples of both
      // warm-up loads are dropped.
      await measure(browser, app.origin, 'input[placeholder="请输入账号"]');
      for (let i = 0; i < RUNS; i++) {
        samples.empty.push(await measure(browser, empty.origin, '[data-bench-ready]'));
        samples.app.push(await measure(browser, app.origin, 'input[placeholder="请输入账号"]'));
      }
    } finally {
      await browser.close();
    }

    if (process.env.FIRST_LOAD_FILES) {
      console.log('JS the app fetched before its login screen showed (gzip):');
      // Lists the files of the last measured app run only.
      for (const f of samples.app[samples.app.length - 1].files) console.log(`  ${(f.size / 1024).toFixed(1).padStart(7)} KB  ${f.path}`);
    }
    // key names a field of Sample, so one loop can take, scale and judge all the figures.
    const rows: { label: string; key: 'jsGzip' | 'visible' | 'longestTask'; unit: 'KB' | 'ms'; target: number }[] = [
      { label: 'JS fetched before the login screen (gzip)', key: 'jsGzip', unit: 'KB', target: TARGETS.jsGzip },
      { label: 'login screen visible', key: 'visible', unit: 'ms', target: TARGETS.visible },
      { label: 'longest main-thread task until then', key: 'longestTask', unit: 'ms', target: TARGETS.longestTask },
    ];
    console.log(`median of ${RUNS} runs, new context each; baseline: empty Ionic React app`);
    let missed = 0;
    for (const r of rows) {
      // Sizes are collected in bytes and shown in KB; both sides are scaled alike, so the ratio is
      // unaffected.
      const scale = r.unit === 'KB' ? 1 / 1024 : 1;
      const a = median(samples.app.map((s) => s[r.key])) * scale;
      const b = median(samples.empty.map((s) => s[r.key])) * scale;
      const ratio = a / b;
      // A ratio equal to the target passes: 500 ms against 400 ms is 1.25 and counts as met.
      if (ratio > r.target) missed++;
      console.log(
        `${r.label.padEnd(44)} ${a.toFixed(1).padStart(7)} ${r.unit}   baseline ${b.toFixed(1).padStart(7)} ${r.unit}   ratio ${ratio.toFixed(2)}x   (target <= ${r.target}x${ratio > r.target ? ', MISSED' : ''})`,
      );
    }
    if (missed) console.log(`${missed} target(s) missed (figures need a quiet machine)`);
  } finally {
    app.server.close();
    empty.server.close();
  }
}

// Runs after main has settled, by which time its finally blocks have asked both servers to close.
runBench(main, () => rmSync(work, { recursive: true, force: true }));
