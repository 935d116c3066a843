import type { Plugin } from 'vite';
import { themeStyleSheet } from './src/widget/theme_sheet.ts';

/** What the page imports for the theme's stylesheet (see src/widget/theme_sheet.ts). */
export const themeSheetId = 'virtual:corvale-theme.css';

/**
 * The theme's CSS variables and the page's baseline, written when the page is built from the
 * same theme the components use: the page's first stylesheet holds them, and nothing works them
 * out or inserts them at start.
 */
export function themeSheet(): Plugin {
  const resolved = `\0${themeSheetId}`;
  return {
    name: 'corvale-theme-sheet',
    resolveId(source) {
      return source === themeSheetId ? resolved : undefined;
    },
    load(id) {
      return id === resolved ? themeStyleSheet() : undefined;
    },
  };
}
