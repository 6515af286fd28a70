import { argbFromHex, hexFromArgb, Scheme, themeFromSourceColor } from '@material/material-color-utilities';

/** The app's seed colour; every other colour of the scheme is derived from it. */
export const SEED_COLOR = '#E8101A';

function rgbTriplet(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

function setColor(root: HTMLElement, name: string, hex: string, contrast: string): void {
  root.style.setProperty(`--ion-color-${name}`, hex);
  root.style.setProperty(`--ion-color-${name}-rgb`, rgbTriplet(hex));
  root.style.setProperty(`--ion-color-${name}-contrast`, contrast);
  root.style.setProperty(`--ion-color-${name}-contrast-rgb`, rgbTriplet(contrast));
  root.style.setProperty(`--ion-color-${name}-shade`, hex);
  root.style.setProperty(`--ion-color-${name}-tint`, hex);
}

/** Material 3 light scheme from the seed colour, mapped onto Ionic's CSS variables. */
export function applySeedTheme(root: HTMLElement = document.documentElement): Scheme {
  const scheme = themeFromSourceColor(argbFromHex(SEED_COLOR)).schemes.light;
  setColor(root, 'primary', hexFromArgb(scheme.primary), hexFromArgb(scheme.onPrimary));
  setColor(root, 'secondary', hexFromArgb(scheme.secondary), hexFromArgb(scheme.onSecondary));
  setColor(root, 'tertiary', hexFromArgb(scheme.tertiary), hexFromArgb(scheme.onTertiary));
  root.style.setProperty('--md-surface', hexFromArgb(scheme.surface));
  root.style.setProperty('--md-surface-variant', hexFromArgb(scheme.surfaceVariant));
  root.style.setProperty('--md-on-surface', hexFromArgb(scheme.onSurface));
  root.style.setProperty('--md-primary-container', hexFromArgb(scheme.primaryContainer));
  root.style.setProperty('--md-on-primary-container', hexFromArgb(scheme.onPrimaryContainer));
  root.style.setProperty('--md-outline', hexFromArgb(scheme.outline));
  return scheme;
}
