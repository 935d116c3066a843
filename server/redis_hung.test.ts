import { Redis } from 'ioredis';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applySettings, defaultSettings } from '../src/core/settings';
import { getCommentsText } from '../src/github/queries/get_comments';
import { getDiscussionsText } from '../src/github/queries/get_discussions';
import type { RunningHost } from './host';
import { captureLog, readThrough } from './testing';
import { hostTestBed, sharedDeployment } from './test_bed';

/** The forum these texts are built for: the one the page and the host read by default. */
const forum = defaultSettings;

applySettings({ ...defaultSettings });
const feed = getDiscussionsText(forum, null);
const PREFIX = 'corvale:quillvane/corvale:';

const bed = hostTestBed(sharedDeployment, { redis: true });
let inspect: Redis;
beforeEach(() => {
  inspect = new Redis(bed.redis.url);
});
afterEach(() => {
  inspect.disconnect();
});

function hosts(count: number, log = captureLog()): Promise<RunningHost[]> {
  return Promise.all(
    Array.from({ length: count }, () => bed.start({ logger: log.logger, metrics: 'public' })),
  );
}

async function breakerOpen(hostUrl: string): Promise<string | undefined> {
  const text = await (await fetch(`${hostUrl}/metrics`)).text();
  return /^corvale_redis_breaker_open (\d)/m.exec(text)?.[1];
}

async function degraded(hostUrl: string): Promise<string | undefined> {
  const text = await (await fetch(`${hostUrl}/metrics`)).text();
  return /^corvale_degraded\{reason="redis"\} (\d)/m.exec(text)?.[1];
}

async function readyz(hostUrl: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${hostUrl}/readyz`);
  return { status: res.status, body: await res.json() };
}

const degradedReady = {
  status: 200,
  body: {
    ready: true,
    degraded: ['Redis does not answer: this host serves from its own memory'],
  },
};

describe('readiness while Redis fails', () => {
  it('stays: a host that nobody asks notices a hung Redis itself and says it serves degraded', async () => {
    const [a, b] = await hosts(2);
    if (!a || !b) throw new Error('two hosts');
    expect(await readyz(a.url)).toEqual({ status: 200, body: { ready: true } });
    expect(await degraded(a.url)).toBe('0');

    bed.redis.pause();
    // No reader asks anything: the host's own asking finds Redis silent (within a second or
    // so; a machine busy with other runs may take several).
    await expect.poll(() => breakerOpen(a.url), { timeout: 10_000 }).toBe('1');
    for (const host of [a, b]) {
      await expect.poll(() => readyz(host.url), { timeout: 5_000 }).toEqual(degradedReady);
      expect(await degraded(host.url)).toBe('1');
      expect((await readThrough(host.url, feed)).status).toBe(200);
    }

    bed.redis.resume();
    await expect
      .poll(() => readyz(a.url), { timeout: 10_000 })
      .toEqual({
        status: 200,
        body: { ready: true },
      });
    expect(await degraded(a.url)).toBe('0');
  });

  it('stays when Redis is gone: every host answers 200 and says it serves degraded', async () => {
    const all = await hosts(3);
    await bed.redis.stop();
    for (const host of all) {
      await expect.poll(() => readyz(host.url), { timeout: 5_000 }).toEqual(degradedReady);
      expect(await degraded(host.url)).toBe('1');
    }
  });
});

describe('a Redis that stops answering', () => {
  it('is noticed: the breaker opens, readers are served, and leases claimed meanwhile do not outlive it', async () => {
    const log = captureLog();
    const [a] = await hosts(1, log);
    if (!a) throw new Error('one host');
    const { token } = (await (await fetch(`${a.url}/app/token`, { method: 'POST' })).json()) as {
      token: string;
    };
    expect((await readThrough(a.url, feed, { token })).source).toBe('github');

    bed.redis.pause();
    const texts = Array.from({ length: 8 }, (_, i) => getCommentsText(forum, 500 + i, null));
    const answers = [];
    for (const text of texts) answers.push(await readThrough(a.url, text, { token }));
    expect(answers.every((r) => r.status === 200)).toBe(true);
    expect(await breakerOpen(a.url)).toBe('1');
    expect(log.lines.some((l) => l.includes('Redis does not answer'))).toBe(true);
    // Cached reading goes on from the host's own memory.
    expect((await readThrough(a.url, feed, { token })).source).toBe('hit');

    bed.redis.resume();
    await expect.poll(() => breakerOpen(a.url), { timeout: 10_000 }).toBe('0');
    expect(await inspect.keys(`${PREFIX}lease:*`)).toEqual([]);
    // Shared again: a new answer lands in Redis.
    const text = getCommentsText(forum, 600, null);
    await readThrough(a.url, text, { token });
    expect(await inspect.exists(`${PREFIX}answer:${text}`)).toBe(1);
  });

  // Bounded by the test's time-out: a waiting host used to sit out the whole 10 s lease.
  it(
    'does not hold a text up when its lease holder went away: the waiting host asks GitHub itself',
    { timeout: 5_000 },
    async () => {
      const [a] = await hosts(1);
      if (!a) throw new Error('one host');
      const text = getCommentsText(forum, 42, null);
      // What a host killed while holding the lease leaves behind.
      await inspect.set(`${PREFIX}lease:${text}`, 'gone:1', 'PX', 60_000);

      const answer = await readThrough(a.url, text);
      expect(answer).toMatchObject({ status: 200, source: 'github' });
    },
  );
});
