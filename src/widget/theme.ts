import type { Localization } from '@mui/material/locale';
import { createTheme, type PaletteOptions, type Theme } from '@mui/material/styles';
import { themeColors } from '../gen/theme_colors';

declare module '@mui/material/styles' {
  // The theme is one of CSS variables (see buildTheme): its variables and schemes are typed.
  interface CssThemeVariables {
    enabled: true;
  }
}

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
 * The keyboard's focus ring: the scheme's primary colour, which stands out on the surfaces of
 * both schemes. Controls reset the browser's outline, so the ring is drawn by the theme.
 */
export const focusRing = {
  outline: '2px solid var(--mui-palette-primary-main)',
  outlineOffset: '2px',
} as const;

/**
 * The tonal colours of a floating button without a colour of its own (the scheme's secondary
 * container, as Material's tonal buttons take), with the state layer of its content colour over
 * it while hovered. The components' own grey would stay light in the dark scheme.
 */
function tonalFab(scheme: SchemeColors) {
  const hovered = `color-mix(in srgb, ${scheme.onSecondaryContainer} 8%, ${scheme.secondaryContainer})`;
  return {
    color: scheme.onSecondaryContainer,
    backgroundColor: scheme.secondaryContainer,
    '&:hover': {
      backgroundColor: hovered,
      '@media (hover: none)': { backgroundColor: scheme.secondaryContainer },
    },
  };
}

/** True for the device languages whose texts the catalogue has in Chinese. */
export function isChinese(language: string | undefined): boolean {
  return (language ?? '').toLowerCase().split(/[-_]/)[0] === 'zh';
}

/**
 * The components' own texts in the device's language (a pagination's labels, "Close" of an
 * alert), or none where the components' English texts serve. They come in a chunk of their own,
 * fetched only on such a device: building them sets up the language's number format, which
 * would cost every device's first frame tens of milliseconds on a phone.
 */
export async function loadComponentTexts(
  language: string | undefined,
): Promise<Localization | undefined> {
  if (!isChinese(language)) return undefined;
  const { zhCN } = await import('@mui/material/locale');
  return zhCN;
}

/**
 * Light and dark themes from the seed colour's Material schemes (computed at build time, see
 * gen/). The scheme follows the system's setting through a media query on CSS variables, so
 * switching the system's mode switches the theme at once, without a redraw of the tree. The
 * components' own texts are those of `loadComponentTexts`, where it found any.
 */
export function buildTheme(componentTexts?: Localization): Theme {
  return createTheme(
    {
      cssVariables: { colorSchemeSelector: 'media' },
      colorSchemes: {
        light: { palette: paletteFrom(themeColors.light, 'light') },
        dark: { palette: paletteFrom(themeColors.dark, 'dark') },
      },
      shape: { borderRadius: 12 },
      // Button labels keep their texts as written ("Feedback", not "FEEDBACK").
      typography: { button: { textTransform: 'none' } },
      components: {
        MuiCssBaseline: { styleOverrides: { ':focus-visible': focusRing } },
        MuiButtonBase: {
          styleOverrides: { root: { '&.Mui-focusVisible, &:focus-visible': focusRing } },
        },
        MuiFab: {
          variants: [
            {
              props: { color: 'default' },
              style: ({ theme }) => ({
                ...tonalFab(themeColors.light),
                ...theme.applyStyles('dark', tonalFab(themeColors.dark)),
              }),
            },
          ],
        },
        // A card clips what lies outside it: its ring is drawn just inside its edge.
        MuiCardActionArea: {
          styleOverrides: {
            root: {
              '&.Mui-focusVisible, &:focus-visible': { ...focusRing, outlineOffset: '-3px' },
            },
          },
        },
      },
    },
    ...(componentTexts ? [componentTexts] : []),
  );
}
