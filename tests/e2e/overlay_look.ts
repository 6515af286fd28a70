import type { Locator, Page } from '@playwright/test';

export interface IconLook {
  /** The ionicons icon drawn, as its data URL. */
  icon: string;
  color: string;
  hiddenFromScreenReaders: boolean;
}

/** The icon in front of an alert's title, or null when the title is text only. */
export function alertTitleIcon(alert: Locator): Promise<IconLook | null> {
  return alert.evaluate((el) => {
    const icon = el.querySelector<HTMLIonIconElement>('.alert-title ion-icon');
    if (!icon) return null;
    return { icon: icon.icon ?? '', color: getComputedStyle(icon).color, hiddenFromScreenReaders: icon.getAttribute('aria-hidden') === 'true' };
  });
}

/** How the snack bar with this text is drawn: its ground, its text colour and its icon. */
export function snackLook(page: Page, text: string): Promise<{ background: string; textColor: string; icon: IconLook | null }> {
  return page.locator('ion-toast', { hasText: text }).evaluate((el) => {
    const root = el.shadowRoot!;
    const icon = root.querySelector<HTMLIonIconElement>('ion-icon.toast-icon');
    return {
      background: getComputedStyle(root.querySelector('.toast-wrapper')!).backgroundColor,
      textColor: getComputedStyle(root.querySelector('.toast-message')!).color,
      icon: icon && { icon: icon.icon ?? '', color: getComputedStyle(icon).color, hiddenFromScreenReaders: icon.getAttribute('aria-hidden') === 'true' },
    };
  });
}
