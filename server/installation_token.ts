import type { KeyObject } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { Logger } from 'pino';
import { genToken, readAppKey } from './app_jwt';
import { unavailable, upstreamError } from './errors';
import { callUpstream, isRecord, type FetchLike } from './upstream';

/** A cached token is handed out until this long before GitHub says it expires. */
export const REUSE_MARGIN_MS = 5 * 60_000;
/** Installation tokens last an hour; assumed when a reply carries no usable expires_at. */
const DEFAULT_LIFETIME_MS = 60 * 60_000;

export interface InstallationTokenOptions {
  apiBase: string;
  owner: string;
  repo: string;
  clientId: string;
  keyFile: string;
  fetch: FetchLike;
  now: () => number;
  timeoutMs: number;
  log: Logger;
}

interface Cached {
  token: string;
  reuseUntil: number;
}

/**
 * The App's installation token for the forum's repository. One exchange runs at a time and
 * every caller waiting meanwhile gets its result; the token is then reused until shortly
 * before it expires, so many readers cost one exchange.
 */
export class InstallationTokens {
  private key: Promise<KeyObject> | undefined;
  private cached: Cached | undefined;
  private pending: Promise<string> | undefined;

  constructor(private readonly o: InstallationTokenOptions) {}

  /**
   * The token to use. `stale` is a token GitHub just refused: when it is the one cached, the
   * cache is dropped and a new exchange starts; an older one just gets the current token.
   */
  get(stale?: string): Promise<string> {
    if (stale !== undefined && this.cached?.token === stale) this.cached = undefined;
    if (this.pending) return this.pending;
    if (this.cached && this.o.now() < this.cached.reuseUntil) {
      return Promise.resolve(this.cached.token);
    }
    this.cached = undefined;
    const pending = this.exchange().finally(() => {
      this.pending = undefined;
    });
    this.pending = pending;
    return pending;
  }

  /** The key is read on first use and kept; a failed read is tried again next time. */
  private appKey(): Promise<KeyObject> {
    if (!this.key) {
      const file = this.o.keyFile;
      this.key = readAppKey(file).catch((e: unknown) => {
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

  private async exchange(): Promise<string> {
    const { apiBase, owner, repo, clientId, fetch, timeoutMs, log } = this.o;
    if (clientId === '') {
      const alsoNoKey = existsSync(this.o.keyFile) ? '' : ' and no App key file';
      throw unavailable(
        `The host has no App client ID (CORVALE_CLIENT_ID)${alsoNoKey}; installation tokens are unavailable`,
      );
    }
    const key = await this.appKey();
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

    const grant = await callUpstream(
      fetch,
      tokensUrl,
      { method: 'POST', headers },
      timeoutMs,
      'Token exchange',
    );
    if (grant.status < 200 || grant.status > 299) {
      throw upstreamError(`Token exchange failed with status ${grant.status}`);
    }
    const token = isRecord(grant.json) ? grant.json.token : undefined;
    if (typeof token !== 'string') throw upstreamError('Invalid token');

    const now = this.o.now();
    const expiresAt = isRecord(grant.json) ? Date.parse(String(grant.json.expires_at)) : NaN;
    const expiry = Number.isFinite(expiresAt) ? expiresAt : now + DEFAULT_LIFETIME_MS;
    // A token with little time left is still handed out, but kept only for half of that time.
    const margin = Math.min(REUSE_MARGIN_MS, Math.max(0, (expiry - now) / 2));
    this.cached = { token, reuseUntil: expiry - margin };
    log.info({ expiresAt: new Date(expiry).toISOString() }, 'installation token obtained');
    return token;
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
