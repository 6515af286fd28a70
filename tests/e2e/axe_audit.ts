import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** A finding that stays as it is, with the reason it stays. */
interface Kept {
  rule: string;
  /** Matched against the element's selector path and its markup. */
  node: RegExp;
  /** Screens it is kept on; every screen when absent. */
  screens?: string[];
  /** Only for elements inside one matching this selector. */
  inside?: string;
  why: string;
}

const KEPT: Kept[] = [
  { rule: 'color-contrast', node: /login-button primary/, why: 'login screen: the login button is white on the fixed system blue #007AFF (4.0:1)' },
  { rule: 'color-contrast', node: /\.wechat/, why: 'login screen: the WeChat button is white on the fixed WeChat green #07C160' },
  { rule: 'color-contrast', node: /task-status-badge/, why: 'task list: the status badge is white on the fixed status colours (orange #FF9800, grey #9E9E9E)' },
  { rule: 'color-contrast', node: /filter-button-text/, why: 'task list: an active filter button has the fixed dark blue #1976D2 text on light blue #E3F2FD' },
  { rule: 'color-contrast', node: /point-status-bar/, why: 'points: the status bar is white on the fixed state colours (red #FF3B30, blue #007AFF, green #34C759)' },
  { rule: 'color-contrast', node: /work-order-chip|work-order-action/, why: 'work-order list: chips and the 转单 action are drawn in their fixed colours on a 10 % tint of them' },
  {
    rule: 'color-contrast',
    node: /wo-process-(time|chip|name|note)/,
    why: 'work-order detail: the progress timeline keeps its fixed colours: time and status chip orange #F9601C (the chip on a 10 % tint of it), the handler\'s name #B3B3B3, the note #A3A3A3',
  },
  {
    rule: 'color-contrast',
    node: /wo-form-selector-placeholder|wo-form-optional|wo-thumb-located/,
    why: 'new work order: an empty choice shows its fixed light grey placeholder #999999, 选填 is the fixed grey #9E9E9E, and 已定位 is white on the fixed green #4CAF50 at 90 %',
  },
  { rule: 'color-contrast', node: /wo-repair-type-label/, why: 'new work order: the chosen repair type\'s label is its fixed colour (blue #2196F3, red #F44336) on a 10 % tint of it' },
  {
    rule: 'color-contrast',
    node: /./,
    inside: '.pu-card.incomplete',
    why: 'pending uploads: a task that cannot be sent yet is drawn at the fixed 70 % opacity on grey, with a grey ribbon',
  },
  { rule: 'color-contrast', node: /rating-chip/, why: 'rating list: status and comment chips are their fixed colours on a 10 % tint of them' },
  { rule: 'color-contrast', node: /rating-point-tab/, why: 'rating detail: unselected point tabs are fixed at 70 % white on the primary colour' },
  { rule: 'color-contrast', node: /rating-worktype-tab/, why: 'rating detail: unselected work-type tabs are the fixed grey #757575 on the fixed strip #F5F5F5 (4.2:1)' },
  { rule: 'color-contrast', node: /settings-danger/, screens: ['account'], why: 'account management: 注销账号 is white on the fixed red #F44336 (3.7:1)' },
  {
    rule: 'region',
    node: /swipe-tab-page/,
    why: 'work-order and rating lists: each swipe page is a tab panel named by its tab and holds the list\'s main landmark; its name alone counts as content',
  },
  { rule: 'heading-order', node: /<h[1-6]/, screens: ['privacy policy'], why: 'privacy policy: the headings are the server\'s HTML as it sends it' },
];

export interface Finding {
  rule: string;
  target: string;
  html: string;
  text: string;
}

/**
 * Every finding of the full rule set (WCAG 2 A and AA, best practice) on the page as it is now, and
 * of the check that a control's name holds its visible text (still marked experimental in axe).
 */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const full = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'best-practice']).analyze();
  const names = await new AxeBuilder({ page }).withRules(['label-content-name-mismatch']).analyze();
  return [...full.violations, ...names.violations].flatMap((v) =>
    v.nodes.map((n) => {
      const target = n.target.join(' ');
      const colours = v.id === 'color-contrast' ? (n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined) : undefined;
      const detail = colours ? ` ${colours.fgColor} on ${colours.bgColor} (${colours.contrastRatio})` : '';
      return { rule: v.id, target, html: n.html, text: `${v.id}: ${target}${detail} ${n.html.slice(0, 160)}` };
    }),
  );
}

async function isInside(page: Page, target: string, ancestor: string): Promise<boolean> {
  // A target inside a shadow root is a list of selectors; those never lie in the app's own markup.
  if (target.includes(',')) return false;
  return page.evaluate(([t, a]) => document.querySelector(t)?.closest(a) != null, [target, ancestor] as const);
}

/** The screen as shown passes the full rule set, except for the kept findings. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Snack bars come and go on their own; one fading out under a dialog's backdrop is neither colour.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // Colours read mid-transition are neither the start's nor the end's.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length)).toBe(0);
  const findings = await axeFindings(page);
  const left: Finding[] = [];
  for (const f of findings) {
    let kept = false;
    for (const k of KEPT) {
      if (k.rule !== f.rule || !k.node.test(`${f.target} ${f.html}`) || !(k.screens?.includes(screen) ?? true)) continue;
      if (k.inside === undefined || (await isInside(page, f.target, k.inside))) kept = true;
    }
    if (!kept) left.push(f);
  }
  expect.soft(left.map((f) => f.text), screen).toEqual([]);
}
