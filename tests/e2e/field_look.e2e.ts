import { expect, test, type Locator, type Page } from '@playwright/test';
import { resetStandIn } from './helpers';
import { checkInFromGallery, openPoint, openPointsOfFirstTask, pointCode } from './patrol_round';
import { signIn } from './signed_in';

test.use({ viewport: { width: 360, height: 780 }, permissions: ['geolocation'], geolocation: { latitude: 23.1291, longitude: 113.2644 } });

test.beforeEach(async () => {
  await resetStandIn();
});

/** Titles in `box` whose subtitle below starts less than 2 px under them (touching or overlapping). */
function overlappingLines(box: Locator, title: string, subtitle: string): Promise<string[]> {
  return box.evaluate(
    (el, [t, s]) => {
      const lines = (sel: string) => [...el.querySelectorAll<HTMLElement>(sel)];
      const subs = lines(s);
      return lines(t).flatMap((title, i) => {
        const a = title.getBoundingClientRect();
        const b = subs[i]?.getBoundingClientRect();
        return b && b.top - a.bottom < 2 ? [`${title.textContent} ${Math.round(a.bottom)} > ${Math.round(b.top)}`] : [];
      });
    },
    [title, subtitle],
  );
}

interface SheetLook {
  bottomGap: number;
  width: number;
  topCorners: string;
  icons: string[];
}

/** Where the photo-source sheet sits and how it is drawn. */
function sheetLook(page: Page): Promise<SheetLook> {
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
  const first = await sheetLook(page);
  expect(first).toEqual({ bottomGap: 0, width: 360, topCorners: '16px 16px', icons: ['rgb(33, 150, 243)', 'rgb(76, 175, 80)'] });
  const sheet = page.getByRole('dialog', { name: '选择图片来源' });
  await expect(sheet.getByRole('button', { name: /拍照.*使用相机拍照/ })).toBeVisible();
  await expect(sheet.getByRole('button', { name: /从相册选择.*选择已有图片/ })).toBeVisible();
  expect(await overlappingLines(sheet, '.wo-photo-source-title', '.wo-photo-source-subtitle')).toEqual([]);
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
  await page.locator('.create-work-order-page').getByRole('button', { name: '返回' }).click();
  await openFeedbackSheet(page);
  expect(await sheetLook(page)).toEqual(first);
});

test('the status choice keeps each subtitle below its title', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: '个人任务' }).click();
  await page.getByRole('button', { name: /^状态：/ }).click();
  const dialog = page.getByRole('radiogroup', { name: '选择巡护状态' });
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
  const looks = await tabs.evaluateAll((els) =>
    els.map((el) => {
      const icon = el.querySelector('ion-icon');
      const text = el.textContent?.trim() ?? '';
      if (!icon) return `${text}: no icon`;
      const i = icon.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el);
      const line = [...range.getClientRects()].at(-1)!;
      // Beside the name, level with it.
      return Math.abs(i.y + i.height / 2 - (line.y + line.height / 2)) < 2 && i.right <= line.right ? `${text}: icon` : `${text}: icon out of line`;
    }),
  );
  expect(looks.length).toBeGreaterThan(0);
  for (const look of looks) expect(look).toMatch(/: icon$/);
});
