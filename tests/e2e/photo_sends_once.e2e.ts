import { expect, test, type Page } from '@playwright/test';
import { resetStandIn, scriptReply } from './helpers';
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

// The first point of record 3001 has one work type.
const WORK_TYPE = '700010';
const WORK_IMAGE = `/kmr/record-work-types/${WORK_TYPE}/work-image`;

// A single long wait below may take 30 seconds, which is Playwright's whole default time for a
// test.
test.setTimeout(180_000);
test.use({ permissions: ['geolocation'], geolocation: { latitude: 23.1291, longitude: 113.2644 } });

test.beforeEach(async () => {
  await resetStandIn();
});

/** Checked in at the first point, two photos taken and a description typed. */
async function documentFirstPoint(page: Page, text: string): Promise<void> {
  await signIn(page);
  await openPointsOfFirstTask(page);
  await checkInFromGallery(page, pointCode(1));
  // The index counts from 0 here while pointCode counts from 1, so both name the same point.
  await openPoint(page, 0);
  await takePhoto(page, await cameraPhoto(page, 21), 'one.jpg');
  await takePhoto(page, await cameraPhoto(page, 22), 'two.jpg');
  await typeDescription(page, text);
}

/** The stand-in has kept the first photo; its answer is held back, so the app never learns of it. */
async function untilFirstPhotoKept(): Promise<void> {
  await expect.poll(async () => (await receivedPhotos()).length, { timeout: 30_000 }).toBe(1);
}

test('the app closed while the server kept a photo: after the restart the submission finds it there and sends it no second time', async ({ page }) => {
  await documentFirstPoint(page, '重启后不重复');
  // Has to be set before the tap that starts the upload. It serves one request, so the uploads
  // after the restart are answered normally.
  await scriptReply('POST', WORK_IMAGE, { holdAfterBytes: 0 });
  await page.locator('.td-submit-bar').getByRole('button', { name: '提交' }).click();
  await expect(page.getByRole('progressbar', { name: '正在上传图片' })).toContainText('正在上传第 1 张图片...');
  await untilFirstPhotoKept();

  await restart(page);
  await openPointsOfFirstTask(page);
  await openPoint(page, 0);
  await expect(page.getByText('已恢复 2 张图片和工作描述')).toBeVisible();
  await page.locator('.td-submit-bar').getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交成功')).toBeVisible({ timeout: 30_000 });
  // A second sending of photo 1 would show up as an extra row. Only the last photo carries
  // is_finish 1.
  expect((await receivedPhotos()).map((p) => [p.fields['order'], p.fields['is_finish']])).toEqual([
    ['1', '0'],
    ['2', '1'],
  ]);
  expect(await receivedDescriptions()).toEqual([expect.objectContaining({ workDesc: '重启后不重复', isFinish: 1 })]);
});

test('the app closed during a "待上传" batch after the server kept a photo: the next batch finds it there and sends it no second time', async ({ page }) => {
  await documentFirstPoint(page, '批量也只发一次');
  await leaveDetail(page);
  await restart(page);

  // Used before and after the restart with the same badge of 1, so the interrupted batch must
  // leave the task pending.
  const openPending = async () => {
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '待上传，1 项' }).click();
    await expect(page.locator('ion-title', { hasText: '待上传' })).toBeVisible();
    await page.getByRole('button', { name: '全选' }).click();
    await page.getByRole('button', { name: '一键提交' }).click();
  };
  await scriptReply('POST', WORK_IMAGE, { holdAfterBytes: 0 });
  await openPending();
  await expect(page.getByText('正在提交 1 个任务...')).toBeVisible();
  await untilFirstPhotoKept();

  await restart(page);
  await openPending();
  await expect(page.getByText('成功提交 1 个任务')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('没有待上传的任务')).toBeVisible();
  expect((await receivedPhotos()).map((p) => p.fields['order'])).toEqual(['1', '2']);
  expect(await receivedDescriptions()).toEqual([expect.objectContaining({ workDesc: '批量也只发一次', isFinish: 1 })]);
});
