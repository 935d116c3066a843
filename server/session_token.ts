import { randomBytes } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

const ISSUER = 'corvale-host';
const AUDIENCE = 'corvale-gateway';

export interface SessionTokenOptions {
  /** The signing secret; hosts that share readers must share it. Empty: a random one. */
  secret: string;
  lifetimeS: number;
  /** The clock in milliseconds. */
  now: () => number;
}

/**
 * The host's own short-lived token for the root path: a page sends it to the gateway as
 * "Bearer ...". It grants nothing at GitHub and carries nothing but its lifetime, so a copied
 * one is worth no more than loading the page.
 */
export class SessionTokens {
  private readonly key: Uint8Array;

  constructor(private readonly o: SessionTokenOptions) {
    this.key = o.secret === '' ? randomBytes(32) : new TextEncoder().encode(o.secret);
  }

  /** True when the secret was made up at start, so no other host accepts these tokens. */
  get isProcessLocal(): boolean {
    return this.o.secret === '';
  }

  issue(): Promise<string> {
    const iat = Math.floor(this.o.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.o.lifetimeS)
      .sign(this.key);
  }

  /** True for a token this host (or one sharing its secret) signed that has not expired. */
  async verify(token: string): Promise<boolean> {
    if (token === '' || token.length > 1024) return false;
    try {
      await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.o.now()),
        requiredClaims: ['iat', 'exp'],
      });
      return true;
    } catch {
      return false;
    }
  }
}
