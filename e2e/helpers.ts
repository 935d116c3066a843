import { expect, type Locator, type Page } from '@playwright/test';
import { standinUrl } from './ports';

/** Scrolls a page's container step by step until `target` is in the DOM and visible. */
export async function scrollUntilVisible(scroller: Locator, target: Locator, maxSteps = 200) {
  for (let step = 0; step < maxSteps; step += 1) {
    if ((await target.count()) > 0 && (await target.first().isVisible())) return;
    await scroller.evaluate((element) => element.scrollBy(0, element.clientHeight * 0.8));
    await scroller.page().waitForTimeout(60);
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
