/*
 * Walks the app screen by screen in a real browser and runs the accessibility audit on each state
 * it reaches. Each test signs in or starts from a fresh install, then repeats one pattern: act,
 * wait for an element that proves the new state is shown, audit. The audit reports its findings
 * through a soft assertion, so a test goes on to the later screens and fails at the end. The steps
 * within a test build on each other: a dialog left open or a page not left would block what
 * follows.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe_audit';
import { control, freshInstall, resetStandIn } from './helpers';
import { checkInFromGallery, openPoint, openPointsOfFirstTask, pointCode } from './patrol_round';
import { seedPendingDrafts } from './seed_drafts';
import { logInHere, signIn } from './signed_in';

// Three minutes for each test, as one test passes through many screens and runs the audit on each
// of them.
test.setTimeout(180_000);
// Location is granted in advance with a fixed position, so a screen that asks for it gets an
// answer without a permission prompt.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 23.1291, longitude: 113.2644 } });

test.beforeEach(async () => {
  await resetStandIn();
});

// A 1 × 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** Closes the dialog shown by tapping outside it. */
async function tapOutside(page: Page): Promise<void> {
  // The point lies 5 pixels from the top left corner of the viewport, so this works only for
  // dialogs that leave that corner free. Callers check afterwards that the dialog is gone.
  await page.mouse.click(5, 5);
}

test('the login screen, its agreements and the WeChat binding pass the audit', async ({ page }) => {
  await freshInstall(page);
  await expect(page.getByRole('button', { name: '显示密码' })).toBeVisible();
  await expectAccessible(page, 'login');

  // The link text also serves as the screen name in the audit's report. Each round ends back on
  // the login screen, because the next link is found there.
  for (const [link, heading] of [['《服务条款》', '岚澈巡护系统服务条款'], ['《隐私协议》', '岚澈巡护系统隐私协议']]) {
    await page.getByText(link).click();
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await expectAccessible(page, link);
    if (link === '《服务条款》') {
      // A page of text alone still scrolls from the keyboard: tab onto it and press End.
      const last = page.getByText('十、联系方式', { exact: true });
      // Without this check the one after the loop would prove nothing: on a viewport tall enough
      // to show the whole text, the last heading would be visible without any scrolling.
      await expect(last).not.toBeInViewport();
      // End is pressed after each of three Tab stops, so the test does not depend on which of them
      // is the scrolling text.
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('Tab');
        await page.keyboard.press('End');
      }
      await expect(last).toBeInViewport();
    }
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '显示密码' })).toBeVisible();
  }

  // Puts the two pending ids where Capacitor's preferences keep them on the web, under the
  // "CapacitorStorage." key prefix. The page is already on the app's origin, so the values survive
  // the full page load that follows and are there when the binding screen starts.
  await page.evaluate(() => {
    localStorage.setItem('CapacitorStorage.pending_bind_union_id', 'union_new_staff');
    localStorage.setItem('CapacitorStorage.pending_bind_open_id', 'open_new_staff');
  });
  await page.goto('/wechat-bind');
  await expect(page.getByText('绑定管理员账号')).toBeVisible();
  await expectAccessible(page, 'WeChat binding');
});

test('the home tab, the task list with its filters, the points, the scanner, a task detail and its gallery pass the audit', async ({ page }) => {
  await signIn(page);
  // Waits for a first ranking entry, so that the audit judges a filled list and not a loading
  // state.
  await expect(page.getByRole('region', { name: '月度排行榜' }).getByRole('listitem').first()).toBeVisible();
  await expectAccessible(page, 'home');
  await page.getByRole('button', { name: '管家排行榜' }).click();
  await expect(page.getByRole('button', { name: '管家排行榜' })).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page, 'steward ranking');

  await page.getByRole('button', { name: '个人任务' }).click();
  await expect(page.locator('.task-card').first()).toBeVisible();
  await expectAccessible(page, 'task list');
  // The patterns are anchored at the start only, because the name of a filter button goes on after
  // the colon. Their source text names the screen in the report and picks out the status filter
  // below.
  for (const filter of [/^日期：/, /^区域：/, /^状态：/]) {
    await page.getByRole('button', { name: filter }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page, `task list filter ${filter.source}`);
    if (filter.source === '^状态：') {
      // No status set is "全部": that row is the one chosen.
      await expect(page.getByRole('radio', { checked: true })).toHaveCount(1);
      await expect(page.getByRole('radio', { name: /^全部/ })).toBeChecked();
    }
    // While the dialog is open, the keyboard never reaches the page under it.
    for (let i = 0; i < 8; i++) await page.keyboard.press('Tab');
    // Counts focused elements inside the list page: zero after eight Tab presses means that focus
    // stayed out of it.
    await expect(page.locator('.patrol-task-list-page :focus')).toHaveCount(0);
    await tapOutside(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  // Limited to the list page, since another page kept in the document may have a 返回 button of its
  // own.
  await page.locator('.patrol-task-list-page').getByRole('button', { name: '返回' }).click();

  await openPointsOfFirstTask(page);
  await expectAccessible(page, 'points');
  await page.getByRole('button', { name: '扫码打卡' }).click();
  await expect(page.getByRole('button', { name: '相册', exact: true })).toBeVisible();
  await expectAccessible(page, 'scanner');
  // A failed click is ignored on purpose: the full load of "/" that follows leaves the scanner in
  // either case.
  await page.locator('.qr-scanner-page').getByRole('button', { name: '返回' }).first().click().catch(() => undefined);
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible();
  // The load above dropped the open points page, so it is opened again before the check-in.
  await openPointsOfFirstTask(page);
  await checkInFromGallery(page, pointCode(1));
  await openPoint(page, 0);
  await expectAccessible(page, 'task detail');
  // The wait is set up before the click and awaited only after it. Awaiting it here would hang, as
  // nothing has opened the chooser yet, and setting it up after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG });
  await page.getByRole('button', { name: '查看图片 1' }).click();
  await expect(page.locator('.gallery-toolbar')).toBeVisible();
  await expectAccessible(page, 'gallery');
});

/** Opens the order numbered …<n> from a status tab of the work-order list. */
async function openOrder(page: Page, tab: string, n: number): Promise<void> {
  // The tab must be the one that lists the order, as the card is looked up only among the articles
  // then shown.
  await page.locator('ion-segment-button').filter({ hasText: tab }).click();
  // The eight digits after GD are left open and the number is padded to four: 5 matches "工单 GD",
  // any eight digits, then "0005". The anchors keep a longer name from matching.
  await page.getByRole('article', { name: new RegExp(`^工单 GD\\d{8}${String(n).padStart(4, '0')}$`) }).click();
  await expect(page.locator('ion-title', { hasText: '工单详情' })).toBeVisible();
}

/**
 * Takes the page's CSS selector both to find its own 返回 button and to confirm that it has gone.
 * The hidden check also passes once the page is removed from the document.
 */
async function backFrom(page: Page, screen: string): Promise<void> {
  await page.locator(screen).getByRole('button', { name: '返回' }).first().click();
  await expect(page.locator(screen)).toBeHidden();
}

test('the work-order list, its dialogs, a detail with its photo source sheet, the acceptance and the new-order form pass the audit', async ({ page }) => {
  await signIn(page);
  await page.getByRole('tab', { name: '工单管理' }).click();
  // A locator, not a fixed element: each use looks up whichever card is first at that moment. The
  // dialogs below are cancelled, so that card keeps its actions for the next step.
  const first = page.getByRole('article').first();
  await expect(first.getByRole('button', { name: '转单' })).toBeVisible();
  await expectAccessible(page, 'work-order list');

  await first.getByRole('button', { name: '接收工单' }).click();
  await expect(page.getByText('是否接收该工单？')).toBeVisible();
  await expectAccessible(page, 'receive question');
  // The exact match keeps longer button names that contain 取消 from being hit.
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(page.getByText('是否接收该工单？')).toBeHidden();

  await first.getByRole('button', { name: '转单' }).click();
  await expect(page.getByRole('button', { name: /^接收人/ })).toBeVisible();
  await expectAccessible(page, 'hand-on dialog');
  await page.getByRole('button', { name: /^接收人/ }).click();
  await expect(page.getByRole('button', { name: /王维修/ })).toBeVisible();
  await expectAccessible(page, 'receiver picker');
  // Choosing a receiver returns to the hand-on dialog, which is then cancelled, so the order is
  // not passed on.
  await page.getByRole('button', { name: /王维修/ }).click();
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(page.getByRole('button', { name: /^接收人/ })).toHaveCount(0);

  await openOrder(page, '处理中', 5);
  await expectAccessible(page, 'work-order detail');
  // The progress card lies below the fold, where axe leaves colours unjudged.
  await page.locator('.wo-detail-page').getByRole('region', { name: '处理进度' }).scrollIntoViewIfNeeded();
  await expectAccessible(page, 'work-order detail progress');
  await page.locator('.wo-detail-page').getByRole('button', { name: '添加' }).click();
  await expect(page.getByRole('button', { name: /从相册选择/ })).toBeVisible();
  await expectAccessible(page, 'feedback photo source');
  // The chooser is awaited after the click here too, for the same reason as in the task detail.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /从相册选择/ }).click();
  await (await chooser).setFiles({ name: 'one.png', mimeType: 'image/png', buffer: PNG });
  await page.locator('.wo-detail-page').getByRole('region', { name: '工单处理反馈' }).getByRole('button', { name: /^查看/ }).click();
  // The counter shows that the viewer is open on the single photo just added.
  await expect(page.getByText('1 / 1')).toBeVisible();
  await expectAccessible(page, 'feedback photo viewer');
  await page.getByRole('button', { name: '关闭' }).click();
  await backFrom(page, '.wo-detail-page');

  await openOrder(page, '待验收', 8);
  await expect(page.locator('.wo-detail-page').getByRole('button', { name: '验收评价' })).toBeVisible();
  await expectAccessible(page, 'work-order detail awaiting acceptance');
  await page.locator('.wo-detail-page').getByRole('button', { name: '验收评价' }).click();
  await expect(page.locator('.wo-acceptance-page').getByRole('radio', { name: '非常满意' })).toBeVisible();
  await expectAccessible(page, 'acceptance');
  // The acceptance page was opened from the detail, so the two are left in reverse order, each
  // confirmed hidden before the next step.
  await backFrom(page, '.wo-acceptance-page');
  await backFrom(page, '.wo-detail-page');

  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('button', { name: '发起工单' }).click();
  const form = page.locator('.create-work-order-page');
  await expect(form.getByRole('button', { name: '提交工单' })).toBeVisible();
  await expectAccessible(page, 'new work order');
  // The followers are those of the chosen project.
  await form.getByRole('button', { name: /^项目/ }).click();
  const projects = page.getByRole('group', { name: '选择项目' });
  await expect(projects).toBeVisible();
  await expectAccessible(page, '选择项目');
  // Indexes start at zero, so this picks the second button of the group. The choice closes the
  // picker by itself, while the followers' picker below is closed by a tap outside with nothing
  // chosen.
  await projects.getByRole('button').nth(1).click();
  await expect(projects).toHaveCount(0);
  await form.getByRole('button', { name: /^跟进人/ }).click();
  const followers = page.getByRole('group', { name: '选择跟进人' });
  await expect(followers.getByRole('button').nth(1)).toBeVisible();
  await expectAccessible(page, '选择跟进人');
  await tapOutside(page);
  await expect(followers).toHaveCount(0);
  await form.getByRole('button', { name: /^预估完成时间/ }).click();
  await expect(page.getByRole('button', { name: '确定' })).toBeVisible();
  await expectAccessible(page, 'finish day');
  await page.getByRole('button', { name: '确定' }).click();
  // Confirming the day opens the time dialog, and both are confirmed with 确定. Waiting for the time
  // dialog by name keeps the next click from landing on the day's button.
  await expect(page.getByRole('dialog', { name: '选择时间' })).toBeVisible();
  await expectAccessible(page, 'finish time');
  await page.getByRole('button', { name: '确定' }).click();
  await form.getByRole('button', { name: '添加图片' }).click();
  await expect(page.getByRole('button', { name: /^拍照/ })).toBeVisible();
  await expectAccessible(page, 'new order photo source');
});

test('the rating list, its filter sheet and date range, a detail and its gallery pass the audit', async ({ page }) => {
  // Names an account, where the tests above use the defaults of the sign-in helper.
  await signIn(page, 'lead', 'lead123');
  await page.getByRole('tab', { name: '评分管理' }).click();
  await expect(page.getByRole('button', { name: '去评价' }).first()).toBeVisible();
  await expectAccessible(page, 'rating list');
  await page.getByRole('button', { name: '筛选' }).click();
  await expect(page.getByRole('heading', { name: '筛选条件' })).toBeVisible();
  await expectAccessible(page, 'rating filter');
  await page.keyboard.press('Escape');
  // The sheet must be gone before the date range is opened, or it could take the click.
  await expect(page.getByRole('heading', { name: '筛选条件' })).toHaveCount(0);
  await page.getByRole('button', { name: /^日期范围/ }).click();
  await expect(page.getByText('选择日期范围')).toBeVisible();
  await expectAccessible(page, 'rating date range');
  await tapOutside(page);
  await expect(page.getByText('选择日期范围')).toHaveCount(0);

  await page.getByRole('button', { name: '去评价' }).first().click();
  await expect(page.getByRole('region', { name: '任务信息' })).toBeVisible();
  await expectAccessible(page, 'rating detail');
  await page.getByRole('button', { name: /^查看图片/ }).first().click();
  await expect(page.getByRole('dialog', { name: '图片浏览' })).toBeVisible();
  await expectAccessible(page, 'rating gallery');
  await page.getByRole('dialog', { name: '图片浏览' }).getByRole('button', { name: '关闭' }).click();
  await backFrom(page, '.rating-detail-page');

  await page.locator('ion-segment-button').filter({ hasText: '已评价' }).click();
  await page.getByRole('button', { name: '查看详情' }).first().click();
  // Opens the score's breakdown, so that the audit covers the table as well as the page around it.
  await page.getByRole('button', { name: /分数：85/ }).click();
  await expect(page.getByRole('table', { name: '评分明细' })).toBeVisible();
  await expectAccessible(page, 'rated detail');
});

test('the profile, the pending uploads, the settings, the account deletion and the update dialog pass the audit', async ({ page }) => {
  // Set before the app is opened and logged in, so the new version is already announced when the
  // update dialog is due. It is not a forced update, and the dialog is put off below with 稍后再说.
  await control('POST', 'app-version', { version: '9.9.0', datetime: '2025-02-01 10:00:00', force_update: false, description: '优化体验' });
  await freshInstall(page);
  // The fresh install has left the page on the login screen, so the login happens right there.
  await logInHere(page);
  const update = page.getByRole('dialog').filter({ hasText: '发现新版本' });
  await expect(update.getByRole('button', { name: '立即更新' })).toBeVisible();
  await expectAccessible(page, 'update dialog');
  await update.getByRole('button', { name: '稍后再说' }).click();
  await expect(update).toHaveCount(0);

  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('region', { name: '用户信息' }).getByRole('listitem').first()).toBeVisible();
  await expectAccessible(page, 'profile');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await expectAccessible(page, 'logout question');
  // Cancelling keeps the session, which all the screens after this one need.
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();

  await page.getByRole('button', { name: /^待上传/ }).click();
  await expect(page.locator('.pending-upload-page')).toBeVisible();
  await expectAccessible(page, 'pending uploads');
  await backFrom(page, '.pending-upload-page');

  await page.getByRole('button', { name: '查看隐私政策' }).click();
  await expect(page.locator('.service-term-page')).toBeVisible();
  // The screen name is more than a label: the audit's kept heading-order finding applies only
  // under "privacy policy", so a new name here would make that finding fail the test.
  await expectAccessible(page, 'privacy policy');
  await backFrom(page, '.service-term-page');

  await page.getByRole('button', { name: '系统设置' }).click();
  await expect(page.getByRole('button', { name: '账户管理' })).toBeVisible();
  await expectAccessible(page, 'settings');
  await page.getByRole('button', { name: '账户管理' }).click();
  await expect(page.getByRole('button', { name: '注销账号' })).toBeVisible();
  // This name also selects a kept finding, the contrast of the 注销账号 button, and has to match the
  // audit's list.
  await expectAccessible(page, 'account');
  // The test ends at the warning without confirming it, so the account is not deleted.
  await page.getByRole('button', { name: '注销账号' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await expectAccessible(page, 'deletion warning');
});

test('the pending uploads with saved tasks that still lack photos pass the audit', async ({ page }) => {
  await signIn(page);
  await seedPendingDrafts(page, 2);
  // Listens before the reload, because the drafts' ready message is logged during start-up and
  // could otherwise be missed. The reload makes the app start again with the seeded drafts in
  // place.
  const ready = page.waitForEvent('console', (m) => m.text().includes('[草稿服务] 初始化完成'));
  await page.reload();
  await ready;
  await page.getByRole('tab', { name: '我的' }).click();
  // The count in the name confirms that both seeded drafts were picked up.
  await page.getByRole('button', { name: '待上传，2 项' }).click();
  await expect(page.getByRole('button', { name: /任务1/ })).toBeVisible();
  await expectAccessible(page, 'pending uploads with tasks');
});
