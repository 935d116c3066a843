/**
 * The host on a bad day, tried as an operator and as an attacker would: each probe starts the
 * host as a process of its own (node --import tsx server/main.ts) against the GitHub stand-in,
 * does one bad thing to it, and prints what the readers got. `npm run bench:bad-day`;
 * BENCH_PROBES=readiness,budget,... runs some of them only.
 *
 * - readiness: a hung and then a dead Redis under two hosts: /readyz, how soon an idle host
 *   notices, how soon a busy one does, and what a host serves from its memory meanwhile;
 * - budget: 1,200 distinct searches from 20 loopback addresses (127.0.0.2 ... 127.0.0.21) on a
 *   1,000-point GitHub budget, then a reader opening the feed, the pinned list and the 20
 *   most-read articles once their lifetimes are over; and 300 searches from one address;
 * - partial: one `{"data":{"repository":{"discussion":null}}}` from GitHub for an existing
 *   article, with GitHub well and with GitHub failing after it;
 * - drain: SIGTERM with 50 slow requests in flight (GitHub 5 s, then 20 s slow);
 * - slow: one miss while GitHub takes 12 s, and 20 s;
 * - lease: a host SIGKILLed while it holds a text's lease, three hosts on one Redis;
 * - token: 100 session tokens from one address in a minute;
 * - metrics: GET /metrics on the public port with no setting;
 * - search: a 3,000-character search word.
 *
 * The probes shorten some lifetimes (named in each probe's lines) so that they run in seconds;
 * every host setting they use is an environment variable, so the same file measures an older
 * build of the host too.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startRedis, type TestRedis } from '../server/testing';
import { applySettings, defaultSettings } from '../src/core/settings';
import { getCommentsText } from '../src/github/queries/get_comments';
import { getDiscussionText } from '../src/github/queries/get_discussion';
import { getDiscussionsText } from '../src/github/queries/get_discussions';
import { getPinnedDiscussionsText } from '../src/github/queries/get_pinned_discussions';
import { searchText } from '../src/github/queries/search';
import { startStandin, type Standin } from '../standin/index';
import { runLoad } from './cached_load';

/**
 * The query texts below are built after `applySettings` has run. It is handed a shallow copy, so
 * `forum` itself is not the object passed over.
 */
const forum = defaultSettings;
applySettings({ ...defaultSettings });
/**
 * The null cursor asks for the first page. `feedNumbers` starts with the same text, so its first
 * request and this one are the same query.
 */
const feed = getDiscussionsText(forum, null);
const pinned = getPinnedDiscussionsText(forum, null);
/**
 * Probes run in the order named here. Names are split at commas but not trimmed, so "lease, token"
 * would look up " token" and stop the run.
 */
const PROBES = (
  process.env.BENCH_PROBES ?? 'readiness,budget,partial,drain,slow,lease,token,metrics,search'
).split(',');

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * Listening on port 0 lets the system pick a free port. The socket is closed before the promise
 * resolves, because the host process has to bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A running host process and what the probes observe of it: its address, its output so far and its
 * end.
 */
interface Host {
  url: string;
  child: ChildProcess;
  /** The host's log lines (pino JSON), as it wrote them. */
  lines: string[];
  /**
   * Resolves with the exit code, or -1 when a signal ended the process and there is no code. It
   * does not reject, so awaiting it needs no catch.
   */
  exited: Promise<number>;
}

interface Bed {
  standin: Standin;
  keyFile: string;
  dir: string;
}

async function bed(points = 5000): Promise<Bed> {
  const dir = await mkdtemp(join(tmpdir(), 'corvale-bad-day-'));
  const standin = await startStandin({ port: 0, graphqlPoints: points });
  const keyFile = join(dir, 'key.pem');
  await standin.writePrivateKey(keyFile);
  return { standin, keyFile, dir };
}

/**
 * Call this after the hosts are stopped, as the probes' finally blocks do: it takes away both the
 * GitHub they talk to and the folder holding their key.
 */
async function closeBed(b: Bed): Promise<void> {
  await b.standin.close();
  await rm(b.dir, { recursive: true, force: true });
}

/** A host process on `b`'s stand-in; `env` adds to or overrides the probe's settings. */
async function host(b: Bed, env: Record<string, string> = {}): Promise<Host> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // Later entries win: the shell's environment, then the settings listed here, then the probe's
  // `env`. A host setting exported in the shell and not named in either therefore reaches the
  // child and can change a probe's figures.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      CORVALE_API_BASE: b.standin.url,
      CORVALE_WEB_BASE: b.standin.url,
      CORVALE_CLIENT_ID: b.standin.clientId,
      CORVALE_KEY_FILE: b.keyFile,
      CORVALE_DIST: b.dir,
      CORVALE_SESSION_SECRET: 'the probes’ one secret',
      CORVALE_LOG_LEVEL: 'warn',
      CORVALE_METRICS: 'public',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  // Filtering drops the empty piece after a trailing newline. Reading both pipes the whole time
  // also keeps them from filling up, which could stall the child.
  const keep = (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // Attached before the wait for readiness, so an exit during start-up is caught too; the event
  // fires once and would be lost to a later listener.
  const exited = new Promise<number>((done) => child.once('exit', (code) => done(code ?? -1)));
  const until = performance.now() + 30_000;
  // Asks for /config.json about every 100 ms for up to 30 s. A refused connection makes `fetch`
  // throw, which counts as "not yet", while an answer that is not ok simply leads to another
  // round.
  while (performance.now() < until) {
    // A host that died at start-up is reported at once with its own output, instead of after the
    // full 30 s.
    if (child.exitCode !== null) throw new Error(`the host exited: ${lines.join('\n')}`);
    try {
      if ((await fetch(`${url}/config.json`)).ok) return { url, child, lines, exited };
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  // The caller has not received a Host yet and so could not stop this process; without the kill it
  // would outlive the probe.
  child.kill('SIGKILL');
  throw new Error('the host did not start');
}

async function stopHost(h: Host): Promise<void> {
  // Both fields are needed to tell a live process from a dead one: after a death by signal
  // `exitCode` stays null and `signalCode` is set. For a host that has already ended nothing is
  // sent and `exited` is already settled, so stopping it twice does no harm.
  if (h.child.exitCode === null && h.child.signalCode === null) h.child.kill('SIGKILL');
  await h.exited;
}

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  /**
   * From the start of the request until the body has been read and decompressed, not just until
   * the headers arrive.
   */
  ms: number;
}

interface Send {
  /** The local address the connection comes from (a loopback alias). */
  from?: string;
  /** X-Forwarded-For, believed when the host trusts 127.0.0.1 as its proxy. */
  forwardedFor?: string;
  /**
   * Without an agent `send` passes `false`, which gives the request a connection of its own, not
   * reused afterwards. The drain probe passes keep-alive agents instead.
   */
  agent?: Agent;
  headers?: Record<string, string>;
}

/**
 * Resolves for whatever status arrives, so a 429 or 503 is a Reply to be counted. It rejects when
 * the connection or the response stream fails, which callers that kill or stop hosts must handle.
 */
function send(url: string, method: string, body: string | undefined, o: Send = {}) {
  return new Promise<Reply>((resolve, reject) => {
    const started = performance.now();
    // `o.headers` may replace the accepted encodings, but the content type and X-Forwarded-For set
    // below win over it.
    const headers: Record<string, string> = { 'accept-encoding': 'br, gzip', ...o.headers };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (o.forwardedFor) headers['x-forwarded-for'] = o.forwardedFor;
    const req = request(
      url,
      { method, headers, agent: o.agent ?? false, ...(o.from ? { localAddress: o.from } : {}) },
      (res) => {
        // The body is collected whole before decoding, since the synchronous brotli and gzip
        // functions take a complete buffer.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          const bytes =
            encoding === 'br'
              ? brotliDecompressSync(raw)
              : encoding === 'gzip'
                ? gunzipSync(raw)
                : raw;
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: bytes.toString('utf8'),
            ms: performance.now() - started,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The token is asked for with the same options as the later requests, so the host sees one address
 * for both.
 */
async function tokenFor(h: Host, o: Send = {}): Promise<string> {
  const reply = await send(`${h.url}/app/token`, 'POST', undefined, o);
  return (JSON.parse(reply.body) as { token: string }).token;
}

/** One reader: a session token and the address its requests come from. */
interface Reader extends Send {
  token: string;
}

/**
 * Spreading `o` keeps the address and the agent on the reader, and `ask` passes them on with each
 * query.
 */
async function reader(h: Host, o: Send = {}): Promise<Reader> {
  return { ...o, token: await tokenFor(h, o) };
}

/**
 * The reader's options come first and `headers` replaces theirs, so headers given to `reader`
 * affect the token request but not the queries. The body holds a query text and no variables: two
 * requests are the same exactly when their texts are.
 */
function ask(h: Host, r: Reader, query: string): Promise<Reply> {
  return send(`${h.url}/api/graphql`, 'POST', JSON.stringify({ query }), {
    ...r,
    headers: { authorization: `Bearer ${r.token}` },
  });
}

/**
 * How the host says it came by the answer, "-" when the header is missing. The budget probe counts
 * a 200 marked `stale` as not fresh.
 */
const source = (r: Reply) => String(r.headers['x-corvale-cache'] ?? '-');
const retryAfter = (r: Reply) => r.headers['retry-after'] ?? 'none';

/**
 * Reads one figure from the metrics text. A failed fetch and a missing name both give undefined,
 * so the polling loops read either as "not yet" and go on.
 */
async function metric(h: Host, name: string): Promise<string | undefined> {
  try {
    const text = await (await fetch(`${h.url}/metrics`)).text();
    // With the `m` flag `^` matches at each line's start, and the space after the name rules out
    // longer names and samples with labels. For "corvale_redis_breaker_open 1" the result is the
    // string "1", which callers compare as text.
    return new RegExp(`^${name} (\\S+)`, 'm').exec(text)?.[1];
  } catch {
    return undefined;
  }
}

/**
 * `fetch` does not reject on an error status, so a host that reports itself not ready still gives
 * its status and body here.
 */
async function readyz(h: Host): Promise<string> {
  const res = await fetch(`${h.url}/readyz`);
  return `${res.status} ${await res.text()}`;
}

/** The numbers of the feed's first `count` discussions, newest first. */
async function feedNumbers(h: Host, r: Reader, count: number): Promise<number[]> {
  // Follows the cursors page by page until there are enough numbers. With pages of 20 and a
  // `count` of 50, three requests bring 60 numbers and the final slice cuts them to 50.
  const numbers: number[] = [];
  let after: string | null = null;
  while (numbers.length < count) {
    const reply = await ask(h, r, getDiscussionsText(forum, after));
    const page = (
      JSON.parse(reply.body) as {
        data: {
          repository: {
            discussions: {
              pageInfo: { endCursor: string | null; hasNextPage: boolean };
              nodes: { number: number }[];
            };
          };
        };
      }
    ).data.repository.discussions;
    numbers.push(...page.nodes.map((n) => n.number));
    // A forum with fewer discussions ends the loop here, and the caller gets a shorter list than
    // it asked for.
    if (!page.pageInfo.hasNextPage) break;
    after = page.pageInfo.endCursor;
  }
  return numbers.slice(0, count);
}

function graphqlCalls(b: Bed, query?: string): number {
  return b.standin
    .requestLog({ path: '/graphql' })
    .filter((e) => query === undefined || e.query === query).length;
}

function line(text: string): void {
  console.log(`  ${text}`);
}

/**
 * Groups equal strings in order of first appearance: 200, 429, 200 becomes "2× 200, 1× 429". An
 * empty list gives an empty string, which the partial probe replaces with "never" or "none".
 */
function tally(values: string[]): string {
  const counts = new Map<string, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts].map(([v, n]) => `${n}× ${v}`).join(', ');
}

async function readinessProbe(): Promise<void> {
  console.log('readiness: two hosts on one Redis, which hangs (SIGSTOP) and then dies');
  const b = await bed();
  let redis: TestRedis | undefined;
  const hosts: Host[] = [];
  try {
    redis = await startRedis();
    const env = { CORVALE_REDIS_URL: redis.url, CORVALE_GATEWAY_LIMIT: '100000000' };
    hosts.push(await host(b, env), await host(b, env));
    const [a, c] = hosts as [Host, Host];
    const ra = await reader(a);
    // Both hosts answer the feed once while Redis is well, so that it has been read before Redis
    // hangs and the load below can be served without it.
    await ask(a, ra, feed);
    await ask(c, await reader(c), feed);
    line(`/readyz with Redis well: ${await readyz(a)}`);

    // An idle host: nobody asks anything while Redis hangs.
    redis.pause();
    let stopped = performance.now();
    let noticed: number | undefined;
    // Polls the breaker's metric every 50 ms, so the figure can be late by about that much plus
    // one request. Reading /metrics is the only thing asked of the host here; a query would make
    // it busy.
    while (performance.now() - stopped < 5_000) {
      if ((await metric(a, 'corvale_redis_breaker_open')) === '1') {
        noticed = performance.now() - stopped;
        break;
      }
      await sleep(50);
    }
    line(
      `idle host notices the hung Redis: ${noticed === undefined ? 'not within 5 s' : s(noticed)}`,
    );
    line(`/readyz with Redis hung: ${await readyz(a)} | ${await readyz(c)}`);
    // Redis is still paused during the load. `runLoad` counts answers outside the 2xx range as
    // errors too, so refusals show up in that figure; the high gateway limit set above is there to
    // make room for this load.
    const load = await runLoad(
      `${a.url}/api/graphql`,
      { authorization: `Bearer ${ra.token}`, 'content-type': 'application/json' },
      JSON.stringify({ query: feed }),
      4,
      3,
    );
    line(
      `cached feed from memory meanwhile (autocannon, 4 connections, 3 s): ${load.rps.toFixed(0)} requests/s, p99 ${load.p99} ms, ${load.errors} errors`,
    );

    // The pause of 1.5 s gives the host time to find Redis answering before its readiness is read
    // again.
    redis.resume();
    await sleep(1500);
    line(`/readyz once Redis answers again: ${await readyz(a)}`);
    // A busy host: readers' misses meet the hung Redis.
    redis.pause();
    stopped = performance.now();
    noticed = undefined;
    // Each round asks for another article's comments, 5000, then 5001 and so on, so that no
    // earlier round has put the answer in memory. The 5 s bound is checked between rounds, so one
    // slow answer can run past it; the time noted includes that answer's wait.
    for (let i = 0; noticed === undefined && performance.now() - stopped < 5_000; i += 1) {
      await ask(a, ra, getCommentsText(forum, 5000 + i, null));
      if ((await metric(a, 'corvale_redis_breaker_open')) === '1') {
        noticed = performance.now() - stopped;
      }
    }
    line(
      `busy host notices the hung Redis: ${noticed === undefined ? 'not within 5 s' : s(noticed)}`,
    );
    // Resumed and given a second first, so that the readings after the stop show a Redis that is
    // gone, not one that hangs.
    redis.resume();
    await sleep(1000);
    const gone = redis;
    // Stopped once only: an older test helper's stop() waits forever on a process already gone.
    redis = undefined;
    await gone.stop();
    await sleep(500);
    line(`/readyz with Redis gone: ${await readyz(a)} | ${await readyz(c)}`);
    const miss = await ask(a, ra, getCommentsText(forum, 6000, null));
    line(`a miss with Redis gone: ${miss.status} ${source(miss)} in ${miss.ms.toFixed(0)} ms`);
  } finally {
    await Promise.all(hosts.map(stopHost));
    // Still set here only when something threw before `gone` took Redis over; after a full run
    // this does nothing.
    await redis?.stop();
    await closeBed(b);
  }
}

/** Sends `texts` one after the other as `r`, a few at a time. */
async function askAll(h: Host, r: Reader, texts: string[], together = 4): Promise<Reply[]> {
  // Replies are stored as they finish, so with more than one request at a time their order need
  // not be that of `texts`. Callers that need the order pass `together` as 1.
  const replies: Reply[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: together }, async () => {
      // The workers share `next`. There is no await between reading and raising it, so no two take
      // the same text: four workers start on texts 0 to 3, and whichever finishes first takes text
      // 4.
      while (next < texts.length) {
        const text = texts[next] as string;
        next += 1;
        replies.push(await ask(h, r, text));
      }
    }),
  );
  return replies;
}

async function budgetProbe(): Promise<void> {
  const points = 1000;
  console.log(
    `budget: ${points} GitHub points an hour (reserve 50, low 200: the defaults' share of 5,000); lists and comments fresh 5 s (20 s while the budget is low)`,
  );
  const b = await bed(points);
  const hosts: Host[] = [];
  try {
    const h = await host(b, {
      CORVALE_TRUST_PROXY: '127.0.0.1',
      CORVALE_BUDGET_RESERVE: '50',
      CORVALE_BUDGET_LOW: '200',
      CORVALE_TTL_LISTS: '5',
      CORVALE_TTL_COMMENTS: '5',
    });
    hosts.push(h);
    // Readers from many networks read the feed, the pinned list and the 20 newest articles.
    const readers = await Promise.all(
      [1, 2, 3, 4, 5].map((n) => reader(h, { forwardedFor: `198.51.${n}.7` })),
    );
    const numbers = await feedNumbers(h, readers[0] as Reader, 20);
    // With 20 article numbers this is 42 texts: the feed, the pinned list, and an article and its
    // comments for each number.
    const read = [
      feed,
      pinned,
      ...numbers.flatMap((n) => [getDiscussionText(forum, n), getCommentsText(forum, n, null)]),
    ];
    // One reader after the other: the first fills the cache and the next four repeat the same
    // texts from other networks.
    for (const r of readers) await askAll(h, r, read);
    // The calls spent on the preparations, subtracted below so that the figure covers the searches
    // alone.
    const before = graphqlCalls(b);

    const crowd = await Promise.all(
      Array.from({ length: 20 }, (_, i) => reader(h, { from: `127.0.0.${i + 2}` })),
    );
    const started = performance.now();
    // 20 readers with 60 texts each make the 1,200 searches, at most 4 per reader and so 80 in
    // flight. The "x" keeps the words distinct: without it reader 1's word 11 and reader 11's word
    // 1 would both be "word111".
    const answers = (
      await Promise.all(
        crowd.map((r, i) =>
          askAll(
            h,
            r,
            Array.from({ length: 60 }, (_, j) => searchText(forum, `word${i}x${j}`, null)),
          ),
        ),
      )
    ).flat();
    const refused = answers.filter((a) => a.status === 429);
    line(
      `1,200 distinct searches from 20 addresses in ${s(performance.now() - started)}: ${graphqlCalls(b) - before} reached GitHub; answers ${tally(answers.map((a) => String(a.status)))}`,
    );
    line(
      `  refused ones' Retry-After: ${tally(refused.slice(0, 3).map((a) => String(retryAfter(a))))}; budget left (metric): ${await metric(h, 'corvale_github_budget_remaining')}`,
    );

    // Past even the lifetimes a low budget stretches (four times 5 s).
    await sleep(21_000);
    // A new address, so that nothing the earlier readers or the crowd sent counts against this
    // reader.
    const late = await reader(h, { forwardedFor: '203.0.113.50' });
    const first = await askAll(h, late, read);
    await sleep(1_000);
    // The same 42 texts again: comparing the two passes shows whether answers that were stale or
    // refused a second ago are fresh by now.
    const second = await askAll(h, late, read);
    const fresh = (r: Reply) => r.status === 200 && source(r) !== 'stale';
    line(
      `a new reader, lifetimes over: first ask ${tally(first.map((r) => `${r.status} ${source(r)}`))}`,
    );
    line(
      `  a second later: ${tally(second.map((r) => `${r.status} ${source(r)}`))}; fresh: ${second.filter(fresh).length} of ${read.length}`,
    );
    const unread = await ask(h, late, getDiscussionText(forum, 3901));
    line(
      `  an article nobody read yet: ${unread.status} ${source(unread)}, Retry-After ${retryAfter(unread)}`,
    );
  } finally {
    await Promise.all(hosts.map(stopHost));
    await closeBed(b);
  }

  console.log('budget: 300 distinct searches from one address (5,000 points)');
  // A bed of its own with the full 5,000 points, so that what the first part spent does not weigh
  // on this figure.
  const one = await bed();
  try {
    const h = await host(one);
    hosts.push(h);
    const r = await reader(h, { from: '127.0.0.30' });
    // One request at a time, so the replies are in sending order and the first 429 found below is
    // also the first refusal in time.
    const answers = await askAll(
      h,
      r,
      Array.from({ length: 300 }, (_, i) => searchText(forum, `alone${i}`, null)),
      1,
    );
    const refused = answers.find((a) => a.status === 429);
    line(
      `${graphqlCalls(one)} reached GitHub; answers ${tally(answers.map((a) => String(a.status)))}; Retry-After ${refused ? retryAfter(refused) : '-'}`,
    );
  } finally {
    await Promise.all(hosts.map(stopHost));
    await closeBed(one);
  }
}

/**
 * Reads `number` every 250 ms for `ms`: how long it read as missing (a 200 whose discussion is
 * null, which the page takes for "does not exist"), and what else came (a 5xx, which the page
 * tries again).
 */
async function watchArticle(h: Host, r: Reader, number: number, ms: number) {
  const seen: { at: number; missing: boolean; how: string }[] = [];
  const started = performance.now();
  while (performance.now() - started < ms) {
    const reply = await ask(h, r, getDiscussionText(forum, number));
    let missing = false;
    if (reply.status === 200) {
      // Loose equality takes null and undefined alike, so a 200 without `data` or `repository`
      // counts as missing too, just like a null discussion.
      missing =
        (JSON.parse(reply.body) as { data?: { repository?: { discussion?: unknown } } }).data
          ?.repository?.discussion == null;
    }
    seen.push({
      at: performance.now() - started,
      missing,
      how: `${reply.status} ${source(reply)}`,
    });
    // The 250 ms are counted from the answer, not from the request, so slow answers mean fewer
    // reads within `ms`.
    await sleep(250);
  }
  // `missingFor` is the moment of the last missing read, counted from the start, and not a sum:
  // good reads may lie in between. It is 0 when nothing read as missing.
  const missing = seen.filter((x) => x.missing);
  return {
    missingFor: missing.at(-1)?.at ?? 0,
    missing: tally(missing.map((x) => x.how)),
    other: tally(seen.filter((x) => !x.missing).map((x) => x.how)),
    reads: seen.length,
    missingReads: missing.length,
  };
}

async function partialProbe(): Promise<void> {
  console.log(
    'partial: one {"data":{"repository":{"discussion":null}}} for article 3920 (comments fresh 3 s, stale 6 s)',
  );
  // The label is also the switch: the second run fails GitHub because its text contains "500", so
  // rewording it can change what is measured.
  for (const after of ['GitHub well after it', 'GitHub failing (500) after it']) {
    const b = await bed();
    let h: Host | undefined;
    try {
      h = await host(b, { CORVALE_TTL_COMMENTS: '3', CORVALE_STALE_IF_ERROR: '6' });
      const r = await reader(h);
      b.standin.addFault({
        kind: 'shape',
        shape: 'null-members',
        members: ['discussion'],
        path: '/graphql',
        count: 1,
      });
      if (after.includes('500')) {
        b.standin.addFault({ kind: 'status', status: 500, path: '/graphql', count: null });
      }
      // 12 s outlast the 3 s fresh and 6 s stale lifetimes together, so the watch goes on about 3
      // s after a kept answer would have run out.
      const seen = await watchArticle(h, r, 3920, 12_000);
      line(
        `${after}: read as missing ${seen.missingReads} of ${seen.reads} reads over 12 s, the last at ${s(seen.missingFor)} (${seen.missing || 'never'}); the other reads ${seen.other || 'none'}; GitHub calls ${graphqlCalls(b)}`,
      );
    } finally {
      if (h) await stopHost(h);
      await closeBed(b);
    }
  }
}

async function drainProbe(): Promise<void> {
  // GitHub's delay, extra host settings and a note for the heading. 5 s fits within the 10 s drain
  // time, so those answers can still arrive; 20 s does not.
  const runs: [number, Record<string, string>, string][] = [
    [5_000, {}, ''],
    [20_000, {}, ''],
    // A reader's own bound on a slow miss longer than the drain time: the drain must answer.
    [20_000, { CORVALE_MISS_WAIT: '30' }, ', readers’ miss bound 30 s'],
  ];
  for (const [delayMs, env, note] of runs) {
    console.log(
      `drain: SIGTERM with 50 requests in flight, GitHub ${delayMs / 1000} s slow (drain time 10 s${note})`,
    );
    const b = await bed();
    let h: Host | undefined;
    try {
      h = await host(b, { CORVALE_TRUST_PROXY: '127.0.0.1', CORVALE_LOG_LEVEL: 'info', ...env });
      // Article numbers and tokens are fetched before the delay is added, so the preparations stay
      // quick. The comments themselves have not been asked for yet, so the requests below have to
      // wait for GitHub.
      const numbers = await feedNumbers(h, await reader(h), 50);
      // Each reader on a kept-alive connection of its own, as a browser holds one.
      const readers = await Promise.all(
        numbers.map((_, i) =>
          reader(h as Host, {
            forwardedFor: `192.0.2.${i + 1}`,
            agent: new Agent({ keepAlive: true, maxSockets: 1 }),
          }),
        ),
      );
      b.standin.addFault({ kind: 'delay', ms: delayMs, path: '/graphql', count: null });
      const sent = performance.now();
      // Set at the signal and read by the callbacks when an answer settles. SIGTERM goes out after
      // about 0.5 s while GitHub takes at least 5 s, so answers that wait for GitHub find it set.
      let stoppedAt = 0;
      // Failures become values as well: a connection the host drops is tallied under its error
      // message instead of rejecting the whole group.
      const outcomes = numbers.map((n, i) =>
        ask(h as Host, readers[i] as Reader, getCommentsText(forum, n, null)).then(
          (reply) => ({
            at: performance.now() - stoppedAt,
            what: `${reply.status}${reply.headers['retry-after'] ? ` Retry-After ${String(reply.headers['retry-after'])}` : ''}`,
          }),
          (error: Error) => ({ at: performance.now() - stoppedAt, what: error.message }),
        ),
      );
      await sleep(500);
      // Lines logged before the signal are skipped by this count, so the log shown is that of the
      // shutdown.
      const mark = h.lines.length;
      stoppedAt = performance.now();
      h.child.kill('SIGTERM');
      // Hooked up before the answers are awaited, so the time is taken when the process exits and
      // not when the last answer has been handled.
      const exited = h.exited.then(() => performance.now() - stoppedAt);
      const done = await Promise.all(outcomes);
      const exitMs = await exited;
      const latest = Math.max(...done.map((d) => d.at));
      line(
        `sent ${s(stoppedAt - sent)} before SIGTERM; answers ${tally(done.map((d) => d.what))}, the last ${s(latest)} after SIGTERM; process exit ${s(exitMs)} after it`,
      );
      // An empty array drops a line and a one-element array keeps it. Output that is not JSON,
      // such as a plain stack trace, lands in the catch and is shown as it came.
      const said = h.lines.slice(mark).flatMap((l) => {
        try {
          const { msg, ...logged } = JSON.parse(l) as Record<string, unknown>;
          const rest = Object.fromEntries(
            Object.entries(logged).filter(
              ([k]) => !['level', 'time', 'pid', 'hostname', 'name'].includes(k),
            ),
          );
          // Leaves out the records of single requests, which would bury the few lines about the
          // shutdown.
          if (typeof msg !== 'string' || msg === 'request' || /^(GET|POST) /.test(msg)) return [];
          const fields = Object.entries(rest)
            .filter(([k]) => !['method', 'path', 'status', 'ms'].includes(k))
            .map(([k, v]) => `${k} ${String(v)}`);
          return [`${msg}${fields.length > 0 ? ` (${fields.join(', ')})` : ''}`];
        } catch {
          return [l];
        }
      });
      line(`log: ${said.join(' | ')}`);
      for (const r of readers) r.agent?.destroy();
    } finally {
      if (h) await stopHost(h);
      await closeBed(b);
    }
  }
}

async function slowProbe(): Promise<void> {
  for (const delayMs of [12_000, 20_000]) {
    console.log(`slow: one miss while GitHub takes ${delayMs / 1000} s`);
    const b = await bed();
    let h: Host | undefined;
    try {
      h = await host(b);
      const r = await reader(h);
      // Added after the token is fetched and with a count of 1, so the delay is meant for the
      // first query and not for the second ask.
      b.standin.addFault({ kind: 'delay', ms: delayMs, path: '/graphql', count: 1 });
      const text = getCommentsText(forum, 3920, null);
      const first = await ask(h, r, text);
      line(
        `the reader: ${first.status} ${source(first)} after ${s(first.ms)}, Retry-After ${retryAfter(first)}`,
      );
      // Waits until a second after GitHub's answer was due. If the reader was answered after 10 s
      // of a 12 s delay, that is 12 − 10 + 1 = 3 s; if it waited longer than 13 s, there is no
      // pause.
      await sleep(Math.max(0, delayMs - first.ms + 1_000));
      // The same text again: if the count of GitHub calls is still 1 afterwards, this ask was
      // served without a second call.
      const next = await ask(h, r, text);
      line(
        `asked again once GitHub's answer was due: ${next.status} ${source(next)} after ${s(next.ms)}; GitHub calls ${graphqlCalls(b)}`,
      );
    } finally {
      if (h) await stopHost(h);
      await closeBed(b);
    }
  }
}

async function leaseProbe(): Promise<void> {
  console.log('lease: three hosts on one Redis, GitHub 2 s slow; the lease holder is SIGKILLed');
  const b = await bed();
  let redis: TestRedis | undefined;
  const hosts: Host[] = [];
  try {
    redis = await startRedis();
    for (let i = 0; i < 3; i += 1) hosts.push(await host(b, { CORVALE_REDIS_URL: redis.url }));
    const [a, c, d] = hosts as [Host, Host, Host];
    b.standin.addFault({ kind: 'delay', ms: 2_000, path: '/graphql', count: null });
    // Every host has measured GitHub's round trip before.
    await Promise.all(
      hosts.map(async (x, i) => ask(x, await reader(x), getCommentsText(forum, 7000 + i, null))),
    );
    // Not one of the warm-up texts (7000 to 7002), so none of the hosts has asked for it and its
    // calls can be counted apart from theirs.
    const text = getCommentsText(forum, 3920, null);
    const ra = await reader(a);
    // Killing the host breaks this request's connection. The catch is attached at once, so the
    // expected failure neither goes unhandled nor ends the probe.
    const holder = ask(a, ra, text).catch(() => undefined);
    // 300 ms into a 2 s round trip: the first host has had time to start its call and cannot have
    // GitHub's answer yet.
    await sleep(300);
    a.child.kill('SIGKILL');
    await holder;
    const started = performance.now();
    // Three readers on each of the two surviving hosts, all for the same text. The time taken
    // includes fetching their tokens.
    const waiting = await Promise.all(
      [c, d].flatMap((x) => [1, 2, 3].map(async () => ask(x, await reader(x), text))),
    );
    const took = performance.now() - started;
    // Longer than GitHub's 2 s delay, so that calls still under way can show in the count. That
    // count includes the killed host's own call: 2 would mean one more call served all six
    // readers.
    await sleep(3_000);
    line(
      `GitHub calls for the text: ${graphqlCalls(b, text)}; the six readers on the other hosts: ${tally(waiting.map((w) => `${w.status} ${source(w)}`))}, all answered within ${s(took)}`,
    );
  } finally {
    await Promise.all(hosts.map(stopHost));
    await redis?.stop();
    await closeBed(b);
  }
}

async function tokenProbe(): Promise<void> {
  console.log('token: 100 POST /app/token from one address within a minute');
  const b = await bed();
  let h: Host | undefined;
  try {
    h = await host(b);
    const statuses: string[] = [];
    // One after the other from the default loopback address, with no forwarded address, so the
    // host sees a single client. Only the statuses are kept, and the tally shows where refusals
    // begin to replace tokens.
    for (let i = 0; i < 100; i += 1) {
      statuses.push(String((await send(`${h.url}/app/token`, 'POST', undefined)).status));
    }
    line(`answers ${tally(statuses)}`);
  } finally {
    if (h) await stopHost(h);
    await closeBed(b);
  }
}

async function metricsProbe(): Promise<void> {
  console.log('metrics: GET /metrics on the public port, no setting');
  const b = await bed();
  let h: Host | undefined;
  try {
    // `host` sets CORVALE_METRICS to `public` so that the other probes can read figures; the value
    // given here replaces it.
    h = await host(b, { CORVALE_METRICS: '' });
    const res = await send(`${h.url}/metrics`, 'GET', undefined);
    // Quoting a real sample line shows that the page held figures; on a refusal there is no match
    // and the status and content type stand alone.
    const budget = /^corvale_github_budget_remaining .*/m.exec(res.body)?.[0];
    line(
      `${res.status} ${res.headers['content-type'] ?? ''}${budget ? `; shows "${budget}"` : ''}`,
    );
  } finally {
    if (h) await stopHost(h);
    await closeBed(b);
  }
}

async function searchProbe(): Promise<void> {
  console.log('search: a 3,000-character search word');
  const b = await bed();
  let h: Host | undefined;
  try {
    h = await host(b);
    const reply = await ask(h, await reader(h), searchText(forum, 'a'.repeat(3000), null));
    // The body is cut to 120 characters to keep the report readable. The count tells whether the
    // word got as far as GitHub: 0 means the host answered by itself.
    line(`${reply.status} ${reply.body.slice(0, 120)}; GitHub calls ${graphqlCalls(b)}`);
  } finally {
    if (h) await stopHost(h);
    await closeBed(b);
  }
}

/**
 * The keys are the names BENCH_PROBES accepts; a new probe needs an entry here and, to run by
 * default, one in the list at the top.
 */
const probes: Record<string, () => Promise<void>> = {
  readiness: readinessProbe,
  budget: budgetProbe,
  partial: partialProbe,
  drain: drainProbe,
  slow: slowProbe,
  lease: leaseProbe,
  token: tokenProbe,
  metrics: metricsProbe,
  search: searchProbe,
};

// One probe at a time, since they measure times and would slow each other down. An unknown name
// throws when its turn comes, after the probes before it have run.
for (const name of PROBES) {
  const probe = probes[name];
  if (!probe) throw new Error(`No probe "${name}"; there are ${Object.keys(probes).join(', ')}`);
  await probe();
}
// Ends the run even if a leftover socket or timer would keep the process alive. A probe that
// throws does not get this far, so its failure is not reported as success.
process.exit(0);
