import {
  argbFromHex,
  hexFromArgb,
  type Scheme,
  themeFromSourceColor,
} from '@material/material-color-utilities';
import { createTheme, type PaletteOptions, type Theme } from '@mui/material/styles';

/** Material blue: the seed of both colour schemes. */
export const seedColor = '#2196F3';

function paletteFrom(scheme: Scheme, mode: 'light' | 'dark'): PaletteOptions {
  const hex = (argb: number) => hexFromArgb(argb);
  return {
    mode,
    primary: { main: hex(scheme.primary), contrastText: hex(scheme.onPrimary) },
    secondary: { main: hex(scheme.secondary), contrastText: hex(scheme.onSecondary) },
    error: { main: hex(scheme.error), contrastText: hex(scheme.onError) },
    background: { default: hex(scheme.background), paper: hex(scheme.surface) },
    text: { primary: hex(scheme.onSurface), secondary: hex(scheme.onSurfaceVariant) },
    divider: hex(scheme.outlineVariant),
  };
}

const generated = themeFromSourceColor(argbFromHex(seedColor));

/** The page background per scheme, also written into index.html so the first paint matches. */
export const backgrounds = {
  light: hexFromArgb(generated.schemes.light.background),
  dark: hexFromArgb(generated.schemes.dark.background),
};

/**
 * Light and dark themes generated from the seed. The colour scheme follows the system's
 * setting through a media query on CSS variables, so switching the system's mode switches the
 * theme at once, without a redraw of the tree.
 */
export function buildTheme(): Theme {
  return createTheme({
    cssVariables: { colorSchemeSelector: 'media' },
    colorSchemes: {
      light: { palette: paletteFrom(generated.schemes.light, 'light') },
      dark: { palette: paletteFrom(generated.schemes.dark, 'dark') },
    },
    shape: { borderRadius: 12 },
  });
}
