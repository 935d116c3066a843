import { expect, type Route, test } from '@playwright/test';
import { noNewerRelease } from './helpers';

/** The code of the home's other destinations, each in its own file. */
const destinationCode = /\/assets\/(search|partition|liked|history|settings)_page-[^/]+\.js$/;

test.beforeEach(async ({ page }) => {
  await noNewerRelease(page);
});

test('the other destinations load only after the first cards and their pictures', async ({
  page,
}) => {
  const requested: string[] = [];
  page.on('request', (request) => {
    const found = destinationCode.exec(new URL(request.url()).pathname);
    if (found?.[1]) requested.push(found[1]);
  });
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
