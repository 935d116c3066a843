import { Hono, type MiddlewareHandler } from 'hono';
import { secureHeaders } from 'hono/secure-headers';
import type { HostSettings } from './settings';

function origin(address: string): string {
  return new URL(address).origin;
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}

/** Where GitHub serves the pictures of bodies and avatars. */
const GITHUB_PICTURE_HOSTS = 'https://*.githubusercontent.com';

/**
 * Scripts only from the host itself. Images and media may come from any https host (bodies
 * embed them from camo, avatars and uploads) and from the configured GitHub addresses, which
 * are plain http for the local stand-in. The page talks to itself and the API base, and
 * fetches pictures from GitHub's addresses and picture hosts only.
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
    // The page keeps copies of the pictures of the articles it keeps, and the service worker
    // caches pictures: both fetch them from GitHub's picture hosts (avatars, camo, uploads;
    // uploads redirect from the web address), which connect-src governs, not img-src.
    connectSrc: unique(["'self'", origin(s.apiBase), ...github, GITHUB_PICTURE_HOSTS]),
    fontSrc: ["'self'", 'data:'],
    frameSrc: ['https://www.youtube-nocookie.com', 'https://player.bilibili.com'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    frameAncestors: ["'none'"],
    formAction: ["'self'"],
  };
}

/** The security headers every answer carries, the host's own refusals included. */
export function securityHeaders(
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

/**
 * The security headers the app's middleware sets, read off one of its answers, for a server
 * that answers without the app.
 */
export async function securityHeaderValues(s: HostSettings): Promise<Record<string, string>> {
  const probe = await malformedRequestApp(s).request('/');
  const headers: Record<string, string> = {};
  probe.headers.forEach((value, name) => {
    if (!['content-type', 'content-length', 'cache-control'].includes(name)) headers[name] = value;
  });
  return headers;
}
