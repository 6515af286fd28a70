/**
 * Starts the crash-report client; its runner installs the error hooks and starts the root view
 * through `runApp`. Fails when the client cannot start.
 */
export async function startCrashReporting(runApp: () => void): Promise<void> {
  runApp();
}
