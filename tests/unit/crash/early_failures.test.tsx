// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { startCrashReporting } from '../../../src/services/crash_reporting';
import { AppConfig } from '../../../src/services/app_config';
import { SentryInterceptor } from '../../../src/services/http/sentry_interceptor';
import { HttpFailure } from '../../../src/services/http/http_failure';
import { CrashReportBoundary } from '../../../src/widgets/crash_report_boundary';
import { dsnFor, sunkEvents } from './crash_sink';
import { spawnStandIn, type SpawnedStandIn } from './spawned_standin';

// Tells React that this environment supports act(); without the flag React warns about it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The client loads after the first screen: what fails before then must still be reported.
let standIn: SpawnedStandIn;
let root: Root;

/**
 * Throws on every render, so the boundary around it has to show its fallback.
 */
function Broken(): never {
  throw new Error('first render exploded');
}

/**
 * Uses a plain Event with the fields attached, because jsdom has no PromiseRejectionEvent. The
 * promise is a resolved one, so Node itself sees no unhandled rejection. The event is cancelable,
 * as defaultPrevented could otherwise never become true.
 */
function unhandledRejection(reason: unknown): Event {
  const event = new Event('unhandledrejection', { cancelable: true });
  Object.assign(event, { reason, promise: Promise.resolve() });
  window.dispatchEvent(event);
  return event;
}

beforeAll(async () => {
  standIn = await spawnStandIn();
  AppConfig.sentryDsn = dsnFor(standIn.origin);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterAll(async () => {
  // `root` is still unset if the test failed before creating it, hence the optional call.
  act(() => root?.unmount());
  await standIn.close();
});

describe('failures before the client is up', () => {
  it('a render error of the first screen, a breadcrumb, an HTTP failure and a rejection all reach the server, in order', async () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
    // The first screen never comes: only the failures themselves make the client load.
    const started = startCrashReporting(
      () =>
        act(() =>
          root.render(
            <CrashReportBoundary>
              <Broken />
            </CrashReportBoundary>,
          ),
        ),
      new Promise<void>(() => {}),
    );
    // Nothing has been awaited yet, so the first render and its fallback happened synchronously
    // inside startCrashReporting.
    expect(container.textContent).toContain('页面出现错误');

    const interceptor = new SentryInterceptor();
    const options = { method: 'GET', path: '/kmr/early?page=1', headers: {}, queryParameters: {} } as never;
    // The request goes first because the last assertions look for its breadcrumb on the HTTP
    // failure's event. No real request is sent; the interceptor is called directly with stub
    // handlers.
    interceptor.onRequest(options, { next: () => {} } as never);
    const failure = new HttpFailure({ type: 'connectionError', message: 'The connection errored', requestOptions: options } as never);
    let passedOn: unknown = null;
    interceptor.onError(failure, { next: (e: unknown) => void (passedOn = e) } as never);
    // The interceptor must hand on the very same failure object, so that reporting does not change
    // what callers catch.
    expect(passedOn).toBe(failure);
    // defaultPrevented shows that a listener took the rejection although the client has not been
    // awaited yet.
    expect(unhandledRejection(new Error('rejected while loading')).defaultPrevented).toBe(true);

    // Divided by 1000 because event timestamps are in seconds, while Date.now() gives
    // milliseconds.
    const keptUntil = Date.now() / 1000;
    // The pause separates failing from sending: an event stamped when sent would be later than
    // keptUntil and fail the check below.
    await new Promise((r) => setTimeout(r, 20));
    await started;
    const events = await sunkEvents(standIn.origin);
    // The order is that of the failures: render error, HTTP failure, rejection.
    expect(events.map((e) => e.exception?.values[0].type)).toEqual(['Error', 'HttpFailure', 'Error']);
    expect(events[0].exception?.values[0]).toMatchObject({ value: 'first render exploded', mechanism: { type: 'react.errorboundary' } });
    // The tag holds the text 'null', not a missing value.
    expect(events[1].tags?.['network_error']).toBe('null');
    expect(events[1].contexts?.['request']).toMatchObject({ method: 'GET', path: '/kmr/early?page=1', kind: 'connectionError' });
    expect(events[2].exception?.values[0]).toMatchObject({ value: expect.stringContaining('rejected while loading'), mechanism: { type: 'onunhandledrejection' } });
    // Each event keeps the time of its failure, not of its sending.
    for (const e of events) expect((e as { timestamp?: number }).timestamp).toBeLessThanOrEqual(keptUntil);
    // The breadcrumb left before the HTTP failure is on its event.
    const crumb = events[1].breadcrumbs?.find((b) => b.category === 'network');
    expect(crumb).toMatchObject({ message: 'GET /kmr/early?page=1', data: { url: '/kmr/early?page=1' } });
  });
});
