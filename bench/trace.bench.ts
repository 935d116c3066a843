/**
 * `npm run bench:trace`: a first visit on a phone, traced. Each build is loaded in a fresh
 * Chromium at a phone's size with the CPU slowed down 4 × and the network of Lighthouse's
 * mobile runs (Slow 4G), and its main thread's long tasks are listed with what ran inside
 * them; the floor page is traced the same way, in turn with the builds.
 *
 * Arguments name the builds: `feed=dist react-dom=/tmp/dist-react-dom`; without them, the
 * working tree is built here on both React layers, with source maps. A build with source maps
 * (`vite build --sourcemap`) names the modules that the script time went to. TRACE_RUNS sets the runs of each (3), TRACE_CPU the slow-down (4),
 * TRACE_NETWORK=none leaves the network as it is, TRACE_FORM=desktop loads the page in
 * Lighthouse's desktop window instead of its phone, TRACE_LIST_MS lists the tasks from that
 * length on (50), TRACE_JSON writes the read traces to a file and TRACE_RAW the traces
 * themselves into a folder (for the browser's performance panel).
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { pino } from 'pino';
import { findChromium } from '../e2e/chromium';
import { startHost } from '../server/host';
import { startStandin } from '../standin';
import { startupDrawnMark } from '../src/platform/startup';
import { cardSelector } from '../src/widget/marks';
import { buildFloorPage } from './floor_build';
import { buildPage } from './page_build';
import { readTrace, type TaskShare, type TraceEvent, type TracedLoad } from './trace_tasks';
import { showSpread, spread } from './stats';

const runs = Number(process.env.TRACE_RUNS ?? 3);
const cpuRate = Number(process.env.TRACE_CPU ?? 4);
const slowNetwork = process.env.TRACE_NETWORK !== 'none';
const desktop = process.env.TRACE_FORM === 'desktop';
/** The tasks listed one by one: the long ones (50 ms and more) unless TRACE_LIST_MS says. */
const listedMs = Number(process.env.TRACE_LIST_MS ?? 50);

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'toplevel',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.gc',
];

/** A layout shift as the page's observer saw it: [x, y, width, height] before and after. */
interface LayoutShift {
  at: number;
  value: number;
  sources: { node: string; from: number[]; to: number[] }[];
}

type TracedVisit = TracedLoad & { shifts: LayoutShift[] };

/** What a page counts as its first screen being there. */
interface Lane {
  name: string;
  url: string;
  dist?: string;
  ready: string;
  marksStartup: boolean;
}

async function traceOnce(browser: Browser, lane: Lane): Promise<TracedVisit> {
  const context = await browser.newContext({
    // Lighthouse's phone, or its desktop window.
    ...(desktop
      ? { viewport: { width: 1350, height: 940 } }
      : {
          viewport: { width: 412, height: 823 },
          deviceScaleFactor: 1.75,
          isMobile: true,
          hasTouch: true,
        }),
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    if (slowNetwork) {
      // Lighthouse's Slow 4G as DevTools applies it to each request.
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 562.5,
        downloadThroughput: (1474.56 * 1024) / 8,
        uploadThroughput: (675 * 1024) / 8,
      });
    }
    // Each layout shift with the elements that moved, named as a selector would name them.
    await page.addInitScript(() => {
      const seen: unknown[] = [];
      Object.assign(window, { corvaleShifts: seen });
      const name = (node: Node | null | undefined) => {
        if (!(node instanceof Element)) return node?.nodeName ?? '?';
        const classes = [...node.classList].slice(0, 3).map((c) => `.${c}`);
        const hidden = node.getAttribute('aria-hidden') === 'true' ? '[aria-hidden]' : '';
        return `${node.localName}${classes.join('')}${hidden}`;
      };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number;
          sources?: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
        })[]) {
          seen.push({
            at: Math.round(entry.startTime),
            value: entry.value,
            sources: (entry.sources ?? []).map((source) => ({
              node: name(source.node),
              from: [
                source.previousRect.x,
                source.previousRect.y,
                source.previousRect.width,
                source.previousRect.height,
              ],
              to: [
                source.currentRect.x,
                source.currentRect.y,
                source.currentRect.width,
                source.currentRect.height,
              ],
            })),
          });
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await browser.startTracing(page, { categories });
    await page.goto(lane.url);
    // Nothing polls the page while it is traced (a locator's wait looks at every frame, which
    // the trace would count): the page's own mark is awaited by an observer.
    if (lane.marksStartup)
      await page.evaluate(
        (mark) =>
          new Promise<void>((resolve) => {
            new PerformanceObserver((list, observer) => {
              if (list.getEntriesByName(mark).length === 0) return;
              observer.disconnect();
              resolve();
            }).observe({ type: 'mark', buffered: true });
          }),
        startupDrawnMark,
      );
    // What start-up put off until its screen was drawn runs now: it is part of the visit.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const raw = await browser.stopTracing();
    if (process.env.TRACE_RAW)
      await writeFile(join(process.env.TRACE_RAW, `${lane.name}-${Date.now()}.json`), raw);
    const trace = JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] };
    if ((await page.locator(lane.ready).count()) === 0)
      throw new Error(`${lane.name}: no ${lane.ready} after the visit`);
    const shifts = (await page.evaluate(
      () => (window as unknown as { corvaleShifts: LayoutShift[] }).corvaleShifts,
    )) as LayoutShift[];
    return {
      ...readTrace(trace.traceEvents, new URL(lane.url).origin, lane.dist, listedMs),
      shifts,
    };
  } finally {
    await context.close();
  }
}

function describe(lane: string, run: number, load: TracedVisit): string {
  const lines = [
    `## ${lane}, run ${run + 1}: main thread ${load.mainThreadMs.toFixed(0)} ms ` +
      `(${load.mainThreadOwnMs.toFixed(0)} on its own clock), ` +
      `blocking ${load.blockingMs.toFixed(0)} ms, FCP ${load.fcpMs?.toFixed(0) ?? '-'} ms` +
      Object.entries(load.marks)
        .map(([name, at]) => `, ${name} ${at.toFixed(0)} ms`)
        .join(''),
  ];
  const shift = load.shifts.reduce((total, s) => total + s.value, 0);
  lines.push(`- layout shift ${shift.toFixed(3)}`);
  for (const each of load.shifts)
    lines.push(
      `  - at ${each.at} ms, ${each.value.toFixed(3)}: ` +
        each.sources.map((s) => `${s.node} [${s.from.join(',')}] → [${s.to.join(',')}]`).join('; '),
    );
  const list = (shares: TaskShare[]) =>
    shares.map((s) => `${s.what} ${s.ms.toFixed(0)}`).join('; ');
  lines.push(`- the visit: ${list(load.byActivity)}`);
  lines.push(`  self: ${list(load.bySelf)}`);
  lines.push(`  inclusive: ${list(load.byInclusive)}`);
  lines.push(`  own code: ${list(load.byOwnCode)}`);
  lines.push(`- by kind: ${load.byKind.map((s) => `${s.what} ${s.ms.toFixed(0)}`).join('; ')}`);
  for (const task of load.longTasks) {
    lines.push(
      `- at ${task.startMs.toFixed(0)} ms, ${task.durationMs.toFixed(0)} ms ` +
        `(${task.threadMs.toFixed(0)} on its own clock): ${task.kinds.join(', ')}` +
        ` (style ${task.styleMs.toFixed(0)}, layout ${task.layoutMs.toFixed(0)}, gc ${task.gcMs.toFixed(0)})`,
      `  self: ${task.bySelf.map((s) => `${s.what} ${s.ms.toFixed(1)}`).join('; ')}`,
      `  inclusive: ${task.byInclusive.map((s) => `${s.what} ${s.ms.toFixed(1)}`).join('; ')}`,
      `  own code: ${task.byOwnCode.map((s) => `${s.what} ${s.ms.toFixed(1)}`).join('; ')}`,
    );
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'corvale-trace-'));
  const named = process.argv.slice(2).map((arg) => {
    const [name, folder] = arg.split('=');
    if (!name || !folder) throw new Error(`name a build as name=folder, not "${arg}"`);
    return { name, dist: resolve(folder) };
  });
  const builds =
    named.length > 0
      ? named
      : [
          {
            name: 'feed',
            dist: await buildPage(join(dir, 'feed'), 'preact', { sourceMaps: true }),
          },
          {
            name: 'feed on react-dom',
            dist: await buildPage(join(dir, 'react-dom'), 'react-dom', { sourceMaps: true }),
          },
        ];
  const floorDist = join(dir, 'floor');
  await buildFloorPage(floorDist);
  // The latest release is the page's own version: no update prompt covers the feed.
  const { version } = JSON.parse(await readFile('package.json', 'utf8')) as { version: string };
  const standin = await startStandin({ clientId: 'Iv1.bench', releaseTag: `v${version}` });
  const keyFile = join(dir, 'key.pem');
  await standin.writePrivateKey(keyFile);
  const hosts = await Promise.all(
    [...builds.map((b) => b.dist), floorDist].map((dist) =>
      startHost({
        dist,
        port: 0,
        apiBase: standin.apiBase,
        webBase: standin.webBase,
        clientId: standin.clientId,
        keyFile,
        logger: pino({ level: 'silent' }),
        rateLimit: { limit: 100_000, windowMs: 60_000 },
      }),
    ),
  );
  const lanes: Lane[] = builds.map((build, index) => ({
    name: build.name,
    url: `${hosts[index]?.url}/`,
    dist: build.dist,
    ready: cardSelector('discussion'),
    marksStartup: true,
  }));
  lanes.push({
    name: 'floor page',
    url: `${hosts[hosts.length - 1]?.url}/`,
    ready: '.MuiCard-root',
    marksStartup: false,
  });
  const loads = new Map<string, TracedVisit[]>();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    // A visit before the traced ones fills each host's shared cache: from then on the page
    // carries the feed's first answers, as a deployed host's pages do.
    for (const lane of lanes) {
      const page = await browser.newPage({ serviceWorkers: 'block' });
      await page.goto(lane.url);
      await page.locator(lane.ready).first().waitFor({ timeout: 60_000 });
      await page.close();
    }
    for (let run = 0; run < runs; run += 1) {
      for (const lane of lanes) {
        const load = await traceOnce(browser, lane);
        (loads.get(lane.name) ?? loads.set(lane.name, []).get(lane.name))?.push(load);
        console.log(describe(lane.name, run, load));
      }
    }
  } finally {
    await browser.close();
    await Promise.all(hosts.map((host) => host.close()));
    await standin.close();
    await rm(dir, { recursive: true, force: true });
  }
  console.log(
    `\n# Summary (${runs} runs, CPU ${cpuRate} ×, ${slowNetwork ? 'Slow 4G' : 'no network throttling'})`,
  );
  for (const [name, of] of loads) {
    const longest = of.map((l) => Math.max(0, ...l.longTasks.map((t) => t.durationMs)));
    console.log(
      `- ${name}: main thread ${showSpread(spread(of.map((l) => l.mainThreadMs)), 0, ' ms')} ` +
        `(${showSpread(spread(of.map((l) => l.mainThreadOwnMs)), 0, ' ms')} on its own clock), ` +
        `blocking ${showSpread(spread(of.map((l) => l.blockingMs)), 0, ' ms')}, ` +
        `long tasks ${showSpread(spread(of.map((l) => l.longTasks.length)))}, ` +
        `longest ${showSpread(spread(longest), 0, ' ms')}, ` +
        `layout shift ${showSpread(spread(of.map((l) => l.shifts.reduce((t, s) => t + s.value, 0))), 3)}`,
    );
  }
  if (process.env.TRACE_JSON)
    await writeFile(process.env.TRACE_JSON, JSON.stringify(Object.fromEntries(loads), null, 1));
}

await main();
