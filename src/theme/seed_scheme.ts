import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { SEED_COLOR } from './seed_theme.ts';

/** The colours the app uses from the Material 3 light scheme, as hex. */
export interface SeedScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  tertiary: string;
  onTertiary: string;
  surface: string;
  surfaceVariant: string;
  onSurface: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  outline: string;
}

/**
 * Derives the scheme from the seed. The seed is constant, so the build runs this once
 * (vite.config.ts) and the app only reads the result.
 */
export function seedScheme(seed: string = SEED_COLOR): SeedScheme {
  const s = themeFromSourceColor(argbFromHex(seed)).schemes.light;
  return {
    primary: hexFromArgb(s.primary),
    onPrimary: hexFromArgb(s.onPrimary),
    secondary: hexFromArgb(s.secondary),
    onSecondary: hexFromArgb(s.onSecondary),
    tertiary: hexFromArgb(s.tertiary),
    onTertiary: hexFromArgb(s.onTertiary),
    surface: hexFromArgb(s.surface),
    surfaceVariant: hexFromArgb(s.surfaceVariant),
    onSurface: hexFromArgb(s.onSurface),
    primaryContainer: hexFromArgb(s.primaryContainer),
    onPrimaryContainer: hexFromArgb(s.onPrimaryContainer),
    outline: hexFromArgb(s.outline),
  };
}
