import { resolve } from 'node:path';
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Logger } from 'pino';
import type { AnswerCache } from './answer_cache';
import { bodyLimit } from './body_limit';
import { BudgetGovernor } from './budget';
import { clientAddress } from './client_address';
import { relay, type RelayTarget } from './device_relay';
import { answerWith, errorReply, failureReply } from './error_answer';
import { badRequest, HostError } from './errors';
import { Gateway, gatewayRoutes } from './gateway';
import { healthRoutes } from './health';
import { pageScriptSources } from './inline_scripts';
import { InstallationTokens } from './installation_token';
import { HostMetrics } from './metrics';
import { SharedRateLimiter, type RateLimitOptions } from './rate_limit';
import { requestLog } from './request_log';
import { securityHeaders } from './security_headers';
import { SessionTokens } from './session_token';
import { forumOf, pageConfig, type HostSettings } from './settings';
import type { SharedStore } from './shared_store';
import { staticFiles } from './static_files';
import { isRecord, type FetchLike } from './upstream';
import type { AnswerDrops } from './answer_drops';
import { setUpWebhooks } from './webhooks';
import type { Change } from './change_kind';
import { setUpPush, type Push } from './push';

export interface HostDeps {
  fetch: FetchLike;
  now: () => number;
  log: Logger;
  rateLimit: RateLimitOptions;
  bodyLimitBytes: number;
  upstreamTimeoutMs: number;
  shared?: SharedStore;
  metrics?: HostMetrics;
  /** Whether Redis answers, when one is configured (for /readyz). */
  redisReachable?: () => boolean;
  /** How long index.html waits for first-screen answers that are not at hand. */
  firstAnswersWaitMs?: number;
  /** Whether index.html carries the first answers (the feed's first cards and the reports). */
  firstAnswers?: boolean;
  /** Tells the open pages (GET /api/events) what GitHub's webhooks changed. */
  announce?: (changes: Change[]) => void;
}

export interface HostApp {
  app: Hono;
  tokens: InstallationTokens;
  answers: AnswerCache | undefined;
  metrics: HostMetrics;
  /** The read gateway in gateway mode, for the listener's direct route to it. */
  gateway: Gateway | undefined;
  /** What GitHub's webhooks drop, when a webhook secret is set in gateway mode. */
  drops: AnswerDrops | undefined;
  /** Following and Web Push, when a webhook secret is set (the events come as webhooks). */
  push: Push | undefined;
}

const NO_STORE = { 'cache-control': 'no-store' };

function addressOf(c: Context, trustedProxies: readonly string[]): string {
  return clientAddress(
    getConnInfo(c).remote.address,
    c.req.header('x-forwarded-for'),
    trustedProxies,
  );
}

/** Reads a JSON body; an empty body is `undefined` when allowed, otherwise a 400. */
async function readJson(c: Context, optional: boolean): Promise<unknown> {
  const text = await c.req.text();
  if (text.trim() === '') {
    if (optional) return undefined;
    throw badRequest('Send a JSON body');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badRequest('The body is not JSON');
  }
}

function jsonError(c: Context, e: HostError): Response {
  return answerWith(c, errorReply(e));
}

/** The host's routes as one Hono app: its own endpoints, the gateway, then the page's files. */
export function createHostApp(s: HostSettings, d: HostDeps): HostApp {
  const app = new Hono();
  const { log } = d;
  const metrics = d.metrics ?? new HostMetrics();
  const tokens = new InstallationTokens({
    metrics,
    shared: d.shared,
    apiBase: s.apiBase,
    owner: s.owner,
    repo: s.repo,
    clientId: s.clientId,
    keyFile: s.keyFile,
    privateKey: s.privateKey,
    fetch: d.fetch,
    now: d.now,
    timeoutMs: d.upstreamTimeoutMs,
    log,
  });
  const relayOptions = {
    webBase: s.webBase,
    clientId: s.clientId,
    clientSecret: s.clientSecret,
    fetch: d.fetch,
    timeoutMs: d.upstreamTimeoutMs,
  };
  const limiter = new SharedRateLimiter({ ...d.rateLimit, name: 'host' }, d.now, d.shared);
  const sessions = new SessionTokens({
    secret: s.sessionSecret,
    lifetimeS: s.sessionLifetimeS,
    now: d.now,
  });

  app.use('*', requestLog(log));
  app.use('*', securityHeaders(s, pageScriptSources(resolve(s.dist))));

  // Session tokens are counted apart and generously: readers behind one address (an office,
  // a carrier's shared address) are normal, and a token costs the host one signature and
  // GitHub nothing. What a token may spend is bounded per address by the gateway's limits,
  // however many tokens the address holds.
  const sessionsPerAddress = new SharedRateLimiter(
    { limit: s.tokenLimitPerMinute, windowMs: 60_000, name: 'token' },
    d.now,
    d.shared,
  );
  const guardWith = (
    counterFor: (path: string) => [SharedRateLimiter, 'host' | 'token'],
  ): MiddlewareHandler[] => [
    async (c, next) => {
      const [counter, limit] = counterFor(c.req.path);
      const decision = await counter.hit(addressOf(c, s.trustedProxies));
      if (!decision.allowed) {
        metrics.refusals.labels(limit).inc();
        c.header('retry-after', String(decision.retryAfterS));
        return jsonError(
          c,
          new HostError(`Too many requests; try again in ${decision.retryAfterS} s`, 429),
        );
      }
      await next();
    },
    bodyLimit(d.bodyLimitBytes),
  ];
  const guard = guardWith((path) =>
    path === '/app/token' ? [sessionsPerAddress, 'token'] : [limiter, 'host'],
  );
  app.use('/app/*', ...guard);
  app.use('/oauth/*', ...guard);

  app.get('/config.json', (c) => c.json(pageConfig(s), 200, NO_STORE));
  healthRoutes(app, {
    metrics,
    tokenReady: () => (s.clientId === '' ? Promise.resolve(false) : tokens.get().then(() => true)),
    redisReachable: d.redisReachable,
    publicMetrics: s.metrics === 'public',
  });

  app.post('/app/token', async (c) => {
    const body = await readJson(c, true);
    let stale: string | undefined;
    if (body !== undefined) {
      if (!isRecord(body)) throw badRequest('Send a JSON object');
      if (body.stale !== undefined && typeof body.stale !== 'string') {
        throw badRequest('"stale" must be text');
      }
      stale = body.stale;
    }
    // Gateway: the host's own session token; the installation token never leaves the host.
    if (s.rootMode === 'gateway') return c.json({ token: await sessions.issue() }, 200, NO_STORE);
    if (stale !== undefined) await tokens.refuse(stale);
    return c.json({ token: await tokens.get() }, 200, NO_STORE);
  });

  const budget = new BudgetGovernor({
    reservePoints: s.budgetReservePoints,
    lowPoints: s.budgetLowPoints,
    sharedPercent: s.budgetSharedPercent,
    now: d.now,
    shared: d.shared,
    metrics,
  });
  let gateway: Gateway | undefined;
  if (s.rootMode === 'gateway') {
    gateway = new Gateway({
      settings: s,
      tokens,
      sessions,
      fetch: d.fetch,
      now: d.now,
      upstreamTimeoutMs: d.upstreamTimeoutMs,
      log,
      shared: d.shared,
      metrics,
      budget,
    });
    gatewayRoutes(app, gateway, {
      guard: [bodyLimit(d.bodyLimitBytes)],
      addressOf: (c) => addressOf(c, s.trustedProxies),
    });
  }
  // Push services are not GitHub: their posts go out with the platform's own fetch.
  const push =
    s.webhookSecret === ''
      ? undefined
      : setUpPush(app, s, { fetch, now: d.now, log, shared: d.shared });
  const drops = setUpWebhooks(app, s, {
    cache: gateway?.cache,
    shared: d.shared,
    log,
    announce: d.announce,
    told: push?.told,
  });
  app.all('/api/*', (c) => jsonError(c, new HostError('Not found', 404)));

  const relayRoute = (target: RelayTarget) => async (c: Context) => {
    const reply = await relay(target, await readJson(c, false), relayOptions);
    return c.body(reply.text, reply.status as ContentfulStatusCode, {
      ...NO_STORE,
      'content-type': 'application/json; charset=UTF-8',
    });
  };
  app.post('/oauth/device/code', relayRoute('/login/device/code'));
  app.post('/oauth/access_token', relayRoute('/login/oauth/access_token'));

  for (const path of ['/app/token', '/oauth/device/code', '/oauth/access_token']) {
    app.all(path, (c) => {
      c.header('allow', 'POST');
      return jsonError(c, new HostError('Use POST', 405));
    });
  }
  app.all('/app/*', (c) => jsonError(c, new HostError('Not found', 404)));
  app.all('/oauth/*', (c) => jsonError(c, new HostError('Not found', 404)));

  staticFiles(app, {
    dist: resolve(s.dist),
    repository: forumOf(s),
    branding: s,
    firstAnswersCache: gateway && d.firstAnswers !== false ? gateway.cache : undefined,
    firstAnswersWaitMs: d.firstAnswersWaitMs,
  });

  app.notFound((c) => c.text('Not found', 404));
  app.onError((e, c) => answerWith(c, failureReply(log, c.req.path, e)));
  return { app, tokens, answers: gateway?.cache, metrics, gateway, drops, push };
}
