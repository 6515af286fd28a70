import * as Sentry from '@sentry/capacitor';
import { breadcrumbsIntegration, type BrowserOptions } from '@sentry/browser';
import * as SentryReact from '@sentry/react';
import type { Breadcrumb, ErrorEvent, Integration } from '@sentry/core';
import { AppConfig } from './app_config';
import { appRelease, type AppRelease } from './app_release';
import { maskedPath } from './http/log_masks';
import type { CrashCapture } from './crash_reporting';

/** How long start-up waits for the client before it gives up on crash reports. */
export const CRASH_CLIENT_START_TIMEOUT_MS = 10_000;

/** Automatic breadcrumbs that would carry full request URLs or console lines stay off. */
const DROPPED_BREADCRUMB_CATEGORIES = new Set(['fetch', 'xhr', 'console']);

/**
 * The SDK's own catching of uncaught errors (global handlers, wrapped timers and listeners) gives way
 * to the app's hooks; its breadcrumbs are configured below.
 */
const REPLACED_INTEGRATIONS = new Set(['GlobalHandlers', 'BrowserApiErrors', 'Breadcrumbs']);

/**
 * Client options; the automatic breadcrumbs keep only navigation and UI clicks. Without a release the
 * SDK discards every session, so the app's version names it.
 */
export function crashReportOptions(release: AppRelease | null = null): Sentry.CapacitorOptions {
  return {
    dsn: AppConfig.sentryDsn,
    ...(release ?? {}),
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
export async function startCrashReportClient(given?: Sentry.CapacitorOptions): Promise<void> {
  const options = given ?? crashReportOptions(await appRelease());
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

export function addBreadcrumb(crumb: Breadcrumb): void {
  Sentry.addBreadcrumb(crumb);
}

/** Hands one capture to the client; one taken before the client existed keeps the time it happened. */
export function capture({ error, mechanism, tags, contexts, timestamp }: CrashCapture, late: boolean): void {
  Sentry.withScope((scope) => {
    if (tags) scope.setTags(tags);
    for (const [name, context] of Object.entries(contexts ?? {})) scope.setContext(name, context);
    if (late) {
      scope.addEventProcessor((event) => {
        event.timestamp = timestamp;
        return event;
      });
    }
    Sentry.captureException(error, mechanism ? { mechanism } : undefined);
  });
}
