/*
 * Plays patrol rounds on the task detail screen through the real interface and then checks what
 * the server received. A test signs in, opens the points of the first task, checks in at a point,
 * and adds photos and text before it submits or leaves. The screen shows what the user is told,
 * while receivedPhotos and receivedDescriptions show what was really sent, including that nothing
 * arrives twice. Drafts are tested by leaving the screen and by reloading. The tests depend on the
 * reset before each one, since they compare complete lists of received items.
 */
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { writeQrVideo } from './fake_camera';
import { clearScripts, resetStandIn, scriptReply } from './helpers';
import { expectNamed } from './names';
import {
  cameraPhoto,
  checkInFromGallery,
  leaveDetail,
  openPoint,
  openPointsOfFirstTask,
  pointCode,
  receivedDescriptions,
  receivedPhotos,
  takePhoto,
  typeDescription,
} from './patrol_round';
import { restart, signIn } from './signed_in';

// The first point of record 3001 has one work type; the second point has two.
const FIRST_POINT_TYPE = '700010';
const SECOND_POINT_TYPES = ['700020', '700021'];
/**
 * 2 × 1024 × 1024 bytes, the upper bound checked on each photo the server received in the
 * whole-round test.
 */
const MAX_UPLOAD_BYTES = 2_097_152;

// Several waits in one test may each take up to 30 seconds, so the limit per test has to cover
// their sum.
test.setTimeout(180_000);
// The whole-round test expects this same position, as text, in the fields of each uploaded photo.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 23.1291, longitude: 113.2644 } });

test.beforeEach(async () => {
  await resetStandIn();
});

/** After a reload the app starts at its first screen, with the session kept. */
async function reloadToPoints(page: Page): Promise<void> {
  await restart(page);
  await openPointsOfFirstTask(page);
}

/**
 * Returns as soon as the button is clicked, not when the upload ends, so each caller has to wait
 * for its own outcome: the success text, the retry progress or the failure dialog.
 */
async function submit(page: Page): Promise<void> {
  await page.locator('.td-submit-bar').getByRole('button', { name: '提交' }).click();
}

test.describe('with a fake camera showing the first point\'s QR code', () => {
  let browser: Browser;

  test.beforeAll(async ({}, testInfo) => {
    // The video has to exist before the launch, because its path is handed to the browser as a
    // command-line switch. Those switches hold for the whole browser process, which is why this
    // group starts a browser of its own.
    const video = testInfo.outputPath('qr.y4m');
    writeQrVideo(video, pointCode(1));
    browser = await chromium.launch({
      executablePath: testInfo.project.use.launchOptions?.executablePath,
      args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
  });
  test.afterAll(async () => {
    // If the launch failed there is no browser to close, and the optional call keeps that first
    // error from being joined by a second one.
    await browser?.close();
  });

  test('a whole patrol round: check in, two photos and a text, submitted once each, and the list shows the point done', async ({}, testInfo) => {
    // The context is opened on the browser launched above, since the page fixture would belong to
    // a browser without the fake camera. It gets the project's baseURL so that relative addresses
    // resolve.
    const context = await browser.newContext({
      baseURL: testInfo.project.use.baseURL,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      permissions: ['geolocation'],
      geolocation: { latitude: 23.1291, longitude: 113.2644 },
    });
    const page = await context.newPage();
    try {
      await signIn(page);
      await openPointsOfFirstTask(page);
      await page.getByRole('button', { name: '扫码打卡' }).click();
      const alert = page.getByRole('alertdialog');
      // The code has to be read from the video stream before the check-in can succeed, hence the
      // long timeout.
      await expect(alert).toContainText('打卡成功', { timeout: 30_000 });
      await alert.getByRole('button', { name: '确定' }).click();
      await expect(page.getByRole('list', { name: '巡护点' }).locator('.point-card').first()).toContainText('已打卡');

      await openPoint(page, 0);
      await expect(page.getByRole('region', { name: '图片上传' })).toContainText('0/24');
      await takePhoto(page, await cameraPhoto(page, 1), 'IMG_0001.jpg');
      await takePhoto(page, await cameraPhoto(page, 2), 'IMG_0002.jpg');
      await expect(page.locator('.td-gps-badge')).toHaveCount(2);
      await expectNamed(page);
      // The second tile opens the photos full screen at the second one.
      await page.getByRole('button', { name: '查看图片 2' }).click();
      await expect(page.locator('.gallery-title')).toHaveText('2 / 2');
      await expectNamed(page);
      await page.locator('.gallery-toolbar').getByRole('button', { name: '返回' }).click();
      await expect(page.locator('.gallery-title')).toBeHidden();
      await expect(page.getByRole('region', { name: '图片上传' })).toContainText('2/24');
      // The spaces around the text are deliberate: the description received further down is
      // expected without them.
      await typeDescription(page, '  路面清洁，垃圾桶已清空  ');
      await submit(page);
      await expect(page.getByText('提交成功')).toBeVisible({ timeout: 30_000 });
      // The points screen is back and has reloaded: the point is done.
      await expect(page.locator('.task-detail-page')).toBeHidden();
      await expect(page.getByRole('list', { name: '巡护点' }).locator('.point-card').first()).toContainText('已完成');

      const photos = await receivedPhotos();
      // Form fields arrive as text. Photos are numbered from 1, and only the last carries
      // is_finish '1': for two photos the pairs are 1/0 and 2/1. Comparing the whole list also
      // rules out a photo sent twice.
      expect(photos.map((p) => [p.workTypeId, p.fields['order'], p.fields['is_finish']])).toEqual([
        [FIRST_POINT_TYPE, '1', '0'],
        [FIRST_POINT_TYPE, '2', '1'],
      ]);
      for (const p of photos) {
        // The lower bound rules out an empty or nearly empty image passing as a photo.
        expect(p.size).toBeGreaterThan(10_000);
        expect(p.size).toBeLessThanOrEqual(MAX_UPLOAD_BYTES);
        expect(p.fields['latitude']).toBe('23.1291');
        expect(p.fields['longitude']).toBe('113.2644');
      }
      expect(await receivedDescriptions()).toEqual([expect.objectContaining({ workTypeId: FIRST_POINT_TYPE, workDesc: '路面清洁，垃圾桶已清空', isFinish: 1 })]);

      // The drafts went with the submission: the completed point shows the server's record.
      await openPoint(page, 0);
      await expect(page.getByRole('region', { name: '已提交图片' })).toContainText('2 张');
      await expect(page.getByText('路面清洁，垃圾桶已清空')).toBeVisible();
      // A completed point can't be submitted again from this screen, so the bar is absent
      // altogether.
      await expect(page.locator('.td-submit-bar')).toHaveCount(0);
    } finally {
      // Runs after a failed assertion too, so the context does not outlive the test in the shared
      // browser.
      await context.close();
    }
  });
});

test('a draft typed, left and restored; after a reload the photos and the text are still there', async ({ page }) => {
  await signIn(page);
  await openPointsOfFirstTask(page);
  // pointCode counts from 1 and openPoint from 0, so code 2 belongs to the point opened with index
  // 1.
  await checkInFromGallery(page, pointCode(2));
  await openPoint(page, 1);
  await page.getByRole('tab', { name: '环境卫生' }).click();
  await takePhoto(page, await cameraPhoto(page, 3), 'a.jpg');
  await typeDescription(page, '第一项已检查');
  await page.getByRole('tab', { name: '设施检查' }).click();
  await typeDescription(page, '设施完好');
  await leaveDetail(page);

  await openPoint(page, 1);
  // The first work type has a photo and a text, the second only a text: two types with content,
  // one photo in total.
  await expect(page.getByText('已恢复 2 个工作类型的内容（共 1 张图片）')).toBeVisible();
  await expect(page.getByRole('textbox', { name: '工作描述' })).toHaveValue('第一项已检查');
  await page.getByRole('tab', { name: '设施检查' }).click();
  await expect(page.getByRole('textbox', { name: '工作描述' })).toHaveValue('设施完好');
  await takePhoto(page, await cameraPhoto(page, 4), 'b.jpg');

  await reloadToPoints(page);
  await openPoint(page, 1);
  // The photo b.jpg added on the second tab raises the total to 2, while the counter on each tab
  // still reads 1/24 because it covers only its own work type.
  await expect(page.getByText('已恢复 2 个工作类型的内容（共 2 张图片）')).toBeVisible();
  await expect(page.getByRole('region', { name: '图片上传' })).toContainText('1/24');
  await expect(page.getByRole('textbox', { name: '工作描述' })).toHaveValue('第一项已检查');
  await page.getByRole('tab', { name: '设施检查' }).click();
  await expect(page.getByRole('textbox', { name: '工作描述' })).toHaveValue('设施完好');
  await expect(page.getByRole('region', { name: '图片上传' })).toContainText('1/24');

  // Removing the only photo of a work type without text leaves nothing to come back.
  await typeDescription(page, '');
  await page.getByRole('button', { name: '删除图片 1' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('图片已删除')).toBeVisible();
  await leaveDetail(page);
  await openPoint(page, 1);
  // With one work type left, the message changes form: it no longer counts work types and names
  // the one photo and the description instead.
  await expect(page.getByText('已恢复 1 张图片和工作描述')).toBeVisible();
  await page.getByRole('tab', { name: '设施检查' }).click();
  await expect(page.getByRole('region', { name: '图片上传' })).toContainText('0/24');
  await expect(page.getByRole('textbox', { name: '工作描述' })).toHaveValue('');

  // Typed and reloaded at once, before the autosave's second is over.
  await page.getByRole('tab', { name: '环境卫生' }).click();
  await typeDescription(page, '最后一刻写的');
  await reloadToPoints(page);
  await openPoint(page, 1);
  await expect(page.getByRole('textbox', { name: '工作描述' })).toHaveValue('最后一刻写的');
  // Drafts stay on the device: leaving, reloading and restoring must not upload anything.
  expect(await receivedPhotos()).toEqual([]);
});

test('the second photo fails twice and then goes through: each photo and the description arrive once', async ({ page }) => {
  await signIn(page);
  await openPointsOfFirstTask(page);
  await checkInFromGallery(page, pointCode(1));
  await openPoint(page, 0);
  await takePhoto(page, await cameraPhoto(page, 5), 'one.jpg');
  await takePhoto(page, await cameraPhoto(page, 6), 'two.jpg');
  await typeDescription(page, '重试也只发一次');
  const path = `/kmr/record-work-types/${FIRST_POINT_TYPE}/work-image`;
  // The first photo goes through and the next two attempts get a 500, so the second photo succeeds
  // on its third attempt, after the (1/3) and (2/3) notices. The script has to be in place before
  // the submission starts.
  await scriptReply('POST', path, {}, { status: 500, body: { status: 'error', code: 500, message: '服务器繁忙' } }, { status: 500, body: { status: 'error', code: 500, message: '服务器繁忙' } });
  await submit(page);
  const progress = page.getByRole('progressbar', { name: '正在上传图片' });
  await expect(progress).toContainText('网络异常，正在重试 (1/3)...');
  await expect(progress).toContainText('网络异常，正在重试 (2/3)...', { timeout: 10_000 });
  await expect(page.getByText('提交成功')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.task-detail-page')).toBeHidden();
  const photos = await receivedPhotos();
  // A retry that stored its photo again, or a restart from the first photo, would lengthen this
  // list.
  expect(photos.map((p) => p.fields['order'])).toEqual(['1', '2']);
  expect(await receivedDescriptions()).toHaveLength(1);
});

test('the connection drops after the first photo was accepted: the failure is shown, the draft kept, and the next run after a reload sends only what is missing', async ({ page }) => {
  await signIn(page);
  await openPointsOfFirstTask(page);
  await checkInFromGallery(page, pointCode(1));
  await openPoint(page, 0);
  await takePhoto(page, await cameraPhoto(page, 7), 'one.jpg');
  await takePhoto(page, await cameraPhoto(page, 8), 'two.jpg');
  await typeDescription(page, '断线后继续');
  const path = `/kmr/record-work-types/${FIRST_POINT_TYPE}/work-image`;
  // The browser itself sends a request again after a dropped connection: every one of them drops.
  await scriptReply('POST', path, {}, ...Array.from({ length: 12 }, () => ({ reset: true })));
  await submit(page);
  const failure = page.getByRole('alertdialog', { name: '提交失败' });
  await expect(failure).toContainText('Exception: 上传"环境卫生"的第 2 张图片失败（已重试 3 次）', { timeout: 30_000 });
  // Any drops not used up would otherwise hit the second submission.
  await clearScripts();
  await failure.getByRole('button', { name: '我知道了' }).click();
  await expect(page.locator('.task-detail-page')).toBeVisible();
  expect((await receivedPhotos()).map((p) => p.fields['order'])).toEqual(['1']);
  // The description follows the photos: while one of them is missing, it is not sent.
  expect(await receivedDescriptions()).toEqual([]);

  await reloadToPoints(page);
  await openPoint(page, 0);
  await expect(page.getByText('已恢复 2 张图片和工作描述')).toBeVisible();
  await expect(page.getByRole('textbox', { name: '工作描述' })).toHaveValue('断线后继续');
  await submit(page);
  await expect(page.getByText('提交成功')).toBeVisible({ timeout: 30_000 });
  const photos = await receivedPhotos();
  // The list covers both runs. Photo 1 appears once, from before the failure, so the second run
  // sent only photo 2 and the description, even though the page was reloaded in between.
  expect(photos.map((p) => [p.fields['order'], p.fields['is_finish']])).toEqual([
    ['1', '0'],
    ['2', '1'],
  ]);
  expect(await receivedDescriptions()).toEqual([expect.objectContaining({ workDesc: '断线后继续', isFinish: 1 })]);
});
