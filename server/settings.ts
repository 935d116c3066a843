import { isIP } from 'node:net';
import type { CacheLifetime } from '../src/github/queries/call';
import {
  defaultAppName,
  defaultAppShortName,
  defaultChatUrl,
  defaultDocUrl,
  defaultOwner,
  defaultRepo,
  defaultReportDiscussion,
} from '../src/core/forum_defaults';
import type { Repository } from '../src/github/queries/call';
import { privateKeySetting } from './app_key';
import {
  type ForumSettings,
  maintainersOf,
  ownerSetting,
  readForumSettings,
  repoSetting,
} from './forum_settings';
import { defaultPushSettings, readPushSettings, type PushSettings } from './push_settings';

/**
 * The host's settings. They come from environment variables (`readSettings`) or, for tests and
 * the demo, straight from the caller of `startHost`. Everything the page may know is handed to
 * it as /config.json; the key file and the client secret stay here.
 */
export interface HostSettings extends ForumSettings {
  /** GitHub API base address, without a trailing "/". */
  apiBase: string;
  /** GitHub web base address, without a trailing "/". */
  webBase: string;
  owner: string;
  repo: string;
  /** The GitHub App's client ID; empty when not configured (the App features are then off). */
  clientId: string;
  /** The App's client secret, sent only on the refresh grant; empty when not configured. */
  clientSecret: string;
  /** Path of the App's PEM private key; when the file exists it wins over `privateKey`. */
  keyFile: string;
  /** The App's PEM private key given in the environment (`CORVALE_PRIVATE_KEY`); empty: none. */
  privateKey: string;
  docUrl: string;
  discordUrl: string;
  /** Folder of the built page. */
  dist: string;
  /** Address to listen on; loopback unless told otherwise. */
  host: string;
  port: number;
  /**
   * Addresses of the proxies in front of the host. Only a request whose socket peer is one of
   * them has its client address taken from X-Forwarded-For; empty: never.
   */
  trustedProxies: string[];
  /**
   * How the root (anonymous) path reads: "gateway" answers its GraphQL here from a shared
   * cache, so no GitHub token reaches a page; "direct" hands pages the installation token.
   */
  rootMode: RootMode;
  /** Signs the session tokens the gateway accepts; empty: a random one per process. */
  sessionSecret: string;
  /** Seconds a session token lives. */
  sessionLifetimeS: number;
  /** Seconds an answer is fresh, per kind of query. */
  ttl: AnswerLifetimes;
  /** Seconds past its freshness an answer is still served while GitHub fails. */
  staleIfErrorS: number;
  /** Largest total size of the cached answers in memory, in bytes. */
  cacheMaxBytes: number;
  /** Gateway requests one client address may send a minute. */
  gatewayLimitPerMinute: number;
  /** Gateway misses (answers GitHub must be asked for) one client address may cause a minute. */
  missLimitPerMinute: number;
  /** GitHub points kept back: at this many left the gateway asks GitHub nothing until reset. */
  budgetReservePoints: number;
  /** Below this many GitHub points left, answers stay fresh longer. */
  budgetLowPoints: number;
  /**
   * Percent of the hour's GitHub points, above the reserve, that only texts many readers share
   * may spend: a text asked from one address is refused once no more than this is left.
   */
  budgetSharedPercent: number;
  /** Session tokens one client address may fetch a minute (readers behind one address are many). */
  tokenLimitPerMinute: number;
  /** Seconds a reader waits on a miss that GitHub has not answered yet before a 504. */
  missWaitS: number;
  /** Seconds a stopping host waits for the requests in flight. */
  drainS: number;
  /** Redis address (redis://...) shared by several hosts; empty: everything in this process. */
  redisUrl: string;
  /**
   * Signs GitHub's webhook deliveries (X-Hub-Signature-256); empty: no webhook route, and the
   * answers keep their lifetimes.
   */
  webhookSecret: string;
  /** Open pages' event streams (GET /api/events) one host keeps in all. */
  streamLimit: number;
  /** Open pages' event streams one client address (an IPv6 client's /64) may hold. */
  streamsPerAddress: number;
  /** Megabytes each reader's device may keep of the forum for offline reading. */
  deviceStoreMB: number;
  /** Seconds the page waits for an answer before its request loop counts the try as failed. */
  pageRequestTimeoutS: number;
  /** Where GET /metrics answers: nowhere, on the public port, or on a port of its own. */
  metrics: MetricsPlace;
  /** Following discussions and partitions, told by Web Push (server/push_settings.ts). */
  push: PushSettings;
}

/**
 * Where the host's figures are served. They tell whoever reads them how much of the GitHub
 * budget is left and how the host fares, so they are closed unless the operator opens them.
 */
export type MetricsPlace = 'off' | 'public' | { host: string; port: number };

export type RootMode = 'gateway' | 'direct';

/** The kinds of query the page sends on its root path; each has its own freshness. */
/** Seconds each of the calls' lifetimes lasts (every `CacheLifetime` has one). */
export interface AnswerLifetimes extends Record<CacheLifetime, number> {
  /** Pinned discussions, the feed's pages and search pages. */
  lists: number;
  /** A discussion by number and the comment pages of one. */
  comments: number;
  /** The pages of the report discussion. */
  reports: number;
  /** The latest release. */
  release: number;
  /** The repository's discussion categories (the partitions, when they come from GitHub). */
  categories: number;
}

export const defaultHostSettings: Readonly<HostSettings> = Object.freeze({
  apiBase: 'https://api.github.com',
  webBase: 'https://github.com',
  owner: defaultOwner,
  repo: defaultRepo,
  reportDiscussion: defaultReportDiscussion,
  maintainers: null,
  appName: defaultAppName,
  appShortName: defaultAppShortName,
  partitions: 'fixed',
  iconsDir: '',
  clientId: '',
  clientSecret: '',
  keyFile: 'assets/private_key.pem',
  privateKey: '',
  docUrl: defaultDocUrl,
  discordUrl: defaultChatUrl,
  dist: 'dist',
  host: '127.0.0.1',
  port: 8080,
  trustedProxies: [],
  rootMode: 'gateway',
  sessionSecret: '',
  sessionLifetimeS: 3600,
  // Comments change less often than the lists and are read by many readers of few articles: a
  // minute keeps the gateway's share of reader requests that reach GitHub under 2 %.
  ttl: Object.freeze({ lists: 30, comments: 60, reports: 300, release: 900, categories: 3600 }),
  staleIfErrorS: 600,
  cacheMaxBytes: 64 * 1024 * 1024,
  gatewayLimitPerMinute: 1200,
  // A reader paging fast misses a few dozen times a minute; a script asking for made-up
  // cursors and numbers misses on every request.
  missLimitPerMinute: 60,
  budgetReservePoints: 250,
  budgetLowPoints: 1000,
  // What the pages many readers share (the feed, the pinned list, the reports, the articles
  // most read) cost in an hour at stretched lifetimes, with room to spare.
  budgetSharedPercent: 30,
  // A reader asks for one token an hour, and again on a 401; a carrier's shared address
  // holds hundreds of readers. A token costs the host a signature and GitHub nothing.
  tokenLimitPerMinute: 600,
  // GitHub's slowest answers take a few seconds; the page gives up after 30.
  missWaitS: 8,
  drainS: 10,
  redisUrl: '',
  webhookSecret: '',
  // 10,000 idle pages cost a host well under 200 MB; the process's open-files limit must
  // allow as many sockets.
  streamLimit: 20_000,
  // A carrier's or an office's shared address holds many readers, each with a tab or two.
  streamsPerAddress: 100,
  pageRequestTimeoutS: 30,
  deviceStoreMB: 50,
  metrics: 'off',
  push: defaultPushSettings,
});

/** The loopback proxies that the old CORVALE_TRUST_PROXY=1 meant: one on the same machine. */
export const LOOPBACK_PROXIES = ['127.0.0.1', '::1'];

/** Drops trailing slashes so paths can be appended with a leading "/". */
export function trimBase(address: string): string {
  return address.trim().replace(/\/+$/, '');
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number (0 to 65535), not "${raw}"`);
  }
  return value;
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number, least = 1): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < least) {
    throw new Error(`${name} must be a whole number of at least ${least}, not "${raw}"`);
  }
  return value;
}

function percent(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = count(env, name, fallback, 0);
  if (value > 100) throw new Error(`${name} must be a percentage (0 to 100), not "${value}"`);
  return value;
}

/**
 * The proxies whose X-Forwarded-For is believed: a comma-separated list of IP addresses. The
 * older form "1" (trust any) now means a proxy on this machine, never "any client".
 */
function proxies(env: NodeJS.ProcessEnv): string[] {
  const raw = text(env, 'CORVALE_TRUST_PROXY', '');
  if (raw === '' || /^(0|false|no|off)$/i.test(raw)) return [];
  if (/^(1|true|yes|on)$/i.test(raw)) return [...LOOPBACK_PROXIES];
  const list = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of list) {
    if (isIP(entry) === 0) {
      throw new Error(`CORVALE_TRUST_PROXY must list IP addresses, not "${entry}"`);
    }
  }
  return list;
}

function rootMode(env: NodeJS.ProcessEnv): RootMode {
  const raw = text(env, 'CORVALE_ROOT_MODE', defaultHostSettings.rootMode).toLowerCase();
  if (raw !== 'gateway' && raw !== 'direct') {
    throw new Error(`CORVALE_ROOT_MODE must be "gateway" or "direct", not "${raw}"`);
  }
  return raw;
}

function redisAddress(env: NodeJS.ProcessEnv): string {
  const value = text(env, 'CORVALE_REDIS_URL', '');
  if (value !== '' && !/^rediss?:\/\//i.test(value)) {
    throw new Error('CORVALE_REDIS_URL must be a redis:// or rediss:// address');
  }
  return value;
}

function baseAddress(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = trimBase(text(env, name, fallback));
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address, not "${value}"`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`${name} must be an http(s) address, not "${value}"`);
  }
  return value;
}

/** A link the page opens in a new tab: an absolute http(s) address, kept as written. */
function linkAddress(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  baseAddress({ [name]: value }, name, fallback);
  return value;
}

/**
 * CORVALE_METRICS: empty or "off" (closed), "public" (on the host's own port), or a port of its
 * own, "9464" (on loopback) or "address:port" ("0.0.0.0:9464", "[::]:9464").
 */
function metricsPlace(env: NodeJS.ProcessEnv): MetricsPlace {
  const raw = text(env, 'CORVALE_METRICS', 'off');
  if (/^(off|0|false|no)$/i.test(raw)) return 'off';
  if (/^public$/i.test(raw)) return 'public';
  const parts = /^(?:\[([^\]]+)\]|([^:\s]+)):(\d+)$/.exec(raw);
  const host = parts ? (parts[1] ?? parts[2] ?? '') : '127.0.0.1';
  const portText = parts ? parts[3] : raw;
  const number = Number(portText);
  if (!/^\d+$/.test(portText ?? '') || number < 1 || number > 65535 || isIP(host) === 0) {
    throw new Error(
      `CORVALE_METRICS must be "off", "public", a port or "address:port", not "${raw}"`,
    );
  }
  return { host, port: number };
}

/** Reads the settings from environment variables, with GitHub's addresses as defaults. */
export function readSettings(env: NodeJS.ProcessEnv): HostSettings {
  const d = defaultHostSettings;
  return {
    apiBase: baseAddress(env, 'CORVALE_API_BASE', d.apiBase),
    webBase: baseAddress(env, 'CORVALE_WEB_BASE', d.webBase),
    owner: ownerSetting(env, d.owner),
    repo: repoSetting(env, d.repo),
    ...readForumSettings(env),
    clientId: text(env, 'CORVALE_CLIENT_ID', d.clientId),
    clientSecret: text(env, 'CORVALE_CLIENT_SECRET', d.clientSecret),
    keyFile: text(env, 'CORVALE_KEY_FILE', d.keyFile),
    privateKey: privateKeySetting(env.CORVALE_PRIVATE_KEY),
    docUrl: linkAddress(env, 'CORVALE_DOC_URL', d.docUrl),
    discordUrl: linkAddress(env, 'CORVALE_DISCORD_URL', d.discordUrl),
    dist: text(env, 'CORVALE_DIST', d.dist),
    host: text(env, 'HOST', d.host),
    port: port(env, 'PORT', d.port),
    trustedProxies: proxies(env),
    rootMode: rootMode(env),
    sessionSecret: text(env, 'CORVALE_SESSION_SECRET', d.sessionSecret),
    sessionLifetimeS: count(env, 'CORVALE_SESSION_LIFETIME', d.sessionLifetimeS, 60),
    ttl: {
      lists: count(env, 'CORVALE_TTL_LISTS', d.ttl.lists),
      comments: count(env, 'CORVALE_TTL_COMMENTS', d.ttl.comments),
      reports: count(env, 'CORVALE_TTL_REPORTS', d.ttl.reports),
      release: count(env, 'CORVALE_TTL_RELEASE', d.ttl.release),
      categories: count(env, 'CORVALE_TTL_CATEGORIES', d.ttl.categories),
    },
    staleIfErrorS: count(env, 'CORVALE_STALE_IF_ERROR', d.staleIfErrorS, 0),
    cacheMaxBytes: count(env, 'CORVALE_CACHE_MAX_MB', d.cacheMaxBytes / 2 ** 20) * 2 ** 20,
    gatewayLimitPerMinute: count(env, 'CORVALE_GATEWAY_LIMIT', d.gatewayLimitPerMinute),
    missLimitPerMinute: count(env, 'CORVALE_MISS_LIMIT', d.missLimitPerMinute),
    budgetReservePoints: count(env, 'CORVALE_BUDGET_RESERVE', d.budgetReservePoints, 0),
    budgetLowPoints: count(env, 'CORVALE_BUDGET_LOW', d.budgetLowPoints, 0),
    budgetSharedPercent: percent(env, 'CORVALE_BUDGET_SHARED', d.budgetSharedPercent),
    tokenLimitPerMinute: count(env, 'CORVALE_TOKEN_LIMIT', d.tokenLimitPerMinute),
    missWaitS: count(env, 'CORVALE_MISS_WAIT', d.missWaitS),
    drainS: count(env, 'CORVALE_DRAIN_TIMEOUT', d.drainS, 0),
    redisUrl: redisAddress(env),
    webhookSecret: text(env, 'CORVALE_WEBHOOK_SECRET', d.webhookSecret),
    streamLimit: count(env, 'CORVALE_STREAM_LIMIT', d.streamLimit),
    streamsPerAddress: count(env, 'CORVALE_STREAMS_PER_IP', d.streamsPerAddress),
    pageRequestTimeoutS: count(env, 'CORVALE_REQUEST_TIMEOUT', d.pageRequestTimeoutS),
    deviceStoreMB: count(env, 'CORVALE_DEVICE_STORE_MB', d.deviceStoreMB, 1),
    metrics: metricsPlace(env),
    push: readPushSettings(env),
  };
}

/** The forum the host's texts name: its repository and its report discussion. */
export function forumOf(s: HostSettings): Repository {
  return { owner: s.owner, repo: s.repo, reportDiscussion: s.reportDiscussion };
}

/** What the page receives as /config.json: addresses and names, never a secret. */
export function pageConfig(s: HostSettings): Record<string, unknown> {
  return {
    apiBase: trimBase(s.apiBase),
    // The gateway is the host's own /api on the page's origin: no preflight, no GitHub token.
    rootApiBase: s.rootMode === 'gateway' ? '/api' : trimBase(s.apiBase),
    webBase: trimBase(s.webBase),
    owner: s.owner,
    repo: s.repo,
    clientId: s.clientId,
    hostBase: '',
    docUrl: s.docUrl,
    discordUrl: s.discordUrl,
    reportDiscussion: s.reportDiscussion,
    maintainers: maintainersOf(s),
    appName: s.appName,
    appShortName: s.appShortName,
    partitions: s.partitions,
    requestTimeoutSeconds: String(s.pageRequestTimeoutS),
    deviceStoreMB: String(s.deviceStoreMB),
    // Open pages hear of changes only from a host that GitHub's webhooks tell.
    eventsPath: s.webhookSecret === '' ? '' : '/api/events',
  };
}
