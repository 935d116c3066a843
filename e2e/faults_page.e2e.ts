import { expect, type Page, test } from '@playwright/test';
import { card, clickDestination, drawPictures, noNewerRelease } from './helpers';

const welcome = 1;
const failedText = 'This part of Corvale could not be loaded';

/** Makes the requests of one chunk fail while `failing()` holds, as an unreachable host does. */
async function failChunk(page: Page, name: string, failing: () => boolean) {
  await page.route(new RegExp(`/assets/${name}-[^/?]+\\.js(\\?|$)`), (route) =>
    failing() ? route.abort('connectionrefused') : route.fallback(),
  );
}

test.beforeEach(async ({ page }) => {
  await noNewerRelease(page);
});

test.describe('a part of the page that fails to load', () => {
  test('a destination shows a retry in its place, and the retry loads it', async ({ page }) => {
    let failing = true;
    await failChunk(page, 'settings_page', () => failing);
    await page.goto('/');
    await expect(card(page, welcome)).toBeVisible();
    await clickDestination(page, 'Settings');
    const failed = page.getByRole('alert').filter({ hasText: failedText });
    await expect(failed).toBeVisible();
    // The rest of the page still works.
    await clickDestination(page, 'Notifications');
    await expect(card(page, welcome)).toBeVisible();

    failing = false;
    await clickDestination(page, 'Settings');
    // A new request for the file: the browser keeps the failed one under its first address.
    const loaded = page.waitForResponse(/\/assets\/settings_page-[^/?]+\.js\?/);
    await failed.getByRole('button', { name: 'Retry' }).click();
    expect((await loaded).status()).toBe(200);
    await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
    await expect(failed).toHaveCount(0);
  });

  test('the article screen shows a retry in its place, and the retry opens it', async ({
    page,
  }) => {
    let failing = true;
    await failChunk(page, 'article_page', () => failing);
    await page.goto('/');
    await card(page, welcome).click();
    await expect(page).toHaveURL(new RegExp(`/discussions/${welcome}$`));
    const failed = page.getByRole('alert').filter({ hasText: failedText });
    await expect(failed).toBeVisible();

    failing = false;
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toContainText(
      'Welcome to the Corvale sample forum',
    );
    // Back still returns to the feed.
    await page.goBack();
    await expect(card(page, welcome)).toBeVisible();
  });

  test('when a part that the screen imports failed, the retry brings back the same screen', async ({
    page,
  }) => {
    // The article screen's own file arrives; the body view it imports does not. Depending on
    // the browser, Retry either asks for the part again or reloads into the same address: the
    // reader sees the same article either way, once, with no blank screen in between.
    let failing = true;
    await failChunk(page, 'html_view', () => failing);
    const pageLoads: string[] = [];
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame())
        pageLoads.push(request.url());
    });
    await page.goto(`/discussions/${welcome}`);
    const failed = page.getByRole('alert').filter({ hasText: failedText });
    await expect(failed).toBeVisible();

    failing = false;
    await failed.getByRole('button', { name: 'Retry' }).click();
    const heading = page.getByRole('heading', { level: 1 });
    await expect(heading).toContainText('Welcome to the Corvale sample forum');
    await expect(page).toHaveURL(new RegExp(`/discussions/${welcome}$`));
    await expect(failed).toHaveCount(0);
    await expect(page.locator('.markdown-body').first()).not.toBeEmpty();
    // At most one reload, whichever way the browser took.
    expect(pageLoads.length).toBeLessThanOrEqual(2);
  });

  test('after a new build replaced the files, the page reloads into it once', async ({ page }) => {
    // The old build's chunk is gone, and the host's page names other entry files.
    await page.route(/\/assets\/settings_page-[^/?]+\.js(\?|$)/, (route) =>
      route.fulfill({ status: 404, body: 'Not found' }),
    );
    await page.route(/\/index\.html\?build-check=/, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><script type="module" src="/assets/index-NewBuild.js"></script>',
      }),
    );
    const pageLoads: string[] = [];
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame())
        pageLoads.push(request.url());
    });
    const checks: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes('build-check=')) checks.push(response.url());
    });

    await page.goto('/');
    // The first check reloads the page; the reloaded page checks again and stays.
    await expect.poll(() => pageLoads.length).toBe(2);
    await expect.poll(() => checks.length).toBe(2);
    await clickDestination(page, 'Settings');
    await expect(page.getByRole('alert').filter({ hasText: failedText })).toBeVisible();
    await expect(card(page, welcome)).toHaveCount(1);
    expect(pageLoads).toHaveLength(2);
  });
});

test.describe('the installed page', () => {
  test.use({ serviceWorkers: 'allow' });

  test('opens its shell offline and shows the pictures it cached', async ({ page, context }) => {
    await page.goto('/');
    // Installed: the service worker has finished its precache and serves the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    const precached = await page.evaluate(async () => {
      const names = await caches.keys();
      const name = names.find((n) => n.includes('precache'));
      if (!name) return [];
      const cache = await caches.open(name);
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    });
    expect(precached).toContain('/index.html');
    expect(precached.some((path) => /^\/assets\/index-[^/]+\.js$/.test(path))).toBe(true);
    expect(precached).toContain('/assets/images/drawer-cover.webp');

    // Pictures shown while the service worker serves the page are kept by address.
    await page.reload();
    await expect(card(page, welcome)).toBeVisible();
    const cachedPictures = async () =>
      page.evaluate(async () => {
        const cache = await caches.open('images');
        return (await cache.keys()).map((request) => request.url);
      });
    await expect.poll(async () => (await cachedPictures()).length).toBeGreaterThan(0);
    const addresses = ['/assets/images/drawer-cover.webp', ...(await cachedPictures())];
    const drawAll = (list: string[]) => drawPictures(page, list);
    // What each picture shows online: one that failed online (the sample forum links a
    // picture that is gone) cannot be expected offline.
    const online = await drawAll(addresses);
    expect(online.filter(Boolean).length).toBeGreaterThan(1);

    await context.setOffline(true);
    const reply = await page.reload();
    expect(reply?.fromServiceWorker()).toBe(true);
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(page.locator('header').getByText('Corvale', { exact: true })).toBeVisible();
    // The host's settings of the last visit stay in force (not GitHub's defaults).
    const config = await page.evaluate(async () => {
      const reply = await fetch('/config.json');
      return (await reply.json()) as { apiBase?: string };
    });
    expect(config.apiBase).toMatch(/^http:\/\/127\.0\.0\.1:/);
    // The packaged pictures and the pictures cached from the forum draw as they did online.
    expect(await drawAll(addresses)).toEqual(online);
    // A part that loads when first needed (the drawer) comes from the precache too.
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(
      page.locator('.MuiDrawer-paper').getByRole('link', { name: 'Settings', exact: true }),
    ).toBeVisible();
    await expect(page.getByTestId('load-failed')).toHaveCount(0);
    // A destination's own address opens offline as well.
    await page
      .locator('.MuiDrawer-paper')
      .getByRole('link', { name: 'Settings', exact: true })
      .click();
    await expect(page).toHaveURL(/\/settings$/);
    const destination = await page.reload();
    expect(destination?.fromServiceWorker()).toBe(true);
    await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
    await context.setOffline(false);
  });
});

test.describe('the liked list', () => {
  const storedLikes = (page: Page) =>
    page.evaluate(() => JSON.parse(localStorage.getItem('bookmarks') ?? '[]') as unknown);
  const likeButton = (page: Page, name: 'Like' | 'Unlike') =>
    page.getByRole('button', { name, exact: true });

  test('two tabs keep each other’s likes, and an unlike stays undone', async ({ context }) => {
    const [a, b] = [await context.newPage(), await context.newPage()];
    for (const tab of [a, b]) await noNewerRelease(tab);
    await a.goto(`/discussions/${welcome}`);
    await b.goto('/discussions/3910');
    for (const tab of [a, b]) await expect(likeButton(tab, 'Like')).toBeVisible();

    await likeButton(a, 'Like').click();
    await likeButton(b, 'Like').click();
    for (const tab of [a, b]) {
      await expect.poll(() => storedLikes(tab)).toEqual(expect.arrayContaining(['1', '3910']));
      await expect(likeButton(tab, 'Unlike')).toBeVisible();
    }

    await likeButton(a, 'Unlike').click();
    await expect.poll(() => storedLikes(b)).toEqual(['3910']);
    // The other tab's next write does not bring the unliked article back.
    await likeButton(b, 'Unlike').click();
    await expect(likeButton(b, 'Like')).toBeVisible();
    await expect.poll(() => storedLikes(a)).toEqual([]);
    await a.reload();
    await expect(likeButton(a, 'Like')).toBeVisible();
  });

  test('a like that storage cannot hold is undone, and the reader is told', async ({ page }) => {
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'bookmarks')
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    await page.goto(`/discussions/${welcome}`);
    await likeButton(page, 'Like').click();
    await expect(page.getByText('Could not save: the browser storage is full')).toBeVisible();
    await expect(likeButton(page, 'Like')).toBeVisible();
    await page.reload();
    await expect(likeButton(page, 'Like')).toBeVisible();
  });
});
