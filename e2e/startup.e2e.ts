import { expect, type Page, type Route, test } from '@playwright/test';
import { startupDrawnMark } from '../src/platform/startup';
import { layoutShifts, noNewerRelease, startupDrawn } from './helpers';
import { cardSelector } from '../src/widget/marks';

/** The code of the home's other destinations, each in its own file. */
const destinationCode = /\/assets\/(search|partition|liked|history|settings)_page-[^/]+\.js$/;

/** The destinations whose code the page asks for, in the order it asks. */
function destinationsRequested(page: Page): string[] {
  const requested: string[] = [];
  page.on('request', (request) => {
    const found = destinationCode.exec(new URL(request.url()).pathname);
    if (found?.[1]) requested.push(found[1]);
  });
  return requested;
}

test.beforeEach(async ({ page }) => {
  await noNewerRelease(page);
});

test('the other destinations load only after the first cards and their pictures', async ({
  page,
}) => {
  const requested = destinationsRequested(page);
  // The first cards' covers are held until the check below has looked.
  const held: Route[] = [];
  let firstHeld: () => void = () => undefined;
  const coverAsked = new Promise<void>((resolve) => (firstHeld = resolve));
  await page.route('**/user-attachments/assets/**', (route) => {
    held.push(route);
    firstHeld();
  });

  await page.goto('/');
  await coverAsked;
  // Requests reach the test in the order the page made them: once this one is answered, any
  // destination code asked for along with the first cards has been seen.
  await page.evaluate(() => fetch('/config.json?after-the-first-cards').then(() => undefined));
  expect(requested).toEqual([]);

  await page.unroute('**/user-attachments/assets/**');
  for (const route of held.splice(0)) await route.continue();
  await expect
    .poll(() => [...new Set(requested)].sort())
    .toEqual(['history', 'liked', 'partition', 'search', 'settings']);
});

test('start-up waits for the page of all discussions that fills the window', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const requested = destinationsRequested(page);
  // The first page of all discussions is held: the window shows the pinned cards alone, with
  // the feed's footer loading under them.
  const held: Route[] = [];
  let feedHeld: () => void = () => undefined;
  const feedAsked = new Promise<void>((resolve) => (feedHeld = resolve));
  let holding = true;
  await page.route('**/graphql', (route) => {
    const body = route.request().postData() ?? '';
    if (!holding || !/\bdiscussions\(first:/.test(body)) return route.fallback();
    held.push(route);
    feedHeld();
  });
  const startupMarked = () =>
    page.evaluate(async (mark) => {
      // Three frames: the page looks for start-up's screen once after each frame.
      for (let frame = 0; frame < 3; frame += 1) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return performance.getEntriesByName(mark).length > 0;
    }, startupDrawnMark);

  await page.goto('/');
  await feedAsked;
  await expect(page.locator(cardSelector()).first()).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => [...document.images].every((image) => image.complete)))
    .toBe(true);
  expect(await startupMarked()).toBe(false);
  expect(requested).toEqual([]);

  holding = false;
  for (const route of held.splice(0)) await route.fallback();
  await expect.poll(startupMarked).toBe(true);
  await expect
    .poll(() => [...new Set(requested)].sort())
    .toEqual(['history', 'liked', 'partition', 'search', 'settings']);
});

for (const { path, preloaded } of [
  { path: '/', preloaded: true },
  { path: '/discussions/3920', preloaded: false },
]) {
  test(`${path} ${preloaded ? 'preloads the default cover its cards show' : 'preloads no default cover it does not show'}`, async ({
    page,
  }) => {
    await page.goto(path);
    if (preloaded) {
      await expect(page.locator('img[src$="/default-cover.webp"]').first()).toBeVisible();
    } else {
      await expect(page.getByRole('heading', { name: /^Big thread/, level: 2 })).toBeVisible();
    }
    await expect(page.locator('link[rel="preload"][href$="/default-cover.webp"]')).toHaveCount(
      preloaded ? 1 : 0,
    );
  });
}

test('start-up moves nothing that was drawn, however many frames it takes', async ({ page }) => {
  await page.goto('/');
  await startupDrawn(page);
  expect(await layoutShifts(page)).toEqual([]);
});
