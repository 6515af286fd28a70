import { errorText } from './app_exception';
import { debugPrint } from '../utils/debug_print';

/** A breadcrumb as the client takes it. */
export interface CrashBreadcrumb {
  message: string;
  category: string;
  type: string;
  data?: Record<string, unknown>;
  /** Seconds since the epoch. */
  timestamp?: number;
}

/** One failure to report, with its tags and contexts. */
export interface CrashCapture {
  error: unknown;
  mechanism?: { type: string; handled: boolean };
  tags?: Record<string, string>;
  contexts?: Record<string, Record<string, unknown>>;
  /** Seconds since the epoch: when it happened. */
  timestamp: number;
}

type Client = typeof import('./crash_report_client');

type Pending = { crumb: CrashBreadcrumb } | { capture: CrashCapture };

/** What waits for the client at most; the client itself keeps its last 100 breadcrumbs. */
const MAX_PENDING_CAPTURES = 30;
const MAX_PENDING_BREADCRUMBS = 100;

/**
 * The client's SDK is large, so it loads after the first screen. Until it is up, failures and
 * breadcrumbs wait here in their order; when it cannot start, they are dropped and later ones
 * have no effect.
 */
let state: 'waiting' | 'ready' | 'failed' = 'waiting';
let client: Client | null = null;
let pending: Pending[] = [];
let wanted: (() => void) | null = null;

function nowSeconds(): number {
  return Date.now() / 1000;
}

function keep(item: Pending): void {
  pending.push(item);
  const captures = pending.filter((p) => 'capture' in p).length;
  const crumbs = pending.length - captures;
  if (captures > MAX_PENDING_CAPTURES || crumbs > MAX_PENDING_BREADCRUMBS) {
    const dropCapture = captures > MAX_PENDING_CAPTURES;
    const oldest = pending.findIndex((p) => ('capture' in p) === dropCapture);
    pending.splice(oldest, 1);
  }
}

/** Leaves a breadcrumb with the client, or with the queue until the client is up. Never throws. */
export function addCrashBreadcrumb(crumb: CrashBreadcrumb): void {
  try {
    if (state === 'ready') client!.addBreadcrumb(crumb);
    else if (state === 'waiting') keep({ crumb: { ...crumb, timestamp: crumb.timestamp ?? nowSeconds() } });
  } catch {
    // Reporting never breaks the app.
  }
}

/** Reports a failure, now or once the client is up. Never throws. */
export function captureCrash(capture: Omit<CrashCapture, 'timestamp'>): void {
  try {
    if (state === 'ready') client!.capture({ ...capture, timestamp: nowSeconds() }, false);
    else if (state === 'waiting') {
      keep({ capture: { ...capture, timestamp: nowSeconds() } });
      // A failure is worth loading the client for at once.
      wanted?.();
    }
  } catch {
    // Reporting never breaks the app.
  }
}

type RenderErrorHook = (error: unknown) => void;

/** Until the runner installs its hook, render errors get only the framework's own handling. */
let renderErrorHook: RenderErrorHook | null = null;
let removeWindowHooks: (() => void) | null = null;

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
    captureCrash({ error, mechanism: { type, handled: true } });
  } catch {
    // Reporting never breaks the app.
  }
}

function installWindowHooks(): void {
  const target = globalThis as unknown as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
  if (removeWindowHooks || typeof target.addEventListener !== 'function' || typeof target.removeEventListener !== 'function') return;
  // Uncaught errors are reported and count as handled, so the platform does not treat them further.
  const onRejection = (event: PromiseRejectionEvent) => {
    captureUncaught(event.reason, 'onunhandledrejection');
    event.preventDefault();
  };
  const onError = (event: Event) => {
    const e = event as globalThis.ErrorEvent;
    // Resource load failures (an <img> that 404s) are not errors of the app.
    if (!(e.error !== undefined || e.message)) return;
    captureUncaught(e.error ?? e.message, 'onerror');
    e.preventDefault();
  };
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('error', onError);
  removeWindowHooks = () => {
    target.removeEventListener!('unhandledrejection', onRejection);
    target.removeEventListener!('error', onError);
  };
}

/** Installs the two error hooks, then starts the root view. */
export function crashReportRunner(runApp: () => void): void {
  // React has already printed the error on the console when the boundary sees it.
  renderErrorHook = (error) => captureCrash({ error, mechanism: { type: 'react.errorboundary', handled: true } });
  installWindowHooks();
  runApp();
}

/** Without a client nothing is reported: the framework's and the platform's own handling come back. */
function giveUp(): void {
  state = 'failed';
  pending = [];
  renderErrorHook = null;
  removeWindowHooks?.();
  removeWindowHooks = null;
}

/**
 * The runner installs the error hooks and starts the root view through `runApp` at once; failures
 * from then on are kept. The client starts once `loadWhen` settles (or a failure is caught
 * earlier), and what was kept goes to it in order. Fails when the client cannot start: nothing is
 * reported then, and the hooks are taken out again.
 */
export async function startCrashReporting(runApp: () => void, loadWhen: Promise<void> = Promise.resolve()): Promise<void> {
  try {
    crashReportRunner(runApp);
  } catch (e) {
    giveUp();
    throw e;
  }
  await new Promise<void>((resolve) => {
    wanted = resolve;
    if (pending.some((p) => 'capture' in p)) resolve();
    loadWhen.then(resolve, resolve);
  });
  wanted = null;
  try {
    const loaded = await import('./crash_report_client');
    await loaded.startCrashReportClient();
    client = loaded;
  } catch (e) {
    giveUp();
    throw e;
  }
  const kept = pending;
  pending = [];
  state = 'ready';
  for (const item of kept) {
    try {
      if ('crumb' in item) client.addBreadcrumb(item.crumb);
      else client.capture(item.capture, true);
    } catch {
      // Reporting never breaks the app.
    }
  }
}
