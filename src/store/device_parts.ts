import type { Article } from '../model/records';
import { logger } from '../core/logger';
import { settings } from '../core/settings';
import { openForumStore, type ForumStore, type ForumStoreOptions } from './forum_store';
import { PictureKeeper, pictureUrlsOf } from './kept_pictures';
import { PictureShare, shownPicturesCache } from './picture_share';

/** What the device keeps of the forum, once it is open: the store and the pictures' copies. */
export interface DeviceParts {
  /** Null when nothing can be kept; the app then works as it would without. */
  store: ForumStore | null;
  /** Keeps copies of a kept article's pictures, for reading it offline. */
  keepPictures(article: Article): Promise<void>;
  /** Trims the pictures' caches when the site uses more than its share of the device. */
  checkShare(): Promise<void>;
}

export const noDeviceParts: DeviceParts = {
  store: null,
  keepPictures: () => Promise.resolve(),
  checkShare: () => Promise.resolve(),
};

/** The site's use of the device's storage, every cache and database included. */
async function siteUsage(): Promise<number | null> {
  if (typeof navigator.storage?.estimate !== 'function') return null;
  return (await navigator.storage.estimate()).usage ?? null;
}

/**
 * The service worker's image cache is Workbox's, with Workbox's expiry, which notes when each
 * of its pictures was last used in a database of its own: read, never written, and only when
 * it is there (opening a database that does not exist would make an empty one in its way).
 * Without it the cache's own order, the order its pictures were stored in, stands in.
 */
async function shownPicturesLastUsed(): Promise<ReadonlyMap<string, number>> {
  const found = new Map<string, number>();
  const name = 'workbox-expiration';
  const listed = await indexedDB.databases?.().catch(() => []);
  if (!listed?.some((database) => database.name === name)) return found;
  return new Promise((resolve) => {
    const opening = indexedDB.open(name);
    opening.onerror = () => resolve(found);
    opening.onsuccess = () => {
      const db = opening.result;
      try {
        const reading = db.transaction('cache-entries').objectStore('cache-entries').getAll();
        reading.onsuccess = () => {
          for (const entry of reading.result as unknown[]) {
            if (typeof entry !== 'object' || entry === null) continue;
            const { cacheName, url, timestamp } = entry as Record<string, unknown>;
            if (cacheName === shownPicturesCache && typeof url === 'string')
              if (typeof timestamp === 'number') found.set(url, timestamp);
          }
          db.close();
          resolve(found);
        };
        reading.onerror = () => {
          db.close();
          resolve(found);
        };
      } catch {
        db.close();
        resolve(found);
      }
    };
  });
}

/**
 * Opens the store and the picture keeper. The pictures of an article that the store lets go
 * are let go with it.
 */
export async function openDeviceStore(
  options: Pick<ForumStoreOptions, 'onFull' | 'maxBytes' | 'maxArticles'> = {},
): Promise<DeviceParts> {
  // The origins the host's content policy lets the page connect to.
  const fetchable = new Set([location.origin, originOf(settings().apiBase)]);
  const keeper =
    typeof caches === 'undefined'
      ? null
      : new PictureKeeper(caches, undefined, (url) => fetchable.has(new URL(url).origin));
  const store = await openForumStore({
    ...options,
    onEvicted: (numbers) => {
      keeper?.release(numbers).catch((error: unknown) => logger.error('Cannot let go', error));
    },
  });
  const maxBytes = options.maxBytes;
  const share =
    keeper && maxBytes !== undefined
      ? new PictureShare({
          caches,
          limitBytes: maxBytes,
          usage: siteUsage,
          lastUsed: shownPicturesLastUsed,
          keptOrder: () => keeper.keptOrder(),
          release: (number) => keeper.release([number]),
        })
      : null;
  const checkShare = () => share?.check() ?? Promise.resolve();
  return {
    store: store.available ? store : null,
    keepPictures: async (article) => {
      await keeper?.keep(article.number, pictureUrlsOf(article));
      await checkShare();
    },
    checkShare,
  };
}

function originOf(address: string): string {
  try {
    return new URL(address, location.href).origin;
  } catch {
    return location.origin;
  }
}
