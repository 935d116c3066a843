import { expect, type Page, test } from '@playwright/test';
import { card, feedScroller, noNewerRelease } from './helpers';

const welcome = 1;
const showcase = 3912;

const articleHeading = (page: Page) => page.getByRole('heading', { level: 1 });

async function showsFeed(page: Page) {
  await expect(page).toHaveURL(/\/$/);
  await expect(articleHeading(page)).toHaveText('Corvale');
  await expect(card(page, welcome)).toBeVisible();
}

async function showsArticle(page: Page, number: number, title: RegExp) {
  await expect(page).toHaveURL(new RegExp(`/discussions/${number}$`));
  await expect(articleHeading(page)).toHaveText(title);
  await expect(feedScroller(page)).toBeHidden();
}

test.describe('back, forward and reload', () => {
  test.beforeEach(({ page }) => noNewerRelease(page));

  test('always show the screen that the address names', async ({ page }) => {
    await page.goto('/');
    await card(page, welcome).click();
    await showsArticle(page, welcome, /Welcome to the Corvale sample forum/);
    await page.goBack();
    await showsFeed(page);
    await page.goForward();
    await showsArticle(page, welcome, /Welcome to the Corvale sample forum/);
    await page.reload();
    await showsArticle(page, welcome, /Welcome to the Corvale sample forum/);
    await page.goBack();
    await showsFeed(page);
    await page.reload();
    await showsFeed(page);
    await page.goForward();
    await showsArticle(page, welcome, /Welcome to the Corvale sample forum/);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await showsFeed(page);
  });

  test('a shared link keeps the home under the article, without an extra step', async ({
    page,
  }) => {
    await page.goto(`/discussions/${showcase}`);
    await showsArticle(page, showcase, /Markdown showcase/);
    await page.reload();
    await showsArticle(page, showcase, /Markdown showcase/);
    await page.goBack();
    await showsFeed(page);
    await page.goForward();
    await showsArticle(page, showcase, /Markdown showcase/);
  });
});
