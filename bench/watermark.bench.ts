// Watermark figures in headless Chromium: our stamp and compression of a 4000×3000 camera-like
// photo beside browser-image-compression on the same photo, with the page's long tasks.
import { cpus, loadavg } from 'node:os';
import { chromium } from '@playwright/test';
import { startHarness } from '../tests/harness/vite_harness';
import { chromiumPath } from '../tests/helpers/chromium_path';

const RUNS = 7;
const TARGET_MS = 500;
const LONG_TASK_MS = 50;

/**
 * Sorts a copy, so the caller's samples keep their run order. Seven runs give the element at index
 * 3; an even count averages the middle two, so 10, 20, 30, 40 gives 25. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const f = (n: number) => n.toFixed(0).padStart(5);

/**
 * Durations are in milliseconds and `size` is in bytes, divided by 1024 where it is printed.
 */
type Run = { ms: number; size: number; longestTask: number; width?: number; height?: number };

async function main(): Promise<void> {
  const { server, url } = await startHarness();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    // The page's load event does not prove that its script has put `photoHarness` on `window`, and
    // every call below goes through that object.
    await page.waitForFunction(() => 'photoHarness' in window, undefined, { timeout: 120_000 });
    // `evaluate` carries one serializable argument into the page, so the method name and its
    // arguments travel as a pair. The callback runs in the browser and cannot close over variables
    // from here.
    const h = (name: string, ...args: unknown[]) =>
      page.evaluate(([n, a]) => (window as any).photoHarness[n as string](...(a as unknown[])), [name, args] as const) as Promise<any>;

    const inputBytes: number = await h('loadBenchPhoto', 4000, 3000);
    const cpu = cpus();
    console.log(`machine: ${cpu[0]?.model ?? '?'} × ${cpu.length}, load ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
    console.log(`photo: 4000×3000 camera-like JPEG, ${(inputBytes / 1024).toFixed(0)} KB; ${RUNS} runs each after one warm-up, median`);

    // Warm-up: the result is dropped, so first-call costs stay out of the samples.
    await h('benchOurs');
    const ours: Run[] = [];
    for (let i = 0; i < RUNS; i++) ours.push(await h('benchOurs'));

    let libMode = 'its web worker';
    let lib: Run[] = [];
    // A rejection in the warm-up or in any later run discards the worker samples gathered so far
    // and starts again on the main thread, so one median never mixes the two modes.
    try {
      await h('benchLibrary', true);
      for (let i = 0; i < RUNS; i++) lib.push(await h('benchLibrary', true));
    } catch {
      libMode = 'main thread (its worker failed to start)';
      lib = [];
      await h('benchLibrary', false);
      for (let i = 0; i < RUNS; i++) lib.push(await h('benchLibrary', false));
    }

    // The observer itself: the library on the page's own thread must show long tasks.
    const onPage: Run = await h('benchLibrary', false);

    const oursMs = median(ours.map((r) => r.ms));
    const libMs = median(lib.map((r) => r.ms));
    // The worst run counts here, not the median: a single 60 ms task in seven runs misses the 50
    // ms target.
    const oursLongest = Math.max(...ours.map((r) => r.longestTask));
    const libLongest = Math.max(...lib.map((r) => r.longestTask));
    console.log('');
    console.log('                               median ms   min ms   max ms   output KB   longest main-thread task ms');
    console.log(
      `ours (worker, 1600 px, ≤2 MB)      ${f(oursMs)}    ${f(Math.min(...ours.map((r) => r.ms)))}    ${f(Math.max(...ours.map((r) => r.ms)))}     ${f(median(ours.map((r) => r.size)) / 1024)}       ${f(oursLongest)}`,
    );
    console.log(
      `browser-image-compression          ${f(libMs)}    ${f(Math.min(...lib.map((r) => r.ms)))}    ${f(Math.max(...lib.map((r) => r.ms)))}     ${f(median(lib.map((r) => r.size)) / 1024)}       ${f(libLongest)}`,
    );
    console.log(`  (library: ${libMode}; maxWidthOrHeight 1600, maxSizeMB 2)`);
    console.log(`browser-image-compression, page thread, one run: ${onPage.ms.toFixed(0)} ms, longest main-thread task ${onPage.longestTask.toFixed(0)} ms (the observer at work)`);
    console.log(`ours: ${ours[0].width}×${ours[0].height}`);
    console.log('');
    // A missed target only changes the printed word; the exit code stays 0.
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(`target: under ${TARGET_MS} ms (median)                 ${verdict(oursMs < TARGET_MS)}  (${oursMs.toFixed(0)} ms)`);
    console.log(`target: no main-thread task over ${LONG_TASK_MS} ms          ${verdict(oursLongest <= LONG_TASK_MS)}  (longest ${oursLongest.toFixed(0)} ms)`);
    // With 300 ms against 700 ms, 600 <= 700 is met and the printed share is 0.43.
    console.log(`target: at most half the library's time         ${verdict(oursMs * 2 <= libMs)}  (${(oursMs / libMs).toFixed(2)} of it)`);
  } finally {
    await browser.close();
    await server.close();
  }
}

// Also covers a failed browser launch, which happens before the `try`, so the `finally` does not
// close the server; exiting ends it.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
