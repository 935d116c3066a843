import type { Clock } from './clock.ts';
import { randomBase62 } from './secrets.ts';
import type { TokenScope } from './token_scope.ts';

export type TokenKind = 'installation' | 'user' | 'refresh';

export interface TokenLifetimes {
  /** seconds an installation token (ghs_) lives; GitHub: 1 hour */
  installation: number;
  /** seconds a user access token (ghu_) lives; GitHub: 8 hours */
  user: number;
  /** seconds a refresh token (ghr_) lives; GitHub: about 6 months */
  refresh: number;
}

export const DEFAULT_LIFETIMES: TokenLifetimes = {
  installation: 3600,
  user: 8 * 3600,
  refresh: 15_811_200,
};

export interface IssuedToken {
  kind: TokenKind;
  value: string;
  /** the user a ghu_/ghr_ token belongs to; null for installation tokens */
  login: string | null;
  installationId: number | null;
  issuedAt: number;
  expiresAt: number;
  revoked: boolean;
  /** a refresh token names its access token and the other way round */
  partner: string | null;
  /** GraphQL requests made with this token, for the rate-limit headers */
  used: number;
  /** what an installation token was granted when minted; null for user tokens */
  scope: TokenScope | null;
}

export interface UserTokenPair {
  access: IssuedToken;
  refresh: IssuedToken;
}

const PREFIX: Record<TokenKind, string> = { installation: 'ghs_', user: 'ghu_', refresh: 'ghr_' };
const LENGTH: Record<TokenKind, number> = { installation: 36, user: 36, refresh: 76 };

/** Every token the stand-in has handed out, with its lifetime. */
export class TokenStore {
  private readonly tokens = new Map<string, IssuedToken>();

  constructor(
    private readonly clock: Clock,
    private readonly lifetimes: TokenLifetimes,
  ) {}

  issueInstallationToken(installationId: number, scope: TokenScope | null = null): IssuedToken {
    const token = this.issue('installation', null, installationId, null);
    token.scope = scope;
    return token;
  }

  issueUserPair(login: string): UserTokenPair {
    const access = this.issue('user', login, null, null);
    const refresh = this.issue('refresh', login, null, access.value);
    access.partner = refresh.value;
    return { access, refresh };
  }

  /** An installation or user token that is known, not revoked and not expired. */
  validAccessToken(value: string): IssuedToken | null {
    const token = this.tokens.get(value);
    if (!token || token.kind === 'refresh' || !this.isLive(token)) return null;
    return token;
  }

  /**
   * Trades a refresh token for a new pair. A refresh token works once: afterwards it and
   * the access token issued with it are revoked.
   */
  refresh(value: string): UserTokenPair | null {
    const token = this.tokens.get(value);
    if (!token || token.kind !== 'refresh' || !this.isLive(token) || token.login === null) {
      return null;
    }
    token.revoked = true;
    if (token.partner) {
      const access = this.tokens.get(token.partner);
      if (access) access.revoked = true;
    }
    return this.issueUserPair(token.login);
  }

  /** Makes every token of the given kinds expire now. */
  expireAll(kinds: readonly TokenKind[]): number {
    const now = this.clock.now();
    let count = 0;
    for (const token of this.tokens.values()) {
      if (kinds.includes(token.kind) && this.isLive(token)) {
        token.expiresAt = Math.min(token.expiresAt, now - 1);
        count += 1;
      }
    }
    return count;
  }

  private isLive(token: IssuedToken): boolean {
    return !token.revoked && this.clock.now() < token.expiresAt;
  }

  private issue(
    kind: TokenKind,
    login: string | null,
    installationId: number | null,
    partner: string | null,
  ): IssuedToken {
    const issuedAt = this.clock.now();
    const token: IssuedToken = {
      kind,
      value: PREFIX[kind] + randomBase62(LENGTH[kind]),
      login,
      installationId,
      issuedAt,
      expiresAt: issuedAt + this.lifetimes[kind] * 1000,
      revoked: false,
      partner,
      used: 0,
      scope: null,
    };
    this.tokens.set(token.value, token);
    return token;
  }
}
