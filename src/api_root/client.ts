import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import { c, logger } from '../common';
import { delay, ms, s } from '../duration';
import { createHttpClient, firstErrorType, Gate, isClientFailure } from '../http_client';
import type { Graphql, GraphqlReply } from '../queries/graphql';
import { RATE_LIMITED, showRateLimitDialog } from '../rate_limit';
import { settings } from '../settings';
import { getAccessToken } from './get_access_token';

/** What the root path's loop needs from outside; tests pass fakes. */
export interface RootPathDeps {
  getRootToken(): string;
  setRootToken(token: string): Promise<void>;
  getAccessToken(): Promise<string>;
  showRateLimitDialog(): void;
}

/**
 * The root access path: anonymous reading as the App's installation. Its loop never gives
 * up: a 401 obtains a new installation token and repeats at once; anything else waits 0.5 s,
 * then 1 s, 1.5 s ... and tries again.
 */
export class RootPath {
  readonly gate = new Gate();
  requestCount = 0;
  private instance: AxiosInstance | undefined;

  constructor(private readonly deps: RootPathDeps) {}

  /** The HTTP client, created on first use and kept. */
  get client(): AxiosInstance {
    this.instance ??= createHttpClient({
      gate: this.gate,
      baseURL: settings().rootApiBase,
      requestLine: (address, body) => {
        this.requestCount += 1;
        return `count:${this.requestCount}\nRequest: ${address}\nData: ${body}`;
      },
      onReply: async (reply) => {
        if (firstErrorType(reply.data) !== RATE_LIMITED) return reply;
        this.deps.showRateLimitDialog();
        // The caller gets the rate-limited reply once the pause is over.
        await this.gate.closeFor(s(60).inMilliseconds);
        return reply;
      },
    });
    return this.instance;
  }

  readonly graphql: Graphql = (query) =>
    this.request(JSON.stringify({ query }), { method: 'POST' });

  async request(body: string, options: AxiosRequestConfig): Promise<GraphqlReply> {
    const headers = (options.headers ??= {});
    let wait = ms(500);
    for (;;) {
      headers.Authorization = `Bearer ${this.deps.getRootToken()}`;
      try {
        const reply = await this.client.request<unknown>({
          ...options,
          url: '/graphql',
          data: body,
        });
        return { data: reply.data, status: reply.status };
      } catch (error) {
        if (!isClientFailure(error)) throw error;
        if (error.response?.status === 401) {
          try {
            await this.deps.setRootToken(await this.deps.getAccessToken());
            continue;
          } catch (failure) {
            logger.error('Cannot obtain an installation token', failure);
          }
        }
      }
      await delay(wait);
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

export const graphql: Graphql = (query) => rootPath.graphql(query);
