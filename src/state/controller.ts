import type { Category } from '../model/category';
import { follows } from './follows';
import { observable, runInAction } from 'mobx';
import type { DeviceFlow } from '../github/device_flow';
import type { ForumApi, UserForumApi } from '../github/forum_api';
import { logger } from '../core/logger';
import {
  type Article,
  type Author,
  canReport,
  HData,
  isMaintainer,
  type Release,
  type ReportComment,
  type ReportMap,
} from '../model/records';
import { ms } from '../core/duration';
import { OrderedSet, Rx } from '../core/observable';
import { ReportsIncomplete } from '../github/queries/get_all_reports';
import { askUntilAnswered, isAbort, supersededReason } from '../core/retry';
import { PageController } from '../platform/pager';
import { dropScreenCopy } from '../platform/screen_copy_drop';
import { tr } from '../core/l10n';
import { showNotice } from '../platform/notices';
import { isQuotaExceeded } from '../core/storage_errors';
import { storageFullNotice, type StorageFullNotice } from '../platform/storage_full';
import {
  type KeyValueStorage,
  PreferenceStore,
  type StorageWatcher,
} from '../platform/preferences';
import { TokenStore } from '../platform/token_store';
import { StoredList } from './stored_list';
import { ReadStates } from './read_states';
import { newCommentCount } from '../model/read_state';
import type { DeviceCopy } from './device_copy';

/** The search box's content, shared by the search screen and the search reset. */
export class TextEditingController {
  readonly textRx = new Rx('');

  get text(): string {
    return this.textRx.value;
  }

  set text(value: string) {
    this.textRx.value = value;
  }
}

/** Shows the offer of a newer release; the release check plugs in the real dialogs. */
export type VersionHandler = (release: Release | null) => Promise<void>;

export interface ControllerDeps {
  root: ForumApi;
  user: UserForumApi;
  /** Where both paths' tokens live; the controller hands it the preference store it opens. */
  tokens?: TokenStore;
  /** The sign-in screen's device flow; only the user path has one. */
  deviceFlow?: DeviceFlow;
  /**
   * Where preferences live, and the screen kept for the next start beside them; the browser's
   * localStorage unless a test passes its own.
   */
  storage?: KeyValueStorage;
  /** Other tabs' changes of `storage`; the browser's storage events for localStorage. */
  watchStorage?: StorageWatcher;
  /** Tells the reader that a change could not be saved; a snack bar unless a test listens. */
  notice?: (message: string) => void;
  versionHandler?: VersionHandler;
  /** What the device keeps of the forum for an instant start and for reading offline. */
  device?: DeviceCopy;
  /** Tells the reader once a tab that the storage is full; the tab's own unless a test passes one. */
  storageFull?: StorageFullNotice;
  /** The clock of the read states, epoch milliseconds; Date.now unless a test passes its own. */
  now?: () => number;
}

const articleKey = (article: Article): number => article.number;
const entryKey = (entry: HData): number => entry.number;

/**
 * The forum state of the whole program: screens read its observable members and call its
 * operations; it reaches GitHub only through the two access paths' query operations.
 */
export class Controller {
  pref: PreferenceStore | undefined;
  readonly searchQuery = new Rx('');
  /** The text the current search results belong to (set by each reset of the search). */
  readonly searchedQuery = new Rx('');
  readonly searchResult = new OrderedSet<Article, number>(articleKey);
  searchEndCursor: string | null = null;
  readonly searchHasNextPage = new Rx(true);
  readonly isLogin = new Rx(false);
  readonly user = new Rx<Author | null>(null);
  /**
   * The reports per discussion number, filled in place by each collection: a card that asks
   * for its own number redraws only when that entry changes, not whenever any report arrives.
   */
  private readonly reports = observable.map<number, OrderedSet<ReportComment, string>>(undefined, {
    deep: false,
  });
  /**
   * The repository's discussion categories, for partitions taken from GitHub: the device's
   * copy first, then GitHub's list; null until either is here.
   */
  readonly categories = new Rx<readonly Category[] | null>(null);
  private loadingCategories: Promise<void> | undefined;
  readonly bookmarks = new OrderedSet<HData, number>(entryKey);
  readonly history = new OrderedSet<HData, number>(entryKey);
  /** Per article read: the comments it had then and where the reader stopped. */
  readonly readStates: ReadStates;
  readonly selectedIndex = new Rx(0);
  readonly pageController = new PageController(0);
  readonly feed = new OrderedSet<Article, number>(articleKey);
  endCursor: string | null = null;
  readonly hasNextPage = new Rx(true);
  /**
   * Counts the feed's pages as they arrive: a page whose cards were all on screen already
   * (the device's copy, confirmed by GitHub) changes nothing else that a reader of the feed
   * could wait on before asking for the next one.
   */
  readonly feedPagesArrived = new Rx(0);
  isFetchPinned = true;
  readonly searchController = new TextEditingController();
  readonly fetchedCursors = new Set<string | null>();
  readonly searchedCursors = new Set<string | null>();
  /**
   * When the device saved the cards the feed shows, while they are the device's copy: from
   * the start until GitHub's answers for the feed's start have replaced them.
   */
  readonly savedFeedAt = new Rx<number | null>(null);
  /** The cards drawn from the device that GitHub's fresh feed start has not confirmed yet. */
  private deviceCards: Set<number> | null = null;
  /**
   * The feed's start, which the device keeps for the next start: the pinned discussions and
   * the first page of all of them, as this feed's pages brought them.
   */
  private feedStart: Article[] = [];
  /** Whether a page from GitHub came before the device's copy could be drawn. */
  private feedAnswered = false;
  private readonly backedRoot: ForumApi;
  private readonly backedUser: ForumApi;

  /**
   * Bumped by every reset of the feed (or of the search): a page that was asked for before
   * the reset belongs to the old list and is dropped when it arrives.
   */
  private feedGeneration = 0;
  private searchGeneration = 0;
  /**
   * Aborted by the next reset of its list: the request loops of a Refresh end when a newer
   * Refresh replaces them, so an outage does not pile up endless loops.
   */
  private feedLoops = new AbortController();
  private searchLoops = new AbortController();
  /** Whether a collection of the reports read the whole report discussion. */
  private reportsCollected = false;
  private collectingReports: Promise<void> | undefined;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  readonly tokens: TokenStore;

  constructor(private readonly deps: ControllerDeps) {
    this.tokens = deps.tokens ?? new TokenStore();
    let toldOfFailure = false;
    this.readStates = new ReadStates(deps.now, () => {
      // Said once: the place is written again at every pause of the reader's scrolling.
      if (!toldOfFailure) this.notifySaveFailed();
      toldOfFailure = true;
    });
    this.backedRoot = deps.device ? deps.device.backed(deps.root) : deps.root;
    this.backedUser = deps.device ? deps.device.backed(deps.user) : deps.user;
  }

  /** The sign-in screen's device flow. */
  get deviceFlow(): DeviceFlow {
    if (!this.deps.deviceFlow) throw new Error('This controller was made without a device flow');
    return this.deps.deviceFlow;
  }

  /**
   * An entry of the history or the liked list; it loads its discussion through the access
   * path chosen when it is first read.
   */
  entry(number: number): HData {
    return new HData(number, () => this.api());
  }

  /**
   * The access path for a call made now; without a connection, a discussion and its comments
   * come from what the device kept.
   */
  api(): ForumApi {
    return this.isLogin.peek() ? this.backedUser : this.backedRoot;
  }

  /** The start routine, run once when the root registers the controller. */
  async onInit(): Promise<void> {
    const pref = await PreferenceStore.open(this.deps.storage, {
      watch: this.deps.watchStorage,
      onWriteError: (_key, error) => this.notifyWriteRefused(error),
    });
    this.pref = pref;
    this.tokens.attach(pref);

    this.isLogin.listen((value) => void pref.setBool('isLogin', value));
    this.isLogin.value = pref.getBool('isLogin') ?? false;

    if (this.isLogin.peek()) this.loadViewer();

    this.searchQuery.listen((text) => this.debounceSearch(text));

    const restoring = this.restoreFeed();
    const generation = this.searchGeneration;
    this.fetchFirstCards(restoring)
      .then(() => {
        // The search screen starts out showing the feed, unless a search began meanwhile.
        if (this.searchGeneration === generation) this.searchResult.addAll(this.feed);
      })
      .catch((error: unknown) => logger.error('Cannot load the feed', error));
    // Words the page was opened with (a search's own address) are searched at once: nobody
    // is typing them.
    const opened = this.searchQuery.peek();
    if (opened !== '') this.search(opened);

    // Restored in the stored order, then written on every change, merged with what other
    // tabs wrote meanwhile.
    const saveFailed = () => this.notifySaveFailed();
    const source = () => this.api();
    new StoredList(this.bookmarks, pref, 'bookmarks', saveFailed, source).start();
    new StoredList(this.history, pref, 'history', saveFailed, source).start();
    this.readStates.start(pref);
    follows.attach(pref);

    this.bookmarks.listen(() => void this.deps.device?.setLiked(this.likedNumbers()));
    void this.deps.device?.setLiked(this.likedNumbers());

    const api = this.api();
    void this.collectReports();
    api
      .getNewVersion()
      .then((release) => this.getVersionHandle(release))
      .catch((error: unknown) => logger.error('Cannot look up the latest release', error));
  }

  private likedNumbers(): number[] {
    return this.bookmarks.toArray().map((entry) => entry.number);
  }

  /**
   * Loads the signed-in account's profile, which Settings shows: at start and on signing in.
   * The device's copy shows until GitHub answers (a start without a connection).
   */
  loadViewer(): void {
    const device = this.deps.device;
    let answered = false;
    device
      ?.readViewer()
      .then((kept) => {
        if (!answered && kept && this.user.peek() === null) this.user.value = kept;
      })
      .catch((error: unknown) => logger.error('Cannot read the kept profile', error));
    this.deps.user
      .getSelfUserInfo()
      .then((author) => {
        answered = true;
        this.user.value = author;
        void device?.saveViewer(author);
      })
      .catch((error: unknown) => logger.error('Cannot load the signed-in profile', error));
  }

  /** On signing out: the profile kept on the device was the reader's own; the forum's stays. */
  private async forgetViewer(): Promise<void> {
    this.user.value = null;
    await this.deps.device?.forgetViewer();
  }

  /**
   * Signs out: forgets every stored token, one after the other, then the reader's own profile
   * and the feed's screen kept for the next start, which was what this reader saw. The access
   * path stays as chosen; the liked list, the history and the forum's public content stay.
   */
  async signOut(): Promise<void> {
    await this.tokens.forgetAll();
    await this.forgetViewer();
    dropScreenCopy(this.deps.storage ?? window.localStorage);
  }

  /** Keeps an opened article on the device, so that it opens again without a connection. */
  keepArticle(article: Article): void {
    void this.deps.device?.keepArticle(article);
  }

  /**
   * Draws the feed's start and the reports as the device last saw them, unless GitHub
   * answered first. GitHub's pages then replace these cards as they come.
   */
  private async restoreFeed(): Promise<void> {
    const device = this.deps.device;
    if (!device) return;
    const generation = this.feedGeneration;
    const [saved, reports] = await Promise.all([device.readFeed(), device.readReports()]);
    if (reports && this.reports.size === 0 && !this.reportsCollected) {
      runInAction(() => this.reports.replace([...reports]));
    }
    if (!saved || saved.articles.length === 0) return;
    if (this.feedAnswered || generation !== this.feedGeneration || this.feed.size > 0) return;
    this.deviceCards = new Set(saved.articles.map(articleKey));
    this.feed.addAll(saved.articles);
    this.savedFeedAt.value = saved.savedAt;
  }

  /**
   * A page of the feed arrives. While the feed shows the device's copy, a card that comes
   * again is replaced in its place and a new one joins at the end; the order is the device's
   * until GitHub's whole feed start is here (see `settleDeviceCards`).
   */
  private addPage(res: readonly Article[]): void {
    this.feedAnswered = true;
    if (!this.deviceCards) {
      this.feed.addAll(res);
      return;
    }
    for (const article of res) this.deviceCards.delete(article.number);
    this.feed.merge(res);
  }

  /**
   * GitHub's feed start is complete: it replaces the device's cards, in GitHub's order, and the
   * mark goes with them. A discussion that is new since the device saved its copy stands where
   * GitHub puts it (first, as the newest), not after the device's cards; the device's cards
   * that GitHub's start no longer holds (deleted, or moved further down, where paging brings
   * them again) are gone. Until then the mark says that the order is the device's.
   */
  private settleDeviceCards(): void {
    if (!this.deviceCards) return;
    this.deviceCards = null;
    this.feed.replace(this.feedStart);
    this.savedFeedAt.value = null;
  }

  private debounceSearch(text: string): void {
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      this.search(text);
    }, ms(500).inMilliseconds);
  }

  /** Shows the results of `text` from its first page on. */
  private search(text: string): void {
    this.searchController.text = text;
    this.resetSearch(text);
    this.searchData().catch((error: unknown) => logger.error('Search failed', error));
  }

  /**
   * Collects the reports, unless a collection is on its way. One that gave up keeps the
   * reports it read, and the next Refresh collects again.
   */
  collectReports(): Promise<void> {
    this.collectingReports ??= this.api()
      .getAllReports()
      .then((map) => {
        runInAction(() => this.reports.replace([...map]));
        this.reportsCollected = true;
        void this.deps.device?.saveReports(map);
      })
      .catch((error: unknown) => {
        if (error instanceof ReportsIncomplete && this.reports.size === 0) {
          runInAction(() => this.reports.replace([...error.partial]));
        }
        logger.error('Cannot collect the reports', error);
      })
      .finally(() => (this.collectingReports = undefined));
    return this.collectingReports;
  }

  /** Loads the categories once a tab: what the device kept shows until GitHub answers. */
  loadCategories(): Promise<void> {
    this.loadingCategories ??= (async () => {
      const device = this.deps.device;
      const asking = this.api().getCategories();
      const kept = await device?.readCategories().catch(() => null);
      if (kept && this.categories.peek() === null) this.categories.value = kept;
      try {
        const categories = await asking;
        this.categories.value = categories;
        void device?.saveCategories(categories);
      } catch (error) {
        // The next visit of the screen asks again.
        this.loadingCategories = undefined;
        logger.error('Cannot load the categories', error);
      }
    })();
    return this.loadingCategories;
  }

  private resetSearch(text: string): void {
    this.searchGeneration += 1;
    this.searchLoops.abort(supersededReason());
    this.searchLoops = new AbortController();
    this.searchedQuery.value = text;
    this.searchResult.clear();
    this.searchEndCursor = null;
    this.searchHasNextPage.value = true;
    this.searchedCursors.clear();
  }

  /**
   * Loads the next feed page: the pinned discussions first, then all discussions. An answer
   * that is not a page is asked for again with a growing pause; a page that failed otherwise
   * stays askable, so the next call asks for it again.
   */
  async fetchData(): Promise<void> {
    if (!this.hasNextPage.peek()) return;
    const cursor = this.endCursor;
    if (this.fetchedCursors.has(cursor)) return;
    this.fetchedCursors.add(cursor);
    const generation = this.feedGeneration;
    const { signal } = this.feedLoops;
    const api = this.api();
    const pinned = this.isFetchPinned;
    let page;
    try {
      page = await askUntilAnswered(
        () =>
          pinned ? api.getPinnedDiscussions(cursor, signal) : api.getDiscussions(cursor, signal),
        signal,
      );
    } catch (error) {
      // A Refresh replaced this list: the old page is no longer wanted.
      if (generation !== this.feedGeneration && isAbort(error)) return;
      if (generation === this.feedGeneration) this.fetchedCursors.delete(cursor);
      throw error;
    }
    if (generation !== this.feedGeneration) return;
    this.endCursor = page.endCursor;
    if (!this.isFetchPinned || page.hasNextPage) {
      this.hasNextPage.value = page.hasNextPage;
    } else {
      // The last pinned page: the next call starts on the first page of all discussions.
      this.isFetchPinned = false;
      this.endCursor = null;
      this.fetchedCursors.clear();
    }
    this.addPage(page.res);
    this.feedPagesArrived.value = this.feedPagesArrived.peek() + 1;
    const firstOfAll = !pinned && cursor === null;
    if (pinned || firstOfAll) this.feedStart.push(...page.res);
    if (firstOfAll) {
      this.settleDeviceCards();
      void this.deps.device?.saveFeed(this.feedStart, page.endCursor, page.hasNextPage);
    }
  }

  /**
   * Loads the feed's first page, and, when the pinned phase ended without a single pinned
   * discussion, the first page of all discussions too: nothing would be on screen to ask for
   * it otherwise.
   */
  async fetchFirstCards(restoring: Promise<void> = Promise.resolve()): Promise<void> {
    await this.fetchData();
    await this.fillEmptyFeed();
    // The device's copy held the first page of all discussions too: GitHub's is asked for
    // as well, so that none of the cards on screen stays the device's.
    await restoring.catch((error: unknown) => logger.error('Cannot read the saved feed', error));
    while (this.deviceCards && this.hasNextPage.peek() && !this.fetchedCursors.has(this.endCursor))
      await this.fetchData();
  }

  /** After a pinned phase without pinned discussions, loads the first page of all of them. */
  async fillEmptyFeed(): Promise<void> {
    if (this.feed.size === 0 && !this.isFetchPinned && this.hasNextPage.peek())
      await this.fetchData();
  }

  async refreshData(): Promise<void> {
    this.feedGeneration += 1;
    this.feedLoops.abort(supersededReason());
    this.feedLoops = new AbortController();
    if (!this.reportsCollected) void this.collectReports();
    this.isFetchPinned = true;
    this.hasNextPage.value = true;
    this.endCursor = null;
    this.fetchedCursors.clear();
    this.feedStart = [];
    this.deviceCards = null;
    this.savedFeedAt.value = null;
    this.feed.clear();
    await this.fetchData();
  }

  /**
   * Reads through the Common Api from now on, as choosing it in the settings does, and loads
   * the feed afresh on that path: the way on for a reader who does not want to sign in.
   */
  async readAnonymously(): Promise<void> {
    this.isLogin.value = false;
    await this.refreshData();
    await this.fillEmptyFeed();
  }

  /** Loads the next search page; with an empty query the search shows the feed. */
  async searchData(): Promise<void> {
    const generation = this.searchGeneration;
    // The results belong to the text of the last reset: a page asked for while a new text
    // waits out its debounce must not mix the new text with the old text's cursor.
    const query = this.searchedQuery.peek();
    if (query === '') {
      await this.fetchData();
      if (generation === this.searchGeneration) this.searchResult.replace(this.feed);
      return;
    }
    if (!this.searchHasNextPage.peek()) return;
    const cursor = this.searchEndCursor;
    if (this.searchedCursors.has(cursor)) return;
    this.searchedCursors.add(cursor);
    const { signal } = this.searchLoops;
    const api = this.api();
    let page;
    try {
      page = await askUntilAnswered(() => api.search(query, cursor, signal), signal);
    } catch (error) {
      if (generation !== this.searchGeneration && isAbort(error)) return;
      if (generation === this.searchGeneration) this.searchedCursors.delete(cursor);
      throw error;
    }
    if (generation !== this.searchGeneration) return;
    this.searchEndCursor = page.endCursor;
    this.searchHasNextPage.value = page.hasNextPage;
    this.searchResult.addAll(page.res);
  }

  async refreshSearchData(): Promise<void> {
    this.resetSearch(this.searchQuery.peek());
    await this.searchData();
  }

  /**
   * Whether the discussion is pinned. A discussion loaded by its number (a reload, a shared
   * link, the history and liked lists) does not say so itself; the feed's pinned discussions,
   * loaded first at start, do.
   */
  isPinned(article: Article): boolean {
    return article.isPin || this.feed.get(article)?.isPin === true;
  }

  /** The collected reports; reading one number's entry observes only that entry. */
  get report(): ReportMap {
    return this.reports;
  }

  /**
   * How many comments GitHub counts on the article beyond those there were when the reader
   * last read it; 0 for an article never read. Read in an observer, a card redraws when the
   * reader reads it.
   */
  newComments(article: Article): number {
    return newCommentCount(this.readStates.get(article.number), article.commentsCount);
  }

  /** Whether a card may open the article: suspected articles open on the web instead. */
  canVisit(article: Article): boolean {
    const reports = this.reports.get(article.number);
    if (!reports) return true;
    if (isMaintainer(article.author)) return true;
    if (this.isPinned(article)) return true;
    return reports.size < 6;
  }

  /** Whether the article screen offers "Report": never for a pinned discussion. */
  canReport(article: Article): boolean {
    return canReport(article) && !this.isPinned(article);
  }

  async animateToPage(index: number): Promise<void> {
    this.selectedIndex.value = index;
    await this.pageController.animateToPage(index, ms(500));
  }

  /** Storage refused a write (full, or switched off): the reader hears of it. */
  private notifySaveFailed(): void {
    this.notify(tr('Could not save: the browser storage is full'));
  }

  /**
   * Storage refused a preference of the program's own (the path, a token). A full storage
   * refuses them at every start: the reader hears of it once a tab.
   */
  private notifyWriteRefused(error: unknown): void {
    if (!isQuotaExceeded(error)) {
      this.notifySaveFailed();
      return;
    }
    (this.deps.storageFull ?? storageFullNotice).tell(() =>
      this.notify(tr('The device’s storage is full: changes are kept only until Corvale closes')),
    );
  }

  private notify(message: string): void {
    if (this.deps.notice) this.deps.notice(message);
    else showNotice(message);
  }

  /** Offers a newer release; the comparison and its dialogs are the release check's. */
  async getVersionHandle(release: Release | null): Promise<void> {
    if (this.deps.versionHandler) {
      await this.deps.versionHandler(release);
      return;
    }
    logger.debug(`Latest release: ${release ? release.tagName : 'none'}`);
  }
}
