import { logger } from '../core/logger';
import { isDiscussionNumber } from './stored_articles';
import { pictureAddress } from './picture_urls';

export { pictureUrlsOf } from './picture_urls';

/** The cache that holds the pictures of the kept articles, apart from the app's other caches. */
export const keptPicturesCache = 'kept-pictures';

/**
 * Which pictures an article uses is noted in the same cache, one entry per article at an
 * address that no request ever goes to (.invalid never resolves). A note per article means
 * that two tabs keeping different articles never write the same entry, and the notes go
 * wherever the pictures go when the browser clears the cache.
 */
const notePrefix = 'https://corvale.invalid/kept-pictures/article/';

function noteAddress(number: number): string {
  return `${notePrefix}${number}`;
}

export type PictureFetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * What Chromium charges an opaque answer (a picture of another origin fetched without CORS)
 * against the site's share, whatever its size: a padding of about 7 MB, so that its size
 * cannot be learnt from the quota.
 */
export const opaqueCharge = 7 * 1024 * 1024;

/** What a kept answer costs the site's share, as near as the page can tell. */
export async function chargeOf(response: Response | undefined): Promise<number> {
  if (!response) return 0;
  if (response.type === 'opaque') return opaqueCharge;
  const length = Number(response.headers.get('content-length'));
  if (Number.isSafeInteger(length) && length > 0) return length;
  try {
    return (await response.blob()).size;
  } catch {
    return 0;
  }
}

/** A picture answer worth keeping: a good one, or an opaque one from another origin. */
function isKeepable(response: Response): boolean {
  return response.type === 'opaque' || response.ok;
}

/**
 * Keeps copies of the kept articles' pictures, so that an article read offline shows them.
 * Nothing here rejects: a picture that cannot be kept is logged and left out.
 */
export class PictureKeeper {
  constructor(
    private readonly caches: CacheStorage,
    private readonly fetchPicture: PictureFetch = (url, init) => fetch(url, init),
    /**
     * Whether the page may fetch the picture itself: the host's content policy lets the page
     * connect to its own origin and GitHub's API only. Any other picture is kept only when a
     * cache holds it (the picture cache holds every picture the reader saw).
     */
    private readonly mayFetch: (url: string) => boolean = () => true,
  ) {}

  /** Keeps the pictures of article `number`; those only its earlier version used are let go. */
  async keep(number: number, urls: readonly string[]): Promise<void> {
    if (!isDiscussionNumber(number)) {
      logger.error(`No pictures are kept for ${number}, which is no discussion number`);
      return;
    }
    const pictures = [...new Set(urls.flatMap((url) => pictureAddress(url) ?? []))];
    try {
      const cache = await this.caches.open(keptPicturesCache);
      const before = await this.noteOf(cache, number);
      // The note goes first: a release in another tab meanwhile then sees these pictures used.
      const note = new Response(JSON.stringify(pictures), {
        headers: { 'content-type': 'application/json' },
      });
      await cache.put(noteAddress(number), note);
      for (const url of pictures) await this.copy(cache, url);
      await this.dropUnused(
        cache,
        before.filter((url) => !pictures.includes(url)),
      );
    } catch (error) {
      logger.error(`The pictures of ${number} could not be kept`, error);
    }
  }

  /**
   * Lets go of the articles' notes and of every picture no kept article uses any more; tells
   * what the pictures let go cost the site's share.
   */
  async release(numbers: Iterable<number>): Promise<number> {
    try {
      const cache = await this.caches.open(keptPicturesCache);
      const candidates = new Set<string>();
      for (const number of numbers) {
        if (!isDiscussionNumber(number)) continue;
        for (const url of await this.noteOf(cache, number)) candidates.add(url);
        await cache.delete(noteAddress(number));
      }
      return await this.dropUnused(cache, [...candidates]);
    } catch (error) {
      logger.error('Kept pictures could not be let go', error);
      return 0;
    }
  }

  /**
   * The articles whose pictures are kept, the least recently kept first: each keeping writes
   * its note anew, and the cache lists its entries in the order they were written.
   */
  async keptOrder(): Promise<number[]> {
    if (!(await this.caches.has(keptPicturesCache))) return [];
    const cache = await this.caches.open(keptPicturesCache);
    return (await cache.keys())
      .filter((request) => request.url.startsWith(notePrefix))
      .map((request) => Number(request.url.slice(notePrefix.length)))
      .filter(isDiscussionNumber);
  }

  /**
   * Copies one picture into `cache`. A readable answer is preferred: Chromium counts every
   * opaque answer as several megabytes against the site's quota, whatever its size, while a
   * readable one counts what it holds. So: a readable copy from any cache; else the picture
   * asked for with CORS (GitHub's picture hosts allow it); else the opaque copy another cache
   * has, or the picture fetched without CORS.
   */
  private async copy(cache: Cache, url: string): Promise<void> {
    try {
      if ((await cache.match(url)) !== undefined) return;
      const cached = await this.caches.match(url);
      if (cached && cached.type !== 'opaque' && cached.ok) {
        await cache.put(url, cached);
        return;
      }
      if (!this.mayFetch(url)) {
        if (cached) await cache.put(url, cached);
        return;
      }
      const readable = await this.fetchPicture(url, { mode: 'cors', credentials: 'omit' }).catch(
        () => undefined,
      );
      // A host that answered with CORS said what it has: a missing picture asked for again
      // without CORS would come back opaque, unreadable as missing, and be charged megabytes.
      if (readable !== undefined && !readable.ok) {
        logger.debug(`The picture ${url} answered ${readable.status}; it is not kept`);
        return;
      }
      const response =
        readable ??
        cached ??
        (await this.fetchPicture(url, { mode: 'no-cors', credentials: 'omit' }));
      if (!isKeepable(response)) {
        logger.debug(`The picture ${url} answered ${response.status}; it is not kept`);
        return;
      }
      await cache.put(url, response);
    } catch (error) {
      logger.error(`The picture ${url} could not be kept`, error);
    }
  }

  /** Deletes the candidates no note names; tells what they cost the site's share. */
  private async dropUnused(cache: Cache, candidates: readonly string[]): Promise<number> {
    if (candidates.length === 0) return 0;
    const used = await this.allUsed(cache);
    let freed = 0;
    for (const url of candidates) {
      if (used.has(url)) continue;
      freed += await chargeOf(await cache.match(url));
      await cache.delete(url);
    }
    return freed;
  }

  private async allUsed(cache: Cache): Promise<Set<string>> {
    const used = new Set<string>();
    for (const request of await cache.keys()) {
      if (!request.url.startsWith(notePrefix)) continue;
      const number = Number(request.url.slice(notePrefix.length));
      for (const url of await this.noteOf(cache, number)) used.add(url);
    }
    return used;
  }

  /** The pictures noted for an article; none for a note that is missing or unreadable. */
  private async noteOf(cache: Cache, number: number): Promise<string[]> {
    const response = await cache.match(noteAddress(number));
    if (response === undefined) return [];
    try {
      const note: unknown = await response.json();
      if (Array.isArray(note) && note.every((url) => typeof url === 'string')) return note;
      throw new TypeError('the note is not a list of addresses');
    } catch (error) {
      logger.error(`The note of the pictures of ${number} could not be read and is skipped`, error);
      return [];
    }
  }
}
