import type { MiddlewareHandler } from 'hono';
import type { Logger } from 'pino';

/**
 * One line per request: never the query string, a header or a body. `started` is the
 * request's performance.now(). Nothing is built when the level leaves the line out.
 */
export function logRequest(
  log: Logger,
  method: string,
  path: string,
  status: number,
  started: number,
): void {
  if (!log.isLevelEnabled('info')) return;
  log.info({ method, path, status, ms: Math.round(performance.now() - started) }, 'request');
}

/** The same line for every request the Hono app answers. */
export function requestLog(log: Logger): MiddlewareHandler {
  return async (c, next) => {
    if (!log.isLevelEnabled('info')) return next();
    const started = performance.now();
    await next();
    logRequest(log, c.req.method, c.req.path, c.res.status, started);
  };
}
