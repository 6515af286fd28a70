import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { recordedRequests, resetStandIn, scriptReply } from './helpers';
import { signIn } from './signed_in';

const FEEDBACK = '/api/kmr/work-order-feedback';
const FEEDBACK_IMAGE = '/api/kmr/work-order-feedback-image';
const CHECK = '/api/kmr/work-order-check';
const CHECK_IMAGE = '/api/kmr/work-order-check-image';

// A 1 × 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test.beforeEach(async () => {
  await resetStandIn();
});

/** No element that needs a name lacks one. */
async function expectNamed(page: Page) {
  const result = await new AxeBuilder({ page })
    .withRules(['button-name', 'image-alt', 'link-name', 'select-name', 'input-button-name', 'role-img-alt', 'svg-img-alt', 'aria-command-name', 'aria-toggle-field-name', 'label'])
    .analyze();
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** The detail screen (the list stays in the page under it). */
const detail = (page: Page) => page.locator('.wo-detail-page');

/** Opens the order numbered …<n> from a status tab of the work-order list. */
async function openOrder(page: Page, tab: string, n: number): Promise<void> {
  await page.getByRole('tab', { name: '工单管理' }).click();
  await page.locator('ion-segment-button').filter({ hasText: tab }).click();
  await page.getByRole('article', { name: new RegExp(`^工单 GD\\d{8}${String(n).padStart(4, '0')}$`) }).click();
  await expect(page.locator('ion-title', { hasText: '工单详情' })).toBeVisible();
}

/** Adds one picture from the gallery through the add tile. */
async function addFromGallery(page: Page, name: string): Promise<void> {
  await detail(page).getByRole('button', { name: '添加' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /从相册选择/ }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

async function requestsTo(path: string) {
  return (await recordedRequests()).filter((r) => r.method === 'POST' && r.path === path);
}

const storedForms = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .map((k) => k.replace(/^CapacitorStorage\./, ''))
      .filter((k) => /^work_order_(feedback|acceptance)_/.test(k)),
  );

test('the detail shows the order, its photos and its timeline, and names every control', async ({ page }) => {
  await signIn(page);
  // wo-005: raised by the supervisor, in progress with the demo user as executor.
  await openOrder(page, '处理中', 5);
  const info = detail(page).getByRole('region', { name: '工单信息' });
  await expect(info.getByText('项目名称')).toBeVisible();
  await expect(info.getByText('跟进人')).toBeVisible();
  await expect(info.getByText('张巡护')).toBeVisible();
  await expect(info.getByText('现场图片')).toBeVisible();
  // The order's own photos, then its other photos: the stand-in sends the same two in both lists.
  await expect(info.getByRole('button', { name: /^查看现场图片/ })).toHaveCount(4);
  const progress = detail(page).getByRole('region', { name: '处理进度' });
  await expect(progress.getByText('发起', { exact: true })).toBeVisible();
  // The taking-over entry (status 2) is not part of the timeline.
  await expect(progress.getByText('接收', { exact: true })).toHaveCount(0);
  await expect(detail(page).locator('.wo-status-chip')).toHaveText('处理中');
  await expect(detail(page).getByRole('region', { name: '工单处理反馈' })).toBeVisible();
  await expect(page.getByRole('button', { name: '验收评价' })).toHaveCount(0);
  await expectNamed(page);

  // A photo opens the full-screen viewer on that photo.
  await info.getByRole('button', { name: '查看现场图片 2' }).click();
  await expect(page.getByText('2 / 4')).toBeVisible();
});

test('feedback with two photos, the second failing: the failure names it and the retry sends it alone to the same feedback', async ({ page }) => {
  await signIn(page);
  await openOrder(page, '处理中', 5);
  const form = detail(page).getByRole('region', { name: '工单处理反馈' });

  // Photos are asked for first, then the remark.
  await detail(page).getByRole('button', { name: '提交反馈' }).click();
  await expect(page.getByText('请上传至少一张图片')).toBeVisible();
  await addFromGallery(page, 'first.png');
  await addFromGallery(page, 'second.png');
  await expect(form.getByText('(2/50)')).toBeVisible();
  await form.getByPlaceholder('请输入您的备注').fill('   ');
  await detail(page).getByRole('button', { name: '提交反馈' }).click();
  await expect(page.getByText('请输入备注')).toBeVisible();
  expect(await requestsTo(FEEDBACK)).toHaveLength(0);

  await form.getByPlaceholder('请输入您的备注').fill('  已更换灯管  ');
  // The first photo goes through, the second is refused.
  await scriptReply('POST', FEEDBACK_IMAGE, {}, { status: 500, body: { status: 'error', message: '存储失败' } });
  await detail(page).getByRole('button', { name: '提交反馈' }).click();
  const notice = form.getByRole('alert');
  await expect(notice).toContainText('1张图片上传失败');
  await expect(notice).toContainText(/第2张（\d+_\d+_second\.png）/);
  await expect(form.getByText('(1/50)')).toBeVisible();

  const created = await requestsTo(FEEDBACK);
  expect(created).toHaveLength(1);
  expect(created[0].body).toEqual({ remarks: '已更换灯管', work_order_id: 'wo-005' });
  let uploads = await requestsTo(FEEDBACK_IMAGE);
  expect(uploads).toHaveLength(2);
  const feedbackId = (uploads[0].body as Record<string, string>)['work_order_feedback_id'];
  expect((uploads[1].body as Record<string, string>)['work_order_feedback_id']).toBe(feedbackId);

  // The order has moved on; the form stays with the photo that is still to go.
  await expect(detail(page).locator('.wo-status-chip')).toHaveText('待验收');
  expect(await storedForms(page)).toEqual(['work_order_feedback_wo-005']);
  await detail(page).getByRole('button', { name: '重新上传失败图片' }).click();
  await expect(page.getByText('反馈提交成功')).toBeVisible();
  await expect(detail(page).getByRole('region', { name: '工单处理反馈' })).toHaveCount(0);
  expect(await requestsTo(FEEDBACK)).toHaveLength(1);
  uploads = await requestsTo(FEEDBACK_IMAGE);
  expect(uploads).toHaveLength(3);
  expect(uploads[2].body).toMatchObject({ work_order_feedback_id: feedbackId });
  expect((uploads[2] as unknown as { files: { filename: string }[] }).files[0].filename).toMatch(/second\.png$/);
  expect(await storedForms(page)).toEqual([]);
  // The feedback's entry on the timeline shows the remark and both photos.
  const progress = detail(page).getByRole('region', { name: '处理进度' });
  await expect(progress.getByText('已更换灯管')).toBeVisible();
  await expect(progress.getByRole('button', { name: /^查看反馈图片/ })).toHaveCount(2);
});

test('an unsent feedback survives a reload, and logout leaves no unsent form behind', async ({ page }) => {
  await signIn(page);
  // wo-006: in progress, the demo user its executor.
  await openOrder(page, '处理中', 6);
  const form = detail(page).getByRole('region', { name: '工单处理反馈' });
  await addFromGallery(page, 'kept.png');
  await form.getByPlaceholder('请输入您的备注').fill('  明天换新件');
  await expect.poll(async () => page.evaluate(() => localStorage.getItem('CapacitorStorage.work_order_feedback_wo-006'))).toContain('明天换新件');

  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible();
  await openOrder(page, '处理中', 6);
  await expect(form.getByPlaceholder('请输入您的备注')).toHaveValue('  明天换新件');
  await expect(form.getByText('(1/50)')).toBeVisible();
  await expect(form.getByRole('img', { name: '图片 1' })).toBeVisible();

  // Another order of the same user starts empty.
  await detail(page).getByRole('button', { name: '返回' }).click();
  await openOrder(page, '处理中', 5);
  await expect(form.getByPlaceholder('请输入您的备注')).toHaveValue('');
  await detail(page).getByRole('button', { name: '返回' }).click();

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '退出' }).click();
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
  expect(await storedForms(page)).toEqual([]);
});
