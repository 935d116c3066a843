import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Logger } from 'pino';
import { HostError } from './errors';

/** An answer as both of the host's servers send it: node:http's fast path and the Hono app. */
export interface HostReply {
  status: number;
  headers: Record<string, string>;
  body: string | Uint8Array<ArrayBuffer>;
}

/** The host's refusals and failures are `{"message"}` that no cache keeps. */
export function errorReply(e: HostError): HostReply {
  return {
    status: e.status,
    headers: { 'content-type': 'application/json', 'cache-control': 'no-store' },
    body: JSON.stringify({ message: e.message }),
  };
}

const INTERNAL_ERROR: HostReply = {
  status: 500,
  headers: { 'content-type': 'application/json', 'cache-control': 'no-store' },
  body: JSON.stringify({ message: 'Internal error' }),
};

/**
 * The answer to a request whose handling threw, and its line in the log. A HostError is a
 * refusal the host meant and is answered as such; anything else is the host's own fault, of
 * which the reader learns nothing and the log only the error's name and message.
 */
export function failureReply(log: Logger, path: string, e: unknown): HostReply {
  if (e instanceof HostError) {
    log.warn({ path, status: e.status, reason: e.message }, 'request refused');
    return errorReply(e);
  }
  // A thrown value that is not an Error is not written down: it could hold anything.
  const err =
    e instanceof Error
      ? { name: e.name, message: e.message }
      : { name: typeof e, message: 'A value that is not an Error was thrown' };
  log.error({ path, err }, 'request failed');
  return INTERNAL_ERROR;
}

/** A reply through Hono's context, so headers set on it before (Retry-After, Allow) go too. */
export function answerWith(c: Context, reply: HostReply): Response {
  return c.body(reply.body, reply.status as ContentfulStatusCode, reply.headers);
}
