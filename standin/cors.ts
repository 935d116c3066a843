import type { MiddlewareHandler } from 'hono';
import { isApiPath, isImagePath } from './paths.ts';

// The headers api.github.com lets browsers send and read. Anything else (a custom header
// such as X-GitHub-Api-Version) makes the browser's preflight fail, as it does on GitHub.
const ALLOW_HEADERS =
  'Authorization, Content-Type, If-Match, If-Modified-Since, If-None-Match, If-Unmodified-Since, Accept-Encoding, X-GitHub-OTP, X-Requested-With, User-Agent, GraphQL-Features';
const EXPOSE_HEADERS =
  'ETag, Link, Location, Retry-After, X-GitHub-OTP, X-RateLimit-Limit, X-RateLimit-Remaining, X-RateLimit-Used, X-RateLimit-Resource, X-RateLimit-Reset, X-OAuth-Scopes, X-Accepted-OAuth-Scopes, X-Poll-Interval, X-GitHub-Media-Type, X-GitHub-SSO, X-GitHub-Request-Id, Deprecation, Sunset';
const ALLOW_METHODS = 'GET, POST, PATCH, PUT, DELETE';

/**
 * Cross-origin rules as GitHub has them: the API answers any origin (preflights included),
 * images may be drawn anywhere, and the web host's paths (/login/...) send no CORS headers
 * at all, so a page cannot call the OAuth endpoints directly.
 */
export function githubCors(): MiddlewareHandler {
  return async (c, next) => {
    const path = c.req.path;
    if (isApiPath(path)) {
      if (c.req.method === 'OPTIONS') {
        return c.body(null, 204, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Headers': ALLOW_HEADERS,
          'Access-Control-Allow-Methods': ALLOW_METHODS,
          'Access-Control-Max-Age': '86400',
          Vary: 'Accept-Encoding, Accept, X-Requested-With',
        });
      }
      await next();
      c.res.headers.set('Access-Control-Allow-Origin', '*');
      c.res.headers.set('Access-Control-Expose-Headers', EXPOSE_HEADERS);
      return;
    }
    await next();
    if (isImagePath(path)) {
      c.res.headers.set('Access-Control-Allow-Origin', '*');
      c.res.headers.set('Cross-Origin-Resource-Policy', 'cross-origin');
    }
  };
}
