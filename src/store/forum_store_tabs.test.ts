/*
 * Opens two stores on one device, as two tabs would, and lets them write at the same moment. Where
 * the order of two transactions is open, the tests check what must hold for either order: the
 * limits, the byte counts, and no page without its article. The last test opens the database at a
 * higher version and expects the older store to step aside.
 */
import { describe, expect, it } from 'vitest';
import { article } from '../testing/fixtures';
import { commentPage, idsOf, testDevice } from '../testing/store_fixtures';

/** Opens the database at `version` as a newer build in another tab would. */
function openAsNewerBuild(factory: IDBFactory, version: number): Promise<'opened' | 'blocked'> {
  // The first outcome settles the promise: a blocked opening that succeeds later still counts as
  // blocked.
  return new Promise((resolve, reject) => {
    const request = factory.open('corvale', version);
    request.onblocked = () => resolve('blocked');
    request.onsuccess = () => {
      request.result.close();
      resolve('opened');
    };
    request.onerror = () => reject(request.error ?? new Error('not opened'));
  });
}

describe('two tabs on one device', () => {
  it('share what either keeps', async () => {
    const device = testDevice();
    const [a, b] = await Promise.all([device.openTab(), device.openTab()]);
    await a.saveArticle(article(4));
    await b.saveCommentPage(4, null, commentPage(['x']));
    expect((await b.readArticle(4))?.number).toBe(4);
    expect(idsOf(await a.readCommentPage(4, null))).toEqual(['x']);
  });

  it('pages of one article written from both at once keep every page and its bytes', async () => {
    const pages = [
      [null, commentPage(['a', 'b'], 'c1', true)],
      ['c1', commentPage(['c', 'd'], 'c2', true)],
      ['c2', commentPage(['e'], null, false)],
    ] as const;

    // The same pages written one at a time in a single tab give the usage that the simultaneous
    // writes must match.
    const alone = await testDevice().openTab();
    await alone.saveArticle(article(8));
    for (const [cursor, page] of pages) await alone.saveCommentPage(8, cursor, page);

    const device = testDevice();
    // Tab a writes the first and third pages while b writes the second. An update of the byte
    // count lost between them would show in the usage.
    const [a, b] = await Promise.all([device.openTab(), device.openTab()]);
    await a.saveArticle(article(8));
    await Promise.all(
      pages.map(([cursor, page], i) => (i % 2 === 0 ? a : b).saveCommentPage(8, cursor, page)),
    );
    expect(idsOf(await a.readCommentPage(8, null))).toEqual(['a', 'b']);
    expect(idsOf(await b.readCommentPage(8, 'c1'))).toEqual(['c', 'd']);
    expect(idsOf(await a.readCommentPage(8, 'c2'))).toEqual(['e']);
    expect(await b.usage()).toEqual(await alone.usage());
  });

  it('saving at once in both stays within the bound and keeps what each just wrote', async () => {
    const device = testDevice();
    const evicted: number[] = [];
    const onEvicted = (numbers: number[]) => evicted.push(...numbers);
    const [a, b] = await Promise.all([
      device.openTab({ maxArticles: 2, onEvicted }),
      device.openTab({ maxArticles: 2, onEvicted }),
    ]);
    await a.saveArticle(article(1));
    await b.saveArticle(article(2));
    // Whichever transaction runs first lets 1 go, and the other then lets 2 go. Were the new
    // articles not protected by their own writes, 3 or 4 could be missing.
    await Promise.all([a.saveArticle(article(3)), b.saveArticle(article(4))]);
    expect((await a.usage()).articles).toBe(2);
    expect(await a.readArticle(3)).not.toBeNull();
    expect(await b.readArticle(4)).not.toBeNull();
    // Sorted because either tab may be the one to report 1 or 2.
    expect(evicted.sort()).toEqual([1, 2]);
  });

  it('a page saved while another tab lets its article go is not kept without it', async () => {
    const device = testDevice();
    const [a, b] = await Promise.all([device.openTab({ maxArticles: 1 }), device.openTab()]);
    await b.saveArticle(article(1));
    // If the page is written first, it goes with its article; if the article goes first, the page
    // is refused. Both orders leave one article and no stray page.
    await Promise.all([a.saveArticle(article(2)), b.saveCommentPage(1, null, commentPage(['x']))]);
    const articleKept = (await b.readArticle(1)) !== null;
    const pageKept = (await b.readCommentPage(1, null)) !== null;
    expect(pageKept).toBe(articleKept);
    expect(await b.usage()).toMatchObject({ articles: 1 });
  });

  it('gives way to a newer build opening in another tab, then answers empty', async () => {
    const device = testDevice();
    const store = await device.openTab();
    await store.saveArticle(article(1));
    // An open connection at the old version would block this, so the answer opened shows that the
    // store closed its own when asked to.
    expect(await openAsNewerBuild(device.indexedDB, 2)).toBe('opened');
    expect(store.available).toBe(false);
    expect(await store.readArticle(1)).toBeNull();
    await expect(store.saveArticle(article(2))).resolves.toBeUndefined();
    expect(await store.usage()).toEqual({ articles: 0, bytes: 0 });
    // Giving way is expected, so it is not logged as an error.
    expect(device.errors).not.toHaveBeenCalled();
  });
});
