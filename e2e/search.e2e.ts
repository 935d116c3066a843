import { expect, type Page, type Route, test } from '@playwright/test';
import {
  categoryNumbers,
  graphqlText,
  noNewerRelease,
  scrollUntilVisible,
  standinLog,
} from './helpers';
import { cardNumberAttribute, cardSelector } from '../src/widget/marks';

const isSearch = (text: string) => text.includes('search(first: 20, type: DISCUSSION');

/** Every search query the page sends, in order. */
function recordSearches(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const text = graphqlText(request.postData());
    if (isSearch(text)) sent.push(text);
  });
  return sent;
}

interface Held {
  text: string;
  at: number;
  route: Route;
}

/** Holds back every search request until the test lets it go; `next()` waits for the next one. */
async function holdSearches(page: Page) {
  const held: Held[] = [];
  let wake: (() => void) | undefined;
  await page.route('**/graphql', async (route) => {
    const text = graphqlText(route.request().postData());
    if (!isSearch(text)) return route.fallback();
    held.push({ text, at: Date.now(), route });
    wake?.();
  });
  let taken = 0;
  return {
    async next(): Promise<Held> {
      while (held.length <= taken) await new Promise<void>((resolve) => (wake = resolve));
      const item = held[taken] as Held;
      taken += 1;
      return item;
    },
  };
}

/**
 * Lets a held search go on and waits until the page has drawn its answer. With `answerOf`,
 * the answer is the one GitHub gives for that text instead.
 */
async function release(page: Page, held: Held, answerOf?: string) {
  const request = held.route.request();
  const answered = page.waitForResponse((response) => response.request() === request);
  const postData = answerOf
    ? JSON.stringify({ query: held.text.replace(/query: "[^"]*"/, `query: "${answerOf}"`) })
    : undefined;
  await held.route.fulfill({ response: await held.route.fetch({ postData }) });
  await (await answered).finished();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

async function openSearch(page: Page) {
  const rail = page.getByRole('navigation', { name: 'Corvale' });
  if (await rail.isVisible()) {
    await rail.getByRole('link', { name: 'Search' }).click();
  } else {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('.MuiDrawer-paper').getByRole('link', { name: 'Search' }).click();
  }
  await expect(page.getByRole('heading', { name: 'Search' })).toBeVisible();
}

const scroller = (page: Page) => page.getByTestId('scroll-search');
const searchBox = (page: Page) => page.getByRole('searchbox', { name: 'Search for articles' });
const cards = (page: Page) => scroller(page).locator(cardSelector());

async function shownNumbers(page: Page): Promise<number[]> {
  return cards(page).evaluateAll(
    (found, number) => found.map((e) => Number(e.getAttribute(number))),
    cardNumberAttribute,
  );
}

async function submit(page: Page, text: string) {
  await searchBox(page).fill(text);
  await searchBox(page).press('Enter');
}

/** Submits a text and waits until the first page of its results has come. */
async function search(page: Page, text: string) {
  const answered = page.waitForResponse((response) =>
    isSearch(graphqlText(response.request().postData())),
  );
  await submit(page, text);
  await (await answered).finished();
}

test.beforeEach(async ({ page }) => {
  await noNewerRelease(page);
  await page.goto('/');
  await openSearch(page);
  // Before any search the screen shows the feed, pinned discussions first.
  await expect(cards(page).first()).toHaveAttribute(cardNumberAttribute, '1');
});

test('a submitted text shows the indicator about 500 ms later, then the results', async ({
  page,
}) => {
  const searches = await holdSearches(page);
  await searchBox(page).fill('picture');
  const submitted = Date.now();
  await searchBox(page).press('Enter');
  const held = await searches.next();
  expect(held.at - submitted).toBeGreaterThanOrEqual(450);
  await expect(cards(page)).toHaveCount(0);
  await expect(scroller(page).getByRole('progressbar')).toBeVisible();
  await release(page, held);
  await expect(cards(page).first()).toBeVisible();
  expect(await cards(page).count()).toBeGreaterThan(0);
});

test('a search that finds nothing says so of its words; the query holds the qualifier and the escaped text', async ({
  page,
}) => {
  const searches = recordSearches(page);
  await submit(page, 'say "hi" \\ again');
  await expect(
    scroller(page).getByText('Nothing matched “say "hi" \\ again”', { exact: true }),
  ).toBeVisible();
  await expect(scroller(page).getByText('Empty', { exact: true })).toHaveCount(0);
  await expect(cards(page)).toHaveCount(0);
  const sent = 'query: "repo:quillvane/corvale say \\"hi\\" \\\\ again"';
  expect(searches).toHaveLength(1);
  expect(searches[0]).toContain(sent);
  // GitHub (the stand-in) read it as valid GraphQL.
  const received = (await standinLog({ path: '/graphql' })).filter((e) => e.query?.includes(sent));
  expect(received.map((e) => e.status)).toContain(200);
});

test('typing without submitting searches nothing', async ({ page }) => {
  const searches = recordSearches(page);
  // The page's timers run on a clock the test moves, so the wait is as long on a busy machine.
  await page.clock.install();
  await searchBox(page).fill('picture');
  // Longer than the 500 ms after which a submitted text would be searched.
  await page.clock.runFor(1000);
  await page.clock.resume();
  expect(searches).toEqual([]);
  await expect(cards(page).first()).toHaveAttribute(cardNumberAttribute, '1');
  // A text submitted now is searched; a search for the typed text would have gone out first.
  await search(page, 'category:科技');
  expect(searches[0]).toContain('category:科技');
  expect(searches.filter((text) => text.includes('picture'))).toEqual([]);
});

test('words past GitHub’s limits are refused on the page with a message and never sent', async ({
  page,
}) => {
  const searches = recordSearches(page);
  await page.clock.install();
  // The forum's "repo:quillvane/corvale " takes 23 of GitHub's 256 characters.
  await submit(page, 'a'.repeat(234));
  const refusal = page.getByRole('search').getByRole('alert');
  await expect(refusal).toHaveText('Search words can be at most 233 characters long');
  await expect(searchBox(page)).toHaveAttribute('aria-invalid', 'true');
  await submit(page, 'a AND b OR c NOT d AND e OR f AND g');
  await expect(refusal).toHaveText('A search can hold at most five AND, OR or NOT');
  await page.clock.runFor(1000);
  await page.clock.resume();
  expect(searches).toEqual([]);
  // The feed stays; words within the limits are searched as before, and the message goes.
  await expect(cards(page).first()).toHaveAttribute('data-number', '1');
  await search(page, 'a'.repeat(233));
  await expect(refusal).toHaveCount(0);
  expect(searches).toHaveLength(1);
});

test('the same text submitted twice searches once; Refresh searches again from the first page', async ({
  page,
}) => {
  const searches = recordSearches(page);
  // One page of results: nothing more to page in.
  await search(page, 'category:科技');
  await expect(scroller(page).getByText('No more data')).toBeVisible();
  const first = await shownNumbers(page);
  expect(first.length).toBeGreaterThan(0);
  await page.clock.install();
  await searchBox(page).press('Enter');
  // Longer than the 500 ms after which a new text would be searched, on the page's own clock.
  await page.clock.runFor(1000);
  await page.clock.resume();
  expect(searches).toHaveLength(1);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect.poll(() => searches.length).toBe(2);
  expect(searches[1]).toContain('after: null');
  expect(searches[1]).toBe(searches[0]);
  await expect.poll(() => shownNumbers(page)).toEqual(first);
});

test('an empty submission shows the feed again', async ({ page }) => {
  await submit(page, 'say "hi" \\ again');
  await expect(scroller(page).getByText(/^Nothing matched/)).toBeVisible();
  await submit(page, '');
  await expect(cards(page).first()).toHaveAttribute(cardNumberAttribute, '1');
  await expect(scroller(page).getByText(/^Nothing matched/)).toHaveCount(0);
});

test('pages through the results to "No more data", asking for each page once', async ({ page }) => {
  const searches = recordSearches(page);
  await search(page, 'Sample content');
  await scrollUntilVisible(scroller(page), scroller(page).getByText('No more data'), 300);
  const cursors = searches.map((text) => /after: (null|"[^"]*")/.exec(text)?.[1]);
  expect(cursors.length).toBeGreaterThanOrEqual(3);
  expect(cursors[0]).toBe('null');
  expect(new Set(cursors).size).toBe(cursors.length);
});

const byNumber = (a: number, b: number) => a - b;

for (const overtaken of ['another query', 'a refresh'] as const) {
  test(`a late page overtaken by ${overtaken} stays out of the results`, async ({ page }) => {
    const searches = await holdSearches(page);
    await submit(page, 'category:委托');
    const late = await searches.next();
    if (overtaken === 'another query') await submit(page, 'category:崩坏3');
    else await page.getByRole('button', { name: 'Refresh' }).click();
    await release(page, await searches.next());
    await expect(cards(page).first()).toBeVisible();
    const current = await shownNumbers(page);
    const expected = categoryNumbers(overtaken === 'another query' ? '崩坏3' : '委托');
    expect([...current].sort(byNumber)).toEqual(expected.sort(byNumber));
    // The new search ended the late request; an answer that still comes carries other
    // discussions, so a page let in would show.
    await expect.poll(() => late.route.request().failure()).not.toBeNull();
    const postData = JSON.stringify({
      query: late.text.replace(/query: "[^"]*"/, 'query: "repo:quillvane/corvale category:灌水"'),
    });
    await late.route
      .fulfill({ response: await late.route.fetch({ postData }) })
      .catch(() => undefined);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await shownNumbers(page)).toEqual(current);
  });
}

test('Chinese typed through an input method is searched once, as it was committed', async ({
  page,
}) => {
  const searches = recordSearches(page);
  const box = searchBox(page);
  await box.click();
  // An input method composes "ban" into 版, then commits 版规: what the box holds while it
  // composes is no search text.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.imeSetComposition', { text: 'ban', selectionStart: 3, selectionEnd: 3 });
  await cdp.send('Input.imeSetComposition', { text: '版', selectionStart: 1, selectionEnd: 1 });
  await cdp.send('Input.imeSetComposition', { text: '版规', selectionStart: 2, selectionEnd: 2 });
  await cdp.send('Input.insertText', { text: '版规' });
  await expect(box).toHaveValue('版规');
  const answered = page.waitForResponse((response) =>
    isSearch(graphqlText(response.request().postData())),
  );
  await box.press('Enter');
  await answered;
  await expect(cards(page).filter({ hasText: 'Forum rules' }).first()).toBeVisible();
  expect(searches).toHaveLength(1);
  expect(searches[0]).toContain('版规');
});

test('a search that fills the window asks for its first page only', async ({ page }) => {
  const searches = recordSearches(page);
  await search(page, 'Sample content');
  await expect(cards(page).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expect(scroller(page).getByRole('progressbar', { name: 'Refresh' })).not.toBeInViewport();
  expect(searches).toHaveLength(1);
});

test('at the end of the results the floating button covers nothing', async ({ page }) => {
  await search(page, 'category:教程');
  await scrollUntilVisible(scroller(page), scroller(page).getByText('No more data'), 50);
  await scroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
  const fab = await page.getByRole('button', { name: 'Refresh' }).boundingBox();
  expect(fab).not.toBeNull();
  const bottoms = await scroller(page)
    .locator(`${cardSelector()}, :text("No more data")`)
    .evaluateAll((found) => found.map((element) => element.getBoundingClientRect().bottom));
  expect(bottoms.length).toBeGreaterThan(1);
  for (const bottom of bottoms) expect(bottom).toBeLessThanOrEqual(fab?.y ?? 0);
});
