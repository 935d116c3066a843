/**
 * Whether the host may post to `endpoint`: an address a browser handed in, which must lie on
 * one of the push services' origins (a `https://*.name` entry takes any subdomain of name).
 * Anything else (a private address, the host itself, a service nobody configured) is refused
 * before it is stored, and again before anything is sent to it.
 */
export function onPushService(endpoint: string, origins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  return origins.some((origin) => {
    if (!origin.startsWith('https://*.')) return url.origin === origin;
    const suffix = origin.slice('https://*'.length);
    return url.protocol === 'https:' && url.port === '' && url.hostname.endsWith(suffix);
  });
}
