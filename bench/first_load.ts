/**
 * What a first visit costs: the JavaScript that arrived before the first contentful paint
 * (its size as gzip -9 would send it), every byte the visit transferred until start-up's
 * screen was drawn, and the time from navigation to the first card.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { inlineScriptTexts } from '../server/inline_scripts';
import { startupDrawnMark } from '../src/platform/startup';
import { cardSelector } from '../src/widget/marks';

export interface FirstLoad {
  /** gzip -9 bytes of the scripts that had arrived at the first contentful paint */
  jsBeforePaintGzip: number;
  scriptsBeforePaint: number;
  /** scripts written inline in index.html (counted in the bytes): they run while it is parsed */
  inlineScripts: number;
  /** bytes on the wire, headers included, until the network went quiet */
  transferredBytes: number;
  /**
   * bytes on the wire until the page marked start-up's screen drawn (its first cards and their
   * pictures in the window): what came after it is work put off until then, such as the other
   * destinations' code; none for a page that sets no such mark
   */
  startupBytes: number | null;
}

/** Counts the bytes that a page receives, as the browser's network layer reports them. */
async function countBytes(page: Page): Promise<() => number> {
  const client = await page.context().newCDPSession(page);
  let total = 0;
  client.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    total += event.encodedDataLength;
  });
  await client.send('Network.enable');
  return () => total;
}

/**
 * Loads `url` in a fresh context at 1280×800 and waits until its first screen is complete:
 * `ready` names an element of it, then (when `marksStartup`) the page's own mark of start-up's
 * screen drawn, then the network must stay quiet.
 */
export async function measureFirstLoad(
  browser: Browser,
  url: string,
  dist: string,
  ready: string,
  serviceWorkers: 'allow' | 'block',
  marksStartup: boolean,
): Promise<FirstLoad> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers,
  });
  try {
    const page = await context.newPage();
    const bytes = await countBytes(page);
    await page.goto(url);
    await page.locator(ready).first().waitFor();
    let startupBytes: number | null = null;
    if (marksStartup) {
      // A build from before the mark existed never sets it: its row stays empty.
      const marked = await page
        .waitForFunction(
          (mark) => performance.getEntriesByName(mark).length > 0,
          startupDrawnMark,
          {
            polling: 'raf',
            timeout: 15_000,
          },
        )
        .then(
          () => true,
          () => false,
        );
      if (marked) startupBytes = bytes();
    }
    await page.waitForLoadState('networkidle');
    const scripts = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const at = paint?.startTime ?? Number.POSITIVE_INFINITY;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => /\.m?js(\?|$)/.test(entry.name))
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= at)
        .map((entry) => new URL(entry.name).pathname);
    });
    let gzip = 0;
    for (const path of scripts) {
      const source = await readFile(join(dist, path));
      gzip += gzipSync(source, { level: 9 }).length;
    }
    const inline = inlineScriptTexts(await readFile(join(dist, 'index.html'), 'utf8'));
    for (const text of inline) gzip += gzipSync(text, { level: 9 }).length;
    return {
      jsBeforePaintGzip: gzip,
      scriptsBeforePaint: scripts.length,
      inlineScripts: inline.length,
      transferredBytes: bytes(),
      startupBytes,
    };
  } finally {
    await context.close();
  }
}

/** Milliseconds from the navigation's start to the first discussion card on screen. */
export async function timeToFirstCard(page: Page, navigate: () => Promise<unknown>) {
  await navigate();
  const handle = await page.waitForFunction(
    (card) => document.querySelector(card) !== null && performance.now(),
    cardSelector('discussion'),
    { polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/** One GraphQL round trip from the page: the feed's first page, with an installation token. */
export async function graphqlRoundTrip(page: Page, endpoint: string): Promise<number> {
  return page.evaluate(async (address) => {
    const reply = await fetch('/app/token', { method: 'POST' });
    const { token } = (await reply.json()) as { token: string };
    const query =
      '{ repository(owner: "quillvane", name: "corvale") { discussions(first: 20, after: null) ' +
      '{ pageInfo { endCursor hasNextPage } nodes { number author { avatarUrl(size: 50) login } ' +
      'createdAt lastEditedAt bodyHTML id bodyText title comments { totalCount } } } } }';
    const started = performance.now();
    const answer = await fetch(address, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ query }),
    });
    await answer.json();
    return performance.now() - started;
  }, endpoint);
}
