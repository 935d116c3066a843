import type { MiddlewareHandler } from 'hono';
import { answerWith, errorReply } from './error_answer';
import { badRequest, type HostError } from './errors';

/**
 * Why a request body is refused from its Content-Length alone, before anything reads it: over
 * `maxBytes`, or sent in chunks without a length (the page always sends its length). Nothing
 * when it may be read. Cheaper than reading a body to count its bytes.
 */
export function bodyLengthRefusal(
  contentLength: string | undefined,
  transferEncoding: string | undefined,
  maxBytes: number,
): HostError | undefined {
  if (contentLength === undefined) {
    return transferEncoding === undefined
      ? undefined
      : badRequest('Send the body with a Content-Length');
  }
  if (!/^\d+$/.test(contentLength) || Number(contentLength) > maxBytes) {
    return badRequest('The request body is too large');
  }
  return undefined;
}

/** The same refusal as a Hono middleware, for the routes of the app. */
export function bodyLimit(maxBytes: number): MiddlewareHandler {
  return async (c, next) => {
    const refused = bodyLengthRefusal(
      c.req.header('content-length'),
      c.req.header('transfer-encoding'),
      maxBytes,
    );
    if (refused) return answerWith(c, errorReply(refused));
    await next();
  };
}
