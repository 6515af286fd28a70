import type { Locator, Page } from '@playwright/test';

/** How a person drags: a finger on a touch screen or the mouse. */
export type DragBy = 'touch' | 'mouse';

/**
 * Drags across `target` as a person turns a page or pulls a list: 'left' pulls the content to the
 * left (the next page), 'right' to the right, 'down' from its upper part downwards.
 */
export async function swipe(page: Page, target: Locator, direction: 'left' | 'right' | 'down', by: DragBy): Promise<void> {
  // A person waits until the page has come to rest (a turn or a bounce at the end takes a moment).
  await target.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = NaN;
        let still = 0;
        const look = () => {
          const x = el.getBoundingClientRect().x;
          still = x === last ? still + 1 : 0;
          last = x;
          if (still >= 3) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe on');
  const at = (fx: number, fy: number) => ({ x: Math.round(box.x + box.width * fx), y: Math.round(box.y + box.height * fy) });
  const [from, to] =
    direction === 'left' ? [at(0.85, 0.5), at(0.15, 0.5)] : direction === 'right' ? [at(0.15, 0.5), at(0.85, 0.5)] : [at(0.5, 0.1), at(0.5, 0.6)];
  const points = Array.from({ length: 16 }, (_, i) => ({ x: from.x + ((to.x - from.x) * i) / 15, y: from.y + ((to.y - from.y) * i) / 15 }));
  if (by === 'mouse') {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (const p of points.slice(1)) await page.mouse.move(p.x, p.y);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (const p of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
