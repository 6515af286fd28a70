import { expect, request, test, type Locator, type Page } from '@playwright/test';
import { pressHardwareBack, recordedRequests, releaseBodies, resetStandIn, scriptReply, STANDIN } from './helpers';
import { expectNamed } from './names';
import { signIn } from './signed_in';

const FEEDBACK = '/api/kmr/work-order-feedback';
const FEEDBACK_IMAGE = '/api/kmr/work-order-feedback-image';
const CHECK = '/api/kmr/work-order-check';
const CHECK_IMAGE = '/api/kmr/work-order-check-image';
const LIST = '/api/kmr/work-order-list';

// A 1 × 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test.beforeEach(async () => {
  await resetStandIn();
});

/** The detail screen (the list stays in the page under it). */
const detail = (page: Page) => page.locator('.wo-detail-page');

/** The list's card of the order numbered …<n>. */
const card = (page: Page, n: number) => page.getByRole('article', { name: new RegExp(`^工单 GD\\d{8}${String(n).padStart(4, '0')}$`) });

/** Opens the order numbered …<n> from a status tab of the work-order list. */
async function openOrder(page: Page, tab: string, n: number): Promise<void> {
  await page.getByRole('tab', { name: '工单管理' }).click();
  await page.locator('ion-segment-button').filter({ hasText: tab }).click();
  // For `n` = 5 the card's name has to end in 0005; the eight digits before that are left open.
  await card(page, n).click();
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
  // The method is part of the filter, so reads of the same path don't count as submissions.
  return (await recordedRequests()).filter((r) => r.method === 'POST' && r.path === path);
}

/** The list pages asked for since `from` requests were logged, as their status keys. */
async function listLoadsSince(from: number): Promise<string[]> {
  return (await recordedRequests())
    .slice(from)
    .filter((r) => r.path === LIST)
    .map((r) => r.query['filter_status']);
}

const logLength = async () => (await recordedRequests()).length;

/** The stand-in's own answer for an order's detail, read with the demo user's token. */
async function storedDetail(id: string): Promise<Record<string, unknown>> {
  // These requests run in a context of their own, apart from the page, so the session under test
  // keeps its state.
  const ctx = await request.newContext();
  try {
    const login = (await (await ctx.post(`${STANDIN}/api/auth/login`, { data: { username: 'demo', password: 'demo123' } })).json()) as { data: { token: string } };
    const r = await ctx.get(`${STANDIN}/api/kmr/work-orders/${id}`, { headers: { authorization: `Bearer ${login.data.token}` } });
    return (await r.json()) as Record<string, unknown>;
  } finally {
    await ctx.dispose();
  }
}

/** The next detail of wo-005 comes with these photos (paths on the stand-in) and only its first timeline entry. */
async function scriptPhotos(paths: string[], firstEntry: Record<string, unknown> = {}): Promise<void> {
  const answer = await storedDetail('wo-005');
  const data = answer['data'] as Record<string, unknown>;
  const [image] = data['work_order_images'] as Record<string, unknown>[];
  const [life] = data['lifes'] as Record<string, unknown>[];
  // Each copy gets its own id and address: the first path becomes `img-t1`, the second `img-t2`,
  // and the other fields stay as they were.
  const photos = paths.map((path, i) => ({ ...image, id: `img-t${i + 1}`, image_url: `${STANDIN}${path}` }));
  // The second photo list is emptied, so the info card shows exactly the given paths. `firstEntry`
  // is spread last, so its fields win over those of the template.
  const body = { ...answer, data: { ...data, work_order_images: photos, images: [], lifes: [{ ...life, ...firstEntry }] } };
  await scriptReply('GET', '/api/kmr/work-orders/wo-005', { status: 200, body });
}

const photo = (n: number) => `/files/work-orders/photo-${n}.png`;

/** The pixels each tile holds: a canvas's size, or an image's decoded size. */
const decodedSizes = (tiles: Locator) =>
  tiles.evaluateAll((els) =>
    els.map((el) => {
      // The canvas is looked for first. Its `width` and `height` are the pixels it holds and not
      // the size it is drawn at, so they show how far a photo was scaled down.
      const c = el.querySelector('canvas');
      if (c) return `${c.width}×${c.height}`;
      const img = el.querySelector('img');
      // A tile with neither element, or with an image still loading, gives `none`. The value can
      // change until loading is finished, so callers poll it.
      return img && img.complete ? `${img.naturalWidth}×${img.naturalHeight}` : 'none';
    }),
  );

/**
 * Lists the keys of unsent feedback and acceptance forms without Capacitor's prefix:
 * `CapacitorStorage.work_order_feedback_wo-005` is returned as `work_order_feedback_wo-005`. An
 * empty list means no form is left on the device.
 */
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
  // The demo user carries out this order but didn't raise it, and it isn't awaiting acceptance.
  await expect(page.getByRole('button', { name: '验收评价' })).toHaveCount(0);
  await expectNamed(page);

  // A photo opens the full-screen viewer on that photo.
  await info.getByRole('button', { name: '查看现场图片 2' }).click();
  // The total of 4 shows that the viewer runs through both photo lists, as the tiles do.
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
  // A remark of blanks is refused like an empty one.
  await form.getByPlaceholder('请输入您的备注').fill('   ');
  await detail(page).getByRole('button', { name: '提交反馈' }).click();
  await expect(page.getByText('请输入备注')).toBeVisible();
  // Both refusals above happen on the screen, before a feedback is created.
  expect(await requestsTo(FEEDBACK)).toHaveLength(0);

  await form.getByPlaceholder('请输入您的备注').fill('  已更换灯管  ');
  // The first photo goes through, the second is refused.
  await scriptReply('POST', FEEDBACK_IMAGE, {}, { status: 500, body: { status: 'error', message: '存储失败' } });
  await detail(page).getByRole('button', { name: '提交反馈' }).click();
  const notice = form.getByRole('alert');
  await expect(notice).toContainText('1张图片上传失败');
  // The name in the notice is that of the stored copy, in which two groups of digits precede the
  // original file name.
  await expect(notice).toContainText(/第2张（\d+_\d+_second\.png）/);
  // The photo that went through has left the form, so the count falls from 2 to 1 and a retry
  // can't send it twice.
  await expect(form.getByText('(1/50)')).toBeVisible();

  const created = await requestsTo(FEEDBACK);
  expect(created).toHaveLength(1);
  // The remark was typed with blanks around it and is sent trimmed. The comparison is exact, so
  // the photos must not be part of this request.
  expect(created[0].body).toEqual({ remarks: '已更换灯管', work_order_id: 'wo-005' });
  let uploads = await requestsTo(FEEDBACK_IMAGE);
  // One request for each photo: unlike the creation form, this one doesn't repeat a refused upload
  // by itself but waits for the user.
  expect(uploads).toHaveLength(2);
  const feedbackId = (uploads[0].body as Record<string, string>)['work_order_feedback_id'];
  expect((uploads[1].body as Record<string, string>)['work_order_feedback_id']).toBe(feedbackId);

  // The order has moved on; the form stays with the photo that is still to go.
  await expect(detail(page).locator('.wo-status-chip')).toHaveText('待验收');
  // The form stays stored under the order's id for as long as a photo is still to be sent.
  expect(await storedForms(page)).toEqual(['work_order_feedback_wo-005']);
  await detail(page).getByRole('button', { name: '重新上传失败图片' }).click();
  await expect(page.getByText('反馈提交成功')).toBeVisible();
  await expect(detail(page).getByRole('region', { name: '工单处理反馈' })).toHaveCount(0);
  // The retry mustn't create a second feedback, so the number stays at 1 while the uploads go from
  // 2 to 3.
  expect(await requestsTo(FEEDBACK)).toHaveLength(1);
  uploads = await requestsTo(FEEDBACK_IMAGE);
  expect(uploads).toHaveLength(3);
  expect(uploads[2].body).toMatchObject({ work_order_feedback_id: feedbackId });
  expect((uploads[2] as unknown as { files: { filename: string }[] }).files[0].filename).toMatch(/second\.png$/);
  expect(await storedForms(page)).toEqual([]);
  // The feedback's entry on the timeline shows the remark and both photos.
  const progress = detail(page).getByRole('region', { name: '处理进度' });
  await expect(progress.getByText('已更换灯管')).toBeVisible();
  // The two photos were sent in separate rounds but hang on one entry, since both uploads named
  // the same feedback.
  await expect(progress.getByRole('button', { name: /^查看反馈图片/ })).toHaveCount(2);
});

test('an unsent feedback survives a reload, and logout leaves no unsent form behind', async ({ page }) => {
  await signIn(page);
  // wo-006: in progress, the demo user its executor.
  await openOrder(page, '处理中', 6);
  // A locator is looked up anew at each use, so this one still works after the reload and for the
  // other order opened later.
  const form = detail(page).getByRole('region', { name: '工单处理反馈' });
  await addFromGallery(page, 'kept.png');
  // A camera photo too (the browser's camera is a file chooser).
  await detail(page).getByRole('button', { name: '添加' }).click();
  const camera = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /拍照/ }).click();
  await (await camera).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
  await expect(form.getByText('(2/50)')).toBeVisible();
  await form.getByPlaceholder('请输入您的备注').fill('  明天换新件');
  // The form is written to storage some time after the typing, so the reload has to wait for it;
  // reloading too early could lose the text.
  await expect.poll(async () => page.evaluate(() => localStorage.getItem('CapacitorStorage.work_order_feedback_wo-006'))).toContain('明天换新件');

  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible();
  await openOrder(page, '处理中', 6);
  // The leading blanks are back as well: the draft keeps the text as typed, and trimming is left
  // to the sending.
  await expect(form.getByPlaceholder('请输入您的备注')).toHaveValue('  明天换新件');
  await expect(form.getByText('(2/50)')).toBeVisible();
  // The restored photos must appear as pictures, which goes further than the count taken from the
  // draft.
  await expect(form.getByRole('img', { name: '图片 1' })).toBeVisible();
  await expect(form.getByRole('img', { name: '图片 2' })).toBeVisible();
  const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.work_order_feedback_wo-006')))!) as { images: unknown[] };
  // Neither photo has a position, not even the one from the camera. The stored entries are paths,
  // so the files themselves must outlive the reload too.
  expect(kept.images).toEqual([
    { path: expect.stringMatching(/kept\.png$/), latitude: null, longitude: null },
    { path: expect.stringMatching(/^picked_images\/.+\.(jpg|png|jpeg)$/), latitude: null, longitude: null },
  ]);

  // Another order of the same user starts empty.
  await detail(page).getByRole('button', { name: '返回' }).click();
  // Drafts are kept per order, so the text written for wo-006 must not turn up here.
  await openOrder(page, '处理中', 5);
  await expect(form.getByPlaceholder('请输入您的备注')).toHaveValue('');
  await detail(page).getByRole('button', { name: '返回' }).click();

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '退出' }).click();
  // Storage is read once the login screen is up, so the logout has had time to finish.
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
  // The feedback for wo-006 was never sent, so an empty list means that the logout removed it.
  expect(await storedForms(page)).toEqual([]);
});

test('the initiator accepts a finished order; a failed photo is named, kept and sent alone to the same acceptance', async ({ page }) => {
  await signIn(page);
  // wo-008: raised by the demo user, awaiting acceptance.
  await openOrder(page, '待验收', 8);
  await expect(detail(page).getByRole('region', { name: '工单处理反馈' })).toHaveCount(0);
  await detail(page).getByRole('button', { name: '验收评价' }).click();
  const screen = page.locator('.wo-acceptance-page');
  await expect(screen.locator('ion-title', { hasText: '工单验收' })).toBeVisible();
  // The best grade is chosen from the start, so the text is the one thing missing when the form is
  // first submitted.
  await expect(screen.getByRole('radio', { name: '非常满意' })).toHaveAttribute('aria-checked', 'true');
  await expectNamed(page);

  await screen.getByRole('button', { name: '提交', exact: true }).click();
  await expect(page.getByText('请输入您的评价')).toBeVisible();
  // Without `exact` the name would also match 非常满意, which contains it.
  await screen.getByRole('radio', { name: '满意', exact: true }).click();
  await screen.getByPlaceholder('请输入您的评价').fill('  修得很好 ');
  for (const name of ['one.png', 'two.png']) {
    await screen.getByRole('button', { name: '添加' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /从相册选择/ }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
  }
  await expect(screen.getByText('(2张)')).toBeVisible();

  // Left unsent and opened again: grade, text and photos are back.
  await screen.getByRole('button', { name: '返回' }).first().click();
  await detail(page).getByRole('button', { name: '验收评价' }).click();
  await expect(screen.getByRole('radio', { name: '满意', exact: true })).toHaveAttribute('aria-checked', 'true');
  // As with feedback, the text comes back with its blanks and is trimmed on sending.
  await expect(screen.getByPlaceholder('请输入您的评价')).toHaveValue('  修得很好 ');
  await expect(screen.getByText('(2张)')).toBeVisible();
  // Leaving the screen and coming back stores the form but doesn't submit it.
  expect(await requestsTo(CHECK)).toHaveLength(0);

  await scriptReply('POST', CHECK_IMAGE, {}, { status: 500, body: { status: 'error', message: '存储失败' } });
  await screen.getByRole('button', { name: '提交', exact: true }).click();
  await expect(screen.getByRole('alert')).toContainText(/1张图片上传失败：第2张（\d+_\d+_two\.png）/);
  await expect(screen.getByText('(1张)')).toBeVisible();
  const checks = await requestsTo(CHECK);
  expect(checks).toHaveLength(1);
  // Choosing 满意 is sent as `evaluate: 2`.
  expect(checks[0].body).toMatchObject({ content: '修得很好', evaluate: 2, work_order_id: 'wo-008' });
  // The id is read from the first upload, to prove later that the retry goes to the same
  // acceptance.
  const checkId = ((await requestsTo(CHECK_IMAGE))[0].body as Record<string, string>)['work_order_acceptance_check_id'];
  expect(await storedForms(page)).toEqual(['work_order_acceptance_wo-008']);

  // Back on the detail, which reloaded: the order is completed, and the photo still to go can be sent from there.
  await screen.getByRole('button', { name: '返回' }).first().click();
  await expect(detail(page).locator('.wo-status-chip')).toHaveText('已完成');
  // The acceptance exists already, so the button has changed from 验收评价 to one for sending the
  // remaining photos.
  await detail(page).getByRole('button', { name: '补传验收图片' }).click();
  await expect(screen.getByRole('alert')).toContainText('1张图片待重新上传');
  await screen.getByRole('button', { name: '重新上传失败图片' }).click();
  await expect(page.getByText('验收提交成功')).toBeVisible();
  // The pattern covers both labels, so once everything is sent neither way into the screen may be
  // left.
  await expect(detail(page).getByRole('button', { name: /验收评价|补传验收图片/ })).toHaveCount(0);

  expect(await requestsTo(CHECK)).toHaveLength(1);
  const uploads = await requestsTo(CHECK_IMAGE);
  // The accepted photo, the refused one and its retry make three.
  expect(uploads).toHaveLength(3);
  expect(uploads[2].body).toMatchObject({ work_order_acceptance_check_id: checkId });
  expect((uploads[2] as unknown as { files: { filename: string }[] }).files[0].filename).toMatch(/two\.png$/);
  expect(await storedForms(page)).toEqual([]);
  await expect(detail(page).getByRole('region', { name: '处理进度' }).getByText('验收评价满意度：满意')).toBeVisible();
});

test('an acceptance without photos closes the screen and the detail shows the order completed', async ({ page }) => {
  await signIn(page);
  // wo-009: raised by the demo user, awaiting acceptance, without photos.
  await openOrder(page, '待验收', 9);
  await detail(page).getByRole('button', { name: '验收评价' }).click();
  const screen = page.locator('.wo-acceptance-page');
  await screen.getByPlaceholder('请输入您的评价').fill('及时');
  await screen.getByRole('button', { name: '提交', exact: true }).click();
  await expect(page.getByText('验收提交成功')).toBeVisible();
  await expect(detail(page).locator('.wo-status-chip')).toHaveText('已完成');
  // No grade was picked in this test, so the preset 非常满意 is what the timeline reports.
  await expect(detail(page).getByRole('region', { name: '处理进度' }).getByText('验收评价满意度：非常满意')).toBeVisible();
  // Photos are optional for an acceptance, whereas the feedback form insists on at least one.
  expect(await requestsTo(CHECK_IMAGE)).toHaveLength(0);
});

test('a user who is neither executor nor initiator sees neither form', async ({ page }) => {
  await signIn(page, 'lead', 'lead123');
  // The supervisor's list is made to show wo-008, raised by the demo user for a repairer and awaiting acceptance.
  await scriptReply('GET', '/api/kmr/work-order-list', {
    status: 200,
    body: {
      status: 'success',
      data: {
        data: [
          {
            id: 'wo-008',
            number: 'GD202501010008',
            region_id: '1',
            region_name: '项目',
            type: 0,
            address: '3栋',
            work_order_repair_type_id: 'rt-1',
            work_order_repair_type_name: '电路维修',
            content: '灯不亮',
            promoter_id: '1001',
            promoter_name: '张巡护',
            executor_id: '1003',
            executor_name: '王维修',
            initiation_time: '2025-01-01 09:00:00',
            estimated_completion_time: '2025-01-02 09:00:00',
            mobile: null,
            remarks: null,
            status: 4,
            status_label: '待验收',
            created_at: '2025-01-01 09:00:00',
            updated_at: '2025-01-01 09:00:00',
          },
        ],
        meta: { pagination: { current_page: 1, total_pages: 1, total: 1 } },
      },
    },
  });
  // The card is opened straight from the tab. `openOrder` also presses a status tab, which could
  // ask for the list again and get the normal answer in place of the scripted one.
  await page.getByRole('tab', { name: '工单管理' }).click();
  await page.getByRole('article', { name: '工单 GD202501010008' }).click();
  await expect(detail(page).locator('.wo-status-chip')).toHaveText('待验收');
  await expect(detail(page).getByRole('region', { name: '工单信息' })).toBeVisible();
  await expect(detail(page).getByRole('region', { name: '处理进度' })).toBeVisible();
  // The regions checked above show that the detail has loaded, so the missing forms aren't just a
  // matter of time.
  await expect(detail(page).getByRole('region', { name: '工单处理反馈' })).toHaveCount(0);
  await expect(detail(page).getByRole('button', { name: '验收评价' })).toHaveCount(0);
  await expect(detail(page).getByRole('button', { name: '提交反馈' })).toHaveCount(0);
});

test('after a feedback the browser back returns to a reloaded list; with nothing sent the Android back does not reload', async ({ page }) => {
  await signIn(page);
  // wo-006: in progress, the demo user its executor.
  await openOrder(page, '处理中', 6);
  // Taken after the order has been opened, so the list loads needed to get there don't count.
  let from = await logLength();
  await pressHardwareBack(page);
  await expect(card(page, 6)).toBeVisible();
  // Another tab's load marks the point by which a reload of 处理中 would have been asked for.
  await page.locator('ion-segment-button').filter({ hasText: '待验收' }).click();
  await expect.poll(() => listLoadsSince(from)).toContain('to_be_accepted');
  // The request for the other tab is in the log with nothing before it, so the way back caused no
  // load of its own. Waiting for that request avoids guessing how long a reload might take to show
  // up.
  expect(await listLoadsSince(from)).toEqual(['to_be_accepted']);

  await openOrder(page, '处理中', 6);
  const form = detail(page).getByRole('region', { name: '工单处理反馈' });
  await addFromGallery(page, 'done.png');
  await form.getByPlaceholder('请输入您的备注').fill('已修好');
  await detail(page).getByRole('button', { name: '提交反馈' }).click();
  await expect(page.getByText('反馈提交成功')).toBeVisible();
  await expect(detail(page).locator('.wo-status-chip')).toHaveText('待验收');

  // Counting starts afresh after the submission, so whatever the list asks for from here on is
  // caused by going back.
  from = await logLength();
  await page.goBack();
  await expect(page.locator('ion-title', { hasText: '工单管理' })).toBeVisible();
  // Exactly one load, for the tab the user had come from.
  await expect.poll(() => listLoadsSince(from)).toEqual(['processing']);
  // The order has moved on to 待验收, so the reloaded 处理中 list no longer holds it.
  await expect(card(page, 5)).toBeVisible();
  await expect(card(page, 6)).toHaveCount(0);
});

test('an acceptance created with a failed photo: the Android back reloads the detail, and the detail\'s back the list', async ({ page }) => {
  await signIn(page);
  // wo-008: raised by the demo user, awaiting acceptance.
  await openOrder(page, '待验收', 8);
  await detail(page).getByRole('button', { name: '验收评价' }).click();
  const screen = page.locator('.wo-acceptance-page');
  await screen.getByPlaceholder('请输入您的评价').fill('好');
  await screen.getByRole('button', { name: '添加' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /从相册选择/ }).click();
  await (await chooser).setFiles({ name: 'one.png', mimeType: 'image/png', buffer: PNG });
  // There is just one photo, so the refusal comes first, without an empty entry in front.
  await scriptReply('POST', CHECK_IMAGE, { status: 500, body: { status: 'error', message: '存储失败' } });
  await screen.getByRole('button', { name: '提交', exact: true }).click();
  await expect(screen.getByRole('alert')).toContainText('1张图片上传失败');

  await pressHardwareBack(page);
  // The order counts as completed although its photo failed, because the acceptance had been
  // created before the upload.
  await expect(detail(page).locator('.wo-status-chip')).toHaveText('已完成');
  const from = await logLength();
  await pressHardwareBack(page);
  await expect(page.locator('ion-title', { hasText: '工单管理' })).toBeVisible();
  // The list reloads on the tab it was left on. The failed upload doesn't matter for that: the
  // order has changed, and the old list would be out of date.
  await expect.poll(() => listLoadsSince(from)).toEqual(['to_be_accepted']);
  await expect(card(page, 8)).toHaveCount(0);
});

test('a photo that comes slowly fills its ring by the bytes received, then shows; a missing one shows the broken-image icon', async ({ page }) => {
  await signIn(page);
  const ctx = await request.newContext();
  const total = (await (await ctx.get(`${STANDIN}${photo(1)}`)).body()).length;
  await ctx.dispose();
  // With a photo of 2000 bytes, 800 are let through and the ring has to stand at 40. The check
  // below divides the rounded number by the total again, as that is what the page really receives.
  const held = Math.round(total * 0.4);
  await scriptPhotos([photo(1), photo(2), '/files/work-orders/missing.png']);
  // The replies are scripted before the order is opened, because the tiles start loading as soon
  // as the detail is shown.
  await scriptReply('GET', photo(1), { holdAfterBytes: held });
  await scriptReply('GET', photo(2), { holdAfterBytes: 100, omitLength: true });
  await openOrder(page, '处理中', 5);

  const info = detail(page).getByRole('region', { name: '工单信息' });
  const tile = (n: number) => info.getByRole('button', { name: `查看现场图片 ${n}` });
  await expect(tile(1).getByRole('progressbar')).toHaveAttribute('aria-valuenow', String(Math.round((held / total) * 100)));
  // Without an announced size the ring only spins.
  await expect(tile(2).getByRole('progressbar')).toBeVisible();
  // Bytes have arrived for this photo too, but without a total there is no percentage to announce.
  await expect(tile(2).getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
  await expect(tile(3).getByRole('img', { name: '图片加载失败' })).toBeVisible();
  // A failed photo must not be left with a ring, or it would look as if it were still loading.
  await expect(tile(3).getByRole('progressbar')).toHaveCount(0);
  await expectNamed(page);

  // Until this call the two photos stay incomplete, so the checks above can't be overtaken by a
  // fast download.
  await releaseBodies();
  for (const n of [1, 2]) await expect(tile(n).getByRole('progressbar')).toHaveCount(0);
  // The missing photo has no picture to measure, so its tile reports `none` even after the others
  // are done.
  await expect.poll(() => decodedSizes(info.getByRole('button', { name: /^查看现场图片/ }))).toEqual(['300×300', '300×300', 'none']);
  await expect(tile(3).getByRole('img', { name: '图片加载失败' })).toBeVisible();
});

test('tiles hold their pictures at about their shown size: 300 in the info card, its covered ninth whole, 104 on the timeline, 48 for an avatar', async ({ page }) => {
  await signIn(page);
  // Ten photos of 800 × 600 on the order, also shown by its first timeline entry, whose author has a picture.
  await scriptPhotos(
    Array.from({ length: 10 }, (_, i) => photo(i + 1)),
    { avatar: `${STANDIN}${photo(11)}` },
  );
  await openOrder(page, '处理中', 5);
  const info = detail(page).getByRole('region', { name: '工单信息' });
  const progress = detail(page).getByRole('region', { name: '处理进度' });
  // Ten photos share nine tiles, so the last tile covers the one that is left over and reads +1.
  await expect(info.getByText('+1')).toBeVisible();
  // Eight tiles hold scaled squares. The ninth, under the +1, holds the photo at its full 800 ×
  // 600.
  await expect.poll(() => decodedSizes(info.getByRole('button', { name: /^查看现场图片/ }))).toEqual([...Array(8).fill('300×300'), '800×600']);
  // The timeline shows nine tiles as well, but its ninth is scaled like the others.
  await expect.poll(() => decodedSizes(progress.getByRole('button', { name: /^查看发起图片/ }))).toEqual(Array(9).fill('104×104'));
  await expect.poll(() => progress.getByRole('img', { name: '头像' }).evaluate((c: HTMLCanvasElement) => `${c.width}×${c.height}`)).toBe('48×48');

  // The covered tile still opens the viewer on the ninth of all ten.
  await info.getByRole('button', { name: '查看现场图片 9' }).click();
  // The total is 10 and not 9, so the photo without a tile can be reached in the viewer.
  await expect(page.getByText('9 / 10')).toBeVisible();
});
