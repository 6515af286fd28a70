import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import './theme/app.css';
import { configureLogging, ensureUiBinding, openDrafts, startCrashReports, startRootView } from './app_startup';

// The start-up steps run in this order, each after the one before it.
async function main(): Promise<void> {
  configureLogging();
  ensureUiBinding();
  await startCrashReports();
  await openDrafts();
  startRootView();
}

void main();
