import {
  argbFromHex,
  hexFromArgb,
  type Scheme,
  themeFromSourceColor,
} from '@material/material-color-utilities';

/** Material blue: the seed of both colour schemes. */
export const seedColor = '#2196F3';

const roles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'error',
  'onError',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
] as const;

export type ColorRole = (typeof roles)[number];
export type SchemeColors = Record<ColorRole, string>;

function colorsOf(scheme: Scheme): SchemeColors {
  return Object.fromEntries(roles.map((role) => [role, hexFromArgb(scheme[role])])) as SchemeColors;
}

/** The light and dark schemes generated from the seed. */
export function makeThemeColors(): { light: SchemeColors; dark: SchemeColors } {
  const theme = themeFromSourceColor(argbFromHex(seedColor));
  return { light: colorsOf(theme.schemes.light), dark: colorsOf(theme.schemes.dark) };
}
