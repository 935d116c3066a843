import { isIP } from 'node:net';

/**
 * What following and Web Push need of the host: the push services it may post to, its VAPID
 * identity, where the subscriptions live on a host of its own, and their bounds.
 */
export interface PushSettings {
  /** Origins of the push services the host posts to (`https://*.x` takes x's subdomains). */
  origins: string[];
  /** The VAPID key pair in base64url (65-byte public point, 32-byte private scalar); empty: the store's. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Who the push services may contact about this sender: a mailto: or https: address. */
  vapidSubject: string;
  /** Folder of the embedded subscription store when no Redis is shared. */
  storeDir: string;
  /** New subscriptions one client address (an IPv6 client by its /64) may register an hour. */
  newPerAddressPerHour: number;
  /** Requests to the subscription routes one client address may send a minute. */
  requestsPerAddressPerMinute: number;
  /** Subscriptions the host keeps in all; past it new ones are refused. */
  maxSubscriptions: number;
}

/**
 * The push services of the major browsers: Chrome's and the other Chromium browsers' (FCM),
 * Firefox's (Mozilla's autopush), Safari's (Apple's web push) and Edge's (Windows' notify).
 */
export const BROWSER_PUSH_ORIGINS: readonly string[] = Object.freeze([
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
]);

export const defaultPushSettings: Readonly<PushSettings> = Object.freeze({
  origins: [...BROWSER_PUSH_ORIGINS],
  vapidPublicKey: '',
  vapidPrivateKey: '',
  vapidSubject: '',
  storeDir: 'data/push',
  // A reader subscribes once per browser; a household or an office behind one address has a
  // few dozen browsers, and a script making endless subscriptions meets this bound.
  newPerAddressPerHour: 20,
  // A reader taps a bell now and then; a tap is one request.
  requestsPerAddressPerMinute: 60,
  maxSubscriptions: 100_000,
});

const LOOPBACK_NAMES = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** Whether `host` (a URL's hostname) is a loopback address, where plain http may be allowed. */
function isLoopbackHost(host: string): boolean {
  return LOOPBACK_NAMES.has(host) || (isIP(host) === 4 && host.startsWith('127.'));
}

/**
 * One entry of CORVALE_PUSH_ORIGINS as the origin it names: https (http only on loopback, for
 * a local receiver), no path, query or credentials; `*.` may stand for the first label only.
 */
export function pushOrigin(entry: string): string {
  const wildcard = /^https:\/\/\*\./i.test(entry);
  const probe = wildcard ? entry.replace(/^https:\/\/\*\./i, 'https://x.') : entry;
  let url: URL;
  try {
    url = new URL(probe);
  } catch {
    throw new Error(`CORVALE_PUSH_ORIGINS must list origins, not "${entry}"`);
  }
  const bare =
    url.username === '' &&
    url.password === '' &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === '';
  // A name of letters, digits and hyphens (or a bracketed IPv6 address); a wildcard covers the
  // subdomains of a name of two labels at least, never of a whole top-level domain.
  const named =
    /^(\[[0-9a-f:.]+\]|[a-z0-9-]+(\.[a-z0-9-]+)*)$/.test(url.hostname) &&
    (!wildcard || url.hostname.split('.').length >= 3);
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!bare || !named || !secure) {
    throw new Error(
      `CORVALE_PUSH_ORIGINS must list https origins (http only on loopback), not "${entry}"`,
    );
  }
  return wildcard ? url.origin.replace('https://x.', 'https://*.') : url.origin;
}

function text(env: NodeJS.ProcessEnv, name: string): string {
  return env[name]?.trim() ?? '';
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number of at least 1, not "${raw}"`);
  }
  return value;
}

/** CORVALE_PUSH_ORIGINS: comma-separated origins; `default` stands for the browsers' services. */
function origins(env: NodeJS.ProcessEnv): string[] {
  const raw = text(env, 'CORVALE_PUSH_ORIGINS');
  if (raw === '') return [...BROWSER_PUSH_ORIGINS];
  const list = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .flatMap((entry) => (/^default$/i.test(entry) ? BROWSER_PUSH_ORIGINS : [pushOrigin(entry)]));
  return [...new Set(list)];
}

/** A mailto: or https: address, as the push services ask of a VAPID subject. */
export function checkVapidSubject(subject: string): string {
  let url: URL | undefined;
  try {
    url = new URL(subject);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'mailto:' && url.protocol !== 'https:')) {
    throw new Error(`CORVALE_VAPID_SUBJECT must be a mailto: or https: address, not "${subject}"`);
  }
  return subject;
}

/** Reads the push settings; the VAPID keys come both or neither, and are checked at start. */
export function readPushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const d = defaultPushSettings;
  const vapidPublicKey = text(env, 'CORVALE_VAPID_PUBLIC_KEY');
  const vapidPrivateKey = text(env, 'CORVALE_VAPID_PRIVATE_KEY');
  if ((vapidPublicKey === '') !== (vapidPrivateKey === '')) {
    throw new Error('CORVALE_VAPID_PUBLIC_KEY and CORVALE_VAPID_PRIVATE_KEY come together');
  }
  const subject = text(env, 'CORVALE_VAPID_SUBJECT');
  return {
    origins: origins(env),
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject: subject === '' ? '' : checkVapidSubject(subject),
    storeDir: text(env, 'CORVALE_PUSH_STORE') || d.storeDir,
    newPerAddressPerHour: count(env, 'CORVALE_PUSH_ADDRESS_LIMIT', d.newPerAddressPerHour),
    requestsPerAddressPerMinute: count(
      env,
      'CORVALE_PUSH_REQUEST_LIMIT',
      d.requestsPerAddressPerMinute,
    ),
    maxSubscriptions: count(env, 'CORVALE_PUSH_MAX', d.maxSubscriptions),
  };
}
