import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import { applySettings, defaultSettings } from '../src/core/settings';
import { getCommentsText } from '../src/github/queries/get_comments';
import { getDiscussionsText } from '../src/github/queries/get_discussions';
import { getNewVersionText } from '../src/github/queries/get_new_version';
import { searchText } from '../src/github/queries/search';
import { SessionTokens } from './session_token';
import { acceptedAnswer, noteOf, post, readThrough } from './testing';
import { hostTestBed } from './test_bed';

/** The forum these texts are built for: the one the page and the host read by default. */
const forum = defaultSettings;

applySettings({ ...defaultSettings });
const feed = getDiscussionsText(forum, null);
const comments = getCommentsText(forum, 12, null);
/**
 * GitHub sends this error with HTTP status 200, so the gateway has to recognise it by the type of
 * the first error and not by the status.
 */
const rateLimited = JSON.stringify({
  data: null,
  errors: [{ type: 'RATE_LIMITED', message: 'API rate limit exceeded' }],
});

let clock: number;
// Each test starts from the same instant, so advances made in one test do not leak into the next.
beforeEach(() => {
  clock = Date.parse('2026-03-01T10:00:00Z');
});
const bed = hostTestBed(() => ({
  clientId: 'Iv1.gateway',
  // A closure, not a value: a later `clock +=` moves time for a host that is already running.
  now: () => clock,
  rateLimit: { limit: 1000, windowMs: 60_000 },
}));
const { start } = bed;

describe('the gateway’s allowlist', () => {
  // The rows fail at different stages. Extra members or a missing "query" are refused while the
  // body is read; the other rows are well-formed bodies whose text the allowlist turns down.
  it.each([
    [
      'a mutation',
      { query: 'mutation { deleteDiscussion(input: {id: "x"}) { clientMutationId } }' },
    ],
    ['a changed field', { query: feed.replace('title', 'viewerCanDelete') }],
    ['variables', { query: feed, variables: { after: 'x' } }],
    ['no query', { text: feed }],
    ['a 3,000-character search word', { query: searchText(forum, 'a'.repeat(3000), null) }],
    [
      'a search of six operators',
      { query: searchText(forum, 'a OR b OR c OR d OR e OR f OR g', null) },
    ],
  ])('answers %s with a GraphQL-shaped 400 that never reaches GitHub', async (_, body) => {
    const host = await start();
    // The session is checked before the body, so without a valid token these rows would get 401
    // and never exercise the allowlist.
    const { token } = (await (await post(`${host.url}/app/token`)).json()) as { token: string };

    const res = await post(`${host.url}/api/graphql`, body, { authorization: `Bearer ${token}` });

    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ errors: [{ message: expect.any(String) }] });
    expect(bed.gh.graphqlCalls()).toHaveLength(0);
  });
});

describe('session tokens at the gateway', () => {
  it.each([
    ['no token', async () => ''],
    [
      'an expired token',
      async () => {
        // Issued one hour before the current clock with a lifetime of 3600 s, so it runs out
        // exactly now: this row tests the boundary. The rows are functions because the table is
        // built before `beforeEach` has set the clock.
        const old = new SessionTokens({
          secret: 'test secret',
          lifetimeS: 3600,
          now: () => clock - 3600_000,
        });
        return old.issue();
      },
    ],
    [
      'a token of another host secret',
      async () =>
        new SessionTokens({ secret: 'another', lifetimeS: 3600, now: () => clock }).issue(),
    ],
    [
      'a forged token',
      async () => {
        const real = await new SessionTokens({
          secret: 'test secret',
          lifetimeS: 3600,
          now: () => clock,
        }).issue();
        // Only the last four characters change, so the token keeps its shape and the rest of its
        // content.
        return `${real.slice(0, -4)}AAAA`;
      },
    ],
    ['a GitHub token', async () => 'ghs_1'],
  ])('answer 401 to %s; a new token from /app/token then reads', async (_, token) => {
    const host = await start();

    const refused = await readThrough(host.url, feed, { token: await token() });
    expect(refused.status).toBe(401);
    expect(bed.gh.graphqlCalls()).toHaveLength(0);

    // What the page does on 401: ask the host for a token and repeat.
    const again = await readThrough(host.url, feed);
    expect(again.status).toBe(200);
  });

  it('is what /app/token hands out: never a GitHub token', async () => {
    const host = await start();
    const { token } = (await (await post(`${host.url}/app/token`, { stale: 'ghs_1' })).json()) as {
      token: string;
    };
    expect(token).not.toMatch(/^gh/);
    // Handing out a session needs no installation token; that exchange waits until a query misses
    // the cache.
    expect(bed.gh.exchanges()).toBe(0);
  });
});

describe('the shared answers', () => {
  it('answer many readers with one GitHub request, and ask again once the answer is old', async () => {
    const host = await start({
      ttl: { lists: 30, comments: 30, reports: 300, release: 900, categories: 3600 },
    });

    const first = await readThrough(host.url, feed);
    // These start only after the first answer has been stored, so they test cache hits, not the
    // joining of simultaneous misses.
    const later = await Promise.all([1, 2, 3].map(() => readThrough(host.url, feed)));
    expect(first).toMatchObject({ status: 200, source: 'github' });
    expect(later.map((r) => r.source)).toEqual(['hit', 'hit', 'hit']);
    expect(later.every((r) => r.body === first.body)).toBe(true);
    expect(bed.gh.graphqlCalls()).toHaveLength(1);
    expect(bed.gh.graphqlCalls()[0]?.headers.authorization).toBe('Bearer ghs_1');

    // The feed counts as a list with a lifetime of 30 s: at 29 s it is a hit, and the next step
    // takes it to 31 s.
    clock += 29_000;
    expect((await readThrough(host.url, feed)).source).toBe('hit');
    // Past its time the answer is still served at once, while one refresh asks GitHub.
    clock += 2_000;
    expect((await readThrough(host.url, feed)).source).toBe('stale');
    // The refresh runs behind the stale reply, so its call may not be recorded yet when that reply
    // arrives.
    await expect.poll(() => bed.gh.graphqlCalls().length).toBe(2);
    expect((await readThrough(host.url, feed)).source).toBe('hit');
    // The release lives longer than a feed page.
    await readThrough(host.url, getNewVersionText(forum));
    // 600 s is well inside the release's 900 s, though it is twenty times the lifetime of a feed
    // page.
    clock += 600_000;
    expect((await readThrough(host.url, getNewVersionText(forum))).source).toBe('hit');
    expect(bed.gh.exchanges()).toBe(1);
  });

  it('send one GitHub request for misses that arrive together', async () => {
    const host = await start();
    // The promise executor below runs synchronously, so `open` is assigned before anything can
    // call it.
    let open!: () => void;
    bed.gh.hold = new Promise((resolve) => (open = resolve));
    const arrived = new Promise<void>((resolve) => (bed.gh.arrived = resolve));

    // The reads are left unawaited on purpose: GitHub's reply is held until `open()`, so awaiting
    // them here would never finish.
    const readers = Array.from({ length: 20 }, () => readThrough(host.url, comments));
    await arrived;
    open();
    const answers = await Promise.all(readers);

    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.filter((a) => a.source === 'github')).toHaveLength(1);
    expect(bed.gh.graphqlCalls()).toHaveLength(1);
  });

  it('stand in for GitHub’s failures while the stale window lasts, then let the failure through', async () => {
    const host = await start({ staleIfErrorS: 60 });
    const good = await readThrough(host.url, feed);
    bed.gh.graphql = () => Response.json({ message: 'Server Error' }, { status: 500 });

    // The stored answer is 31 s old here and 91 s old after the next advance; the 60 s window
    // covers the first age but not the second.
    clock += 31_000;
    const stale = await readThrough(host.url, feed);
    expect(stale).toMatchObject({ status: 200, source: 'stale', body: good.body });

    clock += 60_000;
    const failed = await readThrough(host.url, feed);
    expect(failed).toMatchObject({ status: 500, source: 'failed' });
    expect(JSON.parse(failed.body)).toEqual({ message: 'Server Error' });
  });

  it('pass RATE_LIMITED through when nothing is cached, and leave GitHub alone for a minute', async () => {
    const host = await start();
    // Stores the feed while GitHub is healthy, so the stale read further down has something to
    // fall back on.
    await readThrough(host.url, feed);
    bed.gh.graphql = () =>
      new Response(rateLimited, { headers: { 'content-type': 'application/json' } });

    const limited = await readThrough(host.url, comments);
    // The status stays GitHub's own 200; only the source tells that this is a failure.
    expect(limited).toMatchObject({ status: 200, source: 'failed', body: rateLimited });
    const calls = bed.gh.graphqlCalls().length;

    // Within the minute: another miss gets the same answer without asking GitHub; a cached
    // answer past its time is served stale.
    clock += 31_000;
    expect(await readThrough(host.url, getNewVersionText(forum))).toMatchObject({
      body: rateLimited,
    });
    expect((await readThrough(host.url, feed)).source).toBe('stale');
    expect(bed.gh.graphqlCalls()).toHaveLength(calls);

    // 61 s have now passed since the limited answer, one more than the pause, so the next miss
    // goes to GitHub again.
    clock += 30_000;
    bed.gh.graphql = () => Response.json(acceptedAnswer('ok'));
    expect(await readThrough(host.url, comments)).toMatchObject({ status: 200, source: 'github' });
  });

  it('re-mint the installation token when GitHub refuses it', async () => {
    const host = await start();
    await readThrough(host.url, feed);
    // The token must have some age: a refused brand-new token makes the gateway stop asking for a
    // while instead of minting another.
    clock += 20_000;
    // The accepted answer carries the token it was asked with, so the note read below shows which
    // token succeeded.
    bed.gh.graphql = (_query, token) =>
      token === 'ghs_1'
        ? Response.json({ message: 'Bad credentials' }, { status: 401 })
        : Response.json(acceptedAnswer(token));

    const answer = await readThrough(host.url, comments);

    expect(answer).toMatchObject({ status: 200, source: 'github' });
    expect(noteOf(answer.body)).toBe('ghs_2');
    // One exchange for the first read, one for the replacement.
    expect(bed.gh.exchanges()).toBe(2);
  });
});

describe('gateway answers', () => {
  // Each row gives the header sent, the expected encoding and its decoder. In the third row
  // `br;q=0` rules Brotli out, leaving gzip.
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=1, br;q=0', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', null, (b: Buffer) => b],
  ])('are compressed for Accept-Encoding %s', async (accept, encoding, decode) => {
    const host = await start();
    const { token } = (await (await post(`${host.url}/app/token`)).json()) as { token: string };
    // Fills the cache, so the raw request below gets the same stored body in another encoding.
    // Bodies under the compression threshold go out plain, so the compressed rows also depend on
    // this answer being long enough.
    const plain = await readThrough(host.url, feed, { token });

    // Node's fetch would decode on its own; a raw request shows what is sent.
    const { request } = await import('node:http');
    const raw = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((done) => {
      const req = request(
        `${host.url}/api/graphql`,
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'accept-encoding': accept,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
        },
      );
      req.end(JSON.stringify({ query: feed }));
    });

    // Node leaves absent headers undefined, hence the conversion from null. `vary` is expected
    // even for the uncompressed row, because the reply still depends on the request header.
    expect(raw.headers['content-encoding']).toBe(encoding ?? undefined);
    expect(raw.headers.vary).toBe('Accept-Encoding');
    expect(decode(raw.body).toString('utf8')).toBe(plain.body);
  });
});

describe('the per-address limit', () => {
  it('refuses an address past the gateway limit, counting proxied clients apart only behind a listed proxy', async () => {
    // The test's own connection comes from loopback, so listing it as a proxy makes the host count
    // by the forwarded address.
    const host = await start({ gatewayLimitPerMinute: 3, trustedProxies: ['127.0.0.1'] });
    const { token } = (await (await post(`${host.url}/app/token`)).json()) as { token: string };
    const from = async (client: string) =>
      (await readThrough(host.url, feed, { token, headers: { 'x-forwarded-for': client } })).status;

    // Requests are counted before the cache is consulted, so repeated hits on one text use up the
    // limit too. The awaits run in order, which makes the fourth request the refused one.
    expect([await from('10.0.0.1'), await from('10.0.0.1'), await from('10.0.0.1')]).toEqual([
      200, 200, 200,
    ]);
    expect(await from('10.0.0.1')).toBe(429);
    expect(await from('10.0.0.2')).toBe(200);
    clock += 60_000;
    expect(await from('10.0.0.1')).toBe(200);
  });

  it('counts an IPv6 client by its /64: its other addresses are the same client', async () => {
    const host = await start({ gatewayLimitPerMinute: 2, trustedProxies: ['127.0.0.1'] });
    const { token } = (await (await post(`${host.url}/app/token`)).json()) as { token: string };
    const from = async (client: string) =>
      (await readThrough(host.url, feed, { token, headers: { 'x-forwarded-for': client } })).status;

    const statuses = [];
    // All three share the first four groups, which form the /64; the last differs only in its
    // lower half. They count as one client, so the third exceeds the limit of 2.
    for (const client of ['2001:db8:7:1::1', '2001:db8:7:1::2', '2001:db8:7:1:ffff::3']) {
      statuses.push(await from(client));
    }
    expect(statuses).toEqual([200, 200, 429]);
    expect(await from('2001:db8:7:2::1')).toBe(200);
  });

  it('ignores X-Forwarded-For from a peer that is not a listed proxy', async () => {
    // The listed proxy is not the peer that connects here, so three different forwarded addresses
    // all count against that peer.
    const host = await start({ gatewayLimitPerMinute: 2, trustedProxies: ['10.9.9.9'] });
    // Fetching the token does not use up the gateway limit: two reads from the same peer still
    // pass afterwards.
    const { token } = (await (await post(`${host.url}/app/token`)).json()) as { token: string };
    const statuses = [];
    for (const client of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      statuses.push(
        (await readThrough(host.url, feed, { token, headers: { 'x-forwarded-for': client } }))
          .status,
      );
    }
    expect(statuses).toEqual([200, 200, 429]);
  });
});
