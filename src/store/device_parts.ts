import type { Article } from '../model/records';
import { logger } from '../core/logger';
import { settings } from '../core/settings';
import { openForumStore, type ForumStore, type ForumStoreOptions } from './forum_store';
import { PictureKeeper, pictureUrlsOf } from './kept_pictures';

/** What the device keeps of the forum, once it is open: the store and the pictures' copies. */
export interface DeviceParts {
  /** Null when nothing can be kept; the app then works as it would without. */
  store: ForumStore | null;
  /** Keeps copies of a kept article's pictures, for reading it offline. */
  keepPictures(article: Article): Promise<void>;
}

export const noDeviceParts: DeviceParts = { store: null, keepPictures: () => Promise.resolve() };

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
  return {
    store: store.available ? store : null,
    keepPictures: (article) =>
      keeper?.keep(article.number, pictureUrlsOf(article)) ?? Promise.resolve(),
  };
}

function originOf(address: string): string {
  try {
    return new URL(address, location.href).origin;
  } catch {
    return location.origin;
  }
}
