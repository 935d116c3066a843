import { expect, type Page, test } from '@playwright/test';
import { card, clickDestination, feedScroller, graphqlText, scrollUntilVisible } from './helpers';
import {
  cardAttribute,
  cardCoverSelector,
  cardNumberAttribute,
  cardSelector,
  numberedCardSelector,
} from '../src/widget/marks';

const welcome = 1;
const pinnedReported = 3850;
const founderReported = 3880;
const fiveReports = 3901;
const sixReports = 3902;

type Rgba = [number, number, number, number];
const white: Rgba = [255, 255, 255, 1];
const black: Rgba = [0, 0, 0, 1];

/** A computed colour, "rgb(r, g, b)" or "rgba(r, g, b, a)". */
function parse(colour: string): Rgba {
  const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, a];
}

/** A colour laid over an opaque one. */
function over([r, g, b, a]: Rgba, [ur, ug, ub]: Rgba): Rgba {
  return [r * a + ur * (1 - a), g * a + ug * (1 - a), b * a + ub * (1 - a), 1];
}

/** The contrast ratio of two opaque colours, as WCAG defines it. */
function contrast(one: Rgba, other: Rgba): number {
  const luminance = ([r, g, b]: Rgba) => {
    const [lr, lg, lb] = [r, g, b].map((channel) => {
      const c = channel / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

test.describe('the feed', () => {
  test('shows the pinned discussions first, marked "Top"', async ({ page }) => {
    await page.goto('/');
    const first = feedScroller(page).locator(cardSelector('discussion')).first();
    await expect(first).toHaveAttribute(cardNumberAttribute, String(welcome));
    await expect(first).toContainText('Welcome to the Corvale sample forum');
    await expect(first).toContainText('Top');
    await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  });

  test('pages through to "No more data" when its end comes into view', async ({ page }) => {
    await page.goto('/');
    await expect(card(page, welcome)).toBeVisible();
    await scrollUntilVisible(feedScroller(page), page.getByText('No more data'), 400);
    // Only cards near the view are in the DOM, whatever the feed holds.
    expect(await feedScroller(page).locator(cardSelector()).count()).toBeLessThan(80);
  });

  test('refresh empties the grid and fills it again from the pinned discussions', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(card(page, welcome)).toBeVisible();
    const answered = page.waitForResponse(
      (r) => r.url().endsWith('/graphql') && r.status() === 200,
    );
    await page.getByRole('button', { name: 'Refresh' }).click();
    await answered;
    await expect(feedScroller(page).locator(cardSelector('discussion')).first()).toHaveAttribute(
      cardNumberAttribute,
      String(welcome),
    );
  });

  test('marks the article with 6 reports, and no article with 5 or privileged ones', async ({
    page,
  }) => {
    // It scrolls through three feed pages.
    test.slow();
    await page.goto('/');
    await expect(card(page, pinnedReported)).toHaveAttribute(cardAttribute, 'discussion');
    const mark = card(page, sixReports);
    await scrollUntilVisible(feedScroller(page), mark);
    await expect(mark).toHaveAttribute(cardAttribute, 'report');
    await expect(mark).toContainText('This article is suspected of violating regulations');
    await expect(mark).toContainText('This article was reported by 6 people');
    // The mark opens the discussion's web page, not the article screen.
    const popup = page.waitForEvent('popup');
    await mark.click();
    expect((await popup).url()).toContain(`/quillvane/corvale/discussions/${sixReports}`);
    await expect(page).toHaveURL(/\/$/);
    for (const number of [fiveReports, founderReported]) {
      await scrollUntilVisible(feedScroller(page), card(page, number));
      await expect(card(page, number)).toHaveAttribute(cardAttribute, 'discussion');
    }
  });

  test("a suspected article's mark is a link to its page on GitHub, and says why Corvale does not open it", async ({
    page,
  }) => {
    // The history reaches the mark at once, where the feed would page to it.
    await page.goto('/');
    await page.evaluate(
      (number) => localStorage.setItem('history', JSON.stringify([String(number)])),
      sixReports,
    );
    await page.goto('/');
    await clickDestination(page, 'History');
    const mark = page.getByTestId('scroll-history').locator(numberedCardSelector(sixReports));
    const link = mark.getByRole('link', { name: /Open on GitHub/ });
    await expect(link).toContainText('This article was reported by 6 people');
    const popup = page.waitForEvent('popup');
    await link.focus();
    await page.keyboard.press('Enter');
    expect((await popup).url()).toContain(`/quillvane/corvale/discussions/${sixReports}`);
    await expect(
      page.getByText('Corvale does not open an article that 6 or more people reported'),
    ).toBeVisible();
    await expect(page.getByRole('heading', { name: 'History', exact: true })).toBeVisible();
  });

  test('stands the labels of a cover on a chip that keeps them legible on any picture', async ({
    page,
  }) => {
    await page.goto('/');
    const first = card(page, welcome);
    await expect(first).toContainText('Top');
    const labels = [
      first.locator('.comment-count span:not(.visually-hidden)').last(),
      first.getByText('Top'),
    ];
    for (const label of labels) {
      // The label's colour, and the backgrounds between it and the cover, outermost last.
      const { text, layers } = await label.evaluate((element) => {
        const layers: string[] = [];
        for (
          let node: Element | null = element;
          node && !node.classList.contains('card-top');
          node = node.parentElement
        ) {
          layers.push(getComputedStyle(node).backgroundColor);
        }
        return { text: getComputedStyle(element).color, layers };
      });
      // The worst pictures under a light label are white and under a dark one black.
      for (const picture of [white, black]) {
        const seen = layers.reduceRight((under, layer) => over(parse(layer), under), picture);
        expect(contrast(over(parse(text), seen), seen)).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  test.describe('in Chinese', () => {
    test.use({ locale: 'zh-CN' });
    test('shows the translated texts', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: '推送' })).toBeVisible();
      await expect(card(page, welcome)).toContainText('置顶');
    });
  });
});

test.describe('the card grid', () => {
  // The feed view is the window less the 80-wide rail over 600.
  for (const { view, window, columns } of [
    { view: 400, window: 400, columns: 2 },
    { view: 1100, window: 1180, columns: 5 },
  ]) {
    test(`has ${columns} columns in a view ${view} wide`, async ({ page }) => {
      await page.setViewportSize({ width: window, height: 900 });
      await page.goto('/');
      await expect(card(page, welcome)).toBeVisible();
      expect(await feedScroller(page).evaluate((element) => element.clientWidth)).toBe(view);
      // The pinned page alone may hold fewer cards than there are columns: the grid fills its
      // columns once the first page of all discussions has come.
      const columnsDrawn = () =>
        feedScroller(page)
          .locator('[data-index]')
          .evaluateAll(
            (cells) =>
              new Set(cells.map((cell) => Math.round(cell.getBoundingClientRect().left))).size,
          );
      await expect.poll(columnsDrawn).toBe(columns);
    });
  }
});

test.describe('the first screen', () => {
  test('draws the cards in view, and the row past them only once the reader scrolls', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 412, height: 823 });
    await page.goto('/');
    await expect(card(page, welcome)).toBeVisible();
    const scroller = feedScroller(page);
    // The pinned discussions, then the first page of all of them, which fills the window.
    await page.waitForLoadState('networkidle');
    const drawn = () =>
      scroller.evaluate((element) => {
        const view = element.getBoundingClientRect();
        const cells = [...element.querySelectorAll('[data-index]')].map((cell) =>
          cell.getBoundingClientRect(),
        );
        return { cells: cells.length, below: cells.filter((box) => box.top >= view.bottom).length };
      });
    const first = await drawn();
    expect(first.cells).toBeGreaterThan(4);
    // Two columns: the row that the view cuts ends the range, no card starts further down.
    expect(first.below).toBeLessThanOrEqual(2);
    await scroller.evaluate((element) => element.scrollBy(0, 1));
    await expect.poll(async () => (await drawn()).cells).toBeGreaterThan(first.cells);
  });
});

const isFeedPage = (text: string) =>
  text.includes('pinnedDiscussions(first: 20') || text.includes(' discussions(first: 20');

interface Placed {
  index: number;
  left: number;
  top: number;
  bottom: number;
}

/** The grid's cells as laid out, in the order of the feed. */
async function placements(page: Page): Promise<Placed[]> {
  const cells = await feedScroller(page)
    .locator('[data-index]')
    .evaluateAll((found) =>
      found.map((cell) => {
        const box = cell.getBoundingClientRect();
        return {
          index: Number(cell.getAttribute('data-index')),
          left: Math.round(box.left),
          top: box.top,
          bottom: box.bottom,
        };
      }),
    );
  return cells.sort((a, b) => a.index - b.index);
}

/**
 * Where the waterfall rule puts each cell after the first: under the column whose bottom is
 * highest up, the leftmost of equal ones. Returns the cells that went elsewhere.
 */
function misplaced(cells: Placed[]): { index: number; off: number }[] {
  const columns = [...new Set(cells.map((cell) => cell.left))].sort((a, b) => a - b);
  const top = Math.min(...cells.map((cell) => cell.top));
  const bottoms = new Map(columns.map((left) => [left, top]));
  const wrong: { index: number; off: number }[] = [];
  cells.forEach((cell, position) => {
    // Only an unbroken run from the first card can be checked against the rule.
    if (cell.index !== position) return;
    const lowest = Math.min(...bottoms.values());
    const expected = columns.find((left) => (bottoms.get(left) ?? 0) - lowest < 1);
    if (expected !== cell.left) wrong.push({ index: cell.index, off: cell.top - lowest });
    bottoms.set(cell.left, cell.bottom);
  });
  return wrong;
}

/** Every picture in the grid has arrived (or failed and shows its fallback). */
async function picturesSettled(page: Page): Promise<boolean> {
  return feedScroller(page)
    .locator('[data-index] img')
    .evaluateAll((images) =>
      images.every((image) => (image as HTMLImageElement).complete && image.style.opacity !== '0'),
    );
}

test.describe('the waterfall', () => {
  test('puts each card under the shortest column once the pictures have come', async ({ page }) => {
    await page.setViewportSize({ width: 400, height: 3000 });
    await page.goto('/');
    await expect(card(page, welcome)).toBeVisible();
    // The pinned discussions come first: their pictures may all be in before the next page.
    await expect.poll(async () => (await placements(page)).length).toBeGreaterThan(12);
    await expect.poll(() => picturesSettled(page)).toBe(true);
    const cells = await placements(page);
    expect(cells.length).toBeGreaterThan(12);
    expect(misplaced(cells)).toEqual([]);
  });

  test('the first cards ask for their covers at once and ahead of later pictures', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await expect(card(page, welcome)).toBeVisible();
    await expect.poll(async () => (await placements(page)).length).toBeGreaterThan(8);
    const covers = await feedScroller(page)
      .locator('[data-index]')
      .evaluateAll(
        (cells, cover) =>
          cells.map((cell) => {
            const image = cell.querySelector(`${cover} img`);
            return {
              index: Number(cell.getAttribute('data-index')),
              priority: image?.getAttribute('fetchpriority') ?? 'auto',
              lazy: image?.getAttribute('loading') === 'lazy',
            };
          }),
        cardCoverSelector,
      );
    for (const cover of covers) {
      const first = cover.index < 6;
      expect(cover, `cover of card ${cover.index}`).toEqual({
        index: cover.index,
        priority: first ? 'high' : 'auto',
        lazy: first ? false : cover.lazy,
      });
    }
    expect(covers.filter((cover) => cover.index >= 6).some((cover) => cover.lazy)).toBe(true);
  });

  test('covers keep the box they had before their picture arrived', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const held: (() => Promise<void>)[] = [];
    let wake: (() => void) | undefined;
    let holding = true;
    // The discussions' pictures wait until the test lets them go; those asked for after that
    // go through at once.
    await page.route(/\/(user-attachments\/assets|camo)\//, (route) => {
      if (!holding) return route.continue();
      held.push(() => route.continue());
      wake?.();
    });
    await page.goto('/');
    await expect(card(page, welcome)).toBeVisible();
    while (held.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    const before = await placements(page);
    holding = false;
    await Promise.all(held.splice(0).map((go) => go()));
    await expect.poll(() => picturesSettled(page)).toBe(true);
    // A later page may add cells; the ones drawn before stay where they were.
    const drawn = new Set(before.map((cell) => cell.index));
    const after = (await placements(page)).filter((cell) => drawn.has(cell.index));
    expect(after).toEqual(before);
  });
});

test.describe('the footer', () => {
  test('asks for no page while a filled window keeps it out of view', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const pages: string[] = [];
    // Answered pages: a request refused for want of a token is sent again with one.
    page.on('response', (response) => {
      const text = graphqlText(response.request().postData());
      if (isFeedPage(text) && response.status() === 200) pages.push(text);
    });
    await page.goto('/');
    await expect(card(page, welcome)).toBeVisible();
    await page.waitForLoadState('networkidle');
    await expect(page.getByRole('progressbar', { name: 'Refresh' }).last()).not.toBeInViewport();
    // The pinned discussions, then the first page of all of them, which fills the window.
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain('pinnedDiscussions(first: 20, after: null)');
    expect(pages[1]).toContain(' discussions(first: 20, after: null)');
  });
});

test.describe('a change of column count', () => {
  test('keeps the first card in view that the reader saw', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await expect(card(page, welcome)).toBeVisible();
    const scroller = feedScroller(page);
    for (let step = 0; step < 4; step += 1) {
      await scroller.evaluate((element) => element.scrollBy(0, element.clientHeight));
      await expect.poll(() => scroller.locator('[data-index]').count()).toBeGreaterThan(0);
    }
    const first = await scroller.evaluate(
      (element, { card, number }) => {
        const view = element.getBoundingClientRect();
        const seen = [...element.querySelectorAll(card)]
          .map((found) => ({ found, box: found.getBoundingClientRect() }))
          .filter(({ box }) => box.bottom > view.top + 1 && box.top < view.bottom)
          .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left);
        return seen[0]?.found.getAttribute(number);
      },
      { card: cardSelector(), number: cardNumberAttribute },
    );
    expect(first).toBeTruthy();
    await page.setViewportSize({ width: 390, height: 800 });
    await expect(scroller.locator(numberedCardSelector(Number(first)))).toBeInViewport();
  });
});

test.describe('the floating buttons', () => {
  test('show their tooltips under the pointer and in focus', async ({ page }) => {
    await page.goto('/');
    await expect(card(page, welcome)).toBeVisible();
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await refresh.hover();
    await expect(page.getByRole('tooltip', { name: 'Refresh' })).toBeVisible();
    await page.getByRole('button', { name: 'Create a new discussion' }).focus();
    await expect(page.getByRole('tooltip', { name: 'Create a new discussion' })).toBeVisible();
  });
});

test.describe('a cover of declared size', () => {
  test('takes the shape that its markup declares before the picture arrives', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    let changed: number | undefined;
    await page.route('**/graphql', async (route) => {
      if (!graphqlText(route.request().postData()).includes(' discussions(first: 20')) {
        return route.fallback();
      }
      const response = await route.fetch();
      const json = (await response.json()) as {
        data?: {
          repository?: { discussions?: { nodes?: { number: number; bodyHTML: string }[] } };
        };
      };
      const nodes = json.data?.repository?.discussions?.nodes ?? [];
      const target = nodes.find((node) => node.bodyHTML.includes('<img '));
      if (target && changed === undefined) {
        changed = target.number;
        target.bodyHTML = target.bodyHTML.replace(
          /<img (?:width="\d+" )?/,
          '<img width="300" height="450" ',
        );
      }
      await route.fulfill({ response, json });
    });
    // The pictures never arrive in this test: the box alone is measured.
    await page.route(/\/(user-attachments\/assets|camo)\//, () => undefined);
    await page.goto('/');
    await expect.poll(() => changed).toBeDefined();
    const cover = card(page, changed ?? 0).locator('[data-hero]');
    await expect(cover).toBeVisible();
    const box = await cover.boundingBox();
    expect(box?.height).toBeCloseTo(((box?.width ?? 0) * 450) / 300, 0);
  });
});
