/**
 * Feed benchmark, in Chromium against the stand-in's large forum (10,000 discussions):
 * time from navigation to the first card, card elements in the DOM and the JS heap after
 * paging through 2,000 discussions. Run `npm run bench` (builds the page first if needed).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { pino } from 'pino';
import { findChromium } from '../e2e/chromium';
import { startHost } from '../server/host';
import { startStandin } from '../standin/index';

const target = Number(process.env.BENCH_DISCUSSIONS ?? 2000);

async function main(): Promise<void> {
  const keyDir = await mkdtemp(join(tmpdir(), 'corvale-bench-'));
  const standin = await startStandin({ large: true, clientId: 'Iv1.bench' });
  await standin.writePrivateKey(join(keyDir, 'key.pem'));
  const host = await startHost({
    port: 0,
    apiBase: standin.apiBase,
    webBase: standin.webBase,
    clientId: standin.clientId,
    keyFile: join(keyDir, 'key.pem'),
    dist: 'dist',
    logger: pino({ level: 'silent' }),
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({
      viewport: { width: 1280, height: 800 },
      serviceWorkers: 'block',
    });
    // Warm the host's token cache so the figure is one GraphQL round trip, as for a returning reader.
    await fetch(`${host.url}/app/token`, { method: 'POST' });
    const started = Date.now();
    await page.goto(host.url);
    await page.getByTestId('discussion-card').first().waitFor();
    const firstCardMs = Date.now() - started;

    const scroller = page.getByTestId('scroll-notifications');
    let highest = 0;
    let maxCards = 0;
    const pagingStarted = Date.now();
    while (highest < target) {
      await scroller.evaluate((element) => element.scrollBy(0, element.clientHeight * 3));
      await page.waitForTimeout(30);
      const seen = await page.locator('[data-index]').evaluateAll((cells) => ({
        highest: Math.max(...cells.map((cell) => Number(cell.getAttribute('data-index')))),
        cards: document.querySelectorAll('[data-number]').length,
      }));
      highest = seen.highest;
      maxCards = Math.max(maxCards, seen.cards);
      if (Date.now() - pagingStarted > 240_000) throw new Error(`stuck at ${highest} discussions`);
    }
    const pagingMs = Date.now() - pagingStarted;
    const client = await page.context().newCDPSession(page);
    await client.send('HeapProfiler.collectGarbage');
    const heap = (await client.send('Runtime.getHeapUsage')) as { usedSize: number };
    const cardsNow = await page.locator('[data-number]').count();
    const result = {
      firstCardMs,
      discussionsPaged: highest + 1,
      pagingMs,
      cardElementsNow: cardsNow,
      cardElementsMax: maxCards,
      jsHeapMiB: Math.round((heap.usedSize / 1024 / 1024) * 10) / 10,
    };
    console.log(JSON.stringify(result, null, 2));
  } finally {
    await browser.close();
    await host.close();
    await standin.close();
    await rm(keyDir, { recursive: true, force: true });
  }
}

await main();
