import { type AxiosInstance, type AxiosRequestConfig, CanceledError } from 'axios';
import { c, logger } from '../common';
import { delay, s } from '../duration';
import {
  createHttpClient,
  firstErrorType,
  Gate,
  isClientFailure,
  NOT_LOGGED_IN,
  notLoggedIn,
} from '../http_client';
import type { Graphql, GraphqlReply } from '../queries/graphql';
import { RATE_LIMITED, showRateLimitDialog } from '../rate_limit';
import { signInOpener } from '../platform/sign_in';
import { refreshToken } from './refresh_token';

/** GitHub's prefixes of user access tokens and of refresh tokens. */
export const userTokenPrefix = 'ghu_';
export const refreshTokenPrefix = 'ghr_';

export interface UserPathDeps {
  getToken(): string;
  refreshToken(): Promise<boolean>;
  /** Opens the sign-in screen and resolves when it closes; nothing when it is already shown. */
  openSignIn(): Promise<void>;
  showRateLimitDialog(): void;
}

/**
 * The user access path: reading with the signed-in account. Without a user token it sends
 * nothing and opens the sign-in screen; a 401 renews the token pair (or opens the sign-in
 * screen when that is impossible); every failure waits 1 s, 2 s, 3 s ... and tries again.
 */
export class UserPath {
  readonly gate = new Gate();
  private instance: AxiosInstance | undefined;

  constructor(private readonly deps: UserPathDeps) {}

  get client(): AxiosInstance {
    this.instance ??= createHttpClient({
      gate: this.gate,
      requestLine: (address, body) => `Request: ${address}\nData: ${body}`,
      onReply: (reply) => {
        if (firstErrorType(reply.data) !== RATE_LIMITED) return reply;
        this.deps.showRateLimitDialog();
        void this.gate.closeFor(s(60).inMilliseconds);
        // The loop retries it like any other failure once its wait is over.
        throw new CanceledError(RATE_LIMITED, reply.config, reply.request);
      },
    });
    return this.instance;
  }

  readonly graphql: Graphql = (query) =>
    this.request(JSON.stringify({ query }), { method: 'POST' });

  async request(body: string, options: AxiosRequestConfig): Promise<GraphqlReply> {
    const headers = (options.headers ??= {});
    let wait = s(1);
    for (;;) {
      const token = this.deps.getToken();
      headers.Authorization = `Bearer ${token}`;
      try {
        if (!token.startsWith(userTokenPrefix)) throw notLoggedIn();
        const reply = await this.client.request<unknown>({
          ...options,
          url: '/graphql',
          data: body,
        });
        return { data: reply.data, status: reply.status };
      } catch (error) {
        if (!isClientFailure(error)) throw error;
        if (error.code === NOT_LOGGED_IN) await this.deps.openSignIn();
        if (error.response?.status === 401) {
          let renewed = false;
          try {
            renewed = await this.deps.refreshToken();
          } catch (failure) {
            logger.error('Cannot renew the user token', failure);
          }
          if (!renewed) await this.deps.openSignIn();
        }
      }
      await delay(wait);
      wait = wait.plus(s(1));
    }
  }
}

export const userPath = new UserPath({
  getToken: () => c.getToken(),
  refreshToken: () => refreshToken(),
  openSignIn: () => {
    const opener = signInOpener();
    return opener.isShown() ? Promise.resolve() : opener.open();
  },
  showRateLimitDialog,
});

export const graphql: Graphql = (query) => userPath.graphql(query);
