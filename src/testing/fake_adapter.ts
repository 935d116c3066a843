import {
  AxiosError,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

/**
 * One scripted answer: a reply with a status, body and headers, a transport failure, or no
 * answer at all (it waits until the request is aborted, as a real adapter does).
 */
export type Answer =
  | { status: number; data?: unknown; headers?: Record<string, string> }
  | 'network-error'
  | 'no-answer';

export interface SentRequest {
  at: number;
  url: string;
  authorization: string | undefined;
  contentType: string | undefined;
  data: unknown;
}

/**
 * An axios adapter that answers from a script (the last answer repeats) and records every
 * request that reached it, with the fake clock's time.
 */
export function scriptedAdapter(
  answers: Answer[] | ((config: InternalAxiosRequestConfig) => Answer),
) {
  const sent: SentRequest[] = [];
  const adapter: AxiosAdapter = (config) => {
    sent.push({
      at: Date.now(),
      url: config.url ?? '',
      authorization: config.headers.get('Authorization')?.toString(),
      contentType: config.headers.getContentType()?.toString(),
      data: config.data,
    });
    const answer =
      typeof answers === 'function'
        ? answers(config)
        : (answers[sent.length - 1] ?? answers.at(-1));
    if (answer === 'no-answer') {
      return new Promise((_resolve, reject) => {
        const signal = config.signal as AbortSignal | undefined;
        signal?.addEventListener(
          'abort',
          () => reject(new CanceledError(undefined, undefined, config)),
          {
            once: true,
          },
        );
      });
    }
    if (answer === undefined || answer === 'network-error') {
      return Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));
    }
    const response: AxiosResponse = {
      data: answer.data ?? null,
      status: answer.status,
      statusText: String(answer.status),
      headers: answer.headers ?? {},
      config,
    };
    if (config.validateStatus && !config.validateStatus(answer.status)) {
      return Promise.reject(
        new AxiosError(
          `Status ${answer.status}`,
          AxiosError.ERR_BAD_RESPONSE,
          config,
          null,
          response,
        ),
      );
    }
    return Promise.resolve(response);
  };
  return { adapter, sent };
}
