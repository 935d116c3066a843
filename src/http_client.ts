import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  CanceledError,
  type InternalAxiosRequestConfig,
} from 'axios';
import { logger } from './common';
import { type Duration, s } from './duration';
import { RATE_LIMITED } from './rate_limit';
import { settings } from './settings';

/**
 * The HTTP client of one access path and the interception steps both paths share. A client
 * failure is an axios error: it tells a cancellation (`axios.isCancel`), carries an error value
 * (`code`, which holds "NOT_LOGGED_IN" when no user token is stored) and, when a reply came
 * back, the reply with its status and data.
 */

export const NOT_LOGGED_IN = 'NOT_LOGGED_IN';

export function isClientFailure(error: unknown): error is AxiosError {
  return axios.isAxiosError(error);
}

export function notLoggedIn(): AxiosError {
  return new AxiosError(NOT_LOGGED_IN, NOT_LOGGED_IN);
}

/**
 * The gate of one access path: while closed, every request is cancelled before it is sent.
 * It stays closed until the latest pause asked for is over, so a longer `Retry-After` that
 * comes after a shorter pause is still honoured.
 */
export class Gate {
  canRequest = true;
  private openAt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private waiting: (() => void)[] = [];

  /** Closes the gate for at least `milliseconds`; resolves when it opens again. */
  closeFor(milliseconds: number): Promise<void> {
    this.canRequest = false;
    const until = Date.now() + milliseconds;
    if (until > this.openAt) {
      this.openAt = until;
      clearTimeout(this.timer);
      this.timer = setTimeout(() => this.open(), milliseconds);
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private open(): void {
    this.canRequest = true;
    this.openAt = 0;
    this.timer = undefined;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

/** The shortest pause of a rate limit. */
export const rateLimitPause = s(60);

/**
 * How long a rate-limited reply closes the gate: 60 s, or longer when GitHub's `Retry-After`
 * (seconds, or an HTTP date) asks for more.
 */
export function pauseOf(reply: Pick<AxiosResponse, 'headers'>): Duration {
  const header: unknown = AxiosHeaders.from(reply.headers as AxiosHeaders).get('retry-after');
  const text = typeof header === 'string' ? header.trim() : '';
  let seconds = Number.NaN;
  if (/^\d+$/.test(text)) seconds = Number(text);
  else if (text !== '') seconds = (Date.parse(text) - Date.now()) / 1000;
  const asked = Number.isFinite(seconds) ? s(Math.ceil(seconds)) : rateLimitPause;
  return asked.inMicroseconds > rateLimitPause.inMicroseconds ? asked : rateLimitPause;
}

/**
 * GitHub's secondary limit answers 403 (or 429) with the same RATE_LIMITED error that the
 * primary limit sends with 200; both forms get the same dialog and pause.
 */
export function isRateLimitedReply(reply: Pick<AxiosResponse, 'status' | 'data'>): boolean {
  const limitStatus = reply.status === 200 || reply.status === 403 || reply.status === 429;
  return limitStatus && firstErrorType(reply.data) === RATE_LIMITED;
}

/** How long one request may go unanswered before its loop counts it as failed. */
export function requestTimeout(): Duration {
  return s(settings().requestTimeoutSeconds);
}

/**
 * The signal of one try: aborted when the caller gives the request up, or when no answer came
 * within the time-out (then `timedOut` tells the two apart).
 */
export function trySignal(caller: AbortSignal | undefined) {
  const controller = new AbortController();
  let timedOut = false;
  const onAbort = () => controller.abort(caller?.reason);
  caller?.addEventListener('abort', onAbort, { once: true });
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort(new DOMException('No answer in time', 'TimeoutError'));
  }, requestTimeout().inMilliseconds);
  return {
    signal: controller.signal,
    get timedOut() {
      return timedOut;
    },
    dispose() {
      clearTimeout(timer);
      caller?.removeEventListener('abort', onAbort);
    },
  };
}

/** The address without its query part: device codes and refresh tokens never reach the log. */
export function addressOf(config: Pick<InternalAxiosRequestConfig, 'url' | 'baseURL'>): string {
  const url = config.url ?? '';
  let full: string;
  try {
    full = new URL(url, config.baseURL ? `${config.baseURL}/` : undefined).href;
  } catch {
    full = `${config.baseURL ?? ''}${url}`;
  }
  return full.split(/[?#]/)[0] ?? full;
}

function bodyOf(data: unknown): string {
  if (data === undefined || data === null) return 'null';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** The "type" of the first GraphQL error of a reply, if the reply has one. */
export function firstErrorType(data: unknown): unknown {
  if (typeof data !== 'object' || data === null) return undefined;
  const errors = (data as { errors?: unknown }).errors;
  if (!Array.isArray(errors) || errors.length === 0) return undefined;
  const first: unknown = errors[0];
  if (typeof first !== 'object' || first === null) return undefined;
  return (first as { type?: unknown }).type;
}

export interface ClientSteps {
  gate: Gate;
  /** The debug line of the request step, written for every request let through. */
  requestLine(address: string, body: string): string;
  /** The response step for a rate-limited reply; may wait, may turn it into a failure. */
  onRateLimited(reply: AxiosResponse): Promise<AxiosResponse>;
  /** Where relative paths go; the GitHub API base address unless the path names another. */
  baseURL?: string;
}

/** Creates a client with the base address, JSON, 2xx-only success and the three steps. */
export function createHttpClient(steps: ClientSteps): AxiosInstance {
  const client = axios.create({
    baseURL: steps.baseURL ?? settings().apiBase,
    headers: { accept: 'application/json' },
    responseType: 'json',
    validateStatus: (status) => status >= 200 && status <= 299,
    // The host sets no XSRF cookie (the paths carry Bearer tokens). Left on, axios reads the
    // cookie through the browser's asynchronous cookie store before every same-origin
    // request, which holds the start's token and feed requests back until the first render
    // has finished.
    withXSRFToken: false,
  });

  // Request step.
  client.interceptors.request.use((config) => {
    if (!steps.gate.canRequest) {
      throw new CanceledError('The access path is paused by the rate limit', config);
    }
    logger.debug(steps.requestLine(addressOf(config), bodyOf(config.data)));
    // The token and device-flow exchanges have no loop of their own: the time-out ends them.
    if (!config.timeout) config.timeout = requestTimeout().inMilliseconds;
    return config;
  });
  // axios runs request steps last-registered first: a body without a content type is marked
  // as JSON before the request step sees it.
  client.interceptors.request.use((config) => {
    if (config.data !== undefined && config.data !== null && !config.headers.getContentType()) {
      config.headers.setContentType('application/json');
    }
    return config;
  });

  client.interceptors.response.use(
    (reply) => (isRateLimitedReply(reply) ? steps.onRateLimited(reply) : reply),
    (error: unknown) => {
      // Error step: only for requests that were sent; a gate cancellation never was.
      if (isClientFailure(error) && !axios.isCancel(error)) {
        const address = error.config ? addressOf(error.config) : '';
        logger.error(`Error: ${address}\nResponse: ${bodyOf(error.response?.data)}`, error);
        if (error.response && isRateLimitedReply(error.response)) {
          return steps.onRateLimited(error.response);
        }
      }
      return Promise.reject(error);
    },
  );
  return client;
}
