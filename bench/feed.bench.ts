/**
 * `npm run bench`: one run, one table. In Chromium against the GitHub stand-in:
 * - Lighthouse, mobile and desktop, 3 runs each, for the demo's feed and for a floor page
 *   (a plain Vite + React + MUI page with an app bar and 20 cards, built here from bench/floor);
 * - the JavaScript before the first contentful paint (gzip -9) and the bytes of a first load;
 * - the time from navigation to the first card, cold (nothing stored) and warm, next to one
 *   GraphQL round trip measured in the same run;
 * - main-thread time and JS heap growth while paging through 2,000 discussions of the large
 *   forum (10,000 discussions).
 * - the same paging over the paging floor (bench/floor/paging.html): the same cards of the
 *   same forum in plain Material cards, with nothing else.
 * - a returning reader (bench/return_visit.ts), measured last and shown after the first
 *   screens' rows: the navigation to the first card on a repeat visit while every GraphQL
 *   request is held back 2 s (service workers blocked, so the page comes from the host), and
 *   offline once the service worker serves the page, each from a host that leaves the first
 *   answers out of the page (the cards can only be the device's copy) and from the host as
 *   deployed, beside the floor page's first contentful paint on its own repeat visit; the
 *   time to the first comment and to "No more comments" of the kept 47-comment thread opened
 *   by its address offline, beside the same opening online; and what reading 100 articles
 *   by their addresses leaves on the device, by navigator.storage.estimate(), by the caches'
 *   entries and by the store's own count.
 * The Lighthouse runs take turns (a run of each page, then the next run), so that a busy moment
 * of the machine falls on each page alike; beside the feed, the same page built on react-dom
 * (into a folder of the run's own, or BENCH_REACT_DOM_DIST) is measured too, so that a layout
 * shift that only one React layer shows is seen, and so are BENCH_BASELINE_DIST and
 * BENCH_BASELINE_REACT_DOM_DIST when named.
 * The page is built first (`vite build`). BENCH_DISCUSSIONS and BENCH_RUNS change the sizes;
 * BENCH_ONLY=paging measures the paging rows alone, for quick loops, and BENCH_ONLY=return the
 * returning reader's rows alone; those take BENCH_RETURN_RUNS runs (BENCH_RUNS, at least 5);
 * BENCH_ONLY=lighthouse the Lighthouse rows alone.
 * BENCH_ONLY=storage measures what reading a hundred articles leaves on the device alone.
 * BENCH_PAGING_RUNS pages each page that many times in turn, and BENCH_BASELINE_DIST pages
 * another build beside it; BENCH_DIST measures another build (an earlier commit's dist, say)
 * in place of this one.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { pino } from 'pino';
import { findChromium } from '../e2e/chromium';
import { startHost } from '../server/host';
import { startStandin } from '../standin';
import { graphqlRoundTrip, measureFirstLoad, timeToFirstCard } from './first_load';
import { buildFloorPage } from './floor_build';
import { buildPage } from './page_build';
import { type FormFactor, type LighthouseFigures, lighthouseRun } from './lighthouse_runs';
import { writeFloorCards } from './floor_cards';
import { measurePaging, type Paging } from './paging';
import { measureReturnVisits, measureStorage } from './return_visit';
import { markdownTable, resultsPath, writeResults } from './results_file';
import { showSpread, spread, type Spread } from './stats';
import { cardNumberAttribute, cardSelector } from '../src/widget/marks';

const target = Number(process.env.BENCH_DISCUSSIONS ?? 2000);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const pagingOnly = process.env.BENCH_ONLY === 'paging';
const returnOnly = process.env.BENCH_ONLY === 'return';
/** The storage that reading a hundred articles leaves, alone: the slowest of the return rows. */
const storageOnly = process.env.BENCH_ONLY === 'storage';
const lighthouseOnly = process.env.BENCH_ONLY === 'lighthouse';
/** The return-visit rows are quick: more runs than the first screens' for the same minutes. */
const returnRuns = Number(process.env.BENCH_RETURN_RUNS ?? Math.max(runs, 5));
const pagingRuns = Number(process.env.BENCH_PAGING_RUNS ?? 1);
/** Another build (e.g. the previous commit's dist) paged in turn with this one. */
const baselineDist = process.env.BENCH_BASELINE_DIST;
/** The baseline's react-dom build, for its Lighthouse rows. */
const baselineReactDomDist = process.env.BENCH_BASELINE_REACT_DOM_DIST;

type Row = [string, string, string];

/** A paging run's main-thread time per 100 discussions. */
const perHundred = (paging: Paging) => (paging.mainThreadMs / paging.discussions) * 100;

const { version } = JSON.parse(await readFile('package.json', 'utf8')) as { version: string };
const runningTag = `v${version}`;

/** A build to serve; `firstAnswers: false` serves it without the first answers in the page. */
type Served = string | { dist: string; firstAnswers: false };

async function startForum(large: boolean, dir: string, dists: Served[]) {
  // The latest release is the running page's own version: no update prompt covers the feed,
  // and neither does the error dialog that a repository without releases gets.
  const standin = await startStandin({ large, clientId: 'Iv1.bench', releaseTag: runningTag });
  const keyFile = join(dir, `key-${large ? 'large' : 'seed'}.pem`);
  await standin.writePrivateKey(keyFile);
  const hosts = await Promise.all(
    dists.map((served) =>
      startHost({
        ...(typeof served === 'string' ? { dist: served } : served),
        port: 0,
        apiBase: standin.apiBase,
        webBase: standin.webBase,
        clientId: standin.clientId,
        keyFile,
        logger: pino({ level: 'silent' }),
        // Every Lighthouse run is a first visit that asks for a token.
        rateLimit: { limit: 100_000, windowMs: 60_000 },
        // The paging runs and the floor's cards miss the cache page after page from one
        // address: the gateway's limits for a visitor with a script would refuse them.
        gatewayLimitPerMinute: 100_000,
        missLimitPerMinute: 100_000,
      }),
    ),
  );
  return { standin, hosts };
}

/**
 * The page built on react-dom in place of Preact's layer: a folder named by
 * BENCH_REACT_DOM_DIST, or a build of the working tree made here. When BENCH_DIST measures
 * another build, the working tree's is not its pair: the lane is left out unless named.
 */
async function reactDomBuild(dir: string): Promise<string | null> {
  const named = process.env.BENCH_REACT_DOM_DIST;
  if (named) return resolve(named);
  if (process.env.BENCH_DIST) return null;
  return buildPage(join(dir, 'react-dom'), 'react-dom');
}

/** ", 1.52 × the floor" for a figure beside the floor's, nothing when the floor's is 0. */
function besideFloor(value: Spread, floor: Spread | undefined): string {
  if (!floor || floor.median === 0) return '';
  return `, ${(value.median / floor.median).toFixed(2)} × the floor`;
}

function lighthouseRows(
  name: string,
  results: Record<FormFactor, LighthouseFigures[]>,
  floor?: Record<FormFactor, LighthouseFigures[]>,
): Row[] {
  const rows: Row[] = [];
  for (const form of ['mobile', 'desktop'] as const) {
    const of = (pick: (f: LighthouseFigures) => number) => spread(results[form].map(pick));
    const ofFloor = (pick: (f: LighthouseFigures) => number) =>
      floor ? spread(floor[form].map(pick)) : undefined;
    const tbt = (f: LighthouseFigures) => f.tbtMs;
    const work = (f: LighthouseFigures) => f.mainThreadMs;
    rows.push(
      [`Lighthouse performance, ${form}`, name, showSpread(of((f) => f.performance))],
      [
        `Largest contentful paint, ${form}`,
        name,
        showSpread(
          of((f) => f.lcpMs),
          0,
          ' ms',
        ),
      ],
      [
        `Total blocking time, ${form}`,
        name,
        showSpread(of(tbt), 0, ' ms') + besideFloor(of(tbt), ofFloor(tbt)),
      ],
      [
        `Main-thread work, ${form}`,
        name,
        showSpread(of(work), 0, ' ms') + besideFloor(of(work), ofFloor(work)),
      ],
      [
        `Cumulative layout shift, ${form}`,
        name,
        showSpread(
          of((f) => f.cls),
          3,
        ),
      ],
      [
        `Bytes of the run, ${form}`,
        name,
        showSpread(
          of((f) => f.totalKiB),
          0,
          ' KiB',
        ),
      ],
      [
        `Accessibility / best practices / SEO, ${form}`,
        name,
        [of((f) => f.accessibility), of((f) => f.bestPractices), of((f) => f.seo)]
          .map((s) => showSpread(s))
          .join(' / '),
      ],
    );
  }
  return rows;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'corvale-bench-'));
  const dist = resolve(process.env.BENCH_DIST ?? 'dist');
  const floorDist = join(dir, 'floor');
  await buildFloorPage(floorDist);
  const reactDomDist = pagingOnly || returnOnly || storageOnly ? null : await reactDomBuild(dir);
  // The third host leaves the first answers out of the page, so that a repeat visit's first
  // cards can only come from the device.
  // The Lighthouse rows also measure the react-dom build and the baseline build (when named)
  // on the seed forum.
  const seedServed: [name: string, served: Served][] = pagingOnly
    ? []
    : [
        ['feed', dist],
        ['floor', floorDist],
        ['device', { dist, firstAnswers: false }],
        ...(reactDomDist ? [['react-dom', reactDomDist] as [string, Served]] : []),
        ...(baselineDist ? [['baseline', resolve(baselineDist)] as [string, Served]] : []),
        ...(baselineReactDomDist
          ? [['baseline-react-dom', resolve(baselineReactDomDist)] as [string, Served]]
          : []),
      ];
  const seed = await startForum(
    false,
    dir,
    seedServed.map(([, served]) => served),
  );
  const seedHost = (name: string) => seed.hosts[seedServed.findIndex(([n]) => n === name)];
  const large =
    returnOnly || storageOnly || lighthouseOnly
      ? null
      : await startForum(true, dir, [
          dist,
          floorDist,
          ...(baselineDist ? [resolve(baselineDist)] : []),
        ]);
  const [feedHost, floorHost, deviceHost] = [
    seedHost('feed'),
    seedHost('floor'),
    seedHost('device'),
  ];
  const reactDomHost = seedHost('react-dom');
  const baselineSeedHost = seedHost('baseline');
  const baselineReactDomHost = seedHost('baseline-react-dom');
  const [largeHost, largeFloorHost, baselineHost] = large?.hosts ?? [];
  if (
    (large && (!largeHost || !largeFloorHost)) ||
    (!pagingOnly && (!feedHost || !floorHost || !deviceHost))
  )
    throw new Error('a host did not start');
  const browser = await chromium.launch({ executablePath: findChromium() });
  const rows: Row[] = [];
  async function measureLighthouse(feedUrl: string, floorUrl: string): Promise<void> {
    // Lighthouse first, while nothing else runs; the pages take turns.
    const pages: [name: string, url: string][] = [['feed', `${feedUrl}/`]];
    if (reactDomHost) pages.push(['feed on react-dom', `${reactDomHost.url}/`]);
    if (baselineSeedHost) pages.push(['baseline', `${baselineSeedHost.url}/`]);
    if (baselineReactDomHost) pages.push(['baseline on react-dom', `${baselineReactDomHost.url}/`]);
    pages.push(['floor page', `${floorUrl}/`]);
    // A visit to each first fills its host's shared cache: every run's page then carries the
    // feed's first answers, as a deployed host's pages do.
    for (const [, url] of pages) {
      const page = await browser.newPage({ serviceWorkers: 'block' });
      await page.goto(url);
      await page.waitForLoadState('networkidle');
      await page.close();
    }
    const results = new Map<string, Record<FormFactor, LighthouseFigures[]>>(
      pages.map(([name]) => [name, { mobile: [], desktop: [] }]),
    );
    for (let run = 0; run < runs; run += 1) {
      for (const form of ['mobile', 'desktop'] as const) {
        for (const [name, url] of pages)
          results.get(name)?.[form].push(await lighthouseRun(url, form));
      }
    }
    const floor = results.get('floor page');
    for (const [name] of pages) {
      const figures = results.get(name);
      if (figures)
        rows.push(...lighthouseRows(name, figures, name === 'floor page' ? undefined : floor));
    }
  }

  async function measureFirstScreens(feedUrl: string, floorUrl: string): Promise<void> {
    await measureLighthouse(feedUrl, floorUrl);

    for (const [name, url, built, ready, marks] of [
      ['feed', feedUrl, dist, cardSelector('discussion'), true],
      ['floor page', floorUrl, floorDist, '.MuiCard-root', false],
    ] as const) {
      const loads = [];
      for (let run = 0; run < runs; run += 1) {
        loads.push(await measureFirstLoad(browser, url, built, ready, 'block', marks));
      }
      const first = loads[0];
      rows.push(
        [
          'JavaScript before first paint, gzip -9',
          name,
          `${(spread(loads.map((l) => l.jsBeforePaintGzip)).median / 1024).toFixed(1)} KiB in ${first?.scriptsBeforePaint} files` +
            (first?.inlineScripts ? ` and ${first.inlineScripts} inline` : ''),
        ],
        [
          'Bytes of the first load (pictures included)',
          name,
          showSpread(spread(loads.map((l) => l.transferredBytes / 1024)), 0, ' KiB'),
        ],
      );
      const startupKiB = loads.flatMap((l) =>
        l.startupBytes === null ? [] : [l.startupBytes / 1024],
      );
      if (startupKiB.length > 0)
        rows.push([
          "Bytes until start-up's screen is drawn (pictures included)",
          name,
          showSpread(spread(startupKiB), 0, ' KiB'),
        ]);
    }
    const cold: number[] = [];
    const warm: number[] = [];
    const roundTrips: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      cold.push(await timeToFirstCard(page, () => page.goto(feedUrl)));
      await page.waitForLoadState('networkidle');
      warm.push(await timeToFirstCard(page, () => page.reload()));
      await page.waitForLoadState('networkidle');
      for (let trip = 0; trip < 3; trip += 1) {
        roundTrips.push(await graphqlRoundTrip(page, `${seed.standin.apiBase}/graphql`));
      }
      await context.close();
    }
    rows.push(
      [
        'Navigation to first card, cold (no token stored)',
        'feed',
        showSpread(spread(cold), 0, ' ms'),
      ],
      ['Navigation to first card, warm', 'feed', showSpread(spread(warm), 0, ' ms')],
      [
        'One GraphQL round trip (first feed page)',
        'feed',
        showSpread(spread(roundTrips), 0, ' ms'),
      ],
    );
  }

  // A returning reader's rows: measured after everything else, so that the figures above are
  // taken as they were before these existed, and shown after the first screens' rows.
  // The discussions a reader opens one after the other: the seed forum's, in number order.
  const numbers = seed.standin.state.forum
    .allDiscussions()
    .filter((discussion) => discussion.author !== null)
    .map((discussion) => discussion.number)
    .sort((a, b) => a - b);
  async function measureReturns(): Promise<Row[]> {
    if (!feedHost || !floorHost || !deviceHost) throw new Error('a host did not start');
    return measureReturnVisits(browser, {
      feed: feedHost.url,
      device: deviceHost.url,
      floor: floorHost.url,
      runs: returnRuns,
      numbers,
    });
  }

  async function measurePagingRows(): Promise<void> {
    if (!largeHost || !largeFloorHost) throw new Error('a host did not start');
    await writeFloorCards(largeHost.url, floorDist, target);
    // The pages take turns, run after run, so that a busy moment of the machine falls on each.
    const paged: Record<string, Paging[]> = {};
    const feedCard = cardSelector('discussion');
    const pagingPages: [name: string, url: string, ready: string][] = [
      ['feed', largeHost.url, feedCard],
    ];
    // A baseline built before the cards said what they show still numbers them.
    if (baselineHost) pagingPages.push(['baseline', baselineHost.url, `[${cardNumberAttribute}]`]);
    pagingPages.push(['paging floor', `${largeFloorHost.url}/paging.html`, '[data-number]']);
    const pageThrough = async (url: string, ready: string, discussions: number) => {
      const page = await browser.newPage({
        viewport: { width: 1280, height: 800 },
        serviceWorkers: 'block',
      });
      await page.goto(url);
      await page.locator(ready).first().waitFor();
      await page.waitForLoadState('networkidle');
      const paging = await measurePaging(page, discussions);
      await page.close();
      return paging;
    };
    // A first run that is not counted, through as many discussions as the measured ones: the
    // browser's first pass over a text finds the fallback fonts of its letters and fills its
    // caches, which would weigh on whichever page came first. A shorter pass left the first
    // measured page 200–400 ms per 100 slower.
    await pageThrough(largeHost.url, feedCard, target);
    for (let run = 0; run < pagingRuns; run += 1) {
      for (const [name, url, ready] of pagingPages) {
        (paged[name] ??= []).push(await pageThrough(url, ready, target));
      }
    }
    for (const [name] of pagingPages) {
      const runsOf = paged[name] ?? [];
      const per100 = (pick: (p: Paging) => number) =>
        spread(runsOf.map((p) => (pick(p) / p.discussions) * 100));
      const median = (pick: (p: Paging) => number) => per100(pick).median.toFixed(0);
      rows.push([
        `Main-thread time while paging, per 100 discussions (${runsOf[0]?.discussions} paged, ${runsOf.length} runs)`,
        name,
        `${showSpread(
          per100((p) => p.mainThreadMs),
          0,
          ' ms',
        )} (script ${median((p) => p.scriptMs)}, ` +
          `style ${median((p) => p.styleMs)}, layout ${median((p) => p.layoutMs)})`,
      ]);
      if (name === 'paging floor') continue;
      // Each run of a page is next to the floor's run of the same round, minutes apart: their
      // ratio leaves out most of what the machine's load does to both.
      const ratios = runsOf.flatMap((run, index) => {
        const floor = paged['paging floor']?.[index];
        return floor ? [perHundred(run) / perHundred(floor)] : [];
      });
      rows.push(
        [
          'Main-thread time while paging, beside the floor of the same round',
          name,
          showSpread(spread(ratios), 2, ' ×'),
        ],
        [
          'JS heap growth per loaded discussion',
          name,
          showSpread(spread(runsOf.map((p) => p.heapGrowthBytes / p.discussions / 1024)), 2, ' KB'),
        ],
        [
          'Card elements in the DOM while paging, most / at the end',
          name,
          `${Math.max(...runsOf.map((p) => p.cardElementsMax))} / ${runsOf[0]?.cardElementsNow}`,
        ],
      );
    }
  }

  try {
    if (storageOnly) {
      if (!feedHost) throw new Error('a host did not start');
      rows.push(...(await measureStorage(browser, feedHost.url, numbers)));
    } else if (returnOnly) {
      rows.push(...(await measureReturns()));
    } else if (lighthouseOnly) {
      if (feedHost && floorHost) await measureLighthouse(feedHost.url, floorHost.url);
    } else {
      if (!pagingOnly && feedHost && floorHost)
        await measureFirstScreens(feedHost.url, floorHost.url);
      const firstScreenRows = rows.length;
      await measurePagingRows();
      if (!pagingOnly) rows.splice(firstScreenRows, 0, ...(await measureReturns()));
    }
  } finally {
    await browser.close();
    for (const forum of large ? [seed, large] : [seed]) {
      await Promise.all(forum.hosts.map((host) => host.close()));
      await forum.standin.close();
    }
    await rm(dir, { recursive: true, force: true });
  }

  const table = markdownTable(['Measure', 'Page', 'Figure'], rows);
  console.log(table);
  const settingNames = [
    'BENCH_ONLY',
    'BENCH_RUNS',
    'BENCH_RETURN_RUNS',
    'BENCH_PAGING_RUNS',
    'BENCH_DISCUSSIONS',
    'BENCH_DIST',
    'BENCH_REACT_DOM_DIST',
    'BENCH_BASELINE_DIST',
    'BENCH_BASELINE_REACT_DOM_DIST',
    'CORVALE_REACT',
  ];
  await writeResults(table, Object.fromEntries(settingNames.map((n) => [n, process.env[n]])));
  console.log(`Written to ${resultsPath}`);
}

await main();
