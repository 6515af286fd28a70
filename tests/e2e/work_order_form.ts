import { expect, type Page } from '@playwright/test';

/** A JPEG of one colour, drawn in the page. */
export async function drawnJpeg(page: Page, hue: number, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ h, w, ht }) => {
      const c = new OffscreenCanvas(w, ht);
      const g = c.getContext('2d')!;
      g.fillStyle = `hsl(${h}, 70%, 50%)`;
      g.fillRect(0, 0, w, ht);
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    { h: hue, w: width, ht: height },
  );
  return Buffer.from(b64, 'base64');
}

/** The new-work-order form and its photo thumbnails. */
export const form = (page: Page) => page.locator('.create-work-order-page');
export const thumbs = (page: Page) => form(page).locator('.wo-thumb');

/** How a gallery photo is drawn, and the text the form shows once it has taken it in, if one is waited for. */
export interface GalleryPhoto {
  readonly width: number;
  readonly height: number;
  readonly shown?: string;
}

export async function addFromGallery(page: Page, name: string, hue: number, photo: GalleryPhoto): Promise<void> {
  const before = await thumbs(page).count();
  await form(page).getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^从相册选择/ }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: await drawnJpeg(page, hue, photo.width, photo.height) });
  if (photo.shown !== undefined) await expect(page.getByText(photo.shown)).toBeVisible();
  await expect(thumbs(page)).toHaveCount(before + 1);
}

/** Opens the form's picker row, picks `name` from its sheet and waits for the sheet to close. */
export async function choose(page: Page, row: RegExp, title: string, name: string): Promise<void> {
  await form(page).getByRole('button', { name: row }).click();
  const sheet = page.getByRole('group', { name: title });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name }).click();
  await expect(sheet).toBeHidden();
}

export function tomorrow(): string {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** 预估完成时间: tomorrow at 10:30, through the date and time pickers. */
export async function pickFinishTime(page: Page): Promise<void> {
  await form(page).getByRole('button', { name: /^预估完成时间/ }).click();
  await page.getByLabel('日期', { exact: true }).fill(tomorrow());
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByLabel('时间', { exact: true }).fill('10:30');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(form(page).getByRole('button', { name: `预估完成时间 ${tomorrow()} 10:30` })).toBeVisible();
}
