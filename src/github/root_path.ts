import type { Connectivity } from '../platform/connectivity';
import { ms } from '../core/duration';
import { logger } from '../core/logger';
import { settings } from '../core/settings';
import { type ClientSteps, pauseOf } from './http_client';
import { AccessPath, type TokenPolicy, type TryNotice, type Unsendable } from './request_loop';

/** What the root path needs from outside; the app's edge hands it in, tests pass fakes. */
export interface RootPathDeps {
  getRootToken(): string;
  setRootToken(token: string): Promise<void>;
  getAccessToken(): Promise<string>;
  showRateLimitDialog(): void;
  /** Told of each failed try and of each answer (the "retrying" notice). */
  notice?: TryNotice;
  /** Whether the device has a connection; the page's own watch unless a test passes one. */
  connectivity?: Connectivity;
}

/**
 * The root access path: anonymous reading as the App's installation. A 401 obtains a new
 * installation token and repeats at once; anything else waits 0.5 s, then 1 s, 1.5 s ... and
 * tries again.
 */
export class RootPath extends AccessPath {
  requestCount = 0;

  constructor(private readonly deps: RootPathDeps) {
    super(deps.notice, deps.connectivity);
  }

  protected clientSteps(): Omit<ClientSteps, 'gate'> {
    return {
      baseURL: settings().rootApiBase,
      requestLine: (address, body) => {
        this.requestCount += 1;
        return `count:${this.requestCount}\nRequest: ${address}\nData: ${body}`;
      },
      onRateLimited: async (reply) => {
        this.deps.showRateLimitDialog();
        // The caller gets the rate-limited reply once the pause is over.
        await this.gate.closeFor(pauseOf(reply).inMilliseconds);
        return reply;
      },
    };
  }

  protected readonly policy: TokenPolicy = {
    waitStep: ms(500),
    // A first start obtains the token before its first request: none goes out with an empty
    // "Bearer", and the cold start costs one token exchange and one round trip.
    tokenForTry: async (): Promise<string | Unsendable> => {
      if (this.deps.getRootToken() !== '' || (await this.renewToken())) {
        return this.deps.getRootToken();
      }
      return { held: false };
    },
    refused: () => this.renewToken(),
  };

  /** Obtains and stores a new installation token; false (and logged) when that failed. */
  private async renewToken(): Promise<boolean> {
    try {
      await this.deps.setRootToken(await this.deps.getAccessToken());
      return true;
    } catch (failure) {
      logger.error('Cannot obtain an installation token', failure);
      return false;
    }
  }
}
