/*
 * Checks that a patrol point can be checked in by its QR code, from the camera and from a gallery
 * picture. The camera test launches its own browser, because the video that plays the camera is
 * given as a launch argument. The gallery test uses the ordinary page, where the camera is
 * refused, and walks through pictures that fail at different stages before one that succeeds. In
 * both, the recorded check-in requests show what reached the server, and the list of points shows
 * what the user sees.
 */
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { checkmark, close } from 'ionicons/icons';
import QRCode from 'qrcode';
import { writeQrVideo } from './fake_camera';
import { recordedRequests, resetStandIn } from './helpers';
import { alertTitleIcon } from './overlay_look';
import { signIn } from './signed_in';

// The first point of the first task of today (record 3001) carries this code.
const POINT_CODE = '00000000-0000-4000-8000-000000000001';
// Record 3001 has 25 points; the next point belongs to record 3002.
const OTHER_TASK_CODE = '00000000-0000-4000-8000-000000000026';

async function openPointsOfFirstTask(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('button', { name: '个人任务' }).click();
  const first = page.locator('.task-card').first();
  await first.getByRole('button', { name: '详情' }).click();
  // Also a precondition: the first point must not be checked in yet, or the later change to 已打卡
  // would prove nothing.
  await expect(page.getByRole('list', { name: '巡护点' }).locator('.point-card').first()).toContainText('未打卡');
}

test.beforeEach(async () => {
  // Both tests check in the same point, so without the reset the second to run could find it
  // already done.
  await resetStandIn();
});

test.describe('with a fake camera showing a point\'s QR code', () => {
  let browser: Browser;

  test.beforeAll(async ({}, testInfo) => {
    const video = testInfo.outputPath('qr.y4m');
    // The video has to exist before the launch below, whose arguments name it as the camera's
    // source.
    writeQrVideo(video, POINT_CODE);
    // Takes the browser the project is set up with; when none is given, the value is undefined and
    // Playwright picks its own.
    const executablePath = testInfo.project.use.launchOptions?.executablePath;
    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
  });

  test.afterAll(async () => {
    // If the launch failed there is no browser to close, and the optional call keeps that first
    // error from being joined by a second.
    await browser?.close();
  });

  test('scanning checks the point in; every request stays on this machine', async ({}, testInfo) => {
    const context = await browser.newContext({ baseURL: testInfo.project.use.baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const urls: string[] = [];
    // Attached before the first navigation, so the requests of the initial load are checked as
    // well.
    page.on('request', (r) => urls.push(r.url()));
    try {
      await openPointsOfFirstTask(page);
      await page.getByRole('button', { name: '扫码打卡' }).click();
      await expect(page.locator('ion-title', { hasText: '扫描二维码' })).toBeVisible();
      await expect(page.getByText('将二维码放入框内，即可自动扫描')).toBeVisible();

      const alert = page.getByRole('alertdialog');
      await expect(alert).toContainText('打卡成功', { timeout: 30_000 });
      const checkIns = (await recordedRequests()).filter((r) => r.method === 'POST' && r.path.includes('/qrcode-check-in/'));
      // Exactly one entry: the code can be read from many video frames but must be sent once.
      expect(checkIns.map((r) => r.path)).toEqual([`/api/kmr/regional-task-records/3001/qrcode-check-in/${POINT_CODE}`]);
      await alert.getByRole('button', { name: '确定' }).click();
      // The reloaded list already shows the check-in.
      await expect(page.getByRole('list', { name: '巡护点' }).locator('.point-card').first()).toContainText('已打卡');
      await expect(page.locator('ion-title', { hasText: '扫描二维码' })).toBeHidden();

      // blob: and data: addresses are allowed because they are resolved inside the browser and
      // contact no host.
      const foreign = urls.filter((u) => !/^(http:\/\/127\.0\.0\.1[:/]|blob:|data:)/.test(u));
      expect(foreign).toEqual([]);
      // Makes sure a WebAssembly file was really loaded during the run, so the check on foreign
      // hosts above covered it.
      expect(urls.some((u) => u.endsWith('.wasm'))).toBe(true);
    } finally {
      await context.close();
    }
  });
});

async function pickPhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The promise is created before the tap and awaited after it, so the chooser cannot open
  // unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册', exact: true }).click();
  await (await chooser).setFiles(file);
}

test('camera refused, the gallery still works: no QR code, a QR code of another form, a point of another task, a point code that checks in', async ({ page }) => {
  // This browser has no camera permission (and no camera): the scanner says so in place of the preview.
  await openPointsOfFirstTask(page);
  await page.getByRole('button', { name: '扫码打卡' }).click();
  await expect(page.locator('ion-title', { hasText: '扫描二维码' })).toBeVisible();
  await expect(page.getByRole('alert')).toContainText('相机权限未授予');
  await expect(page.getByRole('alert')).toContainText('设置 → 应用管理 → 本应用 → 权限 → 相机');

  // Draws a picture with text but no code. toDataURL returns a prefix, a comma and the base64
  // data; the part after the comma is what Buffer.from needs.
  const plain = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 200;
    c.height = 120;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#8bc34a';
    ctx.fillRect(0, 0, 200, 120);
    ctx.fillStyle = '#333';
    ctx.fillText('没有二维码', 60, 60);
    return c.toDataURL('image/png').split(',')[1];
  });
  await pickPhoto(page, { name: 'plain.png', mimeType: 'image/png', buffer: Buffer.from(plain, 'base64') });
  // Serves for all later alerts too. Each one is closed before the next picture is chosen, so the
  // locator matches the current alert.
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('未识别到二维码，请选择包含二维码的图片');
  // The scanner's own alerts keep a plain title.
  expect(await alertTitleIcon(alert)).toBeNull();
  await alert.getByRole('button', { name: '确定' }).click();

  // The text contains a valid point code behind a prefix. It must still be refused, so finding a
  // UUID somewhere in the text is not enough.
  await pickPhoto(page, { name: 'url.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(`urn:uuid:${POINT_CODE}`, { width: 300 }) });
  await expect(alert).toContainText('图片中的二维码格式不正确');
  await expect(alert).toContainText('需要包含有效的巡护点ID（UUID格式）');
  await alert.getByRole('button', { name: '确定' }).click();
  // Both pictures so far were turned down in the app itself, without asking the server.
  expect((await recordedRequests()).filter((r) => r.path.includes('/qrcode-check-in/'))).toEqual([]);

  // A point code of another task: the server refuses, the list stays as it was.
  await pickPhoto(page, { name: 'other.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(OTHER_TASK_CODE, { width: 300 }) });
  await expect(alert).toContainText('失败');
  await expect(alert).toContainText('Exception: 二维码与当前任务的巡护点不匹配');
  await expect(alert).toHaveAccessibleName('失败');
  expect(await alertTitleIcon(alert)).toEqual({ icon: close, color: 'rgb(244, 67, 54)', hiddenFromScreenReaders: true });
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('list', { name: '巡护点' }).locator('.point-card').first()).toContainText('未打卡');

  // After the server's refusal the user is back on the list, so the scanner has to be opened
  // again.
  await page.getByRole('button', { name: '扫码打卡' }).click();
  await expect(page.locator('ion-title', { hasText: '扫描二维码' })).toBeVisible();
  // Upper-case letters are accepted, and the request below carries the code just as it was read.
  await pickPhoto(page, { name: 'point.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(POINT_CODE.toUpperCase(), { width: 300 }) });
  await expect(alert).toContainText('打卡成功');
  await expect(alert).toHaveAccessibleName('成功');
  expect(await alertTitleIcon(alert)).toEqual({ icon: checkmark, color: 'rgb(76, 175, 80)', hiddenFromScreenReaders: true });
  const checkIns = (await recordedRequests()).filter((r) => r.path.includes('/qrcode-check-in/'));
  expect(checkIns.map((r) => r.path)).toEqual([
    `/api/kmr/regional-task-records/3001/qrcode-check-in/${OTHER_TASK_CODE}`,
    `/api/kmr/regional-task-records/3001/qrcode-check-in/${POINT_CODE.toUpperCase()}`,
  ]);
});
