/*
 * Opens the app's screens one after another at a narrow width and fails for each control that does
 * not answer taps over the full touch square. The table of screens holds a name and a way to get
 * there, and the loop at the end turns each entry into a test of its own. An entry's open function
 * has to finish with the wanted controls drawn, because the probe looks only once, after settled
 * has seen the animations stop. To cover a further screen, add an entry to the table.
 */
import { expect, test, type Page } from '@playwright/test';
import { freshInstall, resetStandIn } from './helpers';
import { cameraPhoto, checkInFromGallery, openPoint, openPointsOfFirstTask, pointCode, takePhoto } from './patrol_round';
import { signIn } from './signed_in';
import { settled, smallTouchAreas, TOUCH_SIZE } from './touch_area';

// The narrow viewport applies to all the tests here. The position is granted up front because some
// entries check in at a point or open the scanner on their way.
test.use({ viewport: { width: 360, height: 780 }, permissions: ['geolocation'], geolocation: { latitude: 23.1291, longitude: 113.2644 } });

test.beforeEach(async () => {
  await resetStandIn();
});

// A small opaque picture, as from the gallery.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

/**
 * Both helpers only click and do not wait for the new content, so the entries follow them with a
 * wait or with an action on that content.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();
const segment = (page: Page, name: string) => page.locator('ion-segment-button').filter({ hasText: name }).click();

/** Each screen as a person reaches it, ending once its controls are drawn. */
const screens: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'the login screen',
    open: async (page) => {
      await freshInstall(page);
      await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    },
  },
  {
    name: 'the terms from the login screen',
    open: async (page) => {
      await freshInstall(page);
      await page.getByRole('button', { name: '《服务条款》' }).click();
      // More than one back button may be in the document while pages are stacked, so the last one
      // is taken.
      await expect(page.getByRole('button', { name: '返回' }).last()).toBeVisible();
    },
  },
  { name: 'the home tab', open: (page) => signIn(page) },
  {
    name: 'the task list',
    open: async (page) => {
      await signIn(page);
      await page.getByRole('button', { name: '个人任务' }).click();
      await expect(page.locator('.task-card').first()).toBeVisible();
    },
  },
  {
    name: 'the points screen',
    open: async (page) => {
      await signIn(page);
      await openPointsOfFirstTask(page);
    },
  },
  {
    name: 'the task detail',
    open: async (page) => {
      await signIn(page);
      await openPointsOfFirstTask(page);
      await checkInFromGallery(page, pointCode(1));
      await openPoint(page, 0);
    },
  },
  {
    name: 'the task detail with a photo',
    open: async (page) => {
      await signIn(page);
      await openPointsOfFirstTask(page);
      await checkInFromGallery(page, pointCode(1));
      await openPoint(page, 0);
      // A photo adds its tile and the controls on it to the grid, which the entry without a photo
      // does not cover.
      await takePhoto(page, await cameraPhoto(page, 3), 'IMG_1.jpg');
      // The message goes before the grid is probed.
      await expect(page.getByText('拍照成功！')).toHaveCount(0, { timeout: 15_000 });
    },
  },
  {
    name: 'the task list\'s status choice',
    open: async (page) => {
      await signIn(page);
      await page.getByRole('button', { name: '个人任务' }).click();
      await page.getByRole('button', { name: /^状态：/ }).click();
      await expect(page.getByRole('radio', { name: /未巡护/ })).toBeVisible();
    },
  },
  ...['日期', '区域'].map((filter) => ({
    name: `the task list's ${filter} choice`,
    open: async (page: Page) => {
      await signIn(page);
      await page.getByRole('button', { name: '个人任务' }).click();
      // Matches the start of the button's name, such as 日期：, so the entry works whatever value the
      // filter currently shows after the colon.
      await page.getByRole('button', { name: new RegExp(`^${filter}：`) }).click();
      await expect(page.locator('.app-dialog')).toBeVisible();
    },
  })),
  {
    name: 'the work-order list',
    open: async (page) => {
      await signIn(page);
      await tab(page, '工单管理');
      await expect(page.locator('article.work-order-card').first()).toBeVisible();
    },
  },
  {
    name: 'the work-order form',
    open: async (page) => {
      await signIn(page);
      await page.getByRole('button', { name: '发起工单' }).click();
      await expect(page.getByPlaceholder('请输入具体的报修地址')).toBeVisible();
    },
  },
  {
    name: 'the work-order form with a photo',
    open: async (page) => {
      await signIn(page);
      await page.getByRole('button', { name: '发起工单' }).click();
      await page.getByRole('button', { name: '添加图片' }).click();
      // Listening starts before the click that opens the chooser, so the event can't slip by.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: /^从相册选择/ }).click();
      await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG });
      await expect(page.locator('.wo-thumb')).toHaveCount(1);
      // Controls outside the window are skipped by the probe, so the form is scrolled to its end
      // to have the lower ones measured. The evaluate call waits for the scroll to finish.
      await page.locator('ion-content.wo-create-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom());
    },
  },
  {
    name: 'a work-order detail',
    open: async (page) => {
      await signIn(page);
      await tab(page, '工单管理');
      // The other segment is chosen so that the first card belongs to an order in this state.
      await segment(page, '处理中');
      await page.locator('article.work-order-card').first().click();
      await expect(page.locator('ion-title', { hasText: '工单详情' })).toBeVisible();
    },
  },
  {
    name: 'a feedback with a photo',
    open: async (page) => {
      await signIn(page);
      await tab(page, '工单管理');
      await segment(page, '处理中');
      // The eight digits in the middle may vary; the order is picked by its ending 0006.
      await page.getByRole('article', { name: /^工单 GD\d{8}0006$/ }).click();
      const detail = page.locator('.wo-detail-page');
      await detail.getByRole('button', { name: '添加' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: /从相册选择/ }).click();
      await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG });
      const form = detail.getByRole('region', { name: '工单处理反馈' });
      // The counter shows that the picture was taken in, so the controls that come with it are
      // drawn.
      await expect(form.getByText('(1/50)')).toBeVisible();
      // Without scrolling, the feedback form could lie partly below the window and its controls
      // would be left out of the probe.
      await form.scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'the acceptance',
    open: async (page) => {
      await signIn(page);
      await tab(page, '工单管理');
      await segment(page, '待验收');
      // Chosen by its ending, like the order in the feedback entry, but from the list of orders
      // waiting for acceptance.
      await page.getByRole('article', { name: /^工单 GD\d{8}0008$/ }).click();
      await page.locator('.wo-detail-page').getByRole('button', { name: '验收评价' }).click();
      await expect(page.locator('.wo-acceptance-page')).toBeVisible();
    },
  },
  {
    name: 'the QR scanner',
    open: async (page) => {
      await signIn(page);
      await openPointsOfFirstTask(page);
      await page.getByRole('button', { name: '扫码打卡' }).click();
      await expect(page.getByRole('button', { name: '相册', exact: true })).toBeVisible();
    },
  },
  {
    name: 'the pending uploads',
    open: async (page) => {
      await signIn(page);
      await tab(page, '我的');
      await page.getByRole('button', { name: /^待上传/ }).click();
      await expect(page.locator('ion-title', { hasText: '待上传' })).toBeVisible();
    },
  },
  {
    name: 'the rating list',
    open: async (page) => {
      // The rating entries sign in with this account instead of the default one, and then open the
      // rating tab.
      await signIn(page, 'lead', 'lead123');
      await tab(page, '评分管理');
      await expect(page.locator('article.rating-card').first()).toBeVisible();
    },
  },
  {
    name: 'a rating detail',
    open: async (page) => {
      await signIn(page, 'lead', 'lead123');
      await tab(page, '评分管理');
      await page.locator('article.rating-card').first().click();
      // The list page may keep its own title in the document below the detail, so the last match
      // is checked.
      await expect(page.locator('ion-title', { hasText: /评分/ }).last()).toBeVisible();
    },
  },
  {
    name: 'the rating filter',
    open: async (page) => {
      await signIn(page, 'lead', 'lead123');
      await tab(page, '评分管理');
      await page.getByRole('button', { name: '筛选' }).click();
      await expect(page.getByText('筛选条件', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'the profile tab',
    open: async (page) => {
      await signIn(page);
      await tab(page, '我的');
      await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
    },
  },
  {
    name: 'the system settings',
    open: async (page) => {
      await signIn(page);
      await tab(page, '我的');
      await page.getByRole('button', { name: '系统设置' }).click();
      await expect(page.getByRole('button', { name: '账户管理' })).toBeVisible();
    },
  },
];

// The loop runs while the tests are being collected, so each screen is reported, and can fail,
// separately.
test.describe(`every shown control answers across ${TOUCH_SIZE}×${TOUCH_SIZE} px at 360 px wide`, () => {
  for (const screen of screens) {
    test(screen.name, async ({ page }) => {
      await screen.open(page);
      // Positions are read once, and a page still sliding in would give misleading ones.
      await settled(page);
      // With a size of 44 the probe reaches 21 px from the middle each way. A button 40 px high
      // with nothing around it ends at 20 px, so the points above and below miss it and it is
      // listed.
      const { probed, small } = await smallTouchAreas(page);
      expect(small).toEqual([]);
      // An empty list of small controls would also come from a screen where nothing could be
      // probed, so at least one control must have been measured.
      expect(probed).toBeGreaterThan(0);
    });
  }
});
