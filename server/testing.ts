/** Helpers for the host's tests: an App key pair, a recording GitHub on loopback, a log sink. */
import { generateKeyPairSync, type KeyObject, createPublicKey } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import type { Logger } from 'pino';
import { startHost, type HostOptions, type RunningHost } from './host';
import { defaultPushSettings } from './push_settings';
import { createLogger } from './log';

export interface AppKey {
  /** PKCS#1 PEM, as GitHub hands it out. */
  pem: string;
  publicKey: KeyObject;
  /** The PEM written to a fresh temporary file. */
  file: string;
}

export function makeAppKey(): AppKey {
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  const file = join(mkdtempSync(join(tmpdir(), 'corvale-key-')), 'private_key.pem');
  writeFileSync(file, privateKey, { mode: 0o600 });
  return { pem: privateKey, publicKey: createPublicKey(privateKey), file };
}

export interface Recorded {
  method: string;
  path: string;
  search: string;
  headers: Record<string, string>;
  body: string;
}

export interface FakeUpstream {
  url: string;
  requests: Recorded[];
  close(): Promise<void>;
}

/** Serves `app` on 127.0.0.1 with a free port and records every request it receives. */
export async function fakeUpstream(app: Hono): Promise<FakeUpstream> {
  const requests: Recorded[] = [];
  const fetchRecorded = async (req: Request) => {
    const copy = req.clone();
    const url = new URL(req.url);
    requests.push({
      method: req.method,
      path: url.pathname,
      search: url.search,
      headers: Object.fromEntries(req.headers),
      body: await copy.text(),
    });
    return app.fetch(req);
  };
  const server = await new Promise<Server>((resolve) => {
    const s = serve({ fetch: fetchRecorded, port: 0, hostname: '127.0.0.1' }, () =>
      resolve(s as Server),
    );
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** A logger whose lines are kept in memory, to check what the host writes. */
export function captureLog(): { logger: Logger; lines: string[] } {
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  return { logger: createLogger(sink), lines };
}

export function post(url: string, body?: unknown, headers: Record<string, string> = {}) {
  return fetch(url, {
    method: 'POST',
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const emptyPage = { pageInfo: { endCursor: null, hasNextPage: false }, nodes: [] };

/**
 * A GraphQL answer every one of the page's readers accepts, whichever of its queries was asked:
 * each connection an empty last page, one discussion, one release. `note` is written into the
 * discussion's title, so tests can tell answers apart.
 */
export function acceptedAnswer(note: string | number = ''): { data: Record<string, unknown> } {
  const discussion = {
    number: 1,
    author: { avatarUrl: 'https://avatars.example/u/1', login: 'someone' },
    createdAt: '2026-01-01T00:00:00Z',
    lastEditedAt: null,
    bodyHTML: '<p>Sample</p>',
    id: 'D_1',
    bodyText: 'Sample',
    title: String(note),
    comments: { totalCount: 0, ...emptyPage },
  };
  return {
    data: {
      repository: {
        discussions: emptyPage,
        pinnedDiscussions: emptyPage,
        discussion,
        releases: {
          nodes: [{ tagName: 'v1.0.0', descriptionHTML: null, releaseAssets: { nodes: [] } }],
        },
        padding: 'x'.repeat(2000),
      },
      search: emptyPage,
    },
  };
}

/** The note `acceptedAnswer` carried in a body the gateway sent on. */
export function noteOf(body: string): string {
  const answer = JSON.parse(body) as { data: { repository: { discussion: { title: string } } } };
  return answer.data.repository.discussion.title;
}

export interface FakeGitHub extends FakeUpstream {
  /** What /graphql answers; the default is `acceptedAnswer` naming the query's length. */
  graphql: (query: string, token: string) => Response | Promise<Response>;
  /** When set, /graphql calls `arrived` and then waits for it. */
  hold?: Promise<void>;
  arrived?: () => void;
  /** The installation tokens handed out so far. */
  issued: number;
  graphqlCalls(): Recorded[];
  exchanges(): number;
}

/** A GitHub that mints installation tokens ghs_1, ghs_2 ... and answers GraphQL as told. */
export async function fakeGitHub(): Promise<FakeGitHub> {
  const app = new Hono();
  const gh = {} as FakeGitHub;
  gh.issued = 0;
  gh.graphql = (query) => Response.json(acceptedAnswer(query.length));
  app.get('/repos/:owner/:repo/installation', (c) =>
    c.json({ id: 7, access_tokens_url: `${gh.url}/app/installations/7/access_tokens` }),
  );
  app.post('/app/installations/7/access_tokens', (c) => {
    gh.issued += 1;
    return c.json(
      { token: `ghs_${gh.issued}`, expires_at: new Date(Date.now() + 3_600_000).toISOString() },
      201,
    );
  });
  app.post('/graphql', async (c) => {
    const { query } = (await c.req.json()) as { query: string };
    gh.arrived?.();
    await gh.hold;
    return gh.graphql(query, c.req.header('authorization')?.replace(/^Bearer /, '') ?? '');
  });
  const served = await fakeUpstream(app);
  Object.assign(gh, served);
  gh.graphqlCalls = () => served.requests.filter((r) => r.path === '/graphql');
  gh.exchanges = () => served.requests.filter((r) => r.path.endsWith('/access_tokens')).length;
  return gh;
}

/** Asks the host for a session token and sends one GraphQL text through its gateway. */
export async function readThrough(
  hostUrl: string,
  query: string,
  options: { token?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; source: string | null; body: string; headers: Headers }> {
  const token =
    options.token ??
    ((await (await post(`${hostUrl}/app/token`)).json()) as { token: string }).token;
  const res = await post(
    `${hostUrl}/api/graphql`,
    { query },
    { authorization: `Bearer ${token}`, ...options.headers },
  );
  return {
    status: res.status,
    source: res.headers.get('x-corvale-cache'),
    body: await res.text(),
    headers: res.headers,
  };
}

export interface TestRedis {
  url: string;
  port: number;
  /** Stops the server (as if it went away). */
  stop(): Promise<void>;
  /** Starts it again on the same port, empty. */
  start(): Promise<void>;
  /** Stops the process (SIGSTOP) with its connections open: a hung Redis. */
  pause(): void;
  /** Lets it run on (SIGCONT). */
  resume(): void;
}

async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A real redis-server (Debian's package) on a free loopback port, with nothing on disk. */
export async function startRedis(
  binary = process.env.REDIS_SERVER ?? 'redis-server',
): Promise<TestRedis> {
  const { spawn } = await import('node:child_process');
  const port = await freePort();
  let child: ReturnType<typeof spawn> | undefined;
  const start = () =>
    new Promise<void>((resolve, reject) => {
      const args = [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
      ];
      const proc = spawn(binary, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      child = proc;
      let seen = '';
      proc.once('error', reject);
      proc.stdout?.on('data', (chunk: Buffer) => {
        seen += chunk.toString('utf8');
        if (seen.includes('Ready to accept connections')) resolve();
      });
      proc.once('exit', (code) => reject(new Error(`redis-server exited with ${code}: ${seen}`)));
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      const proc = child;
      // A process killed by a signal keeps exitCode null: signalCode says it is gone.
      if (!proc || proc.exitCode !== null || proc.signalCode !== null) return resolve();
      proc.once('exit', () => resolve());
      proc.kill('SIGKILL');
    });
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop,
    start,
    pause: () => child?.kill('SIGSTOP'),
    resume: () => child?.kill('SIGCONT'),
  };
}

/**
 * A host for a test: on a free port, with no page to serve, a fixed session secret, a log
 * that the test can read and (with webhooks, which bring the push routes) a push store in a
 * fresh temporary folder, pointed at `upstream` (a fake GitHub) with the test's App key.
 * `options` override any of it.
 */
export function startTestHost(
  upstream: { apiBase: string; keyFile: string },
  options: HostOptions = {},
): Promise<RunningHost> {
  const push = {
    ...defaultPushSettings,
    storeDir: join(mkdtempSync(join(tmpdir(), 'corvale-push-')), 'store'),
  };
  return startHost({
    port: 0,
    dist: '/nonexistent',
    sessionSecret: 'test secret',
    logger: captureLog().logger,
    push,
    ...upstream,
    ...options,
  });
}
