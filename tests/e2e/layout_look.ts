import type { Locator, Page } from '@playwright/test';

/** Whether a title bar's title shows its whole text, not cut off with an ellipsis. */
export function titleShownWhole(title: Locator): Promise<boolean> {
  return title.evaluate((el) => {
    const text = el.shadowRoot?.querySelector<HTMLElement>('.toolbar-title') ?? (el as HTMLElement);
    return text.scrollWidth <= text.clientWidth;
  });
}

/**
 * How a list's shown tab page sits on the screen, in whole pixels: its gaps to the header above and
 * to the shell's tab bar below, how much narrower than the screen it is, how far anything sticks
 * out sideways, and how much its list's scroller falls short of the page (0 everywhere when it fits).
 */
export async function tabPageFit(page: Page, panel: Locator): Promise<{ top: number; bottom: number; width: number; sideways: number; scroller: number }> {
  const header = await page.locator('ion-header').filter({ visible: true }).first().boundingBox();
  const bar = await page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: '首页' }) }).boundingBox();
  const box = await panel.boundingBox();
  if (!header || !bar || !box) throw new Error('header, tab page or tab bar not drawn');
  const { sideways, scroller } = await panel.evaluate(async (el) => {
    const content = el.querySelector('ion-content') as HTMLIonContentElement;
    const scrollEl = await content.getScrollElement();
    return {
      sideways: document.documentElement.scrollWidth - window.innerWidth,
      scroller: el.getBoundingClientRect().height - scrollEl.clientHeight,
    };
  });
  const viewport = page.viewportSize()!;
  return {
    top: Math.round(box.y - (header.y + header.height)),
    bottom: Math.round(bar.y - (box.y + box.height)),
    width: Math.round(viewport.width - box.width),
    sideways,
    scroller: Math.round(scroller),
  };
}

/** How far, in pixels, the icon at the start of a row sits from the middle of the row's first text line. */
export function iconOffFirstLine(row: Locator): Promise<number> {
  return row.evaluate((el) => {
    const icon = el.querySelector('ion-icon, .app-icon')!.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(el.querySelector('span, strong')!);
    const line = range.getClientRects()[0];
    return Math.abs(icon.y + icon.height / 2 - (line.y + line.height / 2));
  });
}
