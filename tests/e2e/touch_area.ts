import type { Page } from '@playwright/test';

/** The least touch area a control must answer on, in CSS pixels each way. */
export const TOUCH_SIZE = 44;

/**
 * The shown controls that do not answer taps across a TOUCH_SIZE square around their middle: each
 * is named by its role and text, with the first point of that square that reaches something else.
 * Controls that are off screen, or under something drawn above them, are left for their own screens.
 */
export function smallTouchAreas(page: Page): Promise<{ probed: number; small: string[] }> {
  return page.evaluate((size) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'ion-button',
      'ion-back-button',
      'ion-checkbox',
      'ion-radio',
      'ion-segment-button',
      'ion-tab-button',
      'ion-select',
      '[role="button"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="option"]',
      '[role="link"]',
    ].join(',');
    // A tap on a field's label reaches its field.
    const inside = (hit: Element | null, el: Element) =>
      hit !== null && (hit === el || el.contains(hit) || (el.shadowRoot?.contains(hit) ?? false) || hit.closest('label')?.control === el);
    const hiddenPage = (el: Element) => el.closest('.ion-page-hidden, [aria-hidden="true"], .ion-page-invisible') !== null;
    const seen = new Set<Element>();
    const small: string[] = [];
    for (const el of document.querySelectorAll(selector)) {
      // A control inside another control answers through the outer one.
      const outer = el.parentElement?.closest(selector);
      if (outer && seen.has(outer)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || hiddenPage(el)) continue;
      if ((el as HTMLInputElement).disabled || el.getAttribute('aria-disabled') === 'true') continue;
      if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Only a control shown whole: one partly under a bar is a matter of where the list is scrolled.
      const spots = [0.2, 0.5, 0.8].flatMap((fx) => [0.2, 0.5, 0.8].map((fy) => [r.left + r.width * fx, r.top + r.height * fy]));
      if (!spots.every(([x, y]) => inside(document.elementFromPoint(x, y), el))) continue;
      seen.add(el);
      // Half a pixel inside the square at each edge, for boxes placed at fractional positions.
      const half = size / 2 - 1;
      const probes: [number, number][] = [];
      for (const dx of [-half, 0, half]) for (const dy of [-half, 0, half]) probes.push([cx + dx, cy + dy]);
      const miss = probes.find(([x, y]) => !inside(document.elementFromPoint(x, y), el));
      if (!miss) continue;
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24);
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      small.push(`${role} "${name}" ${Math.round(r.width)}×${Math.round(r.height)} misses (${Math.round(miss[0] - cx)},${Math.round(miss[1] - cy)})`);
    }
    return { probed: seen.size, small };
  }, TOUCH_SIZE);
}

/** Waits until nothing on the page moves (page transitions, sheets sliding in). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}
