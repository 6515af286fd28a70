/*
 * Drives the full-screen photo viewers in a real browser on a harness page, where the query string
 * picks the mode, the number of photos and the starting index. Each test waits for the counter and
 * in most cases for the decoded picture, then swipes, turns the wheel or presses buttons with real
 * mouse input. Results are read from the counter, the dots, the computed zoom and marks the page
 * leaves on its body. One dev server is started for the tests and closed after the last one.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import { startHarness } from '../harness/vite_harness';
import { expectNamed } from './names';

let server: ViteDevServer;
let base: string;

test.beforeAll(async () => {
  ({ server, url: base } = await startHarness('work_order_viewers'));
});
test.afterAll(async () => {
  // The server is still undefined if starting it failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await server?.close();
});

test.setTimeout(90_000);

/**
 * Drags across the pager at mid-height. On a pager 1000 px wide starting at 0, a left swipe goes
 * from 800 over 450 to 100. The two legs of five steps make ten move events, so the pager sees a
 * drag and not a jump.
 */
async function swipe(page: Page, direction: 'left' | 'right') {
  const box = (await page.locator('.photo-pager').boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'left' ? [0.8, 0.1] : [0.1, 0.8];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * ((from + to) / 2), y, { steps: 5 });
  await page.mouse.move(box.x + box.width * to, y, { steps: 5 });
  await page.mouse.up();
}

const counter = (page: Page) => page.locator('.wo-viewer-counter');
/**
 * Turns the dots into a plain list in page order, so one comparison checks their number, which one
 * is wide and that no other is.
 */
const dots = (page: Page) =>
  page.locator('.wo-viewer-dot').evaluateAll((els) => els.map((e) => (e.classList.contains('wo-viewer-dot-current') ? 'wide' : 'dot')));
/**
 * Reads the horizontal scale from the computed matrix of the slide in view. With no transform the
 * matrix is the identity and the result is 1.
 */
const scale = (page: Page) =>
  page.locator('.swiper-slide-active .photo-pager-zoom-content').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);

/**
 * The natural width stays 0 until the image has loaded, so reaching 800 proves that a real picture
 * is shown and not just its element. 800 is also the default width in numberedPhoto.
 */
async function decoded(page: Page, name: string) {
  const img = page.getByRole('img', { name });
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth), { timeout: 60_000 }).toBe(800);
}

test('opened on the last of five server photos: 5 / 5 with the fifth dot wide; swiping back pages one at a time', async ({ page }) => {
  // The index counts from 0 while the counter counts from 1, so index 4 opens on 5 / 5.
  await page.goto(`${base}?mode=server&count=5&index=4`);
  await expect(counter(page)).toHaveText('5 / 5', { timeout: 60_000 });
  await decoded(page, '第 5 张，共 5 张');
  expect(await dots(page)).toEqual(['dot', 'dot', 'dot', 'dot', 'wide']);
  await expectNamed(page);
  // There is no sixth photo, so this swipe must leave the counter alone; wrapping round would show
  // 1 / 5.
  await swipe(page, 'left');
  await expect(counter(page)).toHaveText('5 / 5');
  await swipe(page, 'right');
  await expect(counter(page)).toHaveText('4 / 5');
  expect(await dots(page)).toEqual(['dot', 'dot', 'dot', 'wide', 'dot']);
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('body')).toHaveAttribute('data-closed', 'yes');
});

test('a single photo: 1 / 1, no dots, and swiping does nothing', async ({ page }) => {
  await page.goto(`${base}?mode=local&count=1&index=0`);
  await expect(counter(page)).toHaveText('1 / 1', { timeout: 60_000 });
  await decoded(page, '第 1 张，共 1 张');
  await expectNamed(page);
  await expect(page.locator('.wo-viewer-dots')).toHaveCount(0);
  await swipe(page, 'left');
  await expect(counter(page)).toHaveText('1 / 1');
});

test('the wheel zooms a local photo between 0.5× and 4×, and a zoomed photo pans instead of paging', async ({ page }) => {
  await page.goto(`${base}?mode=local&count=2&index=0`);
  await expect(counter(page)).toHaveText('1 / 2', { timeout: 60_000 });
  await decoded(page, '第 1 张，共 2 张');
  const box = (await page.locator('.photo-pager').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // More turns than the zoom needs, so the value settles at the upper limit and the check covers
  // the limit itself.
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -300);
  await expect.poll(() => scale(page)).toBeCloseTo(4, 5);
  // The same drag that turns the page at normal size must only move the enlarged photo.
  await swipe(page, 'left');
  await expect(counter(page)).toHaveText('1 / 2');
  // The swipe left the pointer near the left edge, so it goes back to the middle before the wheel
  // turns again.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Twice as many turns as before, as the zoom now has to travel the whole way from 4 down to 0.5.
  for (let i = 0; i < 60; i++) await page.mouse.wheel(0, 300);
  await expect.poll(() => scale(page)).toBeCloseTo(0.5, 5);
  // Below normal size a drag pages again, so only enlargement holds the photo in place.
  await swipe(page, 'left');
  await expect(counter(page)).toHaveText('2 / 2');
});

test('the preview deletes the shown photo only after 删除 is confirmed', async ({ page }) => {
  await page.goto(`${base}?mode=preview&count=3&index=0`);
  const title = page.getByRole('heading', { level: 1 });
  await expect(title).toHaveText('1/3', { timeout: 60_000 });
  await decoded(page, '第 1 张，共 3 张');
  // Looked up inside the active slide, because neighbouring slides may be in the page too. The
  // first photo carries the mark and the second, after the swipe, does not.
  await expect(page.locator('.swiper-slide-active').getByRole('img', { name: '已定位' })).toBeVisible();
  await expectNamed(page);
  await swipe(page, 'left');
  await expect(title).toHaveText('2/3');
  await expect(page.locator('.swiper-slide-active').getByRole('img', { name: '已定位' })).toHaveCount(0);

  await page.getByRole('button', { name: '删除' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('确认删除')).toBeVisible();
  await expect(dialog.getByText('确定要删除这张图片吗？')).toBeVisible();
  await expectNamed(page);
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(title).toHaveText('2/3');
  // The pattern matches any value, even an empty one, so this holds only while the attribute is
  // absent: cancelling reported no deletion.
  await expect(page.locator('body')).not.toHaveAttribute('data-deleted', /.*/);

  await page.getByRole('button', { name: '删除' }).click();
  // Page and dialog both have a button named 删除, so the confirming one is looked up inside the
  // dialog.
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
  await expect(page.locator('body')).toHaveAttribute('data-deleted', '1');
  await expect(page.locator('body')).toHaveAttribute('data-closed', 'yes');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
