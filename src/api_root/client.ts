import { c, logger } from '../common';
import { connectionNotice } from '../connection_notice';
import { ms } from '../duration';
import {
  createHttpClient,
  Gate,
  type HttpClient,
  isCancellation,
  isClientFailure,
  pauseOf,
  type RequestOptions,
  trySignal,
} from '../http_client';
import type { Graphql, GraphqlReply } from '../queries/graphql';
import { showRateLimitDialog } from '../rate_limit';
import { sleep } from '../retry';
import { settings } from '../settings';
import { getAccessToken } from './get_access_token';

/** What the root path's loop needs from outside; tests pass fakes. */
export interface RootPathDeps {
  getRootToken(): string;
  setRootToken(token: string): Promise<void>;
  getAccessToken(): Promise<string>;
  showRateLimitDialog(): void;
  /** Told of each failed try and of each answer (the "retrying" notice). */
  notice?: { failed(tries: number): void; answered(): void };
}

/**
 * The root access path: anonymous reading as the App's installation. Its loop never gives
 * up: a 401 obtains a new installation token and repeats at once (once: a token that is
 * refused again waits like any other failure); anything else waits 0.5 s, then 1 s, 1.5 s ...
 * and tries again. A try that gets no answer within the time-out counts as failed.
 */
export class RootPath {
  readonly gate = new Gate();
  requestCount = 0;
  private instance: HttpClient | undefined;

  constructor(private readonly deps: RootPathDeps) {}

  /** The HTTP client, created on first use and kept. */
  get client(): HttpClient {
    this.instance ??= createHttpClient({
      gate: this.gate,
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
    });
    return this.instance;
  }

  readonly graphql: Graphql = (query, signal) =>
    this.request(JSON.stringify({ query }), { method: 'POST' }, signal);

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

  async request(
    body: string,
    options: RequestOptions,
    signal?: AbortSignal,
  ): Promise<GraphqlReply> {
    const headers = (options.headers ??= {});
    const notice = this.deps.notice ?? connectionNotice;
    let wait = ms(500);
    let failures = 0;
    // A fresh token earns one repeat at once; a token refused right after it waits.
    let repeatEarned = true;
    for (;;) {
      signal?.throwIfAborted();
      // A request held back by the rate limit's pause says nothing about the connection.
      let unreachable = true;
      // A first start obtains the token before its first request: none goes out with an
      // empty "Bearer", and the cold start costs one token exchange and one round trip.
      const sendable = this.deps.getRootToken() !== '' || (await this.renewToken());
      if (sendable) {
        headers.Authorization = `Bearer ${this.deps.getRootToken()}`;
        const attempt = trySignal(signal);
        try {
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
          else if (isCancellation(error)) unreachable = false;
          if (error.response?.status === 401) {
            if ((await this.renewToken()) && repeatEarned) {
              repeatEarned = false;
              continue;
            }
          } else {
            repeatEarned = true;
          }
        } finally {
          attempt.dispose();
        }
      }
      if (unreachable) {
        failures += 1;
        notice.failed(failures);
      }
      await sleep(wait, signal);
      wait = wait.plus(ms(500));
    }
  }
}

export const rootPath = new RootPath({
  getRootToken: () => c.getRootToken(),
  setRootToken: (token) => c.setRootToken(token),
  getAccessToken: () => getAccessToken(),
  showRateLimitDialog,
});

export const graphql: Graphql = (query, signal) => rootPath.graphql(query, signal);
