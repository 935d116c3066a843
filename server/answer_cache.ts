import { LRUCache } from 'lru-cache';
import type { QueryKind } from './allowlist';
import type { AnswerLifetimes } from './settings';
import type { SharedStore } from './shared_store';

/** One GitHub answer as the page receives it: the status and the JSON text, unchanged. */
export interface Answer {
  status: number;
  body: string;
  /** When GitHub gave it, in milliseconds of the host's clock. */
  storedAt: number;
}

/** GitHub failed; `answer` is what the page gets when nothing good is cached. */
export class UpstreamFailure extends Error {
  constructor(readonly answer: Omit<Answer, 'storedAt'>) {
    super(`GitHub answered status ${answer.status} without a usable answer`);
    this.name = 'UpstreamFailure';
  }
}

/** Where a served answer came from; the gateway says it in a header for the benchmark. */
export type Source = 'hit' | 'inflight' | 'shared' | 'github' | 'stale' | 'failed';

export interface Served {
  answer: Omit<Answer, 'storedAt'> & { storedAt?: number };
  source: Source;
}

export interface AnswerCacheOptions {
  /** Seconds an answer is fresh, per kind. */
  ttl: AnswerLifetimes;
  /** Milliseconds past freshness an answer is still served while GitHub fails. */
  staleIfErrorMs: number;
  maxBytes: number;
  now: () => number;
  /** Asks GitHub; throws UpstreamFailure when there is no answer worth keeping. */
  upstream: (text: string) => Promise<Answer>;
  shared?: SharedStore;
  sleep?: (ms: number) => Promise<void>;
}

/** Kept for a while after a fetch failed, so the readers after it get the stale answer too. */
const RETRY_AFTER_FAILURE_MS = 5_000;
/** How long one host may ask GitHub for a text while the others wait for its answer. */
const LEASE_MS = 10_000;
const POLL_MS = 20;

export function lifetimeMs(ttl: AnswerLifetimes, kind: QueryKind): number {
  switch (kind) {
    case 'pinned':
    case 'discussions':
    case 'search':
      return ttl.lists * 1000;
    case 'discussion':
    case 'comments':
      return ttl.comments * 1000;
    case 'reports':
      return ttl.reports * 1000;
    case 'release':
      return ttl.release * 1000;
  }
}

interface FetchContext {
  kind: QueryKind;
  /** Set by the fetch: whether the answer came from Redis or from GitHub. */
  origin?: 'shared' | 'github';
}

function readAnswer(text: string | null | undefined): Answer | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value = JSON.parse(text) as Partial<Answer>;
    return typeof value.status === 'number' &&
      typeof value.body === 'string' &&
      typeof value.storedAt === 'number'
      ? { status: value.status, body: value.body, storedAt: value.storedAt }
      : undefined;
  } catch {
    return undefined;
  }
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * The gateway's shared answers, keyed by the query text. The page's readers are many and its
 * texts are few, so nearly every request is answered from here: concurrent misses of one text
 * wait for one GitHub request (lru-cache's fetch), and while GitHub fails the last good answer
 * is served for `staleIfErrorMs` more. With Redis, the answers and a lease per text are shared
 * too, so several hosts ask GitHub no more often than one.
 */
export class AnswerCache {
  private readonly lru: LRUCache<string, Answer, FetchContext>;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly o: AnswerCacheOptions) {
    this.sleep = o.sleep ?? pause;
    this.lru = new LRUCache<string, Answer, FetchContext>({
      maxSize: o.maxBytes,
      // UTF-16 text in memory, plus the key; compressed copies are made later and stay small.
      sizeCalculation: (answer, key) => 2 * (answer.body.length + key.length) + 64,
      ttl: 1000,
      perf: { now: o.now },
      // Read the clock on every look-up: freshness is checked against the host's own clock.
      ttlResolution: 0,
      allowStale: false,
      allowStaleOnFetchRejection: true,
      noDeleteOnFetchRejection: true,
      fetchMethod: (text, stale, { options, context }) => this.load(text, stale, options, context),
    });
  }

  /** Entries and their estimated bytes, for the benchmark and the logs. */
  get size(): { entries: number; bytes: number } {
    return { entries: this.lru.size, bytes: this.lru.calculatedSize };
  }

  async get(text: string, kind: QueryKind): Promise<Served> {
    const context: FetchContext = { kind };
    const status: LRUCache.Status<string, Answer, FetchContext> = {};
    try {
      const answer = await this.lru.fetch(text, { context, status });
      if (!answer) throw new Error('The answer cache returned nothing');
      let source: Source;
      if (status.returnedStale) source = 'stale';
      else if (status.fetch === 'hit') source = 'hit';
      else if (status.fetch === 'inflight') source = 'inflight';
      else source = context.origin ?? 'github';
      return { answer, source };
    } catch (error) {
      if (error instanceof UpstreamFailure) return { answer: error.answer, source: 'failed' };
      throw error;
    }
  }

  private key(text: string): string {
    return `answer:${text}`;
  }

  private async load(
    text: string,
    stale: Answer | undefined,
    options: LRUCache.FetcherFetchOptions<string, Answer, FetchContext>,
    context: FetchContext,
  ): Promise<Answer> {
    const fresh = lifetimeMs(this.o.ttl, context.kind);
    const keepFor = fresh + this.o.staleIfErrorMs;
    const { shared } = this.o;
    const key = this.key(text);
    /** The answer when it is younger than `span`. */
    const within = (answer: Answer | undefined, span: number): Answer | undefined =>
      answer !== undefined && this.o.now() - answer.storedAt < span ? answer : undefined;

    let sharedAnswer = readAnswer(await shared?.get(key));
    const sharedFresh = within(sharedAnswer, fresh);
    if (sharedFresh) {
      options.ttl = fresh - (this.o.now() - sharedFresh.storedAt);
      context.origin = 'shared';
      return sharedFresh;
    }

    // One host asks GitHub for this text; the others wait for its answer in Redis.
    const holder = `${process.pid}:${Math.random()}`;
    const leased = shared ? await shared.claim(`lease:${text}`, holder, LEASE_MS) : undefined;
    try {
      if (leased === false) {
        const waited = await this.awaitShared(text, sharedAnswer?.storedAt ?? -Infinity);
        if (waited) {
          options.ttl = Math.max(1, fresh - (this.o.now() - waited.storedAt));
          context.origin = 'shared';
          return waited;
        }
        sharedAnswer = readAnswer(await shared?.get(key)) ?? sharedAnswer;
      }
      const answer = await this.o.upstream(text);
      options.ttl = fresh;
      context.origin = 'github';
      await shared?.set(key, JSON.stringify(answer), keepFor);
      return answer;
    } catch (error) {
      // Another host's answer that is still within the stale window stands in for ours.
      const standIn = within(sharedAnswer, keepFor);
      if (standIn && standIn.storedAt > (stale?.storedAt ?? -1)) {
        options.ttl = Math.min(fresh, RETRY_AFTER_FAILURE_MS);
        context.origin = 'shared';
        return standIn;
      }
      if (!within(stale, keepFor)) {
        // Too old to stand in for the failure: the page gets GitHub's answer instead.
        options.allowStaleOnFetchRejection = false;
        options.noDeleteOnFetchRejection = false;
      }
      throw error;
    } finally {
      if (leased) await shared?.release(`lease:${text}`, holder);
    }
  }

  /**
   * Polls Redis until an answer newer than `after` arrives. Gives up (and lets this host ask
   * GitHub itself) when the lease is gone without an answer, when Redis goes away, or after
   * the lease's length in real time.
   */
  private async awaitShared(text: string, after: number): Promise<Answer | undefined> {
    const until = performance.now() + LEASE_MS;
    while (performance.now() < until) {
      await this.sleep(POLL_MS);
      const stored = await this.o.shared?.get(this.key(text));
      if (stored === undefined) return undefined;
      const answer = readAnswer(stored);
      if (answer && answer.storedAt > after) return answer;
      if (!(await this.leaseHeld(text))) {
        // The holder finished: its answer is there now, or it failed and we try ourselves.
        const last = readAnswer(await this.o.shared?.get(this.key(text)));
        return last && last.storedAt > after ? last : undefined;
      }
    }
    return undefined;
  }

  private async leaseHeld(text: string): Promise<boolean> {
    const lease = await this.o.shared?.get(`lease:${text}`);
    return typeof lease === 'string';
  }
}
