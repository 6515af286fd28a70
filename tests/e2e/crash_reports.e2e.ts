import { expect, test, type Page } from '@playwright/test';
import { control, freshInstall, recordedRequests, resetStandIn, scriptReply } from './helpers';
import { submitLogin } from './signed_in';

test.beforeEach(async () => {
  await resetStandIn();
});

/**
 * Holds just the parts of an event that the tests read. The JSON is cast to this type without
 * validation, so the fields are optional and a missing one ends as undefined in a failed
 * expectation.
 */
interface SunkEvent {
  exception?: { values: { value: string; mechanism?: { type: string } }[] };
  tags?: Record<string, string>;
  contexts?: Record<string, unknown>;
  breadcrumbs?: { category?: string; message?: string }[];
}

interface Envelope {
  raw: string;
  items: unknown[];
}

/** The error events the stand-in's crash-report sink has received so far. */
async function crashEvents(): Promise<{ raw: string; event: SunkEvent }[]> {
  const envelopes = (await control('GET', 'crash-reports')) as Envelope[];
  const out = [];
  for (const { raw, items } of envelopes) {
    // After the entry at index 0, an item's header is followed directly by its payload. With three
    // entries, i = 1 finds the header and items[2] is the event; stopping at length - 1 keeps i +
    // 1 inside the list.
    for (let i = 1; i < items.length - 1; i++) {
      if ((items[i] as { type?: string }).type === 'event') out.push({ raw, event: items[i + 1] as never });
    }
  }
  return out;
}

/**
 * Polls until one received event has `value` somewhere in its first exception's message and was
 * caught by the given global handler. Events without an exception map to undefined and simply do
 * not match.
 */
async function expectReported(page: Page, value: string, mechanism: string) {
  await expect
    .poll(async () => (await crashEvents()).map((e) => e.event.exception?.values[0]))
    .toContainEqual(expect.objectContaining({ value: expect.stringContaining(value), mechanism: expect.objectContaining({ type: mechanism }) }));
  // The app is still there.
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
}

test('an unhandled promise rejection reaches the crash-report server', async ({ page }) => {
  await freshInstall(page);
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await page.evaluate(() => {
    setTimeout(() => void Promise.reject(new Error('rejected in the field')), 0);
  });
  await expectReported(page, 'rejected in the field', 'onunhandledrejection');
});

test('an error thrown in a callback reaches the crash-report server', async ({ page }) => {
  await freshInstall(page);
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  // Thrown directly inside evaluate, the error would reject the evaluate call in the test; from a
  // timer it goes uncaught in the page and reaches the global error handler.
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('thrown from a timer');
    }, 0);
  });
  await expectReported(page, 'thrown from a timer', 'onerror');
});

test('a failed API request is reported sanitised: status tag, masked body, no token or headers', async ({ page }) => {
  // Scripted before the login, because the request it answers follows the login. The token in the
  // body is there to be masked.
  await scriptReply('GET', '/kmr/app-version', { status: 500, body: { status: 'error', message: '版本服务异常', token: 'leak-me-please' } });
  await freshInstall(page);
  await submitLogin(page);
  // The update check after the login asks the shared client for the version and gets the 500.
  await expect.poll(async () => (await crashEvents()).filter((e) => e.event.tags?.['network_error'] === '500')).toHaveLength(1);
  const [report] = (await crashEvents()).filter((e) => e.event.tags?.['network_error'] === '500');
  expect(report.event.contexts?.['response']).toEqual({ body: '{status: error, message: 版本服务异常, token: ******}' });
  const versionCall = (await recordedRequests()).find((r) => r.path === '/api/kmr/app-version');
  const token = versionCall?.headers['authorization']?.replace('Bearer ', '') ?? '';
  // A missing header would leave an empty string, which every text contains, so the check for the
  // token below would say nothing useful.
  expect(token).not.toBe('');
  // Searches the whole raw envelope, so a leak outside the parsed event counts too.
  expect(report.raw).not.toContain(token);
  expect(report.raw).not.toContain('leak-me-please');
  expect(report.raw).not.toContain('demo123');
  expect(report.raw).not.toMatch(/authorization|Bearer/i);
  // Only the app's own request breadcrumbs: none of the transport's with full addresses.
  const crumbs = report.event.breadcrumbs ?? [];
  expect(crumbs.filter((b) => b.category === 'xhr' || b.category === 'fetch' || b.category === 'console')).toEqual([]);
  expect(crumbs.filter((b) => b.category === 'network').map((b) => b.message)).toContainEqual(expect.stringMatching(/^GET \S*\/kmr\/app-version$/));
});

test('a rejection while the app is still starting reaches the crash-report server once its client is up', async ({ page }) => {
  await freshInstall(page);
  // Runs as soon as the app's start-up code has run, long before the login screen.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => setTimeout(() => void Promise.reject(new Error('rejected during start-up')), 0));
  });
  await page.reload();
  await expectReported(page, 'rejected during start-up', 'onunhandledrejection');
  expect((await crashEvents()).filter((e) => e.event.exception?.values[0].value.includes('rejected during start-up'))).toHaveLength(1);
});

test('sessions and events name the running release, and no session is discarded', async ({ page }) => {
  const discarded: string[] = [];
  // Listens before the first page load, so messages from start-up are caught as well.
  page.on('console', (m) => {
    if (m.text().includes('Discarded session')) discarded.push(m.text());
  });
  await freshInstall(page);
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await page.evaluate(() => {
    setTimeout(() => void Promise.reject(new Error('a failure to name its release')), 0);
  });
  await expectReported(page, 'a failure to name its release', 'onunhandledrejection');
  const envelopes = (await control('GET', 'crash-reports')) as Envelope[];
  const released: { type: string; release: unknown }[] = [];
  for (const { items } of envelopes) {
    for (let i = 1; i < items.length - 1; i++) {
      const type = (items[i] as { type?: string }).type;
      const payload = items[i + 1] as { release?: unknown; attrs?: { release?: unknown } };
      // An event carries its release at the top level, a session inside `attrs`.
      if (type === 'event') released.push({ type, release: payload.release });
      if (type === 'session') released.push({ type, release: payload.attrs?.release });
    }
  }
  // Makes sure both kinds arrived; with an empty list the loop below would check nothing.
  expect(released.map((r) => r.type)).toEqual(expect.arrayContaining(['session', 'event']));
  for (const r of released) expect(r.release).toBe('com.lanche.patrol@1.0.0');
  expect(discarded).toEqual([]);
});
