import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { getRequestListener } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { secureHeaders } from 'hono/secure-headers';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Logger } from 'pino';
import type { AnswerCache } from './answer_cache';
import { BudgetGovernor } from './budget';
import { clientAddress } from './client_address';
import { relay, type RelayTarget } from './device_relay';
import { CompressedCopies, COMPRESS_FROM_BYTES, negotiate } from './encoding';
import { badRequest, HostError } from './errors';
import { FirstAnswers } from './first_answers';
import { Gateway, gatewayRoutes, type GatewayReply } from './gateway';
import { InstallationTokens } from './installation_token';
import { pageScriptSources } from './inline_scripts';
import { createLogger } from './log';
import { HostMetrics } from './metrics';
import { healthRoutes } from './health';
import { SharedRateLimiter, type RateLimitOptions } from './rate_limit';
import { SessionTokens } from './session_token';
import { defaultHostSettings, pageConfig, trimBase, type HostSettings } from './settings';
import { RedisStore, type SharedStore } from './shared_store';
import { isRecord, type FetchLike } from './upstream';

export interface HostOptions extends Partial<HostSettings> {
  /** How the host reaches GitHub; the global fetch unless a test swaps it. */
  fetch?: FetchLike;
  /** The clock in milliseconds, for the JWT, the token cache and the rate limit. */
  now?: () => number;
  logger?: Logger;
  /** Per-address limit on /app/* and /oauth/*; 30 a minute unless told otherwise. */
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
  firstScreenWaitMs?: number;
  /** Whether index.html carries the first screen's answers (gateway mode; on by default). */
  firstScreen?: boolean;
}

export interface RunningHost {
  /** The origin the host listens on, without a trailing "/", e.g. http://127.0.0.1:8080. */
  url: string;
  /** What the host holds, for the benchmark: cached answers and token exchanges. */
  stats(): { answers: { entries: number; bytes: number }; exchanges: number };
  /**
   * Stops taking requests, lets those in flight finish (for at most the drain time, then
   * cuts them off), and closes Redis.
   */
  close(): Promise<void>;
}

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
  firstScreenWaitMs?: number;
  /** Whether index.html carries the first screen's answers. */
  firstScreen?: boolean;
}

export interface HostApp {
  app: Hono;
  tokens: InstallationTokens;
  answers: AnswerCache | undefined;
  metrics: HostMetrics;
  /** The read gateway in gateway mode, for the listener's direct route to it. */
  gateway: Gateway | undefined;
}

const NO_STORE = { 'cache-control': 'no-store' };
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Vite's build names: name-HASH.ext directly under /assets/. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i;

function origin(address: string): string {
  return new URL(address).origin;
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}

/**
 * Scripts only from the host itself. Images and media may come from any https host (bodies
 * embed them from camo, avatars and uploads) and from the configured GitHub addresses, which
 * are plain http for the local stand-in. The page talks to itself and to the API base only.
 */
export function contentSecurityPolicy(
  s: Pick<HostSettings, 'apiBase' | 'webBase'>,
  inlineScripts: readonly string[] = [],
) {
  const github = unique([origin(s.apiBase), origin(s.webBase)]);
  // In gateway mode the page reaches GitHub's API only on the signed-in path.
  return {
    defaultSrc: ["'self'"],
    // The page's own inline script (the early drawing of the kept first screen) by its hash.
    scriptSrc: ["'self'", ...inlineScripts],
    // Emotion writes style elements at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...github],
    mediaSrc: ["'self'", 'data:', 'blob:', 'https:', ...github],
    connectSrc: unique(["'self'", origin(s.apiBase)]),
    fontSrc: ["'self'", 'data:'],
    frameSrc: ['https://www.youtube-nocookie.com', 'https://player.bilibili.com'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    frameAncestors: ["'none'"],
    formAction: ["'self'"],
  };
}

function addressOf(c: Context, trustedProxies: readonly string[]): string {
  return clientAddress(
    getConnInfo(c).remote.address,
    c.req.header('x-forwarded-for'),
    trustedProxies,
  );
}

/** Styles, scripts, HTML, JSON and SVG: the answers worth compressing. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml)$/i;

/** The security headers every answer carries, the host's own refusals included. */
function securityHeaders(
  s: HostSettings,
  inlineScripts: readonly string[] = [],
): MiddlewareHandler {
  return secureHeaders({
    contentSecurityPolicy: contentSecurityPolicy(s, inlineScripts),
    referrerPolicy: 'strict-origin-when-cross-origin',
    xFrameOptions: 'DENY',
    permissionsPolicy: {
      camera: [],
      microphone: [],
      geolocation: [],
      payment: [],
      usb: [],
    },
  });
}

/**
 * The answer to a request Node or the adapter refuses before any route runs (a malformed
 * path such as /%2e%2e/, a bad Host header): a plain 400 that still carries the headers.
 */
export function malformedRequestApp(s: HostSettings): Hono {
  const app = new Hono();
  app.use('*', securityHeaders(s));
  app.all('*', (c) => c.text('Bad request', 400, { 'cache-control': 'no-store' }));
  return app;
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

/**
 * Refuses a body over `maxBytes` from its Content-Length alone, before anything reads it (and
 * a body without one: the page always sends its length). Cheaper than building a web Request
 * per POST to count its bytes.
 */
function lengthLimit(maxBytes: number): MiddlewareHandler {
  return async (c, next) => {
    const length = c.req.header('content-length');
    const tooLarge = () => jsonError(c, badRequest('The request body is too large'));
    if (length === undefined) {
      if (c.req.header('transfer-encoding') !== undefined) {
        return jsonError(c, badRequest('Send the body with a Content-Length'));
      }
    } else if (!/^\d+$/.test(length) || Number(length) > maxBytes) {
      return tooLarge();
    }
    await next();
  };
}

function jsonError(c: Context, e: HostError): Response {
  const headers: Record<string, string> = { ...NO_STORE };
  return c.json({ message: e.message }, e.status, headers);
}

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

  // One line per request: never the query string, a header or a body.
  app.use('*', async (c, next) => {
    if (!log.isLevelEnabled('info')) return next();
    const started = performance.now();
    await next();
    log.info(
      {
        method: c.req.method,
        path: c.req.path,
        status: c.res.status,
        ms: Math.round(performance.now() - started),
      },
      'request',
    );
  });

  app.use('*', securityHeaders(s, pageScriptSources(resolve(s.dist))));

  const guardWith = (counter: SharedRateLimiter, limit: 'host'): MiddlewareHandler[] => [
    async (c, next) => {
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
    lengthLimit(d.bodyLimitBytes),
  ];
  const guard = guardWith(limiter, 'host');
  app.use('/app/*', ...guard);
  app.use('/oauth/*', ...guard);

  app.get('/config.json', (c) => c.json(pageConfig(s), 200, NO_STORE));
  healthRoutes(app, {
    metrics,
    tokenReady: () => (s.clientId === '' ? Promise.resolve(false) : tokens.get().then(() => true)),
    redisReachable: d.redisReachable,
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
      guard: [lengthLimit(d.bodyLimitBytes)],
      addressOf: (c) => addressOf(c, s.trustedProxies),
    });
  }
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

  // Source maps would hand out the page's sources; a production build has none, and none is
  // served should one be copied in.
  app.use('*', async (c, next) => {
    if (c.req.path.toLowerCase().endsWith('.map')) return c.text('Not found', 404);
    await next();
  });

  const dist = resolve(s.dist);
  if (existsSync(dist)) {
    // The build writes .br and .gz copies beside each text file; serveStatic picks one by
    // Accept-Encoding. Caches must keep the encodings apart, whichever one was sent.
    const varyByEncoding = (file: string, c: Context) => {
      if (COMPRESSIBLE.test(file.replace(/\.(?:br|gz)$/, ''))) c.header('vary', 'Accept-Encoding');
    };
    const caching = (file: string, c: Context) => {
      c.header('cache-control', HASHED_ASSET.test(c.req.path) ? IMMUTABLE : 'no-cache');
      varyByEncoding(file, c);
    };
    // In gateway mode index.html carries the first screen's answers (when the host has them).
    const firstScreen =
      gateway && d.firstScreen !== false
        ? new FirstAnswers({
            cache: gateway.cache,
            repository: { owner: s.owner, repo: s.repo },
            waitMs: d.firstScreenWaitMs ?? 100,
          })
        : undefined;
    let template: string | undefined;
    const copies = new CompressedCopies();
    const withFirstScreen = async (c: Context): Promise<Response> => {
      template ??= readFileSync(join(dist, 'index.html'), 'utf8');
      const page = { html: await (firstScreen as FirstAnswers).page(template) };
      const headers: Record<string, string> = {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-cache',
        vary: 'Accept-Encoding',
      };
      const encoding = negotiate(c.req.header('accept-encoding'));
      if (encoding && page.html.length >= COMPRESS_FROM_BYTES) {
        headers['content-encoding'] = encoding;
        const copy = copies.of(page, page.html, encoding);
        return c.body(new Uint8Array(copy), 200, headers);
      }
      return c.body(page.html, 200, headers);
    };
    const isGet = (c: Context) => c.req.method === 'GET' || c.req.method === 'HEAD';
    /**
     * Whether the page is asked for to be shown now. The service worker fetches index.html to
     * keep it (a browser marks such a fetch Sec-Fetch-Dest "empty"; a page to show is
     * "document"): a kept copy must not carry answers that an offline start would draw instead
     * of the device's newer copy of the feed. A client that sends no Sec-Fetch-Dest is taken
     * to be showing the page.
     */
    const isShown = (c: Context) => {
      const dest = c.req.header('sec-fetch-dest');
      return dest === undefined || dest === 'document';
    };
    if (firstScreen && existsSync(join(dist, 'index.html'))) {
      app.use('*', async (c, next) => {
        const index = c.req.path === '/' || c.req.path === '/index.html';
        return isGet(c) && index && isShown(c) ? withFirstScreen(c) : next();
      });
    }
    app.use('*', serveStatic({ root: dist, precompressed: true, onFound: caching }));
    // Addresses such as /discussions/123 or /login are the page's own: reload into the app.
    const index = serveStatic({
      root: dist,
      path: 'index.html',
      precompressed: true,
      onFound: (file, c) => {
        c.header('cache-control', 'no-cache');
        varyByEncoding(file, c);
      },
    });
    app.use('*', async (c, next) => {
      const wantsPage =
        isGet(c) &&
        (c.req.header('accept') ?? '').includes('text/html') &&
        !c.req.path.startsWith('/assets/');
      if (!wantsPage) return next();
      return firstScreen && isShown(c) && existsSync(join(dist, 'index.html'))
        ? withFirstScreen(c)
        : index(c, next);
    });
  }

  app.notFound((c) => c.text('Not found', 404));
  app.onError((e, c) => {
    if (e instanceof HostError) {
      log.warn({ path: c.req.path, status: e.status, reason: e.message }, 'request refused');
      return jsonError(c, e);
    }
    log.error({ path: c.req.path, err: { name: e.name, message: e.message } }, 'request failed');
    return c.json({ message: 'Internal error' }, 500, NO_STORE);
  });
  return { app, tokens, answers: gateway?.cache, metrics, gateway };
}

function forwardedFor(req: IncomingMessage): string | undefined {
  const value: string | string[] | undefined = req.headers['x-forwarded-for'];
  return typeof value === 'string' || value === undefined ? value : value.join(',');
}

interface DirectOptions {
  /** The security headers every answer carries, as the app's middleware sets them. */
  headers: Record<string, string>;
  maxBytes: number;
  trustedProxies: readonly string[];
  log: Logger;
}

/**
 * POST /api/graphql straight from node:http to the gateway, for the route nearly every reader
 * request takes: the same checks and answers as through the app, with the same security
 * headers, without building a web Request and Response around a cached answer.
 */
function directGateway(gateway: Gateway, o: DirectOptions) {
  // The security headers as node:http's flat list of names and values, made once.
  const security = Object.entries(o.headers).flat();
  const send = (res: ServerResponse, started: number, reply: GatewayReply) => {
    const length =
      typeof reply.body === 'string' ? Buffer.byteLength(reply.body) : reply.body.length;
    const headers = security.slice();
    for (const name in reply.headers) headers.push(name, reply.headers[name] as string);
    headers.push('content-length', String(length));
    res.writeHead(reply.status, headers);
    res.end(reply.body);
    if (o.log.isLevelEnabled('info')) {
      o.log.info(
        {
          method: 'POST',
          path: '/api/graphql',
          status: reply.status,
          ms: Math.round(performance.now() - started),
        },
        'request',
      );
    }
  };
  const refused = (message: string): GatewayReply => ({
    status: 400,
    headers: { 'content-type': 'application/json; charset=UTF-8', ...NO_STORE },
    body: JSON.stringify({ message }),
  });
  return (req: IncomingMessage, res: ServerResponse): void => {
    const started = performance.now();
    const length = req.headers['content-length'];
    if (length === undefined && req.headers['transfer-encoding'] !== undefined) {
      req.resume();
      return send(res, started, refused('Send the body with a Content-Length'));
    }
    if (length !== undefined && (!/^\d+$/.test(length) || Number(length) > o.maxBytes)) {
      req.resume();
      return send(res, started, refused('The request body is too large'));
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('error', () => res.destroy());
    req.on('end', () => {
      const body = chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks);
      const failed = (e: unknown) => {
        o.log.error(
          { path: '/api/graphql', err: { name: (e as Error).name, message: (e as Error).message } },
          'request failed',
        );
        send(res, started, {
          status: 500,
          headers: { 'content-type': 'application/json; charset=UTF-8', ...NO_STORE },
          body: JSON.stringify({ message: 'Internal error' }),
        });
      };
      let reply: GatewayReply | Promise<GatewayReply>;
      try {
        reply = gateway.handle({
          authorization: req.headers.authorization,
          acceptEncoding: req.headers['accept-encoding'],
          address: clientAddress(req.socket.remoteAddress, forwardedFor(req), o.trustedProxies),
          body: body.toString('utf8'),
        });
      } catch (e) {
        return failed(e);
      }
      if (reply instanceof Promise) reply.then((done) => send(res, started, done), failed);
      else send(res, started, reply);
    });
  };
}

/** The security headers the app's middleware sets, read off one of its answers. */
async function appSecurityHeaders(s: HostSettings): Promise<Record<string, string>> {
  const probe = await malformedRequestApp(s).request('/');
  const headers: Record<string, string> = {};
  probe.headers.forEach((value, name) => {
    if (!['content-type', 'content-length', 'cache-control'].includes(name)) headers[name] = value;
  });
  return headers;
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
  if (!existsSync(s.keyFile)) {
    log.warn(
      { keyFile: resolve(s.keyFile) },
      'No App key file (CORVALE_KEY_FILE): installation tokens are unavailable',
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
  const shared =
    s.redisUrl === ''
      ? undefined
      : new RedisStore({
          url: s.redisUrl,
          prefix: `corvale:${s.owner}/${s.repo}:`,
          log,
          onBreaker: (open) => metrics.redisBreakerOpen.set(open ? 1 : 0),
        });
  if (shared && !(await shared.ready())) {
    log.warn('Redis is not reachable yet: this host serves from its own memory until it is');
  }
  const { app, tokens, answers, gateway } = createHostApp(s, {
    fetch: options.fetch ?? fetch,
    now: options.now ?? Date.now,
    log,
    rateLimit: options.rateLimit ?? { limit: 30, windowMs: 60_000 },
    bodyLimitBytes: options.bodyLimitBytes ?? 16 * 1024,
    upstreamTimeoutMs: options.upstreamTimeoutMs ?? 15_000,
    shared,
    metrics,
    redisReachable: shared ? () => shared.reachable : undefined,
    firstScreenWaitMs: options.firstScreenWaitMs,
    firstScreen: options.firstScreen,
  });
  const refused = malformedRequestApp(s);
  const listener = getRequestListener(app.fetch, {
    hostname: s.host,
    errorHandler: () => refused.request('/'),
  });
  const requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
  const direct = gateway
    ? directGateway(gateway, {
        headers: await appSecurityHeaders(s),
        maxBytes: options.bodyLimitBytes ?? 16 * 1024,
        trustedProxies: s.trustedProxies,
        log,
      })
    : undefined;
  let draining = false;
  const serve = (req: IncomingMessage, res: ServerResponse): void => {
    // A stopping host answers what it was asked and closes each connection after its answer.
    if (draining) res.setHeader('connection', 'close');
    if (direct && req.method === 'POST' && req.url === '/api/graphql') return direct(req, res);
    void listener(req, res);
  };

  const server = await new Promise<Server>((resolveServer, reject) => {
    // A client sending its request a byte at a time is cut off: the whole request (headers and
    // body) must arrive within requestTimeoutMs, the headers alone within half of it.
    const created = createServer(
      {
        requestTimeout: requestTimeoutMs,
        headersTimeout: Math.max(1000, Math.floor(requestTimeoutMs / 2)),
        keepAliveTimeout: 5000,
        connectionsCheckingInterval: Math.min(1000, requestTimeoutMs),
      },
      serve,
    );
    created.once('error', reject);
    // A deep accept queue: a burst of new readers must not see dropped connections (which
    // the client would only try again after a second).
    created.listen({ port: s.port, host: s.host, backlog: 4096 }, () => {
      created.off('error', reject);
      resolveServer(created);
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${s.host.includes(':') ? `[${s.host}]` : s.host}:${port}`;
  log.info({ url }, 'Corvale host listening');

  return {
    url,
    stats: () => ({
      answers: answers?.size ?? { entries: 0, bytes: 0 },
      exchanges: tokens.exchanges,
    }),
    close: async () => {
      draining = true;
      const closed = new Promise<void>((done) => server.close(() => done()));
      // Idle keep-alive connections go now; busy ones once their answer is out.
      server.closeIdleConnections();
      let timer: NodeJS.Timeout | undefined;
      const drained = await Promise.race([
        closed.then(() => true),
        new Promise<false>((done) => {
          timer = setTimeout(() => done(false), options.drainMs ?? s.drainS * 1000);
        }),
      ]);
      clearTimeout(timer);
      if (!drained) {
        log.warn('Requests still running when the drain time ran out were cut off');
        server.closeAllConnections();
        await closed;
      }
      await shared?.close();
    },
  };
}
