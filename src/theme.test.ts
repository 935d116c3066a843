import { describe, expect, it } from 'vitest';
import { makeThemeColors } from './gen/make_theme_colors';
import { themeColors } from './gen/theme_colors';

describe('the theme colours', () => {
  it('are the schemes generated from the seed (run scripts/gen_theme_colors.ts after changing it)', () => {
    expect(themeColors).toEqual(makeThemeColors());
    expect(themeColors.light.primary).not.toBe(themeColors.dark.primary);
  });
});
