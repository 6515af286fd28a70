// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { startCrashReporting } from '../../../src/services/crash_reporting';
import { AppConfig } from '../../../src/services/app_config';
import { CrashReportBoundary } from '../../../src/widgets/crash_report_boundary';
import { dsnFor, sunkEvents } from './crash_sink';
import { spawnStandIn, type SpawnedStandIn } from './spawned_standin';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The DOM environment replaces Node's URL, which the stand-in's modules need: run it as its own process.
let standIn: SpawnedStandIn;
let root: Root;
let container: HTMLElement;
/**
 * One entry per console.error call, holding that call's arguments.
 */
let consoleErrors: unknown[][];
/**
 * Read by Boom at render time, so changing it has no effect until the next render.
 */
let shouldThrow = false;

function Boom(): never | string {
  if (shouldThrow) throw new Error('render exploded');
  return '内容已恢复';
}

/** What the browser does with a promise rejection nobody handles. */
function unhandledRejection(reason: unknown): Event {
  // Cancelable, so that the tests can see through defaultPrevented whether a listener took the
  // event.
  const event = new Event('unhandledrejection', { cancelable: true });
  Object.assign(event, { reason, promise: Promise.resolve() });
  window.dispatchEvent(event);
  return event;
}

/**
 * Carries the error object itself, as the browser does for an exception nobody caught.
 */
function uncaughtError(error: Error): Event {
  const event = new ErrorEvent('error', { error, message: error.message, cancelable: true });
  window.dispatchEvent(event);
  return event;
}

/**
 * Each call makes a new Boom element, so React renders it again and picks up the current
 * shouldThrow.
 */
function renderApp(): void {
  act(() =>
    root.render(
      <CrashReportBoundary>
        <Boom />
      </CrashReportBoundary>,
    ),
  );
}

beforeAll(async () => {
  standIn = await spawnStandIn();
  AppConfig.sentryDsn = dsnFor(standIn.origin);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  consoleErrors = [];
  // Recorded instead of just silenced, because the render test checks that the error was printed.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void consoleErrors.push(args));
  container = document.createElement('div');
  document.body.appendChild(container);
  // The root must exist before startCrashReporting, which is given renderApp to draw the first
  // screen.
  root = createRoot(container);
  await startCrashReporting(renderApp);
});
afterAll(async () => {
  act(() => root.unmount());
  await standIn.close();
});
beforeEach(async () => {
  // The tests compare whole event lists, so an event left from an earlier test would fail them.
  await standIn.reset();
});

describe('render errors', () => {
  it('are printed, captured once, and the screen offers a retry instead of going blank', async () => {
    expect(container.textContent).toBe('内容已恢复');
    shouldThrow = true;
    renderApp();
    expect(container.textContent).toContain('页面出现错误');
    // Searches every argument of every call, so the test does not depend on where in the output
    // the error stands.
    expect(consoleErrors.some((args) => args.some((a) => String(a).includes('render exploded')))).toBe(true);
    const events = await sunkEvents(standIn.origin);
    // The exact list also proves that the error was not reported twice.
    expect(events.map((e) => e.exception?.values[0].value)).toEqual(['render exploded']);
    expect(events[0].tags?.['network_error']).toBeUndefined();

    // Cleared before the click; otherwise the retry would render Boom, throw again and keep the
    // fallback on screen.
    shouldThrow = false;
    act(() => container.querySelector('button')!.click());
    expect(container.textContent).toBe('内容已恢复');
  });
});

describe('uncaught errors', () => {
  it.each([
    ['an unhandled rejection with an error', () => unhandledRejection(new Error('async failure')), 'async failure', 'onunhandledrejection'],
    ['an unhandled rejection with a text', () => unhandledRejection('plain reason'), 'plain reason', 'onunhandledrejection'],
    ['an uncaught error', () => uncaughtError(new Error('callback failure')), 'callback failure', 'onerror'],
  ])('%s is captured and counted as handled', async (_name, raise, value, mechanism) => {
    // Raised inside the test, not while the table is built, because the listeners are installed
    // only in beforeAll.
    const event = raise();
    expect(event.defaultPrevented).toBe(true);
    // Splitting off the rest lets the next line prove that exactly one event arrived.
    const [sunk, ...more] = await sunkEvents(standIn.origin);
    expect(more).toEqual([]);
    // Checks for containment because a rejection with a plain text may be reported with words
    // around it.
    expect(sunk.exception?.values[0].value).toContain(value);
    expect(sunk.exception?.values[0].mechanism).toMatchObject({ type: mechanism, handled: true });
    expect(sunk.tags?.['network_error']).toBeUndefined();
    expect(sunk.request?.headers).toBeUndefined();
  });

  it('a failed image load is not an error of the app', async () => {
    // A plain Event without an error or message stands for a resource that failed to load, unlike
    // the ErrorEvent of uncaughtError.
    const event = new Event('error', { cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    // sunkEvents flushes the client first, so an empty list means nothing was captured, not that
    // an event is still waiting.
    expect(await sunkEvents(standIn.origin)).toEqual([]);
  });
});
