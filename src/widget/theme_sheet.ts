import type { Theme } from '@mui/material/styles';
import { themeColors } from '../gen/theme_colors';
import { buildTheme } from './theme';

/** Styles as MUI writes them: declarations, nested selectors (`&` is the parent) and at-rules. */
export interface StyleObject {
  [key: string]: StyleValue;
}
type StyleValue = string | number | null | undefined | StyleObject;

/** Properties whose numbers have no unit (the rest take pixels, as Emotion gives them). */
const unitless = new Set(['fontWeight', 'lineHeight', 'opacity', 'zIndex', 'flexGrow', 'order']);

function propertyName(key: string): string {
  if (key.startsWith('--')) return key;
  // WebkitFontSmoothing → -webkit-font-smoothing, MozOsxFontSmoothing → -moz-osx-font-smoothing
  return key
    .replace(/^(Webkit|Moz|ms)(?=[A-Z])/, (prefix) => `-${prefix.toLowerCase()}`)
    .replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function declaration(key: string, value: string | number): string {
  const shown =
    typeof value === 'number' && !key.startsWith('--') && !unitless.has(key) && value !== 0
      ? `${value}px`
      : String(value);
  return `${propertyName(key)}:${shown};`;
}

/** The selector of a nested rule: `&` stands for its parent, else it is a descendant of it. */
function nested(parent: string, key: string): string {
  if (!parent) return key;
  const parents = parent.split(',').map((part) => part.trim());
  return key
    .split(',')
    .map((part) => part.trim())
    .flatMap((part) =>
      parents.map((outer) =>
        part.includes('&') ? part.replaceAll('&', outer) : `${outer} ${part}`,
      ),
    )
    .join(',');
}

/** The rules of one style object under `selector`, at-rules wrapped around what they hold. */
function rules(styles: StyleObject, selector: string): string {
  let own = '';
  let after = '';
  for (const [key, value] of Object.entries(styles)) {
    if (value === null || value === undefined) continue;
    if (typeof value !== 'object') {
      own += declaration(key, value);
    } else if (key.startsWith('@')) {
      after += `${key}{${rules(value, selector)}}`;
    } else {
      after += rules(value, nested(selector, key));
    }
  }
  return (own && selector ? `${selector}{${own}}` : '') + after;
}

/** Style objects as a stylesheet's text. */
export function cssText(sheets: readonly StyleObject[]): string {
  return sheets.map((sheet) => rules(sheet, '')).join('\n');
}

/**
 * The page's baseline, as MUI's CssBaseline with `enableColorScheme` gives it under a theme of
 * CSS variables: the box model, the body's type and colours, each scheme's `color-scheme`, and
 * the theme's own additions (the focus ring).
 */
export function baselineStyles(theme: Theme): StyleObject[] {
  // The variables themselves, as the provider handed them to the components: without the
  // light scheme's values as fallbacks.
  const vars = theme.generateThemeVars();
  const schemes: StyleObject = {};
  for (const name of ['light', 'dark'] as const) {
    const scheme = theme.colorSchemes[name];
    if (scheme) {
      schemes[theme.getColorSchemeSelector(name)] = {
        ':root': { colorScheme: scheme.palette.mode },
      };
    }
  }
  const overrides = theme.components?.MuiCssBaseline?.styleOverrides;
  return [
    {
      html: {
        WebkitFontSmoothing: 'antialiased',
        MozOsxFontSmoothing: 'grayscale',
        boxSizing: 'border-box',
        WebkitTextSizeAdjust: '100%',
      },
      '*, *::before, *::after': { boxSizing: 'inherit' },
      'strong, b': { fontWeight: theme.typography.fontWeightBold },
      body: {
        margin: 0,
        color: vars.palette.text.primary,
        ...(theme.typography.body1 as StyleObject),
        backgroundColor: vars.palette.background.default,
        '@media print': { backgroundColor: vars.palette.common.white },
        '&::backdrop': { backgroundColor: vars.palette.background.default },
      },
      ...schemes,
    },
    ...(overrides && typeof overrides === 'object' ? [overrides as StyleObject] : []),
  ];
}

/** The CSS variable of a colour role of the seed's schemes: `--corvale-secondary-container`. */
export function roleVariable(role: keyof (typeof themeColors)['light']): string {
  return `--corvale-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/**
 * Every colour role of the seed's two schemes as a variable, the dark ones under the system's
 * setting: the page's own classes take the roles that the components' palette has no place for
 * (a tonal button's container colour).
 */
export function roleStyles(colors = themeColors): StyleObject[] {
  const of = (scheme: (typeof themeColors)['light'] | (typeof themeColors)['dark']) =>
    Object.fromEntries(
      Object.entries(scheme).map(([role, color]) => [
        roleVariable(role as keyof typeof scheme),
        color,
      ]),
    );
  return [
    { ':root': of(colors.light) },
    { '@media (prefers-color-scheme: dark)': { ':root': of(colors.dark) } },
  ];
}

/**
 * The theme's stylesheet, made when the page is built (see vite.theme_sheet.ts): the CSS
 * variables of both colour schemes, the dark ones under the system's setting, the schemes'
 * colour roles, and the page's baseline. At run time the theme's provider inserts none of it: worked out and inserted on
 * start, it cost a phone tens of milliseconds of the first render.
 */
export function themeStyleSheet(theme: Theme = buildTheme()): string {
  const variables = theme.generateStyleSheets() as StyleObject[];
  return `${cssText([...variables, ...roleStyles(), ...baselineStyles(theme)])}\n`;
}
