import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { startHost, type RunningHost } from '../server/host';
import { startStandin, type Standin } from '../standin';
import { graphqlText, layoutShifts, startupDrawn } from './helpers';
import { ownHostOptions } from './own_host';
import { numberedCardSelector } from '../src/widget/marks';

/**
 * The first screen that comes with the page: once the host's shared cache holds the first
 * answers, the next reader's page carries them and draws the first cards before it asks
 * GitHub for them. These tests have a stand-in and a host of
 * their own, since they add a discussion to the forum and watch the first requests.
 */
const TITLE = 'Closing </script><script>window.ran = 1</script> and <!-- a comment';
const BODY = 'A body with </script> and <!-- <script>window.ran = 2</script> in it';

let standin: Standin;
let host: RunningHost;
let dir: string;
let newest: number;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvale-first-e2e-'));
  standin = await startStandin({ clientId: 'Iv1.firstscreen', releaseTag: 'v0.1.0' });
  await standin.writePrivateKey(join(dir, 'key.pem'));
  const made = await fetch(`${standin.url}/_standin/discussions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ title: TITLE, body: BODY }),
  });
  newest = ((await made.json()) as { number: number }).number;
  host = await startHost(
    ownHostOptions(standin, dir, {
      rootMode: 'gateway',
    }),
  );
});

test.afterAll(async () => {
  await host?.close();
  await standin?.close();
  await rm(dir, { recursive: true, force: true });
});

/** What the page asked for, in order: its GraphQL texts, and "token" for a token request. */
function recordAsks(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/app/token') asked.push('token');
    if (url.pathname === '/api/graphql') asked.push(graphqlText(request.postData()));
  });
  return asked;
}

const newestCard = (page: Page) => page.locator(numberedCardSelector(newest)).first();

test('a second reader gets the first cards with the page, and no text of a discussion runs', async ({
  browser,
}) => {
  // The first reader fills the host's cache.
  const first = await browser.newPage();
  await first.goto(host.url);
  await expect(newestCard(first)).toBeVisible();
  await first.close();

  const page = await browser.newPage();
  const asked = recordAsks(page);
  const served = page.waitForResponse((response) => new URL(response.url()).pathname === '/');
  await page.goto(host.url);
  expect(await (await served).text()).toContain('id="corvale-first-screen"');
  await expect(newestCard(page)).toBeVisible();
  const before = [...asked];
  // The title reads as the writer typed it, markup and all, and none of it ran.
  await expect(newestCard(page)).toContainText('Closing </script><script>window.ran = 1</script>');
  expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
  // Neither the pinned discussions nor the first page of all of them was asked for: the cards
  // did not wait for a token exchange and a round trip to GitHub.
  expect(
    before.filter((text) => text.includes('pinnedDiscussions(first: 20, after: null)')),
  ).toEqual([]);
  expect(before.filter((text) => text.includes(' discussions(first: 20, after: null)'))).toEqual(
    [],
  );
  await page.close();
});

test('only the feed’s address preloads the feed’s first covers', async ({ browser }) => {
  // What the host puts into the feed's page (the cache is warm from the tests above).
  const preloadsOf = (html: string) =>
    [...html.matchAll(/<link rel="preload" as="image" href="([^"]+)">/g)].map((m) => m[1]);
  const feedPage = await (await fetch(host.url, { headers: { accept: 'text/html' } })).text();
  const covers = preloadsOf(feedPage);
  expect(covers.length).toBeGreaterThan(0);

  const page = await browser.newPage();
  const pictures: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'image') pictures.push(request.url());
  });
  const served = page.waitForResponse((r) => new URL(r.url()).pathname === '/discussions/3912');
  await page.goto(`${host.url}/discussions/3912`);
  const html = await (await served).text();
  expect(html).toContain('id="corvale-first-screen"');
  expect(preloadsOf(html)).toEqual([]);
  await expect(page.getByRole('heading', { level: 1 })).toContainText('Markdown showcase');
  await expect(page.getByTestId('comment').first()).toBeVisible();
  // The article's own pictures came; none of the feed's covers was asked for.
  expect(pictures.length).toBeGreaterThan(0);
  expect(pictures.filter((url) => covers.includes(url))).toEqual([]);
  await page.close();
});

test('the first cards that come with the page move nothing that was drawn', async ({
  browser,
  page,
}) => {
  // The first reader fills the host's cache; the next one's page carries the first answers.
  const first = await browser.newPage();
  await first.goto(host.url);
  await expect(newestCard(first)).toBeVisible();
  await first.close();

  await page.goto(host.url);
  await expect(newestCard(page)).toBeVisible();
  await startupDrawn(page);
  expect(await layoutShifts(page)).toEqual([]);
});

test('a Refresh asks GitHub again instead of the answers that came with the page', async ({
  browser,
}) => {
  const page = await browser.newPage();
  await page.goto(host.url);
  await expect(newestCard(page)).toBeVisible();
  const asked = recordAsks(page);
  await page.getByRole('button', { name: 'Refresh' }).first().click();
  await expect
    .poll(() => asked.some((text) => text.includes('pinnedDiscussions(first: 20, after: null)')))
    .toBe(true);
  await expect(newestCard(page)).toBeVisible();
  await page.close();
});

test('the service worker keeps the page without its answers, so an offline start draws the device’s feed', async ({
  browser,
}) => {
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(host.url);
  await expect(newestCard(page)).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const kept = await page.evaluate(async () => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname === '/index.html') {
          return (await cache.match(request))?.text();
        }
      }
    }
    return undefined;
  });
  expect(kept).toContain('<div id="root"');
  expect(kept).not.toContain('id="corvale-first-screen"');
  await context.close();
});
