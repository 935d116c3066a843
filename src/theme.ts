import { createTheme, type PaletteOptions, type Theme } from '@mui/material/styles';
import { themeColors } from './gen/theme_colors';

type SchemeColors = (typeof themeColors)['light'] | (typeof themeColors)['dark'];

function paletteFrom(scheme: SchemeColors, mode: 'light' | 'dark'): PaletteOptions {
  return {
    mode,
    primary: { main: scheme.primary, contrastText: scheme.onPrimary },
    secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
    error: { main: scheme.error, contrastText: scheme.onError },
    background: { default: scheme.background, paper: scheme.surface },
    text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
    divider: scheme.outlineVariant,
  };
}

/**
 * Light and dark themes from the seed colour's Material schemes (computed at build time, see
 * gen/). The scheme follows the system's setting through a media query on CSS variables, so
 * switching the system's mode switches the theme at once, without a redraw of the tree.
 */
export function buildTheme(): Theme {
  return createTheme({
    cssVariables: { colorSchemeSelector: 'media' },
    colorSchemes: {
      light: { palette: paletteFrom(themeColors.light, 'light') },
      dark: { palette: paletteFrom(themeColors.dark, 'dark') },
    },
    shape: { borderRadius: 12 },
  });
}
