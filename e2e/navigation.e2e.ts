import { expect, type Page, test } from '@playwright/test';
import { card, clickDestination, feedScroller, noNewerRelease, openDestination } from './helpers';
import { numberedCardSelector } from '../src/widget/marks';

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

/** The destination shown: its address and its heading. */
async function showsDestination(page: Page, path: string, name: string) {
  await expect(page).toHaveURL(new RegExp(`${path.replace('/', '\\/')}$`));
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

test.describe('the home’s destinations', () => {
  test.beforeEach(({ page }) => noNewerRelease(page));

  test('each has an entry: back, forward and reload show the destination that the address names', async ({
    page,
  }) => {
    await page.goto('/');
    await openDestination(page, 'Partition');
    await showsDestination(page, '/partition', 'Partition');
    await openDestination(page, 'History');
    await showsDestination(page, '/history', 'History');
    await page.goBack();
    await showsDestination(page, '/partition', 'Partition');
    await page.goBack();
    await showsFeed(page);
    await page.goForward();
    await showsDestination(page, '/partition', 'Partition');
    await page.reload();
    await showsDestination(page, '/partition', 'Partition');
    await page.goForward();
    await showsDestination(page, '/history', 'History');
    await page.reload();
    await showsDestination(page, '/history', 'History');
    await page.goBack();
    await showsDestination(page, '/partition', 'Partition');
  });

  test('an article opened from a destination closes back onto it', async ({ page }) => {
    await page.goto('/');
    await openDestination(page, 'Search');
    await page.getByTestId('scroll-search').locator(numberedCardSelector(welcome)).click();
    await showsArticle(page, welcome, /Welcome to the Corvale sample forum/);
    await page.reload();
    await showsArticle(page, welcome, /Welcome to the Corvale sample forum/);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await showsDestination(page, '/search', 'Search');
    await page.goBack();
    await showsFeed(page);
  });

  for (const [path, name] of [
    ['/search', 'Search'],
    ['/partition', 'Partition'],
    ['/liked', 'Like'],
    ['/history', 'History'],
    ['/settings', 'Settings'],
  ] as const) {
    test(`the address ${path} opens on its destination`, async ({ page }) => {
      await page.goto(path);
      await showsDestination(page, path, name);
      await openDestination(page, 'Notifications');
      await showsFeed(page);
      await page.goBack();
      await showsDestination(page, path, name);
    });
  }

  test('back closes the drawer; a destination chosen in it takes its place in the history', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(card(page, welcome)).toBeVisible();
    const drawer = page.locator('.MuiDrawer-paper');
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(drawer).toBeVisible();
    await page.goBack();
    await expect(drawer).toBeHidden();
    await showsFeed(page);

    await page.getByRole('button', { name: 'Menu' }).click();
    await drawer.getByRole('link', { name: 'Settings', exact: true }).click();
    await expect(drawer).toBeHidden();
    await showsDestination(page, '/settings', 'Settings');
    await page.goBack();
    await showsFeed(page);
    await expect(drawer).toBeHidden();
  });

  test('the rail’s destinations go into the history as the drawer’s do', async ({ page }) => {
    await page.goto('/');
    await clickDestination(page, 'Like');
    await showsDestination(page, '/liked', 'Like');
    await clickDestination(page, 'Settings');
    await showsDestination(page, '/settings', 'Settings');
    await page.goBack();
    await showsDestination(page, '/liked', 'Like');
  });
});
