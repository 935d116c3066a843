import { expect, test } from '@playwright/test';
import { card, feedScroller } from './helpers';

const rail = (page: import('@playwright/test').Page) =>
  page.getByRole('navigation', { name: 'Corvale' });

test.describe('the home shell', () => {
  test.beforeEach(({ page }, testInfo) => {
    test.skip(testInfo.project.name === 'phone', 'window sizes are set per test');
    void page;
  });

  for (const { width, rail: hasRail, buttons } of [
    { width: 601, rail: true, buttons: ['Documentation', 'Discord', 'Github'] },
    { width: 600, rail: false, buttons: ['Documentation', 'Discord', 'Github'] },
    { width: 273, rail: false, buttons: ['Documentation', 'Discord', 'Github'] },
    { width: 272, rail: false, buttons: ['Discord', 'Github'] },
    { width: 250, rail: false, buttons: ['Discord', 'Github'] },
    { width: 233, rail: false, buttons: ['Discord', 'Github'] },
    { width: 232, rail: false, buttons: ['Github'] },
    { width: 193, rail: false, buttons: ['Github'] },
    { width: 192, rail: false, buttons: [] },
    { width: 185, rail: false, buttons: [] },
    { width: 180, rail: false, buttons: [] },
  ]) {
    test(`at ${width} wide shows ${hasRail ? 'the rail and ' : ''}${buttons.join(', ') || 'no link buttons'}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 700 });
      await page.goto('/');
      const bar = page.locator('header').first();
      await expect(bar.getByRole('heading', { name: 'Corvale' })).toBeVisible();
      for (const name of ['Documentation', 'Discord', 'Github']) {
        await expect(bar.getByRole('button', { name, exact: true })).toHaveCount(
          buttons.includes(name) ? 1 : 0,
        );
      }
      await expect(rail(page)).toHaveCount(hasRail ? 1 : 0);
    });
  }

  for (const { height, labels } of [
    { height: 300 + 64, labels: 1 },
    { height: 392 + 64, labels: 6 },
  ]) {
    test(`the rail shows ${labels} label(s) when ${height - 64} high`, async ({ page }) => {
      await page.setViewportSize({ width: 900, height });
      await page.goto('/');
      await expect(rail(page)).toBeVisible();
      await expect(rail(page).locator('.MuiTypography-caption')).toHaveCount(labels);
    });
  }

  test('the drawer marks the chosen destination and closes', async ({ page }) => {
    await page.setViewportSize({ width: 500, height: 800 });
    await page.goto('/');
    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.locator('.MuiDrawer-paper');
    await drawer.getByRole('button', { name: 'History' }).click();
    await expect(drawer).toBeHidden();
    await expect(page.getByRole('heading', { name: 'History' })).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(drawer.getByRole('button', { name: 'History' })).toHaveClass(/Mui-selected/);
  });

  test('a destination keeps its scroll position while another is shown', async ({ page }) => {
    await page.setViewportSize({ width: 1000, height: 800 });
    await page.goto('/');
    await expect(card(page, 1)).toBeVisible();
    // The feed holds what fills the window; scrolling down brings the pages that reach 1500.
    await expect
      .poll(() =>
        feedScroller(page).evaluate((element) => {
          element.scrollTo(0, 1500);
          return element.scrollTop;
        }),
      )
      .toBe(1500);
    await rail(page).getByRole('button', { name: 'Partition' }).click();
    await expect(page.getByRole('heading', { name: 'Partition' })).toBeVisible();
    await rail(page).getByRole('button', { name: 'Notifications' }).click();
    expect(await feedScroller(page).evaluate((element) => element.scrollTop)).toBe(1500);
  });
});
