import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { describe, expect, test } from 'vitest';
import { applySeedTheme, SEED_COLOR } from '../../../src/theme/seed_theme';

function fakeRoot(): { root: HTMLElement; props: Map<string, string> } {
  const props = new Map<string, string>();
  // Only style.setProperty exists here and the cast hides that from the compiler. A property set
  // twice keeps its last value.
  const root = { style: { setProperty: (k: string, v: string) => props.set(k, v) } } as unknown as HTMLElement;
  return { root, props };
}

describe('the colour scheme derived at build time', () => {
  const light = themeFromSourceColor(argbFromHex(SEED_COLOR)).schemes.light;
  const hex = (argb: number) => hexFromArgb(argb);
  const { root, props } = fakeRoot();
  applySeedTheme(root);

  test.each([
    ['--ion-color-primary', hex(light.primary)],
    ['--ion-color-primary-contrast', hex(light.onPrimary)],
    ['--ion-color-secondary', hex(light.secondary)],
    ['--ion-color-secondary-contrast', hex(light.onSecondary)],
    ['--ion-color-tertiary', hex(light.tertiary)],
    ['--ion-color-tertiary-contrast', hex(light.onTertiary)],
    ['--md-surface', hex(light.surface)],
    ['--md-surface-variant', hex(light.surfaceVariant)],
    ['--md-on-surface', hex(light.onSurface)],
    ['--md-primary-container', hex(light.primaryContainer)],
    ['--md-on-primary-container', hex(light.onPrimaryContainer)],
    ['--md-outline', hex(light.outline)],
  ])('%s is the seed scheme colour %s', (name, value) => {
    expect(props.get(name)).toBe(value);
  });

  test('the primary colour and its rgb triplet', () => {
    expect(props.get('--ion-color-primary')).toBe('#c00010');
    // The triplet is the hex value read byte by byte: c0 is 192, 00 is 0 and 10 is 16.
    expect(props.get('--ion-color-primary-rgb')).toBe('192, 0, 16');
  });
});
