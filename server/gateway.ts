import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { Logger } from 'pino';
import { Allowlist } from './allowlist';
import type { QueryKind } from './allowlist';
import {
  AnswerCache,
  UpstreamFailure,
  type Answer,
  type Served,
  type Unstored,
} from './answer_cache';
import type { BudgetGovernor } from './budget';
import { CompressedCopies, COMPRESS_FROM_BYTES, negotiate } from './encoding';
import { HostError } from './errors';
import type { InstallationTokens } from './installation_token';
import type { HostMetrics } from './metrics';
import { acceptedByPage } from './page_answers';
import { SharedRateLimiter } from './rate_limit';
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
  metrics: HostMetrics;
  budget: BudgetGovernor;
  /** Runs before the route: the per-address limit and the body limit. */
  guard: MiddlewareHandler[];
  /** The client address a request counts against. */
  addressOf: (c: Context) => string;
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

/**
 * A miss the gateway will not ask GitHub for: 429 with Retry-After, and the RATE_LIMITED error
 * the page already knows, so it pauses that long and then asks again.
 */
export function refusal(retryAfterS: number, message: string): Unstored {
  return {
    status: 429,
    body: JSON.stringify({ data: null, errors: [{ type: 'RATE_LIMITED', message }] }),
    headers: { 'retry-after': String(retryAfterS) },
  };
}

/** GitHub's Retry-After, passed on to the page, which pauses at least that long. */
function retryAfterOf(reply: UpstreamReply): Record<string, string> | undefined {
  const value = reply.headers.get('retry-after')?.trim();
  return value ? { 'retry-after': value } : undefined;
}

/**
 * Asks GitHub with the installation token. A refused token is re-minted and tried once more;
 * when GitHub refuses even a brand-new token, it is not asked again for one of the page's
 * time-out windows, so a lasting 401 costs GitHub one call per window, not two per reader.
 */
export class GitHubReader {
  private pausedUntil = 0;
  private pausedAnswer: Unstored | undefined;
  private refusedUntil = 0;

  constructor(private readonly d: Omit<GatewayDeps, 'guard' | 'sessions' | 'addressOf'>) {}

  private get refusedWindowMs(): number {
    return this.d.settings.pageRequestTimeoutS * 1000;
  }

  private refusedAnswer(): Unstored {
    return {
      status: 502,
      body: failureBody('GitHub refuses the installation token'),
      headers: {
        'retry-after': String(Math.max(1, Math.ceil((this.refusedUntil - this.d.now()) / 1000))),
      },
    };
  }

  /** Calls from the answer cache, one per text that nobody has a fresh answer for. */
  readonly ask = async (text: string, kind: QueryKind): Promise<Answer> => {
    await this.checkPause();
    const { settings, tokens, fetch, upstreamTimeoutMs, metrics, budget } = this.d;
    if (this.d.now() < this.refusedUntil) throw new UpstreamFailure(this.refusedAnswer());
    if (budget.exhausted()) {
      throw new UpstreamFailure(
        refusal(budget.retryAfterS(), 'The forum’s GitHub budget is spent until its reset'),
      );
    }
    for (let attempt = 0; attempt < 2; attempt += 1) {
      let token: string;
      try {
        token = await tokens.get();
      } catch (error) {
        const message = error instanceof HostError ? error.message : 'No installation token';
        throw new UpstreamFailure({ status: 502, body: failureBody(message) });
      }
      let reply: UpstreamReply;
      const started = performance.now();
      metrics.upstreamCalls.labels('graphql').inc();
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
        metrics.upstreamFailures.labels('graphql').inc();
        const message = error instanceof HostError ? error.message : 'GitHub could not be reached';
        throw new UpstreamFailure({ status: 502, body: failureBody(message) });
      } finally {
        metrics.upstreamSeconds.labels('graphql').observe((performance.now() - started) / 1000);
      }
      budget.learn(reply.headers);
      if (reply.status === 401) {
        metrics.upstreamFailures.labels('graphql').inc();
        if (tokens.isBrandNew(token)) {
          // Even a new token is refused: the App lost its installation or its key. Asking on
          // every request would change nothing; the next window starts with a new token.
          await tokens.forget(token);
          this.refusedUntil = this.d.now() + this.refusedWindowMs;
          this.d.log.warn('GitHub refuses a new installation token: the gateway waits a while');
          throw new UpstreamFailure(this.refusedAnswer());
        }
        await tokens.refuse(token);
        continue;
      }
      return this.judge(reply, kind);
    }
    throw new UpstreamFailure({
      status: 502,
      body: failureBody('GitHub refused the installation token'),
    });
  };

  private judge(reply: UpstreamReply, kind: QueryKind): Answer {
    const type = firstErrorType(reply.json);
    const headers = retryAfterOf(reply);
    const answer: Unstored = headers
      ? { status: reply.status, body: reply.text, headers }
      : { status: reply.status, body: reply.text };
    if (type === 'RATE_LIMITED') {
      this.d.metrics.upstreamFailures.labels('graphql').inc();
      void this.pause(answer);
      throw new UpstreamFailure(this.pausedAnswerNow(answer));
    }
    const ok = reply.status >= 200 && reply.status <= 299;
    // Only what the page's own readers accept is worth keeping: GitHub's hiccups (no data, a
    // page without pageInfo, null members) go to the page, which asks again.
    if (!ok || reply.json === undefined || !acceptedByPage(kind, reply.json)) {
      this.d.metrics.upstreamFailures.labels('graphql').inc();
      throw new UpstreamFailure(
        reply.json === undefined
          ? {
              status: 502,
              body: failureBody(`GitHub answered status ${reply.status}`),
              ...(headers ? { headers } : {}),
            }
          : answer,
      );
    }
    return { status: reply.status, body: reply.text, storedAt: this.d.now() };
  }

  /** The limited answer with the pause's Retry-After, unless GitHub named a longer one. */
  private pausedAnswerNow(answer: Unstored): Unstored {
    if (answer.headers?.['retry-after']) return answer;
    const left = Math.max(1, Math.ceil((this.pausedUntil - this.d.now()) / 1000));
    return { ...answer, headers: { 'retry-after': String(left) } };
  }

  private async pause(answer: Unstored): Promise<void> {
    this.pausedUntil = this.d.now() + RATE_LIMIT_PAUSE_MS;
    this.pausedAnswer = answer;
    this.d.log.warn('GitHub answered RATE_LIMITED: the gateway pauses its GitHub requests');
    await this.d.shared?.set(PAUSE_KEY, JSON.stringify(answer), RATE_LIMIT_PAUSE_MS);
  }

  /** While paused (here or, through Redis, on another host) the limited answer stands in. */
  private async checkPause(): Promise<void> {
    if (this.d.now() < this.pausedUntil && this.pausedAnswer) {
      throw new UpstreamFailure(this.pausedAnswerNow(this.pausedAnswer));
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

function bearer(c: Context): string {
  return /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '')?.[1] ?? '';
}

/**
 * POST /api/graphql: the root path's GraphQL, answered from the shared cache. A valid session
 * token and one of the page's own query texts are needed; anything else never reaches GitHub.
 * A miss (a text nobody holds an answer for) costs GitHub a call, so one address may cause only
 * so many a minute, and none while the deployment's GitHub budget is down to its reserve.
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
    freshness: d.budget,
  });
  const misses = new SharedRateLimiter(
    { limit: d.settings.missLimitPerMinute, windowMs: 60_000, name: 'misses' },
    d.now,
    d.shared,
  );
  const copies = new CompressedCopies();
  const { metrics, budget } = d;

  const admit = (c: Context) => async (): Promise<Unstored | undefined> => {
    await budget.sync();
    if (budget.exhausted()) {
      metrics.refusals.labels('budget').inc();
      return refusal(
        budget.retryAfterS(),
        'The forum’s GitHub budget is nearly spent: answers already read stay readable, new ones wait for its reset',
      );
    }
    const decision = await misses.hit(d.addressOf(c));
    if (decision.allowed) return undefined;
    metrics.refusals.labels('misses').inc();
    return refusal(decision.retryAfterS, 'Too many new questions from one address; try again soon');
  };

  const respond = (c: Context, { answer, source }: Served, started: number): Response => {
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=UTF-8',
      'cache-control': 'no-store',
      vary: 'Accept-Encoding',
      'x-corvale-cache': source,
    };
    if (answer.headers) Object.assign(headers, answer.headers);
    const seconds = (performance.now() - started) / 1000;
    metrics.answered(source, seconds);
    headers['server-timing'] = `gateway;dur=${(seconds * 1000).toFixed(2)}`;
    const encoding = negotiate(c.req.header('accept-encoding'));
    if (encoding && answer.body.length >= COMPRESS_FROM_BYTES) {
      headers['content-encoding'] = encoding;
      const copy = copies.of(answer, answer.body, encoding);
      // A view of the kept copy, not a copy of it.
      const view = new Uint8Array(copy.buffer as ArrayBuffer, copy.byteOffset, copy.length);
      return new Response(view, { status: answer.status, headers });
    }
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
    return respond(c, await cache.get(query, verdict.kind, admit(c)), started);
  });
  app.all('/api/graphql', (c) => {
    c.header('allow', 'POST');
    return c.json({ message: 'Use POST' }, 405, { 'cache-control': 'no-store' });
  });
  return cache;
}
