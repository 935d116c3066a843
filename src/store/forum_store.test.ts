/*
 * Saves through the public store and reads back, checking both what returns and what the usage
 * counts. Each test makes its own device; opening a second tab on that device reaches the same
 * database, which is how keeping across a reopening is shown. For unreadable records the tests
 * write straight into the database, past the store's own encoding, and expect an empty answer with
 * one logged error instead of a rejection.
 */
import { describe, expect, it } from 'vitest';
import { Author, ReportComment, reportSet } from '../model/records';
import { article } from '../testing/fixtures';
import { commentPage, idsOf, testDevice } from '../testing/store_fixtures';
import { articleToJson } from './record_codec';
import { openForumDatabase } from './open_database';
import type { ForumStore } from './store_api';

describe('what the device keeps reads back', () => {
  it('answers nothing before anything was kept', async () => {
    const store = await testDevice().openTab();
    expect(store.available).toBe(true);
    expect(await store.readFeed()).toBeNull();
    expect(await store.readReports()).toBeNull();
    expect(await store.readViewer()).toBeNull();
    expect(await store.readArticle(1)).toBeNull();
    expect(await store.readCommentPage(1, null)).toBeNull();
    expect(await store.usage()).toEqual({ articles: 0, bytes: 0 });
  });

  it('keeps the feed in its order with its paging state and when it was saved', async () => {
    // The clock stands still, so savedAt can be compared exactly.
    const store = await testDevice().openTab({ now: () => 1_750_000 });
    // The pinned 9 stands before 30 and 29, so an order rebuilt from the numbers, rising or
    // falling, would fail here.
    await store.saveFeed({
      articles: [article(9, { isPin: true }), article(30), article(29)],
      endCursor: 'Y3Vyc29yOjI5',
      hasNextPage: true,
    });
    const feed = await store.readFeed();
    expect(feed?.articles.map((a) => [a.number, a.isPin])).toEqual([
      [9, true],
      [30, false],
      [29, false],
    ]);
    expect(feed).toMatchObject({
      endCursor: 'Y3Vyc29yOjI5',
      hasNextPage: true,
      savedAt: 1_750_000,
    });
  });

  it('keeps the report map', async () => {
    const store = await testDevice().openTab();
    // The sets are rebuilt on reading, so the comparison below goes by the comments' keys and not
    // by object identity.
    await store.saveReports(new Map([[4, reportSet([new ReportComment('ann', '<p>spam</p>')])]]));
    const reports = await store.readReports();
    expect(
      reports
        ?.get(4)
        ?.toArray()
        .map((r) => r.key),
    ).toEqual([new ReportComment('ann', '<p>spam</p>').key]);
  });

  // Both ways must end alike: saveViewer(null) hands over to forgetViewer, which deletes the
  // record.
  it.each([
    ['forgetting it', (store: ForumStore) => store.forgetViewer()],
    ['saving no viewer', (store: ForumStore) => store.saveViewer(null)],
  ])('keeps the viewer until signing out: %s', async (_name, signOut) => {
    const store = await testDevice().openTab();
    await store.saveViewer(new Author('ann', 'https://avatars.example/ann'));
    expect((await store.readViewer())?.avatarUrl).toBe('https://avatars.example/ann');
    await signOut(store);
    expect(await store.readViewer()).toBeNull();
  });

  it('keeps a read article when the database is opened again', async () => {
    const device = testDevice();
    const first = await device.openTab();
    await first.saveArticle(article(12, { title: 'Twelve' }));
    first.close();
    // The first connection is closed by now, so the title can only come from the database.
    const again = await device.openTab();
    expect((await again.readArticle(12))?.title).toBe('Twelve');
  });
});

describe('comment pages', () => {
  it('keeps each page by its cursor, the first one by null', async () => {
    const store = await testDevice().openTab();
    await store.saveArticle(article(5));
    // A page is filed under the cursor it was asked for with, not under its own endCursor. The
    // page filed under null ends at c1, and c1 is then the key of the next one; c2 ends the last
    // page, and nothing was saved under it.
    await store.saveCommentPage(5, null, commentPage(['a', 'b'], 'c1', true));
    await store.saveCommentPage(5, 'c1', commentPage(['c'], 'c2', false));
    expect(idsOf(await store.readCommentPage(5, null))).toEqual(['a', 'b']);
    expect(idsOf(await store.readCommentPage(5, 'c1'))).toEqual(['c']);
    expect(await store.readCommentPage(5, 'c2')).toBeNull();
    expect((await store.readCommentPage(5, null))?.endCursor).toBe('c1');
  });

  it('keeps no page of an article that is not kept', async () => {
    const store = await testDevice().openTab();
    // Article 5 was not saved first, so the page is dropped without an error, and the usage shows
    // that no bytes were left behind.
    await store.saveCommentPage(5, null, commentPage(['a']));
    expect(await store.readCommentPage(5, null)).toBeNull();
    expect(await store.usage()).toEqual({ articles: 0, bytes: 0 });
  });

  it('keeps the pages when the article is saved again with another body', async () => {
    const store = await testDevice().openTab();
    await store.saveArticle(article(5));
    await store.saveCommentPage(5, null, commentPage(['a']));
    const before = await store.usage();
    await store.saveArticle(article(5, { bodyHTML: '<p>edited</p>' }));
    expect((await store.readArticle(5))?.bodyHTML).toBe('<p>edited</p>');
    expect(idsOf(await store.readCommentPage(5, null))).toEqual(['a']);
    // Only the body's change may show: 13 characters replace 11, so the total grows by 2 while the
    // page's bytes stay counted.
    expect((await store.usage()).bytes).toBe(
      before.bytes + '<p>edited</p>'.length - '<p>body</p>'.length,
    );
  });

  it('counts a page written again once, at its new size', async () => {
    const store = await testDevice().openTab();
    await store.saveArticle(article(5));
    // The article's own weight, taken off below so that only the page's bytes are compared.
    const articleOnly = (await store.usage()).bytes;
    await store.saveCommentPage(5, null, commentPage(['a']));
    const onePage = (await store.usage()).bytes - articleOnly;
    await store.saveCommentPage(5, null, commentPage(['a', 'b']));
    const twoComments = (await store.usage()).bytes - articleOnly;
    expect(twoComments).toBeGreaterThan(onePage);
    // If the replaced page were still counted, the total would be onePage plus the larger page,
    // which is twice onePage and one comment more. The 10 leaves room for small differences in the
    // written form.
    expect(twoComments).toBeLessThan(2 * onePage + 10);
    await store.saveCommentPage(5, null, commentPage(['a']));
    // Writing the smaller page must also bring the count down again, exactly to where it was.
    expect((await store.usage()).bytes - articleOnly).toBe(onePage);
  });
});

describe('bad input and unreadable records', () => {
  // The number is checked before the database is asked, since IndexedDB throws for a key such as
  // NaN. All three calls must settle quietly, the write included.
  it.each([0, -3, 1.5, Number.NaN])('answers nothing for the number %s', async (number) => {
    const store = await testDevice().openTab();
    await expect(store.readArticle(number)).resolves.toBeNull();
    await expect(store.readCommentPage(number, null)).resolves.toBeNull();
    await expect(store.saveCommentPage(number, null, commentPage(['a']))).resolves.toBeUndefined();
  });

  it('keeps nothing of an article it could not read back, and says why', async () => {
    const device = testDevice();
    const store = await device.openTab();
    // The invalid date is refused while the record is being made, before any transaction starts,
    // so neither an article nor a byte count remains.
    await store.saveArticle(article(3, { createdAt: new Date(Number.NaN) }));
    expect(await store.readArticle(3)).toBeNull();
    expect(await store.usage()).toEqual({ articles: 0, bytes: 0 });
    expect(String(device.errors.mock.calls[0]?.[0])).toContain(
      'article.createdAt is not a valid date',
    );
  });

  // A readable record, from which the first two rows below each spoil one part; the last row
  // leaves out the wrapping record altogether.
  const goodArticle = { format: 1, number: 5, article: articleToJson(article(5)), bytes: 10 };
  it.each([
    ['an article of a newer format', { ...goodArticle, format: 2 }, 'format 2'],
    [
      'an article without a title',
      { ...goodArticle, article: { ...goodArticle.article, title: 1 } },
      'article.title',
    ],
    ['a bare article without its record', { ...articleToJson(article(5)) }, 'format undefined'],
  ])('skips %s and logs it', async (_name, value, reason) => {
    const device = testDevice();
    const db = await openForumDatabase(device.indexedDB, 'corvale');
    // No key is passed, so the record is filed by its own number. Even the bare article is
    // therefore found under 5 and fails on its format, not by being absent.
    await db.put('articles', value);
    db.close();
    const store = await device.openTab();
    expect(await store.readArticle(5)).toBeNull();
    expect(device.errors).toHaveBeenCalledTimes(1);
    expect(String(device.errors.mock.calls[0]?.[0])).toContain(reason);
  });

  // The feed fails on its format number. The other two have the expected format but broken
  // contents, so checking the format alone would not be enough.
  it.each([
    ['feed', { format: 2, articles: [], endCursor: null, hasNextPage: false, savedAt: 1 }],
    ['reports', { format: 1, reports: [[3, [['ann']]]] }],
    ['viewer', { format: 1, viewer: { login: 'ann' } }],
  ] as const)('skips an unreadable %s', async (name, value) => {
    const device = testDevice();
    const db = await openForumDatabase(device.indexedDB, 'corvale');
    await db.put('snapshots', value, name);
    db.close();
    const store = await device.openTab();
    // All three reads run whichever row is tested. The two snapshots that were never written
    // answer null without logging, so the single error belongs to the spoiled one.
    const read = {
      feed: store.readFeed(),
      reports: store.readReports(),
      viewer: store.readViewer(),
    };
    expect(await read[name]).toBeNull();
    expect(device.errors).toHaveBeenCalledTimes(1);
  });

  it('gives the rest of the feed when one of its articles cannot be read', async () => {
    const device = testDevice();
    const db = await openForumDatabase(device.indexedDB, 'corvale');
    // One unreadable date must cost only this article: 1 and 3 keep their order, and one error is
    // logged.
    const broken = { ...articleToJson(article(2)), createdAt: 'yesterday' };
    const articles = [articleToJson(article(1)), broken, articleToJson(article(3))];
    await db.put(
      'snapshots',
      { format: 1, articles, endCursor: 'c', hasNextPage: true, savedAt: 5 },
      'feed',
    );
    db.close();
    const feed = await (await device.openTab()).readFeed();
    expect(feed?.articles.map((a) => a.number)).toEqual([1, 3]);
    expect(device.errors).toHaveBeenCalledTimes(1);
  });

  it('skips a comment page of a newer format', async () => {
    const device = testDevice();
    const store = await device.openTab();
    await store.saveArticle(article(5));
    const db = await openForumDatabase(device.indexedDB, 'corvale');
    // Page key 0 is the one looked up for the null cursor, so the read below does find this record
    // and has to reject it by its format.
    await db.put('commentPages', { format: 2, number: 5, pageKey: 0, page: {}, bytes: 0 });
    db.close();
    expect(await store.readCommentPage(5, null)).toBeNull();
    expect(device.errors).toHaveBeenCalledTimes(1);
  });
});
