import { expect, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { control, STANDIN } from './helpers';

/** What the stand-in received for a work type. */
export interface ReceivedPhoto {
  id: string;
  workTypeId: string;
  fields: Record<string, string>;
  size: number;
}
export interface ReceivedDescription {
  workTypeId: string;
  workDesc: string;
  isFinish: number;
}

export const receivedPhotos = () => control('GET', 'task-detail/photos') as Promise<ReceivedPhoto[]>;
export const receivedDescriptions = () => control('GET', 'task-detail/descriptions') as Promise<ReceivedDescription[]>;

/** The QR code of the n-th point of the fixtures. */
export function pointCode(n: number): string {
  // Pads the number to the 12 digits of the last group, so 7 ends in 000000000007.
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/** A camera-like photo: 3000×2250 of noisy colour, as a JPEG. */
export async function cameraPhoto(page: Page, seed: number): Promise<Buffer> {
  // Draws in the browser, where a canvas exists, and returns base64 text because evaluate can hand
  // back only serialisable values.
  const b64 = await page.evaluate((s) => {
    const c = document.createElement('canvas');
    c.width = 3000;
    c.height = 2250;
    const ctx = c.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, 3000, 2250);
    g.addColorStop(0, `hsl(${(s * 47) % 360}, 70%, 45%)`);
    g.addColorStop(1, `hsl(${(s * 47 + 160) % 360}, 60%, 60%)`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 3000, 2250);
    // The same seed gives the same picture, and different seeds give different ones. The modulus
    // keeps x below 2^31, so the shifts below never make it negative.
    let x = s * 9973;
    for (let i = 0; i < 6000; i++) {
      x = (x * 1103515245 + 12345) % 2147483648;
      ctx.fillStyle = `rgba(${x % 255}, ${(x >> 8) % 255}, ${(x >> 16) % 255}, 0.6)`;
      ctx.fillRect(x % 3000, (x >> 5) % 2250, 12 + (x % 40), 12 + ((x >> 3) % 40));
    }
    // Drops the data URL's prefix up to the comma and keeps the base64 payload.
    return c.toDataURL('image/jpeg', 0.92).split(',')[1];
  }, seed);
  return Buffer.from(b64, 'base64');
}

/** From the home tab to the points of the first task of today. */
export async function openPointsOfFirstTask(page: Page): Promise<void> {
  await page.getByRole('button', { name: '个人任务' }).click();
  await page.locator('.task-card').first().getByRole('button', { name: '详情' }).click();
  await expect(page.getByRole('list', { name: '巡护点' }).locator('.point-card').first()).toBeVisible();
}

/** Checks a point in with a gallery picture of its QR code. */
export async function checkInFromGallery(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: '扫码打卡' }).click();
  // Starts listening before the click, since the chooser may open before a later listener is in
  // place.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册', exact: true }).click();
  await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(code, { width: 300 }) });
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('打卡成功', { timeout: 30_000 });
  await alert.getByRole('button', { name: '确定' }).click();
}

/**
 * The index counts from 0. The point must be checked in already, or the app answers with an alert
 * instead of the detail screen.
 */
export async function openPoint(page: Page, index: number): Promise<void> {
  await page.getByRole('list', { name: '巡护点' }).locator('.point-card').nth(index).click();
  await expect(page.locator('ion-title', { hasText: '任务详情' })).toBeVisible();
  await expect(page.getByRole('region', { name: '任务信息' })).toBeVisible();
}

/** Takes one photo through the camera's file input and waits until the work type shows it. */
export async function takePhoto(page: Page, photo: Buffer, name: string): Promise<void> {
  // Reads the count of the first work type only, so the photo has to belong to that one.
  const count = page.locator('.td-section-header .td-count').first();
  const before = Number((await count.textContent())!.split('/')[0]);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photo });
  // Relative to the count before, so the helper can be called repeatedly: 3/24 must become 4/24.
  await expect(count).toHaveText(`${before + 1}/24`, { timeout: 30_000 });
  await expect(page.getByText('拍照成功！')).toBeVisible({ timeout: 30_000 });
}

export async function typeDescription(page: Page, text: string): Promise<void> {
  // Replaces the text already in the box instead of adding to it.
  await page.getByRole('textbox', { name: '工作描述' }).fill(text);
}

/** Leaves the detail screen by its back arrow. */
export async function leaveDetail(page: Page): Promise<void> {
  // Limited to the detail page, because a screen beneath it can have a 返回 button of its own.
  await page.locator('.task-detail-page').getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.task-detail-page')).toBeHidden();
  await expect(page.getByRole('list', { name: '巡护点' })).toBeVisible();
}

export { STANDIN };
