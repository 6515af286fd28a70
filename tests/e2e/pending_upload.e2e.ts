import { expect, test, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { resetStandIn } from './helpers';
import { expectNamed } from './names';
import { cameraPhoto, checkInFromGallery, leaveDetail, openPoint, pointCode, receivedDescriptions, receivedPhotos, takePhoto, typeDescription } from './patrol_round';
import { signIn } from './signed_in';

// Record 3026 runs from four days ago to two days ago: today is its second grace day.
// Its first point is the 134th of the fixtures, with one work type.
const TASK_NAME = '日常巡护 26';
const POINT = 134;
const WORK_TYPE = '701340';

test.setTimeout(180_000);
test.use({ permissions: ['geolocation'], geolocation: { latitude: 23.1291, longitude: 113.2644 } });

test.beforeEach(async () => {
  await resetStandIn();
});

function daysAgo(n: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - n, 10, 0, 0);
}

/** The app started again at another moment, signed in as before. */
async function restartAt(page: Page, at: Date): Promise<void> {
  await page.clock.setSystemTime(at);
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible();
}

async function openTaskPoints(page: Page, button: '详情' | '提交数据'): Promise<void> {
  await page.getByRole('button', { name: '个人任务' }).click();
  if (button === '提交数据') {
    // The list shows today's tasks: the range goes back to the task's days.
    await page.getByRole('button', { name: /^日期：/ }).click();
    await page.getByLabel('开始日期').fill(format(daysAgo(4), 'yyyy-MM-dd'));
    await page.getByLabel('结束日期').fill(format(daysAgo(2), 'yyyy-MM-dd'));
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  }
  await page.locator('.task-card', { hasText: TASK_NAME }).getByRole('button', { name: button }).click();
  await expect(page.getByRole('list', { name: '巡护点' }).locator('.point-card').first()).toBeVisible();
}

async function openPendingUploads(page: Page, badge: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: `待上传，${badge} 项` }).click();
  await expect(page.locator('ion-title', { hasText: '待上传' })).toBeVisible();
}

test('an overdue task with drafts: listed with what it lacks, shown read-only, and sent as a batch in its grace days', async ({ page }) => {
  await page.clock.install({ time: daysAgo(3) });
  await signIn(page);
  await openTaskPoints(page, '详情');
  await checkInFromGallery(page, pointCode(POINT));
  await openPoint(page, 0);
  await takePhoto(page, await cameraPhoto(page, 11), 'late.jpg');
  await leaveDetail(page);

  // Two days on, past the deadline: the photo waits, the text is missing.
  await restartAt(page, new Date());
  await openPendingUploads(page, '1');
  const card = page.getByRole('button', { name: new RegExp(TASK_NAME) });
  await expect(card).toContainText('1 张图片');
  await expect(card).toContainText('无文字');
  await expect(card).toContainText('缺少文字描述');
  await expectNamed(page);
  await card.click();
  await expect(page.getByText('该任务缺少文字描述，无法提交')).toBeVisible();
  await expect(page.getByText('请选择要上传的任务')).toBeVisible();
  await expect(page.getByRole('button', { name: '一键提交' })).toBeDisabled();
  await page.locator('.pending-upload-page').getByRole('button', { name: '返回' }).click();

  // In its grace days the point shows the draft and lets nothing change.
  await page.getByRole('tab', { name: '首页' }).click();
  await openTaskPoints(page, '提交数据');
  await openPoint(page, 0);
  await expect(page.getByText('延期提交模式')).toBeVisible();
  await expect(page.getByRole('region', { name: '图片上传（不可修改）' })).toContainText('1/24');
  await expect(page.getByRole('button', { name: '拍照' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '删除图片 1' })).toHaveCount(0);
  await expect(page.getByText('暂无工作描述')).toBeVisible();

  // Back before the deadline the text is added.
  await restartAt(page, daysAgo(3));
  await openTaskPoints(page, '详情');
  await openPoint(page, 0);
  await expect(page.getByText('已恢复 1 张图片和工作描述')).toBeVisible();
  await typeDescription(page, '补写的描述');
  await leaveDetail(page);

  await restartAt(page, new Date());
  await openPendingUploads(page, '1');
  await expect(card).toContainText('5 字');
  await expect(card).toContainText('剩余');
  await page.getByRole('button', { name: '全选' }).click();
  await expect(page.getByText('已选择 1 个任务')).toBeVisible();
  await expect(page.getByRole('button', { name: '取消全选' })).toBeVisible();
  expect(await receivedPhotos()).toEqual([]);
  await page.getByRole('button', { name: '一键提交' }).click();
  await expect(page.getByText('成功提交 1 个任务')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('没有待上传的任务')).toBeVisible();

  const photos = await receivedPhotos();
  expect(photos.map((p) => [p.workTypeId, p.fields['order'], p.fields['is_finish'], p.fields['latitude']])).toEqual([[WORK_TYPE, '1', '0', '23.1291']]);
  expect(photos[0].size).toBeLessThanOrEqual(2_097_152);
  expect(await receivedDescriptions()).toEqual([expect.objectContaining({ workTypeId: WORK_TYPE, workDesc: '补写的描述', isFinish: 1 })]);

  // The drafts went with the batch: after a restart nothing waits.
  await page.reload();
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('button', { name: '待上传', exact: true })).toBeVisible();
});
