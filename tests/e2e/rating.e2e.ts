import { expect, test, type Page } from '@playwright/test';
import { recordedRequests, resetStandIn, scriptReply } from './helpers';
import { tabPageFit, titleShownWhole } from './layout_look';
import { expectNamed } from './names';
import { signIn } from './signed_in';
import { swipe } from './swipe';

const LIST = '/api/kmr/regional-task-records/subordinate-list';

test.beforeEach(async () => {
  await resetStandIn();
});

async function openRatingTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '评分管理' }).click();
}

/** One of the list's rating-state tabs. */
const ratingTab = (page: Page, name: string) => page.locator('ion-segment-button').filter({ hasText: name });

/**
 * Matches on part of the card's text, so a person's name or a status would select cards as well as
 * a task name does.
 */
const card = (page: Page, text: string) => page.locator('article.rating-card').filter({ hasText: text });

test('a supervisor rates a record and the stand-in receives the scores once', async ({ page }) => {
  await signIn(page, 'lead', 'lead123');
  await openRatingTab(page);
  // The screen opens on the not-yet-rated records.
  const row = card(page, '东区日常巡护');
  await expect(row).toBeVisible();
  // The already rated record must be absent, which shows that the opening list is filtered and not
  // merely sorted.
  await expect(page.locator('article.rating-card').filter({ hasText: '车库专项巡护' })).toHaveCount(0);
  await expectNamed(page);
  await row.getByRole('button', { name: '去评价' }).click();

  await expect(page.getByText('评分详情')).toBeVisible();
  await expect(page.getByText('被评分人：张巡护')).toBeVisible();
  // Nothing entered yet: the tap sends nothing.
  await page.getByRole('button', { name: '提交评价' }).click();
  await expect(page.getByText('请先进行评分')).toBeVisible();

  const first = page.getByLabel('安管人员管理实际分值');
  // Over this item's limit: 15 is cut to 10 in the field itself, and the total follows the cut
  // value. The next item accepts 18, so the limits differ by item and the total becomes 10 + 18 =
  // 28.
  await first.fill('15');
  await expect(first).toHaveValue('10');
  await expect(page.getByText('分数：10', { exact: true })).toBeVisible();
  await page.getByLabel('服务公关实际分值').fill('18');
  // The spaces around the text are there on purpose; the request checked below must carry the
  // comment without them.
  await page.getByPlaceholder('请输入您的意见').fill('  巡查到位  ');
  await expect(page.getByText('分数：28', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '提交评价' }).click();

  await expect(page.getByText('评价提交成功')).toBeVisible();
  // Back on the list, which loaded its first page again: the rated record has left this tab.
  await expect(page.getByText('评分详情')).toBeHidden();
  await expect(card(page, '西区日常巡护')).toBeVisible();
  await expect(card(page, '东区日常巡护')).toHaveCount(0);

  const posts = (await recordedRequests()).filter((r) => r.method === 'POST' && r.path === '/api/kmr/record-comments');
  // One request in all: the early tap on the empty form sent none, and the real submission was not
  // doubled.
  expect(posts).toHaveLength(1);
  const body = posts[0].body as Record<string, unknown>;
  // Object.keys keeps the order of the JSON text, so this fixes the order of the fields as well as
  // their names.
  expect(Object.keys(body)).toEqual(['regional_task_record_id', 'commentor_id', 'score', 'score_detail', 'comments']);
  expect(body).toMatchObject({ regional_task_record_id: 'rr-101', commentor_id: '1002', score: 28, comments: '巡查到位' });
  // The details travel as a JSON string inside the JSON body, so they are parsed a second time.
  // All 12 items are present although two were filled in; an untouched one such as 拓展经营 is sent as
  // 0.
  const detail = JSON.parse(body['score_detail'] as string) as Record<string, number>;
  expect(Object.keys(detail)).toHaveLength(12);
  expect(detail).toMatchObject({ 安管人员管理: 10, 服务公关: 18, 拓展经营: 0 });

  // The rated tab shows it with the server's average as written.
  await ratingTab(page, '已评价').click();
  await expect(card(page, '东区日常巡护')).toContainText('平均分：28.0分');

  // Another record opens fresh, without the values entered before.
  await ratingTab(page, '未评价').click();
  await card(page, '西区日常巡护').getByRole('button', { name: '去评价' }).click();
  await expect(page.getByText('被评分人：王巡护')).toBeVisible();
  // Empty rather than 0 or 10: the form must not carry over the values from the record rated
  // before it.
  await expect(page.getByLabel('安管人员管理实际分值')).toHaveValue('');
});

test('a rated record shows its earlier rating item by item, and no form', async ({ page }) => {
  await signIn(page, 'lead', 'lead123');
  await openRatingTab(page);
  // The rated record is not on the opening tab, so the tab has to be changed before the card can
  // be found.
  await ratingTab(page, '已评价').click();
  const row = card(page, '车库专项巡护');
  await expect(row).toContainText('平均分：85.0分');
  await row.getByRole('button', { name: '查看详情' }).click();
  await expect(page.getByText('平均分：85.0', { exact: true })).toBeVisible();
  await expect(page.getByText('评价记录 (1)')).toBeVisible();
  // The earlier rating is folded at first; this tap opens it, and the table and the comment are
  // read afterwards.
  await page.getByRole('button', { name: /分数：85/ }).click();
  const table = page.getByRole('table', { name: '评分明细' });
  await expect(table.getByRole('row', { name: /服务公关/ })).toContainText('18');
  await expect(page.getByText('巡查细致，记录完整。')).toBeVisible();
  // Both the button and the entry table are checked, so neither a form without a button nor a
  // button alone would pass.
  await expect(page.getByRole('button', { name: '提交评价' })).toHaveCount(0);
  await expect(page.getByRole('table', { name: '评分录入' })).toHaveCount(0);

  // Nine photos: the eighth tile stands for two, and opens the gallery on the eighth.
  await expect(page.getByText('9 张图片')).toBeVisible();
  // With nine photos, seven tiles show one each and the eighth stands for numbers 8 and 9, hence
  // +2. The gallery still counts all of them and starts at 8 / 9.
  const eighth = page.getByRole('button', { name: '查看图片 8' });
  await expect(eighth).toContainText('+2');
  await eighth.click();
  const gallery = page.getByRole('dialog', { name: '图片浏览' });
  await expect(gallery.getByText('8 / 9')).toBeVisible();
  await expectNamed(page);
  await gallery.getByRole('button', { name: '关闭' }).click();
  await expect(gallery).toHaveCount(0);
});

test('a member of staff who may not rate sees no form', async ({ page }) => {
  await signIn(page, 'demo', 'demo123');
  // The record is the signed-in user's own: completed and not yet rated, but not theirs to rate.
  await scriptReply('GET', LIST, {
    status: 200,
    body: {
      status: 'success',
      data: {
        data: [{ id: 'rr-101', assigned_admin_id: '1001', assigned_admin_name: '张巡护', status: 1, status_label: '已巡护', comment_status: 0, comment_status_label: '未评价', regional_task_name: '东区日常巡护' }],
        meta: { pagination: { current_page: 1, total_pages: 1, total: 1 } },
      },
    },
  });
  await openRatingTab(page);
  // The card offers 去评价 because the record counts as unrated; whether the user may rate is only
  // visible on the detail screen.
  await card(page, '东区日常巡护').getByRole('button', { name: '去评价' }).click();
  await expect(page.getByText('评分详情')).toBeVisible();
  // Waits for a point's name from the loaded details. Without it, the checks for a missing form
  // could pass simply because the screen was still loading.
  await expect(page.getByText('东门岗亭')).toBeVisible();
  await expect(page.getByText('平均分：0')).toBeVisible();
  await expect(page.getByRole('table', { name: '评分录入' })).toHaveCount(0);
  await expect(page.getByPlaceholder('请输入您的意见')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '提交评价' })).toHaveCount(0);
});

test("a tab switch during a slow load never shows another tab's records", async ({ page }) => {
  await signIn(page, 'lead', 'lead123');
  // The first list request (未评价) answers late; the next one at once.
  await scriptReply('GET', LIST, { delayMs: 3000 });
  // Set up before the tab is opened, or the request could leave unseen. The brackets of the query
  // name are percent-encoded in the address, so they are matched in that form.
  const slow = page.waitForRequest((r) => r.url().includes('subordinate-list') && r.url().includes('filter%5Bcomment_status%5D=0'));
  await openRatingTab(page);
  const slowRequest = await slow;
  // Settles when this very request ends, whether the app cancels it or lets it finish. Comparing
  // the request object keeps other loads from ending the wait, and the three-second delay leaves
  // time to attach the listeners.
  const slowEnded = new Promise<void>((resolve) => {
    page.on('requestfailed', (r) => r === slowRequest && resolve());
    page.on('requestfinished', (r) => r === slowRequest && resolve());
  });
  await expect(ratingTab(page, '未评价')).toBeVisible();
  await ratingTab(page, '已评价').click();
  // The rated record is expected while the first reply may still be on its way, so the new tab
  // must not wait for the old load.
  await expect(card(page, '车库专项巡护')).toBeVisible();
  // Only from here on can a late reply have done harm, so the checks that matter come after it.
  await slowEnded;
  // Whatever became of the slow reply, the rated tab shows only rated records.
  await expect(page.locator('article.rating-card')).toHaveCount(1);
  await expect(card(page, '车库专项巡护')).toBeVisible();
  await expect(card(page, '东区日常巡护')).toHaveCount(0);
  await expect(page.getByText('加载失败，请重试')).toHaveCount(0);
  const lists = (await recordedRequests()).filter((r) => r.path === LIST);
  // One load for each tab, in the order they were opened: the switch neither repeated the first
  // load nor skipped the second.
  expect(lists.map((r) => r.query['filter[comment_status]'])).toEqual(['0', '1']);
});

test('each open of the tab asks for the first page of 未评价 once; a tap on the open tab asks nothing', async ({ page }) => {
  await signIn(page, 'lead', 'lead123');
  // Reads the record anew at each call, reduced to page and rating filter, so it can be polled.
  const loads = async () => (await recordedRequests()).filter((r) => r.path === LIST).map((r) => [r.query.page, r.query['filter[comment_status]']]);
  await openRatingTab(page);
  await expect(card(page, '东区日常巡护').first()).toBeVisible();
  // The tab is already open, so this tap must add no load. Leaving for 首页 and coming back is what
  // causes the second.
  await openRatingTab(page);
  await page.getByRole('tab', { name: '首页' }).click();
  await openRatingTab(page);
  await expect(card(page, '东区日常巡护').first()).toBeVisible();
  // Polled because the visible card may come from the earlier load while the new request is still
  // on its way.
  await expect.poll(loads).toHaveLength(2);
  expect(await loads()).toEqual([
    ['1', '0'],
    ['1', '0'],
  ]);
});

test('search, patrol status, sort and date range narrow the list the way they are sent', async ({ page }) => {
  await signIn(page, 'lead', 'lead123');
  await openRatingTab(page);
  await ratingTab(page, '全部').click();
  // All five records are shown first, so that each later step can be seen to narrow the list.
  await expect(page.locator('article.rating-card')).toHaveCount(5);

  const search = page.getByPlaceholder('搜索巡护人员、区域名称...');
  await search.fill('王巡护');
  // Typing alone asks nothing; the search key does.
  await search.press('Enter');
  await expect(page.locator('article.rating-card')).toHaveCount(2);
  await expect(page.locator('article.rating-card').filter({ hasText: '张巡护' })).toHaveCount(0);

  await page.getByRole('button', { name: '筛选' }).click();
  await expect(page.getByRole('heading', { name: '筛选条件' })).toBeVisible();
  await expectNamed(page);
  // An exact name is needed, since a match on part of the name could also hit other buttons
  // containing these characters.
  await page.getByRole('button', { name: '巡护中', exact: true }).click();
  await page.getByRole('button', { name: '时间升序' }).click();
  await page.getByRole('button', { name: '应用筛选' }).click();
  await expect(page.locator('article.rating-card')).toHaveCount(1);
  await expect(page.locator('article.rating-card')).toContainText('巡护中');

  const lists = (await recordedRequests()).filter((r) => r.path === LIST);
  // The last request holds the search together with the new status and sort, so applying a filter
  // must not drop the search text.
  expect(lists.at(-1)?.query).toMatchObject({ 'filter[search]': '王巡护', 'filter[status]': '2', sort: 'assign_date' });
  // 全部 leaves the rating filter out altogether and sends no value that means everything.
  expect(lists.at(-1)?.query['filter[comment_status]']).toBeUndefined();
  // One load from the Enter key and one from 应用筛选. Choosing a status and an order inside the panel
  // must not load the list before it is applied.
  expect(lists.filter((r) => r.query['filter[search]'] === '王巡护')).toHaveLength(2);

  // A range with no records in it empties the list and is sent as written.
  await page.getByRole('button', { name: /^日期范围/ }).click();
  const range = page.getByRole('dialog');
  await expect(range.getByText('选择日期范围')).toBeVisible();
  await expectNamed(page);
  await range.getByLabel('开始日期').fill('2020-01-01');
  await range.getByLabel('结束日期').fill('2020-01-31');
  await range.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('暂无评分数据')).toBeVisible();
  // The button shortens the dates to month and day, while the request below still carries the full
  // dates with the year.
  await expect(page.getByRole('button', { name: '日期范围 01/01 - 01/31' })).toBeVisible();
  const ranged = (await recordedRequests()).filter((r) => r.path === LIST);
  expect(ranged.at(-1)?.query).toMatchObject({ 'filter[submission_between]': '2020-01-01,2020-01-31', 'filter[search]': '王巡护', 'filter[status]': '2' });
});

test('a sideways swipe on the list changes the tab as a tap does, and a tap turns the pages', async ({ page }) => {
  const selected = (name: string) => page.getByRole('tab', { name, selected: true });
  const shown = (name: string) => page.getByRole('tabpanel', { name });
  // A load without the rating filter is written as none, so the 全部 tab can be told apart in the
  // list of loads.
  const loads = async () => (await recordedRequests()).filter((r) => r.path === LIST).map((r) => r.query['filter[comment_status]'] ?? 'none');
  await signIn(page, 'lead', 'lead123');
  await openRatingTab(page);
  await expect(card(page, '东区日常巡护')).toBeVisible();

  // A finger to the left: the rated records, loaded for that tab.
  await swipe(page, shown('未评价'), 'left', 'touch');
  await expect(selected('已评价')).toBeVisible();
  await expect(card(page, '车库专项巡护')).toBeVisible();
  await expect(card(page, '东区日常巡护')).toHaveCount(0);
  // The last tab has nothing after it.
  await swipe(page, shown('已评价'), 'left', 'mouse');
  await expect(selected('已评价')).toBeVisible();

  // The mouse to the right: the cached list again, and no record opened by the drag.
  await swipe(page, shown('已评价'), 'right', 'mouse');
  await expect(selected('未评价')).toBeVisible();
  await expect(card(page, '东区日常巡护')).toBeVisible();
  // The drag began and ended on a card, so it must not count as a tap that opens the record.
  await expect(page.getByText('评分详情')).toHaveCount(0);
  await swipe(page, shown('未评价'), 'right', 'touch');
  await expect(selected('全部')).toBeVisible();
  // The tabs run 全部, 未评价, 已评价, so a second swipe to the right reaches the first of them.
  await expect(page.locator('article.rating-card')).toHaveCount(5);

  // A tap turns the pages: the next swipe goes on from the tapped tab.
  await ratingTab(page, '已评价').click();
  await expect(card(page, '车库专项巡护')).toBeVisible();
  await swipe(page, shown('已评价'), 'right', 'touch');
  // Proves that the tap moved the pages too: had they stayed on 全部, a swipe to the right would not
  // lead to 未评价.
  await expect(selected('未评价')).toBeVisible();
  await expect(card(page, '东区日常巡护')).toBeVisible();

  // Inside a page the list still pulls to refresh.
  await swipe(page, shown('未评价'), 'down', 'touch');
  // Four loads for the whole test: 0 on opening, 1 after the first swipe, none for 全部, and 0 again
  // from the pull. The returns to 已评价 and 未评价 in between show cached lists and add nothing.
  await expect.poll(loads).toEqual(['0', '1', 'none', '0']);
  await expect(card(page, '东区日常巡护')).toBeVisible();
});

test('on a small phone the title keeps its text beside a date range, and the tab page fills the screen under the tabs', async ({ page }) => {
  // Set before sign-in, so the screens are laid out at this size from the start and not resized
  // later.
  await page.setViewportSize({ width: 360, height: 640 });
  await signIn(page, 'lead', 'lead123');
  await openRatingTab(page);
  await expect(card(page, '东区日常巡护')).toBeVisible();
  await page.getByRole('button', { name: /^日期范围/ }).click();
  const range = page.getByRole('dialog');
  await range.getByLabel('开始日期').fill('2025-03-01');
  await range.getByLabel('结束日期').fill('2025-03-31');
  await range.getByRole('button', { name: '确定' }).click();
  // The title is measured only once the button shows the range, since that longer label is what
  // takes room from it.
  await expect(page.getByRole('button', { name: '日期范围 03/01 - 03/31' })).toBeVisible();
  expect(await titleShownWhole(page.locator('ion-title', { hasText: '评分管理' }))).toBe(true);

  // Between the tab row and the bottom bar, one scroller the width of the screen, also when empty.
  await expect(page.getByText('暂无评分数据')).toBeVisible();
  // The whole result is compared, so a single measure other than 0 fails the test.
  expect(await tabPageFit(page, page.getByRole('tabpanel', { name: '未评价' }))).toEqual({ top: 0, bottom: 0, width: 0, sideways: 0, scroller: 0 });
});
