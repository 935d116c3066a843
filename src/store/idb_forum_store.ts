/*
 * Reads and writes the kept records through one StoreConnection, turning model objects into stored
 * records and back. A save encodes its record before it asks for a write, so a record that cannot
 * be encoded is logged and touches no store. Saves of articles and comment pages run over all of
 * articleStores, evict within the same transaction, and hand the evicted numbers to onEvicted once
 * the write has settled. A read gives null both when nothing is kept and when the kept record
 * cannot be decoded.
 */
import type { Category } from '../model/category';
import { logger } from '../core/logger';
import type { Article, Author, CommentPage, ReportMap } from '../model/records';
import { articleStores, evictFor, keptArticles, putArticle, putCommentPage } from './article_shelf';
import {
  articleOfRecord,
  articleRecord,
  commentPageOfRecord,
  commentPageRecord,
  isDiscussionNumber,
  pageKeyOf,
} from './stored_articles';
import { readOrSkip } from './stored_format';
import {
  feedOfRecord,
  feedRecord,
  likedRecord,
  reportsOfRecord,
  categoriesOfRecord,
  categoriesRecord,
  reportsRecord,
  viewerOfRecord,
  viewerRecord,
} from './stored_snapshots';
import type { FeedSnapshot, ForumStore, StoredFeed, StoreLimits, StoreUsage } from './store_api';
import type { StoreConnection } from './store_connection';
import type { PageKey, SnapshotName } from './store_schema';

/**
 * The limits are used as given here; openForumStore has already replaced any that are negative or
 * not finite.
 */
export interface StoreSettings {
  limits: StoreLimits;
  now: () => number;
  onEvicted: ((numbers: number[]) => void) | undefined;
}

/**
 * The forum store over one tab's connection. A write and the eviction it calls for are one
 * transaction, so another tab sees the store before it or after it: never past the limits for
 * longer than one write, and never without the article that write just kept.
 */
export class IdbForumStore implements ForumStore {
  constructor(
    private readonly connection: StoreConnection,
    private readonly settings: StoreSettings,
  ) {}

  get available(): boolean {
    return this.connection.available;
  }

  close(): void {
    this.connection.close();
  }

  readFeed(): Promise<StoredFeed | null> {
    return this.readSnapshot('feed', feedOfRecord);
  }

  saveFeed(feed: FeedSnapshot): Promise<void> {
    // The clock is read inside the callback, so it runs under encode like the rest of the record's
    // making.
    return this.writeSnapshot('feed', () => feedRecord(feed, this.moment()));
  }

  readReports(): Promise<ReportMap | null> {
    return this.readSnapshot('reports', reportsOfRecord);
  }

  saveReports(map: ReportMap): Promise<void> {
    return this.writeSnapshot('reports', () => reportsRecord(map));
  }

  readCategories(): Promise<Category[] | null> {
    return this.readSnapshot('categories', categoriesOfRecord);
  }

  saveCategories(categories: readonly Category[]): Promise<void> {
    return this.writeSnapshot('categories', () => categoriesRecord(categories));
  }

  readViewer(): Promise<Author | null> {
    return this.readSnapshot('viewer', viewerOfRecord);
  }

  saveViewer(viewer: Author | null): Promise<void> {
    // A null viewer is deleted, not stored, so the next readViewer finds no record and gives null.
    if (viewer === null) return this.forgetViewer();
    return this.writeSnapshot('viewer', () => viewerRecord(viewer));
  }

  async forgetViewer(): Promise<void> {
    await this.connection.write('the viewer', ['snapshots'], (tx) =>
      tx.objectStore('snapshots').delete('viewer'),
    );
  }

  setLiked(numbers: Iterable<number>): Promise<void> {
    // This write evicts nothing itself. The next evictFor reads the list and lets liked articles
    // go last.
    return this.writeSnapshot('liked', () => likedRecord(numbers));
  }

  async readArticle(number: number): Promise<Article | null> {
    // Checked before the number becomes a key: IndexedDB throws on a key such as NaN.
    if (!isDiscussionNumber(number)) return null;
    const value = await this.connection.read(`article ${number}`, (db) =>
      db.get('articles', number),
    );
    if (value === undefined) return null;
    return readOrSkip(`Kept article ${number}`, () => articleOfRecord(value));
  }

  async saveArticle(article: Article): Promise<void> {
    const { number } = article;
    const record = encode(`Article ${number}`, () => articleRecord(article));
    if (record === null) return;
    // Saving counts as reading: keeping an article again moves it towards the end of the eviction
    // order.
    const readAt = this.moment();
    // The callback must await only requests of this transaction. IndexedDB commits once none is
    // pending, so waiting for a fetch or timer here would end it early.
    const evicted = await this.connection.write(`article ${number}`, articleStores, async (tx) => {
      await putArticle(tx, record, readAt);
      // Runs after putArticle so that the new shelf entry is counted. With maxArticles 2, articles
      // 1 and 2 kept and 3 just put, the count is 3; the less recently read of 1 and 2 goes, and 3
      // is exempt as the one to keep.
      return evictFor(tx, number, this.settings.limits);
    });
    this.reportEvicted(evicted);
  }

  async readCommentPage(number: number, cursor: string | null): Promise<CommentPage | null> {
    if (!isDiscussionNumber(number)) return null;
    const key: [number, PageKey] = [number, pageKeyOf(cursor)];
    const value = await this.connection.read(`a comment page of ${number}`, (db) =>
      db.get('commentPages', key),
    );
    if (value === undefined) return null;
    return readOrSkip(`Kept comment page of ${number}`, () => commentPageOfRecord(value));
  }

  async saveCommentPage(number: number, cursor: string | null, page: CommentPage): Promise<void> {
    if (!isDiscussionNumber(number)) {
      logger.error(`No comment page is kept for ${number}, which is no discussion number`);
      return;
    }
    const record = encode(`A comment page of ${number}`, () =>
      commentPageRecord(number, cursor, page),
    );
    if (record === null) return;
    const what = `a comment page of ${number}`;
    const evicted = await this.connection.write(what, articleStores, async (tx) => {
      const kept = await putCommentPage(tx, record);
      // When the article is no longer on the shelf, or its entry is unreadable, no page was added,
      // so there is nothing to make room for.
      return kept ? evictFor(tx, number, this.settings.limits) : [];
    });
    this.reportEvicted(evicted);
  }

  async usage(): Promise<StoreUsage> {
    // Sizes come from the shelf entries alone, without loading articles or pages. Unreadable
    // entries are left out of both figures.
    const entries = await this.connection.read('the usage', (db) => db.getAll('shelf'));
    const kept = keptArticles(entries ?? []);
    return { articles: kept.length, bytes: kept.reduce((sum, a) => sum + a.bytes, 0) };
  }

  private async readSnapshot<T>(
    name: SnapshotName,
    read: (value: unknown) => T,
  ): Promise<T | null> {
    const value = await this.connection.read(`the ${name}`, (db) => db.get('snapshots', name));
    return value === undefined ? null : readOrSkip(`The kept ${name}`, () => read(value));
  }

  private async writeSnapshot(name: SnapshotName, make: () => unknown): Promise<void> {
    const record = encode(`The ${name}`, make);
    if (record === null) return;
    await this.connection.write(`the ${name}`, ['snapshots'], (tx) =>
      tx.objectStore('snapshots').put(record, name),
    );
  }

  /** Now, in whole milliseconds: the kept records hold times as whole numbers. */
  private moment(): number {
    // A clock that gives 1700.9 is stored as 1700.
    return Math.trunc(this.settings.now());
  }

  private reportEvicted(evicted: number[] | undefined): void {
    if (evicted === undefined || evicted.length === 0) return;
    // The eviction is already done, so a throwing handler is logged and the save still resolves.
    // Only a synchronous throw is caught; a handler that starts a promise must handle its
    // rejection itself.
    try {
      this.settings.onEvicted?.(evicted);
    } catch (error) {
      logger.error('Handling the let-go articles failed', error);
    }
  }
}

/** A record's kept form, or null (logged) when it cannot be written in a form read back. */
function encode<T>(what: string, make: () => T): T | null {
  // Null is the sign of failure for the callers, so make must not return null for a valid record.
  try {
    return make();
  } catch (error) {
    logger.error(`${what} cannot be kept`, error);
    return null;
  }
}
