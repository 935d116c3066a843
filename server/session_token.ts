import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { LRUCache } from 'lru-cache';

/** Written into what is signed, so a signature made for anything else never passes. */
const PURPOSE = 'corvale-session-v1';
/** An HMAC-SHA256 is 32 bytes: 43 base64url characters, no padding. */
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * Node's base64url decoder skips what it does not know ("!!", "=", "+" and "/" of standard
 * base64), so a token would pass in several spellings. Only the one spelling `issue` writes,
 * the canonical one, is read: anything else is not our token.
 */
function strictBase64url(text: string, pattern: RegExp): Buffer | undefined {
  if (!pattern.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : undefined;
}

export interface SessionTokenOptions {
  /** The signing secret; hosts that share readers must share it. Empty: a random one. */
  secret: string;
  lifetimeS: number;
  /** The clock in milliseconds. */
  now: () => number;
}

interface Claims {
  iat: number;
  exp: number;
}

function isClaims(value: unknown): value is Claims {
  if (typeof value !== 'object' || value === null) return false;
  const { iat, exp } = value as Record<string, unknown>;
  return Number.isSafeInteger(iat) && Number.isSafeInteger(exp);
}

/**
 * The host's own short-lived token for the root path: a page sends it to the gateway as
 * "Bearer ...". It is the claims (issued, expires, a nonce) and their HMAC-SHA256 under the
 * host secret. It grants nothing at GitHub, so a copied one is worth no more than loading the
 * page; node:crypto alone signs it, the same in every JavaScript realm the host runs in.
 */
export class SessionTokens {
  private readonly key: Buffer;
  /**
   * Tokens already verified, with their expiry in seconds: a reader sends the same token with
   * every request, and a look-up costs less than an HMAC.
   */
  private readonly verified = new LRUCache<string, { iat: number; exp: number }>({ max: 20_000 });

  constructor(private readonly o: SessionTokenOptions) {
    this.key = o.secret === '' ? randomBytes(32) : Buffer.from(o.secret, 'utf8');
  }

  private sign(payload: string): Buffer {
    return createHmac('sha256', this.key).update(`${PURPOSE}.${payload}`).digest();
  }

  async issue(): Promise<string> {
    const iat = Math.floor(this.o.now() / 1000);
    const claims = { iat, exp: iat + this.o.lifetimeS, n: randomBytes(8).toString('base64url') };
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${payload}.${this.sign(payload).toString('base64url')}`;
  }

  /** True for a token this host (or one sharing its secret) signed that has not expired. */
  async verify(token: string): Promise<boolean> {
    return this.verifyNow(token);
  }

  /** `verify` without a promise, for the gateway's busiest path. */
  verifyNow(token: string): boolean {
    const known = this.verified.get(token);
    if (known) return this.current(known);
    if (token.length === 0 || token.length > 512) return false;
    const [payload, signature, ...rest] = token.split('.');
    if (!payload || !signature || rest.length > 0) return false;
    const given = strictBase64url(signature, SIGNATURE);
    const claimsBytes = strictBase64url(payload, BASE64URL);
    if (!given || !claimsBytes) return false;
    const expected = this.sign(payload);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    let claims: unknown;
    try {
      claims = JSON.parse(claimsBytes.toString('utf8'));
    } catch {
      return false;
    }
    if (!isClaims(claims)) return false;
    this.verified.set(token, { iat: claims.iat, exp: claims.exp });
    return this.current(claims);
  }

  private current(claims: Claims): boolean {
    const now = this.o.now() / 1000;
    return claims.iat <= now + 60 && now < claims.exp;
  }
}
