import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { card } from './helpers';

test.describe('accessibility', () => {
  for (const path of ['/', '/discussions/3920']) {
    test(`${path} has no WCAG A/AA violations`, async ({ page }) => {
      await page.goto(path);
      await expect(
        path === '/' ? card(page, 1) : page.getByTestId('comment').first(),
      ).toBeVisible();
      const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
      expect(
        results.violations.map(
          (v) => `${v.id}: ${v.nodes.length} (${v.nodes[0]?.target.join(' ')})`,
        ),
      ).toEqual([]);
    });
  }
});
