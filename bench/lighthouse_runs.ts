/**
 * Lighthouse from the project's own dev dependency, against the Chromium the browser tests
 * use, headless, with the browser's background traffic switched off so that it does not
 * count against the page.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { findChromium } from '../e2e/chromium';

export type FormFactor = 'mobile' | 'desktop';

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  fcpMs: number;
  /** Lighthouse's main-thread work breakdown, all of it (scaled to the slowed-down CPU) */
  mainThreadMs: number;
  totalKiB: number;
}

const flags = [
  '--headless=new',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-sync',
  '--disable-extensions',
  '--no-first-run',
  '--metrics-recording-only',
  // Chromium refuses to start its sandbox as root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

function score(value: number | null | undefined): number {
  return Math.round((value ?? 0) * 100);
}

/**
 * One Lighthouse run in a fresh browser, so that nothing of an earlier run is cached. A run
 * that Lighthouse itself reports as broken (no paint seen, say, on a busy machine) is made
 * again, twice at most, rather than counted as a score of 0.
 */
export async function lighthouseRun(url: string, form: FormFactor): Promise<LighthouseFigures> {
  let failure: unknown;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      return await oneRun(url, form);
    } catch (error) {
      failure = error;
      console.error(`Lighthouse run ${attempt + 1} on ${url} (${form}) failed: ${String(error)}`);
    }
  }
  throw failure;
}

async function oneRun(url: string, form: FormFactor): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags });
  try {
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
      },
      form === 'desktop' ? desktopConfig : undefined,
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`${runtimeError.code}: ${runtimeError.message}`);
    if (typeof categories.performance?.score !== 'number') throw new Error('no performance score');
    const numeric = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    return {
      performance: score(categories.performance?.score),
      accessibility: score(categories.accessibility?.score),
      bestPractices: score(categories['best-practices']?.score),
      seo: score(categories.seo?.score),
      lcpMs: numeric('largest-contentful-paint'),
      tbtMs: numeric('total-blocking-time'),
      cls: numeric('cumulative-layout-shift'),
      fcpMs: numeric('first-contentful-paint'),
      mainThreadMs: numeric('mainthread-work-breakdown'),
      totalKiB: numeric('total-byte-weight') / 1024,
    };
  } finally {
    chrome.kill();
  }
}
