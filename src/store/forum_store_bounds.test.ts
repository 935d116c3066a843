/*
 * Fills stores that have small limits and checks which articles remain, together with their pages,
 * the usage and the numbers handed to onEvicted. Saving an article or a comment page is what
 * triggers letting go, so the order of the saves in a test decides the result.
 */
import { describe, expect, it } from 'vitest';
import { article } from '../testing/fixtures';
import { commentPage, idsOf, testDevice } from '../testing/store_fixtures';
import type { ForumStore } from './store_api';

/**
 * Asking does not disturb the shelf: readArticle leaves the reading time as it is, so these checks
 * can stand between saves.
 */
async function keptNumbers(store: ForumStore, among: readonly number[]): Promise<number[]> {
  const kept: number[] = [];
  for (const number of among) if ((await store.readArticle(number)) !== null) kept.push(number);
  return kept;
}

describe('the store stays within its limits', () => {
  it('lets go of the least recently read article, with its pages, and says so', async () => {
    const evicted: number[][] = [];
    const store = await testDevice().openTab({ maxArticles: 2, onEvicted: (n) => evicted.push(n) });
    await store.saveArticle(article(1));
    await store.saveCommentPage(1, null, commentPage(['a']));
    await store.saveArticle(article(2));
    await store.saveArticle(article(3));
    expect(await keptNumbers(store, [1, 2, 3])).toEqual([2, 3]);
    expect(await store.readCommentPage(1, null)).toBeNull();
    expect(evicted).toEqual([[1]]);
    expect((await store.usage()).articles).toBe(2);
  });

  it('counts reading an article again as recent, on a clock with fractions of milliseconds', async () => {
    let clock = 0.25;
    // The saves happen at 1.75, 3.25, 4.75 and 6.25, kept as 1, 3, 4 and 6. Article 1 moves from 1
    // to 4, which leaves article 2, at 3, as the oldest when 3 is saved.
    const store = await testDevice().openTab({ maxArticles: 2, now: () => (clock += 1.5) });
    await store.saveArticle(article(1));
    await store.saveArticle(article(2));
    await store.saveArticle(article(1));
    await store.saveArticle(article(3));
    expect(await keptNumbers(store, [1, 2, 3])).toEqual([1, 3]);
  });

  it('lets go of liked articles only after every other one', async () => {
    const store = await testDevice().openTab({ maxArticles: 2 });
    await store.setLiked([1]);
    await store.saveArticle(article(1));
    await store.saveArticle(article(2));
    await store.saveArticle(article(3));
    // Article 2 goes although 1 was read earlier, because 1 is liked.
    expect(await keptNumbers(store, [1, 2, 3])).toEqual([1, 3]);
    await store.setLiked([1, 3]);
    // Both older articles are liked now, so the reading time decides between them and 1 goes.
    await store.saveArticle(article(4));
    expect(await keptNumbers(store, [1, 3, 4])).toEqual([3, 4]);
  });

  it('counts the comment pages against the bytes, never letting go the article they belong to', async () => {
    const device = testDevice();
    // Measures one article, so that the limit below can be set in articles instead of a fixed
    // number of bytes. Article 1 stays on the device and counts as the first of the three.
    const probe = await device.openTab();
    await probe.saveArticle(article(1));
    const oneArticle = (await probe.usage()).bytes;
    probe.close();

    const store = await device.openTab({ maxBytes: 3 * oneArticle });
    await store.saveArticle(article(2));
    await store.saveArticle(article(3));
    expect(await keptNumbers(store, [1, 2, 3])).toEqual([1, 2, 3]);
    // Forty comments push the total past the limit. Articles 1 and 2 are let go for them, while 3
    // stays because its page is the one being written.
    const manyComments = commentPage(Array.from({ length: 40 }, (_, i) => `c${i}`));
    await store.saveCommentPage(3, null, manyComments);
    expect(await keptNumbers(store, [1, 2, 3])).toEqual([3]);
    expect(idsOf(await store.readCommentPage(3, null))).toHaveLength(40);
  });

  it('keeps the article just read even when it alone is over the bytes', async () => {
    const store = await testDevice().openTab({ maxBytes: 10 });
    await store.saveArticle(article(1));
    expect(await keptNumbers(store, [1])).toEqual([1]);
    await store.saveArticle(article(2));
    expect(await keptNumbers(store, [1, 2])).toEqual([2]);
  });

  it('does not count the feed, the reports or the viewer', async () => {
    const store = await testDevice().openTab({ maxArticles: 1, maxBytes: 1 });
    await store.saveFeed({
      articles: [article(1), article(2)],
      endCursor: null,
      hasNextPage: false,
    });
    await store.saveReports(new Map());
    await store.saveArticle(article(7));
    expect((await store.readFeed())?.articles).toHaveLength(2);
    expect(await store.readReports()).toEqual(new Map());
    expect((await store.usage()).articles).toBe(1);
  });

  it.each([
    ['a negative count', { maxArticles: -1 }],
    ['bytes that are no number', { maxBytes: Number.NaN }],
  ])('holds the default limits for %s', async (_name, limits) => {
    // Neither limit may be applied as given: a count of -1 is exceeded at once, and no comparison
    // with NaN holds, so saving 2 would let 1 go either way. The one error comes from opening the
    // store.
    const device = testDevice();
    const store = await device.openTab(limits);
    await store.saveArticle(article(1));
    await store.saveArticle(article(2));
    expect(await keptNumbers(store, [1, 2])).toEqual([1, 2]);
    expect(device.errors).toHaveBeenCalledTimes(1);
  });
});
