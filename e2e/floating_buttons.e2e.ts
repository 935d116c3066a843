/*
 * Compares the boxes of floating buttons with those of the elements near them: comment floor chips
 * in an article 790 wide, and a notice over the feed on a phone-sized screen. Boxes are relative
 * to the viewport, so a box read before a scroll or a move no longer holds, and the tests measure
 * again after each one. An empty list of overlapping pairs is the passing result, so both tests
 * first make sure that the elements are on screen.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { card, feedScroller, nextFrames, noNewerRelease, scrollUntilVisible } from './helpers';

const bigThread = 3920;
const sixReports = 3902;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Touching edges don't count: a box ending at x = 10 and one starting there give 10 < 10, so no
 * overlap.
 */
function intersect(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox({ timeout: 2000 });
  if (!box) throw new Error('not laid out');
  return box;
}

/** The pairs of boxes, one of `these` and one of `those`, that overlap. */
async function overlaps(these: Locator, those: Locator): Promise<string[]> {
  const found: string[] = [];
  // `all()` takes the matches of the moment without waiting; with no match the result is empty,
  // just as when nothing overlaps.
  for (const one of await these.all()) {
    for (const other of await those.all()) {
      if (intersect(await boxOf(one), await boxOf(other))) {
        found.push(`${await one.textContent()} / ${await other.getAttribute('aria-label')}`);
      }
    }
  }
  return found;
}

const articleButtons = (page: Page) =>
  page.getByRole('button', { name: /^(Back to Top|Report|Like|Unlike|Write a review)$/ });

test.describe('the floating buttons', () => {
  test.beforeEach(({ page }) => noNewerRelease(page));

  test('at 790 wide they cover no floor chip of the comments beside them', async ({ page }) => {
    await page.setViewportSize({ width: 790, height: 900 });
    await page.goto(`/discussions/${bigThread}`);
    const scroller = page.getByTestId('article-scroll');
    const chips = scroller.getByTestId('comment').getByText(/^F\d+$/);
    await expect(chips.nth(3)).toBeVisible();
    const like = page.getByRole('button', { name: 'Like', exact: true });
    for (const index of [1, 3]) {
      // The chip comes level with a button; scrolling down sends the buttons away, and the
      // small step back up brings them back.
      const [chip, button] = [await boxOf(chips.nth(index)), await boxOf(like)];
      // How far to scroll for the two centres to meet: a chip centred at 910 and a button at 724
      // give 186, reached as 206 down and 20 back up.
      const level = chip.y + chip.height / 2 - (button.y + button.height / 2);
      await scroller.evaluate((e, by) => e.scrollBy(0, by + 20), level);
      await nextFrames(page);
      await scroller.evaluate((e) => e.scrollBy(0, -20));
      await expect(like).toBeInViewport({ ratio: 1 });
      await nextFrames(page);
      const shown = await boxOf(chips.nth(index));
      // Proves the chip really ended up beside the button; otherwise the overlap check below could
      // pass with the two far apart.
      expect(Math.abs(shown.y + shown.height / 2 - ((await boxOf(like)).y + 24))).toBeLessThan(30);
      expect(await overlaps(chips, articleButtons(page))).toEqual([]);
    }
  });

  test('on a phone they stand above a notice instead of under it, and come back down after', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/');
    await scrollUntilVisible(feedScroller(page), card(page, sixReports));
    const create = page.getByRole('button', { name: 'Create a new discussion' });
    // Measured before the notice exists, as the position the button must return to exactly.
    const resting = await boxOf(create);
    // The suspected article's mark opens its page on GitHub and says why in a notice.
    const popup = page.waitForEvent('popup');
    await card(page, sixReports).getByRole('link').click();
    await (await popup).close();
    const notice = page.getByRole('alert').filter({ hasText: 'Corvale does not open' });
    await expect(notice).toBeVisible();
    // A pointer over the notice keeps it from closing by itself while it is measured.
    await notice.hover();
    const feedButtons = page.getByRole('button', { name: /^(Refresh|Create a new discussion)$/ });
    // Polled, since the buttons may still be moving when the notice first shows.
    await expect.poll(() => overlaps(notice, feedButtons)).toEqual([]);
    await expect(create).toBeInViewport({ ratio: 1 });
    // No overlap alone would also allow a place beside or below the notice; this requires the
    // button's bottom edge to be at or above the notice's top.
    expect((await boxOf(create)).y + resting.height).toBeLessThanOrEqual((await boxOf(notice)).y);

    await notice.getByRole('button', { name: 'Close' }).click();
    await expect(notice).toBeHidden();
    await expect.poll(async () => (await boxOf(create)).y).toBe(resting.y);
  });
});
