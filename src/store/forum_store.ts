import { logger } from '../core/logger';
import { IdbForumStore } from './idb_forum_store';
import { openForumDatabase } from './open_database';
import { StoreConnection } from './store_connection';
import type { ForumDatabase } from './store_schema';
import { defaultStoreLimits, type ForumStore, type ForumStoreOptions } from './store_api';

export { defaultStoreLimits } from './store_api';
export type {
  FeedSnapshot,
  ForumStore,
  ForumStoreOptions,
  StoredFeed,
  StoreLimits,
  StoreUsage,
} from './store_api';
export { storeSchemaVersion } from './store_schema';

/** The browser's IndexedDB, when this context has one. */
function platformIndexedDB(): IDBFactory | undefined {
  return typeof indexedDB === 'undefined' ? undefined : indexedDB;
}

async function connect(
  factory: IDBFactory | undefined,
  name: string,
): Promise<ForumDatabase | null> {
  if (factory === undefined) {
    logger.error('This browser has no IndexedDB: the forum is not kept on the device');
    return null;
  }
  try {
    return await openForumDatabase(factory, name);
  } catch (error) {
    logger.error('The forum cannot be kept on the device: its database did not open', error);
    return null;
  }
}

/** A limit as given, or the default (logged) for one that is no number of at least 0. */
function limitOf(given: number | undefined, fallback: number, name: string): number {
  if (given === undefined) return fallback;
  if (Number.isFinite(given) && given >= 0) return given;
  logger.error(`The store's ${name} ${given} is no number of at least 0; ${fallback} holds`);
  return fallback;
}

/**
 * Opens what the device keeps of the forum. Never rejects: when the database cannot be used
 * (no IndexedDB, private mode, a newer build's version) it gives a store that keeps nothing,
 * `available` false, having logged why once.
 */
export async function openForumStore(options: ForumStoreOptions = {}): Promise<ForumStore> {
  const db = await connect(options.indexedDB ?? platformIndexedDB(), options.name ?? 'corvale');
  return new IdbForumStore(new StoreConnection(db, options.onFull), {
    limits: {
      maxBytes: limitOf(options.maxBytes, defaultStoreLimits.maxBytes, 'maxBytes'),
      maxArticles: limitOf(options.maxArticles, defaultStoreLimits.maxArticles, 'maxArticles'),
    },
    now: options.now ?? Date.now,
    onEvicted: options.onEvicted,
  });
}
