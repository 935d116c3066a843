import type { DBSchema, IDBPDatabase } from 'idb';

/** The database's version; a build that changes the stores adds a step to `upgradeForumDatabase`. */
export const storeSchemaVersion = 1;

/** A comment page's key within its article: the first page has no cursor, and no cursor text is a number. */
export type PageKey = string | 0;
export const firstPageKey = 0;

/**
 * The stores. Values are typed `unknown` on purpose: what comes back may have been written by
 * another build, so every read goes through the record checks.
 *
 * - articles: a read article, by number.
 * - shelf: per kept article when it was read and what it takes with its pages; small, so that
 *   eviction reads all of it without reading the articles.
 * - commentPages: one page of an article's comments, by [number, page key].
 * - snapshots: the feed, the reports, the viewer and the liked numbers, by name.
 */
export interface ForumDb extends DBSchema {
  articles: { key: number; value: unknown };
  shelf: { key: number; value: unknown };
  commentPages: { key: [number, PageKey]; value: unknown; indexes: { byArticle: number } };
  snapshots: { key: SnapshotName; value: unknown };
}

export type SnapshotName = 'feed' | 'reports' | 'viewer' | 'liked' | 'categories';

export type ForumDatabase = IDBPDatabase<ForumDb>;

/** Brings a database of `oldVersion` (0 when new) to `storeSchemaVersion`, one step per version. */
export function upgradeForumDatabase(db: ForumDatabase, oldVersion: number): void {
  if (oldVersion < 1) {
    db.createObjectStore('articles', { keyPath: 'number' });
    db.createObjectStore('shelf', { keyPath: 'number' });
    const pages = db.createObjectStore('commentPages', { keyPath: ['number', 'pageKey'] });
    pages.createIndex('byArticle', 'number');
    db.createObjectStore('snapshots');
  }
}
