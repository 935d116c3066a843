import { beforeEach, describe, expect, it } from 'vitest';
import { applySettings, defaultSettings } from '../src/core/settings';
import { getReportsPageText } from '../src/github/queries/get_all_reports';
import { getCommentsText } from '../src/github/queries/get_comments';
import { getDiscussionText } from '../src/github/queries/get_discussion';
import { getDiscussionsText } from '../src/github/queries/get_discussions';
import { getNewVersionText } from '../src/github/queries/get_new_version';
import { getPinnedDiscussionsText } from '../src/github/queries/get_pinned_discussions';
import { searchText } from '../src/github/queries/search';
import { acceptedAnswer, noteOf, post, readThrough } from './testing';
import { hostTestBed } from './test_bed';

/** The forum these texts are built for: the one the page and the host read by default. */
const forum = defaultSettings;

applySettings({ ...defaultSettings });
const feed = getDiscussionsText(forum, null);

let clock: number;
beforeEach(() => {
  clock = Date.parse('2026-03-01T10:00:00Z');
});
const bed = hostTestBed(() => ({
  clientId: 'Iv1.gateway',
  now: () => clock,
  rateLimit: { limit: 1000, windowMs: 60_000 },
  trustedProxies: ['127.0.0.1'],
  metrics: 'public',
}));
const { start } = bed;

async function sessionToken(hostUrl: string): Promise<string> {
  return ((await (await post(`${hostUrl}/app/token`)).json()) as { token: string }).token;
}

function from(address: string) {
  return { 'x-forwarded-for': address };
}

/** GitHub's budget headers, as on every GraphQL answer. */
function budget(remaining: number, resetInS = 1800): Record<string, string> {
  return {
    'x-ratelimit-limit': '5000',
    'x-ratelimit-remaining': String(remaining),
    'x-ratelimit-reset': String(Math.floor(clock / 1000) + resetInS),
  };
}

async function metric(hostUrl: string, name: string): Promise<string[]> {
  const text = await (await fetch(`${hostUrl}/metrics`)).text();
  return text.split('\n').filter((line) => line.startsWith(name));
}

describe('what one address may cost GitHub', () => {
  it('is a few dozen misses a minute: made-up cursors are refused with 429 and Retry-After, hits go on', async () => {
    const host = await start({ missLimitPerMinute: 5 });
    const token = await sessionToken(host.url);
    await readThrough(host.url, feed, { token, headers: from('10.0.0.9') });

    const made = Array.from({ length: 30 }, (_, i) => getDiscussionsText(forum, `made-up-${i}`));
    const answers = [];
    for (const text of made) {
      answers.push(await readThrough(host.url, text, { token, headers: from('10.0.0.1') }));
    }

    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused).toHaveLength(25);
    expect(refused[0]?.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(JSON.parse(refused[0]?.body ?? '')).toMatchObject({
      errors: [{ type: 'RATE_LIMITED' }],
    });
    expect(bed.gh.graphqlCalls()).toHaveLength(6);
    // Cached reading by the same address, and misses by others, are not held back.
    expect((await readThrough(host.url, feed, { token, headers: from('10.0.0.1') })).source).toBe(
      'hit',
    );
    expect(
      (await readThrough(host.url, getNewVersionText(forum), { token, headers: from('10.0.0.2') }))
        .status,
    ).toBe(200);
    expect(await metric(host.url, 'corvale_refusals_total{limit="misses"}')).toEqual([
      'corvale_refusals_total{limit="misses"} 25',
    ]);
  });
});

describe('the deployment’s GitHub budget', () => {
  it('keeps cached reading going and refuses new misses once only the reserve is left', async () => {
    const host = await start({
      budgetReservePoints: 100,
      budgetLowPoints: 1000,
      staleIfErrorS: 60,
    });
    await readThrough(host.url, feed);
    bed.gh.graphql = () => Response.json(acceptedAnswer('low'), { headers: budget(90, 1800) });
    await readThrough(host.url, getNewVersionText(forum));
    const calls = bed.gh.graphqlCalls().length;

    // Hours past its freshness and stale window, the feed page is still served, unrefreshed.
    clock = Date.parse('2026-03-01T10:29:00Z');
    const old = await readThrough(host.url, feed);
    expect(old).toMatchObject({ status: 200, source: 'stale' });
    const miss = await readThrough(host.url, getCommentsText(forum, 12, null));
    expect(miss.status).toBe(429);
    expect(Number(miss.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(Number(miss.headers.get('retry-after'))).toBeLessThanOrEqual(1800);
    expect(bed.gh.graphqlCalls()).toHaveLength(calls);
    expect(await metric(host.url, 'corvale_github_budget_remaining')).toContain(
      'corvale_github_budget_remaining 90',
    );

    // After GitHub's reset the gateway asks again.
    clock = Date.parse('2026-03-01T10:31:00Z');
    bed.gh.graphql = () =>
      Response.json(acceptedAnswer('new hour'), { headers: budget(4999, 3600) });
    expect(await readThrough(host.url, getCommentsText(forum, 12, null))).toMatchObject({
      status: 200,
      source: 'github',
    });
  });

  it('refuses texts few readers ask for first, and keeps asking for those many share', async () => {
    // Of 5,000 points, 30 % above the reserve of 100 are the shared texts' part: 1,600.
    const host = await start({ budgetReservePoints: 100, staleIfErrorS: 0 });
    bed.gh.graphql = () => Response.json(acceptedAnswer('read'), { headers: budget(1200) });
    const article = getDiscussionText(forum, 12);
    for (const network of ['10.1.0.1', '10.2.0.1', '10.3.0.1']) {
      expect((await readThrough(host.url, article, { headers: from(network) })).status).toBe(200);
    }
    const calls = bed.gh.graphqlCalls().length;

    const search = await readThrough(host.url, searchText(forum, 'new words', null), {
      headers: from('10.9.0.1'),
    });
    expect(search.status).toBe(429);
    expect(Number(search.headers.get('retry-after'))).toBeGreaterThan(60);
    const far = getCommentsText(forum, 12, 'a far cursor');
    expect((await readThrough(host.url, far, { headers: from('10.9.0.1') })).status).toBe(429);
    expect(bed.gh.graphqlCalls()).toHaveLength(calls);
    expect(await metric(host.url, 'corvale_refusals_total{limit="tail"}')).toEqual([
      'corvale_refusals_total{limit="tail"} 2',
    ]);

    // Past their lifetimes the article read from three networks and the feed are asked for.
    clock += 61_000;
    for (const text of [article, feed]) {
      expect(await readThrough(host.url, text, { headers: from('10.9.0.1') })).toMatchObject({
        status: 200,
        source: 'github',
      });
    }
  });

  it('makes answers stay fresh longer while the budget runs low', async () => {
    const host = await start({ budgetReservePoints: 100, budgetLowPoints: 1000 });
    bed.gh.graphql = () => Response.json(acceptedAnswer(), { headers: budget(500) });
    await readThrough(host.url, feed);
    clock += 31_000;
    expect((await readThrough(host.url, feed)).source).toBe('hit');
    expect(bed.gh.graphqlCalls()).toHaveLength(1);
  });
});

describe('an answer the page would not read', () => {
  const page = acceptedAnswer('good').data;
  it.each([
    ['a page without pageInfo', { data: { repository: { discussions: { nodes: [] } } } }],
    ['null members', { data: { repository: { discussions: { pageInfo: null, nodes: null } } } }],
    ['an empty errors list beside a null repository', { data: { repository: null }, errors: [] }],
    [
      'an error beside empty data',
      { data: {}, errors: [{ type: 'INTERNAL', message: 'Something went wrong' }] },
    ],
  ])('is handed on but never stored: %s', async (_, hiccup) => {
    const host = await start();
    bed.gh.graphql = () => Response.json(hiccup);

    const first = await readThrough(host.url, feed);
    expect(JSON.parse(first.body)).toEqual(hiccup);
    expect(first.source).toBe('failed');

    // A few seconds later GitHub is asked again, and its good answer is kept.
    clock += 6_000;
    bed.gh.graphql = () => Response.json({ data: page });
    const next = await readThrough(host.url, feed);
    expect(next).toMatchObject({ status: 200, source: 'github' });
    expect(noteOf(next.body)).toBe('good');
    expect(bed.gh.graphqlCalls()).toHaveLength(2);
  });

  it.each([
    [
      'pinned',
      getPinnedDiscussionsText(forum, null),
      { data: { repository: { pinnedDiscussions: {} } } },
    ],
    ['reports', getReportsPageText(forum, null), { data: { repository: { discussion: null } } }],
    ['discussion', getDiscussionText(forum, 12), { data: { repository: null } }],
    ['release', getNewVersionText(forum), { data: { repository: { releases: null } } }],
  ])('of kind %s is not stored either', async (_, text, hiccup) => {
    const host = await start();
    bed.gh.graphql = () => Response.json(hiccup);
    await readThrough(host.url, text);
    clock += 6_000;
    await readThrough(host.url, text);
    expect(bed.gh.graphqlCalls()).toHaveLength(2);
  });
});

describe('an answer the page reads as “none”', () => {
  it('is kept like any other: a repository without releases', async () => {
    const host = await start();
    bed.gh.graphql = () => Response.json({ data: { repository: { releases: { nodes: [] } } } });
    await readThrough(host.url, getNewVersionText(forum));
    clock += 6_000;
    expect((await readThrough(host.url, getNewVersionText(forum))).source).toBe('hit');
    expect(bed.gh.graphqlCalls()).toHaveLength(1);
  });
});

describe('an answer that says an article does not exist', () => {
  const text = getDiscussionText(forum, 3907);
  const none = { data: { repository: { discussion: null } } };
  const notFound = { ...none, errors: [{ type: 'NOT_FOUND', message: 'Could not resolve' }] };
  const article = acceptedAnswer('the article');
  /** GitHub's answers to the article, one per ask, the last one again from then on. */
  function answers(...bodies: unknown[]) {
    let ask = 0;
    bed.gh.graphql = () => {
      const body = bodies[Math.min(ask, bodies.length - 1)];
      ask += 1;
      return body === 500
        ? Response.json({ message: 'Server Error' }, { status: 500 })
        : Response.json(body);
    };
  }
  const title = (body: string) =>
    (JSON.parse(body) as { data: { repository: { discussion: { title: string } | null } } }).data
      .repository.discussion?.title ?? null;

  it('is kept only when GitHub says it again on a second ask', async () => {
    const host = await start();
    answers(none);
    expect(await readThrough(host.url, text)).toMatchObject({ status: 200, source: 'github' });
    expect(bed.gh.graphqlCalls()).toHaveLength(2);
    clock += 6_000;
    expect((await readThrough(host.url, text)).source).toBe('hit');
    expect(bed.gh.graphqlCalls()).toHaveLength(2);
  });

  it('once, by a fault, costs the reader nothing: the second ask’s article is served and kept', async () => {
    const host = await start();
    answers(none, article);
    const first = await readThrough(host.url, text);
    expect({ source: first.source, title: title(first.body) }).toEqual({
      source: 'github',
      title: 'the article',
    });
    const next = await readThrough(host.url, text);
    expect({ source: next.source, title: title(next.body) }).toEqual({
      source: 'hit',
      title: 'the article',
    });
    expect(bed.gh.graphqlCalls()).toHaveLength(2);
  });

  it.each([
    ['beside a NOT_FOUND error', [notFound, article], 1],
    ['that GitHub fails to say again', [none, 500, article], 2],
  ])(
    'is remembered for a few seconds only when %s, then GitHub is asked again',
    async (_, bodies, asked) => {
      const host = await start();
      answers(...bodies);
      const readers = [];
      for (let i = 0; i < 3; i += 1) readers.push(await readThrough(host.url, text));
      expect(readers.map((r) => [r.status, r.source, title(r.body)])).toEqual([
        [200, 'failed', null],
        [200, 'failed', null],
        [200, 'failed', null],
      ]);
      expect(bed.gh.graphqlCalls()).toHaveLength(asked);

      clock += 6_000;
      const later = await readThrough(host.url, text);
      expect(title(later.body)).toBe('the article');
    },
  );

  it('never stands in for an article the host holds: its stale copy is served', async () => {
    const host = await start({ staleIfErrorS: 600 });
    answers(article);
    await readThrough(host.url, text);
    clock += 61_000;
    answers(none, 500);
    const readers = [];
    for (let i = 0; i < 3; i += 1) readers.push(await readThrough(host.url, text));
    await expect.poll(() => bed.gh.graphqlCalls().length).toBe(3);
    readers.push(await readThrough(host.url, text));
    expect(readers.map((r) => [r.source, title(r.body)])).toEqual([
      ['stale', 'the article'],
      ['stale', 'the article'],
      ['stale', 'the article'],
      ['stale', 'the article'],
    ]);
  });
});

describe('a slow or failing GitHub', () => {
  it('costs readers of a stale answer no wait: it is served at once while one refresh runs', async () => {
    const host = await start();
    const first = await readThrough(host.url, feed);
    clock += 31_000;
    let open!: () => void;
    bed.gh.hold = new Promise((resolve) => (open = resolve));
    const arrived = new Promise<void>((resolve) => (bed.gh.arrived = resolve));

    // GitHub holds its answer: readers still get theirs.
    const readers = await Promise.all([1, 2, 3, 4, 5].map(() => readThrough(host.url, feed)));
    expect(readers.map((r) => r.source)).toEqual(['stale', 'stale', 'stale', 'stale', 'stale']);
    expect(readers.every((r) => r.body === first.body)).toBe(true);
    await arrived;
    expect(bed.gh.graphqlCalls()).toHaveLength(2);
    open();
  });

  it('that keeps a miss past the host’s bound answers 504 with Retry-After, and its answer fills the cache', async () => {
    const host = await start({ missWaitS: 0.2 });
    let open!: () => void;
    bed.gh.hold = new Promise((resolve) => (open = resolve));
    const arrived = new Promise<void>((resolve) => (bed.gh.arrived = resolve));

    const waited = await readThrough(host.url, feed);
    expect(waited).toMatchObject({ status: 504, source: 'pending' });
    expect(waited.headers.get('retry-after')).toBe('2');
    await arrived;
    open();
    // The one request to GitHub went on; its answer is the next reader's.
    await expect.poll(async () => (await readThrough(host.url, feed)).source).toBe('hit');
    expect(bed.gh.graphqlCalls()).toHaveLength(1);
  });

  it('that cannot be reached answers 502 with Retry-After: the failure is remembered that long', async () => {
    const host = await start({ upstreamTimeoutMs: 100 });
    let open!: () => void;
    bed.gh.hold = new Promise((resolve) => (open = resolve));
    const failed = await readThrough(host.url, feed);
    open();
    expect(failed).toMatchObject({ status: 502, source: 'failed' });
    expect(failed.headers.get('retry-after')).toBe('5');
  });

  it('is asked once for a failure: the readers after it get it at once for a few seconds', async () => {
    const host = await start();
    bed.gh.graphql = () => Response.json({ message: 'Server Error' }, { status: 500 });

    const answers = [];
    for (let i = 0; i < 5; i += 1) answers.push(await readThrough(host.url, feed));
    expect(answers.map((a) => a.status)).toEqual([500, 500, 500, 500, 500]);
    expect(bed.gh.graphqlCalls()).toHaveLength(1);

    clock += 6_000;
    await readThrough(host.url, feed);
    expect(bed.gh.graphqlCalls()).toHaveLength(2);
  });

  it.each([
    ['a 503', 503, { message: 'Service Unavailable' }],
    ['a secondary limit', 403, { errors: [{ type: 'RATE_LIMITED', message: 'slow down' }] }],
  ])('passes GitHub’s Retry-After on with %s', async (_, status, body) => {
    const host = await start();
    bed.gh.graphql = () => Response.json(body, { status, headers: { 'retry-after': '120' } });
    const answer = await readThrough(host.url, feed);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('retry-after')).toBe('120');
  });

  it('that keeps refusing the installation token costs one GraphQL call per time-out window', async () => {
    const host = await start({ pageRequestTimeoutS: 30 });
    bed.gh.graphql = () => Response.json({ message: 'Bad credentials' }, { status: 401 });

    const texts = Array.from({ length: 10 }, (_, i) => getCommentsText(forum, 100 + i, null));
    for (const text of texts) expect((await readThrough(host.url, text)).status).toBe(502);
    // The first token is brand new: one call finds it refused, and the gateway waits.
    expect(bed.gh.graphqlCalls()).toHaveLength(1);

    // The next window starts with a new token and costs one call again.
    clock += 31_000;
    for (const text of texts) await readThrough(host.url, text);
    expect(bed.gh.graphqlCalls()).toHaveLength(2);
    expect(bed.gh.exchanges()).toBe(2);
  });
});
