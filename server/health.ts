import type { Hono } from 'hono';
import type { HostMetrics } from './metrics';

export interface HealthDeps {
  metrics: HostMetrics;
  /** Resolves true when an installation token can be had. */
  tokenReady: () => Promise<boolean>;
  /** Whether Redis answers; absent when none is configured. */
  redisReachable?: () => boolean;
}

/** /readyz does not keep a load balancer waiting longer than this for a token. */
const READY_WAIT_MS = 2_000;

const NO_STORE = { 'cache-control': 'no-store' };

/**
 * The operator's view: /healthz says the process answers; /readyz that it can serve readers
 * (a token can be had, Redis answers when configured); /metrics the figures in Prometheus'
 * text format.
 */
export function healthRoutes(app: Hono, d: HealthDeps): void {
  app.get('/healthz', (c) => c.json({ ok: true }, 200, NO_STORE));

  app.get('/readyz', async (c) => {
    const problems: string[] = [];
    let timer: NodeJS.Timeout | undefined;
    const token = await Promise.race([
      d.tokenReady().catch(() => false),
      new Promise<false>((done) => {
        timer = setTimeout(() => done(false), READY_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
    if (!token) problems.push('No installation token can be had');
    if (d.redisReachable && !d.redisReachable()) problems.push('Redis does not answer');
    return problems.length === 0
      ? c.json({ ready: true }, 200, NO_STORE)
      : c.json({ ready: false, problems }, 503, NO_STORE);
  });

  app.get('/metrics', async (c) =>
    c.body(await d.metrics.registry.metrics(), 200, {
      ...NO_STORE,
      'content-type': d.metrics.registry.contentType,
    }),
  );
}
