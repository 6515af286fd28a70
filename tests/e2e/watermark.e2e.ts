/*
 * Runs the photo watermarking in a real browser, first by calling a harness object on the page
 * directly and then through the camera button. Photos travel between test and page as base64
 * strings, and the stamped result is judged by its decoded size and by figures measured over small
 * areas. Every test opens the harness page first and waits for `photoHarness`, since the direct
 * calls go through that object. In the camera path the progress dialog outlives the processing, so
 * the test closes it in the caller's place.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import { startHarness } from '../harness/vite_harness';

/**
 * Describes what the page puts on `window.photoHarness`. Arguments and results cross the browser
 * boundary by serialisation, which is why images appear here as base64 strings and not as blobs or
 * elements.
 */
type Harness = {
  makePhoto(w: number, h: number, orientation?: number): Promise<string>;
  process(b64: string, path: string, taskName: string): Promise<{ out: string | null; ms: number; size?: number; inputExists?: boolean; b64?: string }>;
  regions(b64: string, rects: [number, number, number, number][]): Promise<{ mean: number; max: number; white: number }[]>;
  sample(b64: string, points: [number, number][]): Promise<{ width: number; height: number; pixels: number[][] }>;
  hideDialog(): void;
};

let server: ViteDevServer;
let url: string;

test.beforeAll(async () => {
  ({ server, url } = await startHarness());
});
test.afterAll(async () => {
  await server?.close();
});

async function openHarness(page: Page) {
  await page.goto(url);
  // The page can finish loading before its script has set up the harness, and a `call` made too
  // early would find `photoHarness` undefined.
  await page.waitForFunction(() => 'photoHarness' in window, undefined, { timeout: 60_000 });
}

/**
 * Functions can't be passed into the page, so `fn` is sent as its source text and rebuilt there
 * with `new Function`. It must therefore not use variables of the test around it; whatever it
 * needs goes through `arg`. For instance `(h, a) => h.process(a, …)` with `photo` as `arg` runs in
 * the page with `a` set to the base64 string. The promise it returns is awaited before the value
 * comes back.
 */
const call = <T,>(page: Page, fn: (h: Harness, arg: any) => Promise<T>, arg?: unknown) =>
  page.evaluate(([f, a]) => new Function('h', 'a', `return (${f})(h, a)`)((window as any).photoHarness, a), [fn.toString(), arg] as const) as Promise<T>;

test.describe('the watermark in the browser', () => {
  test.setTimeout(120_000);

  test('a 4000×3000 photo becomes a stamped 1600×1200 JPEG within the limit, and the input is gone', async ({ page }) => {
    await openHarness(page);
    const photo = await call(page, (h) => h.makePhoto(4000, 3000));
    const r = await call(page, (h, a) => h.process(a, 'camera_photos/IMG_1.jpg', '清溪镇日常巡护 1'), photo);
    // The suffix is added to the complete name, so the old `.jpg` stays in the middle.
    expect(r.out).toBe('camera_photos/IMG_1.jpg_watermarked.jpg');
    // The limit is 2 × 1024 × 1024 bytes.
    expect(r.size).toBeLessThanOrEqual(2_097_152);
    expect(r.inputExists).toBe(false);
    // Just the decoded size is wanted here; the one point is passed because `sample` takes a list
    // of points.
    const { width, height } = await call(page, (h, a) => h.sample(a, [[0, 0]]), r.b64);
    expect([width, height]).toEqual([1600, 1200]);

    // Font 64, inset 48: the box reaches from the left edge to the bottom edge; the text sits inside it.
    const [boxEdge, aboveBox, textArea, sameAreaRight] = await call(
      page,
      (h, a) =>
        h.regions(a, [
          [2, 1175, 30, 20],
          [2, 880, 30, 20],
          [48, 1000, 500, 150],
          [1050, 1000, 500, 150],
        ]),
      r.b64,
    );
    // Both strips cover x from 2 to 32, one near the bottom at y 1175 and one higher up at y 880,
    // so they differ in height alone. With a mean of 100 above the box, the strip inside it must
    // stay under 85.
    expect(boxEdge.mean).toBeLessThan(aboveBox.mean * 0.85);
    // Two areas of 500 × 150 at the same height are compared, so white in the photo itself can't
    // pass for text: the left one must exceed 2000 and the right one stay below 50.
    expect(textArea.white).toBeGreaterThan(2000);
    expect(sameAreaRight.white).toBeLessThan(50);
  });

  test('a photo turned by its EXIF orientation is stamped upright', async ({ page }) => {
    await openHarness(page);
    // EXIF orientation 6 means the stored pixels need a quarter turn to be upright, so a stored
    // 400 × 300 photo is displayed as 300 × 400.
    const photo = await call(page, (h) => h.makePhoto(400, 300, 6));
    const r = await call(page, (h, a) => h.process(a, 'camera_photos/turned.jpg', '工单报修'), photo);
    const { width, height } = await call(page, (h, a) => h.sample(a, [[0, 0]]), r.b64);
    expect([width, height]).toEqual([300, 400]);
  });
});

test.describe('taking a photo through the camera path', () => {
  // The permission is granted in advance, so no prompt blocks the run, and the fixed position is
  // the one the photo's record is compared with later.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 23.1291, longitude: 113.2644 } });
  test.setTimeout(120_000);

  test('a photo chosen in the camera input comes back stamped with the position; the dialog stays for the caller', async ({ page }) => {
    await openHarness(page);
    const photo = await call(page, (h) => h.makePhoto(4000, 3000));
    // The wait is set up before the click because the chooser event can fire while the click is
    // still in progress; a later wait would miss it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '拍照' }).click();
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo, 'base64') });
    await expect(page.getByText('正在处理...')).toBeVisible();
    await expect(page.getByTestId('result')).toContainText('_watermarked.jpg', { timeout: 30_000 });
    const result = JSON.parse((await page.getByTestId('result').textContent())!);
    expect(result.record).toMatchObject({ latitude: 23.1291, longitude: 113.2644, uploadedImageId: null });
    expect(result.record.path).toMatch(/^camera_photos\/IMG_\d+\.jpg_watermarked\.jpg$/);
    // The result is already there while the dialog is still open: closing it is left to the
    // caller, a part the test plays with `hideDialog` below.
    expect(result.dialog).toBe('open');
    await expect(page.getByText('请稍候...')).toBeVisible();
    await page.evaluate(() => (window as any).photoHarness.hideDialog());
    await expect(page.getByText('正在处理...')).toHaveCount(0);
    const img = page.getByRole('img', { name: '照片' });
    // A width of 1600 shows that the picture on the page is the scaled one and not the 4000 pixel
    // input.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(1600);
  });

  test('a closed camera gives nothing and opens no dialog', async ({ page }) => {
    await openHarness(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '拍照' }).click();
    await chooser;
    // The chooser is left unanswered, and the `cancel` event a browser sends for a dismissed
    // chooser is dispatched on Capacitor's file input by hand.
    await page.dispatchEvent('#_capacitor-camera-input', 'cancel');
    // The text is compared as a whole, so the order of the keys counts: `record` before `dialog`.
    await expect(page.getByTestId('result')).toHaveText(JSON.stringify({ record: null, dialog: 'none' }));
    await expect(page.getByText('正在处理...')).toHaveCount(0);
  });
});
