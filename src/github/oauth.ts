import { settings } from '../core/settings';

/**
 * The host relays GitHub's two device-flow endpoints, which answer no browser directly. The
 * codes and tokens travel in the POST body, never in the address.
 */
export function oauthAddress(path: '/oauth/device/code' | '/oauth/access_token'): string {
  const base = settings().hostBase || window.location.origin;
  return `${base}${path}`;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
