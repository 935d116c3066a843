import { expect, type Locator, type Page } from '@playwright/test';
import { buildForum } from '../standin/seed';
import { standinUrl } from './ports';

/** Scrolls a page's container step by step until `target` is in the DOM and visible. */
export async function scrollUntilVisible(scroller: Locator, target: Locator, maxSteps = 400) {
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
      await scroller.page().waitForTimeout(80);
      if (centred && (await target.first().isVisible())) return;
      continue;
    }
    await scroller.evaluate((element) => element.scrollBy(0, element.clientHeight * 0.8));
    // Long enough for a page that the footer asked for to arrive on a busy machine.
    await scroller.page().waitForTimeout(80);
  }
  await expect(target.first()).toBeVisible();
}

export function feedScroller(page: Page): Locator {
  return page.getByTestId('scroll-notifications');
}

/** A discussion's card in the feed (the search screen may show the same card). */
export function card(page: Page, number: number): Locator {
  return feedScroller(page).locator(`[data-number="${number}"]`);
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

/**
 * Whatever release the stand-in publishes, the page's start-up check finds nothing newer, so
 * no update dialog covers the screen under test.
 */
export async function noNewerRelease(page: Page) {
  await page.route('**/graphql', async (route) => {
    if (!route.request().postData()?.includes('releases(first: 1)')) return route.fallback();
    try {
      const response = await route.fetch();
      const json = (await response.json()) as {
        data?: { repository?: { releases?: { nodes?: { tagName: string }[] } } };
      };
      const latest = json.data?.repository?.releases?.nodes?.[0];
      if (latest) latest.tagName = 'v0.1.0';
      await route.fulfill({ response, json });
    } catch (error) {
      // A test that is done before the check's answer came tears its page down under it.
      if (!page.isClosed() && !/disposed|closed/i.test(String(error))) throw error;
    }
  });
}

const seedForum = buildForum({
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
