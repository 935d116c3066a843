/**
 * Paging through the stand-in's large forum at 1280×800: the main thread's busy time and the
 * JS heap's growth per discussion, with the card elements in the DOM along the way.
 */
import type { Page } from '@playwright/test';

export interface Paging {
  discussions: number;
  wallMs: number;
  /** the renderer's main-thread task time while paging */
  mainThreadMs: number;
  scriptMs: number;
  layoutMs: number;
  styleMs: number;
  /**
   * Total for the whole run, not divided by the discussions; negative if the heap ends up smaller
   * than it began.
   */
  heapGrowthBytes: number;
  /**
   * The largest count sampled after a scroll step, so a peak between two samples is missed.
   */
  cardElementsMax: number;
  cardElementsNow: number;
}

type Metrics = Record<string, number>;

export async function measurePaging(page: Page, target: number): Promise<Paging> {
  const client = await page.context().newCDPSession(page);
  await client.send('Performance.enable');
  const metrics = async (): Promise<Metrics> => {
    const { metrics: list } = (await client.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return Object.fromEntries(list.map(({ name, value }) => [name, value]));
  };
  // Collects garbage first, so the difference of two readings counts what is still held, not what
  // merely awaits collection.
  const heap = async (): Promise<number> => {
    await client.send('HeapProfiler.collectGarbage');
    return ((await client.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };

  const scroller = page.getByTestId('scroll-notifications');
  // Heap before metrics here and after them at the end, which keeps both forced collections out of
  // the measured task time.
  const heapBefore = await heap();
  const before = await metrics();
  let highest = 0;
  let cardElementsMax = 0;
  const started = Date.now();
  // Indexes start at 0: a target of 500 ends once index 499 is in the DOM. A target of 1 or less
  // never scrolls.
  while (highest + 1 < target) {
    await scroller.evaluate((element) => element.scrollBy(0, element.clientHeight * 3));
    await page.waitForTimeout(30);
    const seen = await page.evaluate(() => ({
      highest: Math.max(
        0,
        ...[...document.querySelectorAll('[data-index]')].map((cell) =>
          Number(cell.getAttribute('data-index')),
        ),
      ),
      cards: document.querySelectorAll('[data-number]').length,
    }));
    // Replaced rather than maximised, so it follows the cells present now and falls back to 0 when
    // there are none.
    highest = seen.highest;
    cardElementsMax = Math.max(cardElementsMax, seen.cards);
    if (Date.now() - started > 240_000) throw new Error(`stuck at ${highest} discussions`);
  }
  const wallMs = Date.now() - started;
  const after = await metrics();
  const heapAfter = await heap();
  if (process.env.BENCH_METRICS) {
    for (const name of Object.keys(after)) {
      const delta = (after[name] ?? 0) - (before[name] ?? 0);
      if (delta !== 0) console.error(name, delta);
    }
  }
  // Chromium reports these durations in seconds: 1.25 before and 1.5 after gives 250 ms. A metric
  // missing from both readings gives 0.
  const spent = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
  return {
    discussions: highest + 1,
    wallMs,
    mainThreadMs: spent('TaskDuration'),
    scriptMs: spent('ScriptDuration'),
    layoutMs: spent('LayoutDuration'),
    styleMs: spent('RecalcStyleDuration'),
    heapGrowthBytes: heapAfter - heapBefore,
    cardElementsMax,
    cardElementsNow: await page.locator('[data-number]').count(),
  };
}
