import type { KeyObject } from 'node:crypto';
import type { Logger } from 'pino';
import { genToken } from './app_jwt';
import { appKeySource, loadAppKey } from './app_key';
import { unavailable, upstreamError } from './errors';
import type { HostMetrics } from './metrics';
import type { SharedStore } from './shared_store';
import { callUpstream, isRecord, type FetchLike } from './upstream';

/** A cached token is handed out until this long before GitHub says it expires. */
export const REUSE_MARGIN_MS = 5 * 60_000;
/** Installation tokens last an hour; assumed when a reply carries no usable expires_at. */
const DEFAULT_LIFETIME_MS = 60 * 60_000;
/**
 * A token this young that GitHub refuses is kept: GitHub takes a moment to know a new token
 * everywhere, and a refusal of the current token must not start an exchange per caller.
 */
export const BRAND_NEW_MS = 10_000;
/** A successful exchange is followed by the next no sooner than this, whatever callers report. */
export const EXCHANGE_GAP_MS = 10_000;
/** After a failed exchange the next waits 1 s, then 2 s, 4 s ... up to this. */
export const FAILED_BACKOFF_MAX_MS = 30_000;
/** How long one host may hold the deployment's exchange lock, and others wait on it. */
const LOCK_MS = 15_000;
const SHARED_KEY = 'installation-token';
const LOCK_KEY = 'installation-token:lock';
/** What the token may do: read this one repository's discussions, files and metadata. */
export const TOKEN_PERMISSIONS = Object.freeze({
  discussions: 'read',
  contents: 'read',
  metadata: 'read',
});

export interface InstallationTokenOptions {
  apiBase: string;
  owner: string;
  repo: string;
  clientId: string;
  keyFile: string;
  /** The key given in the environment, used when there is no key file. */
  privateKey?: string;
  fetch: FetchLike;
  now: () => number;
  timeoutMs: number;
  log: Logger;
  /** Several hosts share one token (and one exchange) through Redis when given. */
  shared?: SharedStore;
  /** Waits between polls of the shared token; tests make it short. */
  sleep?: (ms: number) => Promise<void>;
  metrics?: HostMetrics;
}

interface Cached {
  token: string;
  reuseUntil: number;
  obtainedAt: number;
}

function isCached(value: unknown): value is Cached {
  return (
    isRecord(value) &&
    typeof value.token === 'string' &&
    typeof value.reuseUntil === 'number' &&
    typeof value.obtainedAt === 'number'
  );
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * The App's installation token for the forum's repository. One exchange runs at a time and
 * every caller waiting meanwhile gets its result; the token is then reused until shortly
 * before it expires, so many readers cost one exchange.
 */
export class InstallationTokens {
  private key: Promise<KeyObject> | undefined;
  private cached: Cached | undefined;
  private pending: Promise<string> | undefined;
  private lastSuccessAt = -Infinity;
  /** Failed exchanges in a row, and until when the last failure stands in for a new try. */
  private failures = 0;
  private lastFailure: { error: unknown; until: number } | undefined;
  /** Exchanges this host has sent to GitHub, for the start-up line and the benchmark. */
  exchanges = 0;

  constructor(private readonly o: InstallationTokenOptions) {}

  /**
   * The token to use; one exchange at a time, shared by everyone who asks meanwhile. Shortly
   * after a failed exchange the failure is the answer at once: no reader waits for a spacing
   * that a GitHub outage made, and GitHub is not asked again on every request.
   */
  get(): Promise<string> {
    if (this.pending) return this.pending;
    if (this.cached && this.o.now() < this.cached.reuseUntil) {
      return Promise.resolve(this.cached.token);
    }
    if (this.lastFailure && this.o.now() < this.lastFailure.until) {
      return Promise.reject(this.lastFailure.error as Error);
    }
    const pending = this.obtain().then(
      (token) => {
        this.failures = 0;
        this.lastFailure = undefined;
        return token;
      },
      (error: unknown) => {
        this.failures += 1;
        const backoff = Math.min(FAILED_BACKOFF_MAX_MS, 1000 * 2 ** (this.failures - 1));
        this.lastFailure = { error, until: this.o.now() + backoff };
        this.o.metrics?.upstreamFailures.labels('token').inc();
        throw error;
      },
    );
    pending
      .finally(() => {
        this.pending = undefined;
      })
      .catch(() => undefined);
    this.pending = pending;
    return pending;
  }

  /**
   * GitHub refused `token`. It is dropped only when it is the current one and not brand new;
   * an older token, or one obtained a moment ago, leaves the current token in place, so no
   * caller can make the host exchange again and again.
   */
  async refuse(token: string): Promise<void> {
    const isOld = (c: Cached) => c.token === token && this.o.now() - c.obtainedAt >= BRAND_NEW_MS;
    if (this.cached && isOld(this.cached)) this.cached = undefined;
    const shared = await this.readShared();
    if (shared && isOld(shared)) await this.o.shared?.delete(SHARED_KEY);
  }

  /** True for the current token when it was obtained a moment ago. */
  isBrandNew(token: string): boolean {
    const c = this.cached;
    return c !== undefined && c.token === token && this.o.now() - c.obtainedAt < BRAND_NEW_MS;
  }

  /** Drops `token` whatever its age (GitHub refused it even brand new). */
  async forget(token: string): Promise<void> {
    if (this.cached?.token === token) this.cached = undefined;
    const shared = await this.readShared();
    if (shared?.token === token) await this.o.shared?.delete(SHARED_KEY);
  }

  /** True when a token is held or was just obtained without trouble (for /readyz). */
  get healthy(): boolean {
    return (
      (this.cached !== undefined && this.o.now() < this.cached.reuseUntil) || !this.lastFailure
    );
  }

  private async readShared(): Promise<Cached | undefined> {
    const text = await this.o.shared?.get(SHARED_KEY);
    if (typeof text !== 'string') return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return isCached(value) && this.o.now() < value.reuseUntil ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /** The deployment's token from Redis, or one exchange (by this host or the lock holder). */
  private async obtain(): Promise<string> {
    const shared = await this.readShared();
    if (shared && shared.token !== this.cached?.token) return this.adopt(shared);
    const store = this.o.shared;
    const holder = `${process.pid}:${Math.random()}`;
    const claimed = store ? await store.claim(LOCK_KEY, holder, LOCK_MS) : undefined;
    if (claimed === false) {
      const sleep = this.o.sleep ?? pause;
      // Real time: the lock expires in Redis, whatever the host's clock says.
      const until = performance.now() + LOCK_MS;
      while (performance.now() < until) {
        await sleep(50);
        const fresh = await this.readShared();
        if (fresh && fresh.token !== this.cached?.token) return this.adopt(fresh);
      }
    }
    try {
      const cached = await this.exchange();
      this.cached = cached;
      await store?.set(SHARED_KEY, JSON.stringify(cached), cached.reuseUntil - this.o.now());
      return cached.token;
    } finally {
      if (claimed) await store?.release(LOCK_KEY, holder);
    }
  }

  private adopt(shared: Cached): string {
    this.cached = shared;
    return shared.token;
  }

  /**
   * An exchange starts at least EXCHANGE_GAP_MS after the last successful one; a caller
   * arriving sooner waits (well within the page's time-out). Failed exchanges do not count:
   * they are backed off in `get` instead, without anyone waiting.
   */
  private async spaceOut(): Promise<void> {
    const wait = this.lastSuccessAt + EXCHANGE_GAP_MS - this.o.now();
    if (wait > 0) await (this.o.sleep ?? pause)(wait);
  }

  /** The key is read on first use and kept; a failed read is tried again next time. */
  private appKey(): Promise<KeyObject> {
    if (!this.key) {
      const file = this.o.keyFile;
      this.key = loadAppKey(appKeySource(file, this.o.privateKey ?? '')).catch((e: unknown) => {
        this.key = undefined;
        const missing = (e as NodeJS.ErrnoException).code === 'ENOENT';
        // The path stays in the host's log; the page only learns what is wrong.
        this.o.log.error(
          { keyFile: file },
          missing ? 'App key file missing' : 'App key unreadable',
        );
        throw unavailable(
          missing
            ? 'The host has no App key file; installation tokens are unavailable'
            : "The host's App key file does not hold a readable RSA private key",
        );
      });
    }
    return this.key;
  }

  private async exchange(): Promise<Cached> {
    const { apiBase, owner, repo, clientId, fetch, timeoutMs, log } = this.o;
    if (clientId === '') {
      const noKey = appKeySource(this.o.keyFile, this.o.privateKey ?? '').kind === 'none';
      const alsoNoKey = noKey ? ' and no App key file' : '';
      throw unavailable(
        `The host has no App client ID (CORVALE_CLIENT_ID)${alsoNoKey}; installation tokens are unavailable`,
      );
    }
    const key = await this.appKey();
    await this.spaceOut();
    const jwt = await genToken(key, clientId, this.o.now());
    const headers = { authorization: `Bearer ${jwt}`, accept: 'application/json' };

    const lookupUrl = `${apiBase}/repos/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}/installation`;
    const lookup = await callUpstream(
      fetch,
      lookupUrl,
      { headers },
      timeoutMs,
      'Installation lookup',
    );
    if (lookup.status < 200 || lookup.status > 299) {
      throw upstreamError(`Installation lookup failed with status ${lookup.status}`);
    }
    const tokensUrl = isRecord(lookup.json) ? lookup.json.access_tokens_url : undefined;
    if (typeof tokensUrl !== 'string' || !isUnder(tokensUrl, apiBase)) {
      throw upstreamError('Invalid access_tokens_url');
    }

    // The token is asked for this repository only, with read access to what the forum shows.
    const scope = { repositories: [repo], permissions: TOKEN_PERMISSIONS };
    this.exchanges += 1;
    this.o.metrics?.upstreamCalls.labels('token').inc();
    const grant = await callUpstream(
      fetch,
      tokensUrl,
      {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify(scope),
      },
      timeoutMs,
      'Token exchange',
    );
    if (grant.status < 200 || grant.status > 299) {
      throw upstreamError(`Token exchange failed with status ${grant.status}`);
    }
    const token = isRecord(grant.json) ? grant.json.token : undefined;
    if (typeof token !== 'string') throw upstreamError('Invalid token');

    const now = this.o.now();
    this.lastSuccessAt = now;
    const expiresAt = isRecord(grant.json) ? Date.parse(String(grant.json.expires_at)) : NaN;
    const expiry = Number.isFinite(expiresAt) ? expiresAt : now + DEFAULT_LIFETIME_MS;
    // A token with little time left is still handed out, but kept only for half of that time.
    const margin = Math.min(REUSE_MARGIN_MS, Math.max(0, (expiry - now) / 2));
    log.info({ expiresAt: new Date(expiry).toISOString() }, 'installation token obtained');
    return { token, reuseUntil: expiry - margin, obtainedAt: now };
  }
}

/**
 * True when `address` lies under `base`: same scheme, host and port, no credentials, and a
 * path below the base's path. GitHub's reply is trusted only that far, so the JWT is never
 * posted to a foreign host.
 */
export function isUnder(address: string, base: string): boolean {
  let url: URL;
  let root: URL;
  try {
    url = new URL(address);
    root = new URL(base);
  } catch {
    return false;
  }
  if (url.origin !== root.origin || url.username !== '' || url.password !== '') return false;
  const basePath = root.pathname.replace(/\/+$/, '');
  return url.pathname.startsWith(`${basePath}/`);
}
