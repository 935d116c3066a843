import { describe, expect, it, vi } from 'vitest';
import { keptPicturesCache, PictureKeeper, type PictureFetch } from './kept_pictures';

function keyOf(request: RequestInfo | URL): string {
  return new URL(typeof request === 'string' || request instanceof URL ? request : request.url)
    .href;
}

/** The Cache API as far as the keeper uses it: entries by address, in memory. */
class FakeCache {
  readonly entries = new Map<string, Response>();

  match(request: RequestInfo | URL): Promise<Response | undefined> {
    const found = this.entries.get(keyOf(request));
    // A clone of the fake opaque answer would lose its type, as a real one does not.
    return Promise.resolve(found?.type === 'opaque' ? opaque() : found?.clone());
  }

  put(request: RequestInfo | URL, response: Response): Promise<void> {
    this.entries.set(keyOf(request), response);
    return Promise.resolve();
  }

  delete(request: RequestInfo | URL): Promise<boolean> {
    return Promise.resolve(this.entries.delete(keyOf(request)));
  }

  keys(): Promise<Request[]> {
    return Promise.resolve([...this.entries.keys()].map((url) => new Request(url)));
  }
}

class FakeCaches {
  readonly named = new Map<string, FakeCache>();

  open(name: string): Promise<Cache> {
    const cache = this.named.get(name) ?? new FakeCache();
    this.named.set(name, cache);
    return Promise.resolve(cache as unknown as Cache);
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    for (const cache of this.named.values()) {
      const found = await cache.match(request);
      if (found) return found;
    }
    return undefined;
  }

  /** The pictures kept, without the keeper's notes. */
  kept(): string[] {
    const entries = this.named.get(keptPicturesCache)?.entries.keys() ?? [];
    return [...entries].filter((url) => !url.includes('.invalid/')).sort();
  }
}

/** A cross-origin answer as `no-cors` gives it: opaque, status 0. */
function opaque(): Response {
  const response = new Response('picture');
  Object.defineProperties(response, {
    type: { value: 'opaque' },
    status: { value: 0 },
    ok: { value: false },
  });
  return response;
}

const a = 'https://pictures.example/a.png';
const b = 'https://pictures.example/b.png';
const c = 'https://pictures.example/c.png';

/**
 * `answers` are what a picture host gives without CORS; `readable` lists the hosts' pictures
 * that allow CORS. A picture that does not fails its CORS request, as in a browser.
 */
function setUp(
  answers: Record<string, () => Response | Promise<Response>> = {},
  readable: string[] = [],
  missing: string[] = [],
) {
  const caches = new FakeCaches();
  const fetchPicture = vi.fn<PictureFetch>((url, init) => {
    if (init.mode === 'cors') {
      if (missing.includes(url)) return Promise.resolve(new Response('gone', { status: 404 }));
      return readable.includes(url)
        ? Promise.resolve(new Response('readable picture'))
        : Promise.reject(new TypeError('Failed to fetch'));
    }
    const answer = answers[url];
    return answer ? Promise.resolve(answer()) : Promise.resolve(opaque());
  });
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const keeper = () => new PictureKeeper(caches as unknown as CacheStorage, fetchPicture);
  return { caches, fetchPicture, errors, keeper };
}

describe('keeping pictures', () => {
  it('copies a picture another cache has and fetches the rest without credentials', async () => {
    const { caches, fetchPicture, keeper } = setUp();
    await (await caches.open('images')).put(a, new Response('from the app cache'));
    await keeper().keep(1, [a, b]);
    expect(caches.kept()).toEqual([a, b]);
    expect(fetchPicture.mock.calls).toEqual([
      [b, { mode: 'cors', credentials: 'omit' }],
      [b, { mode: 'no-cors', credentials: 'omit' }],
    ]);
    const copy = await caches.named.get(keptPicturesCache)?.match(a);
    expect(await copy?.text()).toBe('from the app cache');
  });

  it('keeps a readable copy where the picture host allows it, rather than an opaque one', async () => {
    const { caches, fetchPicture, keeper } = setUp({}, [a]);
    await (await caches.open('images')).put(a, opaque());
    await keeper().keep(1, [a]);
    const copy = await caches.named.get(keptPicturesCache)?.match(a);
    expect(await copy?.text()).toBe('readable picture');
    expect(fetchPicture.mock.calls).toEqual([[a, { mode: 'cors', credentials: 'omit' }]]);
  });

  it('keeps nothing of a picture its host says with CORS it does not have', async () => {
    const { caches, fetchPicture, keeper } = setUp({}, [], [a]);
    await keeper().keep(1, [a]);
    expect(caches.kept()).toEqual([]);
    // Asked for again without CORS, it would come back opaque, charged megabytes.
    expect(fetchPicture.mock.calls).toEqual([[a, { mode: 'cors', credentials: 'omit' }]]);
  });

  it('keeps an opaque answer and leaves out an error answer and a failed fetch', async () => {
    const { caches, errors, keeper } = setUp({
      [b]: () => new Response('gone', { status: 404 }),
      [c]: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await keeper().keep(1, [a, b, c]);
    expect(caches.kept()).toEqual([a]);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('fetches no picture from a host the page may not connect to, and copies what a cache has', async () => {
    const { caches, fetchPicture } = setUp();
    await (await caches.open('images')).put(a, opaque());
    const keeper = new PictureKeeper(caches as unknown as CacheStorage, fetchPicture, () => false);
    await keeper.keep(1, [a, b]);
    expect(fetchPicture).not.toHaveBeenCalled();
    expect(caches.kept()).toEqual([a]);
  });

  it('fetches nothing that is kept already, and nothing that is no web address', async () => {
    const { fetchPicture, keeper } = setUp();
    await keeper().keep(1, [a, 'data:image/png;base64,AA', 'not an address', a]);
    await keeper().keep(2, [a]);
    expect(fetchPicture.mock.calls.map(([url, init]) => [url, init.mode])).toEqual([
      [a, 'cors'],
      [a, 'no-cors'],
    ]);
  });
});

describe('letting pictures go', () => {
  it('lets go of the pictures no kept article uses, in any tab', async () => {
    const { caches, keeper } = setUp();
    await keeper().keep(1, [a, b]);
    await keeper().keep(2, [b, c]);
    await keeper().release([1]);
    expect(caches.kept()).toEqual([b, c]);
    await keeper().release([2, 3]);
    expect(caches.kept()).toEqual([]);
    expect(caches.named.get(keptPicturesCache)?.entries.size).toBe(0);
  });

  it('lets go of the pictures an edited article no longer shows', async () => {
    const { caches, keeper } = setUp();
    const tab = keeper();
    await tab.keep(1, [a, b]);
    await tab.keep(2, [b]);
    await tab.keep(1, [c]);
    expect(caches.kept()).toEqual([b, c]);
  });

  it('skips a note it cannot read, keeping the pictures of the other articles', async () => {
    const { caches, errors, keeper } = setUp();
    await keeper().keep(1, [a]);
    await keeper().keep(2, [b]);
    const cache = await caches.open(keptPicturesCache);
    await cache.put('https://corvale.invalid/kept-pictures/article/2', new Response('{not json'));
    await keeper().release([1]);
    expect(caches.kept()).toEqual([b]);
    expect(errors).toHaveBeenCalledTimes(1);
  });
});
