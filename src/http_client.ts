import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  CanceledError,
  type InternalAxiosRequestConfig,
} from 'axios';
import { logger } from './common';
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

/** The gate of one access path: while closed, every request is cancelled before it is sent. */
export class Gate {
  canRequest = true;

  /** Closes the gate; it opens when the first of the running timers expires. */
  closeFor(milliseconds: number): Promise<void> {
    this.canRequest = false;
    return new Promise((resolve) =>
      setTimeout(() => {
        this.canRequest = true;
        resolve();
      }, milliseconds),
    );
  }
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
  /** The response step; may wait, may turn the reply into a failure. */
  onReply(reply: AxiosResponse): Promise<AxiosResponse> | AxiosResponse;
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
  });

  // Request step.
  client.interceptors.request.use((config) => {
    if (!steps.gate.canRequest) {
      throw new CanceledError('The access path is paused by the rate limit', config);
    }
    logger.debug(steps.requestLine(addressOf(config), bodyOf(config.data)));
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
    (reply) => steps.onReply(reply),
    (error: unknown) => {
      // Error step: only for requests that were sent; a gate cancellation never was.
      if (isClientFailure(error) && !axios.isCancel(error)) {
        const address = error.config ? addressOf(error.config) : '';
        logger.error(`Error: ${address}\nResponse: ${bodyOf(error.response?.data)}`, error);
      }
      return Promise.reject(error);
    },
  );
  return client;
}
