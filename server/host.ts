import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { secureHeaders } from 'hono/secure-headers';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Logger } from 'pino';
import { relay, type RelayTarget } from './device_relay';
import { badRequest, HostError } from './errors';
import { InstallationTokens } from './installation_token';
import { createLogger } from './log';
import { RateLimiter, type RateLimitOptions } from './rate_limit';
import { defaultHostSettings, pageConfig, trimBase, type HostSettings } from './settings';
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
}

export interface RunningHost {
  /** The origin the host listens on, without a trailing "/", e.g. http://127.0.0.1:8080. */
  url: string;
  close(): Promise<void>;
}

interface HostDeps {
  fetch: FetchLike;
  now: () => number;
  log: Logger;
  rateLimit: RateLimitOptions;
  bodyLimitBytes: number;
  upstreamTimeoutMs: number;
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
export function contentSecurityPolicy(s: Pick<HostSettings, 'apiBase' | 'webBase'>) {
  const github = unique([origin(s.apiBase), origin(s.webBase)]);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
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

function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    // The nearest proxy appends the address it saw; earlier entries are the client's own claims.
    const forwarded = c.req.header('x-forwarded-for')?.split(',').pop()?.trim();
    if (forwarded) return forwarded;
  }
  return getConnInfo(c).remote.address ?? 'unknown';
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
  const headers: Record<string, string> = { ...NO_STORE };
  return c.json({ message: e.message }, e.status, headers);
}

export function createHostApp(s: HostSettings, d: HostDeps): Hono {
  const app = new Hono();
  const { log } = d;
  const tokens = new InstallationTokens({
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
  const limiter = new RateLimiter(d.rateLimit, d.now);

  // One line per request: never the query string, a header or a body.
  app.use('*', async (c, next) => {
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

  app.use(
    '*',
    secureHeaders({
      contentSecurityPolicy: contentSecurityPolicy(s),
      referrerPolicy: 'strict-origin-when-cross-origin',
      xFrameOptions: 'DENY',
      permissionsPolicy: {
        camera: [],
        microphone: [],
        geolocation: [],
        payment: [],
        usb: [],
      },
    }),
  );

  const guard: MiddlewareHandler[] = [
    async (c, next) => {
      const decision = limiter.hit(clientAddress(c, s.trustProxy));
      if (!decision.allowed) {
        c.header('retry-after', String(decision.retryAfterS));
        return jsonError(
          c,
          new HostError(`Too many requests; try again in ${decision.retryAfterS} s`, 429),
        );
      }
      await next();
    },
    bodyLimit({
      maxSize: d.bodyLimitBytes,
      onError: (c) => jsonError(c, badRequest('The request body is too large')),
    }),
  ];
  app.use('/app/*', ...guard);
  app.use('/oauth/*', ...guard);

  app.get('/config.json', (c) => c.json(pageConfig(s), 200, NO_STORE));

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
    return c.json({ token: await tokens.get(stale) }, 200, NO_STORE);
  });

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

  const dist = resolve(s.dist);
  if (existsSync(dist)) {
    const caching = (_file: string, c: Context) => {
      c.header('cache-control', HASHED_ASSET.test(c.req.path) ? IMMUTABLE : 'no-cache');
    };
    app.use('*', serveStatic({ root: dist, onFound: caching }));
    // Addresses such as /discussions/123 or /login are the page's own: reload into the app.
    const index = serveStatic({
      root: dist,
      path: 'index.html',
      onFound: (_file, c) => {
        c.header('cache-control', 'no-cache');
      },
    });
    app.use('*', async (c, next) => {
      const wantsPage =
        (c.req.method === 'GET' || c.req.method === 'HEAD') &&
        (c.req.header('accept') ?? '').includes('text/html') &&
        !c.req.path.startsWith('/assets/');
      return wantsPage ? index(c, next) : next();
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
  return app;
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
}

/** Starts the host and resolves once it listens. */
export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const s = settingsFrom(options);
  const log = options.logger ?? createLogger();
  reportFeatures(s, log);
  const app = createHostApp(s, {
    fetch: options.fetch ?? fetch,
    now: options.now ?? Date.now,
    log,
    rateLimit: options.rateLimit ?? { limit: 30, windowMs: 60_000 },
    bodyLimitBytes: options.bodyLimitBytes ?? 16 * 1024,
    upstreamTimeoutMs: options.upstreamTimeoutMs ?? 15_000,
  });

  const server = await new Promise<Server>((resolveServer, reject) => {
    const created = serve({ fetch: app.fetch, port: s.port, hostname: s.host }, () => {
      created.off('error', reject);
      resolveServer(created as Server);
    });
    created.once('error', reject);
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${s.host.includes(':') ? `[${s.host}]` : s.host}:${port}`;
  log.info({ url }, 'Corvale host listening');

  return {
    url,
    close: () =>
      new Promise<void>((done, fail) => {
        server.close((e) => (e ? fail(e) : done()));
        server.closeAllConnections();
      }),
  };
}
