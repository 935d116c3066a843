/*
 * Runs PictureShare over a fake cache and a fixed usage figure, then looks at which pictures are
 * left and which articles were released. The entries live in one Map that the fake cache deletes
 * from, so `left` shows the outcome of a check. The usage figure does not fall as pictures go, so
 * the expected results rest on the share subtracting each charge itself. The last test counts how
 * often the usage is asked for instead, to see how overlapping checks are merged.
 */
import { describe, expect, it } from 'vitest';
import { opaqueCharge } from './kept_pictures';
import { PictureShare, shownPicturesCache } from './picture_share';

/** A picture answer of `bytes`, readable, or opaque as `no-cors` gives one. */
function picture(bytes: number | 'opaque'): Response {
  if (bytes === 'opaque') {
    const response = new Response('x');
    // A constructed Response has the type "default", read from its prototype; an own property
    // hides that, so chargeOf answers opaqueCharge without measuring the one-byte body.
    Object.defineProperty(response, 'type', { value: 'opaque' });
    return response;
  }
  return new Response(new Uint8Array(bytes), { headers: { 'content-length': String(bytes) } });
}

/** One cache, in the order its entries were written, as the Cache API lists them. */
function cacheOf(entries: Map<string, Response>): Cache {
  const fake = {
    keys: () => Promise.resolve([...entries.keys()].map((url) => new Request(url))),
    match: (request: Request) => Promise.resolve(entries.get(request.url)),
    delete: (request: Request) => Promise.resolve(entries.delete(request.url)),
  };
  return fake as unknown as Cache;
}

const url = (name: string) => `https://pictures.example/${name}`;

function setUp(shown: [string, number | 'opaque'][], usage: number) {
  const entries = new Map(shown.map(([name, bytes]) => [url(name), picture(bytes)]));
  const caches = {
    has: (name: string) => Promise.resolve(name === shownPicturesCache),
    open: () => Promise.resolve(cacheOf(entries)),
  } as unknown as CacheStorage;
  const released: number[] = [];
  const share = new PictureShare({
    caches,
    limitBytes: 1000,
    usage: () => Promise.resolve(usage),
    // "unnoted" has no time here, so it would count as last used at 0, before the other three.
    lastUsed: () =>
      Promise.resolve(
        new Map([
          [url('old'), 1],
          [url('new'), 3],
          [url('middle'), 2],
        ]),
      ),
    keptOrder: () => Promise.resolve([11, 12, 13]),
    release: (number) => {
      released.push(number);
      return Promise.resolve(300);
    },
  });
  const left = () => [...entries.keys()].map((address) => address.slice(url('').length));
  return { share, released, left };
}

describe('keeping the pictures within the device’s share', () => {
  // A use of exactly 1000 equals the limit: the bound is inclusive, so nothing is dropped.
  it('lets everything be while the site uses no more than its share', async () => {
    const { share, released, left } = setUp([['old', 600]], 1000);
    await share.check();
    expect(left()).toEqual(['old']);
    expect(released).toEqual([]);
  });

  // "new" is written first, so going by position alone would drop it. After "old", 100 of the 500
  // are still over, so "middle" goes too; that gives -300 and the loop stops.
  it('drops the opaque answers first, then the least recently used, as far as it must', async () => {
    const { share, released, left } = setUp(
      [
        ['new', 400],
        ['old', 400],
        ['middle', 400],
        ['unnoted', 'opaque'],
      ],
      1000 + opaqueCharge + 500,
    );
    await share.check();
    // The opaque one (charged 7 MB), then "old" (400) and "middle" (400) cover the 500 over.
    expect(left()).toEqual(['new']);
    expect(released).toEqual([]);
  });

  it('lets go of the least recently kept articles’ pictures once the shown ones are gone', async () => {
    const { share, released, left } = setUp([['old', 100]], 1000 + 500);
    await share.check();
    // After article 11, 400 - 300 leaves 100 over, so 12 goes as well; at -200 the loop stops
    // before 13.
    expect(left()).toEqual([]);
    // 400 over after the shown picture: two articles' pictures of 300 each.
    expect(released).toEqual([11, 12]);
  });

  it('checks once more when asked while a check runs, not once per ask', async () => {
    let asked = 0;
    const share = new PictureShare({
      caches: { has: () => Promise.resolve(false) } as unknown as CacheStorage,
      limitBytes: 1000,
      usage: () => {
        asked += 1;
        return Promise.resolve(0);
      },
      lastUsed: () => Promise.resolve(new Map()),
      keptOrder: () => Promise.resolve([]),
      release: () => Promise.resolve(0),
    });
    // The first call reaches usage() before it returns, as nothing is awaited earlier. The other
    // two find it running and only set the same flag, which buys one more pass.
    await Promise.all([share.check(), share.check(), share.check()]);
    expect(asked).toBe(2);
  });
});
