import { noDeviceParts } from '../store/device_parts';
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import {
  type Article,
  Author,
  type Comment,
  type PageResult,
  reportSet,
  ReportComment,
} from '../model/records';
import { ReportsIncomplete } from '../github/queries/get_all_reports';
import { MalformedAnswer, pageRetryPause } from '../core/retry';
import { Rx } from '../core/observable';
import { screenCopyKey } from '../platform/screen_copy_names';
import { article, deferred, FakeApi, MemoryStorage, page } from '../testing/fixtures';
import { testDevice } from '../testing/store_fixtures';
import { DeviceCopy } from './device_copy';
import { StorageFullNotice } from '../platform/storage_full';

async function started({
  root = new FakeApi(),
  user = new FakeApi(),
  storage = new MemoryStorage(),
} = {}) {
  const controller = new Controller({ root, user, storage });
  await controller.onInit();
  await settle();
  return { controller, root, user, storage };
}

/** Lets every pending promise callback run. */
async function settle() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

const numbers = (items: Iterable<{ number: number }>) => [...items].map((a) => a.number);

describe('feed paging', () => {
  it('shows the pinned discussions first, then all discussions from their first page', async () => {
    const root = new FakeApi();
    root.pinned.set(null, page(1, 2, 'p1', true, true));
    root.pinned.set('p1', page(3, 3, 'p2', false, true));
    root.discussions.set(null, page(2, 5, 'd1', true));
    root.discussions.set('d1', page(6, 7, 'd2', false));
    const { controller } = await started({ root });

    await controller.fetchData(); // last pinned page ends the pinned phase
    expect(controller.isFetchPinned).toBe(false);
    expect(controller.endCursor).toBeNull();
    expect(controller.hasNextPage.peek()).toBe(true);
    await controller.fetchData();
    await controller.fetchData();
    expect(numbers(controller.feed)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(controller.feed.toArray()[1]?.isPin).toBe(true); // the pinned entry keeps its place
    expect(controller.hasNextPage.peek()).toBe(false);

    const before = root.calls.length;
    await controller.fetchData(); // end of data: nothing is asked for
    expect(root.calls.length).toBe(before);
  });

  it('switches to all discussions when there are no pinned ones, and loads them at start', async () => {
    const root = new FakeApi();
    root.discussions.set(null, page(10, 11, 'd1', true));
    const { controller } = await started({ root });
    expect(root.calls.filter(([op]) => op.startsWith('get') && op.includes('Discussions'))).toEqual(
      [
        ['getPinnedDiscussions', null],
        ['getDiscussions', null],
      ],
    );
    expect(controller.isFetchPinned).toBe(false);
    expect(numbers(controller.feed)).toEqual([10, 11]);
    expect(numbers(controller.searchResult)).toEqual([10, 11]);
  });

  it('ends the pinned phase on an empty pinned page without loading more in that call', async () => {
    const root = new FakeApi();
    root.pinned.set(null, page(1, 1, 'p1', true, true));
    const { controller } = await started({ root });
    await controller.fetchData(); // the pinned page after p1 is empty
    expect(controller.isFetchPinned).toBe(false);
    expect(root.named('getDiscussions')).toEqual([]);
  });

  it('loads one page for two calls at once', async () => {
    const root = new FakeApi();
    const held = deferred<ReturnType<typeof page>>();
    root.pinned.set(null, held.promise);
    const controller = new Controller({ root, user: new FakeApi(), storage: new MemoryStorage() });
    const init = controller.onInit();
    await init;
    const second = controller.fetchData();
    held.resolve(page(1, 1, 'p1', true, true));
    await second;
    await settle();
    expect(root.named('getPinnedDiscussions')).toHaveLength(1);
  });

  it('starts again from the pinned discussions on refresh', async () => {
    const root = new FakeApi();
    root.pinned.set(null, page(1, 1, null, false, true));
    root.discussions.set(null, page(2, 3, null, false));
    const { controller } = await started({ root });
    await controller.fetchData();
    expect(controller.hasNextPage.peek()).toBe(false);
    await controller.refreshData();
    expect(numbers(controller.feed)).toEqual([1]);
    expect(controller.isFetchPinned).toBe(false);
    expect(root.named('getPinnedDiscussions')).toHaveLength(2);
  });

  it('drops a page that was asked for before a refresh', async () => {
    const root = new FakeApi();
    const stale = deferred<ReturnType<typeof page>>();
    root.pinned.set(null, page(1, 1, 'p1', true, true));
    const { controller } = await started({ root });
    root.pinned.set('p1', stale.promise);
    const old = controller.fetchData();
    root.pinned.set(null, page(1, 1, 'fresh', true, true));
    await controller.refreshData();
    stale.resolve(page(90, 91, 'old', false, true));
    await old;
    expect(numbers(controller.feed)).toEqual([1]);
    expect(controller.endCursor).toBe('fresh');
    expect(controller.hasNextPage.peek()).toBe(true);
  });

  it('passes the error of a failed page on and keeps that page askable', async () => {
    const root = new FakeApi();
    root.pinned.set(null, page(1, 1, 'p1', true, true));
    const { controller } = await started({ root });
    root.pinned.set('p1', Promise.reject(new Error('offline')));
    await expect(controller.fetchData()).rejects.toThrow('offline');
    root.pinned.set('p1', page(2, 2, 'p2', true, true));
    await controller.fetchData();
    expect(root.named('getPinnedDiscussions').map((call) => call[1])).toEqual([null, 'p1', 'p1']);
    expect(numbers(controller.feed)).toEqual([1, 2]);
  });

  it('fills the search result with the first feed page at start', async () => {
    const root = new FakeApi();
    root.pinned.set(null, page(4, 5, 'p1', true, true));
    const { controller } = await started({ root });
    expect(numbers(controller.searchResult)).toEqual([4, 5]);
  });

  it('asks the access path that isLogin selects at the moment of the call', async () => {
    const root = new FakeApi();
    const user = new FakeApi();
    root.pinned.set(null, page(1, 1, 'p1', true, true));
    const { controller } = await started({ root, user });
    controller.isLogin.value = true;
    await controller.fetchData();
    expect(user.named('getPinnedDiscussions')).toEqual([['getPinnedDiscussions', 'p1']]);
  });
});

describe('search', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs one reset with the second text when two changes come within 500 ms', async () => {
    const root = new FakeApi();
    root.searches.set('second|null', page(8, 9, 's1', true));
    const { controller } = await started({ root });
    controller.searchQuery.value = 'first';
    await vi.advanceTimersByTimeAsync(300);
    controller.searchQuery.value = 'second';
    await vi.advanceTimersByTimeAsync(499);
    expect(root.named('search')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(root.named('search')).toEqual([['search', 'second', null]]);
    expect(controller.searchController.text).toBe('second');
    expect(numbers(controller.searchResult)).toEqual([8, 9]);
    expect(controller.searchEndCursor).toBe('s1');
  });

  it('searches on the very first assignment even of the same text, then not again', async () => {
    const root = new FakeApi();
    root.pinned.set(null, page(1, 2, 'p1', true, true));
    root.pinned.set('p1', page(3, 3, null, false, true));
    const { controller } = await started({ root });
    controller.searchQuery.value = '';
    await vi.advanceTimersByTimeAsync(500);
    // an empty query loads the next feed page and shows the whole feed
    expect(root.named('getPinnedDiscussions')).toHaveLength(2);
    expect(numbers(controller.searchResult)).toEqual([1, 2, 3]);
    controller.searchQuery.value = '';
    await vi.advanceTimersByTimeAsync(1000);
    expect(root.named('getPinnedDiscussions')).toHaveLength(2);
  });

  it('searches the words it was opened with at once, and without the feed among the results', async () => {
    const root = new FakeApi();
    root.pinned.set(null, page(4, 5, 'p1', true, true));
    root.searches.set('sample|null', page(8, 9, 's1', true));
    const controller = new Controller({ root, user: new FakeApi(), storage: new MemoryStorage() });
    // The search's address held the words.
    controller.searchQuery.value = 'sample';
    await controller.onInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(root.named('search')).toEqual([['search', 'sample', null]]);
    expect(controller.searchController.text).toBe('sample');
    expect(numbers(controller.searchResult)).toEqual([8, 9]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(root.named('search')).toHaveLength(1);
    expect(numbers(controller.searchResult)).toEqual([8, 9]);
  });

  it('pages until the end and starts again from the first page on refresh', async () => {
    const root = new FakeApi();
    root.searches.set('q|null', page(1, 1, 's1', true));
    root.searches.set('q|s1', page(2, 2, null, false));
    const { controller } = await started({ root });
    controller.searchQuery.value = 'q';
    await vi.advanceTimersByTimeAsync(500);
    await controller.searchData();
    await controller.searchData();
    expect(root.named('search')).toHaveLength(2);
    expect(numbers(controller.searchResult)).toEqual([1, 2]);
    await controller.refreshSearchData();
    expect(root.named('search').at(-1)).toEqual(['search', 'q', null]);
    expect(numbers(controller.searchResult)).toEqual([1]);
  });

  it('keeps a page of an earlier query out of the new results', async () => {
    const root = new FakeApi();
    const late = deferred<ReturnType<typeof page>>();
    root.searches.set('old|null', late.promise);
    root.searches.set('new|null', page(5, 5, null, false));
    const { controller } = await started({ root });
    controller.searchQuery.value = 'old';
    await vi.advanceTimersByTimeAsync(500);
    controller.searchQuery.value = 'new';
    await vi.advanceTimersByTimeAsync(500);
    late.resolve(page(70, 71, 'x', true));
    await vi.advanceTimersByTimeAsync(0);
    expect(numbers(controller.searchResult)).toEqual([5]);
    expect(controller.searchHasNextPage.peek()).toBe(false);
  });
});

describe('preferences', () => {
  it('stores isLogin as false on a first start and restores the lists in order', async () => {
    const storage = new MemoryStorage({ history: ['7', '3'], bookmarks: ['12'] });
    const { controller } = await started({ storage });
    await controller.pref?.flush();
    expect(storage.read('isLogin')).toBe(false);
    expect(controller.history.toArray().map(String)).toEqual(['7', '3']);
    expect(controller.bookmarks.toArray().map(String)).toEqual(['12']);
    // restoring writes nothing back
    expect(storage.read('history')).toEqual(['7', '3']);
  });

  it('skips stored entries that are not numbers and keeps the others', async () => {
    const storage = new MemoryStorage({ history: ['7', 'oops', '', '3'] });
    const { controller } = await started({ storage });
    expect(controller.history.toArray().map(String)).toEqual(['7', '3']);
  });

  it('writes the lists and isLogin on every change', async () => {
    const storage = new MemoryStorage();
    const user = new FakeApi();
    user.self = new Author('ann', 'a.png');
    const { controller } = await started({ storage, user });
    controller.history.replace([controller.entry(9), ...controller.history]);
    controller.history.replace([controller.entry(4), ...controller.history]);
    controller.history.replace([controller.entry(9), ...controller.history]);
    controller.bookmarks.add(controller.entry(5));
    controller.isLogin.value = true;
    await controller.pref?.flush();
    expect(storage.read('history')).toEqual(['9', '4']);
    expect(storage.read('bookmarks')).toEqual(['5']);
    expect(storage.read('isLogin')).toBe(true);
  });

  it('tells once a tab that a full storage refuses its own preferences, start after start', async () => {
    const full = new MemoryStorage();
    full.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    const tab = new Map<string, string>();
    const storageFull = new StorageFullNotice(() => ({
      getItem: (key) => tab.get(key) ?? null,
      setItem: (key, value) => void tab.set(key, value),
    }));
    const notice = vi.fn();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (let start = 0; start < 2; start += 1) {
      const controller = new Controller({
        root: new FakeApi(),
        user: new FakeApi(),
        storage: full,
        notice,
        storageFull,
      });
      await controller.onInit();
      await controller.pref?.flush();
    }
    expect(notice.mock.calls).toEqual([
      ['The device’s storage is full: changes are kept only until Corvale closes'],
    ]);
    expect(error.mock.calls.flat().map(String).join(' ')).not.toMatch(/QuotaExceeded|quota/);
    debug.mockRestore();
    error.mockRestore();
  });

  it('loads the profile at start only when the user path is chosen', async () => {
    const user = new FakeApi();
    user.self = new Author('ann', 'a.png');
    const { controller, root } = await started({
      user,
      storage: new MemoryStorage({ isLogin: true }),
    });
    expect(controller.user.peek()?.login).toBe('ann');
    expect(user.named('getAllReports')).toHaveLength(1);
    expect(root.calls).toEqual([]);
  });

  it('reads anonymously: the Common Api is chosen and stored, and the feed loads on it', async () => {
    const root = new FakeApi();
    const user = new FakeApi();
    root.pinned.set(null, page(1, 2, 'p1', false, true));
    // The user path's requests ended: the reader did not sign in.
    const refused = Promise.reject(new Error('Not signed in'));
    refused.catch(() => undefined);
    user.pinned.set(null, refused);
    const storage = new MemoryStorage({ isLogin: true });
    const { controller } = await started({ root, user, storage });
    expect(controller.feed.size).toBe(0);

    await controller.readAnonymously();
    expect(controller.isLogin.peek()).toBe(false);
    expect(storage.read('isLogin')).toBe(false);
    expect(numbers(controller.feed)).toEqual([1, 2]);
  });

  it('reads and writes the three tokens', async () => {
    const storage = new MemoryStorage({ root_token: 'ghs_old' });
    const { controller } = await started({ storage });
    expect(controller.tokens.getRootToken()).toBe('ghs_old');
    expect(controller.tokens.getToken()).toBe('');
    await controller.tokens.setToken('ghu_new');
    await controller.tokens.setRefreshToken('ghr_new');
    expect(storage.read('access_token')).toBe('ghu_new');
    expect(controller.tokens.getRefreshToken()).toBe('ghr_new');
  });
});

describe('canVisit', () => {
  const reports = (count: number) =>
    reportSet(Array.from({ length: count }, (_, i) => new ReportComment(`r${i}`, 'x')));

  it.each([
    ['no entry in the map', 99, 'reader', false, true],
    ['5 reports', 5, 'reader', false, true],
    ['6 reports', 6, 'reader', false, false],
    ['6 reports, pinned', 6, 'reader', true, true],
    ['6 reports by the founder', 6, 'quillvane', false, true],
    ['6 reports by a collaborator', 6, 'ferncastle', false, true],
  ])('%s', async (_name, count, login, isPin, expected) => {
    const root = new FakeApi();
    root.reports = new Map([[1, reports(count)]]);
    const { controller } = await started({ root });
    const number = count === 99 ? 2 : 1;
    expect(controller.canVisit(article(number, { author: new Author(login, ''), isPin }))).toBe(
      expected,
    );
  });
  it('redraws a view only when its own entry arrives with the reports', async () => {
    const root = new FakeApi();
    const collected = deferred<Map<number, ReturnType<typeof reports>>>();
    root.reports = collected.promise;
    const { controller } = await started({ root });
    const answers = new Map<number, boolean[]>([
      [1, []],
      [2, []],
    ]);
    const disposers = [...answers].map(([number, seen]) =>
      autorun(() => seen.push(controller.canVisit(article(number)))),
    );
    collected.resolve(new Map([[1, reports(6)]]));
    await settle();
    disposers.forEach((dispose) => dispose());
    // Until the collection ends every article may be opened; then only entry 1 changed.
    expect(answers.get(1)).toEqual([true, false]);
    expect(answers.get(2)).toEqual([true]);
  });
});

describe('a pinned discussion loaded by its number', () => {
  const sixReports = reportSet(
    Array.from({ length: 6 }, (_, i) => new ReportComment(`r${i}`, 'x')),
  );

  it('counts as pinned once the feed has loaded the pinned discussions', async () => {
    const root = new FakeApi();
    const pinnedPage = deferred<ReturnType<typeof page>>();
    root.pinned.set(null, pinnedPage.promise);
    root.reports = new Map([
      [1, sixReports],
      [3, sixReports],
    ]);
    const { controller } = await started({ root });
    // What getDiscussion gives: the same discussions, without their pinned flag.
    const [pinned, ordinary] = [article(1), article(3)];
    expect(controller.canVisit(pinned)).toBe(false);
    expect(controller.canReport(pinned)).toBe(true);

    pinnedPage.resolve(page(1, 2, null, false, true));
    await settle();
    expect(controller.isPinned(pinned)).toBe(true);
    expect(controller.canVisit(pinned)).toBe(true);
    expect(controller.canReport(pinned)).toBe(false);
    expect(controller.isPinned(ordinary)).toBe(false);
    expect(controller.canVisit(ordinary)).toBe(false);
    expect(controller.canReport(ordinary)).toBe(true);
  });
});

describe('animateToPage', () => {
  it('marks the destination at once and waits for the pager over 500 ms', async () => {
    const { controller } = await started();
    const durations: number[] = [];
    controller.pageController.attach({
      animateToPage: (_index, duration) => {
        durations.push(duration.inMilliseconds);
        return Promise.resolve();
      },
    });
    const moving = controller.animateToPage(3);
    expect(controller.selectedIndex.peek()).toBe(3);
    await moving;
    expect(durations).toEqual([500]);
    expect(controller.pageController.page).toBe(3);
  });
});

describe('a page asked for while a new text waits out its debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('still belongs to the old text and its cursor', async () => {
    const root = new FakeApi();
    root.searches.set('old|null', page(1, 1, 'o1', true));
    root.searches.set('old|o1', page(2, 2, null, false));
    root.searches.set('new|null', page(9, 9, null, false));
    const { controller } = await started({ root });
    controller.searchQuery.value = 'old';
    await vi.advanceTimersByTimeAsync(500);
    controller.searchQuery.value = 'new';
    await controller.searchData(); // within the 500 ms
    expect(root.named('search')).toEqual([
      ['search', 'old', null],
      ['search', 'old', 'o1'],
    ]);
    await vi.advanceTimersByTimeAsync(500);
    expect(root.named('search').at(-1)).toEqual(['search', 'new', null]);
    expect(numbers(controller.searchResult)).toEqual([9]);
  });
});

describe('pages that fail', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  /** A path whose pinned pages are answered by `answer`, recording each call's time and signal. */
  class ScriptedPinned extends FakeApi {
    readonly asked: { at: number; after: string | null; signal: AbortSignal | undefined }[] = [];
    constructor(private readonly answer: (call: number) => Promise<PageResult<Article>>) {
      super();
    }
    override getPinnedDiscussions(after: string | null, signal?: AbortSignal) {
      this.asked.push({ at: Date.now(), after, signal });
      return this.answer(this.asked.length);
    }
  }
  const malformed = () => Promise.reject(new MalformedAnswer({ data: null }));

  it('asks a malformed pinned page again after 1 s, 2 s ...; only a well-formed page ends it', async () => {
    const root = new ScriptedPinned((call) =>
      call <= 2 ? malformed() : Promise.resolve(page(1, 2, null, false, true)),
    );
    root.discussions.set(null, page(3, 4, 'd1', true));
    const controller = new Controller({ root, user: new FakeApi(), storage: new MemoryStorage() });
    await controller.onInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.isFetchPinned).toBe(true); // the pinned section has not been given up
    expect(controller.hasNextPage.peek()).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    const start = root.asked[0]?.at ?? 0;
    expect(root.asked.map((call) => [call.at - start, call.after])).toEqual([
      [0, null],
      [1000, null],
      [3000, null],
    ]);
    expect(numbers(controller.feed)).toEqual([1, 2]);
    expect(controller.feed.toArray()[0]?.isPin).toBe(true);
    await controller.fetchData();
    expect(numbers(controller.feed)).toEqual([1, 2, 3, 4]);
  });

  it('bounds the pause between tries of a page at 30 s', () => {
    expect([1, 2, 29, 30, 31, 500].map((n) => pageRetryPause(n).inMilliseconds / 1000)).toEqual([
      1, 2, 29, 30, 30, 30,
    ]);
  });

  it('a new Refresh ends the tries of the one before it', async () => {
    const root = new ScriptedPinned(malformed);
    const controller = new Controller({ root, user: new FakeApi(), storage: new MemoryStorage() });
    await controller.onInit();
    await vi.advanceTimersByTimeAsync(5_000);
    const refreshes = [
      controller.refreshData(),
      controller.refreshData(),
      controller.refreshData(),
    ];
    await vi.advanceTimersByTimeAsync(0);
    const signals = [...new Set(root.asked.map((call) => call.signal))];
    expect(signals).toHaveLength(4);
    expect(signals.map((signal) => signal?.aborted)).toEqual([true, true, true, false]);
    const before = root.asked.length;
    await vi.advanceTimersByTimeAsync(60_000);
    // One loop goes on: pauses 1 s + 2 s + ... + 10 s fill 55 s, so about ten more tries.
    const later = root.asked.slice(before);
    expect(later.every((call) => call.signal === signals[3])).toBe(true);
    expect(later.length).toBeLessThanOrEqual(11);
    await Promise.all(refreshes.slice(0, 2)); // the replaced ones end quietly
  });

  it('collects the reports again on Refresh after a collection that gave up, and keeps what it read', async () => {
    const root = new FakeApi();
    const partial = new Map([[12, reportSet([new ReportComment('ann', 'x')])]]);
    root.reports = Promise.reject(new ReportsIncomplete(partial));
    const { controller } = await started({ root });
    await vi.advanceTimersByTimeAsync(0);
    expect([...controller.report.keys()]).toEqual([12]);
    const six = reportSet(Array.from({ length: 6 }, (_, i) => new ReportComment(`r${i}`, 'x')));
    const full = new Map([...partial, [3902, six]]);
    root.reports = full;
    await controller.refreshData();
    await vi.advanceTimersByTimeAsync(0);
    expect(root.named('getAllReports')).toHaveLength(2);
    expect([...controller.report]).toEqual([...full]);
    await controller.refreshData(); // a whole collection is not repeated
    expect(root.named('getAllReports')).toHaveLength(2);
  });

  it('ends comment paging only on a well-formed last page', async () => {
    const comments = [malformed, malformed] as (() => Promise<PageResult<Comment>>)[];
    const root = new FakeApi();
    root.getComments = (number: number, after: string | null) => {
      root.calls.push(['getComments', number, after]);
      const next = comments.shift();
      return next ? next() : Promise.resolve({ endCursor: null, hasNextPage: false, res: [] });
    };
    const { controller } = await started({ root });
    const discussion = article(7);
    const done = discussion.fetchComments(controller.api());
    await vi.advanceTimersByTimeAsync(0);
    expect(discussion.hasNextPage.peek()).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    await done;
    expect(root.named('getComments')).toEqual(Array(3).fill(['getComments', 7, null]));
    expect(discussion.hasNextPage.peek()).toBe(false);
  });

  it('keeps a comment page that failed askable', async () => {
    const root = new FakeApi();
    let fail = true;
    root.getComments = (number: number, after: string | null) => {
      root.calls.push(['getComments', number, after]);
      return fail
        ? Promise.reject(new Error('offline'))
        : Promise.resolve({ endCursor: 'c1', hasNextPage: true, res: [] });
    };
    const { controller } = await started({ root });
    const discussion = article(7);
    await expect(discussion.fetchComments(controller.api())).rejects.toThrow('offline');
    fail = false;
    await discussion.fetchComments(controller.api());
    expect(discussion.endCursor).toBe('c1');
    expect(root.named('getComments')).toHaveLength(2);
  });
});

describe('comment pages of a closed screen', () => {
  it('stop being asked for, quietly, and stay askable', async () => {
    vi.useFakeTimers();
    try {
      const root = new FakeApi();
      root.getComments = (number: number, after: string | null) => {
        root.calls.push(['getComments', number, after]);
        return Promise.reject(new MalformedAnswer({ data: null }));
      };
      const { controller } = await started({ root });
      const discussion = article(7);
      const screen = new AbortController();
      const done = discussion.fetchComments(controller.api(), screen.signal);
      await vi.advanceTimersByTimeAsync(3_000);
      screen.abort(new DOMException('closed', 'AbortError'));
      await expect(done).resolves.toBeUndefined();
      const asked = root.named('getComments').length;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(root.named('getComments')).toHaveLength(asked);
      expect(discussion.requestedCursors.has(null)).toBe(false);
      expect(discussion.hasNextPage.peek()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('search pages that fail', () => {
  it('are asked for again; the search ends only on a well-formed last page', async () => {
    vi.useFakeTimers();
    try {
      const root = new FakeApi();
      let tries = 0;
      root.search = (text: string, after: string | null) => {
        root.calls.push(['search', text, after]);
        tries += 1;
        return tries === 1
          ? Promise.reject(new MalformedAnswer({ data: null }))
          : Promise.resolve(page(40, 41, null, false));
      };
      const { controller } = await started({ root });
      controller.searchQuery.value = 'rules';
      await vi.advanceTimersByTimeAsync(500);
      expect(controller.searchHasNextPage.peek()).toBe(true);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(numbers(controller.searchResult)).toEqual([40, 41]);
      expect(controller.searchHasNextPage.peek()).toBe(false);
      expect(root.named('search')).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('signing out', () => {
  it('forgets the tokens, the reader’s profile and the kept screen; the lists, the path and the forum stay', async () => {
    const store = await testDevice().openTab();
    const parts = Promise.resolve({ ...noDeviceParts, store });
    const device = new DeviceCopy(parts, { online: new Rx(true) });
    const storage = new MemoryStorage({
      isLogin: true,
      root_token: 'ghs_installation',
      access_token: 'ghu_reader',
      refresh_token: 'ghr_reader',
      history: ['7', '3'],
      bookmarks: ['12'],
    });
    storage.setItem(screenCopyKey, '{"v":2,"markup":"what this reader saw"}');
    const root = new FakeApi();
    root.discussions.set(null, page(1, 2, 'd1', true));
    const user = new FakeApi();
    user.discussions.set(null, page(1, 2, 'd1', true));
    user.self = new Author('ann', 'https://avatars.example/ann');
    const controller = new Controller({ root, user, storage, device });
    await controller.onInit();
    await vi.waitFor(async () => expect((await device.readViewer())?.login).toBe('ann'));
    await vi.waitFor(async () => expect((await device.readFeed())?.articles).toHaveLength(2));

    await controller.signOut();

    const tokens = ['root_token', 'access_token', 'refresh_token'];
    expect(tokens.map((key) => storage.getItem(key))).toEqual([null, null, null]);
    expect(storage.getItem(screenCopyKey)).toBeNull();
    expect(controller.user.peek()).toBeNull();
    expect(await device.readViewer()).toBeNull();
    // The reader's lists and their choice of path are theirs, not the account's.
    await controller.pref?.flush();
    expect(controller.isLogin.peek()).toBe(true);
    expect(storage.read('isLogin')).toBe(true);
    expect(storage.read('history')).toEqual(['7', '3']);
    expect(storage.read('bookmarks')).toEqual(['12']);
    expect(numbers(controller.feed)).toEqual([1, 2]);
    expect(numbers((await device.readFeed())?.articles ?? [])).toEqual([1, 2]);
    store.close();
  });
});

describe('the repository’s categories', () => {
  const ideas = { name: 'Ideas', emoji: ':bulb:', description: '', isAnswerable: false };
  const qa = { name: 'Q&A', emoji: ':pray:', description: 'Ask', isAnswerable: true };

  it('show what the device kept until GitHub answers, and keep GitHub’s for the next start', async () => {
    const store = await testDevice().openTab();
    await store.saveCategories([ideas]);
    const device = new DeviceCopy(Promise.resolve({ ...noDeviceParts, store }), {
      online: new Rx(true),
    });
    const root = new FakeApi();
    const answer = deferred<(typeof qa)[]>();
    root.categories = answer.promise;
    const controller = new Controller({ root, user: new FakeApi(), device });
    const loading = controller.loadCategories();
    await vi.waitFor(() => expect(controller.categories.peek()).toEqual([ideas]));
    answer.resolve([qa, ideas]);
    await loading;
    expect(controller.categories.peek()).toEqual([qa, ideas]);
    await vi.waitFor(async () => expect(await store.readCategories()).toEqual([qa, ideas]));
  });

  it('are asked for once a tab, and again after a failure', async () => {
    const root = new FakeApi();
    root.categories = Promise.reject(new MalformedAnswer(null));
    const controller = new Controller({ root, user: new FakeApi() });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await controller.loadCategories();
    expect(controller.categories.peek()).toBeNull();
    root.categories = [ideas];
    await controller.loadCategories();
    await controller.loadCategories();
    expect(controller.categories.peek()).toEqual([ideas]);
    expect(root.named('getCategories')).toHaveLength(2);
  });
});
