/*
 * Opens each photo viewer in the table twice within one page session, first on a set of three
 * photos and then on a set of two, and checks that the second opening shows the second set. A
 * single Vite dev server is started before the tests and shared through `server` and `base`. The
 * rows carry the button label, selectors and counter texts that differ between viewers, so one
 * test body covers them all. The decoded width of the active slide tells the sets apart: 800
 * pixels for the first and 600 for the second.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import { startHarness } from '../harness/vite_harness';

let server: ViteDevServer;
let base: string;

test.beforeAll(async () => {
  ({ server, url: base } = await startHarness('viewer_routes'));
});
test.afterAll(async () => {
  // If `startHarness` throws, `server` was never assigned, and the optional call keeps the
  // teardown from adding a second error.
  await server?.close();
});

// A single wait below may take 30 s, so the limit of the whole test has to be larger than that.
test.setTimeout(90_000);

/** The page on top; the outlet keeps closed ones hidden beside it. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

// Set A: three landscape photos from the first; set B: two portrait ones from the second.
const VIEWERS = [
  { kind: 'gallery', counter: '.gallery-title', close: '返回', a: '1 / 3', b: '2 / 2' },
  { kind: 'gallery-network', counter: '.gallery-title', close: '返回', a: '1 / 3', b: '2 / 2' },
  { kind: 'server', counter: '.wo-viewer-counter', close: '关闭', a: '1 / 3', b: '2 / 2' },
  { kind: 'feedback', counter: '.wo-viewer-counter', close: '关闭', a: '1 / 3', b: '2 / 2' },
  { kind: 'acceptance', counter: '.wo-viewer-counter', close: '关闭', a: '1 / 3', b: '2 / 2' },
  { kind: 'preview', counter: '.wo-preview-title', close: '返回', a: '1/3', b: '2/2' },
];

for (const v of VIEWERS) {
  test(`${v.kind}: opened again with other photos shows those, not the ones before`, async ({ page }) => {
    await page.goto(base);
    await page.getByRole('button', { name: `${v.kind} A` }).click();
    await expect(shown(page).locator(v.counter)).toHaveText(v.a, { timeout: 30_000 });
    const first = shown(page).locator('.swiper-slide-active').getByRole('img', { name: '第 1 张，共 3 张' });
    // `naturalWidth` is 0 until the image has loaded, so the value is polled instead of being read
    // once.
    await expect.poll(() => first.evaluate((el: HTMLImageElement) => el.naturalWidth), { timeout: 30_000 }).toBe(800);
    await shown(page).getByRole('button', { name: v.close }).click();
    await expect(page.getByRole('button', { name: `${v.kind} B` })).toBeVisible();

    await page.getByRole('button', { name: `${v.kind} B` }).click();
    await expect(shown(page).locator(v.counter)).toHaveText(v.b, { timeout: 30_000 });
    const second = shown(page).locator('.swiper-slide-active').getByRole('img', { name: '第 2 张，共 2 张' });
    await expect.poll(() => second.evaluate((el: HTMLImageElement) => el.naturalWidth), { timeout: 30_000 }).toBe(600);
    // Slides left over from the first set would raise this count above 2, even with the right
    // photo in front.
    await expect(shown(page).locator('.swiper-slide')).toHaveCount(2);
  });
}
