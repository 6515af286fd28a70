/*
 * Drives the photo gallery in a harness page served by Vite, with the photos and the start page
 * chosen through the query string. One server is started for the whole file and shared by the
 * tests, while each test loads its own address. The position is read from the title, and swipes
 * are made with mouse moves computed from the pager's box.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import { startHarness } from '../harness/vite_harness';
import { expectNamed } from './names';

let server: ViteDevServer;
let base: string;

test.beforeAll(async () => {
  ({ server, url: base } = await startHarness('gallery'));
});
test.afterAll(async () => {
  // The server is still undefined when the harness failed to start, hence the optional call.
  await server?.close();
});

// Must stay above the 60 seconds allowed for the first title, or the test would end before that
// wait does.
test.setTimeout(90_000);

async function swipeLeft(page: Page) {
  const box = (await page.locator('.photo-pager').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  // The drag covers 70% of the width in small steps: on a pager 390 pixels wide from 312 to 39.
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.1, y, { steps: 5 });
  await page.mouse.up();
}

const title = (page: Page) => page.locator('.gallery-title');

test('opened from the third of five local photos: page 3 first, swiping on reaches 5 / 5', async ({ page }) => {
  await page.goto(`${base}?mode=local&count=5&index=2`);
  // The index in the query counts from 0 and the title from 1, so index=2 shows 3.
  await expect(title(page)).toHaveText('3 / 5', { timeout: 60_000 });
  const third = page.getByRole('img', { name: '第 3 张，共 5 张' });
  // naturalWidth is 0 until the picture has loaded, so 800 shows that real image data arrived.
  await expect.poll(() => third.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(800);
  await expectNamed(page);
  await swipeLeft(page);
  await expect(title(page)).toHaveText('4 / 5');
  await swipeLeft(page);
  await expect(title(page)).toHaveText('5 / 5');
  await swipeLeft(page);
  await expect(title(page)).toHaveText('5 / 5');
});

test('a double tap zooms the photo in, and a zoomed photo pans instead of paging', async ({ page }) => {
  await page.goto(`${base}?mode=local&count=2&index=0`);
  await expect(title(page)).toHaveText('1 / 2', { timeout: 60_000 });
  const first = page.getByRole('img', { name: '第 1 张，共 2 张' });
  await expect.poll(() => first.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(800);
  const box = (await first.boundingBox())!;
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  const content = page.locator('.swiper-slide-active .photo-pager-zoom-content');
  // The matrix's a component is the horizontal scale, 1 when nothing is zoomed.
  await expect.poll(() => content.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a)).toBeGreaterThan(1.5);
  await swipeLeft(page);
  await expect(title(page)).toHaveText('1 / 2');
});

test('submitted images load from their URLs and the back arrow closes the page', async ({ page }) => {
  await page.goto(`${base}?mode=network&count=3&index=0`);
  await expect(title(page)).toHaveText('1 / 3', { timeout: 60_000 });
  const first = page.getByRole('img', { name: '第 1 张，共 3 张' });
  await expect.poll(() => first.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(800);
  await expectNamed(page);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveTitle('closed');
});
