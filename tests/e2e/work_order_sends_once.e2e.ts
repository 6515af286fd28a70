import { expect, test, type Page } from '@playwright/test';
import { recordedRequests, resetStandIn, scriptReply } from './helpers';
import { restart, signIn } from './signed_in';
import { addFromGallery, choose, form, pickFinishTime, thumbs } from './work_order_form';

const CREATE = '/api/kmr/work-orders';
const UPLOAD = '/api/kmr/work-orders-add-image';

// The budget is per test and has to cover sign-in, a restart and waits that may each last up to 30
// seconds.
test.setTimeout(150_000);

/**
 * One small size for each photo picked here; the tests look at file names, counts and messages,
 * not at pixels.
 */
const PHOTO = { width: 160, height: 120 };

test.beforeEach(async () => {
  await resetStandIn();
});

async function openForm(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('button', { name: '发起工单' }).click();
  await expect(form(page).getByPlaceholder('请输入具体的报修地址')).toBeVisible();
}

/** Project and follower: the draft keeps neither, so they are chosen again after a restart. */
async function chooseProjectAndFollower(page: Page): Promise<void> {
  await choose(page, /^项目名称/, '选择项目', '一号片区');
  await choose(page, /^跟进人/, '选择跟进人', '王维修');
}

/**
 * The address goes in first and the content and time last. The first test relies on this split:
 * after its restart it expects only the address to be back and fills in the rest again.
 */
async function fillForm(page: Page): Promise<void> {
  await form(page).getByPlaceholder('请输入具体的报修地址').fill('西门岗亭');
  await choose(page, /^报修种类/, '选择维修种类', '电路维修');
  await chooseProjectAndFollower(page);
  await fillContentAndTime(page);
}

/** The content and the time, which the draft keeps only once something else saves it. */
async function fillContentAndTime(page: Page): Promise<void> {
  await form(page).getByPlaceholder('请详细描述需要维修的内容...').fill('路灯闪烁');
  await pickFinishTime(page);
}

/**
 * Reads the log afresh on each call, so it can sit inside expect.poll. The path must match
 * exactly: CREATE is a prefix of UPLOAD, and a prefix match would count photo uploads as new
 * orders.
 */
const posts = async (path: string) => (await recordedRequests()).filter((r) => r.method === 'POST' && r.path === path);

test('the app closed while the server made the order: the next 提交工单 finds it and sends only its photo', async ({ page }) => {
  await signIn(page);
  await openForm(page);
  await addFromGallery(page, 'lamp.jpg', 50, PHOTO);
  await fillForm(page);
  // The server makes the order; its answer never comes before the app is closed.
  await scriptReply('POST', '/kmr/work-orders', { holdAfterBytes: 0 });
  await form(page).getByRole('button', { name: '提交工单' }).click();
  await expect.poll(async () => (await posts(CREATE)).length, { timeout: 20_000 }).toBe(1);

  await restart(page);
  await openForm(page);
  // The photo and the address have to come back without being entered again, as the later upload
  // sends the photo picked before the restart.
  await expect(thumbs(page)).toHaveCount(1);
  await expect(form(page).getByPlaceholder('请输入具体的报修地址')).toHaveValue('西门岗亭');
  // The same order filled in again.
  await chooseProjectAndFollower(page);
  await fillContentAndTime(page);
  await form(page).getByRole('button', { name: '提交工单' }).click();
  await expect(page.getByText('工单提交成功，已上传 1 张图片')).toBeVisible({ timeout: 30_000 });

  const log = await recordedRequests();
  // The log spans both submits, so a length of one means the second press created nothing. The
  // next check shows how the order was found instead: by asking for the list of initiated orders.
  expect(log.filter((r) => r.method === 'POST' && r.path === CREATE)).toHaveLength(1);
  expect(log.some((r) => r.path === '/api/kmr/work-order-list' && r.query['filter_status'] === 'initiated')).toBe(true);
  const uploads = log.filter((r) => r.path === UPLOAD);
  expect(uploads).toHaveLength(1);
  // Anchored only at the end, so the app may put something in front of the picked name.
  expect(uploads[0].files?.[0]?.filename).toMatch(/lamp\.jpg$/);

  // The form is done with: it opens empty.
  await openForm(page);
  await expect(form(page).getByPlaceholder('请输入具体的报修地址')).toHaveValue('');
});

test("a created order's photos outlive a restart: the form offers them again and adopts the one the server kept", async ({ page }) => {
  await signIn(page);
  await openForm(page);
  await addFromGallery(page, 'one.jpg', 10, PHOTO);
  await addFromGallery(page, 'two.jpg', 200, PHOTO);
  await fillForm(page);
  // The first photo goes through; the server keeps the second but the app is closed before its answer.
  await scriptReply('POST', '/kmr/work-orders-add-image', {}, { holdAfterBytes: 0 });
  await form(page).getByRole('button', { name: '提交工单' }).click();
  // Two logged uploads mean the first was answered and the second has reached the server, which is
  // the state the restart has to interrupt.
  await expect.poll(async () => (await posts(UPLOAD)).length, { timeout: 20_000 }).toBe(2);

  await restart(page);
  await openForm(page);
  const result = page.getByRole('dialog', { name: '上传结果' });
  await expect(result).toBeVisible();
  // The second photo counts as failed although no error ever came: a missing answer is treated
  // like a refusal until the retry settles it.
  await expect(result).toContainText('成功: 1 张');
  await expect(result).toContainText('第 2 张图片上传失败。');
  await result.getByRole('button', { name: '重新上传失败图片' }).click();
  await expect(page.getByText('工单提交成功，已上传 2 张图片')).toBeVisible({ timeout: 30_000 });
  expect(await posts(CREATE)).toHaveLength(1);
  // Both uploads date from before the restart. The retry reports two photos without a third
  // request, so the second was recognised as already stored.
  expect(await posts(UPLOAD)).toHaveLength(2);
});

test("a created order's photo that failed is offered on that order's detail after a restart and sent from there", async ({ page }) => {
  await signIn(page);
  await openForm(page);
  await addFromGallery(page, 'only.jpg', 300, PHOTO);
  await fillForm(page);
  // A gateway failure: the server may or may not hold the photo, so nothing is sent again at once.
  await scriptReply('POST', '/kmr/work-orders-add-image', { status: 502 });
  await form(page).getByRole('button', { name: '提交工单' }).click();
  await expect(page.getByRole('dialog', { name: '上传结果' })).toBeVisible({ timeout: 20_000 });
  // Taken from the upload itself before the restart, so the later retry can be checked against the
  // same order.
  const orderId = String(((await posts(UPLOAD))[0].body as Record<string, unknown>)['work_order_id']);

  await restart(page);
  await page.getByRole('tab', { name: '工单管理' }).click();
  await page.locator('ion-segment-button').filter({ hasText: '已发起' }).click();
  // The list shows a number, not the id: "wo-12" gives 12, padded to "0012", and matches a title
  // of GD, any eight digits and 0012. The closing anchor keeps longer numbers out.
  const n = Number(orderId.replace(/^wo-/, ''));
  await page.getByRole('article', { name: new RegExp(`^工单 GD\\d{8}${String(n).padStart(4, '0')}$`) }).click();
  await expect(page.getByText('工单已提交，1张图片待重新上传')).toBeVisible();
  await page.getByRole('button', { name: '重新上传图片' }).click();
  await expect(page.getByText('已上传 1 张图片')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('工单已提交，1张图片待重新上传')).toHaveCount(0);
  const uploads = await posts(UPLOAD);
  // One entry is the upload answered with 502 and the other is the retry from the detail page;
  // more would mean the app had also retried on its own.
  expect(uploads).toHaveLength(2);
  expect((uploads[1].body as Record<string, unknown>)['work_order_id']).toBe(orderId);

  // The form it came from is done with too.
  await page.getByRole('button', { name: '返回' }).click();
  await openForm(page);
  await expect(page.getByRole('dialog', { name: '上传结果' })).toHaveCount(0);
  await expect(form(page).getByPlaceholder('请输入具体的报修地址')).toHaveValue('');
});
