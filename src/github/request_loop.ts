import type { Duration } from '../core/duration';
import { logger } from '../core/logger';
import { isAbort, sleep } from '../core/retry';
import { type Connectivity, connectivity } from '../platform/connectivity';
import { connectionNotice } from './connection_notice';
import {
  type ClientSteps,
  createHttpClient,
  Gate,
  type HttpClient,
  isCancellation,
  isClientFailure,
  NO_REPLY,
  type RequestOptions,
  trySignal,
} from './http_client';
import type { Graphql, GraphqlReply } from './queries/graphql';

/** Told of each failed try and of each answer (the "retrying" notice). */
export interface TryNotice {
  failed(tries: number): void;
  answered(): void;
}

/** A try that could not go out: whether it counts as a failure of the connection. */
export type Unsendable = { held: boolean };

/** What one access path decides about its tokens; the loop around them is the same for both. */
export interface TokenPolicy {
  /** The first wait after a failure; each further failure waits this much longer. */
  readonly waitStep: Duration;
  /**
   * The token to send now, or why nothing can be sent: a try held back (no sign-in yet)
   * waits without counting as a failed try; one that failed to get a token counts.
   */
  tokenForTry(): Promise<string | Unsendable>;
  /**
   * GitHub refused `token` with a 401: renews what can be renewed. True when a fresh token is
   * in hand and the request may repeat at once.
   */
  refused(token: string): Promise<boolean>;
}

/**
 * Sends one request until it is answered: the loop never gives up. A try that fails waits
 * one step, then two, three ... and tries again; a try with no answer within the time-out
 * counts as failed. A 401 goes to the path's policy, and a fresh token earns one repeat at
 * once (a token refused right after it waits like any other failure). A caller that no
 * longer needs the answer aborts `signal`. A device that comes back online ends the pause at
 * once: the reader who waited for the connection does not wait for the loop as well.
 */
export async function sendUntilAnswered(
  policy: TokenPolicy,
  client: HttpClient,
  notice: TryNotice,
  body: string,
  options: RequestOptions,
  signal?: AbortSignal,
  watched: Connectivity = connectivity,
): Promise<GraphqlReply> {
  const headers = (options.headers ??= {});
  let wait = policy.waitStep;
  let failures = 0;
  let repeatEarned = true;
  for (;;) {
    signal?.throwIfAborted();
    // A request held back by the rate limit's pause, or by a missing sign-in, says nothing
    // about the connection.
    let unreachable = true;
    const token = await policy.tokenForTry();
    if (typeof token !== 'string') {
      unreachable = !token.held;
    } else {
      headers.Authorization = `Bearer ${token}`;
      const attempt = trySignal(signal);
      try {
        const reply = await client.request({
          ...options,
          url: '/graphql',
          data: body,
          signal: attempt.signal,
        });
        notice.answered();
        watched.answered();
        return { data: reply.data, status: reply.status };
      } catch (error) {
        signal?.throwIfAborted();
        if (!isClientFailure(error)) throw error;
        if (error.code === NO_REPLY) watched.noReply();
        else if (error.response) watched.answered();
        if (attempt.timedOut) logger.error('No answer in time; trying again');
        else if (isCancellation(error)) unreachable = false;
        if (error.response?.status === 401) {
          if ((await policy.refused(token)) && repeatEarned) {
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
    if (await pauseUnlessBackOnline(wait, watched, signal)) {
      wait = policy.waitStep;
    } else {
      wait = wait.plus(policy.waitStep);
    }
  }
}

/** Waits out the pause; true when the device came back online before its end. */
async function pauseUnlessBackOnline(
  span: Duration,
  watched: Connectivity,
  signal: AbortSignal | undefined,
): Promise<boolean> {
  const woken = new AbortController();
  const stopWatching = watched.whenBackOnline(() => woken.abort());
  try {
    await sleep(span, signal ? AbortSignal.any([signal, woken.signal]) : woken.signal);
    return false;
  } catch (error) {
    if (woken.signal.aborted && !signal?.aborted && isAbort(error)) return true;
    throw error;
  } finally {
    stopWatching();
  }
}

/**
 * What both access paths are: one HTTP client for the life of the page, with its own rate-limit
 * gate, and one request loop around it. A path says only how its client treats a rate-limited
 * reply and what its token policy is.
 */
export abstract class AccessPath {
  readonly gate = new Gate();
  private instance: HttpClient | undefined;

  constructor(
    private readonly notice: TryNotice | undefined,
    private readonly watched: Connectivity = connectivity,
  ) {}

  /** The client's steps but the gate, which the path owns. */
  protected abstract clientSteps(): Omit<ClientSteps, 'gate'>;

  protected abstract readonly policy: TokenPolicy;

  /** The HTTP client, created on first use and kept. */
  get client(): HttpClient {
    this.instance ??= createHttpClient({ gate: this.gate, ...this.clientSteps() });
    return this.instance;
  }

  readonly graphql: Graphql = (query, signal) =>
    this.request(JSON.stringify({ query }), { method: 'POST' }, signal);

  request(body: string, options: RequestOptions, signal?: AbortSignal): Promise<GraphqlReply> {
    const notice = this.notice ?? connectionNotice;
    return sendUntilAnswered(this.policy, this.client, notice, body, options, signal, this.watched);
  }
}
