import { holdAppScript } from './helpers';
import { ownHostOptions } from './own_host';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { startHost, type RunningHost } from '../server/host';
import { PINNED, startStandin, type Standin } from '../standin';
import { screenCopyKey, screenCopyLayerId } from '../src/platform/screen_copy_names';
import { cardNumberAttribute, numberedCardSelector, passingSelector } from '../src/widget/marks';

/**
 * A returning reader after a new discussion was posted. These tests have a stand-in and a
 * host of their own, since they add discussions to the forum. The host hands the page the
 * installation token ("direct"), so that no shared cache of the host stands between the page
 * and the stand-in's newest answers.
 */

/** How long GitHub's answers are held back on the return: a slow network. */
const slowGitHubMs = 5000;
const pinnedNumbers: readonly number[] = PINNED;

let standin: Standin;
let host: RunningHost;
let dir: string;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvale-return-e2e-'));
  standin = await startStandin({ clientId: 'Iv1.returne2e', releaseTag: 'v0.1.0' });
  await standin.writePrivateKey(join(dir, 'key.pem'));
  host = await startHost(
    ownHostOptions(standin, dir, {
      rootMode: 'direct',
      firstAnswers: false,
    }),
  );
});

test.afterAll(async () => {
  await host?.close();
  await standin?.close();
  await rm(dir, { recursive: true, force: true });
});

/** Posts a discussion on the stand-in: the newest of the forum. */
async function postDiscussion(title: string): Promise<number> {
  const made = await fetch(`${standin.url}/_standin/discussions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ title, body: 'Posted while the reader was away.' }),
  });
  expect(made.status).toBe(201);
  return ((await made.json()) as { number: number }).number;
}

/** The feed's cards in their order (the grid's, not the DOM's), as far as they are drawn. */
function feedOrder(page: Page): Promise<number[]> {
  return page.evaluate((attribute) => {
    const cells = [...document.querySelectorAll<HTMLElement>('[data-index]')];
    return cells
      .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
      .map((cell) => Number(cell.querySelector(`[${attribute}]`)?.getAttribute(attribute)))
      .filter((number) => number > 0);
  }, cardNumberAttribute);
}

/** A first visit, done once the device has saved the feed and kept its screen. */
async function visitOnce(page: Page): Promise<number[]> {
  await page.goto(host.url);
  await expect(page.locator(numberedCardSelector(PINNED[0] ?? 1))).toBeVisible();
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, screenCopyKey))
    .toBe(true);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const open = indexedDB.open('corvale');
            open.onerror = () => resolve(false);
            open.onsuccess = () => {
              const db = open.result;
              const read = db.transaction('snapshots').objectStore('snapshots').count('feed');
              read.onsuccess = () => resolve(read.result > 0);
              read.onerror = () => resolve(false);
            };
          }),
      ),
    )
    .toBe(true);
  return feedOrder(page);
}

test('a new discussion stands first after the pinned ones once GitHub answers, slow as it is', async ({
  page,
}) => {
  const before = await visitOnce(page);
  const pinned = before.filter((number) => pinnedNumbers.includes(number));
  const newest = await postDiscussion('Posted while you were away');
  await page.route('**/graphql', async (route) => {
    await new Promise((done) => setTimeout(done, slowGitHubMs));
    await route.fallback().catch(() => undefined);
  });
  // Watches every frame from the start of the return: the device's order may show only with
  // its "Saved … ago" mark.
  await page.addInitScript(
    ({ mark, card }) => {
      const seen = { unmarked: 0, frames: 0 };
      (window as { orderWatch?: typeof seen }).orderWatch = seen;
      const look = () => {
        const cards = document.querySelectorAll('[data-card]').length;
        if (cards > 0 && !document.querySelector(card)) {
          seen.frames += 1;
          if (!document.querySelector(mark)) seen.unmarked += 1;
        }
        if (!document.querySelector(card)) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    { mark: passingSelector('saved-mark'), card: numberedCardSelector(newest) },
  );

  await page.reload();

  const mark = page.locator(passingSelector('saved-mark'));
  await expect(mark).toBeVisible();
  await expect(page.locator(numberedCardSelector(newest))).toBeVisible({
    timeout: slowGitHubMs * 3,
  });
  await expect(mark).toBeHidden();
  const after = await feedOrder(page);
  expect(after.slice(0, pinned.length + 2)).toEqual([
    ...pinned,
    newest,
    ...before.filter((number) => !pinnedNumbers.includes(number)).slice(0, 1),
  ]);
  // Every frame that showed the device's order said that it was the device's.
  const watched = await page.evaluate(
    () => (window as { orderWatch?: { unmarked: number; frames: number } }).orderWatch,
  );
  expect(watched?.frames).toBeGreaterThan(0);
  expect(watched?.unmarked).toBe(0);
});

test('a tap on the kept screen before the app shows its cards opens the card the reader saw', async ({
  page,
}) => {
  const before = await visitOnce(page);
  const seen = before.find((number) => !pinnedNumbers.includes(number)) ?? 0;
  const box = await page.locator(numberedCardSelector(seen)).boundingBox();
  const title = (await page.locator(numberedCardSelector(seen)).locator('h3').textContent()) ?? '';
  // GitHub's order has changed meanwhile: another discussion now stands where the tapped one was.
  const newest = await postDiscussion('Posted while the screen was being handed over');
  const release = await holdAppScript(page);

  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator(`#${screenCopyLayerId}`)).toBeAttached();
  const x = (box?.x ?? 0) + (box?.width ?? 0) / 2;
  const y = (box?.y ?? 0) + (box?.height ?? 0) / 2;
  if (test.info().project.name === 'phone') await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
  release();

  await expect(page).toHaveURL(new RegExp(`/discussions/${seen}$`));
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
  await page.goBack();
  // Beneath, the feed is GitHub's: the newest discussion stands where the tapped one stood.
  await expect(page.locator(numberedCardSelector(newest))).toBeVisible();
  await expect(page.locator(`#${screenCopyLayerId}`)).toHaveCount(0);
});
