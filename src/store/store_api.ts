import type { Category } from '../model/category';
import type { Article, Author, CommentPage, ReportMap } from '../model/records';

/** What the feed draws first: the pinned discussions and the first page of all of them. */
export interface FeedSnapshot {
  /** In feed order, the pinned ones first. */
  articles: readonly Article[];
  /** Where the page of all discussions goes on. */
  endCursor: string | null;
  hasNextPage: boolean;
}

export interface StoredFeed {
  articles: Article[];
  endCursor: string | null;
  hasNextPage: boolean;
  /** When the snapshot was saved, in epoch milliseconds. */
  savedAt: number;
}

export interface StoreUsage {
  /** The read articles kept. */
  articles: number;
  /** What they take with their comment pages, by the length of their JSON texts. */
  bytes: number;
}

/** How much of the forum the device keeps: the read articles and their comment pages. */
export interface StoreLimits {
  maxBytes: number;
  maxArticles: number;
}

export const defaultStoreLimits: Readonly<StoreLimits> = Object.freeze({
  maxBytes: 50 * 1024 * 1024,
  maxArticles: 500,
});

export interface ForumStoreOptions extends Partial<StoreLimits> {
  /** The browser's own when not given; tests hand in a fresh one. */
  indexedDB?: IDBFactory;
  /** The database's name; 'corvale' when not given. */
  name?: string;
  /** A write was refused because the device's storage is full; called once per such write. */
  onFull?: () => void;
  /** Articles that were let go to stay within the limits, in any tab of this store. */
  onEvicted?: (numbers: number[]) => void;
  /** The clock that marks when an article was read; epoch milliseconds. */
  now?: () => number;
}

/**
 * What the device keeps of the forum for instant and offline reading. No call ever rejects for
 * storage trouble: a failure is logged and answers empty or does nothing, and what was stored
 * before stays as it was.
 */
export interface ForumStore {
  /**
   * False when the device keeps nothing: IndexedDB is missing or refused, a newer build holds
   * the database, or this connection gave way to one. Every call then answers empty.
   */
  readonly available: boolean;
  readFeed(): Promise<StoredFeed | null>;
  saveFeed(feed: FeedSnapshot): Promise<void>;
  readReports(): Promise<ReportMap | null>;
  saveReports(map: ReportMap): Promise<void>;
  /** The repository's categories, for the partition screen's start. */
  readCategories(): Promise<Category[] | null>;
  saveCategories(categories: readonly Category[]): Promise<void>;
  /** Keeps a read article (its comment pages stay) and marks it read now. */
  saveArticle(article: Article): Promise<void>;
  readArticle(number: number): Promise<Article | null>;
  /** Kept only for an article that is kept; the first page has the cursor null. */
  saveCommentPage(number: number, cursor: string | null, page: CommentPage): Promise<void>;
  readCommentPage(number: number, cursor: string | null): Promise<CommentPage | null>;
  /** The liked list's numbers: these articles are let go only after every other one. */
  setLiked(numbers: Iterable<number>): Promise<void>;
  /** The signed-in reader's own profile; null forgets it. */
  saveViewer(viewer: Author | null): Promise<void>;
  readViewer(): Promise<Author | null>;
  forgetViewer(): Promise<void>;
  usage(): Promise<StoreUsage>;
  close(): void;
}
