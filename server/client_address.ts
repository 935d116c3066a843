import { isIP } from 'node:net';

/** "::ffff:10.0.0.1" and "10.0.0.1" are one client. */
export function normaliseAddress(address: string): string {
  const trimmed = address.trim();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(trimmed);
  return (mapped?.[1] ?? trimmed).toLowerCase();
}

/**
 * The address a request counts against. X-Forwarded-For is believed only when the socket peer
 * is one of the listed proxies; then its entries are read from the right (the nearest proxy
 * appends last), passing over further listed proxies, and the first other entry is the
 * client. Anything a client writes into the header itself sits further left and is never read.
 */
export function clientAddress(
  peer: string | undefined,
  forwardedFor: string | undefined,
  trustedProxies: readonly string[],
): string {
  const socket = peer ? normaliseAddress(peer) : 'unknown';
  if (trustedProxies.length === 0 || !forwardedFor) return socket;
  const proxies = new Set(trustedProxies.map(normaliseAddress));
  if (!proxies.has(socket)) return socket;
  const hops = forwardedFor.split(',').map(normaliseAddress).reverse();
  for (const hop of hops) {
    if (isIP(hop) === 0) return socket;
    if (!proxies.has(hop)) return hop;
  }
  return socket;
}
