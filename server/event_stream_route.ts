import type { IncomingMessage } from 'node:http';
import type { Logger } from 'pino';
import { clientAddress } from './client_address';
import type { EventHub } from './event_hub';
import type { NodeHandler } from './listening';
import { logRequest } from './request_log';

export const EVENTS_PATH = '/api/events';

export interface EventStreamOptions {
  trustedProxies: readonly string[];
  log: Logger;
}

function forwardedFor(req: IncomingMessage): string | undefined {
  const value: string | string[] | undefined = req.headers['x-forwarded-for'];
  return typeof value === 'string' || value === undefined ? value : value.join(',');
}

/**
 * The last message a page got: the Last-Event-ID header a browser's EventSource sends by
 * itself, or `last` in the query, where a page that opens its stream anew puts it.
 */
function lastEventId(req: IncomingMessage, query: string): string | undefined {
  const header = req.headers['last-event-id'];
  if (typeof header === 'string' && header !== '') return header;
  return new URLSearchParams(query).get('last') ?? undefined;
}

/**
 * GET /api/events straight from node:http to the hub: a stream lives for hours, and going
 * through the app would keep a web Request and Response (and their streams) per open page.
 * Its log line is written when the stream ends. Every other request goes to `next`.
 */
export function eventStreamPath(
  hub: EventHub,
  o: EventStreamOptions,
  next: NodeHandler,
): NodeHandler {
  return (req, res) => {
    const url = req.url ?? '';
    const mark = url.indexOf('?');
    const path = mark < 0 ? url : url.slice(0, mark);
    if (path !== EVENTS_PATH || req.method !== 'GET') return next(req, res);
    const started = performance.now();
    // An IPv6 client counts by its /64, as in the rate limits.
    const address = clientAddress(req.socket.remoteAddress, forwardedFor(req), o.trustedProxies);
    const refused = hub.open(res, address, lastEventId(req, mark < 0 ? '' : url.slice(mark + 1)));
    if (refused) logRequest(o.log, 'GET', EVENTS_PATH, refused.status, started);
    else res.once('close', () => logRequest(o.log, 'GET', EVENTS_PATH, 200, started));
  };
}
