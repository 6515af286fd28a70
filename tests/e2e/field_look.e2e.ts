/*
 * Layout and interaction checks that need a real browser at phone size: where sheets sit, whether
 * lines of text collide, whether a floating button covers fields, and how the pickers follow one
 * another. Geometry is measured inside the page from bounding boxes and computed styles, then
 * returned as plain strings and numbers that the test compares. Measurements are taken only after
 * the element concerned is visible. Most failures are reported as lists of offending texts, so an
 * empty list means success.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { resetStandIn } from './helpers';
import { checkInFromGallery, openPoint, openPointsOfFirstTask, pointCode } from './patrol_round';
import { signIn } from './signed_in';
import { settled } from './touch_area';

// The width matters below: the sheet is expected to be 360 px wide, and the taps at x = 180 land
// in the middle of the screen.
test.use({ viewport: { width: 360, height: 780 }, permissions: ['geolocation'], geolocation: { latitude: 23.1291, longitude: 113.2644 } });

test.beforeEach(async () => {
  await resetStandIn();
});

/** Titles in `box` whose subtitle below starts less than 2 px under them (touching or overlapping). */
function overlappingLines(box: Locator, title: string, subtitle: string): Promise<string[]> {
  // Titles and subtitles are paired by their order in the box, and a title without a partner is
  // skipped. No match at all also gives an empty list, so callers first wait until the box or its
  // rows are visible.
  return box.evaluate(
    (el, [t, s]) => {
      const lines = (sel: string) => [...el.querySelectorAll<HTMLElement>(sel)];
      const subs = lines(s);
      return lines(t).flatMap((title, i) => {
        const a = title.getBoundingClientRect();
        const b = subs[i]?.getBoundingClientRect();
        // A title ending at 100 with its subtitle starting at 101 leaves 1 px and is reported as
        // "title 100 > 101"; a start at 102 passes.
        return b && b.top - a.bottom < 2 ? [`${title.textContent} ${Math.round(a.bottom)} > ${Math.round(b.top)}`] : [];
      });
    },
    [title, subtitle],
  );
}

/**
 * Sizes are rounded to whole pixels, so two measurements can be compared with toEqual.
 */
interface SheetLook {
  bottomGap: number;
  width: number;
  topCorners: string;
  icons: string[];
}

/** Where the photo-source sheet sits and how it is drawn. */
function sheetLook(page: Page): Promise<SheetLook> {
  // Measures the dialog's first child, the drawn panel, and not the dialog element itself. A
  // bottomGap of 0 means that the panel ends exactly at the lower edge of the viewport.
  return page.getByRole('dialog', { name: '选择图片来源' }).evaluate((dialog) => {
    const sheet = dialog.firstElementChild as HTMLElement;
    const r = sheet.getBoundingClientRect();
    const style = getComputedStyle(sheet);
    return {
      bottomGap: Math.round(innerHeight - r.bottom),
      width: Math.round(r.width),
      topCorners: `${style.borderTopLeftRadius} ${style.borderTopRightRadius}`,
      icons: [...sheet.querySelectorAll('ion-icon')].map((i) => getComputedStyle(i).color),
    };
  });
}

/**
 * Needs the signed-in shell with its tab bar in reach. The eight digits in the middle of the order
 * number are left open, and only the ending 0006 picks the order.
 */
async function openFeedbackSheet(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '工单管理' }).click();
  await page.locator('ion-segment-button').filter({ hasText: '处理中' }).click();
  await page.getByRole('article', { name: /^工单 GD\d{8}0006$/ }).click();
  await page.locator('.wo-detail-page').getByRole('button', { name: '添加' }).click();
  await expect(page.getByRole('dialog', { name: '选择图片来源' })).toBeVisible();
}

test('the feedback photo source is a bottom sheet with a blue camera and a green gallery, whatever was opened before', async ({ page }) => {
  await signIn(page);
  await openFeedbackSheet(page);
  // Kept for the comparison at the end, after the create form has been open.
  const first = await sheetLook(page);
  expect(first).toEqual({ bottomGap: 0, width: 360, topCorners: '16px 16px', icons: ['rgb(33, 150, 243)', 'rgb(76, 175, 80)'] });
  const sheet = page.getByRole('dialog', { name: '选择图片来源' });
  await expect(sheet.getByRole('button', { name: /拍照.*使用相机拍照/ })).toBeVisible();
  await expect(sheet.getByRole('button', { name: /从相册选择.*选择已有图片/ })).toBeVisible();
  expect(await overlappingLines(sheet, '.wo-photo-source-title', '.wo-photo-source-subtitle')).toEqual([]);
  // A tap high on the screen, above the sheet, is expected to dismiss it.
  await page.mouse.click(180, 100);
  await expect(sheet).toHaveCount(0);

  // After the create form's own sheet has been seen, the feedback's looks the same.
  await page.goto('/');
  await page.getByRole('button', { name: '发起工单' }).click();
  await page.getByRole('button', { name: '添加图片' }).click();
  const formSheet = page.getByRole('dialog', { name: '选择图片来源' });
  await expect(formSheet).toBeVisible();
  expect(await overlappingLines(formSheet, '.wo-source-title', '.wo-source-subtitle')).toEqual([]);
  await page.mouse.click(180, 100);
  await expect(formSheet).toHaveCount(0);
  // Leaves the form first, because openFeedbackSheet begins with a tap on the tab bar.
  await page.locator('.create-work-order-page').getByRole('button', { name: '返回' }).click();
  await openFeedbackSheet(page);
  expect(await sheetLook(page)).toEqual(first);
});

test('the status choice keeps each subtitle below its title', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: '个人任务' }).click();
  await page.getByRole('button', { name: /^状态：/ }).click();
  const dialog = page.getByRole('radiogroup', { name: '选择巡护状态' });
  // The rows must be there before they are measured, or the list of overlaps would be empty for
  // want of rows.
  await expect(dialog.getByRole('radio').first()).toBeVisible();
  expect(await overlappingLines(dialog, '.status-row-title', '.status-row-subtitle')).toEqual([]);
});

test('each work-type tab of a point carries a work icon beside its name', async ({ page }) => {
  await signIn(page);
  await openPointsOfFirstTask(page);
  await checkInFromGallery(page, pointCode(1));
  await openPoint(page, 0);
  const tabs = page.getByRole('tablist', { name: '工作类型' }).getByRole('tab');
  await expect(tabs.first()).toBeVisible();
  // Returns one line of text per tab, so a failure names the tab and says whether its icon is
  // missing or misplaced.
  const looks = await tabs.evaluateAll((els) =>
    els.map((el) => {
      const icon = el.querySelector('ion-icon');
      const text = el.textContent?.trim() ?? '';
      if (!icon) return `${text}: no icon`;
      const i = icon.getBoundingClientRect();
      // The range measures the tab's contents instead of its padded box; the last rectangle is
      // taken as that of the name.
      const range = document.createRange();
      range.selectNodeContents(el);
      const line = [...range.getClientRects()].at(-1)!;
      // Beside the name, level with it.
      return Math.abs(i.y + i.height / 2 - (line.y + line.height / 2)) < 2 && i.right <= line.right ? `${text}: icon` : `${text}: icon out of line`;
    }),
  );
  // Without tabs the loop below would pass unchecked.
  expect(looks.length).toBeGreaterThan(0);
  for (const look of looks) expect(look).toMatch(/: icon$/);
});

test('the back-to-top button covers no field of the rating form, wherever the form is scrolled', async ({ page }) => {
  await signIn(page, 'lead', 'lead123');
  await page.getByRole('tab', { name: '评分管理' }).click();
  await page.locator('article.rating-card').filter({ hasText: '东区日常巡护' }).getByRole('button', { name: '去评价' }).click();
  await expect(page.getByLabel('安管人员管理实际分值')).toBeVisible();
  const content = page.locator('ion-content.rating-detail-content');
  const fab = page.getByRole('button', { name: '回到顶部' });
  // ion-content scrolls an inner element, so the full height has to come from getScrollElement and
  // not from the host.
  const height = await content.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollHeight);
  let seen = 0;
  // Tries a position every 60 px: a height of 500 gives 300, 360, 420 and 480. Positions beyond
  // the end are clamped by the browser, so the bottom of the form is measured too.
  for (let y = 300; y < height; y += 60) {
    // A duration of 0 jumps without animation, so the boxes are not read in mid-scroll.
    await content.evaluate((el: HTMLIonContentElement, to) => el.scrollToPoint(0, to, 0), y);
    await expect(fab).toBeVisible();
    const covered = await page.evaluate(() => {
      const f = document.querySelector('ion-fab-button')!.getBoundingClientRect();
      const shown = document.querySelector('ion-content.rating-detail-content')!.getBoundingClientRect();
      const fields = [...document.querySelectorAll<HTMLElement>('.rating-detail-content input, .rating-detail-content textarea, .rating-detail-content button')];
      // The bar's buttons are compared with their whole boxes, not clipped to the content area.
      // Two boxes overlap when each starts before the other ends; touching edges do not count.
      const submit = [...document.querySelectorAll<HTMLElement>('.rating-bottom-bar ion-button')].filter((el) => {
        const r = el.getBoundingClientRect();
        return r.left < f.right && f.left < r.right && r.top < f.bottom && f.top < r.bottom;
      });
      return fields
        .filter((el) => {
          // Only the part of a field that the content shows.
          const r = el.getBoundingClientRect();
          // A field from 700 to 760 in a content area ending at 720 counts only from 700 to 720.
          // One scrolled out entirely gets a bottom above its top and drops out.
          const top = Math.max(r.top, shown.top);
          const bottom = Math.min(r.bottom, shown.bottom);
          return bottom > top && r.left < f.right && f.left < r.right && top < f.bottom && f.top < bottom;
        })
        .concat(submit)
        .map((el) => el.getAttribute('aria-label') ?? el.textContent);
    });
    expect(covered).toEqual([]);
    seen++;
  }
  // Guards against a form so short that hardly any position was tried; at least three are
  // required.
  expect(seen).toBeGreaterThan(2);
  await fab.click();
  // Polls, since the way back to the top may be animated.
  await expect.poll(() => content.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop)).toBe(0);
});

test('the estimated time is a day picker, then a time picker, and cancelling either leaves it unset', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: '发起工单' }).click();
  const row = page.locator('.create-work-order-page').getByRole('button', { name: /^预估完成时间/ });
  const dayPicker = page.getByRole('dialog', { name: '选择日期' });
  const timePicker = page.getByRole('dialog', { name: '选择时间' });
  const d = new Date(Date.now() + 86_400_000);
  // Built from local date parts, because toISOString would give the UTC day, which can differ.
  // Months count from 0 and the field needs two digits, so month 0 and day 5 become 01-05.
  const tomorrow = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

  // First round: cancelling the day must not lead on to the time picker.
  await row.click();
  await expect(dayPicker.getByLabel('日期', { exact: true })).toBeVisible();
  await expect(dayPicker.getByLabel('时间', { exact: true })).toHaveCount(0);
  await dayPicker.getByRole('button', { name: '取消' }).click();
  await expect(dayPicker).toHaveCount(0);
  await expect(timePicker).toHaveCount(0);
  await expect(row).toHaveAccessibleName('预估完成时间 请选择时间');

  // Second round: the day is confirmed but the time cancelled, and the day alone must not be kept.
  await row.click();
  await dayPicker.getByLabel('日期', { exact: true }).fill(tomorrow);
  await dayPicker.getByRole('button', { name: '确定' }).click();
  await expect(dayPicker).toHaveCount(0);
  await timePicker.getByRole('button', { name: '取消' }).click();
  await expect(timePicker).toHaveCount(0);
  await expect(row).toHaveAccessibleName('预估完成时间 请选择时间');

  // Third round: both steps are confirmed, and only now does the row show a value.
  await row.click();
  await dayPicker.getByLabel('日期', { exact: true }).fill(tomorrow);
  await dayPicker.getByRole('button', { name: '确定' }).click();
  await timePicker.getByLabel('时间', { exact: true }).fill('08:05');
  await timePicker.getByRole('button', { name: '确定' }).click();
  await expect(row).toHaveAccessibleName(`预估完成时间 ${tomorrow} 08:05`);

  // Opened again, both pickers start from the time chosen.
  await row.click();
  await expect(dayPicker.getByLabel('日期', { exact: true })).toHaveValue(tomorrow);
  await dayPicker.getByRole('button', { name: '确定' }).click();
  await expect(timePicker.getByLabel('时间', { exact: true })).toHaveValue('08:05');
});

test('a tap anywhere on a selector card of the create form opens its choice', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: '发起工单' }).click();
  // The card is found through the button inside it, but tapped by position, so places outside the
  // button are tried as well.
  const card = page.locator('.wo-form-selector-card').filter({ has: page.getByRole('button', { name: /^项目名称/ }) });
  await expect(card).toBeVisible();
  // The page has slid in before it is tapped by position.
  await settled(page);
  const box = (await card.boundingBox())!;
  // Near the top left corner, near the bottom right corner, and at the middle of the top edge. On
  // a card of 320 by 56 these are (7, 7), (313, 49) and (160, 2), relative to the card.
  for (const [x, y] of [[7, 7], [box.width - 7, box.height - 7], [box.width / 2, 2]]) {
    await page.mouse.click(box.x + x, box.y + y);
    const sheet = page.getByRole('group', { name: '选择项目' });
    await expect(sheet).toBeVisible();
    // The sheet has to be gone before the next round, or it could take the tap meant for the card.
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toHaveCount(0);
  }
});
