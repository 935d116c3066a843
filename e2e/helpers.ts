import { expect, type Locator, type Page, type Request } from '@playwright/test';
import { buildForum } from '../standin/seed';
import { standinUrl } from './ports';
import { cardNumberAttribute, cardSelector, numberedCardSelector } from '../src/widget/marks';
import { startupDrawnMark } from '../src/platform/startup';

/** Resolves once the page has drawn two more frames: what a scroll or an answer changed is laid out. */
export async function nextFrames(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/** Keeps count of the page's GraphQL requests that have not been answered yet. */
export function watchGraphqlRequests(page: Page) {
  const open = new Set<Request>();
  const sent = (request: Request) => {
    if (request.url().endsWith('/graphql')) open.add(request);
  };
  const ended = (request: Request) => open.delete(request);
  page.on('request', sent);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return {
    /** Waits until every request sent so far has its answer, and the page has drawn it. */
    async settled() {
      await nextFrames(page);
      await expect.poll(() => open.size).toBe(0);
      await nextFrames(page);
    },
    stop() {
      page.off('request', sent);
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
    },
  };
}

/**
 * Scrolls a page's container step by step until `target` is in the DOM and visible. After each
 * step it waits for the page to draw and for any page the footer asked for to arrive.
 */
export async function scrollUntilVisible(scroller: Locator, target: Locator, maxSteps = 400) {
  const page = scroller.page();
  const requests = watchGraphqlRequests(page);
  try {
    for (let step = 0; step < maxSteps; step += 1) {
      if ((await target.count()) > 0) {
        // Found among the cards drawn ahead of the view: bring it into the middle of the view,
        // so the grid keeps it drawn while the test works with it. The grid may redraw it
        // meanwhile; then the search goes on.
        const centred = await target
          .first()
          .evaluate((element) => element.scrollIntoView({ block: 'center' }), undefined, {
            timeout: 1000,
          })
          .then(() => true)
          .catch(() => false);
        await requests.settled();
        if (centred && (await target.first().isVisible())) return;
        continue;
      }
      await scroller.evaluate((element) => element.scrollBy(0, element.clientHeight * 0.8));
      await requests.settled();
    }
  } finally {
    requests.stop();
  }
  await expect(target.first()).toBeVisible();
}

export function feedScroller(page: Page): Locator {
  return page.getByTestId('scroll-notifications');
}

/** A discussion's card in the feed (the search screen may show the same card). */
export function card(page: Page, number: number): Locator {
  return feedScroller(page).locator(numberedCardSelector(number));
}

/** Reads the stand-in's request log (loopback admin path). */
export async function standinLog(filter: { path?: string; after?: number } = {}) {
  const query = new URLSearchParams();
  if (filter.path) query.set('path', filter.path);
  if (filter.after !== undefined) query.set('after', String(filter.after));
  const reply = await fetch(`${standinUrl}/_standin/log?${query.toString()}`);
  return (
    (await reply.json()) as {
      entries: { seq: number; path: string; query: string | null; status: number }[];
    }
  ).entries;
}

/** The latest release as the release lookup answers it. */
export interface ReleaseAnswer {
  data?: {
    repository?: { releases?: { nodes?: { tagName: string; descriptionHTML?: string }[] } };
  };
}

/** What a route's fetch or fulfil fails with once its test has ended and closed the page. */
const endedWithTest = /Test ended|has been closed|has been disposed/;

/**
 * Answers the page's release lookups with the real answer as `edit` changes it. A test may end
 * before start-up's lookup is answered; a lookup cut off that way is no failure, anything else is.
 */
export async function editReleaseAnswer(page: Page, edit: (answer: ReleaseAnswer) => void) {
  await page.route('**/graphql', async (route) => {
    if (!route.request().postData()?.includes('releases(first: 1)')) return route.fallback();
    try {
      const response = await route.fetch();
      const json = (await response.json()) as ReleaseAnswer;
      edit(json);
      await route.fulfill({ response, json });
    } catch (error) {
      if (!(error instanceof Error && endedWithTest.test(error.message))) throw error;
    }
  });
}

/**
 * Whatever release the stand-in publishes, the page's start-up check finds nothing newer, so
 * no update dialog covers the screen under test.
 */
export async function noNewerRelease(page: Page) {
  await editReleaseAnswer(page, (answer) => {
    const latest = answer.data?.repository?.releases?.nodes?.[0];
    if (latest) latest.tagName = 'v0.1.0';
  });
}

export const seedForum = buildForum({
  owner: 'quillvane',
  repo: 'corvale',
  webBase: 'http://127.0.0.1',
  apiBase: 'http://127.0.0.1',
  large: false,
  releaseTag: 'v0.2.0',
  releaseNotesHtml: undefined,
});

/** A category's discussions as the seed forum holds them, in number order (a deleted author's aside). */
export function categoryNumbers(name: string): number[] {
  return seedForum
    .allDiscussions()
    .filter((d) => d.category.name === name && d.author !== null)
    .map((d) => d.number)
    .sort((a, b) => a - b);
}

/** Picks a home destination as a reader would: on the rail when it shows, else in the drawer. */
export async function clickDestination(page: Page, name: string) {
  const rail = page.getByRole('navigation', { name: /^(Corvale|珂维)$/ });
  if (await rail.isVisible()) {
    await rail.getByRole('link', { name, exact: true }).click();
  } else {
    await page.getByRole('button', { name: /^(Menu|菜单)$/ }).click();
    await page.locator('.MuiDrawer-paper').getByRole('link', { name, exact: true }).click();
  }
}

/** Picks a home destination and waits for its heading. */
export async function openDestination(page: Page, name: string) {
  await clickDestination(page, name);
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

/** The GraphQL text of a request the page sent, or "" for other requests. */
export function graphqlText(postData: string | null): string {
  try {
    return (JSON.parse(postData ?? '') as { query?: string }).query ?? '';
  } catch {
    return '';
  }
}

/** Whether each picture draws in the page, as an <img> would load it (no referrer). */
export function drawPictures(page: Page, sources: string[]): Promise<boolean[]> {
  return page.evaluate(
    (list) =>
      Promise.all(
        list.map(
          (src) =>
            new Promise<boolean>((resolve) => {
              const image = new Image();
              image.referrerPolicy = 'no-referrer';
              image.onload = () => resolve(image.naturalWidth > 0);
              image.onerror = () => resolve(false);
              image.src = src;
            }),
        ),
      ),
    sources,
  );
}

/** Opens the article on a card and waits for its heading. */
export async function openCard(page: Page, number: number, heading: string | RegExp) {
  await card(page, number).click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText(heading);
}

/**
 * Holds the app's own script back until the returned function is called: what shows
 * meanwhile is what the page draws before any of the app's code has run.
 */
export async function holdAppScript(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.fallback().catch(() => undefined);
  });
  return release;
}

/** Every card number the virtualised grid shows on its way down to its footer's end text. */
export async function allCardNumbers(scroller: Locator): Promise<number[]> {
  const seen = new Set<number>();
  const end = scroller.getByText('No more data');
  // The grid draws its cards once it knows its width, which may be after its footer shows.
  await expect(scroller.locator(cardSelector()).first()).toBeVisible();
  for (let step = 0; step < 100; step += 1) {
    const numbers = await scroller
      .locator(cardSelector())
      .evaluateAll(
        (cards, number) => cards.map((card) => Number(card.getAttribute(number))),
        cardNumberAttribute,
      );
    numbers.forEach((n) => seen.add(n));
    const atBottom = await scroller.evaluate(
      (e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1,
    );
    if (atBottom && (await end.isVisible())) break;
    await scroller.evaluate((e) => e.scrollBy(0, e.clientHeight * 0.6));
    // The next rows are drawn once the scroll has been laid out.
    await scroller.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  return [...seen].sort((a, b) => a - b);
}

/** Resolves once the page has marked start-up's screen drawn, and two more frames with it. */
export async function startupDrawn(page: Page) {
  await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark).length > 0,
    startupDrawnMark,
  );
  await nextFrames(page);
}

/**
 * The browser's own account of every box that moved after it was painted, with the elements
 * that moved: none, on a page whose parts all land where they are first drawn.
 */
export function layoutShifts(page: Page): Promise<{ value: number; moved: string[] }[]> {
  return page.evaluate(() => {
    const observer = new PerformanceObserver(() => undefined);
    // The shifts so far are handed over at once, from the page's own record of them.
    observer.observe({ type: 'layout-shift', buffered: true });
    const entries = observer.takeRecords() as (PerformanceEntry & {
      value: number;
      sources?: { node?: Node | null }[];
    })[];
    observer.disconnect();
    return entries.map((entry) => ({
      value: entry.value,
      moved: (entry.sources ?? []).map((source) =>
        source.node instanceof Element ? source.node.outerHTML.slice(0, 120) : 'a text',
      ),
    }));
  });
}
