/*
 * Checks what the start page takes from the device: its title from the locale, and its background
 * from the system's light or dark setting.
 */
import { expect, test } from '@playwright/test';

for (const { locale, title } of [
  { locale: 'en-US', title: 'Corvale' },
  { locale: 'zh-CN', title: '珂维' },
  { locale: 'zh-TW', title: '珂维' },
  { locale: 'fr-FR', title: 'Corvale' },
]) {
  test.describe(`a device set to ${locale}`, () => {
    test.use({ locale });

    test(`shows the title ${title}`, async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      await expect(page).toHaveTitle(title);
    });
  });
}

test('follows the system between light and dark', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Corvale', exact: true })).toBeVisible();
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const light = await background();
  await page.emulateMedia({ colorScheme: 'dark' });
  // Polled because the page may repaint a moment after the setting changes; it passes once the
  // computed colour differs from the light one.
  await expect.poll(background).not.toBe(light);
});
