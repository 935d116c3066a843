import { logger } from '../core/logger';
import { chargeOf, opaqueCharge } from './kept_pictures';

/** The service worker's cache of every picture shown (see vite.config.ts). */
export const shownPicturesCache = 'images';

export interface PictureShareOptions {
  caches: CacheStorage;
  /** The most the site may keep on the device, every cache and database together. */
  limitBytes: number;
  /** The site's use of the device's storage as the browser counts it; null when it cannot tell. */
  usage: () => Promise<number | null>;
  /** When each picture of the shown pictures' cache was last used, by address. */
  lastUsed: () => Promise<ReadonlyMap<string, number>>;
  /** The kept articles whose pictures are kept, the least recently kept first. */
  keptOrder: () => Promise<number[]>;
  /** Lets go of one kept article's pictures; tells what they cost. */
  release: (number: number) => Promise<number>;
}

interface Entry {
  request: Request;
  charge: number;
  lastUsed: number;
  position: number;
}

/**
 * Keeps the pictures within the site's share of the device. The articles and comments the
 * device keeps have their own bound, but the pictures' caches count against the same share,
 * and the browser counts each of their answers in full. When the site uses more than its share,
 * the shown pictures go first: the opaque answers (several megabytes each, as charged), then
 * the least recently used; then the pictures of the least recently kept articles. Each check
 * runs alone; one asked for meanwhile runs once after it.
 */
export class PictureShare {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(private readonly options: PictureShareOptions) {}

  check(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.trim().catch((error: unknown) =>
          logger.error('Cannot keep the pictures within the device’s share', error),
        );
      } while (this.again);
    })().finally(() => (this.running = null));
    return this.running;
  }

  private async trim(): Promise<void> {
    const { caches, limitBytes } = this.options;
    const usage = await this.options.usage();
    if (usage === null || usage <= limitBytes) return;
    let excess = usage - limitBytes;
    if (await caches.has(shownPicturesCache)) {
      const cache = await caches.open(shownPicturesCache);
      const lastUsed = await this.options.lastUsed();
      const requests = await cache.keys();
      const entries: Entry[] = [];
      for (const [position, request] of requests.entries()) {
        entries.push({
          request,
          charge: await chargeOf(await cache.match(request)),
          lastUsed: lastUsed.get(request.url) ?? 0,
          position,
        });
      }
      entries.sort(
        (a, b) =>
          Number(b.charge >= opaqueCharge) - Number(a.charge >= opaqueCharge) ||
          a.lastUsed - b.lastUsed ||
          a.position - b.position,
      );
      for (const entry of entries) {
        if (excess <= 0) break;
        await cache.delete(entry.request);
        excess -= entry.charge;
      }
    }
    if (excess <= 0) return;
    for (const number of await this.options.keptOrder()) {
      if (excess <= 0) break;
      excess -= await this.options.release(number);
    }
  }
}
