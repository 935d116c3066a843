/*
 * Checks that the search box, the `q` parameter of the address and the results shown agree with
 * each other. Words submitted in the box must reach the address, and opening, reloading or going
 * Back to such an address must fill the box and search again. Steps that start a search go through
 * `searched`, directly or by way of `search`, when the test needs its first page answered before
 * reading on. `shownNumbers` then reads the results, which are compared with a category's expected
 * numbers or with an earlier reading.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  allCardNumbers,
  categoryNumbers,
  clickDestination,
  graphqlText,
  noNewerRelease,
  openDestination,
} from './helpers';
import { cardNumberAttribute, cardSelector } from '../src/widget/marks';

/**
 * Matches the query's literal text, page size included: if the app's query changes there, the
 * recorder stays empty and `searched` waits until it times out.
 */
const isSearch = (text: string) => text.includes('search(first: 20, type: DISCUSSION');

/** The words of every search the page sends, in order. */
function recordSearchedWords(page: Page): string[] {
  // The caller gets this same array and it keeps filling, so recording must begin before the step
  // whose searches are to be counted.
  const sent: string[] = [];
  page.on('request', (request) => {
    const text = graphqlText(request.postData());
    // Keeps what follows the repository qualifier: `query: "repo:quillvane/corvale category:科技"`
    // gives `category:科技`.
    const words = /query: "repo:\S+ ([^"]*)"/.exec(text)?.[1];
    if (isSearch(text) && words !== undefined) sent.push(words);
  });
  return sent;
}

const scroller = (page: Page) => page.getByTestId('scroll-search');
const searchBox = (page: Page) => page.getByRole('searchbox', { name: 'Search for articles' });

/** Every result, from the top of the results to their end. */
const shownNumbers = (page: Page) => allCardNumbers(scroller(page));

/** Runs `act` and waits until the first page of the search it starts has been answered. */
async function searched(page: Page, act: () => Promise<unknown>) {
  // The wait is set up before `act` runs; started afterwards, it could miss a quick answer.
  const answered = page.waitForResponse((r) => isSearch(graphqlText(r.request().postData())));
  await act();
  await (await answered).finished();
}

/** Submits words and waits until the first page of their results has come. */
async function search(page: Page, words: string) {
  await searched(page, async () => {
    await searchBox(page).fill(words);
    await searchBox(page).press('Enter');
  });
}

/**
 * `toEqual` compares arrays in order, so the results must also stand in the order of this list.
 */
const technology = categoryNumbers('科技');

test.describe('the search in its address', () => {
  test.beforeEach(({ page }) => noNewerRelease(page));

  test('a search writes its words into the address, and a reload searches them again', async ({
    page,
  }) => {
    await page.goto('/');
    await openDestination(page, 'Search');
    await search(page, 'category:科技');
    await expect(page).toHaveURL(/\/search\?q=category%3A%E7%A7%91%E6%8A%80$/);
    const results = await shownNumbers(page);
    expect(results).toEqual(technology);

    // Recording starts after the first search, so only the searches of the reload are counted.
    // Later pages would be recorded too, so a single entry also means one request brought all the
    // results.
    const searched = recordSearchedWords(page);
    await page.reload();
    await expect(searchBox(page)).toHaveValue('category:科技');
    expect(await shownNumbers(page)).toEqual(results);
    expect(searched).toEqual(['category:科技']);
    await expect(page.getByRole('heading', { name: 'Search', exact: true })).toBeVisible();
  });

  test('a shared address opens the search with its words and its results', async ({ page }) => {
    const searched = recordSearchedWords(page);
    await page.goto('/search?q=category%3A%E7%A7%91%E6%8A%80');
    await expect(searchBox(page)).toHaveValue('category:科技');
    expect(await shownNumbers(page)).toEqual(technology);
    // Searched once, at once: the feed's cards never stand among the results.
    expect(searched).toEqual(['category:科技']);
  });

  test("a partition's card links to its search, and its search stays in the address", async ({
    page,
  }) => {
    await page.goto('/');
    await openDestination(page, 'Partition');
    const partition = page.getByRole('link', { name: 'Technology', exact: true });
    await expect(partition).toHaveAttribute('href', '/search?q=category%3A%E7%A7%91%E6%8A%80');
    await searched(page, () => partition.click());
    await expect(page).toHaveURL(/\/search\?q=category%3A%E7%A7%91%E6%8A%80$/);
    expect(await shownNumbers(page)).toEqual(technology);
    await page.reload();
    await expect(searchBox(page)).toHaveValue('category:科技');
    expect(await shownNumbers(page)).toEqual(technology);
  });

  test('Back to an earlier search shows its words and results again', async ({ page }) => {
    await page.goto('/search');
    await search(page, 'category:教程');
    const tutorials = await shownNumbers(page);
    await clickDestination(page, 'Partition');
    await searched(page, () => page.getByRole('link', { name: 'Technology', exact: true }).click());
    await expect(searchBox(page)).toHaveValue('category:科技');
    expect(await shownNumbers(page)).toEqual(technology);
    await page.goBack();
    await expect(page).toHaveURL(/\/partition$/);
    // Returning to the partitions needed no search, but this step must send one: results redrawn
    // without a request would leave `searched` waiting.
    await searched(page, () => page.goBack());
    await expect(page).toHaveURL(/\/search\?q=category%3A%E6%95%99%E7%A8%8B$/);
    await expect(searchBox(page)).toHaveValue('category:教程');
    expect(await shownNumbers(page)).toEqual(tutorials);
  });

  test('an emptied box leaves the address without words', async ({ page }) => {
    await page.goto('/search?q=category%3A%E7%A7%91%E6%8A%80');
    expect(await shownNumbers(page)).toEqual(technology);
    await searchBox(page).fill('');
    // Not wrapped in `searched`, because an empty submission brings back the feed and sends no
    // search to wait for.
    await searchBox(page).press('Enter');
    await expect(page).toHaveURL(/\/search$/);
    await expect(scroller(page).locator(cardSelector()).first()).toHaveAttribute(
      cardNumberAttribute,
      '1',
    );
  });
});

for (const [locale, text] of [
  ['en-US', 'Nothing matched “no such words zq”'],
  ['zh-CN', '没有与“no such words zq”相符的文章'],
] as const) {
  test.describe(`a search that finds nothing (${locale})`, () => {
    test.use({ locale });

    test('says so of its words', async ({ page }) => {
      // The `beforeEach` above belongs to the other group, so this test makes the call itself.
      await noNewerRelease(page);
      await page.goto(`/search?q=${encodeURIComponent('no such words zq')}`);
      await expect(scroller(page).getByText(text, { exact: true })).toBeVisible();
      await expect(scroller(page).locator(cardSelector())).toHaveCount(0);
    });
  });
}
