/*
 * Runs AnswerDrops and AnswerCache together on a fake clock to show that a burst of changes costs
 * a bounded number of upstream requests. Changes mark discussion 9 while readers keep fetching two
 * texts, and the counters are compared with the number of drop windows that fit in the run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applySettings, defaultSettings } from '../src/core/settings';
import { getCommentsText } from '../src/github/queries/get_comments';
import { getDiscussionsText } from '../src/github/queries/get_discussions';
import { AnswerCache, type Answer } from './answer_cache';
import { AnswerDrops, DROP_WINDOW_MS } from './answer_drops';
import { Allowlist, type GatewayCall } from './allowlist';
import { createLogger } from './log';
import { defaultHostSettings } from './settings';

const forum = defaultSettings;
applySettings({ ...defaultSettings });

afterEach(() => {
  vi.useRealTimers();
});

function callOf(text: string): GatewayCall {
  const verdict = new Allowlist(forum).check(text);
  if (!verdict.ok) throw new Error(verdict.reason);
  return verdict.call;
}

describe('a webhook storm', () => {
  it('costs GitHub one request per text read in each window, and readers share them', async () => {
    // Must come before the cache is built: now is given Date.now as it is at that moment, and the
    // real one would not follow the advanced timers.
    vi.useFakeTimers();
    let asked = 0;
    const cache = new AnswerCache({
      ttl: defaultHostSettings.ttl,
      staleIfErrorMs: 600_000,
      maxBytes: 1 << 20,
      now: Date.now,
      upstream: async (): Promise<Answer> => {
        asked += 1;
        return { status: 200, body: `{"n":${asked}}`, storedAt: Date.now() };
      },
    });
    const drops = new AnswerDrops({
      cache,
      repository: forum,
      log: createLogger(undefined, 'silent'),
    });
    const read = [getDiscussionsText(forum, null), getCommentsText(forum, 9, null)];
    let answers = 0;

    // 1,000 events on discussion 9 in 10 s, and two readers of each text every 5 ms.
    for (let ms = 0; ms < 10_000; ms += 5) {
      if (ms % 10 === 0) drops.changed(9);
      const served = await Promise.all(
        [...read, ...read].map((text) => cache.get(text, callOf(text))),
      );
      answers += served.length;
      await vi.advanceTimersByTimeAsync(5);
    }
    // The last change comes at 9,990 ms, so one more window lets its pending flush run.
    await vi.advanceTimersByTimeAsync(DROP_WINDOW_MS);

    // With 250 ms windows this is 40 + 1 = 41, so 39 to 41 flushes are accepted and at most 2 × 42
    // = 84 requests.
    const windows = Math.ceil(10_000 / DROP_WINDOW_MS) + 1;
    expect(drops.flushes).toBeLessThanOrEqual(windows);
    expect(drops.flushes).toBeGreaterThanOrEqual(windows - 2);
    expect(asked).toBeLessThanOrEqual(read.length * (windows + 1));
    // 2,000 steps of 5 ms with four reads in each.
    expect(answers).toBe(8000);
  });
});
