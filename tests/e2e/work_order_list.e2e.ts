import { expect, test, type Page } from '@playwright/test';
import { recordedRequests, resetStandIn, scriptReply } from './helpers';
import { tabPageFit } from './layout_look';
import { expectNamed } from './names';
import { signIn } from './signed_in';
import { swipe } from './swipe';

/**
 * Compared whole with a recorded path; the query parameters are held apart from it, in `query`.
 */
const LIST = '/api/kmr/work-order-list';

test.beforeEach(async () => {
  // Several tests assert exact numbers of recorded requests, so entries left by an earlier test
  // would break them.
  await resetStandIn();
});

/**
 * `hasText` matches part of the text, which works because no tab name used here is contained in
 * another.
 */
const statusTab = (page: Page, name: string) => page.locator('ion-segment-button').filter({ hasText: name });
const cards = (page: Page) => page.locator('article.work-order-card');
const statusChips = (page: Page) => cards(page).locator('.work-order-status');

async function openWorkOrderTab(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('tab', { name: '工单管理' }).click();
  // The exact text can occur more than once on the page, and a strict locator fails on several
  // matches, hence `first()`.
  await expect(page.getByText('工单管理', { exact: true }).first()).toBeVisible();
}

test('the list opens on 待接收 with the executor actions, and names every control', async ({ page }) => {
  const lines: string[] = [];
  // Attached before the list opens, because console messages printed earlier are not replayed to a
  // late listener.
  page.on('console', (m) => lines.push(m.text()));
  await openWorkOrderTab(page);
  await expect(cards(page).first()).toBeVisible();
  // Each card built says which order, tab, executor and user its actions were chosen for.
  expect(lines.filter((l) => l.includes('[工单卡片]')).length).toBeGreaterThanOrEqual(await cards(page).count());
  // The executor id may be empty (`\S*`), as on an order nobody holds yet, while the order and
  // user ids must have a value (`\S+`).
  expect(lines.some((l) => /\[工单卡片\] 工单ID=\S+, 状态=to_be_received, 执行人ID=\S*, 用户ID=\S+/.test(l))).toBe(true);
  await expect(statusChips(page).first()).toHaveText('待接收');
  await expect(cards(page).first().getByRole('button', { name: '转单' })).toBeVisible();
  await expect(cards(page).first().getByRole('button', { name: '接收工单' })).toBeVisible();
  const first = (await recordedRequests()).find((r) => r.path === LIST);
  // Query values are strings, so '5' and not 5. `toMatchObject` lets the request carry further
  // parameters.
  expect(first?.query).toMatchObject({ page: '1', per_page: '5', filter_status: 'to_be_received' });
  await expectNamed(page);
});

test('tab switches during a slow load never show another tab\'s orders', async ({ page }) => {
  await openWorkOrderTab(page);
  await expect(statusChips(page).first()).toHaveText('待接收');

  // The next list reply comes late: it belongs to 处理中, which the user leaves before it arrives.
  await scriptReply('GET', '/kmr/work-order-list', { delayMs: 2500 });
  // Both waits start before the tap, so that neither event can be missed. Normally just one of the
  // two happens; the `catch` turns the other's later rejection into null instead of an unhandled
  // error.
  const slow = page.waitForEvent('requestfinished', { predicate: (r) => r.url().includes('filter_status=processing') }).catch(() => null);
  const slowFailed = page.waitForEvent('requestfailed', { predicate: (r) => r.url().includes('filter_status=processing') }).catch(() => null);
  await statusTab(page, '处理中').click();
  // Seeing the loading sign proves that the switch on the next line happens while the 处理中 request
  // is still open.
  await expect(page.getByLabel('加载中')).toBeVisible();
  await statusTab(page, '已完成').click();

  await expect(statusChips(page).first()).toHaveText('已完成');
  // Wait until the late reply has come in or was cancelled; the list still holds only 已完成 orders.
  await Promise.race([slow, slowFailed]);
  await expect(statusChips(page).first()).toHaveText('已完成');
  // `allTextContents` reads once without retrying, so it relies on the waiting assertion before
  // it.
  for (const t of await statusChips(page).allTextContents()) expect(t).toBe('已完成');

  // Going back to the first tab shows its cached list without asking again.
  const before = (await recordedRequests()).filter((r) => r.path === LIST).length;
  await statusTab(page, '待接收').click();
  await expect(statusChips(page).first()).toHaveText('待接收');
  for (const t of await statusChips(page).allTextContents()) expect(t).toBe('待接收');
  // Compares with the count taken just before the tap: an equal number means the tab was filled
  // from what it already held.
  expect((await recordedRequests()).filter((r) => r.path === LIST).length).toBe(before);
});

test('a search result is shown only for the keyword it was asked for', async ({ page }) => {
  await openWorkOrderTab(page);
  await expect(cards(page).first()).toBeVisible();
  // The card's label is '工单 ' followed by the order number; cutting off the prefix leaves the
  // keyword to search for.
  const number = (await cards(page).first().getAttribute('aria-label'))!.replace('工单 ', '');
  // The first keyword's reply is slow; the second one is typed before it arrives.
  await scriptReply('GET', '/kmr/work-order-list', { delayMs: 2500 });
  const search = page.getByPlaceholder('搜索工单编号、项目名称...');
  await search.fill('不存在的关键字');
  await search.press('Enter');
  await search.fill(number);
  await search.press('Enter');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toHaveAttribute('aria-label', `工单 ${number}`);
  const searches = (await recordedRequests()).filter((r) => r.path === LIST && r.query['search'] !== undefined).map((r) => r.query['search']);
  // The exact list shows that each Enter sent one search, in the order typed, and that filling the
  // field sent none by itself.
  expect(searches).toEqual(['不存在的关键字', number]);
  // Spaces only: no keyword is sent any more.
  await search.fill('   ');
  await search.press('Enter');
  // A second card can only appear once the one-result search is lifted, so this waits for the new
  // list before the last request is read.
  await expect(cards(page).nth(1)).toBeVisible();
  const last = (await recordedRequests()).filter((r) => r.path === LIST).at(-1)!;
  expect(last.query['search']).toBeUndefined();
});

test('receiving an order reaches the stand-in and opens its detail', async ({ page }) => {
  await openWorkOrderTab(page);
  const card = cards(page).first();
  const number = (await card.getAttribute('aria-label'))!.replace('工单 ', '');
  await card.getByRole('button', { name: '接收工单' }).click();
  await expect(page.getByText('是否接收该工单？')).toBeVisible();
  await expectNamed(page);
  // "取消" sends nothing.
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(page.getByText('是否接收该工单？')).toBeHidden();
  // Read after the dialog has closed, so a request sent by the button would have had its chance to
  // start.
  expect((await recordedRequests()).filter((r) => r.path === '/api/kmr/work-order-accept')).toHaveLength(0);

  await card.getByRole('button', { name: '接收工单' }).click();
  await page.getByRole('button', { name: '确认接收' }).click();
  await expect(page.getByText('工单接收成功')).toBeVisible();
  await expect(page).toHaveURL(/\/work-order\/detail/);
  // The detail of the order received.
  await expect(page.getByText(number, { exact: true }).last()).toBeVisible();
  const accepts = (await recordedRequests()).filter((r) => r.path === '/api/kmr/work-order-accept');
  // Exactly one, although the dialog was opened twice: the cancelled round must not count.
  expect(accepts).toHaveLength(1);
  expect(accepts[0].method).toBe('POST');
  expect(accepts[0].body).toEqual({ work_order_id: expect.stringMatching(/^wo-/) });
});

test('cancelling an order sends DELETE for its id and moves to 已取消, where it is listed', async ({ page }) => {
  await openWorkOrderTab(page);
  await statusTab(page, '已发起').click();
  const card = cards(page).filter({ has: page.getByRole('button', { name: '取消工单' }) }).first();
  await expect(card).toBeVisible();
  // `card` is looked up afresh at each use and would point to another order once this one is
  // cancelled, so its label is kept now to find it again under 已取消.
  const label = (await card.getAttribute('aria-label'))!;
  await card.getByRole('button', { name: '取消工单' }).click();
  await expect(page.getByText('工单将被取消，无法恢复')).toBeVisible();
  await page.getByRole('button', { name: '确认取消' }).click();
  await expect(page.getByText('工单已取消')).toBeVisible();

  const deletes = (await recordedRequests()).filter((r) => r.method === 'DELETE');
  expect(deletes).toHaveLength(1);
  expect(deletes[0].path).toMatch(/^\/api\/kmr\/work-orders\/wo-\d+$/);
  // No tap is made on 已取消: the page must select that tab by itself.
  await expect(statusTab(page, '已取消')).toHaveClass(/segment-button-checked/);
  await expect(page.locator(`article[aria-label="${label}"]`)).toBeVisible();
  await expect(page.locator(`article[aria-label="${label}"] .work-order-status`)).toHaveText('已取消');
});

test('a refused receive shows the server\'s reason and keeps the list', async ({ page }) => {
  await openWorkOrderTab(page);
  // The refusal comes with HTTP 200 and is told only by `status` in the body, so the page has to
  // read the body to notice it. Scripted paths leave out the '/api' that recorded paths carry.
  await scriptReply('POST', '/kmr/work-order-accept', { status: 200, body: { status: 'error', message: '工单已被接收' } });
  await cards(page).first().getByRole('button', { name: '接收工单' }).click();
  await page.getByRole('button', { name: '确认接收' }).click();
  await expect(page.getByText(/^接收工单失败: .*工单已被接收/)).toBeVisible();
  await expect(statusChips(page).first()).toHaveText('待接收');
});

test('handing an order on needs a receiver, never offers the user, and sends the choice', async ({ page }) => {
  await openWorkOrderTab(page);
  await cards(page).first().getByRole('button', { name: '转单' }).click();
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请选择接收人').last()).toBeVisible();
  await page.getByRole('button', { name: /^接收人/ }).click();
  await expect(page.getByRole('button', { name: /王维修/ })).toBeVisible();
  // A count of 0 would also pass on a list still loading, which is why another receiver is awaited
  // first.
  await expect(page.getByRole('button', { name: /张巡护/ })).toHaveCount(0);
  await expectNamed(page);
  await page.getByRole('button', { name: /王维修/ }).click();
  await page.getByPlaceholder('请输入补充说明（选填）').fill('  请协助  ');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('转单成功')).toBeVisible();
  const passes = (await recordedRequests()).filter((r) => r.path === '/api/kmr/work-order-pass');
  expect(passes).toHaveLength(1);
  // The remark was typed with two spaces on either side and must arrive trimmed: '  请协助  ' becomes
  // '请协助'.
  expect(passes[0].body).toMatchObject({ executor_id: '1003', remarks: '请协助' });
});

test('a sideways swipe on the list changes the tab as a tap does, and a tap turns the pages', async ({ page }) => {
  const selected = (name: string) => page.getByRole('tab', { name, selected: true });
  const shown = (name: string) => page.getByRole('tabpanel', { name });
  // Turns each list request into a short entry such as 'processing 1', in order of arrival. The
  // log keeps growing through the whole test.
  const loads = async () => (await recordedRequests()).filter((r) => r.path === LIST).map((r) => `${r.query['filter_status']} ${r.query['page']}`);
  await openWorkOrderTab(page);
  await expect(statusChips(page).first()).toHaveText('待接收');

  // A mouse drag over a card: the tab before, with its own orders; the card did not open.
  await swipe(page, shown('待接收'), 'right', 'mouse');
  await expect(selected('已发起')).toBeVisible();
  await expect(cards(page).first().getByRole('button', { name: '取消工单' })).toBeVisible();
  await expect(page).not.toHaveURL(/\/work-order\/detail/);
  // The first tab has nothing before it.
  await swipe(page, shown('已发起'), 'right', 'touch');
  await expect(selected('已发起')).toBeVisible();
  // The last tab is not fully in view at the start, so the later check that it is proves the tab
  // row scrolled along.
  await expect(statusTab(page, '已取消')).not.toBeInViewport({ ratio: 1 });

  // Finger swipes to the left through every tab: each loads once, the cached one not again.
  let from = '已发起';
  for (const tab of ['待接收', '处理中', '待验收', '已完成', '已取消']) {
    await swipe(page, shown(from), 'left', 'touch');
    await expect(selected(tab)).toBeVisible();
    // Waiting for the tab's own orders before the next swipe keeps the loads in a fixed order for
    // the final comparison.
    await expect(statusChips(page).first()).toHaveText(tab);
    from = tab;
  }
  // The tab row followed to its far end (text widths are fractional: it stops within a pixel of it).
  await expect(statusTab(page, '已取消')).toBeInViewport({ ratio: 0.99 });
  // The page turned to fills the screen between the tab row and the bottom bar, with one scroller.
  expect(await tabPageFit(page, shown('已取消'))).toEqual({ top: 0, bottom: 0, width: 0, sideways: 0, scroller: 0 });
  // The last tab has nothing after it.
  await swipe(page, shown('已取消'), 'left', 'mouse');
  await expect(selected('已取消')).toBeVisible();

  // A tap turns the pages: the next swipe goes on from the tapped tab.
  await statusTab(page, '待接收').click();
  await expect(statusChips(page).first()).toHaveText('待接收');
  await swipe(page, shown('待接收'), 'left', 'touch');
  await expect(selected('处理中')).toBeVisible();
  await expect(statusChips(page).first()).toHaveText('处理中');

  // Inside a page the list still pulls to refresh and pages on at its end.
  await swipe(page, shown('处理中'), 'down', 'touch');
  // The first 'processing 1' came from swiping through the tabs, the second comes from the pull.
  // It is polled because the request follows the gesture with some delay.
  await expect.poll(async () => (await loads()).filter((l) => l === 'processing 1').length).toBe(2);
  await expect(statusChips(page).first()).toHaveText('处理中');
  await swipe(page, shown('处理中'), 'right', 'touch');
  await expect(selected('待接收')).toBeVisible();
  // Wheel events go to whatever lies under the pointer, so the pointer is first moved over the
  // list.
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, 3000);
  await expect(page.getByText('已加载完全部数据')).toBeVisible();
  // With 5 orders to a page, 8 cards mean a full first page plus 3 from the second.
  await expect(cards(page)).toHaveCount(8);

  // Six first loads, one per tab, then the pull to refresh and the second page. Returning to a tab
  // already loaded, by swipe or by tap, adds no entry.
  expect(await loads()).toEqual([
    'to_be_received 1',
    'initiated 1',
    'processing 1',
    'to_be_accepted 1',
    'completed 1',
    'cancelled 1',
    'processing 1',
    'to_be_received 2',
  ]);
});
