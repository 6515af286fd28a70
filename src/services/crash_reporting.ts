import * as Sentry from '@sentry/capacitor';
import { breadcrumbsIntegration, type BrowserOptions } from '@sentry/browser';
import * as SentryReact from '@sentry/react';
import type { Breadcrumb, ErrorEvent, Integration } from '@sentry/core';
import { AppConfig } from './app_config';
import { errorText } from './app_exception';
import { maskedPath } from './http/log_masks';
import { debugPrint } from '../utils/debug_print';

/** How long start-up waits for the client before it gives up on crash reports. */
export const CRASH_CLIENT_START_TIMEOUT_MS = 10_000;

/** Automatic breadcrumbs that would carry full request URLs or console lines stay off. */
const DROPPED_BREADCRUMB_CATEGORIES = new Set(['fetch', 'xhr', 'console']);

/**
 * The SDK's own catching of uncaught errors (global handlers, wrapped timers and listeners) gives way
 * to the runner's hooks; its breadcrumbs are configured below.
 */
const REPLACED_INTEGRATIONS = new Set(['GlobalHandlers', 'BrowserApiErrors', 'Breadcrumbs']);

/** Client options; the automatic breadcrumbs keep only navigation and UI clicks. */
export function crashReportOptions(): Sentry.CapacitorOptions {
  return {
    dsn: AppConfig.sentryDsn,
    environment: 'production',
    tracesSampleRate: 1.0,
    debug: true,
    sendDefaultPii: false,
    integrations: (defaults: Integration[]) => [
      ...defaults.filter((i) => !REPLACED_INTEGRATIONS.has(i.name)),
      breadcrumbsIntegration({ console: false, fetch: false, xhr: false, dom: true, history: true }),
    ],
    beforeBreadcrumb: (crumb: Breadcrumb) => (crumb.category && DROPPED_BREADCRUMB_CATEGORIES.has(crumb.category) ? null : crumb),
    beforeSend: (event: ErrorEvent) => {
      if (event.request) {
        delete event.request.headers;
        delete event.request.cookies;
        // The page address may carry a query of its own: its sensitive values are masked like tokens.
        if (typeof event.request.url === 'string') event.request.url = maskedPath(event.request.url);
        if (typeof event.request.query_string === 'string') {
          event.request.query_string = maskedPath(`?${event.request.query_string}`).slice(1);
        } else if (event.request.query_string) {
          delete event.request.query_string;
        }
      }
      return event;
    },
  };
}

/** Starts the client and waits until it exists: the SDK's init finishes asynchronously. */
async function startClient(options: Sentry.CapacitorOptions): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Sentry 客户端启动超时')), CRASH_CLIENT_START_TIMEOUT_MS);
    const settle = (error?: unknown) => {
      clearTimeout(timer);
      if (error === undefined) resolve();
      else reject(error);
    };
    try {
      Sentry.init(options, (browserOptions: BrowserOptions) => {
        try {
          SentryReact.init(browserOptions);
          settle(Sentry.getClient() ? undefined : new Error('Sentry 客户端未创建'));
        } catch (e) {
          settle(e);
        }
      });
    } catch (e) {
      settle(e);
    }
  });
}

type RenderErrorHook = (error: unknown) => void;

/** Until the runner installs its hook, render errors get only the framework's own handling. */
let renderErrorHook: RenderErrorHook | null = null;
let windowHooksInstalled = false;

/** Called by the root error boundary for every error thrown while rendering. */
export function reportRenderError(error: unknown): void {
  try {
    renderErrorHook?.(error);
  } catch {
    // Reporting never breaks the view.
  }
}

function captureUncaught(error: unknown, type: string): void {
  try {
    // Counted as handled, the platform prints nothing; one line keeps it visible.
    debugPrint(`❌ [未捕获异常] ${errorText(error)}`);
    Sentry.captureException(error, { mechanism: { type, handled: true } });
  } catch {
    // Reporting never breaks the app.
  }
}

/** Installs the two error hooks, then starts the root view. */
export function crashReportRunner(runApp: () => void): void {
  // React has already printed the error on the console when the boundary sees it.
  renderErrorHook = (error) => {
    Sentry.captureException(error, { mechanism: { type: 'react.errorboundary', handled: true } });
  };

  const target = globalThis as unknown as Partial<Pick<Window, 'addEventListener'>>;
  if (!windowHooksInstalled && typeof target.addEventListener === 'function') {
    windowHooksInstalled = true;
    // Uncaught errors are reported and count as handled, so the platform does not treat them further.
    target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      captureUncaught(event.reason, 'onunhandledrejection');
      event.preventDefault();
    });
    target.addEventListener('error', (event: Event) => {
      const e = event as globalThis.ErrorEvent;
      // Resource load failures (an <img> that 404s) are not errors of the app.
      if (!(e.error !== undefined || e.message)) return;
      captureUncaught(e.error ?? e.message, 'onerror');
      e.preventDefault();
    });
  }

  runApp();
}

/**
 * Starts the crash-report client; its runner installs the error hooks and starts the root view
 * through `runApp`. Fails when the client cannot start (the runner then never ran).
 */
export async function startCrashReporting(runApp: () => void): Promise<void> {
  await startClient(crashReportOptions());
  crashReportRunner(runApp);
}
