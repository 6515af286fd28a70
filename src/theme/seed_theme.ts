/*
 * Writes a colour scheme onto a root element as CSS variables, in Ionic's naming for the three
 * accent colours and under `--md-` for the rest. The import is type-only and erased at run time,
 * so it makes no cycle with the scheme module, which imports `SEED_COLOR` from here.
 */
import type { SeedScheme } from './seed_scheme';

/** The app's seed colour; every other colour of the scheme is derived from it. */
export const SEED_COLOR = '#E8101A';

/**
 * Expects "#" and six hex digits: "#E8101A" gives "232, 16, 26", the bare form that fits inside
 * `rgba()`.
 */
function rgbTriplet(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

function setColor(root: HTMLElement, name: string, hex: string, contrast: string): void {
  root.style.setProperty(`--ion-color-${name}`, hex);
  root.style.setProperty(`--ion-color-${name}-rgb`, rgbTriplet(hex));
  root.style.setProperty(`--ion-color-${name}-contrast`, contrast);
  root.style.setProperty(`--ion-color-${name}-contrast-rgb`, rgbTriplet(contrast));
  // Shade and tint repeat the base colour, so Ionic states that use them look no darker or
  // lighter.
  root.style.setProperty(`--ion-color-${name}-shade`, hex);
  root.style.setProperty(`--ion-color-${name}-tint`, hex);
}

/** Maps the seed colour's Material 3 light scheme (derived at build time) onto Ionic's CSS variables. */
export function applySeedTheme(root: HTMLElement = document.documentElement, scheme: SeedScheme = __SEED_SCHEME__): SeedScheme {
  setColor(root, 'primary', scheme.primary, scheme.onPrimary);
  setColor(root, 'secondary', scheme.secondary, scheme.onSecondary);
  setColor(root, 'tertiary', scheme.tertiary, scheme.onTertiary);
  root.style.setProperty('--md-surface', scheme.surface);
  root.style.setProperty('--md-surface-variant', scheme.surfaceVariant);
  root.style.setProperty('--md-on-surface', scheme.onSurface);
  root.style.setProperty('--md-primary-container', scheme.primaryContainer);
  root.style.setProperty('--md-on-primary-container', scheme.onPrimaryContainer);
  root.style.setProperty('--md-outline', scheme.outline);
  return scheme;
}
