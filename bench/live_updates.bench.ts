/**
 * How soon an open article shows a comment written in the stand-in: the admin adds it, the
 * stand-in sends its signed webhook, the host drops the stale answers and tells the page's
 * stream, and the page asks for the new comments and draws them. Ten runs on one open
 * article whose reader is at the end of the thread, so each comment shows in place; the time
 * is from the admin's request to the comment's text on the page. The stand-in answers GraphQL
 * after BENCH_GITHUB_DELAY_MS (150 ms, like GitHub). Needs a build (npm run build).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { pino } from 'pino';
import { findChromium } from '../e2e/chromium';
import { startHost } from '../server/host';
import { startStandin } from '../standin';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const GITHUB_DELAY_MS = Number(process.env.BENCH_GITHUB_DELAY_MS ?? 150);
const secret = 'the bench’s webhook secret';

async function admin(base: string, path: string, body: unknown): Promise<{ number?: number }> {
  const res = await fetch(`${base}/_standin/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (res.status !== 201) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as { number?: number };
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'corvale-live-bench-'));
  const standin = await startStandin({
    clientId: 'Iv1.livebench',
    releaseTag: 'v0.1.0',
    graphqlDelayMs: GITHUB_DELAY_MS,
  });
  await standin.writePrivateKey(join(dir, 'key.pem'));
  const host = await startHost({
    port: 0,
    apiBase: standin.apiBase,
    webBase: standin.webBase,
    clientId: standin.clientId,
    keyFile: join(dir, 'key.pem'),
    dist: 'dist',
    webhookSecret: secret,
    logger: pino({ level: 'warn' }),
  });
  standin.sendWebhooksTo({ url: `${host.url}/api/github/webhooks`, secret });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const { number } = await admin(standin.url, 'discussions', { title: 'Timed', body: 'Go.' });
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const opened = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/events' && r.status() === 200,
    );
    await page.goto(`${host.url}/discussions/${number}`);
    await opened;
    await page.getByText('No more comments').waitFor();
    const times: number[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      const text = `Timed comment ${run}`;
      // The reader reads on to the end each time, where a new comment shows in place.
      await page
        .getByTestId('article-scroll')
        .evaluate((e) => e.scrollTo({ top: e.scrollHeight, behavior: 'instant' }));
      const shown = page.getByText(text).waitFor({ timeout: 30_000 });
      const started = performance.now();
      await admin(standin.url, `discussions/${number}/comments`, { body: text });
      await shown;
      times.push(performance.now() - started);
    }
    const sorted = [...times].sort((a, b) => a - b);
    const middle = sorted.length / 2;
    const median =
      sorted.length % 2 === 1
        ? (sorted[Math.floor(middle)] ?? NaN)
        : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
    console.log(
      `From a comment added in the stand-in to the open article showing it (GitHub round trip ` +
        `${GITHUB_DELAY_MS} ms), ${RUNS} runs:\n` +
        `  median ${median.toFixed(0)} ms, range ${(sorted[0] ?? NaN).toFixed(0)}–` +
        `${(sorted[sorted.length - 1] ?? NaN).toFixed(0)} ms\n` +
        `  runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
  } finally {
    await browser.close();
    await host.close();
    await standin.close();
    await rm(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
