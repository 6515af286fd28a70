/*
 * Checks by measured rectangles that toast messages are drawn inside the window and above the bar
 * at the bottom of the screen. Each test signs in, does something that raises a message, and
 * compares the toast's edges with a bar's box or a fixed height. Toast positions are polled,
 * because the message is still moving when it first appears.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetStandIn } from './helpers';
import { checkInFromGallery, openPoint, openPointsOfFirstTask, pointCode } from './patrol_round';
import { signIn } from './signed_in';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

test.beforeEach(async () => {
  await resetStandIn();
});

/** Where the snack bar with this text is drawn (its wrapper sits in the toast's shadow tree). */
async function snackBox(page: Page, text: string): Promise<{ top: number; bottom: number }> {
  const toast = page.locator('ion-toast', { hasText: text });
  // Waits for the message and makes sure that exactly one toast carries the text, so the
  // measurement below cannot land on another one.
  await expect(toast).toHaveCount(1);
  // The host element's own box is not where the message is drawn, so the wrapper is measured from
  // inside the page, where the shadow root can be reached.
  return toast.evaluate((el) => {
    const r = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    return { top: Math.round(r.top), bottom: Math.round(r.bottom) };
  });
}

test.describe('snack bars stay on screen and off the tab labels', () => {
  test('the login message clears the tab bar that appears under it', async ({ page }) => {
    await signIn(page);
    const bar = (await page.getByRole('navigation', { name: '主菜单' }).boundingBox())!;
    // The enter animation and the lift settle: the message ends above the bar, inside the window.
    await expect.poll(async () => {
      const box = await snackBox(page, '登录成功');
      // Both edges count: with the bar at y=700, a box of 640 to 692 passes, while 690 to 742
      // overlaps the bar and is polled again.
      return box.top > 0 && box.bottom <= bar.y;
    }).toBe(true);
  });

  test('a message on a page pushed over the shell is shown inside the window', async ({ page }) => {
    await signIn(page);
    await page.getByText('发起工单').click();
    // The form is submitted empty, and the message asking for the address is the one measured.
    await page.getByRole('button', { name: '提交工单' }).click();
    await expect.poll(async () => {
      const box = await snackBox(page, '请输入报修地址');
      return box.top > 0 && box.bottom <= 844;
    }).toBe(true);
  });

  test('a message on a screen with a submit bar stays above the bar, and a sheet opened after it is not covered', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await signIn(page);
    await page.getByText('发起工单').click();
    await page.getByRole('button', { name: '添加图片' }).click();
    // The wait is set up before the click; started afterwards, it could miss the chooser event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /^从相册选择/ }).click();
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG });
    const bar = (await page.locator('.wo-submit-bar').boundingBox())!;
    await expect.poll(async () => (await snackBox(page, '图片添加成功！')).bottom <= Math.round(bar.y)).toBe(true);

    // The sheet opened while the message is still shown: each of its rows answers where it is drawn.
    await page.getByRole('button', { name: '添加图片' }).click();
    const sheet = page.getByRole('dialog', { name: '选择图片来源' });
    await expect(sheet).toBeVisible();
    // Without this check the rows below could pass merely because the message had already gone.
    await expect(page.locator('ion-toast', { hasText: '图片添加成功！' })).toHaveCount(1);
    for (const row of await sheet.getByRole('button').all()) {
      const covered = await row.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        // A point outside the window gives null and counts as uncovered. Otherwise the covering
        // element is returned as text, so a failure shows its tag, class and z-index.
        return hit === null || (el === hit || el.contains(hit)) ? null : `${hit.tagName}.${hit.className} z=${getComputedStyle(hit).zIndex}`;
      });
      expect(covered).toBeNull();
    }
  });

  test('a message on the task detail stays above its submit bar', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 23.1291, longitude: 113.2644 });
    await page.setViewportSize({ width: 360, height: 780 });
    await signIn(page);
    await openPointsOfFirstTask(page);
    await checkInFromGallery(page, pointCode(1));
    await openPoint(page, 0);
    // Nothing documented yet: the submission is refused with a message.
    const bar = page.locator('.td-submit-bar');
    await bar.getByRole('button', { name: '提交' }).click();
    const toast = page.locator('ion-toast.app-snack-bar');
    await expect(toast).toHaveCount(1);
    // The bar's top is rounded like the toast's bottom, so a fraction of a pixel cannot decide the
    // comparison.
    const barTop = Math.round((await bar.boundingBox())!.y);
    await expect.poll(() => toast.evaluate((el) => Math.round(el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom))).toBeLessThanOrEqual(barTop);
  });
});
