import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { Logger } from 'pino';
import { Allowlist, type GatewayCall } from './allowlist';
import {
  AnswerCache,
  FAILURE_MEMORY_MS,
  UpstreamFailure,
  type Answer,
  type Served,
  type Unstored,
} from './answer_cache';
import type { SharedCall } from '../src/github/queries/call';
import { getReportsPageText } from '../src/github/queries/get_all_reports';
import { getDiscussionsText } from '../src/github/queries/get_discussions';
import { getNewVersionText } from '../src/github/queries/get_new_version';
import { getPinnedDiscussionsText } from '../src/github/queries/get_pinned_discussions';
import type { BudgetGovernor } from './budget';
import { Demand } from './demand';
import { CompressedCopies, COMPRESS_FROM_BYTES, negotiate } from './encoding';
import { HostError } from './errors';
import type { InstallationTokens } from './installation_token';
import type { HostMetrics } from './metrics';
import { SharedRateLimiter, type RateDecision } from './rate_limit';
import type { SessionTokens } from './session_token';
import { forumOf, type HostSettings } from './settings';
import type { SharedStore } from './shared_store';
import { callUpstream, isRecord, type FetchLike, type UpstreamReply } from './upstream';

/** A text asked from this many networks is one many readers share, for the GitHub budget. */
export const SHARED_FROM_NETWORKS = 3;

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
  /** How widely each text is read: the budget keeps a reserve for those many share. */
  demand: Demand;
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

function failureBody(message: string): string {
  return JSON.stringify({ message });
}

/**
 * A 502 of the host's own: GitHub could not be reached or gave nothing the page can read. The
 * host remembers it for a few seconds and answers it at once meanwhile, so that is when to
 * ask again.
 */
function unreachable(message: string): Unstored {
  return {
    status: 502,
    body: failureBody(message),
    headers: { 'retry-after': String(FAILURE_MEMORY_MS / 1000) },
  };
}

/** How soon a reader whose miss GitHub has not answered in time may ask again. */
export const SLOW_MISS_RETRY_S = 2;

/**
 * What a reader gets once GitHub has kept its miss longer than the host's bound: the one
 * request to GitHub goes on and fills the cache, and an ask a little later joins it.
 */
function notYet(): Unstored {
  return {
    status: 504,
    body: failureBody('GitHub has not answered yet; its answer is on its way, ask again soon'),
    headers: { 'retry-after': String(SLOW_MISS_RETRY_S) },
  };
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

/**
 * A miss the budget does not let reach GitHub until its reset: any text once only the reserve
 * is left, a text few readers ask for once only the shared texts' part is.
 */
function budgetRefusal(budget: BudgetGovernor, shared: boolean): Unstored {
  return refusal(
    budget.retryAfterS(),
    shared
      ? 'The forum’s GitHub budget is nearly spent: answers already read stay readable, new ones wait for its reset'
      : 'The forum’s GitHub budget is running low: what many read stays fresh, new searches and pages few ask for wait for its reset',
  );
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
  readonly ask = async (text: string, call: GatewayCall): Promise<Answer> => {
    await this.checkPause();
    const { settings, tokens, fetch, upstreamTimeoutMs, metrics, budget, demand } = this.d;
    if (this.d.now() < this.refusedUntil) throw new UpstreamFailure(this.refusedAnswer());
    const shared = demand.isShared(text);
    if (!budget.admits(shared)) throw new UpstreamFailure(budgetRefusal(budget, shared));
    for (let attempt = 0; attempt < 2; attempt += 1) {
      let token: string;
      try {
        token = await tokens.get();
      } catch (error) {
        const message = error instanceof HostError ? error.message : 'No installation token';
        throw new UpstreamFailure(unreachable(message));
      }
      let reply: UpstreamReply;
      const started = performance.now();
      metrics.upstreamCalls.labels('graphql').inc();
      const spent = budget.spend();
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
        throw new UpstreamFailure(unreachable(message));
      } finally {
        // The answer's own budget headers are read right after, with nothing in between.
        spent();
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
      return this.judge(reply, call);
    }
    throw new UpstreamFailure(unreachable('GitHub refused the installation token'));
  };

  private judge(reply: UpstreamReply, call: GatewayCall): Answer {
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
    if (!ok || reply.json === undefined || !call.mayKeep(reply.json)) {
      this.d.metrics.upstreamFailures.labels('graphql').inc();
      throw new UpstreamFailure(
        reply.json === undefined
          ? {
              ...unreachable(`GitHub answered status ${reply.status}`),
              ...(headers ? { headers } : {}),
            }
          : answer,
      );
    }
    const kept: Answer = { status: reply.status, body: reply.text, storedAt: this.d.now() };
    const rule: SharedCall = call;
    return rule.confirmBeforeKeeping?.(reply.json) ? { ...kept, unconfirmed: true } : kept;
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
function readQuery(text: string): string | { refused: string } {
  let body: unknown;
  try {
    body = JSON.parse(text);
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

function bearer(authorization: string | undefined): string {
  return /^Bearer\s+(\S+)$/i.exec(authorization ?? '')?.[1] ?? '';
}

/** One gateway request, whichever server received it. */
export interface GatewayRequest {
  authorization: string | undefined;
  acceptEncoding: string | undefined;
  /** The client address the per-address limits count against. */
  address: string;
  body: string;
}

export interface GatewayReply {
  status: number;
  headers: Record<string, string>;
  body: string | Uint8Array<ArrayBuffer>;
}

const JSON_TYPE = 'application/json; charset=UTF-8';

function jsonReply(
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): GatewayReply {
  return {
    status,
    headers: { 'content-type': JSON_TYPE, 'cache-control': 'no-store', ...headers },
    body: JSON.stringify(value),
  };
}

/**
 * POST /api/graphql: the root path's GraphQL, answered from the shared cache. A valid session
 * token and one of the page's own query texts are needed; anything else never reaches GitHub.
 * A miss (a text nobody holds an answer for) costs GitHub a call, so one address may cause only
 * so many a minute, none while the deployment's GitHub budget is down to its reserve, and none
 * for a text few readers ask for once only the part kept for the texts many share is left.
 *
 * It knows no web framework: the host's node:http listener calls it directly for the busiest
 * route (building a web Request and Response per cached answer cost more than the answer), and
 * a Hono route calls it for everything else that reaches the app.
 */
export class Gateway {
  readonly cache: AnswerCache;
  private readonly allowlist: Allowlist;
  private readonly requests: SharedRateLimiter;
  private readonly misses: SharedRateLimiter;
  private readonly copies = new CompressedCopies();
  private readonly encodings = new Map<string, ReturnType<typeof negotiate>>();

  private readonly demand: Demand;

  constructor(private readonly d: Omit<GatewayDeps, 'guard' | 'addressOf' | 'demand'>) {
    const repository = forumOf(d.settings);
    this.allowlist = new Allowlist(repository);
    this.demand = new Demand({
      // Every reader's start asks for these: they are shared from the first ask on.
      houseTexts: [
        getPinnedDiscussionsText(repository, null),
        getDiscussionsText(repository, null),
        getReportsPageText(repository, null),
        getNewVersionText(repository),
      ],
      sharedFrom: SHARED_FROM_NETWORKS,
    });
    const { budget } = d;
    const reader = new GitHubReader({ ...d, demand: this.demand });
    this.cache = new AnswerCache({
      ttl: d.settings.ttl,
      staleIfErrorMs: d.settings.staleIfErrorS * 1000,
      maxBytes: d.settings.cacheMaxBytes,
      now: d.now,
      upstream: reader.ask,
      shared: d.shared,
      freshness: {
        stretch: () => budget.stretch(),
        // While GitHub may not be asked for a text, its answer of any age beats none.
        exhausted: (text) => !budget.admits(this.demand.isShared(text)),
      },
    });
    // Far above what a reader who pages fast sends; it only stops a script.
    this.requests = new SharedRateLimiter(
      { limit: d.settings.gatewayLimitPerMinute, windowMs: 60_000, name: 'gateway' },
      d.now,
      d.shared,
    );
    this.misses = new SharedRateLimiter(
      { limit: d.settings.missLimitPerMinute, windowMs: 60_000, name: 'misses' },
      d.now,
      d.shared,
    );
  }

  /**
   * The answer to one request. A fresh cached answer is given without a promise when the host
   * counts alone (no Redis): it is nearly every request, and each promise is work.
   */
  handle(r: GatewayRequest): GatewayReply | Promise<GatewayReply> {
    const started = performance.now();
    const decision = this.requests.hit(r.address);
    if (decision instanceof Promise) {
      return decision.then((d) => this.checked(r, d, started));
    }
    return this.checked(r, decision, started);
  }

  private checked(
    r: GatewayRequest,
    decision: RateDecision,
    started: number,
  ): GatewayReply | Promise<GatewayReply> {
    if (!decision.allowed) {
      this.d.metrics.refusals.labels('requests').inc();
      return jsonReply(
        429,
        { message: `Too many requests; try again in ${decision.retryAfterS} s` },
        { 'retry-after': String(decision.retryAfterS) },
      );
    }
    if (!this.d.sessions.verifyNow(bearer(r.authorization))) {
      return jsonReply(401, { message: 'Bad credentials' });
    }
    const query = readQuery(r.body);
    if (typeof query !== 'string') return this.refuse(query.refused);
    const verdict = this.allowlist.check(query);
    if (!verdict.ok) return this.refuse(verdict.reason);
    this.demand.note(query, r.address);
    const hit = this.cache.hit(query, verdict.call);
    if (hit) return this.respond(hit, r.acceptEncoding, started);
    const admit = () => this.admit(r.address, query);
    return this.withinWait(this.cache.get(query, verdict.call, admit)).then((served) =>
      this.respond(served, r.acceptEncoding, started),
    );
  }

  /**
   * The served answer, or a 504 with Retry-After once the reader has waited the host's bound:
   * the page's own time-out is far longer, and a reader kept waiting that long only to get a
   * 502 in the end is worse off than one told to ask again. The request to GitHub goes on
   * meanwhile and fills the cache for that next ask.
   */
  private withinWait(served: Promise<Served>): Promise<Served> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => resolve({ answer: notYet(), source: 'pending' }),
        this.d.settings.missWaitS * 1000,
      );
      served.then(
        (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** The kind of refusal a GraphQL client understands: status 400 with an "errors" list. */
  private refuse(message: string): GatewayReply {
    return jsonReply(400, { errors: [{ type: 'FORBIDDEN_QUERY', message }] });
  }

  private async admit(address: string, text: string): Promise<Unstored | undefined> {
    const { budget, metrics } = this.d;
    await budget.sync();
    const shared = this.demand.isShared(text);
    if (!budget.admits(shared)) {
      metrics.refusals.labels(budget.exhausted() ? 'budget' : 'tail').inc();
      return budgetRefusal(budget, shared);
    }
    const decision = await this.misses.hit(address);
    if (decision.allowed) return undefined;
    metrics.refusals.labels('misses').inc();
    return refusal(decision.retryAfterS, 'Too many new questions from one address; try again soon');
  }

  /** The negotiated encoding, remembered per Accept-Encoding text (browsers send a few). */
  private encodingFor(accept: string | undefined): ReturnType<typeof negotiate> {
    const key = accept ?? '';
    let encoding = this.encodings.get(key);
    if (encoding === undefined && !this.encodings.has(key)) {
      encoding = negotiate(accept);
      if (this.encodings.size < 100) this.encodings.set(key, encoding);
    }
    return encoding;
  }

  private respond(
    { answer, source }: Served,
    accept: string | undefined,
    started: number,
  ): GatewayReply {
    const headers: Record<string, string> = {
      'content-type': JSON_TYPE,
      'cache-control': 'no-store',
      vary: 'Accept-Encoding',
      'x-corvale-cache': source,
    };
    if (answer.headers) Object.assign(headers, answer.headers);
    const seconds = (performance.now() - started) / 1000;
    this.d.metrics.answered(source, seconds);
    headers['server-timing'] = `gateway;dur=${(seconds * 1000).toFixed(2)}`;
    const encoding = this.encodingFor(accept);
    if (encoding && answer.body.length >= COMPRESS_FROM_BYTES) {
      headers['content-encoding'] = encoding;
      const copy = this.copies.of(answer, answer.body, encoding);
      // A view of the kept copy, not a copy of it.
      const view = new Uint8Array(copy.buffer as ArrayBuffer, copy.byteOffset, copy.length);
      return { status: answer.status, headers, body: view };
    }
    return { status: answer.status, headers, body: answer.body };
  }
}

/** The same gateway as a Hono route, for requests that reach the app. */
export function gatewayRoutes(
  app: Hono,
  gateway: Gateway,
  d: Pick<GatewayDeps, 'guard' | 'addressOf'>,
): void {
  app.use('/api/graphql', ...d.guard);
  app.post('/api/graphql', async (c) => {
    const reply = await gateway.handle({
      authorization: c.req.header('authorization'),
      acceptEncoding: c.req.header('accept-encoding'),
      address: d.addressOf(c),
      body: await c.req.text(),
    });
    return new Response(reply.body, { status: reply.status, headers: reply.headers });
  });
  app.all('/api/graphql', (c) => {
    c.header('allow', 'POST');
    return c.json({ message: 'Use POST' }, 405, { 'cache-control': 'no-store' });
  });
}
