/*
 * Shows a spinner card with a message through the shared overlay store and hands the caller the
 * means to take it down.
 */
import { IonSpinner } from '@ionic/react';
import { overlays } from './overlays';
import './loading_dialog.css';

function LoadingCard({ message }: { message: string }) {
  return (
    <div className="loading-dialog-card" aria-live="polite">
      <IonSpinner name="circular" className="loading-dialog-spinner" />
      <div className="loading-dialog-message">{message}</div>
      <div className="loading-dialog-hint">请稍候...</div>
    </div>
  );
}

/** A blocking progress dialog: neither a tap outside nor back closes it, only `close()`. */
export function openLoadingDialog(message: string): { close(): void } {
  const handle = overlays.openDialog(() => <LoadingCard message={message} />, { label: message, dismissible: false });
  // A second `close()` does nothing, as the store no longer finds a dialog with that id.
  return { close: () => handle.close() };
}
