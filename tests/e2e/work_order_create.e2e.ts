import { expect, test, type Page } from '@playwright/test';
import { recordedRequests, resetStandIn, scriptReply } from './helpers';
import { expectNamed } from './names';
import { signIn } from './signed_in';
import { addFromGallery, choose, drawnJpeg, form, pickFinishTime, thumbs, tomorrow } from './work_order_form';

const CREATE = '/api/kmr/work-orders';
const UPLOAD = '/api/kmr/work-orders-add-image';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 23.1291, longitude: 113.2644 } });
test.setTimeout(120_000);

const PHOTO = { width: 320, height: 240, shown: '图片添加成功！' };

test.beforeEach(async () => {
  await resetStandIn();
});

async function openForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: '发起工单' }).click();
  // The button that was just pressed carries the same text as the form's title, so more than one
  // element can match, and the last one is taken.
  await expect(page.getByText('发起工单', { exact: true }).last()).toBeVisible();
  await expect(form(page).getByPlaceholder('请输入具体的报修地址')).toBeVisible();
}

async function addFromCamera(page: Page): Promise<void> {
  // Counting first lets the helper work with photos already in the form: with 2 there, it waits
  // for 3.
  const before = await thumbs(page).count();
  await form(page).getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^拍照/ }).click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page, 200, 320, 240) });
  await expect(page.getByText('拍照成功！已添加水印和位置信息')).toBeVisible({ timeout: 30_000 });
  // The progress dialog has to be gone before the next step, since it would lie over the form.
  await expect(page.getByText('正在处理...')).toHaveCount(0);
  await expect(thumbs(page)).toHaveCount(before + 1);
}

/** Everything a submission needs but the photos. */
async function fillForm(page: Page): Promise<void> {
  // The project comes before the follower: the follower can't be chosen without a project, and
  // choosing a project again clears it.
  await choose(page, /^项目名称/, '选择项目', '一号片区');
  await form(page).getByRole('radio', { name: '紧急报修' }).click();
  // The blanks around the address are intended; the created order is expected to hold it trimmed.
  await form(page).getByPlaceholder('请输入具体的报修地址').fill('  东门岗亭  ');
  await choose(page, /^报修种类/, '选择维修种类', '电路维修');
  await form(page).getByPlaceholder('请详细描述需要维修的内容...').fill('灯不亮');
  await choose(page, /^跟进人/, '选择跟进人', '王维修');
  await pickFinishTime(page);
}

test('the home quick action opens the form; the checks come in order and the user is never a follower', async ({ page }) => {
  await signIn(page);
  await openForm(page);
  // `..` steps up to the parent element, which holds both the label and the name beside it.
  await expect(form(page).getByText('发起人').locator('..')).toContainText('张巡护');
  await expect(form(page).getByText('0/50', { exact: true })).toBeVisible();
  await expectNamed(page);

  // Each submission below fills in what the last one complained about, which exposes the order of
  // the checks: address, content, project, repair type.
  const submit = form(page).getByRole('button', { name: '提交工单' });
  await submit.click();
  await expect(page.getByText('请输入报修地址')).toBeVisible();
  // Three blanks pass for an empty address, so the same message has to appear again.
  await form(page).getByPlaceholder('请输入具体的报修地址').fill('   ');
  await submit.click();
  await expect(page.getByText('请输入报修地址')).toBeVisible();
  await form(page).getByPlaceholder('请输入具体的报修地址').fill('东门岗亭');
  await submit.click();
  await expect(page.getByText('请输入报修内容')).toBeVisible();
  await form(page).getByPlaceholder('请详细描述需要维修的内容...').fill('灯不亮');
  await submit.click();
  await expect(page.getByText('请选择项目名称')).toBeVisible();

  // Without a project this press brings up a message instead of the sheet of names.
  await form(page).getByRole('button', { name: /^跟进人/ }).click();
  await expect(page.getByText('请先选择项目名称')).toBeVisible();
  await choose(page, /^项目名称/, '选择项目', '二号片区');
  await form(page).getByRole('button', { name: /^跟进人/ }).click();
  const sheet = page.getByRole('group', { name: '选择跟进人' });
  await expect(sheet.getByRole('button', { name: '王维修' })).toBeVisible();
  // 张巡护 is the signed-in user shown as initiator above. The visible 王维修 proves that the list had
  // loaded before this absence is checked.
  await expect(sheet.getByRole('button', { name: '张巡护' })).toHaveCount(0);
  await expectNamed(page);
  await sheet.getByRole('button', { name: '李主管' }).click();
  await submit.click();
  await expect(page.getByText('请选择报修种类')).toBeVisible();
  // Picking the project again clears the follower.
  await choose(page, /^项目名称/, '选择项目', '二号片区');
  await expect(form(page).getByRole('button', { name: '跟进人 请选择跟进人' })).toBeVisible();
  // None of the refused submissions may have reached the server.
  expect((await recordedRequests()).filter((r) => r.path === CREATE)).toHaveLength(0);
});

test('a work order created with three photos, one failing twice then succeeding', async ({ page }) => {
  await signIn(page);
  await openForm(page);
  await addFromCamera(page);
  await expect(thumbs(page).first().getByText('已定位')).toBeVisible();
  await addFromGallery(page, 'leak.jpg', 20, PHOTO);
  await addFromGallery(page, 'door.jpg', 120, PHOTO);
  // The second photo came from the gallery and has no position mark, unlike the camera photo
  // before it.
  await expect(thumbs(page).nth(1).getByText('已定位')).toHaveCount(0);
  await expect(form(page).getByText('3/50', { exact: true })).toBeVisible();
  await fillForm(page);
  await expectNamed(page);

  // The second photo is refused twice; its third attempt goes through.
  await scriptReply('POST', '/kmr/work-orders-add-image', {}, { status: 500, body: { status: 'error', message: '存储繁忙' } }, { status: 500, body: { status: 'error', message: '存储繁忙' } });
  await form(page).getByRole('button', { name: '提交工单' }).click();
  await expect(page.getByRole('dialog', { name: '正在上传图片' })).toBeVisible();
  await expect(page.getByText('工单提交成功，已上传 3 张图片')).toBeVisible({ timeout: 20_000 });
  await expect(form(page)).toBeHidden();
  await expect(page.getByRole('tablist')).toBeVisible();

  const log = await recordedRequests();
  const creates = log.filter((r) => r.method === 'POST' && r.path === CREATE);
  expect(creates).toHaveLength(1);
  const body = creates[0].body as Record<string, unknown>;
  // `type: 1` goes with the 紧急报修 choice, and the address has lost the blanks it was typed with.
  // `toMatchObject` ignores further fields, so the two that need more care are checked separately
  // below.
  expect(body).toMatchObject({
    promoter_id: '1001',
    executor_id: '1003',
    region_id: '111',
    type: 1,
    address: '东门岗亭',
    work_order_repair_type_id: 'rt-electric',
    content: '灯不亮',
    mobile: '13800000000',
    estimated_completion_time: `${tomorrow()} 10:30`,
  });
  // The remarks were never filled in, and the field is left out of the request rather than sent as
  // an empty text.
  expect(body['remarks']).toBeUndefined();
  expect(body['initiation_time']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

  const uploads = log.filter((r) => r.path === UPLOAD);
  // One request for the first photo, three for the second and one for the third make 5.
  expect(uploads).toHaveLength(5);
  // An upload without a file becomes an empty name, which fails the matches below with a readable
  // message instead of throwing here.
  const names = uploads.map((u) => u.files?.[0]?.filename ?? '');
  expect(names[0]).toMatch(/_watermarked\.jpg$/);
  // Indexes 1 to 3 are the three attempts for `leak.jpg`. The third photo appears only after them,
  // so an upload has to finish its retries before the next one starts.
  expect(names.slice(1, 4).every((n) => n.endsWith('leak.jpg'))).toBe(true);
  expect(names[4]).toMatch(/door\.jpg$/);
  // The waits between attempts: about 1 s before the second, 2 s before the third.
  expect(uploads[2].at - uploads[1].at).toBeGreaterThanOrEqual(900);
  // The lower bounds leave 100 ms of slack under the nominal waits. There is no upper bound, so a
  // slow machine doesn't fail the test.
  expect(uploads[3].at - uploads[2].at).toBeGreaterThanOrEqual(1900);

  // The draft is gone: the form opens empty.
  await openForm(page);
  await expect(form(page).getByPlaceholder('请输入具体的报修地址')).toHaveValue('');
  await expect(thumbs(page)).toHaveCount(0);
});

test('a photo that keeps failing is named and sent alone by the retry, to the same order', async ({ page }) => {
  await signIn(page);
  await openForm(page);
  await addFromGallery(page, 'first.jpg', 40, PHOTO);
  await addFromGallery(page, 'second.jpg', 80, PHOTO);
  await fillForm(page);
  const refused = { status: 500, body: { status: 'error', message: '存储繁忙' } };
  await scriptReply('POST', '/kmr/work-orders-add-image', {}, refused, refused, refused);
  await form(page).getByRole('button', { name: '提交工单' }).click();

  const result = page.getByRole('dialog', { name: '上传结果' });
  await expect(result).toBeVisible({ timeout: 20_000 });
  await expect(result).toContainText('工单已提交成功！');
  await expect(result).toContainText('成功: 1 张');
  await expect(result).toContainText('失败: 1 张');
  await expect(result).toContainText('第 2 张图片上传失败。');
  await expect(result).toContainText(/未上传的图片：.*second\.jpg/);
  await expectNamed(page);

  let log = await recordedRequests();
  const created = log.filter((r) => r.path === CREATE);
  expect(created).toHaveLength(1);
  // The order's id is taken from the first upload, to be compared with the one the retry sends.
  const orderId = (log.filter((r) => r.path === UPLOAD)[0].body as Record<string, unknown>)['work_order_id'];
  expect(orderId).toMatch(/^wo-/);
  const before = log.filter((r) => r.path === UPLOAD).length;
  // One upload for the first photo and three refused attempts for the second.
  expect(before).toBe(4);

  await result.getByRole('button', { name: '重新上传失败图片' }).click();
  // The message counts the photos of the whole order, so the one uploaded before the retry is
  // included.
  await expect(page.getByText('工单提交成功，已上传 2 张图片')).toBeVisible({ timeout: 20_000 });
  await expect(form(page)).toBeHidden();

  log = await recordedRequests();
  expect(log.filter((r) => r.path === CREATE)).toHaveLength(1);
  // Skipping the first four uploads leaves just what the retry sent.
  const retried = log.filter((r) => r.path === UPLOAD).slice(before);
  expect(retried).toHaveLength(1);
  // The same id and the unchanged number of create requests show that the retry adds to the
  // existing order instead of making a new one.
  expect((retried[0].body as Record<string, unknown>)['work_order_id']).toBe(orderId);
  expect(retried[0].files?.[0]?.filename).toMatch(/second\.jpg$/);
});

test('a draft restored after a reload, with a photo whose file was deleted dropped', async ({ page }) => {
  await signIn(page);
  await openForm(page);
  await form(page).getByPlaceholder('请输入具体的报修地址').fill('北门');
  await choose(page, /^报修种类/, '选择维修种类', '管道疏通');
  await addFromGallery(page, 'keep.jpg', 10, PHOTO);
  await addFromGallery(page, 'gone.jpg', 300, PHOTO);
  await form(page).getByPlaceholder('请填写其他需要说明的内容...').fill('带梯子');

  // Leaving and coming back restores the form from its draft, photos included.
  await page.getByRole('button', { name: '返回' }).click();
  await openForm(page);
  await expect(thumbs(page)).toHaveCount(2);
  await expect(form(page).getByPlaceholder('请填写其他需要说明的内容...')).toHaveValue('带梯子');

  // The second photo's draft copy disappears from the device.
  const removed = await page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Capacitor's filesystem keeps its files in this IndexedDB database when it runs in a
        // browser, with the file path as the key. Deleting the entry there amounts to a file
        // vanishing from the device.
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('FileStorage', 'readwrite');
          const store = tx.objectStore('FileStorage');
          const gone: string[] = [];
          const keys = store.getAllKeys();
          keys.onsuccess = () => {
            for (const k of keys.result as string[]) {
              // The folder is part of the condition, so just the draft's own copy is deleted and
              // not another file that happens to have the same name.
              if (k.includes('/work_order_images/') && k.endsWith('gone.jpg')) {
                store.delete(k);
                gone.push(k);
              }
            }
          };
          // The promise resolves when the transaction completes and not when the deletion is
          // requested, so the file is really gone before the app restarts.
          tx.oncomplete = () => resolve(gone);
        };
      }),
  );
  // Exactly one deletion proves that the copy existed; otherwise the single thumbnail expected
  // later could have another cause.
  expect(removed).toHaveLength(1);

  // The app starts again from its address.
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible();
  await openForm(page);
  await expect(thumbs(page)).toHaveCount(1);
  await expect(form(page).getByPlaceholder('请输入具体的报修地址')).toHaveValue('北门');
  await expect(form(page).getByRole('button', { name: '报修种类 管道疏通' })).toBeVisible();
  await expect(form(page).getByPlaceholder('请填写其他需要说明的内容...')).toHaveValue('带梯子');
  // Project and follower are chosen anew.
  await expect(form(page).getByRole('button', { name: '项目名称 请选择项目' })).toBeVisible();
  // The photo that is left takes number 1.
  await expect(form(page).getByRole('button', { name: '查看现场图片 1' })).toBeVisible();

  // Removing the last photo is kept too.
  await form(page).getByRole('button', { name: '删除现场图片 1' }).click();
  await expect(page.getByText('图片已删除')).toBeVisible();
  await expect(thumbs(page)).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();
  await openForm(page);
  // The address is still there, so removing the last photo updates the draft and doesn't discard
  // it.
  await expect(form(page).getByPlaceholder('请输入具体的报修地址')).toHaveValue('北门');
  await expect(thumbs(page)).toHaveCount(0);
});
