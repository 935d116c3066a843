import { type Duration, s } from '../core/duration';
import { logger } from '../core/logger';
import { settings } from '../core/settings';
import type { TokenStore } from '../platform/token_store';
import type { HttpClient } from './http_client';
import { isObject, oauthAddress } from './oauth';
import { indexedDbSpentRefreshTokens, type SpentRefreshTokens } from './spent_refresh_tokens';
import { refreshTokenPrefix, userTokenPrefix } from './user_path';

/** The lock that lets the tabs of one browser renew the token pair one at a time. */
export const refreshLockName = 'corvale-token-refresh';

/**
 * How long a tab waits for the pair of another tab that spent the same refresh token: the
 * browser hands a localStorage write to the other tabs within moments.
 */
export const otherTabsPairWait: Duration = s(5);

function isUsablePair(access: string, refresh: string): boolean {
  return access.startsWith(userTokenPrefix) && refresh.startsWith(refreshTokenPrefix);
}

/**
 * Renews the user's token pair with the stored refresh token, one renewal at a time in this
 * tab and one tab at a time in the browser.
 */
export class TokenRefresher {
  private pending: Promise<boolean> | undefined;
  private spentTokens: SpentRefreshTokens | undefined;

  constructor(
    private readonly tokens: TokenStore,
    /** The user path's client, which the refresh grant goes through. */
    private readonly client: () => HttpClient,
  ) {}

  /** Replaces the record of spent refresh tokens (tests share one between stand-in tabs). */
  useSpentRefreshTokens(record: SpentRefreshTokens): void {
    this.spentTokens = record;
  }

  private spentRefreshTokens(): SpentRefreshTokens {
    this.spentTokens ??= indexedDbSpentRefreshTokens();
    return this.spentTokens;
  }

  private async takeOver(access: string, refresh: string): Promise<void> {
    await this.tokens.setToken(access);
    await this.tokens.setRefreshToken(refresh);
  }

  private async renew(stored: string): Promise<boolean> {
    const reply = await this.client().post(oauthAddress('/oauth/access_token'), {
      client_id: settings().clientId,
      grant_type: 'refresh_token',
      refresh_token: stored,
    });
    const data = reply.data;
    if (!isObject(data)) return false;
    const { access_token: access, refresh_token: refresh } = data;
    if (typeof access !== 'string' || !access.startsWith(userTokenPrefix)) return false;
    if (typeof refresh !== 'string' || !refresh.startsWith(refreshTokenPrefix)) return false;
    // Noted before the lock is released, so the tab that takes it next never spends it again.
    await this.spentRefreshTokens().markSpent(stored);
    await this.takeOver(access, refresh);
    return true;
  }

  /**
   * Waits for the pair of the tab that spent `spent`, in which the refused access token is
   * replaced too: true once storage holds it (and this tab took it over), false when it does not
   * come within `otherTabsPairWait` or another tab signed out meanwhile.
   */
  private awaitOtherTabsPair(spent: string, refused: string | undefined): Promise<boolean> {
    return new Promise((resolve) => {
      let finished = false;
      let stopWatching: () => void = () => undefined;
      const finish = (taken: boolean) => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        stopWatching();
        resolve(taken);
      };
      let takingOver = false;
      const check = () => {
        if (takingOver) return;
        // Both tokens must have changed: the two writes may reach this tab one at a time.
        const { access, refresh } = this.tokens.storedTokenPair();
        if (refresh === spent || (refused !== undefined && access === refused)) return;
        if (!isUsablePair(access, refresh)) return finish(false);
        takingOver = true;
        this.takeOver(access, refresh).then(
          () => finish(true),
          (error: unknown) => {
            logger.error('Cannot take over the token pair of another tab', error);
            finish(false);
          },
        );
      };
      const timer = setTimeout(() => {
        logger.error('Another tab renewed the user token, but its new pair did not arrive');
        finish(false);
      }, otherTabsPairWait.inMilliseconds);
      stopWatching = this.tokens.onPairChanged(check);
      check();
    });
  }

  /**
   * A refresh token is single use: when another tab renewed the pair while this one waited,
   * spending the old refresh token again would fail and sign the reader out. The newer pair is
   * taken over instead: at once when storage already holds it, else once the browser hands it
   * over (the record of spent refresh tokens tells that it is on its way).
   */
  private async takeNewerOrRenew(refused: string | undefined): Promise<boolean> {
    const { access, refresh } = this.tokens.storedTokenPair();
    const newer = access !== (refused ?? this.tokens.getToken());
    // The other tab's two writes reach this tab one at a time: a new access token beside the
    // spent refresh token is half a pair, and taking it would store the spent one again.
    const spentBeside = newer && (await this.spentRefreshTokens().isSpent(refresh));
    if (newer && !spentBeside && isUsablePair(access, refresh)) {
      await this.takeOver(access, refresh);
      return true;
    }
    if (spentBeside) {
      logger.debug('Another tab renewed the user token: waiting for the rest of its new pair');
      return this.awaitOtherTabsPair(refresh, refused);
    }
    const stored = this.tokens.getRefreshToken();
    if (!stored.startsWith(refreshTokenPrefix)) return false;
    if (await this.spentRefreshTokens().isSpent(stored)) {
      logger.debug('Another tab renewed the user token: waiting for its new pair');
      return this.awaitOtherTabsPair(stored, refused);
    }
    return this.renew(stored);
  }

  /** Runs `work` while holding the tabs' refresh lock; without the Web Locks API, at once. */
  private oneTabAtATime<T>(work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks?.request) return work();
    return locks.request(refreshLockName, { mode: 'exclusive' }, work);
  }

  /**
   * Renews the token pair with the stored refresh token: true when a new pair was stored (or a
   * newer one that another tab stored was taken over), false when no renewal was possible.
   * `refused` is the access token GitHub refused. Callers that arrive while one is on its way
   * share it; tabs take turns.
   */
  refreshToken(refused?: string): Promise<boolean> {
    if (this.pending) return this.pending;
    const pending = this.oneTabAtATime(() => this.takeNewerOrRenew(refused)).finally(() => {
      if (this.pending === pending) this.pending = undefined;
    });
    this.pending = pending;
    return pending;
  }
}
