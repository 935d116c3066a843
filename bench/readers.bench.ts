/**
 * Many anonymous readers on loopback, against one host and then against three hosts sharing
 * one Redis: how many of their GraphQL requests reach GitHub (the stand-in, with a realistic
 * round trip), how many installation-token exchanges the deployment makes, and how fast the
 * host answers. `npm run bench:readers`; BENCH_READERS (default 1000) readers arrive within
 * BENCH_SPREAD_S (default 60) seconds, then BENCH_BURST (default 200) start at once.
 *
 * Each reader does what a first visit does: fetches the config and a session token, runs the
 * start-up queries (pinned discussions, every report page, the release, the first feed page),
 * pages the feed three times, opens two articles with their first comment page (nearer the
 * top more often, as readers do), and searches one of a few words.
 *
 * The stand-in and each host run as processes of their own (node --import tsx), so the
 * readers' work does not slow the host being measured, and the host's memory is its own RSS.
 * Each reader sends from its own address (X-Forwarded-For through a listed loopback proxy),
 * so the per-address limits apply as they would to real readers.
 *
 * What a reader waits for includes the queue in front of the handler, which the host's own
 * time (Server-Timing) leaves out: so the host's event loop delay is printed beside it, and
 * the reader processes print how busy they were (a busy reader process makes round trips look
 * longer than the host made them). Then a load tool (autocannon) asks one host for a cached
 * answer over BENCH_CONNECTIONS (200) connections for BENCH_LOAD_S (10) seconds, side by side
 * with a bare node:http server returning the same bytes.
 *
 * The burst of readers at once runs BENCH_BURST_ROUNDS (3) times against one host, each round
 * followed by the same burst against the bare server, which replays the host's own answers
 * (recorded while the readers spread): the same connections, requests and bytes with none of
 * the host's work, so the host's figure stands beside the floor of this machine and of these
 * reader processes.
 *
 * BENCH_PORTS=5300-5399 keeps every process on ports of that range; BENCH_SECTIONS=load (or
 * readers) runs one part only; BENCH_WORKERS sets the reader processes. BENCH_PROFILE_DIR
 * profiles each host's whole run; BENCH_PHASE_PROFILE_DIR writes one CPU profile per phase
 * (the spread, each burst and the gaps between them) of each host and of the bare server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { startRedis } from '../server/testing';
import { deliverComment, openPages } from './open_streams';
import {
  isCachedAnswer,
  loopFigures,
  rawAnswer,
  type RecordedAnswer,
  replayedHeaders,
  runLoad,
  writeBareFile,
  type LoadFigures,
  type LoopFigures,
} from './cached_load';
import { applySettings, defaultSettings } from '../src/core/settings';
import { getReportsPageText } from '../src/github/queries/get_all_reports';
import { getCommentsText } from '../src/github/queries/get_comments';
import { getDiscussionText } from '../src/github/queries/get_discussion';
import { getDiscussionsText } from '../src/github/queries/get_discussions';
import { getNewVersionText } from '../src/github/queries/get_new_version';
import { getPinnedDiscussionsText } from '../src/github/queries/get_pinned_discussions';
import { searchText } from '../src/github/queries/search';

/** The forum these texts are built for: the one the page and the host read by default. */
const forum = defaultSettings;

const READERS = Number(process.env.BENCH_READERS ?? 1000);
const SPREAD_S = Number(process.env.BENCH_SPREAD_S ?? 60);
const BURST = Number(process.env.BENCH_BURST ?? 200);
/** The burst is run this many times against one host, each beside the bare floor's. */
const BURST_ROUNDS = Number(process.env.BENCH_BURST_ROUNDS ?? 3);
/** GitHub's GraphQL answers take a few hundred milliseconds; the stand-in waits this long. */
const GITHUB_DELAY_MS = Number(process.env.BENCH_GITHUB_DELAY_MS ?? 150);
/** Processes the readers run in: enough that making requests is not what limits them. */
const WORKERS = Number(
  process.env.BENCH_WORKERS ?? Math.max(4, Math.min(12, availableParallelism() - 2)),
);
const SECTIONS = (process.env.BENCH_SECTIONS ?? 'readers,load,streams').split(',');
/** Idle open pages (event streams) held against one host in the streams section. */
const OPEN_PAGES = Number(process.env.BENCH_OPEN_PAGES ?? 10_000);
const LOAD_S = Number(process.env.BENCH_LOAD_S ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
/** The load runs take turns, host and bare server, this many times each. */
const LOAD_ROUNDS = 2;

/** The figures of several load runs: mean requests per second, mean percentiles. */
function mean(runs: LoadFigures[]): LoadFigures {
  const avg = (pick: (x: LoadFigures) => number) =>
    runs.reduce((sum, x) => sum + pick(x), 0) / Math.max(1, runs.length);
  return {
    rps: avg((x) => x.rps),
    p50: avg((x) => x.p50),
    p99: avg((x) => x.p99),
    errors: runs.reduce((sum, x) => sum + x.errors, 0),
  };
}
/** "5300-5399": every process of the run listens on a port of this range. */
const PORTS = /^(\d+)-(\d+)$/.exec(process.env.BENCH_PORTS ?? '');
let nextPort = PORTS ? Number(PORTS[1]) : 0;
const SEARCHES = ['guide', 'rules', 'sample', 'image', 'corvale', 'report', '中文', 'code'];

applySettings({ ...defaultSettings });

interface Timing {
  /** The round trip the reader saw. */
  ms: number;
  /** The host's own time on the answer (its Server-Timing), queueing before it left out. */
  hostMs: number;
  cached: boolean;
  /** Sent on a connection opened for it, so its round trip includes the connection's setup. */
  newConnection: boolean;
}

interface Process {
  url: string;
  child: ChildProcess;
  /** Where loop_probe.ts writes the process's event loop figures. */
  loopFile?: string;
}

function listenOn(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(port, '127.0.0.1', () => {
      const { port: bound } = probe.address() as AddressInfo;
      probe.close(() => resolve(bound));
    });
  });
}

/** A free port: any, or the next free one of BENCH_PORTS. */
async function freePort(): Promise<number> {
  if (!PORTS) return listenOn(0);
  for (; nextPort <= Number(PORTS[2]); nextPort += 1) {
    try {
      const port = await listenOn(nextPort);
      nextPort += 1;
      return port;
    } catch {
      // taken: try the next one
    }
  }
  throw new Error(`No free port left in BENCH_PORTS=${process.env.BENCH_PORTS}`);
}

/** Starts `script` under node with tsx and waits until `ready` answers. */
async function launch(
  script: string,
  env: Record<string, string>,
  ready: string,
): Promise<ChildProcess> {
  const profile =
    process.env.BENCH_PROFILE_DIR && script.startsWith('server/')
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`]
      : [];
  const probe = env.BENCH_LOOP_FILE ? ['--import', './bench/loop_probe.ts'] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', ...probe, script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const until = performance.now() + 30_000;
  while (performance.now() < until) {
    if (child.exitCode !== null) throw new Error(`${script} exited with ${child.exitCode}`);
    try {
      if ((await fetch(ready)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  child.kill();
  throw new Error(`${script} did not start`);
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** The resident memory of a process, in MiB. */
async function rssMiB(child: ChildProcess): Promise<number> {
  const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

interface LogEntry {
  method: string;
  path: string;
}

async function standinLog(url: string): Promise<LogEntry[]> {
  return ((await (await fetch(`${url}/_standin/log`)).json()) as { entries: LogEntry[] }).entries;
}

/** Readers of one worker get addresses no other worker's readers get. */
let nextReader = Number(process.env.BENCH_FIRST_READER ?? 0);

/**
 * The readers' HTTP: node:http over kept-alive sockets. Node's fetch costs a reader process
 * about a millisecond of its own time per request, and 200 readers at once then wait on
 * their own processes rather than on the host.
 */
const readerAgent = new Agent({ keepAlive: true, maxSockets: 256 });

/**
 * With BENCH_RECORD_FILE set, a worker keeps an answer to each request (method, path and
 * body), a cached one where there was one, for the bare floor to replay the same bytes.
 */
const recorded: Map<string, RecordedAnswer> | null = process.env.BENCH_RECORD_FILE
  ? new Map()
  : null;

function record(key: string, status: number, headers: IncomingHttpHeaders, body: Buffer): void {
  // A cached answer replaces the miss that filled the cache: the floor replays what a reader
  // of a warm cache gets.
  const earlier = recorded?.get(key);
  if (!recorded || (earlier && (isCachedAnswer(earlier.headers) || !isCachedAnswer(headers))))
    return;
  recorded.set(key, { status, headers: replayedHeaders(headers), body: body.toString('base64') });
}

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  newConnection: boolean;
}

function send(
  address: string,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  body?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const call = httpRequest(address, { method, headers, agent: readerAgent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        record(
          `${method} ${new URL(address).pathname} ${body ?? ''}`,
          res.statusCode ?? 0,
          res.headers,
          bytes,
        );
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: bytes,
          newConnection: !call.reusedSocket,
        });
      });
      res.on('error', reject);
    });
    call.on('error', reject);
    call.end(body);
  });
}

function header(reply: Reply, name: string): string {
  const value = reply.headers[name];
  return Array.isArray(value) ? value.join(', ') : (value ?? '');
}

/** The answer's JSON, unpacked from its content encoding. */
function decoded(reply: Reply): unknown {
  const encoding = header(reply, 'content-encoding');
  const bytes =
    encoding === 'br'
      ? brotliDecompressSync(reply.body)
      : encoding === 'gzip'
        ? gunzipSync(reply.body)
        : reply.body;
  return JSON.parse(bytes.toString('utf8')) as unknown;
}

class Readers {
  graphql = 0;
  failures = 0;
  readonly timings: Timing[] = [];

  constructor(private readonly hosts: string[]) {}

  /** A load balancer without stickiness: every request may land on any host. */
  private host(): string {
    return this.hosts[Math.floor(Math.random() * this.hosts.length)] as string;
  }

  private async token(from: string): Promise<string> {
    const res = await send(`${this.host()}/app/token`, 'POST', { 'x-forwarded-for': from });
    return (decoded(res) as { token: string }).token;
  }

  /**
   * Asks the gateway; the answer is decoded only when `read` says the reader goes on from it
   * (the next cursor): the other answers cost a reader process nothing a browser's page would
   * not spend on its own thread.
   */
  private async ask(
    session: { token: string; from: string },
    query: string,
    read = false,
  ): Promise<unknown> {
    for (;;) {
      const started = performance.now();
      const res = await send(
        `${this.host()}/api/graphql`,
        'POST',
        {
          authorization: `Bearer ${session.token}`,
          'content-type': 'application/json',
          'accept-encoding': 'br, gzip',
          'x-forwarded-for': session.from,
        },
        JSON.stringify({ query }),
      );
      // The clock stops when the answer's bytes are in: decoding them is the reader
      // process's own work, which would count that process's queue as the host's.
      const ms = performance.now() - started;
      this.graphql += 1;
      if (res.status === 401) {
        session.token = await this.token(session.from);
        continue;
      }
      if (res.status < 200 || res.status > 299) this.failures += 1;
      const hostMs = Number(/dur=([0-9.]+)/.exec(header(res, 'server-timing'))?.[1]);
      this.timings.push({
        ms,
        hostMs,
        cached: header(res, 'x-corvale-cache') === 'hit',
        newConnection: res.newConnection,
      });
      return read ? decoded(res) : undefined;
    }
  }

  /** One reader's first visit. */
  async visit(): Promise<void> {
    nextReader += 1;
    const from = `10.${(nextReader >> 16) & 255}.${(nextReader >> 8) & 255}.${nextReader & 255}`;
    decoded(await send(`${this.host()}/config.json`, 'GET', {}));
    const session = { token: await this.token(from), from };
    const pageInfo = (body: unknown, ...path: string[]) => {
      let node: unknown = body;
      for (const key of ['data', ...path]) node = (node as Record<string, unknown> | null)?.[key];
      const info = (node as { pageInfo?: { endCursor: string | null; hasNextPage: boolean } })
        ?.pageInfo;
      const nodes = (node as { nodes?: { number?: number }[] })?.nodes ?? [];
      return { cursor: info?.hasNextPage ? info.endCursor : null, nodes };
    };

    const reports = async () => {
      for (let after: string | null = null, first = true; first || after !== null; first = false) {
        const body = await this.ask(session, getReportsPageText(forum, after), true);
        after = pageInfo(body, 'repository', 'discussion', 'comments').cursor;
      }
    };
    const feed = async () => {
      await this.ask(session, getPinnedDiscussionsText(forum, null));
      const numbers: number[] = [];
      let after: string | null = null;
      for (let page = 0; page < 4; page += 1) {
        const body = await this.ask(session, getDiscussionsText(forum, after), true);
        const read = pageInfo(body, 'repository', 'discussions');
        numbers.push(
          ...read.nodes.flatMap((n) => (typeof n.number === 'number' ? [n.number] : [])),
        );
        after = read.cursor;
        if (after === null) break;
      }
      return numbers;
    };
    const [numbers] = await Promise.all([
      feed(),
      reports(),
      this.ask(session, getNewVersionText(forum)),
    ]);
    for (let i = 0; i < 2 && numbers.length > 0; i += 1) {
      // Readers open what is near the top more often than what is far down.
      const number = numbers[Math.floor(Math.random() ** 2 * numbers.length)] as number;
      await Promise.all([
        this.ask(session, getDiscussionText(forum, number)),
        this.ask(session, getCommentsText(forum, number, null)),
      ]);
    }
    const word = SEARCHES[Math.floor(Math.random() * SEARCHES.length)] as string;
    await this.ask(session, searchText(forum, word, null));
  }
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

const f = (ms: number) => (Number.isNaN(ms) ? '-' : `${ms.toFixed(1)} ms`);

interface Figures {
  setup: string;
  phase: string;
  readers: number;
  requests: number;
  reached: number;
  exchanges: number;
  cached: Timing[];
  uncached: Timing[];
  failures: number;
  seconds: number;
}

function report(x: Figures): void {
  const share = x.requests === 0 ? 0 : (100 * x.reached) / x.requests;
  const c = x.cached.map((t) => t.ms);
  const u = x.uncached.map((t) => t.ms);
  const ch = x.cached.map((t) => t.hostMs);
  const uh = x.uncached.map((t) => t.hostMs);
  // A reader's first requests open their connections: what that costs shows apart.
  const kept = x.cached.filter((t) => !t.newConnection).map((t) => t.ms);
  const opened = x.cached.filter((t) => t.newConnection).map((t) => t.ms);
  console.log(
    [
      `${x.setup}, ${x.phase}: ${x.readers} readers in ${x.seconds.toFixed(1)} s`,
      `  reader GraphQL requests    ${x.requests} (${x.failures} not 2xx)`,
      `  reached the stand-in       ${x.reached} (${share.toFixed(2)} %)`,
      `  installation-token exchanges ${x.exchanges}`,
      `  cached answers   ${c.length}: round trip p50 ${f(percentile(c, 50))}, p99 ${f(percentile(c, 99))}; in the host p50 ${f(percentile(ch, 50))}, p99 ${f(percentile(ch, 99))}`,
      `  uncached answers ${u.length}: round trip p50 ${f(percentile(u, 50))}, p99 ${f(percentile(u, 99))}; in the host p50 ${f(percentile(uh, 50))}, p99 ${f(percentile(uh, 99))}`,
      `  cached answers on a kept-alive connection ${kept.length}: p50 ${f(percentile(kept, 50))}, p99 ${f(percentile(kept, 99))}; on a new one ${opened.length}: p50 ${f(percentile(opened, 50))}, p99 ${f(percentile(opened, 99))}`,
    ].join('\n'),
  );
}

const graphqlCalls = (log: LogEntry[]) => log.filter((e) => e.path === '/graphql').length;
const exchanges = (log: LogEntry[]) =>
  log.filter((e) => e.method === 'POST' && e.path.endsWith('/access_tokens')).length;

/** What one worker process of readers hands back. */
interface WorkerResult {
  graphql: number;
  failures: number;
  timings: Timing[];
  /** Share of the run the worker's event loop was busy, per worker. */
  busy: number[];
}

/** Runs `count` readers here, the i-th of them starting at `starts(i)` ms. */
async function readHere(
  hosts: string[],
  count: number,
  starts: (i: number) => number,
): Promise<WorkerResult> {
  const load = new Readers(hosts);
  const since = performance.eventLoopUtilization();
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      await new Promise((done) => setTimeout(done, starts(i)));
      await load.visit();
    }),
  );
  return {
    graphql: load.graphql,
    failures: load.failures,
    timings: load.timings,
    busy: [performance.eventLoopUtilization(since).utilization],
  };
}

/**
 * The readers run in WORKERS processes of their own, so that making the requests and reading
 * the answers does not queue behind the host on one event loop; reader i of w workers is
 * reader i / w of worker i mod w, and they start interleaved over the spread.
 */
async function readInWorkers(
  hosts: Process[],
  readers: number,
  spreadMs: number,
  recordFile?: string,
): Promise<WorkerResult> {
  const results = await Promise.all(
    Array.from({ length: WORKERS }, (_, w) => {
      const count = Math.floor(readers / WORKERS) + (w < readers % WORKERS ? 1 : 0);
      const child = spawn(process.execPath, ['--import', 'tsx', 'bench/readers.bench.ts'], {
        env: {
          ...process.env,
          BENCH_ROLE: 'readers',
          BENCH_HOSTS: hosts.map((h) => h.url).join(','),
          BENCH_COUNT: String(count),
          BENCH_WORKER: String(w),
          BENCH_TOTAL: String(readers),
          BENCH_SPREAD_MS: String(spreadMs),
          BENCH_FIRST_READER: String(nextReader + w * 100_000),
          ...(recordFile ? { BENCH_RECORD_FILE: `${recordFile}.${w}` } : {}),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
      return new Promise<WorkerResult>((done, fail) => {
        child.once('exit', (code) =>
          code === 0 ? done(JSON.parse(out) as WorkerResult) : fail(new Error(`worker ${code}`)),
        );
      });
    }),
  );
  nextReader += WORKERS * 100_000;
  return {
    graphql: results.reduce((sum, r) => sum + r.graphql, 0),
    failures: results.reduce((sum, r) => sum + r.failures, 0),
    timings: results.flatMap((r) => r.timings),
    busy: results.flatMap((r) => r.busy),
  };
}

async function phase(
  setup: string,
  name: string,
  standinUrl: string,
  hosts: Process[],
  readers: number,
  spreadMs: number,
  recordFile?: string,
): Promise<void> {
  const before = await standinLog(standinUrl);
  await hostLoops(hosts);
  const started = performance.now();
  const load = await readInWorkers(hosts, readers, spreadMs, recordFile);
  const after = await standinLog(standinUrl);
  const loops = await hostLoops(hosts);
  const cachedMs = load.timings.filter((t) => t.cached).map((t) => t.ms);
  results.push({
    name: `${setup}, ${name}`,
    cachedP50: percentile(cachedMs, 50),
    cachedP99: percentile(cachedMs, 99),
    loopP99: Math.max(...loops.map((l) => l?.p99 ?? NaN)),
  });
  report({
    setup,
    phase: name,
    readers,
    requests: load.graphql,
    reached: graphqlCalls(after) - graphqlCalls(before),
    exchanges: exchanges(after) - exchanges(before),
    cached: load.timings.filter((t) => t.cached),
    uncached: load.timings.filter((t) => !t.cached),
    failures: load.failures,
    seconds: (performance.now() - started) / 1000,
  });
  console.log(
    `  host event loop delay: ${loops.map(showLoop).join('; ')}\n` +
      `  reader processes busy: ${load.busy.map((b) => `${(100 * b).toFixed(0)} %`).join(', ')}`,
  );
}

function showLoop(l: LoopFigures | undefined): string {
  return l
    ? `p50 ${f(l.p50)}, p99 ${f(l.p99)}, max ${f(l.max)}, busy ${(100 * l.busy).toFixed(0)} %`
    : '-';
}

/** The hosts' event loop figures since the last call. */
function hostLoops(hosts: Process[]): Promise<(LoopFigures | undefined)[]> {
  return Promise.all(
    hosts.map((h) =>
      h.loopFile && h.child.pid ? loopFigures(h.child.pid, h.loopFile) : undefined,
    ),
  );
}

/** The figures the closing line gathers, for comparing runs. */
const results: Record<string, number | string>[] = [];

/**
 * The workers' recordings under `prefix`, one answer per request (a cached one where a
 * worker had one), written to `out` for the bare floor.
 */
async function mergeRecordings(prefix: string, out: string): Promise<string> {
  const answers = new Map<string, RecordedAnswer>();
  for (let w = 0; w < WORKERS; w += 1) {
    const text = await readFile(`${prefix}.${w}`, 'utf8').catch(() => '[]');
    for (const [key, answer] of JSON.parse(text) as [string, RecordedAnswer][]) {
      if (!answers.has(key) || isCachedAnswer(answer.headers)) answers.set(key, answer);
    }
  }
  await writeFile(out, JSON.stringify([...answers]));
  return out;
}

/**
 * The running bare floor (bench/bare_server.ts), and the request and answer that the load
 * section asks both it and the host for.
 */
interface BareFloor {
  bare: Process;
  headers: Record<string, string>;
  body: string;
  answer: { headers: Record<string, string>; body: Buffer };
}

/**
 * Starts the bare floor with the host's recorded answers (`answersFile`) and its cached answer
 * for the feed's first page, so a burst of readers against it is the same burst of
 * connections, requests and answer bytes without any of the host's work.
 */
async function startBareFloor(
  host: Process,
  keyDir: string,
  answersFile?: string,
): Promise<BareFloor> {
  const token = (
    (await (
      await fetch(`${host.url}/app/token`, {
        method: 'POST',
        headers: { 'x-forwarded-for': '10.200.0.1' },
      })
    ).json()) as { token: string }
  ).token;
  const headers = {
    authorization: `Bearer ${token}`,
    'content-type': 'application/json',
    'accept-encoding': 'br, gzip',
    'x-forwarded-for': '10.200.0.1',
  };
  const body = JSON.stringify({ query: getDiscussionsText(forum, null) });
  const answer = await rawAnswer(`${host.url}/api/graphql`, headers, body);
  const bareFile = join(keyDir, 'bare.json');
  await writeBareFile(bareFile, answer);
  const barePort = await freePort();
  const url = `http://127.0.0.1:${barePort}`;
  const loopFile = join(keyDir, 'loop-bare.json');
  const child = await launch(
    'bench/bare_server.ts',
    {
      BENCH_BARE_FILE: bareFile,
      BENCH_BARE_PORT: String(barePort),
      BENCH_LOOP_FILE: loopFile,
      ...(answersFile ? { BENCH_BARE_ANSWERS: answersFile } : {}),
    },
    `${url}/`,
  );
  return { bare: { url, child, loopFile }, headers, body, answer };
}

/**
 * A cached answer under autocannon, against the host and against the bare floor, one after
 * the other in this run.
 */
async function cachedLoad(host: Process, floorServer: BareFloor): Promise<void> {
  const { headers, body, answer } = floorServer;
  const bareUrl = floorServer.bare.url;
  // A short run each first, so neither is measured cold; then they take turns, so that a
  // change in the machine's load meanwhile falls on both.
  await runLoad(bareUrl, headers, body, CONNECTIONS, 1);
  await runLoad(`${host.url}/api/graphql`, headers, body, CONNECTIONS, 1);
  const floors: LoadFigures[] = [];
  const gateways: LoadFigures[] = [];
  const loops: (LoopFigures | undefined)[] = [];
  for (let round = 0; round < LOAD_ROUNDS; round += 1) {
    floors.push(await runLoad(bareUrl, headers, body, CONNECTIONS, LOAD_S / LOAD_ROUNDS));
    await hostLoops([host]);
    gateways.push(
      await runLoad(`${host.url}/api/graphql`, headers, body, CONNECTIONS, LOAD_S / LOAD_ROUNDS),
    );
    loops.push((await hostLoops([host]))[0]);
  }
  const floor = mean(floors);
  const gateway = mean(gateways);
  const loop = loops.reduce<LoopFigures | undefined>(
    (worst, l) => (l && (!worst || l.p99 > worst.p99) ? l : worst),
    undefined,
  );
  const show = (x: LoadFigures) =>
    `${x.rps.toFixed(0)} requests/s, p50 ${x.p50.toFixed(0)} ms, p99 ${x.p99.toFixed(0)} ms, ${x.errors} errors`;
  console.log(
    [
      `cached answer under autocannon, ${CONNECTIONS} connections, ${LOAD_S} s each (${answer.body.length} bytes, ${answer.headers['content-encoding'] ?? 'identity'})`,
      `  bare node:http   ${show(floor)}`,
      `  gateway          ${show(gateway)}`,
      `  gateway / bare   ${(gateway.rps / floor.rps).toFixed(2)}× requests/s, ${(gateway.p99 / floor.p99).toFixed(2)}× p99 (goal: at least 0.8×, at most 2×)`,
      `  host event loop delay meanwhile (the worse round): ${showLoop(loop)}`,
    ].join('\n'),
  );
  results.push({
    name: 'autocannon',
    bareRps: floor.rps,
    bareP99: floor.p99,
    gatewayRps: gateway.rps,
    gatewayP99: gateway.p99,
    loopP99: loop?.p99 ?? NaN,
  });
}

async function run(setup: string, count: number, redisUrl: string): Promise<void> {
  const keyDir = await mkdtemp(join(tmpdir(), 'corvale-readers-'));
  const keyFile = join(keyDir, 'key.pem');
  const standinPort = await freePort();
  const standinUrl = `http://127.0.0.1:${standinPort}`;
  const standin = await launch(
    'standin/main.ts',
    {
      STANDIN_PORT: String(standinPort),
      STANDIN_CLIENT_ID: 'Iv1.bench',
      STANDIN_PRIVATE_KEY_FILE: keyFile,
      STANDIN_GRAPHQL_DELAY_MS: String(GITHUB_DELAY_MS),
      STANDIN_LOG_LEVEL: 'silent',
    },
    `${standinUrl}/_standin`,
  );
  const hosts: Process[] = [];
  try {
    for (let i = 0; i < count; i += 1) {
      const port = await freePort();
      const url = `http://127.0.0.1:${port}`;
      const child = await launch(
        'server/main.ts',
        {
          PORT: String(port),
          CORVALE_API_BASE: standinUrl,
          CORVALE_WEB_BASE: standinUrl,
          CORVALE_CLIENT_ID: 'Iv1.bench',
          CORVALE_KEY_FILE: keyFile,
          CORVALE_DIST: keyDir,
          CORVALE_SESSION_SECRET: 'the deployment’s one secret',
          CORVALE_REDIS_URL: redisUrl,
          // The load balancer in front is on loopback; each reader has its own address.
          CORVALE_TRUST_PROXY: '127.0.0.1',
          CORVALE_LOG_LEVEL: 'warn',
          // The load tool sends everything from one address; the per-address limits are
          // exercised by the readers, each with an address of its own.
          CORVALE_GATEWAY_LIMIT: '100000000',
          BENCH_LOOP_FILE: join(keyDir, `loop-${i}.json`),
        },
        `${url}/config.json`,
      );
      hosts.push({ url, child, loopFile: join(keyDir, `loop-${i}.json`) });
    }
    // One host's answers while readers spread over the minute are recorded, for the bare floor
    // to replay the same bytes.
    const recordFile = count === 1 ? join(keyDir, 'answers') : undefined;
    if (SECTIONS.includes('readers'))
      await phase(setup, 'spread', standinUrl, hosts, READERS, SPREAD_S * 1000, recordFile);
    // One host's figures stand beside the bare floor's, measured in turns in this run.
    let floorServer: BareFloor | null = null;
    try {
      if (SECTIONS.includes('readers')) {
        for (let round = 1; round <= BURST_ROUNDS; round += 1) {
          const which = BURST_ROUNDS > 1 ? ` (round ${round})` : '';
          await phase(setup, `all at once${which}`, standinUrl, hosts, BURST, 0);
          if (!recordFile || !hosts[0]) continue;
          floorServer ??= await startBareFloor(
            hosts[0],
            keyDir,
            await mergeRecordings(recordFile, `${recordFile}.json`),
          );
          await phase(
            'bare node:http floor',
            `all at once${which}`,
            standinUrl,
            [floorServer.bare],
            BURST,
            0,
          );
        }
      }
      if (SECTIONS.includes('load') && count === 1 && hosts[0]) {
        floorServer ??= await startBareFloor(hosts[0], keyDir);
        await cachedLoad(hosts[0], floorServer);
      }
    } finally {
      if (floorServer) await stop(floorServer.bare.child);
    }
    const memory = await Promise.all(hosts.map((h) => rssMiB(h.child)));
    const log = await standinLog(standinUrl);
    console.log(
      `  host memory (RSS): ${memory.map((m) => `${m.toFixed(0)} MiB`).join(', ')}\n` +
        `  whole run: ${graphqlCalls(log)} GraphQL requests and ${exchanges(log)} token exchanges reached the stand-in\n`,
    );
  } finally {
    await Promise.all(hosts.map((h) => stop(h.child)));
    await stop(standin);
    await rm(keyDir, { recursive: true, force: true });
  }
}

/**
 * 10,000 idle open pages (event streams) on one host: what they cost it in memory and GitHub
 * requests, and how long one change takes to reach all of them.
 */
async function openStreams(): Promise<void> {
  const keyDir = await mkdtemp(join(tmpdir(), 'corvale-streams-'));
  const keyFile = join(keyDir, 'key.pem');
  const secret = 'the bench’s webhook secret';
  const standinPort = await freePort();
  const standinUrl = `http://127.0.0.1:${standinPort}`;
  const standin = await launch(
    'standin/main.ts',
    {
      STANDIN_PORT: String(standinPort),
      STANDIN_CLIENT_ID: 'Iv1.bench',
      STANDIN_PRIVATE_KEY_FILE: keyFile,
      STANDIN_LOG_LEVEL: 'silent',
    },
    `${standinUrl}/_standin`,
  );
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let host: ChildProcess | undefined;
  try {
    host = await launch(
      'server/main.ts',
      {
        PORT: String(port),
        CORVALE_API_BASE: standinUrl,
        CORVALE_WEB_BASE: standinUrl,
        CORVALE_CLIENT_ID: 'Iv1.bench',
        CORVALE_KEY_FILE: keyFile,
        CORVALE_DIST: keyDir,
        CORVALE_TRUST_PROXY: '127.0.0.1',
        CORVALE_LOG_LEVEL: 'warn',
        CORVALE_WEBHOOK_SECRET: secret,
      },
      `${url}/config.json`,
    );
    const repository = `${forum.owner}/${forum.repo}`;
    // One page and one change first, so that the figures start from a host that has served both.
    const warm = await openPages(port, 1);
    await deliverComment(url, secret, repository, 1);
    await warm.allTold(1);
    warm.close();
    await new Promise((done) => setTimeout(done, 500));
    const before = await rssMiB(host);
    const calls = graphqlCalls(await standinLog(standinUrl));
    const opened = performance.now();
    const pages = await openPages(port, OPEN_PAGES);
    const openMs = performance.now() - opened;
    // Idle a moment, as pages are: the host's memory settles.
    await new Promise((done) => setTimeout(done, 2000));
    const after = await rssMiB(host);
    const told = pages.allTold(3921);
    await deliverComment(url, secret, repository, 3921);
    const fanOutMs = await told;
    const githubCalls = graphqlCalls(await standinLog(standinUrl)) - calls;
    pages.close();
    const perPageKiB = ((after - before) * 1024) / OPEN_PAGES;
    console.log(
      [
        `one host, ${OPEN_PAGES} idle open pages (event streams):`,
        `  opened in ${(openMs / 1000).toFixed(1)} s; host memory (RSS) ${before.toFixed(0)} MiB before, ${after.toFixed(0)} MiB with them open`,
        `  memory per open page: ${perPageKiB.toFixed(1)} KiB; ${(after - before).toFixed(0)} MiB for all (goal: at most 200 MB)`,
        `  GitHub requests while they were open: ${githubCalls}`,
        `  one change told to all of them in ${fanOutMs.toFixed(0)} ms`,
        '',
      ].join('\n'),
    );
    results.push({
      name: `one host, ${OPEN_PAGES} idle open pages`,
      rssBeforeMiB: Math.round(before),
      rssAfterMiB: Math.round(after),
      perPageKiB: Number(perPageKiB.toFixed(1)),
      githubCalls,
      fanOutMs: Math.round(fanOutMs),
    });
  } finally {
    if (host) await stop(host);
    await stop(standin);
    await rm(keyDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const load = (await readFile('/proc/loadavg', 'utf8').catch(() => '?')).split(' ')[0];
  console.log(
    `${READERS} readers within ${SPREAD_S} s, then ${BURST} at once; GitHub round trip ` +
      `${GITHUB_DELAY_MS} ms; machine load average ${load}\n`,
  );
  console.log(`${WORKERS} reader processes\n`);
  if (SECTIONS.some((section) => section === 'readers' || section === 'load')) {
    await run('one host', 1, '');
  }
  if (SECTIONS.includes('streams')) await openStreams();
  if (SECTIONS.includes('readers')) {
    const redis = await startRedis();
    try {
      await run('three hosts, one Redis', 3, redis.url);
    } finally {
      await redis.stop();
    }
  }
  console.log(`RESULT ${JSON.stringify(results)}`);
}

/** A worker: its share of the readers, then the figures as JSON on stdout. */
async function worker(): Promise<void> {
  const env = process.env;
  const hosts = (env.BENCH_HOSTS ?? '').split(',');
  const w = Number(env.BENCH_WORKER);
  const total = Number(env.BENCH_TOTAL);
  const spreadMs = Number(env.BENCH_SPREAD_MS);
  const result = await readHere(hosts, Number(env.BENCH_COUNT), (i) =>
    total === 0 ? 0 : (spreadMs * (i * WORKERS + w)) / total,
  );
  if (recorded && env.BENCH_RECORD_FILE)
    await writeFile(env.BENCH_RECORD_FILE, JSON.stringify([...recorded]));
  process.stdout.write(JSON.stringify(result));
}

(process.env.BENCH_ROLE === 'readers' ? worker() : main()).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
