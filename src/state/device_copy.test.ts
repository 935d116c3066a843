/*
 * Checks that a reader gets the forum from the device's store at start and while offline, and that
 * GitHub's answers take over once they arrive. Stores are opened on a fake IndexedDB and wrapped
 * in a DeviceCopy, which a test then uses through a started Controller, through `backed` or
 * directly. Deferred promises hold GitHub's answers back, so the state can be checked before and
 * after each one lands. The helpers share the factory and the list of open stores, which are
 * renewed before each test.
 */
import { noDeviceParts } from '../store/device_parts';
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Rx } from '../core/observable';
import { Author, Comment, type PageResult, ReportComment, reportSet } from '../model/records';
import { openForumStore, type ForumStore } from '../store/forum_store';
import { freshIndexedDB, installFakeIdbClasses } from '../testing/fake_idb';
import { article, deferred, FakeApi, MemoryStorage, page } from '../testing/fixtures';
import { Controller } from './controller';
import { DeviceCopy } from './device_copy';

const numbers = (items: Iterable<{ number: number }>) => [...items].map((a) => a.number);
/**
 * Reads the clock on each call, so the comparisons leave slack: a feed saved at hoursAgo(2) is
 * compared with hoursAgo(1.9), a margin of six minutes.
 */
const hoursAgo = (hours: number) => Date.now() - hours * 3600_000;

/** Lets every pending promise callback and IndexedDB event run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

installFakeIdbClasses();
/**
 * Stores opened through the same factory share their data: the first test saves with one store,
 * starts the controller on a second and reads the result through a third.
 */
let factory: IDBFactory;
let stores: ForumStore[];

beforeEach(() => {
  factory = freshIndexedDB();
  stores = [];
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // A store that a test closed itself is closed here again, so `close` has to tolerate a second
  // call.
  for (const store of stores) store.close();
});

/**
 * `now` dates what the store saves, which lets a test make a feed hours old without faking timers.
 */
async function openStore(now: () => number = Date.now) {
  const store = await openForumStore({ indexedDB: factory, now });
  stores.push(store);
  return store;
}

/**
 * DeviceCopy listens to `online`, so setting its value later affects requests already under way.
 * `cardOf` keeps its default, so a discussion missing from the store has no copy at all.
 */
function deviceWith(store: ForumStore, online = new Rx(true)) {
  const device = new DeviceCopy(Promise.resolve({ ...noDeviceParts, store }), {
    online,
  });
  return { device, online };
}

/** A controller with the device copy, started as the app starts it. */
async function startedWith(
  root: FakeApi,
  device: DeviceCopy,
  watch: (controller: Controller) => () => void = () => () => undefined,
) {
  const controller = new Controller({
    root,
    user: new FakeApi(),
    storage: new MemoryStorage(),
    device,
  });
  // Watching starts before onInit and stops after the settle, so a watcher sees the states the
  // feed passes through during the start, not just the last one.
  const stop = watch(controller);
  await controller.onInit();
  await settle();
  stop();
  return controller;
}

/**
 * The cursor comes from the last id: commentPage('c1', 'c2') ends at 'after-c2', which the tests
 * pass as `after` to ask for the following page.
 */
function commentPage(...ids: string[]): PageResult<Comment> {
  const author = new Author('ann', 'https://avatars.example/ann');
  const created = new Date('2026-01-01T00:00:00Z');
  return {
    endCursor: `after-${ids.at(-1) ?? ''}`,
    hasNextPage: true,
    res: ids.map((id) => new Comment(author, `<p>${id}</p>`, created, null, id, [])),
  };
}

describe('a returning reader’s feed', () => {
  it('draws what the device saw, marked, until GitHub’s feed start replaces it in GitHub’s order', async () => {
    const saving = await openStore(() => hoursAgo(2));
    await saving.saveFeed({
      articles: [article(1, { isPin: true }), article(2), article(3)],
      endCursor: 'old',
      hasNextPage: true,
    });
    saving.close();

    const root = new FakeApi();
    // The pinned list and the first page get a deferred each, so one can arrive while the other is
    // still open.
    const pinned = deferred<PageResult<ReturnType<typeof article>>>();
    const firstPage = deferred<PageResult<ReturnType<typeof article>>>();
    root.pinned.set(null, pinned.promise);
    root.discussions.set(null, firstPage.promise);
    const { device } = deviceWith(await openStore());
    const controller = await startedWith(root, device);
    // Both GitHub requests are still open here, so these numbers can only come from the device.
    expect(numbers(controller.feed)).toEqual([1, 2, 3]);
    expect(controller.savedFeedAt.peek()).toBeLessThan(hoursAgo(1.9));

    pinned.resolve({
      endCursor: 'p1',
      hasNextPage: false,
      res: [article(1, { isPin: true, title: 'Fresh' })],
    });
    await settle();
    // Only the pinned part is GitHub's yet: the rest is still the device's, and says so.
    expect(numbers(controller.feed)).toEqual([1, 2, 3]);
    // The stored card and GitHub's are both number 1, so only the title shows that the card was
    // replaced.
    expect(controller.feed.toArray()[0]?.title).toBe('Fresh');
    expect(controller.savedFeedAt.peek()).not.toBeNull();

    // 4 is new since the device saved its copy: GitHub puts it first, and so does the feed;
    // 3 is no longer on GitHub's first screen.
    firstPage.resolve({
      endCursor: 'd1',
      hasNextPage: true,
      res: [article(4), article(2, { title: 'Edited' })],
    });
    await settle();
    expect(numbers(controller.feed)).toEqual([1, 4, 2]);
    expect(controller.feed.toArray().map((a) => a.title)).toEqual([
      'Fresh',
      'Discussion 4',
      'Edited',
    ]);
    expect(controller.savedFeedAt.peek()).toBeNull();
    // Loading further has to continue from GitHub's cursor; the stored 'old' belongs to the list
    // that was just replaced.
    expect(controller.endCursor).toBe('d1');

    // What is saved now is GitHub's first screen, in GitHub's order.
    const saved = await (await openStore()).readFeed();
    expect(numbers(saved?.articles ?? [])).toEqual([1, 4, 2]);
    expect(saved?.savedAt).toBeGreaterThan(hoursAgo(0.1));
  });

  it('never shows the device’s cards when GitHub answers first', async () => {
    const saving = await openStore();
    await saving.saveFeed({
      articles: [article(7), article(8)],
      endCursor: null,
      hasNextPage: true,
    });
    const root = new FakeApi();
    root.discussions.set(null, page(1, 2, 'd1', true));
    const { device } = deviceWith(saving);
    // The final feed would look right even if stored cards had appeared for a moment, so the
    // changes during the start are recorded as well.
    const seen: number[][] = [];
    const controller = await startedWith(root, device, (started) =>
      reaction(
        () => numbers(started.feed),
        (shown) => seen.push(shown),
      ),
    );
    expect(numbers(controller.feed)).toEqual([1, 2]);
    expect(seen.flat()).not.toContain(7);
    expect(controller.savedFeedAt.peek()).toBeNull();
  });

  it('applies the device’s reports until GitHub’s are collected', async () => {
    const store = await openStore();
    await store.saveReports(new Map([[2, reportSet([new ReportComment('x', 'spam')])]]));
    const root = new FakeApi();
    const reports = deferred<Map<number, ReturnType<typeof reportSet>>>();
    root.reports = reports.promise;
    const { device } = deviceWith(store);
    const controller = await startedWith(root, device);
    expect(controller.report.get(2)?.size).toBe(1);
    reports.resolve(new Map());
    await settle();
    // An empty map is an answer too: it replaces the stored reports instead of being merged with
    // them, so 2 loses its entry.
    expect(controller.report.get(2)).toBeUndefined();
  });
});

describe('reading without a connection', () => {
  it('opens a kept article and its kept comment pages, and stops asking GitHub', async () => {
    const { device, online } = deviceWith(await openStore());
    const online_api = new FakeApi();
    online_api.getComments = (number, after) => {
      online_api.calls.push(['getComments', number, after]);
      return Promise.resolve(after === null ? commentPage('c1', 'c2') : commentPage('c3'));
    };
    const backedOnline = device.backed(online_api);
    // Has to come before the comment requests: keepCommentPage stores a page only if its article
    // number is already in the `keeping` map.
    await device.keepArticle(article(5, { title: 'Kept' }));
    await backedOnline.getComments(5, null);
    await backedOnline.getComments(5, 'after-c2');
    // getComments does not wait for its page to be stored, so the writes get time to finish before
    // the connection goes.
    await settle();

    online.value = false;
    const hanging = new FakeApi();
    let triesEnded = false;
    // This promise never resolves and rejects only on abort, so a page can only come from the kept
    // copy, and the flag proves that the request was ended.
    hanging.getComments = (_number: number, _after: string | null, signal?: AbortSignal) =>
      new Promise<PageResult<Comment>>((_resolve, reject) =>
        signal?.addEventListener('abort', () => {
          triesEnded = true;
          reject(signal.reason as Error);
        }),
      );
    let discussionTriesEnded = false;
    hanging.getDiscussion = (_number: number, signal?: AbortSignal) =>
      new Promise<ReturnType<typeof article>>((_resolve, reject) =>
        signal?.addEventListener('abort', () => {
          discussionTriesEnded = true;
          reject(signal.reason as Error);
        }),
      );
    const offline = device.backed(hanging);
    // Never aborted in this test, so the abort seen by the fake comes from the controller that
    // answerOrCopy creates for itself.
    const screen = new AbortController();
    const first = await offline.getComments(5, null, screen.signal);
    expect(first.res.map((c) => c.id)).toEqual(['c1', 'c2']);
    // The copy resolves the promise and aborts the tries in the same step, so the flag is set
    // before the awaiting test goes on.
    expect(triesEnded).toBe(true);
    expect((await offline.getComments(5, 'after-c2', screen.signal)).res.map((c) => c.id)).toEqual([
      'c3',
    ]);
    expect((await offline.getDiscussion(5))?.title).toBe('Kept');
    expect(discussionTriesEnded).toBe(true);
  });

  it('waits for GitHub for what the device does not hold, and answers once it is back', async () => {
    const { device, online } = deviceWith(await openStore());
    online.value = false;
    const api = new FakeApi();
    const answer = deferred<ReturnType<typeof article>>();
    api.getDiscussion = () => answer.promise;
    let settled = false;
    const asked = device
      .backed(api)
      .getDiscussion(9)
      .then((found) => {
        settled = true;
        return found;
      });
    // The store has no article 9, so reading the copy finds nothing and the race is left to the
    // request, which is not aborted.
    await settle();
    expect(settled).toBe(false);
    online.value = true;
    answer.resolve(article(9));
    expect((await asked)?.number).toBe(9);
  });

  it('keeps no comment page of an article that was not opened', async () => {
    const store = await openStore();
    const { device } = deviceWith(store);
    const api = new FakeApi();
    api.getComments = () => Promise.resolve(commentPage('c1'));
    await device.backed(api).getComments(6, null);
    // Gives a mistaken write time to land, so that null below means never stored and not merely
    // not stored yet.
    await settle();
    expect(await store.readCommentPage(6, null)).toBeNull();
  });

  it('forgets the signed-in reader’s profile on signing out and keeps the forum', async () => {
    const store = await openStore();
    const { device } = deviceWith(store);
    await device.saveViewer(new Author('ann', 'https://avatars.example/ann'));
    await device.keepArticle(article(5));
    await device.forgetViewer();
    expect(await store.readViewer()).toBeNull();
    expect(await store.readArticle(5)).not.toBeNull();
  });
});
