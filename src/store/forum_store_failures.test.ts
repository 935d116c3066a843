/*
 * Puts the store on devices that refuse it, first at opening and then in the middle of a write. No
 * call may reject: without a database the answers are empty and one error is logged in all, and
 * with a full storage a refused write calls onFull and leaves the earlier contents as they were.
 * The refusals are made by replacing methods of the fake IndexedDB, so the store's own code runs
 * unchanged.
 */
import { IDBObjectStore } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { Author } from '../model/records';
import { article } from '../testing/fixtures';
import { commentPage, idsOf, testDevice } from '../testing/store_fixtures';
import { openForumStore } from './forum_store';
import type { ForumStore } from './store_api';

/** Every call of the store, with what it answered. */
async function answersOf(store: ForumStore): Promise<unknown[]> {
  // The calls run one after another in this order, and emptyAnswers lists the expected results by
  // the same positions; a call added here needs its entry there.
  return [
    await store.saveFeed({ articles: [article(1)], endCursor: null, hasNextPage: false }),
    await store.readFeed(),
    await store.saveReports(new Map()),
    await store.readReports(),
    await store.saveArticle(article(1)),
    await store.readArticle(1),
    await store.saveCommentPage(1, null, commentPage(['a'])),
    await store.readCommentPage(1, null),
    await store.setLiked([1]),
    await store.saveViewer(new Author('ann', 'https://avatars.example/ann')),
    await store.readViewer(),
    await store.forgetViewer(),
    await store.usage(),
    store.close(),
  ];
}

/**
 * Writes answer undefined and reads null, in pairs for the first eight; then come setLiked, the
 * three viewer calls, the usage and close.
 */
const emptyAnswers = [
  ...[undefined, null, undefined, null, undefined, null, undefined, null],
  ...[undefined, undefined, null, undefined, { articles: 0, bytes: 0 }, undefined],
];

/** Opens the database at a version above this build's, as a newer build in another tab. */
async function openNewer(factory: IDBFactory): Promise<void> {
  // IndexedDB refuses to open a database at a lower version than it already has, so after this the
  // build's own opening fails. The connection is closed first, so what the test meets is the
  // version and not a tab still holding the database.
  await new Promise<void>((resolve) => {
    const request = factory.open('corvale', 99);
    request.onsuccess = () => {
      request.result.close();
      resolve();
    };
  });
}

describe('a device that keeps nothing', () => {
  it.each([
    ['no IndexedDB at all', async () => undefined],
    [
      'IndexedDB refusing to open, as in private mode',
      async () =>
        ({
          open: () => {
            // Thrown by the call itself instead of reported through a request, so the opening code
            // must catch both kinds of failure.
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        }) as unknown as IDBFactory,
    ],
    [
      'a database a newer build made',
      async (factory: IDBFactory) => {
        await openNewer(factory);
        return factory;
      },
    ],
  ])('answers empty with %s, having logged it once', async (_name, factoryOf) => {
    const device = testDevice();
    // Without an indexedDB option the store falls back to the global one, so the first row needs
    // that gone too.
    vi.stubGlobal('indexedDB', undefined);
    const store = await openForumStore({ indexedDB: await factoryOf(device.indexedDB) });
    expect(store.available).toBe(false);
    expect(await answersOf(store)).toEqual(emptyAnswers);
    // One error for the opening, and none for the calls made afterwards.
    expect(device.errors).toHaveBeenCalledTimes(1);
  });
});

type Refusal = 'throws at once' | 'aborts the transaction';

/**
 * Makes the fake's `method` refuse for a full storage: at once, as a browser may refuse a put,
 * or by aborting the transaction with the quota error, as a browser does when it commits.
 */
function refuse(method: 'put' | 'delete', how: Refusal): void {
  // Taken before spyOn replaces the method; looked up later, it would be the replacement calling
  // itself.
  const real = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
  // A plain function, not an arrow, because the object store it is called on is needed as this.
  vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (
    this: IDBObjectStore,
    ...args: unknown[]
  ): IDBRequest {
    if (how === 'throws at once') {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    // The real request is made first, so the abort has a change under way to take back.
    const request = real.apply(this, args);
    // The fake's own way of ending a transaction for a failure, as the browser does.
    (this.transaction as unknown as { _abort(name: string): void })._abort('QuotaExceededError');
    return request;
  });
}

describe('a full storage', () => {
  it.each<Refusal>(['throws at once', 'aborts the transaction'])(
    'calls onFull once per refused write and keeps what was stored, when a write %s',
    async (how) => {
      const device = testDevice();
      const onFull = vi.fn();
      const store = await device.openTab({ onFull });
      await store.saveArticle(article(1));
      await store.saveCommentPage(1, null, commentPage(['a']));
      await store.saveFeed({ articles: [article(1)], endCursor: 'c', hasNextPage: true });
      // The state that the three refused writes must leave exactly as it is.
      const before = await store.usage();

      refuse('put', how);
      await expect(store.saveArticle(article(2))).resolves.toBeUndefined();
      await expect(store.saveCommentPage(1, 'c1', commentPage(['b']))).resolves.toBeUndefined();
      await expect(
        store.saveFeed({ articles: [article(2)], endCursor: null, hasNextPage: false }),
      ).resolves.toBeUndefined();
      // One call for each save, even where a save touches several records in its transaction.
      expect(onFull).toHaveBeenCalledTimes(3);
      vi.restoreAllMocks();

      expect(await store.readArticle(1)).not.toBeNull();
      expect(await store.readArticle(2)).toBeNull();
      expect(idsOf(await store.readCommentPage(1, null))).toEqual(['a']);
      expect(await store.readCommentPage(1, 'c1')).toBeNull();
      expect((await store.readFeed())?.endCursor).toBe('c');
      expect(await store.usage()).toEqual(before);
    },
  );

  it('lets nothing go when the write that called for it is refused', async () => {
    const device = testDevice();
    const onFull = vi.fn();
    const onEvicted = vi.fn();
    const store = await device.openTab({ onFull, onEvicted, maxArticles: 1 });
    await store.saveArticle(article(1));
    // Article 2 is put before article 1 is deleted, in the same transaction. Refusing the delete
    // must therefore undo the put as well: 1 stays, 2 is not kept, and nobody is told that 1 went.
    refuse('delete', 'aborts the transaction');
    await store.saveArticle(article(2));
    vi.restoreAllMocks();
    expect(onFull).toHaveBeenCalledTimes(1);
    expect(onEvicted).not.toHaveBeenCalled();
    expect(await store.readArticle(1)).not.toBeNull();
    expect(await store.readArticle(2)).toBeNull();
  });
});
