/**
 * A returning reader: what the page draws from the device before GitHub answers, without a
 * connection at all, what reading a hundred articles leaves on the device, and how fast a kept
 * long thread opens offline. Each figure is a few runs in fresh contexts, next to the floor
 * page measured the same way in the same round.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { BIG_THREAD_COMMENTS } from '../standin';
import {
  screenCopyKey,
  screenCopyLayerId,
  screenCopyMeasure,
} from '../src/platform/screen_copy_names';
import { cardSelector, passingSelector } from '../src/widget/marks';
import { timeToFirstCard } from './first_load';
import { showSpread, spread } from './stats';

export type Row = [string, string, string];

/** GitHub's answers wait this long on a repeat visit: the device's copy has to come first. */
const heldBackMs = 2000;
/** The seed forum's long thread: three comment pages. */
const bigThread = 3920;
const firstComment = `Comment 1 of ${BIG_THREAD_COMMENTS}`;
const endOfComments = 'No more comments';
const articlesToRead = 100;
/** How long any single step may take before the section stops with its name. */
const stepTimeoutMs = 20_000;

const feedCard = cardSelector('discussion');
const floorCard = '.MuiCard-root';

/** Runs `work`, and names the step when it fails or takes longer than `timeoutMs`. */
async function step<T>(what: string, work: () => Promise<T>, timeoutMs = stepTimeoutMs) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what}: not done within ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  try {
    return await Promise.race([work(), late]);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(message.startsWith(what) ? message : `${what}: ${message}`, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Asks `check` every 50 ms until it answers true. It gives up on its own after a step's time,
 * so that a step that timed out leaves nothing asking behind it.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  const deadline = performance.now() + stepTimeoutMs;
  while (!(await check())) {
    if (performance.now() > deadline) throw new Error('still not so');
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** The keys the device database is read by: a name, a number, or [number, page]. */
type Key = string | number | (string | number)[];

/** How many of the device database's records of `store` match `key` (or all of them). */
function countKept(page: Page, store: string, key?: Key, index?: string): Promise<number> {
  return page.evaluate(
    ({ name, wanted, by }) =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('corvale');
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          if (![...db.objectStoreNames].includes(name)) {
            db.close();
            resolve(0);
            return;
          }
          const records = db.transaction(name).objectStore(name);
          const read = (by === undefined ? records : records.index(by)).count(wanted);
          read.onsuccess = () => {
            db.close();
            resolve(read.result);
          };
          read.onerror = () => {
            db.close();
            resolve(0);
          };
        };
      }),
    { name: store, wanted: key, by: index },
  );
}

/** Every record of `store` (of one key of `index`), as the page's database holds it. */
function readKept<T>(page: Page, store: string, index?: string, key?: Key): Promise<T[]> {
  return page.evaluate(
    ({ name, by, wanted }) =>
      new Promise<T[]>((resolve, reject) => {
        const open = indexedDB.open('corvale');
        open.onerror = () => reject(new Error('the device database does not open'));
        open.onsuccess = () => {
          const db = open.result;
          if (![...db.objectStoreNames].includes(name)) {
            db.close();
            resolve([]);
            return;
          }
          const records = db.transaction(name).objectStore(name);
          const read = (by === undefined ? records : records.index(by)).getAll(wanted);
          read.onsuccess = () => {
            db.close();
            resolve(read.result as T[]);
          };
          read.onerror = () => {
            db.close();
            reject(new Error(`${name} cannot be read`));
          };
        };
      }),
    { name: store, by: index, wanted: key },
  );
}

/** A first visit to the feed, done: its cards drawn, its snapshot kept, the network quiet. */
async function visitFeed(page: Page, url: string, serviceWorker: boolean) {
  await step('the first visit’s first card', () =>
    page.goto(url).then(() => page.locator(feedCard).first().waitFor()),
  );
  await step('the feed’s snapshot kept on the device', () =>
    until(async () => (await countKept(page, 'snapshots', 'feed')) > 0),
  );
  await step('the feed’s screen kept for the next start', () =>
    until(() => page.evaluate((key) => localStorage.getItem(key) !== null, screenCopyKey)),
  );
  if (serviceWorker) {
    await step('the service worker controlling the page', async () => {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await until(() => page.evaluate(() => navigator.serviceWorker.controller !== null));
    });
  }
  await step('a quiet network after the first visit', () => page.waitForLoadState('networkidle'));
}

async function visitFloor(page: Page, url: string) {
  await step('the floor page’s first visit', async () => {
    await page.goto(url);
    await page.locator(floorCard).first().waitFor();
    await page.waitForLoadState('networkidle');
  });
}

/** Every GraphQL request of the context waits `heldBackMs` before it goes on. */
async function holdBackGraphql(context: BrowserContext) {
  await context.route('**/graphql', async (route) => {
    await new Promise((done) => setTimeout(done, heldBackMs));
    // The run may have ended and closed the context meanwhile: nobody waits for the answer.
    await route.fallback().catch(() => undefined);
  });
}

async function goOffline(context: BrowserContext, page: Page) {
  await context.setOffline(true);
  await step('the page seeing itself offline', () =>
    until(() => page.evaluate(() => !navigator.onLine)),
  );
}

/**
 * Reloads and gives the time from the navigation's start to `measure`'s figure. The reload
 * resolves as soon as the new document commits, so that what is timed is the page's own
 * drawing and not the load event, which the pictures of the cards hold back. A figure read
 * in the document that was there before the reload would be meaningless: its time origin
 * must come after the reload began.
 */
async function timedReload<T>(page: Page, what: string, measure: () => Promise<T>) {
  return step(what, async () => {
    const started = Date.now();
    const figure = await measure();
    const origin = await page.evaluate(() => performance.timeOrigin);
    if (origin < started - 1) throw new Error('the figure was read before the new document');
    return figure;
  });
}

/** When the first card was on screen, and whether it was the kept screen's. */
interface FirstCard {
  time: number;
  fromCopy: boolean;
}

/**
 * From the navigation's start, the first frame with a card on screen: the app's own, or the
 * kept screen that index.html's early script draws (its cards sit in a closed layer, which a
 * query of the document does not reach; the layer exists only while it shows them).
 */
async function firstCardOrCopy(page: Page): Promise<FirstCard> {
  const handle = await page.waitForFunction(
    ({ card, layer }) => {
      const fromCopy = document.getElementById(layer) !== null;
      return (
        (fromCopy || document.querySelector(card) !== null) && {
          time: performance.now(),
          fromCopy,
        }
      );
    },
    { card: feedCard, layer: screenCopyLayerId },
    { polling: 'raf' },
  );
  return (await handle.jsonValue()) as FirstCard;
}

async function cardAfterReload(page: Page, what: string, offline: boolean) {
  return timedReload(page, what, async () => {
    const response = await page.reload({ waitUntil: 'commit' });
    if (offline && !response?.fromServiceWorker())
      throw new Error('the reload offline did not come from the service worker');
    return firstCardOrCopy(page);
  });
}

/** The document's first contentful paint, once the browser has reported it. */
async function firstPaint(page: Page): Promise<number> {
  const paint = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false,
    undefined,
    { polling: 'raf', timeout: stepTimeoutMs },
  );
  return (await paint.jsonValue()) as number;
}

async function floorPaintAfterReload(page: Page, what: string) {
  return timedReload(page, what, async () => {
    await page.reload({ waitUntil: 'commit' });
    return firstPaint(page);
  });
}

interface CardRun {
  /** The first card on screen, the kept screen's or the app's own. */
  time: number;
  fromCopy: boolean;
  /** The app's own first card. */
  appTime: number;
  /** The feed's own first contentful paint: what it drew before its first card. */
  paint: number;
  fromDevice: boolean;
}

interface ThreadTimes {
  firstComment: number;
  allComments: number;
}

/**
 * Opens the big thread by its address and times, from the navigation's start, its first
 * comment on screen and its "No more comments" on screen. Once the first comment shows, the
 * text is scrolled to its end at every frame, as a reader flinging through it would, so that
 * every comment page is asked for as soon as the one before it is drawn.
 */
async function openThread(page: Page, url: string, what: string): Promise<ThreadTimes> {
  return step(what, async () => {
    const started = Date.now();
    await page.goto(`${url}/discussions/${bigThread}`, { waitUntil: 'commit' });
    // Written without inner named functions: the bundler that runs the benchmark would wrap
    // them in a helper that the page does not have.
    const times = await page.evaluate(
      async ({ first, end, timeoutMs }) => {
        let firstAt: number | null = null;
        for (;;) {
          await new Promise((done) => requestAnimationFrame(done));
          const now = performance.now();
          const comment = document.querySelector('[data-testid="comment"]');
          if (
            firstAt === null &&
            comment?.checkVisibility() &&
            comment.textContent?.includes(first)
          )
            firstAt = now;
          const scroller = document.querySelector('[data-testid="article-scroll"]');
          const ended =
            firstAt !== null &&
            [...(scroller?.querySelectorAll('p') ?? [])].some(
              (p) => p.textContent === end && p.checkVisibility(),
            );
          if (ended || now > timeoutMs)
            return { first: firstAt, end: ended ? now : null, origin: performance.timeOrigin };
          if (firstAt !== null) scroller?.scrollTo(0, scroller.scrollHeight);
        }
      },
      { first: firstComment, end: endOfComments, timeoutMs: stepTimeoutMs - 2000 },
    );
    if (times.origin < started - 1) throw new Error('the times were read before the new document');
    if (times.first === null) throw new Error(`“${firstComment}” never showed`);
    if (times.end === null) throw new Error(`“${endOfComments}” never showed`);
    return { firstComment: times.first, allComments: times.end };
  });
}

/** Scrolls the open thread to its end until every comment page has come from GitHub. */
async function readWholeThread(page: Page) {
  await step('the big thread read online to its end', async () => {
    const end = page.getByText(endOfComments, { exact: true });
    await page
      .getByTestId('comment')
      .first()
      .filter({ hasText: firstComment })
      .waitFor({ timeout: stepTimeoutMs });
    await until(async () => {
      if (await end.isVisible()) return true;
      await page
        .getByTestId('article-scroll')
        .evaluate((element) => element.scrollTo(0, element.scrollHeight));
      return false;
    });
  });
  // Kept once its last page is, with as many comments as the screen shows (the thread's
  // pages hold a little fewer than its comment count: what GitHub leaves out is not shown).
  const shown = await page.getByTestId('comment').count();
  await step('every comment page of the big thread kept on the device', () =>
    until(async () => {
      const pages = await readKept<{ page?: { hasNextPage?: boolean; res?: unknown[] } }>(
        page,
        'commentPages',
        'byArticle',
        bigThread,
      );
      const kept = pages.reduce((sum, record) => sum + (record.page?.res?.length ?? 0), 0);
      return kept === shown && pages.some((record) => record.page?.hasNextPage === false);
    }),
  );
}

interface Estimate {
  usage: number;
  quota: number;
  details: Record<string, number>;
}

/** The browser's own account of the origin's storage (usageDetails is Chromium's). */
function storageEstimate(page: Page): Promise<Estimate> {
  return page.evaluate(async () => {
    const estimate: StorageEstimate & { usageDetails?: Record<string, number> } =
      await navigator.storage.estimate();
    return {
      usage: estimate.usage ?? 0,
      quota: estimate.quota ?? 0,
      details: estimate.usageDetails ?? {},
    };
  });
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

function showEstimate(estimate: Estimate): string {
  const parts = Object.entries(estimate.details)
    .filter(([, bytes]) => bytes > 0)
    .map(([name, bytes]) => `${name} ${mib(bytes)}`);
  return `${mib(estimate.usage)}${parts.length > 0 ? ` (${parts.join(', ')})` : ''}`;
}

interface CacheCount {
  name: string;
  entries: number;
  opaque: number;
}

/**
 * The origin's caches, with how many of their answers are opaque (pictures fetched from
 * another origin without CORS): Chromium counts each of those as several megabytes against
 * the quota, whatever its size, so they, not the bytes, make most of the estimate's figure.
 */
function cacheCounts(page: Page): Promise<CacheCount[]> {
  return page.evaluate(async () => {
    const counts: CacheCount[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      const answers = await cache.matchAll();
      const opaque = answers.filter((answer) => answer.type === 'opaque').length;
      counts.push({ name, entries: answers.length, opaque });
    }
    return counts;
  });
}

function showCaches(counts: readonly CacheCount[]): string {
  return counts
    .map(
      ({ name, entries, opaque }) =>
        `${name.replace(/-http.*$/, '')} ${entries} (${opaque} opaque)`,
    )
    .join(', ');
}

interface ShelfRecord {
  articleBytes?: number;
  pagesBytes?: number;
}

/** The device's share the host allows (its `CORVALE_DEVICE_STORE_MB`, 50 by default). */
const shareMB = Number(process.env.CORVALE_DEVICE_STORE_MB ?? 50);

/** Reads `numbers` one after the other by address, and what the device holds then. */
async function storageAfterReading(
  browser: Browser,
  url: string,
  numbers: readonly number[],
): Promise<Row[]> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'allow',
  });
  try {
    const page = await context.newPage();
    await visitFeed(page, `${url}/`, true);
    const before = await storageEstimate(page);
    let withComments = 0;
    const started = performance.now();
    for (const number of numbers) {
      await step(`reading discussion ${number}`, async () => {
        await page.goto(`${url}/discussions/${number}`);
        await until(async () => (await countKept(page, 'articles', number)) > 0);
        // Its first comment page is kept once it comes; a page that came before the article
        // was kept is not, and then the end of its comments on screen says it was read.
        const end = page.getByText(endOfComments, { exact: true });
        await until(
          async () =>
            (await countKept(page, 'commentPages', [number, 0])) > 0 || (await end.isVisible()),
        );
        if ((await countKept(page, 'commentPages', [number, 0])) > 0) withComments += 1;
      });
    }
    const readingSeconds = (performance.now() - started) / 1000;
    await step('a quiet network after reading', () => page.waitForLoadState('networkidle'));
    const after = await storageEstimate(page);
    const cached = await cacheCounts(page);
    const shelf = await readKept<ShelfRecord>(page, 'shelf');
    const articles = await countKept(page, 'articles');
    const pages = await countKept(page, 'commentPages');
    const articleBytes = shelf.reduce((sum, entry) => sum + (entry.articleBytes ?? 0), 0);
    const pagesBytes = shelf.reduce((sum, entry) => sum + (entry.pagesBytes ?? 0), 0);
    const name = `Storage used after reading ${numbers.length} articles`;
    return [
      [
        `${name}, navigator.storage.estimate() (goal ≤ the device's share, ${shareMB} MB)`,
        'feed',
        `${showEstimate(after)}; after the first visit alone ${showEstimate(before)}; ` +
          `quota ${mib(after.quota)}`,
      ],
      [`${name}, the caches’ entries`, 'feed', showCaches(cached)],
      [
        `${name}, the store’s own count (shelf)`,
        'feed',
        `${mib(articleBytes + pagesBytes)} (articles ${mib(articleBytes)}, comment pages ` +
          `${mib(pagesBytes)}); ${articles} articles, ${shelf.length} shelf entries, ${pages} ` +
          `comment pages (${withComments} first pages kept); read in ${readingSeconds.toFixed(0)} s`,
      ],
    ];
  } finally {
    await context.close();
  }
}

/** `median / median` of two series, for the rows that stand beside a floor. */
function ratio(of: readonly number[], floor: readonly number[]): string {
  return `${(spread(of).median / spread(floor).median).toFixed(2)} ×`;
}

const ms = (values: readonly number[]) => showSpread(spread(values), 0, ' ms');

export interface ReturnVisitHosts {
  /** The host as deployed: the page comes with the first answers in it. */
  feed: string;
  /** The same build from a host that leaves the first answers out of the page. */
  device: string;
  floor: string;
  runs: number;
  /** The discussions read one after the other for the storage rows. */
  numbers: readonly number[];
}

/**
 * The section's rows. The pages take turns, run after run, each run in a fresh context, so
 * that a busy moment of the machine falls on the feed and on the floor alike.
 */
export async function measureReturnVisits(
  browser: Browser,
  { feed, device, floor, runs, numbers }: ReturnVisitHosts,
): Promise<Row[]> {
  const inContext = async <T>(
    serviceWorkers: 'allow' | 'block',
    work: (page: Page) => Promise<T>,
  ) => {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      serviceWorkers,
    });
    try {
      return await work(await context.newPage());
    } finally {
      await context.close();
    }
  };
  /**
   * A first visit to `url`, then the reload that is timed: with GraphQL held back, or
   * offline once the service worker controls the page. Also whether the first cards were the
   * device's copy (its "Saved … ago" mark shows) or the answers the page came with.
   */
  const repeatVisit = (url: string, how: 'held back' | 'offline') =>
    inContext(how === 'offline' ? 'allow' : 'block', async (page): Promise<CardRun> => {
      await visitFeed(page, `${url}/`, how === 'offline');
      const kept = await page.evaluate(
        ({ key, measure }) => ({
          chars: localStorage.getItem(key)?.length ?? 0,
          keepMs: performance.getEntriesByName(measure).map((entry) => entry.duration),
        }),
        { key: screenCopyKey, measure: screenCopyMeasure },
      );
      keptScreens.push(kept);
      if (how === 'offline') await goOffline(page.context(), page);
      else await holdBackGraphql(page.context());
      const first = await cardAfterReload(page, `the first card ${how}`, how === 'offline');
      const appTime = await timeToFirstCard(page, () => Promise.resolve());
      const fromDevice = (await page.locator(passingSelector('saved-mark')).count()) > 0;
      return { ...first, appTime, paint: await firstPaint(page), fromDevice };
    });
  const keptScreens: { chars: number; keepMs: number[] }[] = [];
  const held: CardRun[] = [];
  const heldDeployed: CardRun[] = [];
  const floorHeld: number[] = [];
  const offline: CardRun[] = [];
  const offlineDeployed: CardRun[] = [];
  const floorWarm: number[] = [];
  const threadOnline: ThreadTimes[] = [];
  const threadOffline: ThreadTimes[] = [];
  for (let run = 0; run < runs; run += 1) {
    // Service workers stay blocked while GraphQL is held back: the page comes from the host,
    // and only GraphQL is slow. Playwright's routing turns the HTTP cache off meanwhile, so
    // the floor page is routed the same way, though it asks nothing of GitHub.
    held.push(await repeatVisit(device, 'held back'));
    heldDeployed.push(await repeatVisit(feed, 'held back'));
    floorHeld.push(
      await inContext('block', async (page) => {
        await visitFloor(page, `${floor}/`);
        await holdBackGraphql(page.context());
        return floorPaintAfterReload(page, 'the floor page’s paint, routed');
      }),
    );
    offline.push(await repeatVisit(device, 'offline'));
    offlineDeployed.push(await repeatVisit(feed, 'offline'));
    // Offline the page comes from the worker's cache; the floor's nearest is a repeat visit
    // from the HTTP cache, with nothing routed.
    floorWarm.push(
      await inContext('block', async (page) => {
        await visitFloor(page, `${floor}/`);
        return floorPaintAfterReload(page, 'the floor page’s paint, cached');
      }),
    );
    await inContext('allow', async (page) => {
      await visitFeed(page, `${feed}/`, true);
      await step('the big thread opened online', () =>
        page.goto(`${feed}/discussions/${bigThread}`),
      );
      await readWholeThread(page);
      // Its second opening, online: the same screen's figures with GitHub answering.
      threadOnline.push(await openThread(page, feed, 'the kept big thread opened online'));
      await step('the feed again before going offline', async () => {
        await page.goto(`${feed}/`);
        await page.locator(feedCard).first().waitFor();
        await page.waitForLoadState('networkidle');
      });
      await goOffline(page.context(), page);
      threadOffline.push(await openThread(page, feed, 'the kept big thread opened offline'));
    });
  }

  const pick = (times: ThreadTimes[], which: keyof ThreadTimes) => times.map((t) => t[which]);
  /** The times, their ratio to the floor's, the feed's own paint and where the cards came from. */
  const cardFigures = (cards: CardRun[], floorPaints: number[]) => {
    const times = cards.map((card) => card.time);
    const fromDevice = cards.filter((card) => card.fromDevice).length;
    const source =
      fromDevice === cards.length
        ? 'the device’s copy'
        : `the device’s copy in ${fromDevice} of ${cards.length} runs, else the page’s own answers`;
    const fromCopy = cards.filter((card) => card.fromCopy).length;
    return (
      `${ms(times)}, ${ratio(times, floorPaints)} the floor; its own FCP ` +
      `${ms(cards.map((card) => card.paint))}; the kept screen drew the first card in ` +
      `${fromCopy} of ${cards.length} runs; the app’s own first card ` +
      `${ms(cards.map((card) => card.appTime))} (${source})`
    );
  };
  const withoutAnswers = 'feed, host without the first answers in the page';
  const rows: Row[] = [
    [
      `Navigation to first card, repeat visit, GraphQL held back 2 s (goals ≤ 300 ms, ≤ 1.2 × floor FCP; ${runs} runs)`,
      withoutAnswers,
      cardFigures(held, floorHeld),
    ],
    ['The same, as deployed', 'feed', cardFigures(heldDeployed, floorHeld)],
    ['First contentful paint, repeat visit, routed as above', 'floor page', ms(floorHeld)],
    [
      `Navigation to first card, repeat visit, offline (goal ≤ 300 ms; ${runs} runs)`,
      withoutAnswers,
      cardFigures(offline, floorWarm),
    ],
    ['The same, as deployed', 'feed', cardFigures(offlineDeployed, floorWarm)],
    ['First contentful paint, repeat visit, HTTP cache', 'floor page', ms(floorWarm)],
    [
      `The kept screen: its size in localStorage, and each look at the feed to keep it (${keptScreens.length} first visits)`,
      'feed',
      `${showSpread(spread(keptScreens.map((kept) => (kept.chars * 2) / 1024)), 0, ' KiB')} ` +
        `(UTF-16); ${showSpread(spread(keptScreens.flatMap((kept) => kept.keepMs)), 1, ' ms')} ` +
        `a look, ${showSpread(spread(keptScreens.map((kept) => kept.keepMs.length)), 0, '')} looks a visit`,
    ],
  ];
  for (const [where, times] of [
    ['offline', threadOffline],
    ['online, beside it', threadOnline],
  ] as const) {
    rows.push([
      `Open a kept ${BIG_THREAD_COMMENTS}-comment article ${where}: first comment / all comments (${runs} runs)`,
      'feed',
      `${ms(pick(times, 'firstComment'))} / ${ms(pick(times, 'allComments'))}`,
    ]);
  }
  rows.push(...(await measureStorage(browser, feed, numbers)));
  return rows;
}

/** What reading a hundred articles one after the other leaves on the device. */
export async function measureStorage(
  browser: Browser,
  feed: string,
  numbers: readonly number[],
): Promise<Row[]> {
  if (numbers.length < articlesToRead)
    throw new Error(`${numbers.length} discussions to read, not ${articlesToRead}`);
  return storageAfterReading(browser, feed, numbers.slice(0, articlesToRead));
}
