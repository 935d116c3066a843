import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { getRequestListener } from '@hono/node-server';
import type { Logger } from 'pino';
import { appKeySource } from './app_key';
import { gatewayFastPath } from './gateway_fast_path';
import { metricsApp } from './health';
import { EventHub, type EventHubOptions } from './event_hub';
import { eventStreamPath } from './event_stream_route';
import { createHostApp } from './host_app';
import { listen, type NodeHandler } from './listening';
import { createLogger } from './log';
import { HostMetrics } from './metrics';
import type { RateLimitOptions } from './rate_limit';
import { malformedRequestApp, securityHeaderValues } from './security_headers';
import { defaultHostSettings, trimBase, type HostSettings } from './settings';
import { RedisStore } from './shared_store';
import type { FetchLike } from './upstream';

export { createHostApp, type HostApp, type HostDeps } from './host_app';

export interface HostOptions extends Partial<HostSettings> {
  /** How the host reaches GitHub; the global fetch unless a test swaps it. */
  fetch?: FetchLike;
  /** The clock in milliseconds, for the JWT, the token cache and the rate limit. */
  now?: () => number;
  logger?: Logger;
  /** Per-address limit on /oauth/* and /app/* but /app/token; 30 a minute unless told otherwise. */
  rateLimit?: RateLimitOptions;
  /** Largest request body accepted on the host's own endpoints, in bytes. */
  bodyLimitBytes?: number;
  /** How long one GitHub request may take before it is given up. */
  upstreamTimeoutMs?: number;
  /** How long a client may take to send a whole request (headers and body). */
  requestTimeoutMs?: number;
  /** Milliseconds a stopping host waits for requests in flight; the drainS setting otherwise. */
  drainMs?: number;
  /** Milliseconds index.html waits for first-screen answers not at hand (about 100). */
  firstAnswersWaitMs?: number;
  /** Whether index.html carries the first answers (the feed's first cards and the reports) (gateway mode; on by default). */
  firstAnswers?: boolean;
  /** The event streams' heartbeat, retry and history, when a test shortens them. */
  events?: Partial<Pick<EventHubOptions, 'heartbeatMs' | 'retryMs' | 'historySize'>>;
}

export interface RunningHost {
  /** The origin the host listens on, without a trailing "/", e.g. http://127.0.0.1:8080. */
  url: string;
  /** The origin of the figures' own port, when the metrics setting gives them one. */
  metricsUrl?: string;
  /** The pages' event streams open now. */
  openStreams(): number;
  /** What the host holds, for the benchmark: cached answers and token exchanges. */
  stats(): { answers: { entries: number; bytes: number }; exchanges: number };
  /** Resolves once every Web Push message queued so far has had its answer (tests). */
  pushSent(): Promise<void>;
  /**
   * Stops taking requests, lets those in flight finish (for at most the drain time, then
   * cuts them off), and closes Redis.
   */
  close(): Promise<void>;
}

function settingsFrom(options: HostOptions): HostSettings {
  const given = Object.fromEntries(
    Object.entries(options).filter(
      ([k, v]) => v !== undefined && Object.hasOwn(defaultHostSettings, k),
    ),
  ) as Partial<HostSettings>;
  const s = { ...defaultHostSettings, ...given };
  return { ...s, apiBase: trimBase(s.apiBase), webBase: trimBase(s.webBase) };
}

/** Says at start which features this configuration leaves out, so nobody has to guess. */
function reportFeatures(s: HostSettings, log: Logger): void {
  if (s.clientId === '') {
    log.warn(
      'No App client ID (CORVALE_CLIENT_ID): installation tokens and sign-in are unavailable',
    );
  }
  // Which key the host signs with, never the key itself.
  const key = appKeySource(s.keyFile, s.privateKey);
  if (key.kind === 'file') log.info({ keyFile: key.path }, 'App key: from the key file');
  else if (key.kind === 'environment') log.info('App key: from CORVALE_PRIVATE_KEY');
  else {
    log.warn(
      { keyFile: key.path },
      'No App key (CORVALE_KEY_FILE or CORVALE_PRIVATE_KEY): installation tokens are unavailable',
    );
  }
  if (s.clientSecret === '') {
    log.info('No App client secret (CORVALE_CLIENT_SECRET): refresh grants are sent without it');
  }
  if (!existsSync(resolve(s.dist, 'index.html'))) {
    log.warn({ dist: resolve(s.dist) }, 'No built page (run npx vite build): only the API answers');
  }
  if (s.rootMode === 'gateway' && s.redisUrl !== '' && s.sessionSecret === '') {
    log.warn(
      'Several hosts share Redis but no CORVALE_SESSION_SECRET is set: a reader moved to ' +
        'another host needs a new session token',
    );
  }
}

/** Starts the host and resolves once it listens. */
export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const s = settingsFrom(options);
  const log = options.logger ?? createLogger();
  reportFeatures(s, log);
  const metrics = new HostMetrics();
  const redisDegraded = metrics.degraded.labels('redis');
  redisDegraded.set(s.redisUrl === '' ? 0 : 1);
  const shared =
    s.redisUrl === ''
      ? undefined
      : new RedisStore({
          url: s.redisUrl,
          prefix: `corvale:${s.owner}/${s.repo}:`,
          log,
          onBreaker: (open) => metrics.redisBreakerOpen.set(open ? 1 : 0),
          onReachable: (reachable) => redisDegraded.set(reachable ? 0 : 1),
        });
  if (shared && !(await shared.ready())) {
    log.warn('Redis is not reachable yet: this host serves from its own memory until it is');
  }
  const bodyLimitBytes = options.bodyLimitBytes ?? 16 * 1024;
  const security = await securityHeaderValues(s);
  // Open pages are told what changed only when GitHub's webhooks tell this host.
  const hub =
    s.webhookSecret === ''
      ? undefined
      : new EventHub({
          maxStreams: s.streamLimit,
          maxPerAddress: s.streamsPerAddress,
          headers: security,
          ...options.events,
        });
  const { app, tokens, answers, gateway, drops, push } = createHostApp(s, {
    fetch: options.fetch ?? fetch,
    now: options.now ?? Date.now,
    log,
    rateLimit: options.rateLimit ?? { limit: 30, windowMs: 60_000 },
    bodyLimitBytes,
    upstreamTimeoutMs: options.upstreamTimeoutMs ?? 15_000,
    shared,
    metrics,
    redisReachable: shared ? () => shared.reachable : undefined,
    firstAnswersWaitMs: options.firstAnswersWaitMs,
    firstAnswers: options.firstAnswers,
    announce: hub && ((changes) => hub.announce(changes)),
  });
  await drops?.listen();
  const refused = malformedRequestApp(s);
  const listener = getRequestListener(app.fetch, {
    hostname: s.host,
    errorHandler: () => refused.request('/'),
  });
  const throughApp: NodeHandler = (req, res) => {
    void listener(req, res);
  };
  const gatewayOrApp = gateway
    ? gatewayFastPath(
        gateway,
        {
          headers: security,
          maxBytes: bodyLimitBytes,
          trustedProxies: s.trustedProxies,
          log,
        },
        throughApp,
      )
    : throughApp;
  const handle = hub
    ? eventStreamPath(hub, { trustedProxies: s.trustedProxies, log }, gatewayOrApp)
    : gatewayOrApp;
  const server = await listen(
    {
      host: s.host,
      port: s.port,
      requestTimeoutMs: options.requestTimeoutMs ?? 10_000,
      drainMs: options.drainMs ?? s.drainS * 1000,
      log,
      headers: security,
    },
    handle,
  );
  log.info({ url: server.url }, 'Corvale host listening');
  // The figures on a port of their own, which the operator's monitoring reaches and the
  // public does not.
  const serveFigures = getRequestListener(metricsApp(metrics).fetch);
  const figures =
    typeof s.metrics === 'object'
      ? await listen(
          { ...s.metrics, requestTimeoutMs: 10_000, drainMs: 1_000, log },
          (req, res) => {
            void serveFigures(req, res);
          },
        )
      : undefined;
  if (figures) log.info({ url: figures.url }, 'Corvale host figures at /metrics');

  return {
    url: server.url,
    ...(figures ? { metricsUrl: figures.url } : {}),
    stats: () => ({
      answers: answers?.size ?? { entries: 0, bytes: 0 },
      exchanges: tokens.exchanges,
    }),
    openStreams: () => hub?.size ?? 0,
    pushSent: () => push?.sender.idle() ?? Promise.resolve(),
    close: async () => {
      // Open pages go at once (they come back to another host or the next run), so that a
      // stream does not hold the stop up for the whole drain time.
      hub?.close();
      await server.close();
      await figures?.close();
      drops?.close();
      await push?.close();
      await shared?.close();
    },
  };
}
