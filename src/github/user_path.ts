import type { Connectivity } from '../platform/connectivity';
import { s } from '../core/duration';
import { logger } from '../core/logger';
import { SignInDeclined } from '../platform/sign_in';
import { cancellation, type ClientSteps, pauseOf, RATE_LIMITED } from './http_client';
import { AccessPath, type TokenPolicy, type TryNotice, type Unsendable } from './request_loop';

/** GitHub's prefixes of user access tokens and of refresh tokens. */
export const userTokenPrefix = 'ghu_';
export const refreshTokenPrefix = 'ghr_';

/** What the user path needs from outside; the app's edge hands it in, tests pass fakes. */
export interface UserPathDeps {
  getToken(): string;
  /** Renews the pair after GitHub refused `refused` (or takes a newer pair already stored). */
  refreshToken(refused: string): Promise<boolean>;
  /**
   * Opens the sign-in screen (or finds it shown) and resolves when it closes: true when the
   * request may try again, false when the reader left it without signing in.
   */
  openSignIn(): Promise<boolean>;
  showRateLimitDialog(): void;
  /** Told of each failed try and of each answer (the "retrying" notice). */
  notice?: TryNotice;
  /** Whether the device has a connection; the page's own watch unless a test passes one. */
  connectivity?: Connectivity;
}

/**
 * The user access path: reading with the signed-in account. Without a user token it sends
 * nothing and opens the sign-in screen; a 401 renews the token pair (or opens the sign-in
 * screen when that is impossible); every failure waits 1 s, 2 s, 3 s ... and tries again.
 * A reader who leaves the sign-in screen without signing in ends the request
 * (`SignInDeclined`): it does not open the screen again.
 */
export class UserPath extends AccessPath {
  constructor(private readonly deps: UserPathDeps) {
    super(deps.notice, deps.connectivity);
  }

  protected clientSteps(): Omit<ClientSteps, 'gate'> {
    return {
      requestLine: (address, body) => `Request: ${address}\nData: ${body}`,
      onRateLimited: (reply) => {
        this.deps.showRateLimitDialog();
        void this.gate.closeFor(pauseOf(reply).inMilliseconds);
        // The loop retries it like any other failure once its wait is over.
        return Promise.reject(cancellation(RATE_LIMITED));
      },
    };
  }

  protected readonly policy: TokenPolicy = {
    waitStep: s(1),
    tokenForTry: async (): Promise<string | Unsendable> => {
      const token = this.deps.getToken();
      if (token.startsWith(userTokenPrefix)) return token;
      await this.signIn();
      return { held: true };
    },
    // A renewed pair goes out after the usual wait.
    refused: async (token) => {
      let renewed = false;
      try {
        renewed = await this.deps.refreshToken(token);
      } catch (failure) {
        logger.error('Cannot renew the user token', failure);
      }
      if (!renewed) await this.signIn();
      return false;
    },
  };

  /** Waits for the sign-in screen; a reader who left it without signing in ends the request. */
  private async signIn(): Promise<void> {
    if (!(await this.deps.openSignIn())) throw new SignInDeclined();
  }
}
