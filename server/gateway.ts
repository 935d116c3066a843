import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { Logger } from 'pino';
import { Allowlist } from './allowlist';
import { AnswerCache, UpstreamFailure, type Answer, type Served } from './answer_cache';
import { CompressedCopies, COMPRESS_FROM_BYTES, negotiate } from './encoding';
import { HostError } from './errors';
import type { InstallationTokens } from './installation_token';
import type { SessionTokens } from './session_token';
import type { HostSettings } from './settings';
import type { SharedStore } from './shared_store';
import { callUpstream, isRecord, type FetchLike, type UpstreamReply } from './upstream';

/** After a RATE_LIMITED answer the gateway leaves GitHub alone this long, as the page does. */
export const RATE_LIMIT_PAUSE_MS = 60_000;
const PAUSE_KEY = 'rate-limited';

export interface GatewayDeps {
  settings: HostSettings;
  tokens: InstallationTokens;
  sessions: SessionTokens;
  fetch: FetchLike;
  now: () => number;
  upstreamTimeoutMs: number;
  log: Logger;
  shared?: SharedStore;
  /** Runs before the route: the per-address limit and the body limit. */
  guard: MiddlewareHandler[];
}

/** The first GraphQL error's type, the one member of it the page reads. */
function firstErrorType(json: unknown): unknown {
  if (!isRecord(json) || !Array.isArray(json.errors)) return undefined;
  const first: unknown = json.errors[0];
  return isRecord(first) ? first.type : undefined;
}

/** The kind of refusal a GraphQL client understands: status 400 with an "errors" list. */
function refuse(c: Context, message: string): Response {
  return c.json({ errors: [{ type: 'FORBIDDEN_QUERY', message }] }, 400, {
    'cache-control': 'no-store',
  });
}

function failureBody(message: string): string {
  return JSON.stringify({ message });
}

/** Asks GitHub with the installation token; a refused token is re-minted and tried once more. */
export class GitHubReader {
  private pausedUntil = 0;
  private pausedAnswer: Omit<Answer, 'storedAt'> | undefined;

  constructor(private readonly d: Omit<GatewayDeps, 'guard' | 'sessions'>) {}

  /** Calls from the answer cache, one per text that nobody has a fresh answer for. */
  readonly ask = async (text: string): Promise<Answer> => {
    await this.checkPause();
    const { settings, tokens, fetch, upstreamTimeoutMs } = this.d;
    for (let attempt = 0; attempt < 2; attempt += 1) {
      let token: string;
      try {
        token = await tokens.get();
      } catch (error) {
        const message = error instanceof HostError ? error.message : 'No installation token';
        throw new UpstreamFailure({ status: 502, body: failureBody(message) });
      }
      let reply: UpstreamReply;
      try {
        reply = await callUpstream(
          fetch,
          `${settings.apiBase}/graphql`,
          {
            method: 'POST',
            headers: {
              authorization: `Bearer ${token}`,
              accept: 'application/json',
              'content-type': 'application/json',
            },
            body: JSON.stringify({ query: text }),
          },
          upstreamTimeoutMs,
          'GraphQL',
        );
      } catch (error) {
        const message = error instanceof HostError ? error.message : 'GitHub could not be reached';
        throw new UpstreamFailure({ status: 502, body: failureBody(message) });
      }
      if (reply.status === 401) {
        await tokens.refuse(token);
        continue;
      }
      return this.judge(reply);
    }
    throw new UpstreamFailure({
      status: 502,
      body: failureBody('GitHub refused the installation token'),
    });
  };

  private judge(reply: UpstreamReply): Answer {
    const type = firstErrorType(reply.json);
    const answer = { status: reply.status, body: reply.text };
    if (type === 'RATE_LIMITED') {
      void this.pause(answer);
      throw new UpstreamFailure(answer);
    }
    const ok = reply.status >= 200 && reply.status <= 299;
    // An answer without data (GitHub's own time-outs and hiccups) is not worth keeping.
    if (!ok || !isRecord(reply.json) || !isRecord(reply.json.data)) {
      throw new UpstreamFailure(
        reply.json === undefined
          ? { status: 502, body: failureBody(`GitHub answered status ${reply.status}`) }
          : answer,
      );
    }
    return { ...answer, storedAt: this.d.now() };
  }

  private async pause(answer: Omit<Answer, 'storedAt'>): Promise<void> {
    this.pausedUntil = this.d.now() + RATE_LIMIT_PAUSE_MS;
    this.pausedAnswer = answer;
    this.d.log.warn('GitHub answered RATE_LIMITED: the gateway pauses its GitHub requests');
    await this.d.shared?.set(PAUSE_KEY, JSON.stringify(answer), RATE_LIMIT_PAUSE_MS);
  }

  /** While paused (here or, through Redis, on another host) the limited answer stands in. */
  private async checkPause(): Promise<void> {
    if (this.d.now() < this.pausedUntil && this.pausedAnswer) {
      throw new UpstreamFailure(this.pausedAnswer);
    }
    const shared = await this.d.shared?.get(PAUSE_KEY);
    if (typeof shared === 'string') {
      try {
        const answer = JSON.parse(shared) as { status?: unknown; body?: unknown };
        if (typeof answer.status === 'number' && typeof answer.body === 'string') {
          throw new UpstreamFailure({ status: answer.status, body: answer.body });
        }
      } catch (error) {
        if (error instanceof UpstreamFailure) throw error;
      }
    }
  }
}

/** Reads the one member the page sends, "query"; anything more is not the page. */
async function readQuery(c: Context): Promise<string | { refused: string }> {
  let body: unknown;
  try {
    body = JSON.parse(await c.req.text());
  } catch {
    return { refused: 'The body is not JSON' };
  }
  if (!isRecord(body) || typeof body.query !== 'string') {
    return { refused: 'Send {"query": text}' };
  }
  if (Object.keys(body).some((key) => key !== 'query')) {
    return { refused: 'Only "query" is accepted' };
  }
  return body.query;
}

/** How long the host spent on the answer, for the browser's and the benchmark's eyes. */
function timing(started: number): string {
  return `gateway;dur=${(performance.now() - started).toFixed(2)}`;
}

function bearer(c: Context): string {
  return /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '')?.[1] ?? '';
}

/**
 * POST /api/graphql: the root path's GraphQL, answered from the shared cache. A valid session
 * token and one of the page's own query texts are needed; anything else never reaches GitHub.
 */
export function gatewayRoutes(app: Hono, d: GatewayDeps): AnswerCache {
  const allowlist = new Allowlist(d.settings.owner, d.settings.repo);
  const reader = new GitHubReader(d);
  const cache = new AnswerCache({
    ttl: d.settings.ttl,
    staleIfErrorMs: d.settings.staleIfErrorS * 1000,
    maxBytes: d.settings.cacheMaxBytes,
    now: d.now,
    upstream: reader.ask,
    shared: d.shared,
  });
  const copies = new CompressedCopies();

  const respond = (c: Context, { answer, source }: Served, started: number): Response => {
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=UTF-8',
      'cache-control': 'no-store',
      vary: 'Accept-Encoding',
      'x-corvale-cache': source,
    };
    const encoding = negotiate(c.req.header('accept-encoding'));
    if (encoding && answer.body.length >= COMPRESS_FROM_BYTES) {
      headers['content-encoding'] = encoding;
      const copy = copies.of(answer, answer.body, encoding);
      // A view of the kept copy, not a copy of it.
      const view = new Uint8Array(copy.buffer as ArrayBuffer, copy.byteOffset, copy.length);
      headers['server-timing'] = timing(started);
      return new Response(view, { status: answer.status, headers });
    }
    headers['server-timing'] = timing(started);
    return new Response(answer.body, { status: answer.status, headers });
  };

  app.use('/api/graphql', ...d.guard);
  app.post('/api/graphql', async (c) => {
    const started = performance.now();
    if (!(await d.sessions.verify(bearer(c)))) {
      return c.json({ message: 'Bad credentials' }, 401, { 'cache-control': 'no-store' });
    }
    const query = await readQuery(c);
    if (typeof query !== 'string') return refuse(c, query.refused);
    const verdict = allowlist.check(query);
    if (!verdict.ok) return refuse(c, verdict.reason);
    return respond(c, await cache.get(query, verdict.kind), started);
  });
  app.all('/api/graphql', (c) => {
    c.header('allow', 'POST');
    return c.json({ message: 'Use POST' }, 405, { 'cache-control': 'no-store' });
  });
  return cache;
}
