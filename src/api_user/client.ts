import { c, logger } from '../common';
import { connectionNotice } from '../connection_notice';
import { s } from '../duration';
import {
  cancellation,
  createHttpClient,
  Gate,
  type HttpClient,
  isCancellation,
  isClientFailure,
  NOT_LOGGED_IN,
  notLoggedIn,
  pauseOf,
  type RequestOptions,
  trySignal,
} from '../http_client';
import type { Graphql, GraphqlReply } from '../queries/graphql';
import { RATE_LIMITED, showRateLimitDialog } from '../rate_limit';
import { sleep } from '../retry';
import { SignInDeclined, waitForSignIn } from '../platform/sign_in';
import { refreshToken } from './refresh_token';

/** GitHub's prefixes of user access tokens and of refresh tokens. */
export const userTokenPrefix = 'ghu_';
export const refreshTokenPrefix = 'ghr_';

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
  notice?: { failed(tries: number): void; answered(): void };
}

/**
 * The user access path: reading with the signed-in account. Without a user token it sends
 * nothing and opens the sign-in screen; a 401 renews the token pair (or opens the sign-in
 * screen when that is impossible); every failure waits 1 s, 2 s, 3 s ... and tries again.
 * A reader who leaves the sign-in screen without signing in ends the request
 * (`SignInDeclined`): it does not open the screen again.
 */
export class UserPath {
  readonly gate = new Gate();
  private instance: HttpClient | undefined;

  constructor(private readonly deps: UserPathDeps) {}

  get client(): HttpClient {
    this.instance ??= createHttpClient({
      gate: this.gate,
      requestLine: (address, body) => `Request: ${address}\nData: ${body}`,
      onRateLimited: (reply) => {
        this.deps.showRateLimitDialog();
        void this.gate.closeFor(pauseOf(reply).inMilliseconds);
        // The loop retries it like any other failure once its wait is over.
        return Promise.reject(cancellation(RATE_LIMITED));
      },
    });
    return this.instance;
  }

  readonly graphql: Graphql = (query, signal) =>
    this.request(JSON.stringify({ query }), { method: 'POST' }, signal);

  async request(
    body: string,
    options: RequestOptions,
    signal?: AbortSignal,
  ): Promise<GraphqlReply> {
    const headers = (options.headers ??= {});
    const notice = this.deps.notice ?? connectionNotice;
    let wait = s(1);
    let failures = 0;
    for (;;) {
      signal?.throwIfAborted();
      const token = this.deps.getToken();
      headers.Authorization = `Bearer ${token}`;
      const attempt = trySignal(signal);
      try {
        if (!token.startsWith(userTokenPrefix)) throw notLoggedIn();
        const reply = await this.client.request({
          ...options,
          url: '/graphql',
          data: body,
          signal: attempt.signal,
        });
        notice.answered();
        return { data: reply.data, status: reply.status };
      } catch (error) {
        signal?.throwIfAborted();
        if (!isClientFailure(error)) throw error;
        if (attempt.timedOut) logger.error('No answer in time; trying again');
        if (error.code === NOT_LOGGED_IN) await this.signIn();
        if (error.response?.status === 401) {
          let renewed = false;
          try {
            renewed = await this.deps.refreshToken(token);
          } catch (failure) {
            logger.error('Cannot renew the user token', failure);
          }
          if (!renewed) await this.signIn();
        }
        // Neither a missing sign-in nor the rate limit's pause says anything about the
        // connection.
        const heldBack = isCancellation(error) && !attempt.timedOut;
        if (error.code !== NOT_LOGGED_IN && !heldBack) {
          failures += 1;
          notice.failed(failures);
        }
      } finally {
        attempt.dispose();
      }
      await sleep(wait, signal);
      wait = wait.plus(s(1));
    }
  }

  /** Waits for the sign-in screen; a reader who left it without signing in ends the request. */
  private async signIn(): Promise<void> {
    if (!(await this.deps.openSignIn())) throw new SignInDeclined();
  }
}

export const userPath = new UserPath({
  getToken: () => c.getToken(),
  refreshToken: (refused) => refreshToken(refused),
  openSignIn: waitForSignIn,
  showRateLimitDialog,
});

export const graphql: Graphql = (query, signal) => userPath.graphql(query, signal);
