import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../server/host';
import { startStandin, type Standin } from '../standin/index';
import { applySettings, defaultSettings } from '../src/core/settings';
import { getCommentsText } from '../src/github/queries/get_comments';
import { getDiscussionText } from '../src/github/queries/get_discussion';
import { getDiscussionsText } from '../src/github/queries/get_discussions';
import { getPinnedDiscussionsText } from '../src/github/queries/get_pinned_discussions';
import { searchText } from '../src/github/queries/search';

/**
 * A crowd of strangers against the forum's GitHub budget, as it was tried: 1,200 distinct
 * searches from 20 addresses (the loopback aliases 127.0.0.2 ... 127.0.0.21, each a
 * connection of its own) on a stand-in whose installation has 1,000 points an hour. The
 * readers who came before them read the feed, the pinned list and the 20 newest articles; once
 * those answers' lifetimes are over, a reader from elsewhere must still get each of them fresh
 * from GitHub.
 */
const forum = defaultSettings;
const POINTS = 1000;
const RESERVE = 50;

let standin: Standin;
let host: RunningHost;
let dir: string;
/** The host's clock, which the test moves past the answers' lifetimes with the stand-in's. */
let offsetMs = 0;

beforeAll(async () => {
  applySettings({ ...defaultSettings });
  dir = await mkdtemp(join(tmpdir(), 'corvale-crowd-'));
  standin = await startStandin({ clientId: 'Iv1.crowd', graphqlPoints: POINTS });
  await standin.writePrivateKey(join(dir, 'key.pem'));
  // GitHub's hour starts afresh on the hour of the stand-in's clock: both clocks are moved to a
  // minute past one, so no reset falls within the test.
  const now = Date.now();
  offsetMs = Math.ceil(now / 3_600_000) * 3_600_000 + 60_000 - now;
  standin.advanceClock(offsetMs / 1000);
  host = await startHost({
    port: 0,
    apiBase: standin.apiBase,
    webBase: standin.webBase,
    clientId: standin.clientId,
    keyFile: join(dir, 'key.pem'),
    dist: dir,
    now: () => Date.now() + offsetMs,
    // The readers come through the balancer on 127.0.0.1; the crowd's aliases are peers of
    // their own, whose X-Forwarded-For is never believed.
    trustedProxies: ['127.0.0.1'],
    budgetReservePoints: RESERVE,
    budgetLowPoints: 200,
    // An answer past its lifetime is asked for again at once, so each read says plainly
    // whether GitHub could be asked.
    staleIfErrorS: 0,
    metrics: 'public',
    logger: pino({ level: 'silent' }),
  });
});
afterAll(async () => {
  await host?.close();
  await standin?.close();
  await rm(dir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  source: string;
  retryAfter: string | undefined;
  body: string;
}

/** One request from `from` (a loopback alias) or, through the balancer, for `forwardedFor`. */
function send(
  path: string,
  body: string | undefined,
  o: { from?: string; forwardedFor?: string; token?: string },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    if (o.forwardedFor) headers['x-forwarded-for'] = o.forwardedFor;
    const req = request(
      `${host.url}${path}`,
      { method: 'POST', headers, agent: false, ...(o.from ? { localAddress: o.from } : {}) },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            source: String(res.headers['x-corvale-cache']),
            retryAfter: res.headers['retry-after'],
            body: text,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

type Who = { from?: string; forwardedFor?: string };

async function reader(who: Who) {
  const { token } = JSON.parse((await send('/app/token', undefined, who)).body) as {
    token: string;
  };
  return (query: string) => send('/api/graphql', JSON.stringify({ query }), { ...who, token });
}

function calls(): number {
  return standin.requestLog({ path: '/graphql' }).length;
}

describe('a crowd of strangers', () => {
  it(
    'cannot spend what the feed, the pinned list and the most-read articles need',
    { timeout: 120_000 },
    async () => {
      const first = await reader({ forwardedFor: '198.51.1.7' });
      const page = JSON.parse((await first(getDiscussionsText(forum, null))).body) as {
        data: { repository: { discussions: { nodes: { number: number }[] } } };
      };
      const numbers = page.data.repository.discussions.nodes.map((n) => n.number).slice(0, 20);
      expect(numbers).toHaveLength(20);
      const read = [
        getDiscussionsText(forum, null),
        getPinnedDiscussionsText(forum, null),
        ...numbers.flatMap((n) => [getDiscussionText(forum, n), getCommentsText(forum, n, null)]),
      ];
      // Readers from five networks read them all.
      for (const n of [1, 2, 3, 4, 5]) {
        const ask = await reader({ forwardedFor: `198.51.${n}.7` });
        for (const text of read) expect((await ask(text)).status).toBe(200);
      }
      const beforeCrowd = calls();

      const crowd = await Promise.all(
        Array.from({ length: 20 }, (_, i) => reader({ from: `127.0.0.${i + 2}` })),
      );
      const answers = (
        await Promise.all(
          crowd.map(async (ask, i) => {
            const replies: Reply[] = [];
            for (let j = 0; j < 60; j += 1) {
              replies.push(await ask(searchText(forum, `stranger ${i} word ${j}`, null)));
            }
            return replies;
          }),
        )
      ).flat();
      const spent = calls() - beforeCrowd;
      // The crowd spent what lay above the shared texts' part (30 % of the hour) and no more.
      expect(spent).toBeLessThanOrEqual(POINTS - beforeCrowd - RESERVE - 0.3 * POINTS);
      const refused = answers.filter((a) => a.status === 429);
      expect(refused.length).toBe(1200 - spent);
      expect(Number(refused[0]?.retryAfter)).toBeGreaterThan(0);
      expect(JSON.parse(refused[0]?.body ?? '{}')).toMatchObject({
        errors: [{ type: 'RATE_LIMITED' }],
      });

      // The lifetimes of every answer are over (comments live 60 s, lists 30 s).
      offsetMs += 61_000;
      standin.advanceClock(61);
      const late = await reader({ forwardedFor: '203.0.113.50' });
      const fresh = [];
      for (const text of read) fresh.push(await late(text));
      expect(fresh.map((r) => `${r.status} ${r.source}`)).toEqual(read.map(() => '200 github'));
      // A new search, asked by this one reader only, waits for the budget's reset.
      expect((await late(searchText(forum, 'one more', null))).status).toBe(429);
    },
  );
});
