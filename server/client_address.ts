import { isIP } from 'node:net';

/** "::ffff:10.0.0.1" and "10.0.0.1" are one client. */
export function normaliseAddress(address: string): string {
  const trimmed = address.trim();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(trimmed);
  return (mapped?.[1] ?? trimmed).toLowerCase();
}

/** The eight 16-bit groups of an IPv6 address ("2001:db8::1" has five of them left out). */
function ipv6Groups(address: string): string[] | undefined {
  // A zone ("%eth0") names the interface, not the address; a prefix ("/64") is the counted form.
  const bare = address.replace(/%.*$/, '').replace(/\/\d+$/, '');
  if (isIP(bare) !== 6) return undefined;
  const [head = '', tail] = bare.split('::');
  const part = (text: string | undefined) => (text ? text.split(':') : []);
  let left = part(head);
  let right = part(tail);
  // An IPv4 tail ("::ffff:1.2.3.4", "64:ff9b::1.2.3.4") is two groups.
  const last = (tail === undefined ? left : right).at(-1) ?? '';
  if (last.includes('.')) {
    const [a = 0, b = 0, c = 0, d = 0] = last.split('.').map(Number);
    const groups = [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
    if (tail === undefined) left = [...left.slice(0, -1), ...groups];
    else right = [...right.slice(0, -1), ...groups];
  }
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((g) =>
    Number.parseInt(g, 16).toString(16),
  );
}

/** The first `groups` groups of an IPv6 address as a prefix, e.g. "2001:db8:1:2::/64". */
function ipv6Prefix(address: string, groups: number): string | undefined {
  const all = ipv6Groups(address);
  return all && `${all.slice(0, groups).join(':')}::/${groups * 16}`;
}

/**
 * What the per-address limits count: an IPv4 address as it is, an IPv6 client by its /64. A
 * provider hands every IPv6 customer at least a /64, and one machine may take any address in
 * it, so counting IPv6 addresses one by one would give one client endless addresses.
 */
export function countedAddress(address: string): string {
  return address.includes(':') ? (ipv6Prefix(address, 4) ?? address) : address;
}

/**
 * The network a client is on, for telling many readers from one crowd: an IPv4 address's /24,
 * an IPv6 address's /48 (a site's allocation). Addresses from one network count as one
 * reader when the host judges how widely a text is read.
 */
export function networkOf(address: string): string {
  if (address.includes(':')) return ipv6Prefix(address, 3) ?? address;
  const cut = address.lastIndexOf('.');
  return cut < 0 ? address : `${address.slice(0, cut)}.0/24`;
}

/**
 * The address a request counts against. X-Forwarded-For is believed only when the socket peer
 * is one of the listed proxies; then its entries are read from the right (the nearest proxy
 * appends last), passing over further listed proxies, and the first other entry is the
 * client. Anything a client writes into the header itself sits further left and is never read.
 * An IPv6 client counts by its /64 (`countedAddress`).
 */
export function clientAddress(
  peer: string | undefined,
  forwardedFor: string | undefined,
  trustedProxies: readonly string[],
): string {
  const socket = peer ? normaliseAddress(peer) : 'unknown';
  if (trustedProxies.length === 0 || !forwardedFor) return countedAddress(socket);
  const proxies = new Set(trustedProxies.map(normaliseAddress));
  if (!proxies.has(socket)) return countedAddress(socket);
  const hops = forwardedFor.split(',').map(normaliseAddress).reverse();
  for (const hop of hops) {
    if (isIP(hop) === 0) return countedAddress(socket);
    if (!proxies.has(hop)) return countedAddress(hop);
  }
  return countedAddress(socket);
}
