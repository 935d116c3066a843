/*
 * Loads the home page under several device languages and checks the heading and document title,
 * then switches the emulated colour scheme on an open page and expects the background to change
 * without a reload.
 */
import { expect, test } from '@playwright/test';

for (const { locale, title, feed } of [
  { locale: 'en-US', title: 'Corvale', feed: 'Notifications' },
  { locale: 'zh-CN', title: '珂维', feed: '推送' },
  { locale: 'zh-TW', title: '珂维', feed: '推送' },
  { locale: 'fr-FR', title: 'Corvale', feed: 'Notifications' },
]) {
  test.describe(`a device set to ${locale}`, () => {
    test.use({ locale });

    test(`shows the title ${title}`, async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      // The document is named after the feed, in the device's language.
      await expect(page).toHaveTitle(`${feed} – ${title}`);
    });
  });
}

test('follows the system between light and dark', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  // The heading shows the app has drawn, so the light colour is not read from an empty page.
  await expect(page.getByRole('heading', { name: 'Corvale', exact: true })).toBeVisible();
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const light = await background();
  await page.emulateMedia({ colorScheme: 'dark' });
  // Polled, since the new colour may arrive after emulateMedia returns.
  await expect.poll(background).not.toBe(light);
});
