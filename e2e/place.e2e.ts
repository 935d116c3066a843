import { expect, type Page, test } from '@playwright/test';
import { cardNumberAttribute, cardSelector } from '../src/widget/marks';
import { card, feedScroller, nextFrames, noNewerRelease, watchGraphqlRequests } from './helpers';

/** How far down the feed the reader goes before opening a card. */
const scrollDepth = 4000;
/** Round trips per way back; the place must hold over all of them. */
const trips = 5;
/** What a restored place may be off by, in CSS pixels. */
const tolerancePx = 3;

/** Scrolls the feed about `depth` pixels down, a screen at a time, with its pages arriving. */
async function scrollFeedDown(page: Page, depth: number) {
  const scroller = feedScroller(page);
  const requests = watchGraphqlRequests(page);
  try {
    while ((await scroller.evaluate((element) => element.scrollTop)) < depth) {
      await scroller.evaluate((element, to) => {
        element.scrollBy(0, Math.min(element.clientHeight * 0.8, to - element.scrollTop));
      }, depth);
      await requests.settled();
    }
  } finally {
    requests.stop();
  }
}

/** The discussion of the card nearest the middle of the feed's view. */
function cardInMiddle(page: Page): Promise<number> {
  return feedScroller(page).evaluate(
    (scroller, { selector, attribute }) => {
      const view = scroller.getBoundingClientRect();
      const middle = view.top + view.height / 2;
      const distance = (element: Element) => {
        const box = element.getBoundingClientRect();
        return Math.abs((box.top + box.bottom) / 2 - middle);
      };
      const cards = [...scroller.querySelectorAll(selector)].sort(
        (a, b) => distance(a) - distance(b),
      );
      return Number(cards[0]?.getAttribute(attribute));
    },
    { selector: cardSelector('discussion'), attribute: cardNumberAttribute },
  );
}

async function cardTop(page: Page, number: number): Promise<number | undefined> {
  return (await card(page, number).boundingBox())?.y;
}

type WayBack = 'the app’s Back' | 'the browser’s Back' | 'Escape';

async function goBack(page: Page, way: WayBack) {
  if (way === 'the app’s Back')
    await page.getByRole('button', { name: 'Back', exact: true }).click();
  else if (way === 'the browser’s Back') await page.goBack();
  else await page.keyboard.press('Escape');
}

test.describe('the feed keeps the reader’s place', () => {
  test.beforeEach(({ page }) => noNewerRelease(page));

  for (const way of ['the app’s Back', 'the browser’s Back', 'Escape'] as const) {
    test(`over ${trips} round trips to an article and back by ${way}`, async ({ page }) => {
      await page.goto('/');
      await expect(feedScroller(page).locator(cardSelector('discussion')).first()).toBeVisible();
      await scrollFeedDown(page, scrollDepth);
      const number = await cardInMiddle(page);
      expect(number).toBeGreaterThan(0);
      const top = await cardTop(page, number);
      expect(top).toBeDefined();
      const drift: number[] = [];
      for (let trip = 0; trip < trips; trip += 1) {
        await card(page, number).click();
        await expect(page).toHaveURL(new RegExp(`/discussions/${number}$`));
        await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
        await expect(page.getByRole('heading', { level: 1 })).not.toHaveText('Corvale');
        await goBack(page, way);
        await expect(page).toHaveURL(/\/$/);
        await expect(card(page, number)).toBeVisible();
        await nextFrames(page);
        const now = (await cardTop(page, number)) ?? Number.NaN;
        drift.push(Math.round(now - (top ?? 0)));
      }
      test.info().annotations.push({ type: 'drift px per trip', description: drift.join(', ') });
      for (const moved of drift) expect(Math.abs(moved)).toBeLessThanOrEqual(tolerancePx);
    });
  }

  for (const way of ['the app’s Back', 'the browser’s Back'] as const) {
    test(`after a reload of the article, and back by ${way}`, async ({ page }) => {
      await page.goto('/');
      await expect(feedScroller(page).locator(cardSelector('discussion')).first()).toBeVisible();
      await scrollFeedDown(page, scrollDepth);
      const number = await cardInMiddle(page);
      const top = (await cardTop(page, number)) ?? Number.NaN;
      await card(page, number).click();
      await expect(page).toHaveURL(new RegExp(`/discussions/${number}$`));

      await page.reload();
      await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
      await goBack(page, way);

      await expect(page).toHaveURL(/\/$/);
      await expect(card(page, number)).toBeInViewport();
      await expect
        .poll(async () => Math.abs(((await cardTop(page, number)) ?? Number.NaN) - top))
        .toBeLessThanOrEqual(tolerancePx);
      test.info().annotations.push({
        type: 'place after a reload, px',
        description: String(Math.round(((await cardTop(page, number)) ?? Number.NaN) - top)),
      });
    });
  }
});
