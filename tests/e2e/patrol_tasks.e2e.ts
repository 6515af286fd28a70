import { expect, test, type Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { warning } from 'ionicons/icons';
import { recordedRequests, resetStandIn, scriptReply } from './helpers';
import { iconOffFirstLine } from './layout_look';
import { alertTitleIcon, snackLook } from './overlay_look';
import { seedDrafts } from './seed_drafts';
import { signIn } from './signed_in';

const LIST = '/api/kmr/regional-task-records/my-list';
/**
 * The local calendar day; the default date filter is expected to run from this day to the same
 * day.
 */
const today = format(new Date(), 'yyyy-MM-dd');

test.beforeEach(async () => {
  await resetStandIn();
});

async function signInAndOpenTasks(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('button', { name: '个人任务' }).click();
  await expect(page.locator('ion-title', { hasText: '巡护任务列表' })).toBeVisible();
}

const listRequests = async () => (await recordedRequests()).filter((r) => r.path === LIST);
const cards = (page: Page) => page.locator('.task-card');
const taskList = (page: Page) => page.getByRole('list', { name: '巡护任务' });

async function scrollToEnd(page: Page): Promise<void> {
  // A duration of 0 jumps without animation, and evaluate waits for the returned promise, so the
  // list is at its end when this returns.
  await page.locator('.patrol-task-list-page ion-content.task-list-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
}

/**
 * Takes the names from the town downwards and may stop before the lowest level.
 */
async function chooseRegion(page: Page, ...names: string[]): Promise<void> {
  // Matches only the start, because the button's name goes on with the region chosen at the
  // moment.
  await page.getByRole('button', { name: /^区域：/ }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('选择区域')).toBeVisible();
  // Clicked one after another in the given order; exact keeps a name from also matching a longer
  // option that contains it.
  for (const n of names) await dialog.getByRole('option', { name: n, exact: true }).click();
  await dialog.getByRole('button', { name: '确定' }).click();
  // Waits until the dialog is gone, so that the caller's next click lands on the list.
  await expect(dialog).toHaveCount(0);
}

test('each open from the home asks for page 1, then the region tree, once each', async ({ page }) => {
  // In the order the page sends them: two requests in flight at once may reach the server either way round.
  const sent: (string | null)[][] = [];
  // Registered before signing in, so that the first open is recorded too.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === LIST || url.pathname === '/api/kmr/towns') sent.push([url.pathname, url.searchParams.get('page')]);
  });
  await signInAndOpenTasks(page);
  await expect(cards(page)).toHaveCount(20);
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByRole('button', { name: '个人任务' }).click();
  await expect(cards(page)).toHaveCount(20);
  // Hands back the live array, so each poll sees what the listener has added meanwhile.
  const asked = async () => sent;
  await expect.poll(asked).toHaveLength(4);
  // The page may have sent a request that the server has not yet recorded, so the server's count
  // is awaited separately. Two opens with two requests each make four.
  await expect.poll(async () => (await recordedRequests()).filter((r) => r.path === LIST || r.path === '/api/kmr/towns')).toHaveLength(4);
  expect(await asked()).toEqual([
    [LIST, '1'],
    ['/api/kmr/towns', null],
    [LIST, '1'],
    ['/api/kmr/towns', null],
  ]);
});

test('the list pages by 20 with the date range and region in the query', async ({ page }) => {
  await signInAndOpenTasks(page);
  await expect(cards(page)).toHaveCount(20);
  await expect(page.getByText('上拉加载更多')).toBeVisible();
  const first = (await listRequests()).at(-1)!;
  // Compares the whole query, so an unexpected extra parameter fails as well. The range is the
  // start and end day joined by a comma.
  expect(first.query).toEqual({ page: '1', per_page: '20', 'filter[submission_between]': `${today},${today}` });
  await expect(page.getByRole('group', { name: '任务统计' })).toContainText('20');

  await scrollToEnd(page);
  // The second page brings the remaining 4 of 24 tasks, fewer than a full page, and the footer
  // then says that all are loaded.
  await expect(cards(page)).toHaveCount(24);
  await expect(page.getByText('已加载全部数据')).toBeVisible();
  const second = (await listRequests()).at(-1)!;
  expect(second.query).toEqual({ page: '2', per_page: '20', 'filter[submission_between]': `${today},${today}` });
  await expect(page.getByLabel('总数 24')).toBeVisible();

  await chooseRegion(page, '东城镇', '东区', '商业街片区');
  await expect(page.getByRole('button', { name: '区域：东城镇 > 东区 > 商业街片区' })).toBeVisible();
  // A new region starts again at page 1 and keeps the date range. Three levels were chosen, yet a
  // single region id is sent.
  await expect.poll(async () => (await listRequests()).at(-1)!.query).toEqual({
    page: '1',
    per_page: '20',
    'filter[submission_between]': `${today},${today}`,
    'filter[all_region_id]': '211',
  });
  await expect(cards(page).first()).toBeVisible();
  // The set folds repeated names into one, so this holds only when every card shown is of that
  // region.
  expect(new Set(await taskList(page).locator('.task-region').allTextContents())).toEqual(new Set(['商业街片区']));

  // The status and the search filter what is loaded and send nothing.
  const sent = (await listRequests()).length;
  await page.getByRole('button', { name: /^状态：/ }).click();
  await page.getByRole('radio', { name: /已巡护/ }).click();
  await expect(page.getByRole('button', { name: '状态：已巡护' })).toBeVisible();
  // No task has this name. The empty text proves that the filter has run before the requests are
  // counted again.
  await page.getByPlaceholder('搜索任务名称、区域、地点...').fill('不存在的任务');
  await expect(page.getByText('没有找到匹配的任务')).toBeVisible();
  expect((await listRequests()).length).toBe(sent);
});

test('a region chosen while the next page loads: only that region\'s tasks are shown', async ({ page }) => {
  await signInAndOpenTasks(page);
  await expect(cards(page)).toHaveCount(20);
  // Holds page 2 back for 2.5 seconds, long enough to choose a region while it is on its way.
  await scriptReply('GET', '/kmr/regional-task-records/my-list', { delayMs: 2500 });
  // Set up before the scroll that sends the request, and awaited only after the region has
  // changed.
  const slowPage = page.waitForResponse((r) => r.url().includes('my-list') && r.url().includes('page=2'));
  await scrollToEnd(page);
  await expect(page.getByText('正在加载更多...')).toBeVisible();
  await chooseRegion(page, '清溪镇', '南区');
  await slowPage;
  // The screen is done with that page once its footer leaves the loading state.
  await expect(page.getByText('正在加载更多...')).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();
  // allTextContents reads what is there without waiting, which is why a first card is awaited
  // above.
  const regions = await taskList(page).locator('.task-region').allTextContents();
  expect(regions.length).toBeGreaterThan(0);
  expect(new Set(regions)).toEqual(new Set(['湖畔片区']));
  // The late page 2 of the old filter was not appended.
  expect(await cards(page).count()).toBe(regions.length);
  // The total in the statistics must agree with the cards, so the late page may not be counted
  // either.
  await expect(page.getByLabel(`总数 ${regions.length}`)).toBeVisible();
});

test('a task opens its points; browser back returns to the same list with its filter, reloaded once', async ({ page }) => {
  await signInAndOpenTasks(page);
  await page.getByRole('button', { name: /^状态：/ }).click();
  await page.getByRole('radio', { name: /未巡护/ }).click();
  await expect(page.getByRole('button', { name: '状态：未巡护' })).toBeVisible();
  const card = cards(page).first();
  // Kept as a string, because the locator would be looked up again in whatever list is drawn
  // later.
  const name = (await card.locator('.task-card-name').textContent())!;
  await card.getByRole('button', { name: '详情' }).click();
  await expect(page.locator('ion-title', { hasText: name })).toBeVisible();
  // Locators are resolved at each use, so this one also serves for the second task's points
  // further down.
  const points = page.getByRole('list', { name: '巡护点' });
  await expect(points.locator('.point-card').first()).toBeVisible();
  await expect(points.locator('.point-card').first()).toContainText('未打卡');
  // The icons of the address and description boxes stand level with their text.
  for (const box of ['.point-address', '.point-description']) expect(await iconOffFirstLine(points.locator(box).first())).toBeLessThan(1);
  const pointsRequest = (await recordedRequests()).filter((r) => r.path === '/api/kmr/record-patrol-points').at(-1)!;
  expect(pointsRequest.query['filter[regional_task_record_id]']).toBe('3001');

  // Not checked in: refused.
  await points.locator('.point-card').first().click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('请先打卡后再进入任务详情');
  // An orange warning sign before the title, which a screen reader skips.
  await expect(alert).toHaveAccessibleName('提示');
  // The imported icon is a data URL, the same form in which the drawn icon reports itself, so the
  // two can be compared directly.
  expect(await alertTitleIcon(alert)).toEqual({ icon: warning, color: 'rgb(255, 152, 0)', hiddenFromScreenReaders: true });
  await alert.getByRole('button', { name: '确定' }).click();

  // Everything recorded from this position on was caused by going back.
  const before = (await listRequests()).length;
  await page.goBack();
  await expect(page.locator('ion-title', { hasText: '巡护任务列表' })).toBeVisible();
  // The same screen, not a new one: the status filter is still set.
  await expect(page.getByRole('button', { name: '状态：未巡护' })).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
  // Coming back reloads page 1 once, as any page closed above the list does.
  await expect.poll(async () => (await listRequests()).slice(before).map((r) => r.query['page'])).toEqual(['1']);

  // Another task opens its own points, not the first one's again.
  const second = cards(page).nth(1);
  const secondName = (await second.locator('.task-card-name').textContent())!;
  await second.getByRole('button', { name: '详情' }).click();
  await expect(page.locator('ion-title', { hasText: secondName })).toBeVisible();
  await expect(points.locator('.point-card').first()).toBeVisible();
  const secondRequest = (await recordedRequests()).filter((r) => r.path === '/api/kmr/record-patrol-points').at(-1)!;
  // A points screen left over from the first task would ask for 3001 again.
  expect(secondRequest.query['filter[regional_task_record_id]']).not.toBe('3001');
  // The list beneath has a 返回 button too, so the search stays inside the points page.
  await page.locator('.patrol-points-page').getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: '状态：未巡护' })).toBeVisible();

  // Closed and opened again from the home tab: a new screen with the default filter.
  await page.locator('.patrol-task-list-page').getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '个人任务' }).click();
  await expect(page.getByRole('button', { name: '状态：全部状态' })).toBeVisible();
  await expect(cards(page)).toHaveCount(20);
});

test('offline: the network bar shows and a reload is refused with the offline text', async ({ page, context }) => {
  await signInAndOpenTasks(page);
  await expect(cards(page)).toHaveCount(20);
  const sent = (await listRequests()).length;
  await context.setOffline(true);
  // The finally block brings the network back even when an expectation in between fails.
  try {
    await expect(page.getByRole('status').filter({ hasText: '网络离线' })).toBeVisible();
    await page.getByRole('button', { name: '刷新' }).click();
    await expect(page.getByRole('alert')).toContainText('网络连接已断开，请检查网络设置');
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
    expect((await listRequests()).length).toBe(sent);
  } finally {
    await context.setOffline(false);
  }
});

test('a failed load shows its text and a 重试 button of normal size, which loads the list', async ({ page }) => {
  await signIn(page);
  // Scripted after signing in and before the list opens, so that the first load gets the 403. The
  // retry below must get the normal answer.
  await scriptReply('GET', '/kmr/regional-task-records/my-list', { status: 403, body: { message: '没有权限' } });
  await page.getByRole('button', { name: '个人任务' }).click();
  const retry = page.getByRole('alert').getByRole('button', { name: '重试' });
  await expect(retry).toBeVisible();
  // The button's icon keeps the size of its text line, not that of the large warning sign above it.
  const host = page.getByRole('alert').locator('ion-button', { hasText: '重试' });
  const icon = (await host.locator('ion-icon').boundingBox())!;
  // The upper bound is in CSS pixels and leaves room for small differences in how the icon is
  // drawn.
  expect(icon.height).toBeLessThanOrEqual(24);
  await retry.click();
  await expect(cards(page).first()).toBeVisible();
});

/** Whether the browser has laid out and painted this card (cards far from the visible part wait). */
const isRendered = (card: ReturnType<Page['locator']>) => card.evaluate((el) => el.checkVisibility({ contentVisibilityAuto: true }));

test('a long list draws the cards near the screen; scrolling on draws the rest, loads page 2 and a card opened keeps its place on return', async ({ page }) => {
  await signInAndOpenTasks(page);
  await expect(cards(page)).toHaveCount(20);
  // The position before any scrolling, compared again at the very end after jumping back to the
  // top.
  const firstTop = (await cards(page).first().boundingBox())!.y;
  expect(await isRendered(cards(page).first())).toBe(true);
  // All 20 cards are in the document, but the last lies far below the screen, so the browser skips
  // drawing its content.
  expect(await isRendered(cards(page).nth(19))).toBe(false);

  // A card halfway down, opened and closed again: the list comes back where it was.
  const middle = cards(page).nth(11);
  await middle.scrollIntoViewIfNeeded();
  expect(await isRendered(middle)).toBe(true);
  const name = (await middle.locator('.task-card-name').textContent())!;
  // Measured from the top of the viewport after scrolling, so it changes if the list comes back at
  // another offset.
  const top = (await middle.boundingBox())!.y;
  await middle.click();
  await expect(page.locator('ion-title', { hasText: name })).toBeVisible();
  // Page 1's reload on the way back is slow: its loading view shows over the list meanwhile.
  await scriptReply('GET', '/kmr/regional-task-records/my-list', { delayMs: 2500 });
  await page.locator('.patrol-points-page').getByRole('button', { name: '返回' }).click();
  await expect(page.locator('ion-title', { hasText: '巡护任务列表' })).toBeVisible();
  const loadingView = page.locator('.patrol-task-list-page').getByText('加载中...');
  await expect(loadingView).toBeVisible();
  // The card must disappear behind the loading view and still return to its old place, so the
  // position is compared only after that view is gone.
  await expect(middle).toBeHidden();
  await expect(loadingView).toBeHidden();
  await expect(page.getByText('上拉加载更多')).toBeVisible();
  // Within half a pixel: layout positions are fractional and come back rounded now and then.
  await expect.poll(async () => (await cards(page).filter({ hasText: name }).boundingBox())?.y).toBeCloseTo(top, 0);

  // Scrolling on with the wheel reaches the end of page 1 and brings page 2.
  await page.mouse.move(195, 600);
  // Repeats the whole block: one turn may not reach the end, and the next page is loaded only near
  // it.
  await expect(async () => {
    await page.mouse.wheel(0, 800);
    // A short wait lets a failed try return to the wheel quickly instead of using up the default
    // timeout.
    await expect(cards(page)).toHaveCount(24, { timeout: 500 });
  }).toPass();
  const last = cards(page).nth(23);
  await last.scrollIntoViewIfNeeded();
  await expect(page.getByText('已加载全部数据')).toBeVisible();
  expect(await isRendered(last)).toBe(true);
  await expect(last.locator('.task-card-name')).toBeInViewport();
  // The top of the list is now far away and waits in its turn.
  expect(await isRendered(cards(page).first())).toBe(false);

  await page.locator('ion-content.task-list-content').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
  expect(await isRendered(cards(page).first())).toBe(true);
  expect((await cards(page).first().boundingBox())!.y).toBeCloseTo(firstTop, 0);
});

test.describe('a task that turns unopenable while the list is open is refused with a coloured note', () => {
  // Taken once, so that the drafts, the dates typed into the filter and the later clock change all
  // count from the same day.
  const now = new Date();
  const day = (offset: number) => format(addDays(now, offset), 'yyyy-MM-dd');
  // The two numbers in days are offsets from today for the start and end of the date filter; draft
  // says whether local data must exist before the list opens.
  const cases = [
    // Record 3001 ends today; at midnight it is overdue, and without a draft it cannot open.
    { task: '日常巡护 1', record: '3001', days: [0, 0], draft: false, button: '详情', text: '该任务已过期，无法查看详情', background: 'rgb(245, 124, 0)' },
    // Record 3027 ended three days ago; at midnight its grace days are over.
    { task: '日常巡护 27', record: '3027', days: [-5, -3], draft: true, button: '提交数据', text: '已超过宽限期（3天），本地数据无法提交', background: 'rgb(211, 47, 47)' },
  ];
  for (const c of cases) {
    test(`${c.button}: ${c.text}`, async ({ page }) => {
      await signIn(page);
      // Without a draft the second task would have nothing to submit. The reload makes the app
      // start with the seeded data.
      if (c.draft) {
        await seedDrafts(page, [{ regionalTaskRecordId: c.record, pointId: 'point_1', text: '巡护记录', submissionDeadline: addDays(now, c.days[1]), taskName: c.task }]);
        await page.reload();
        await expect(page.getByRole('tablist')).toBeVisible();
      }
      await page.getByRole('button', { name: '个人任务' }).click();
      // Offsets of 0 and 0 are the list's default range, so the date dialog is needed only for the
      // older task.
      if (c.days[0] !== 0 || c.days[1] !== 0) {
        await page.getByRole('button', { name: /^日期：/ }).click();
        await page.getByLabel('开始日期').fill(day(c.days[0]));
        await page.getByLabel('结束日期').fill(day(c.days[1]));
        await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      }
      // The end anchor matters: 日常巡护 1 would otherwise also match names ending in 10 or 12.
      const card = cards(page).filter({ has: page.locator('.task-card-name', { hasText: new RegExp(`${c.task}$`) }) });
      const button = card.getByRole('button', { name: c.button });
      // Still enabled before the clock moves, which ties the refusal to the change of day.
      await expect(button).toBeEnabled();

      // Moves the page's clock to five past midnight of the next day; Date carries a day past the
      // month's end into the next month. The first task, due today, is then one day late. The
      // second ended three days ago, so it is now four days past its end and beyond the three days
      // of grace.
      await page.clock.setSystemTime(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 5));
      // The list has not been reloaded by the test, so the button was drawn under the old day and
      // the check has to happen on the click.
      await button.click();
      await expect(page.getByText(c.text)).toBeVisible();
      expect(await snackLook(page, c.text)).toEqual({
        background: c.background,
        textColor: 'rgb(255, 255, 255)',
        icon: { icon: warning, color: 'rgb(255, 255, 255)', hiddenFromScreenReaders: true },
      });
      await expect(page.locator('ion-title', { hasText: '巡护任务列表' })).toBeVisible();
      // No points request in the whole test shows that the task was refused before anything was
      // asked of the server.
      expect((await recordedRequests()).filter((r) => r.path === '/api/kmr/record-patrol-points')).toEqual([]);
    });
  }
});
