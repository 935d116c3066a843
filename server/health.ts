import { Hono } from 'hono';
import type { HostMetrics } from './metrics';

export interface HealthDeps {
  metrics: HostMetrics;
  /** Resolves true when an installation token can be had. */
  tokenReady: () => Promise<boolean>;
  /** Whether Redis answers; absent when none is configured. */
  redisReachable?: () => boolean;
  /** Whether GET /metrics answers on this app (the public port). */
  publicMetrics: boolean;
}

/** /readyz does not keep a load balancer waiting longer than this for a token. */
const READY_WAIT_MS = 2_000;

const NO_STORE = { 'cache-control': 'no-store' };

/** What /readyz says of a host that answers readers from its own memory while Redis is away. */
export const REDIS_DEGRADED = 'Redis does not answer: this host serves from its own memory';

/**
 * The operator's view: /healthz says the process answers; /readyz that it can serve readers
 * (a token can be had); /metrics, when opened on the public port, the figures in Prometheus'
 * text format.
 *
 * A Redis that does not answer leaves the host ready: it serves from its own memory and asks
 * GitHub itself, so a balancer that took it out would turn a Redis outage into a total one.
 * /readyz names it among the ways the host is degraded instead, and so does a metric.
 */
export function healthRoutes(app: Hono, d: HealthDeps): void {
  app.get('/healthz', (c) => c.json({ ok: true }, 200, NO_STORE));

  app.get('/readyz', async (c) => {
    let timer: NodeJS.Timeout | undefined;
    const token = await Promise.race([
      d.tokenReady().catch(() => false),
      new Promise<false>((done) => {
        timer = setTimeout(() => done(false), READY_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
    const degraded = d.redisReachable && !d.redisReachable() ? [REDIS_DEGRADED] : [];
    const extra = degraded.length > 0 ? { degraded } : {};
    return token
      ? c.json({ ready: true, ...extra }, 200, NO_STORE)
      : c.json(
          { ready: false, problems: ['No installation token can be had'], ...extra },
          503,
          NO_STORE,
        );
  });

  if (d.publicMetrics) metricsRoute(app, d.metrics);
  else app.get('/metrics', (c) => c.text('Not found', 404));
}

/** GET /metrics: the host's figures in Prometheus' text format. */
export function metricsRoute(app: Hono, metrics: HostMetrics): void {
  app.get('/metrics', async (c) =>
    c.body(await metrics.registry.metrics(), 200, {
      ...NO_STORE,
      'content-type': metrics.registry.contentType,
    }),
  );
}

/** The app of a port of its own for the figures: GET /metrics and nothing else. */
export function metricsApp(metrics: HostMetrics): Hono {
  const app = new Hono();
  metricsRoute(app, metrics);
  app.notFound((c) => c.text('Not found', 404));
  return app;
}
