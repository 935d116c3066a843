import { type BrowserContext, expect, type Page, type Route, test } from '@playwright/test';
import {
  card,
  clickDestination,
  drawPictures,
  feedScroller,
  noNewerRelease,
  openCard,
  openDestination,
} from './helpers';
import {
  cardNumberAttribute,
  cardSelector,
  numberedCardSelector,
  passingSelector,
} from '../src/widget/marks';

const welcome = 1;
const bigThread = 3920;
const offlineText = 'You are offline. Saved discussions can still be read.';

/** The page after one visit: its service worker installed and serving it. */
async function visitOnce(page: Page) {
  await page.goto('/');
  await expect(card(page, welcome)).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** Whether the device's database holds `key` in `store` yet. */
function holds(page: Page, store: string, key: string | number[]) {
  return page.evaluate(
    ({ name, wanted }: { name: string; wanted: string | number[] }) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('corvale');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (![...db.objectStoreNames].includes(name)) {
            db.close();
            resolve(false);
            return;
          }
          const read = db.transaction(name).objectStore(name).getKey(wanted);
          read.onsuccess = () => {
            db.close();
            resolve(read.result !== undefined);
          };
          read.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      }),
    { name: store, wanted: key },
  );
}

/** Waits until the device holds the feed's first screen (saved once GitHub's pages come). */
async function feedSaved(page: Page) {
  await expect.poll(() => holds(page, 'snapshots', 'feed')).toBe(true);
}

/** Waits until the device holds an article's first comment page. */
async function commentsKept(page: Page, number: number) {
  await expect.poll(() => holds(page, 'commentPages', [number, 0])).toBe(true);
}

async function goOffline(context: BrowserContext, page: Page) {
  await context.setOffline(true);
  await expect(page.evaluate(() => navigator.onLine)).resolves.toBe(false);
}

test.describe('without a connection', () => {
  test.use({ serviceWorkers: 'allow' });

  test.beforeEach(async ({ page }) => {
    await noNewerRelease(page);
  });

  test('after one visit a reload offline starts the app on the saved feed, and it recovers by itself', async ({
    page,
    context,
  }) => {
    await visitOnce(page);
    await feedSaved(page);
    await goOffline(context, page);
    const reload = await page.reload();
    expect(reload?.fromServiceWorker()).toBe(true);
    await expect(card(page, welcome)).toBeVisible();
    await expect(page.locator(passingSelector('saved-mark'))).toContainText('Saved just now');
    const notice = page.getByTestId('lasting-notice');
    await expect(notice).toContainText(offlineText);
    await expect(page.getByText('GitHub cannot be reached')).toHaveCount(0);

    // Back online: the notice goes and GitHub's answers take the saved cards' place, no reload.
    const fresh = page.waitForResponse((r) => r.url().endsWith('/graphql') && r.ok());
    await context.setOffline(false);
    await fresh;
    await expect(notice).toBeHidden();
    await expect(page.locator(passingSelector('saved-mark'))).toHaveCount(0);
    await expect(card(page, welcome)).toBeVisible();
  });

  test('a read article opens offline from its card, from the history and from its address', async ({
    page,
    context,
  }) => {
    await visitOnce(page);
    // One article read from its card, one by its address with its first comment page.
    await openCard(page, welcome, 'Welcome');
    await page.goBack();
    await page.goto(`/discussions/${bigThread}`);
    const comments = page.getByTestId('comment');
    await expect(comments.first()).toBeVisible();
    const firstComment = 'Comment 1 of 47';
    await expect(comments.first()).toContainText(firstComment);
    await commentsKept(page, bigThread);
    await page.goto('/');
    await expect(card(page, welcome)).toBeVisible();
    await feedSaved(page);
    await goOffline(context, page);
    await page.reload();

    await openCard(page, welcome, 'Welcome');
    await page.goBack();

    await openDestination(page, 'History');
    const entry = page.getByTestId('scroll-history').locator(numberedCardSelector(bigThread));
    const entryCard = entry.and(page.locator(cardSelector('discussion')));
    await expect(entryCard).toContainText('Big thread');
    await entryCard.click();
    await expect(comments.first()).toContainText(firstComment);

    const opened = await page.reload();
    expect(opened?.fromServiceWorker()).toBe(true);
    await expect(page.getByRole('heading', { level: 1 })).toContainText('Big thread');
    await expect(comments.first()).toContainText(firstComment);
  });

  test('the liked list shows its cards offline', async ({ page, context }) => {
    await visitOnce(page);
    await page.goto('/discussions/3910');
    await page.getByRole('button', { name: 'Like', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Unlike', exact: true })).toBeVisible();
    await page.goto('/');
    await feedSaved(page);
    await goOffline(context, page);
    await page.reload();
    await openDestination(page, 'Like');
    const entry = page.getByTestId('scroll-liked').locator(numberedCardSelector(3910));
    await expect(entry.and(page.locator(cardSelector('discussion')))).toContainText(
      'No pictures here',
    );
  });

  test('a read article keeps its pictures offline, whatever the picture cache lets go', async ({
    page,
    context,
  }) => {
    await visitOnce(page);
    await openCard(page, welcome, 'Welcome');
    const kept = () =>
      page.evaluate(async () => {
        const cache = await caches.open('kept-pictures');
        return (await cache.keys())
          .map((request) => request.url)
          .filter((url) => !url.includes('.invalid/'));
      });
    await expect.poll(async () => (await kept()).length).toBeGreaterThan(0);
    const pictures = await kept();
    // The picture cache's own expiry may drop any of its entries; the kept copies stay.
    await page.evaluate(() => caches.delete('images'));
    await goOffline(context, page);
    await page.reload();
    await expect(page.getByRole('heading', { level: 1 })).toContainText('Welcome');
    const drawn = await drawPictures(page, pictures);
    expect(drawn).toEqual(pictures.map(() => true));
  });

  test('a partition offline says it needs a connection', async ({ page, context }) => {
    await visitOnce(page);
    await goOffline(context, page);
    await openDestination(page, 'Partition');
    await page.getByRole('link', { name: 'Technology' }).click();
    await expect(page.getByText('Partitions need a connection')).toBeVisible();
  });

  test('a search offline says it needs a connection, and runs once the connection is back', async ({
    page,
    context,
  }) => {
    await visitOnce(page);
    await goOffline(context, page);
    await clickDestination(page, 'Search');
    const box = page.getByRole('searchbox', { name: 'Search for articles' });
    await box.fill('Big thread');
    await box.press('Enter');
    await expect(page.getByText('Searching needs a connection')).toBeVisible();
    await context.setOffline(false);
    await expect(
      page.getByTestId('scroll-search').locator(numberedCardSelector(bigThread)),
    ).toBeVisible();
  });

  test('after an offline reload, a search says it needs a connection, and the box alone shows the saved feed', async ({
    page,
    context,
  }) => {
    await visitOnce(page);
    await feedSaved(page);
    await goOffline(context, page);
    await page.reload();
    await expect(card(page, welcome)).toBeVisible();
    await clickDestination(page, 'Search');
    const results = page.getByTestId('scroll-search');
    // No words: the feed the device saved, as online.
    await expect(results.locator(numberedCardSelector(welcome))).toBeVisible();
    const box = page.getByRole('searchbox', { name: 'Search for articles' });
    await box.fill('Big thread');
    await box.press('Enter');
    await expect(results.getByText('Searching needs a connection')).toBeVisible();
    await expect(results.getByRole('progressbar')).toHaveCount(0);

    // The same by the search's address, reloaded offline.
    await page.reload();
    await expect(page).toHaveURL(/\/search\?q=Big\+thread$/);
    await expect(box).toHaveValue('Big thread');
    await expect(results.getByText('Searching needs a connection')).toBeVisible();
    await expect(results.getByRole('progressbar')).toHaveCount(0);
  });
});

test.describe('a returning reader', () => {
  test('sees the saved feed before GitHub answers, then GitHub’s cards in the same places', async ({
    page,
  }) => {
    await noNewerRelease(page);
    await page.goto('/');
    await expect(card(page, welcome)).toBeVisible();
    await feedSaved(page);

    // GitHub's answers are held back until the saved cards are on screen.
    const held: Route[] = [];
    await page.route('**/graphql', (route) => {
      held.push(route);
    });
    await page.reload();
    await expect(card(page, welcome)).toBeVisible();
    await expect(page.locator(passingSelector('saved-mark'))).toBeVisible();
    const before = await feedScroller(page)
      .locator(cardSelector())
      .evaluateAll(
        (cards, number) => cards.map((c) => c.getAttribute(number)),
        cardNumberAttribute,
      );
    await page.unroute('**/graphql');
    for (const route of held.splice(0)) await route.fallback();
    await expect(page.locator(passingSelector('saved-mark'))).toHaveCount(0);
    const after = await feedScroller(page)
      .locator(cardSelector())
      .evaluateAll(
        (cards, number) => cards.map((c) => c.getAttribute(number)),
        cardNumberAttribute,
      );
    expect(after.slice(0, before.length)).toEqual(before);
  });
});
