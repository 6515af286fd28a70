import { type ReactNode, useEffect } from 'react';
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier } from '../utils/use_notifier';

interface DialogEntry {
  id: number;
  content: ReactNode;
  /** Tapping outside (or back) closes it. */
  dismissible: boolean;
  /** What a screen reader announces the dialog as. */
  label: string;
  done: (result: unknown) => void;
}

export type SnackColor = 'danger' | 'success' | 'dark' | 'warning';

/** A snack bar drawn on this colour (`#RRGGBB`) instead of a theme colour, with white text. */
export type SnackBackground = `#${string}`;

/** An ionicons icon and the colour it is drawn in. */
export interface ColoredIcon {
  icon: string;
  color: string;
}

export type DialogHandle = { id: number; close: (result?: unknown) => void };

export interface DialogOptions {
  /** The dialog's accessible name. */
  label: string;
  /** Tapping outside (or back) closes it; true unless said otherwise. */
  dismissible?: boolean;
}

/**
 * Alerts, dialogs and snack bars shown above every page, opened from any code. Alerts and snack
 * bars go through Ionic's controllers, which keep them in the app root, so they outlast the
 * screen that opened them.
 */
class OverlayStore extends ChangeNotifier {
  private nextId = 1;
  modals: DialogEntry[] = [];

  /** iOS-style alert with one action; completes when it is closed. `titleIcon` stands before the title. */
  async showAlert(title: string, message: string, options: { confirmText?: string; titleIcon?: ColoredIcon } = {}): Promise<void> {
    defineAlert();
    const alert = await alertController.create({
      mode: 'ios',
      header: title,
      message,
      buttons: [{ text: options.confirmText ?? '确定', role: 'confirm' }],
      backdropDismiss: false,
    });
    if (options.titleIcon) prependTitleIcon(alert, options.titleIcon);
    await alert.present();
    await alert.onDidDismiss();
  }

  /**
   * A question with a cancel and a confirm action; true only when confirm was tapped.
   * `destructive` draws the confirm action in red.
   */
  async showConfirm(options: {
    title: string;
    message: string;
    cancelText?: string;
    confirmText: string;
    destructive?: boolean;
    /** iOS-style alert, or the Material dialog. */
    ios?: boolean;
    /** Tapping outside closes it as a cancel. */
    dismissible?: boolean;
  }): Promise<boolean> {
    defineAlert();
    const alert = await alertController.create({
      mode: options.ios ? 'ios' : 'md',
      header: options.title,
      message: options.message,
      buttons: [
        { text: options.cancelText ?? '取消', role: 'cancel' },
        { text: options.confirmText, role: options.destructive ? 'destructive' : 'confirm', cssClass: options.destructive ? 'app-alert-destructive' : undefined },
      ],
      backdropDismiss: options.dismissible ?? false,
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'destructive' || role === 'confirm';
  }

  /**
   * Shows `build(handle)` as a modal dialog named `options.label` (its title, as a rule). The promise
   * completes with the value passed to `handle.close`, or undefined when dismissed.
   */
  showDialog<T = unknown>(build: (handle: DialogHandle) => ReactNode, options: DialogOptions): Promise<T | undefined> {
    let handle!: DialogHandle;
    const result = new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      handle = { id, close: (r?: unknown) => this.remove(id, () => resolve(r as T | undefined)) };
      this.modals = [...this.modals, { id, content: null, dismissible: options.dismissible ?? true, label: options.label, done: (r) => handle.close(r) }];
    });
    const entry = this.modals[this.modals.length - 1] as DialogEntry;
    entry.content = build(handle);
    this.notifyListeners();
    return result;
  }

  /** Opens a dialog without waiting; returns its handle so the caller can close exactly it. */
  openDialog(build: (handle: DialogHandle) => ReactNode, options: DialogOptions): DialogHandle {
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

  /** A floating message at the bottom, with an optional icon before the text; a newer one replaces the one shown. */
  async showSnackBar(text: string, color: SnackColor | SnackBackground = 'dark', durationMs = 3000, icon?: string): Promise<void> {
    await toastController.dismiss().catch(() => undefined);
    defineToast();
    // Float above the shown page's bottom bar (the shell's tabs, a submit bar) rather than over it, but only
    // while that bar is on screen: an anchor that is not drawn puts the message off screen.
    const bar = visibleSnackAnchor();
    const toast = await toastController.create({
      message: text,
      color: color.startsWith('#') ? undefined : color,
      icon,
      duration: durationMs,
      position: 'bottom',
      positionAnchor: bar ?? undefined,
      cssClass: 'app-snack-bar',
    });
    if (color.startsWith('#')) {
      toast.style.setProperty('--background', color);
      toast.style.setProperty('--color', '#fff');
    }
    await toast.present();
    // A message shown as the shell comes in (the login's) moves up once its tab bar is drawn.
    if (!bar) liftAboveTabBarOnceDrawn(toast);
    keepSnackBarsClearOfSheets();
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

/** The alert's title (the element that names the dialog) gets the icon in front, hidden from screen readers. */
function prependTitleIcon(alert: HTMLIonAlertElement, { icon, color }: ColoredIcon): void {
  defineIcon();
  const el = document.createElement('ion-icon');
  el.icon = icon;
  el.setAttribute('aria-hidden', 'true');
  el.className = 'app-alert-title-icon';
  el.style.color = color;
  alert.querySelector('.alert-title')?.prepend(el);
}

/**
 * The bottom bar of the page on top, if one is drawn now. Pages pushed later come later in the
 * outlet, so of two drawn during a transition the last one belongs to the page coming in.
 */
function visibleSnackAnchor(): HTMLElement | null {
  let shown: HTMLElement | null = null;
  for (const el of document.querySelectorAll<HTMLElement>('[data-snack-anchor]')) {
    if (el.offsetParent !== null && !el.closest('.ion-page-hidden')) shown = el;
  }
  return shown;
}

/**
 * Snack bars are drawn above every dialog: one shown while a bottom sheet is open moves up above the
 * sheet's top edge, so that it covers none of its rows, and comes down again once the sheet has closed.
 */
function keepSnackBarsClearOfSheets(): void {
  const sheetTops = [...document.querySelectorAll<HTMLElement>('.app-dialog')]
    .map((panel) => panel.getBoundingClientRect())
    .filter((r) => r.height > 0 && r.bottom >= window.innerHeight - 1)
    .map((r) => r.top);
  const top = sheetTops.length > 0 ? Math.min(...sheetTops) : null;
  for (const toast of document.querySelectorAll<HTMLElement>('ion-toast.app-snack-bar')) {
    toast.style.removeProperty('--app-snack-raise');
    const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
    if (top === null || !wrapper) continue;
    const box = wrapper.getBoundingClientRect();
    // Never above the window's top: a dialog that fills the window keeps the message where it is.
    const overlap = Math.min(box.bottom - top + 8, box.top - 8);
    if (overlap > 0) toast.style.setProperty('--app-snack-raise', `${overlap}px`);
  }
}

function liftAboveTabBarOnceDrawn(toast: HTMLIonToastElement): void {
  const lift = (): boolean => {
    const bar = visibleSnackAnchor();
    if (bar) toast.style.setProperty('--app-snack-lift', `${bar.offsetHeight}px`);
    return bar !== null;
  };
  if (lift()) return;
  const observer = new MutationObserver(() => {
    if (lift()) observer.disconnect();
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  void toast.onDidDismiss().then(() => observer.disconnect());
}

export const overlays = new OverlayStore();

export const showAlert = (title: string, message: string, options?: Parameters<OverlayStore['showAlert']>[2]) => overlays.showAlert(title, message, options);
export const showConfirm = (options: Parameters<OverlayStore['showConfirm']>[0]) => overlays.showConfirm(options);
export const showErrorSnackBar = (text: string) => void overlays.showSnackBar(text, 'danger');
export const showSuccessSnackBar = (text: string) => void overlays.showSnackBar(text, 'success');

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
      <div className="app-dialog" role="dialog" aria-modal="true" aria-label={entry.label}>
        {entry.content}
      </div>
    </div>
  );
}

/** Renders the dialogs; mounted once at the root. */
export function OverlayHost() {
  const store = useNotifier(overlays);
  const modals = store.modals;
  useEffect(() => {
    // After the dialogs have been laid out.
    const frame = requestAnimationFrame(keepSnackBarsClearOfSheets);
    return () => cancelAnimationFrame(frame);
  }, [modals]);
  const open = store.modals.length > 0;
  useEffect(() => {
    if (!open) return;
    // The pages under an open dialog are out of reach for taps, focus and screen readers alike.
    const pages = Array.from(document.querySelectorAll<HTMLElement>('ion-router-outlet')).filter((el) => !el.inert);
    for (const el of pages) el.inert = true;
    return () => {
      for (const el of pages) el.inert = false;
    };
  }, [open]);
  return (
    <>
      {store.modals.map((m) => (
        <DialogFrame key={m.id} entry={m} />
      ))}
    </>
  );
}
