import { type ReactNode, useEffect } from 'react';
import { IonAlert, IonToast } from '@ionic/react';
import { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier } from '../utils/use_notifier';

interface AlertEntry {
  kind: 'alert';
  id: number;
  title: string;
  message: string;
  confirmText: string;
  done: () => void;
}

interface DialogEntry {
  kind: 'dialog';
  id: number;
  content: ReactNode;
  /** Tapping outside (or back) closes it. */
  dismissible: boolean;
  done: (result: unknown) => void;
}

interface SnackEntry {
  id: number;
  text: string;
  color: 'danger' | 'success' | 'dark' | 'warning';
  durationMs: number;
}

export type DialogHandle = { id: number; close: (result?: unknown) => void };

/** Modal alerts, dialogs and snack bars shown above every page, opened from any code. */
class OverlayStore extends ChangeNotifier {
  private nextId = 1;
  modals: (AlertEntry | DialogEntry)[] = [];
  snack: SnackEntry | null = null;

  /** iOS-style alert with one action; completes when it is closed. */
  showAlert(title: string, message: string, confirmText = '确定'): Promise<void> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.modals = [...this.modals, { kind: 'alert', id, title, message, confirmText, done: () => this.remove(id, resolve) }];
      this.notifyListeners();
    });
  }

  /**
   * Shows `build(handle)` as a modal dialog. The promise completes with the value passed to
   * `handle.close`, or undefined when dismissed.
   */
  showDialog<T = unknown>(build: (handle: DialogHandle) => ReactNode, options: { dismissible?: boolean } = {}): Promise<T | undefined> {
    let handle!: DialogHandle;
    const result = new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      handle = { id, close: (r?: unknown) => this.remove(id, () => resolve(r as T | undefined)) };
      this.modals = [...this.modals, { kind: 'dialog', id, content: null, dismissible: options.dismissible ?? true, done: (r) => handle.close(r) }];
    });
    const entry = this.modals[this.modals.length - 1] as DialogEntry;
    entry.content = build(handle);
    this.notifyListeners();
    return result;
  }

  /** Opens a dialog without waiting; returns its handle so the caller can close exactly it. */
  openDialog(build: (handle: DialogHandle) => ReactNode, options: { dismissible?: boolean } = {}): DialogHandle {
    let h!: DialogHandle;
    void this.showDialog((handle) => {
      h = handle;
      return build(handle);
    }, options);
    return h;
  }

  isOpen(id: number): boolean {
    return this.modals.some((m) => m.id === id);
  }

  showSnackBar(text: string, color: SnackEntry['color'] = 'dark', durationMs = 3000): void {
    this.snack = { id: this.nextId++, text, color, durationMs };
    this.notifyListeners();
  }

  clearSnackBar(id: number): void {
    if (this.snack?.id === id) {
      this.snack = null;
      this.notifyListeners();
    }
  }

  private remove(id: number, after: () => void): void {
    const before = this.modals.length;
    this.modals = this.modals.filter((m) => m.id !== id);
    if (this.modals.length !== before) {
      this.notifyListeners();
      after();
    }
  }
}

export const overlays = new OverlayStore();

export const showAlert = (title: string, message: string, confirmText?: string) => overlays.showAlert(title, message, confirmText);
export const showErrorSnackBar = (text: string) => overlays.showSnackBar(text, 'danger');
export const showSuccessSnackBar = (text: string) => overlays.showSnackBar(text, 'success');

function DialogFrame({ entry }: { entry: DialogEntry }) {
  useEffect(() => {
    const onBack = (ev: Event) => {
      type Register = (priority: number, handler: () => void) => void;
      (ev as CustomEvent<{ register: Register }>).detail.register(200, () => {
        if (entry.dismissible) entry.done(undefined);
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [entry]);
  return (
    <div
      className="app-dialog-backdrop"
      role="presentation"
      onClick={(e) => {
        if (e.target === e.currentTarget && entry.dismissible) entry.done(undefined);
      }}
    >
      <div className="app-dialog" role="dialog" aria-modal="true">
        {entry.content}
      </div>
    </div>
  );
}

/** Renders the overlays; mounted once at the root. */
export function OverlayHost() {
  const store = useNotifier(overlays);
  const snack = store.snack;
  return (
    <>
      {store.modals.map((m) =>
        m.kind === 'alert' ? (
          <IonAlert
            key={m.id}
            isOpen
            mode="ios"
            backdropDismiss={false}
            header={m.title}
            message={m.message}
            buttons={[{ text: m.confirmText, role: 'confirm' }]}
            onDidDismiss={m.done}
          />
        ) : (
          <DialogFrame key={m.id} entry={m} />
        ),
      )}
      {snack && (
        <IonToast
          key={snack.id}
          isOpen
          message={snack.text}
          color={snack.color}
          duration={snack.durationMs}
          position="bottom"
          onDidDismiss={() => overlays.clearSnackBar(snack.id)}
        />
      )}
    </>
  );
}
