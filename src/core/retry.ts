import { type Duration, ms, s } from './duration';

/**
 * An answer that came back but is not the page that was asked for: GitHub's `{"data":null}`
 * on a passing failure, a rate-limited reply handed over after the pause, missing members.
 * It says nothing about the list, so the page is asked for again rather than read as its end.
 */
export class MalformedAnswer extends Error {
  constructor(readonly body: unknown) {
    super('The answer is not of the expected shape');
    this.name = 'MalformedAnswer';
  }
}

/** Why a request loop stops: a newer Refresh took over its list. */
export function supersededReason(): DOMException {
  return new DOMException('A newer request took over', 'AbortError');
}

export function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Resolves after the span, or rejects with the signal's reason as soon as it is aborted. */
export function sleep(span: Duration, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason as Error);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason as Error);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, span.inMilliseconds);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** The pause before the n-th new try of a page (n from 1): 1 s, 2 s, 3 s ..., at most 30 s. */
export function pageRetryPause(failures: number): Duration {
  return ms(Math.min(failures * 1000, s(30).inMilliseconds));
}

/**
 * Asks for a page until an answer of the expected shape comes, with a growing pause between
 * tries; every other failure, and an abort, ends it. The end of a list is therefore only
 * ever what a well-formed page says.
 */
export async function askUntilAnswered<T>(
  ask: () => Promise<T>,
  signal?: AbortSignal,
  wait: (span: Duration, signal?: AbortSignal) => Promise<void> = sleep,
): Promise<T> {
  for (let failures = 1; ; failures += 1) {
    try {
      return await ask();
    } catch (error) {
      if (!(error instanceof MalformedAnswer)) throw error;
    }
    await wait(pageRetryPause(failures), signal);
  }
}
