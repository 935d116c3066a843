/*
 * Checks how the app lives within the browser's storage limits. One test stuffs localStorage from
 * inside the page, then reloads twice in the same tab and compares what the user and the console
 * are told. The other visits pages under a service worker, then reads Cache Storage and the
 * origin's usage estimate.
 */
import { expect, type Page, test } from '@playwright/test';
import { card, noNewerRelease } from './helpers';

const welcome = 1;
const fullNotice = 'The device’s storage is full: changes are kept only until Corvale closes';
/** The device's share the e2e host allows (the default setting). */
const shareBytes = 50 * 1024 * 1024;

/** Fills the origin's localStorage until it refuses even a one-letter entry. */
async function fillLocalStorage(page: Page) {
  await page.evaluate(() => {
    localStorage.clear();
    // Each size runs until setItem throws, then the next fills the smaller gap left. If 300 KiB
    // were free, one large entry would fit, then the 1 KiB entries, then single letters. The index
    // restarts at 0, but the size in the key keeps entries from overwriting each other.
    for (const size of [256 * 1024, 1024, 1]) {
      const text = 'x'.repeat(size);
      for (let i = 0; ; i += 1) {
        try {
          localStorage.setItem(`filler-${size}-${i}`, text);
        } catch {
          break;
        }
      }
    }
  });
}

test.describe('the device’s storage', () => {
  test.beforeEach(({ page }) => noNewerRelease(page));

  test('a full localStorage is told once a tab, and logs no quota error at each start', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(card(page, welcome)).toBeVisible();
    await fillLocalStorage(page);
    // Collected from here on, so the list spans both reloads but not the first visit.
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });

    await page.reload();
    await expect(card(page, welcome)).toBeVisible();
    await expect(page.getByText(fullNotice)).toHaveCount(1);
    await page.waitForLoadState('networkidle');

    await page.reload();
    await expect(card(page, welcome)).toBeVisible();
    // A count of 0 passes at once on a page that has not shown the notice yet, so the network must
    // settle first.
    await page.waitForLoadState('networkidle');
    await expect(page.getByText(fullNotice)).toHaveCount(0);
    expect(errors.filter((text) => /quota/i.test(text))).toEqual([]);
  });

  test('the pictures of the articles read are kept as readable copies, within the share', async ({
    browser,
  }) => {
    const context = await browser.newContext({ serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      await noNewerRelease(page);
      await page.goto('/');
      await expect(card(page, welcome)).toBeVisible();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // A worker can be ready without controlling this page, and requests from an uncontrolled
      // page bypass it.
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
        .toBe(true);
      // The feed's pictures, then those of a few articles with pictures of their own.
      for (const number of [3912, 3913, 3914, 3915]) {
        await page.goto(`/discussions/${number}`);
        await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
        await page.waitForLoadState('networkidle');
      }
      const cached = await page.evaluate(async () => {
        const counts: Record<string, { entries: number; opaque: number }> = {};
        for (const name of await caches.keys()) {
          const answers = await (await caches.open(name)).matchAll();
          counts[name] = {
            entries: answers.length,
            opaque: answers.filter((answer) => answer.type === 'opaque').length,
          };
        }
        return counts;
      });
      expect(cached.images?.entries).toBeGreaterThan(0);
      // An opaque answer hides its status and body from scripts, so a single one in any cache
      // fails the test.
      expect(Object.values(cached).reduce((sum, cache) => sum + cache.opaque, 0)).toBe(0);
      const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage);
      expect(usage).toBeLessThanOrEqual(shareBytes);
    } finally {
      await context.close();
    }
  });
});
