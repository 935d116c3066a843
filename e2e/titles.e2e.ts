/*
 * Checks the document title on each route, whether the page is loaded afresh or reached inside the
 * app. Titles follow one pattern, the page's name, a dash and the app's name, and the last group
 * repeats the check in Chinese.
 */
import { expect, test } from '@playwright/test';
import { card, clickDestination, noNewerRelease } from './helpers';

const showcase = 3912;
const showcaseTitle = 'Markdown showcase · 排版示例';

test.describe('document titles', () => {
  test.beforeEach(({ page }) => noNewerRelease(page));

  test('every destination names the document, opened by its address or in the app', async ({
    page,
  }) => {
    const destinations = [
      ['/', 'Notifications'],
      ['/search', 'Search'],
      ['/partition', 'Partition'],
      ['/liked', 'Like'],
      ['/history', 'History'],
      ['/settings', 'Settings'],
    ] as const;
    for (const [path, name] of destinations) {
      await page.goto(path);
      await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
      await expect(page).toHaveTitle(`${name} – Corvale`);
    }
    // Starts from Settings, where the loop above ended. Neighbouring destinations have different
    // names, so a title left over from the previous step cannot pass.
    for (const [, name] of destinations) {
      await clickDestination(page, name);
      await expect(page).toHaveTitle(`${name} – Corvale`);
    }
  });

  test('an article is named by its title, and the home names it again on the way back', async ({
    page,
  }) => {
    await page.goto('/');
    await card(page, 1).click();
    // The middle part may be any text, but it must be there.
    await expect(page).toHaveTitle(/^Welcome to the Corvale sample forum · .+ – Corvale$/);
    await page.goBack();
    await expect(page).toHaveTitle('Notifications – Corvale');
    await page.goto(`/discussions/${showcase}`);
    await expect(page).toHaveTitle(`${showcaseTitle} – Corvale`);
    await page.goto('/login');
    await expect(page).toHaveTitle('Login – Corvale');
  });

  test.describe('on a Chinese device', () => {
    test.use({ locale: 'zh-CN' });

    test('speak its language', async ({ page }) => {
      await page.goto('/search');
      await expect(page).toHaveTitle('搜索 – 珂维');
      await page.goto(`/discussions/${showcase}`);
      // Only the app's name is translated; the article keeps its own title.
      await expect(page).toHaveTitle(`${showcaseTitle} – 珂维`);
    });
  });
});
