import type { Fetch } from '../github/http_client';

/**
 * One scripted answer: a reply with a status, body and headers, a transport failure, or no
 * answer at all (it waits until the request is aborted, as the platform's `fetch` does). A
 * body that is a text is sent as that text; any other body as its JSON text.
 */
export type Answer =
  | { status: number; data?: unknown; headers?: Record<string, string> }
  | 'network-error'
  | 'no-answer';

export interface SentRequest {
  at: number;
  /** The full address the request went to. */
  url: string;
  method: string;
  authorization: string | null;
  contentType: string | null;
  accept: string | null;
  /** The body as sent: a text, or undefined without one. */
  data: unknown;
}

/** Statuses whose replies carry no body, which a `Response` refuses to hold. */
const nullBodyStatus = new Set([204, 205, 304]);

function replyOf(answer: Exclude<Answer, string>): Response {
  const text =
    answer.data === undefined
      ? ''
      : typeof answer.data === 'string'
        ? answer.data
        : JSON.stringify(answer.data);
  const json = answer.data !== undefined && typeof answer.data !== 'string';
  return new Response(nullBodyStatus.has(answer.status) ? null : text, {
    status: answer.status,
    headers: { ...(json ? { 'content-type': 'application/json' } : {}), ...answer.headers },
  });
}

/**
 * A `fetch` that answers from a script (the last answer repeats) and records every request
 * that reached it, with the fake clock's time.
 */
export function scriptedFetch(answers: Answer[] | ((request: SentRequest) => Answer)) {
  const sent: SentRequest[] = [];
  const fetch: Fetch = (address, init) => {
    const headers = new Headers(init.headers);
    const request: SentRequest = {
      at: Date.now(),
      url: address,
      method: init.method ?? 'GET',
      authorization: headers.get('authorization'),
      contentType: headers.get('content-type'),
      accept: headers.get('accept'),
      data: init.body ?? undefined,
    };
    sent.push(request);
    const signal = init.signal ?? undefined;
    if (signal?.aborted) return Promise.reject(signal.reason as Error);
    const answer =
      typeof answers === 'function'
        ? answers(request)
        : (answers[sent.length - 1] ?? answers.at(-1));
    if (answer === 'no-answer') {
      return new Promise((_resolve, reject) => {
        signal?.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
      });
    }
    if (answer === undefined || answer === 'network-error') {
      return Promise.reject(new TypeError('Failed to fetch'));
    }
    return Promise.resolve(replyOf(answer));
  };
  return { fetch, sent };
}
