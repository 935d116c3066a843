import { Redis } from 'ioredis';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applySettings, defaultSettings } from '../src/core/settings';
import { getCommentsText } from '../src/github/queries/get_comments';
import { getDiscussionsText } from '../src/github/queries/get_discussions';
import { getNewVersionText } from '../src/github/queries/get_new_version';
import type { RunningHost } from './host';
import { post, readThrough } from './testing';
import { hostTestBed, sharedDeployment } from './test_bed';

/** The forum these texts are built for: the one the page and the host read by default. */
const forum = defaultSettings;

applySettings({ ...defaultSettings });
const feed = getDiscussionsText(forum, null);

const bed = hostTestBed(sharedDeployment, { redis: true });
const PREFIX = 'corvale:quillvane/corvale:';
let inspect: Redis;
beforeEach(() => {
  inspect = new Redis(bed.redis.url);
});
afterEach(() => {
  inspect.disconnect();
});

function hosts(count: number, gatewayLimitPerMinute = 1000): Promise<RunningHost[]> {
  return Promise.all(Array.from({ length: count }, () => bed.start({ gatewayLimitPerMinute })));
}

describe('several hosts with Redis', () => {
  it('share answers and the installation token: three hosts cost GitHub what one costs', async () => {
    const [a, b, c] = await hosts(3);
    if (!a || !b || !c) throw new Error('three hosts');

    expect((await readThrough(a.url, feed)).source).toBe('github');
    expect((await readThrough(b.url, feed)).source).toBe('shared');
    expect((await readThrough(c.url, feed)).source).toBe('shared');
    expect((await readThrough(b.url, getNewVersionText(forum))).source).toBe('github');
    expect(bed.gh.graphqlCalls()).toHaveLength(2);
    expect(bed.gh.exchanges()).toBe(1);
  });

  it('send one GitHub request for misses that arrive at every host together', async () => {
    const all = await hosts(3);
    let open!: () => void;
    bed.gh.hold = new Promise((resolve) => (open = resolve));
    const arrived = new Promise<void>((resolve) => (bed.gh.arrived = resolve));
    const text = getCommentsText(forum, 12, null);

    const readers = all.flatMap((h) => [1, 2, 3, 4].map(() => readThrough(h.url, text)));
    await arrived;
    // The other hosts are waiting on the lease now; give them the answer.
    open();
    const answers = await Promise.all(readers);

    expect(answers.every((r) => r.status === 200)).toBe(true);
    expect(bed.gh.graphqlCalls()).toHaveLength(1);
  });

  it('accept each other’s session tokens and count one address once across hosts', async () => {
    const [a, b] = await hosts(2, 3);
    if (!a || !b) throw new Error('two hosts');
    const { token } = (await (await post(`${a.url}/app/token`)).json()) as { token: string };

    const statuses = [];
    for (const host of [a, b, a, b])
      statuses.push((await readThrough(host.url, feed, { token })).status);

    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('keep serving from their own memory while Redis is away, and share again once it is back', async () => {
    const [a, b] = await hosts(2);
    if (!a || !b) throw new Error('two hosts');
    expect((await readThrough(a.url, feed)).source).toBe('github');

    await bed.redis.stop();
    expect(await readThrough(a.url, feed)).toMatchObject({ status: 200, source: 'hit' });
    // B has no answer of its own and no Redis: it asks GitHub itself, and still answers.
    expect(await readThrough(b.url, feed)).toMatchObject({ status: 200, source: 'github' });
    const release = getNewVersionText(forum);
    expect(await readThrough(b.url, release)).toMatchObject({ status: 200, source: 'github' });

    await bed.redis.start();
    const text = getCommentsText(forum, 7, null);
    await expect
      .poll(
        async () => {
          // A fresh text each round, read first by A, then by B.
          const round = getCommentsText(forum, 100 + Math.floor(Math.random() * 1e6), null);
          await readThrough(a.url, round);
          return (await readThrough(b.url, round)).source;
        },
        { timeout: 10_000, interval: 200 },
      )
      .toBe('shared');
    await readThrough(a.url, text);
    expect((await readThrough(b.url, text)).source).toBe('shared');
  });
});

describe('a text’s lease', () => {
  it('left by a holder that died is taken by the first waiter; the others wait for its answer', async () => {
    const all = await hosts(3);
    const text = getCommentsText(forum, 31, null);
    // What a host SIGKILLed while it asked GitHub leaves: a lease nobody renews.
    await inspect.set(`${PREFIX}lease:${text}`, 'killed:0', 'PX', 60_000);

    const readers = all.flatMap((h) => [1, 2, 3].map(() => readThrough(h.url, text)));
    const answers = await Promise.all(readers);

    expect(answers.every((r) => r.status === 200)).toBe(true);
    expect(bed.gh.graphqlCalls()).toHaveLength(1);
    // The readers of the two hosts that did not take the lease got the answer through Redis.
    expect(answers.filter((r) => r.source === 'shared')).toHaveLength(6);
  });

  it('stays with a holder that is slow but alive: it renews its lease, and nobody else asks', async () => {
    const [a, b] = await hosts(2);
    if (!a || !b) throw new Error('two hosts');
    let open!: () => void;
    bed.gh.hold = new Promise((resolve) => (open = resolve));
    const arrived = new Promise<void>((resolve) => (bed.gh.arrived = resolve));
    const text = getCommentsText(forum, 32, null);

    const holder = readThrough(a.url, text);
    await arrived;
    const waiter = readThrough(b.url, text);
    // Longer than a lease left alone would last, and than a waiter waits on one unchanged.
    await expect
      .poll(async () => Number((await inspect.get(`${PREFIX}lease:${text}`))?.split(':').at(-1)), {
        timeout: 10_000,
      })
      .toBeGreaterThanOrEqual(7);
    open();

    expect((await holder).source).toBe('github');
    expect((await waiter).source).toBe('shared');
    expect(bed.gh.graphqlCalls()).toHaveLength(1);
    expect(await inspect.exists(`${PREFIX}lease:${text}`)).toBe(0);
  });
});
