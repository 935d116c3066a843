import { describe, expect, it } from 'vitest';
import { makeThemeColors } from '../gen/make_theme_colors';
import { themeColors } from '../gen/theme_colors';
import { buildTheme, loadComponentTexts } from './theme';

describe('the theme colours', () => {
  it('are the schemes generated from the seed (run scripts/gen_theme_colors.ts after changing it)', () => {
    expect(themeColors).toEqual(makeThemeColors());
    expect(themeColors.light.primary).not.toBe(themeColors.dark.primary);
  });
});

describe('the theme', () => {
  it.each([
    ['zh-CN', '关闭'],
    ['zh-TW', '关闭'],
    ['en-US', undefined],
    [undefined, undefined],
  ])("on a %s device gives the components' own texts in its language", async (language, close) => {
    const theme = buildTheme(await loadComponentTexts(language));
    expect(theme.components?.MuiAlert?.defaultProps?.closeText).toBe(close);
  });

  it('keeps button labels as written', () => {
    expect(buildTheme().typography.button.textTransform).toBe('none');
  });
});
