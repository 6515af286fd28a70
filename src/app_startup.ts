import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { mdTransitionAnimation, setupIonicReact } from '@ionic/react';
import { MyApp } from './app';
import { errorText } from './services/app_exception';
import { startCrashReporting } from './services/crash_reporting';
import { capacitorPlatform } from './platform/capacitor_platform';
import { setPlatform } from './platform/platform';
import { applySeedTheme } from './theme/seed_theme';
import { debugPrint } from './utils/debug_print';
import { keepScrollRegionsFocusable } from './widgets/focusable_scroll';
import { afterFirstScreen } from './utils/first_screen';
// Not the package index: it names the ledger, whose code loads with the first written batch.
import { ZQLog } from './zq_log/src/zq_log';
import { appLogConfig } from './zq_log/src/zq_log_config';

/** The one root element: starting it again reconciles to the same tree and keeps every state. */
const rootElement = createElement(MyApp);
let root: Root | null = null;

/** Attaches the root view; a second call changes nothing that is running. */
export function runApp(): void {
  root ??= createRoot(document.getElementById('root')!);
  root.render(rootElement);
}

/** Step 1: the device's stores behind the app's interfaces, then logging to the day files. */
export function configureLogging(): void {
  setPlatform(capacitorPlatform());
  ZQLog.configure(appLogConfig);
  ZQLog.i('zq_log is ready');
}

/** Step 2: the view layer's settings and the seed colour scheme. */
export function ensureUiBinding(): void {
  // The page transition Ionic would otherwise fetch at the first push, named here so it comes with the app.
  setupIonicReact({ mode: 'md', navAnimation: mdTransitionAnimation });
  applySeedTheme();
  keepScrollRegionsFocusable();
}

/**
 * Step 3: crash reports. The error hooks and the root view start at once and keep what fails; the
 * client's SDK loads once the first screen is drawn and gets what was kept.
 */
export async function startCrashReports(): Promise<void> {
  try {
    await startCrashReporting(runApp, afterFirstScreen());
  } catch (e) {
    debugPrint(`❕ [主程序] Sentry 初始化失败: ${errorText(e)}`);
  }
}

/**
 * Steps 4 and 5: the task draft store first, then the work-order one (it relies on the first).
 * Their statistics print when done; start-up does not wait for them.
 */
export async function openDrafts(): Promise<void> {
  // The draft stores' code loads here, apart from the first screen's.
  let stores: typeof import('./services/draft_stores_startup');
  try {
    stores = await import('./services/draft_stores_startup');
  } catch (e) {
    debugPrint(`❌ [主程序] 草稿服务初始化失败: ${errorText(e)}`);
    debugPrint(`❌ [主程序] 工单草稿服务初始化失败: ${errorText(e)}`);
    return;
  }
  await stores.startDraftStores();
}

/** Step 6: start the root view, for the case the crash-report runner never ran. */
export function startRootView(): void {
  runApp();
}
