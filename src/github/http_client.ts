import { logger } from '../core/logger';
import { type Duration, s } from '../core/duration';
import { settings } from '../core/settings';

/**
 * The HTTP client of one access path and the interception steps both paths share, over the
 * platform's `fetch`. A client failure is a `ClientFailure`: its `code` tells a cancellation
 * (`CANCELLED`) from a failure; when a reply came back, `response` carries its status and
 * data.
 */

/** GitHub answers a spent rate limit with a GraphQL error of this type. */
export const RATE_LIMITED = 'RATE_LIMITED';

/** The caller gave the request up, or the rate limit's gate held it back. */
export const CANCELLED = 'CANCELLED';
/** No answer came within the time-out. */
export const TIMED_OUT = 'TIMED_OUT';
/** The request never got a reply: no connection, a refused connection, a broken answer. */
export const NO_REPLY = 'NO_REPLY';
/** A reply came back with a status outside 200 to 299. */
export const REFUSED = 'REFUSED';

export type FailureCode = typeof CANCELLED | typeof TIMED_OUT | typeof NO_REPLY | typeof REFUSED;

/** A reply that came back: its status, its headers and its body, decoded where it is JSON. */
export interface HttpReply {
  status: number;
  headers: Headers;
  data: unknown;
}

export class ClientFailure extends Error {
  override readonly name = 'ClientFailure';

  constructor(
    message: string,
    readonly code: FailureCode,
    readonly response?: HttpReply,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export function isClientFailure(error: unknown): error is ClientFailure {
  return error instanceof ClientFailure;
}

/** A request given up or held back, as opposed to one that failed. */
export function isCancellation(error: unknown): boolean {
  return isClientFailure(error) && error.code === CANCELLED;
}

export function cancellation(reason: string): ClientFailure {
  return new ClientFailure(reason, CANCELLED);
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
export function pauseOf(reply: Pick<HttpReply, 'headers'>): Duration {
  const text = reply.headers.get('retry-after')?.trim() ?? '';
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
export function isRateLimitedReply(reply: Pick<HttpReply, 'status' | 'data'>): boolean {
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
  if (caller?.aborted) onAbort();
  else caller?.addEventListener('abort', onAbort, { once: true });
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

/** An address with a scheme ("https://…") or a protocol-relative one ("//…"). */
const absoluteAddress = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/** Where a request goes: `url` itself when absolute, otherwise `url` under the base address. */
export function fullAddress(base: string, url: string): string {
  if (absoluteAddress.test(url) || base === '') return url;
  return `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

/**
 * The address as the log shows it: in full (a base such as the host's "/api" is resolved
 * against the page), without its query part, so device codes and refresh tokens never reach
 * the log.
 */
export function addressOf(address: string): string {
  let full = address;
  try {
    full = new URL(address, globalThis.location?.href).href;
  } catch {
    // No page to resolve a relative address against: it is shown as it was sent.
  }
  return full.split(/[?#]/)[0] ?? full;
}

function bodyOf(data: unknown): string {
  if (data === undefined || data === null) return 'null';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** A reply's body: its JSON value, or the text itself when it is empty or not JSON. */
export function decodeBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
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

/** What a request carries besides its address and body. */
export interface RequestOptions {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
}

export interface HttpRequest extends RequestOptions {
  /** A path under the client's base address, or an absolute address. */
  url: string;
  /** A text is sent as it is; any other value as its JSON text. */
  data?: unknown;
  signal?: AbortSignal;
}

/** How a client sends: the platform's `fetch`, or a scripted one in tests. */
export type Fetch = (address: string, init: RequestInit) => Promise<Response>;

export interface ClientSteps {
  gate: Gate;
  /** The debug line of the request step, written for every request let through. */
  requestLine(address: string, body: string): string;
  /** The response step for a rate-limited reply; may wait, may turn it into a failure. */
  onRateLimited(reply: HttpReply): Promise<HttpReply>;
  /** Where relative paths go; the GitHub API base address unless the path names another. */
  baseURL?: string;
}

/**
 * The client of one access path: base address, JSON both ways, 2xx-only success, a time-out
 * on every request, and the request, response and error steps.
 */
export class HttpClient {
  /** The base address, fixed when the client is created. */
  baseAddress: string;
  /** Sends one request; the platform's `fetch`, looked up at each call. */
  fetch: Fetch = (address, init) => fetch(address, init);

  constructor(private readonly steps: ClientSteps) {
    this.baseAddress = steps.baseURL ?? settings().apiBase;
  }

  post(url: string, data?: unknown, options: RequestOptions = {}): Promise<HttpReply> {
    return this.request({ ...options, method: 'POST', url, data });
  }

  async request(request: HttpRequest): Promise<HttpReply> {
    // Request step.
    if (!this.steps.gate.canRequest) {
      throw cancellation('The access path is paused by the rate limit');
    }
    const address = fullAddress(this.baseAddress, request.url);
    logger.debug(this.steps.requestLine(addressOf(address), bodyOf(request.data)));

    const headers: Record<string, string> = { accept: 'application/json' };
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      headers[name.toLowerCase()] = value;
    }
    const hasBody = request.data !== undefined && request.data !== null;
    if (hasBody) headers['content-type'] ??= 'application/json';
    const body = hasBody ? bodyOf(request.data) : undefined;

    // A request given up before it went out is not sent at all.
    if (request.signal?.aborted) throw cancellation('canceled');
    // The token and device-flow exchanges have no loop of their own: the time-out ends them.
    const attempt = trySignal(request.signal);
    let reply: HttpReply;
    try {
      const response = await this.fetch(address, {
        method: request.method ?? 'GET',
        headers,
        body,
        signal: attempt.signal,
      });
      const text = await response.text();
      reply = { status: response.status, headers: response.headers, data: decodeBody(text) };
    } catch (cause) {
      if (request.signal?.aborted && !attempt.timedOut) throw cancellation('canceled');
      throw this.failed(
        address,
        attempt.timedOut
          ? new ClientFailure(`timeout of ${requestTimeout().inMilliseconds}ms exceeded`, TIMED_OUT)
          : new ClientFailure('Network Error', NO_REPLY, undefined, { cause }),
      );
    } finally {
      attempt.dispose();
    }

    if (reply.status < 200 || reply.status > 299) {
      const failure = this.failed(
        address,
        new ClientFailure(`Request failed with status code ${reply.status}`, REFUSED, reply),
      );
      if (isRateLimitedReply(reply)) return this.steps.onRateLimited(reply);
      throw failure;
    }
    // Response step.
    return isRateLimitedReply(reply) ? this.steps.onRateLimited(reply) : reply;
  }

  /** Error step: only for requests that were sent; a gate cancellation never was. */
  private failed(address: string, failure: ClientFailure): ClientFailure {
    logger.error(
      `Error: ${addressOf(address)}\nResponse: ${bodyOf(failure.response?.data)}`,
      failure,
    );
    return failure;
  }
}

/** Creates the client of one access path with its steps. */
export function createHttpClient(steps: ClientSteps): HttpClient {
  return new HttpClient(steps);
}
