import { LRUCache } from 'lru-cache';
import type { CacheLifetime } from '../src/github/queries/call';
import type { GatewayCall } from './allowlist';
import type { AnswerSource } from './metrics';
import type { AnswerLifetimes } from './settings';
import type { SharedStore } from './shared_store';
import type { StaleAnswers } from './stale_answers';

/** One GitHub answer as the page receives it: the status and the JSON text, unchanged. */
export interface Answer {
  status: number;
  body: string;
  /** When GitHub gave it, in milliseconds of the host's clock. */
  storedAt: number;
  /** Headers the page needs beside the body (GitHub's Retry-After). */
  headers?: Record<string, string>;
}

/** What the page gets without a stored answer: a failure, a refusal. */
export type Unstored = Omit<Answer, 'storedAt'>;

/** GitHub failed; `answer` is what the page gets when nothing good is cached. */
export class UpstreamFailure extends Error {
  constructor(readonly answer: Unstored) {
    super(`GitHub answered status ${answer.status} without a usable answer`);
    this.name = 'UpstreamFailure';
  }
}

/** Where a served answer came from; the gateway says it in a header and in its metrics. */
export type Source = AnswerSource;

export interface Served {
  answer: Unstored & { storedAt?: number };
  source: Source;
}

/** How the answers age, which the budget governor changes while GitHub's budget is low. */
export interface Freshness {
  /** How many times its usual lifetime an answer stays fresh. */
  stretch(): number;
  /** True while GitHub must not be asked: stale answers of any age are served then. */
  exhausted(): boolean;
}

export interface AnswerCacheOptions {
  /** Seconds an answer is fresh, per lifetime its call names. */
  ttl: AnswerLifetimes;
  /** Milliseconds past freshness an answer is still served (while it is being refreshed). */
  staleIfErrorMs: number;
  maxBytes: number;
  now: () => number;
  /** Asks GitHub; throws UpstreamFailure when there is no answer worth keeping. */
  upstream: (text: string, call: GatewayCall) => Promise<Answer>;
  shared?: SharedStore;
  freshness?: Freshness;
  sleep?: (ms: number) => Promise<void>;
}

/** A failure is remembered this long: the readers after it get it (or the stale answer) at once. */
export const FAILURE_MEMORY_MS = 5_000;
/**
 * How long one host may ask GitHub for a text while the others wait for its answer. Short, so
 * that a lease left behind (a host killed, a claim that timed out in a hung Redis) soon goes.
 */
export const LEASE_MS = 3_000;
/** What a GitHub round trip is taken to be until some were measured. */
const FIRST_ROUND_TRIP_MS = 1_000;
/** A waiting host asks GitHub itself after this many of the slowest recent round trips. */
const ROUND_TRIPS_WAITED = 1.5;
/** The round trips remembered for that: the slowest of them sets the wait. */
const ROUND_TRIPS_KEPT = 32;
const POLL_MS = 20;

/** How long a call's answers stay fresh: each call names one of the host's lifetimes. */
export function lifetimeMs(ttl: AnswerLifetimes, lifetime: CacheLifetime): number {
  return ttl[lifetime] * 1000;
}

/** The last good answer of a text and, for a short while, the failure that followed it. */
interface Entry {
  good?: Answer;
  failure?: { answer: Unstored; until: number };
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

/**
 * Marks one GitHub request for a text: a drop while it runs makes its answer one that predates
 * the change, given to those already waiting but neither kept nor shared.
 */
interface LoadTicket {
  dropped: boolean;
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Called once for a miss that would ask GitHub; an answer means the reader is refused. */
export type Admission = () => Promise<Unstored | undefined> | Unstored | undefined;

/**
 * The gateway's shared answers, keyed by the query text. The page's readers are many and its
 * texts are few, so nearly every request is answered from here. A fresh answer is a hit; an
 * answer past its freshness is served at once while one refresh runs behind it; a failure is
 * remembered for a few seconds, so nobody waits on GitHub again for it; concurrent misses of
 * one text wait for one GitHub request. With Redis, the answers and a short lease per text are
 * shared too, so several hosts ask GitHub no more often than one.
 */
export class AnswerCache {
  private readonly lru: LRUCache<string, Entry>;
  private readonly inflight = new Map<string, Promise<Served>>();
  private readonly tickets = new Map<string, LoadTicket>();
  private readonly sleep: (ms: number) => Promise<void>;
  /** GitHub's recent round trips, for how long a lease is waited on. */
  private readonly roundTrips: number[] = [];

  constructor(private readonly o: AnswerCacheOptions) {
    this.sleep = o.sleep ?? pause;
    this.lru = new LRUCache<string, Entry>({
      maxSize: o.maxBytes,
      // UTF-16 text in memory, plus the key; compressed copies are made later and stay small.
      sizeCalculation: (entry, key) =>
        2 * ((entry.good?.body.length ?? 0) + (entry.failure?.answer.body.length ?? 0)) +
        2 * key.length +
        64,
    });
  }

  /** Entries and their estimated bytes, for the benchmark and the logs. */
  get size(): { entries: number; bytes: number } {
    return { entries: this.lru.size, bytes: this.lru.calculatedSize };
  }

  /** The good answer held for `text`, fresh or not, without touching anything. */
  peek(text: string): Answer | undefined {
    return this.lru.peek(text)?.good;
  }

  /** A fresh answer held for `text`, at once; undefined when there is none. */
  hit(text: string, call: GatewayCall): Served | undefined {
    const good = this.lru.get(text)?.good;
    const fresh = lifetimeMs(this.o.ttl, call.lifetime) * (this.o.freshness?.stretch() ?? 1);
    return good && this.o.now() - good.storedAt < fresh
      ? { answer: good, source: 'hit' }
      : undefined;
  }

  async get(text: string, call: GatewayCall, admit?: Admission): Promise<Served> {
    const now = this.o.now();
    const entry = this.lru.get(text);
    const fresh = lifetimeMs(this.o.ttl, call.lifetime) * (this.o.freshness?.stretch() ?? 1);
    const good = entry?.good;
    if (good && now - good.storedAt < fresh) return { answer: good, source: 'hit' };

    const exhausted = this.o.freshness?.exhausted() ?? false;
    const failure = entry?.failure && now < entry.failure.until ? entry.failure : undefined;
    // While the budget is down to its reserve, an answer of any age beats none.
    const keepFor = exhausted ? Infinity : fresh + this.o.staleIfErrorMs;
    if (good && now - good.storedAt < keepFor) {
      if (!failure && !exhausted) this.refresh(text, call, good).catch(() => undefined);
      return { answer: good, source: 'stale' };
    }
    if (failure) return { answer: failure.answer, source: 'failed' };

    const running = this.inflight.get(text);
    if (running) {
      const served = await running;
      return served.source === 'github' ? { ...served, source: 'inflight' } : served;
    }
    const refused = await admit?.();
    if (refused) return { answer: refused, source: 'refused' };
    return this.refresh(text, call);
  }

  /**
   * One refresh per text at a time; everyone asking meanwhile gets its result. `stale` is the
   * answer being served meanwhile, when there is one: nobody waits on such a refresh.
   */
  private refresh(text: string, call: GatewayCall, stale?: Answer): Promise<Served> {
    const running = this.inflight.get(text);
    if (running) return running;
    const ticket: LoadTicket = { dropped: false };
    const run: Promise<Served> = this.load(text, call, ticket, stale).finally(() => {
      // A drop may have put a newer request in this one's place.
      if (this.inflight.get(text) !== run) return;
      this.inflight.delete(text);
      this.tickets.delete(text);
    });
    this.inflight.set(text, run);
    this.tickets.set(text, ticket);
    return run;
  }

  private key(text: string): string {
    return `answer:${text}`;
  }

  private keep(text: string, entry: Entry, ticket?: LoadTicket): void {
    if (!ticket?.dropped) this.lru.set(text, entry);
  }

  /**
   * Forgets this host's answers that `stale` names, and any request for them already on its way
   * to GitHub: the next reader of each asks afresh. Other hosts forget theirs on their own.
   */
  dropLocal(stale: StaleAnswers): number {
    let dropped = 0;
    for (const text of [...this.lru.keys()]) {
      if (stale.names(text) && this.lru.delete(text)) dropped += 1;
    }
    for (const [text, ticket] of this.tickets) {
      if (!stale.names(text)) continue;
      ticket.dropped = true;
      this.tickets.delete(text);
      this.inflight.delete(text);
    }
    return dropped;
  }

  /** Forgets the shared copies in Redis that `stale` names, then this host's own. */
  async drop(stale: StaleAnswers): Promise<number> {
    const { shared } = this.o;
    if (shared) {
      await Promise.all(stale.texts.map((text) => shared.delete(this.key(text))));
      await Promise.all(
        stale.forms.map((form) =>
          shared.deleteMatching(this.key(form.pattern), (key) =>
            form.matches(key.slice(this.key('').length)),
          ),
        ),
      );
    }
    return this.dropLocal(stale);
  }

  private async load(
    text: string,
    call: GatewayCall,
    ticket: LoadTicket,
    stale?: Answer,
  ): Promise<Served> {
    const fresh = lifetimeMs(this.o.ttl, call.lifetime) * (this.o.freshness?.stretch() ?? 1);
    const keepFor = fresh + this.o.staleIfErrorMs;
    const { shared } = this.o;
    const key = this.key(text);
    const ageOf = (answer: Answer) => this.o.now() - answer.storedAt;
    const local = this.lru.peek(text)?.good;

    let sharedAnswer = readAnswer(await shared?.get(key));
    if (sharedAnswer && ageOf(sharedAnswer) < fresh) {
      this.keep(text, { good: sharedAnswer }, ticket);
      return { answer: sharedAnswer, source: 'shared' };
    }

    // One host asks GitHub for this text; the others wait for its answer in Redis, but never
    // longer than a couple of GitHub's round trips: then they ask GitHub themselves.
    const holder = `${process.pid}:${Math.random()}`;
    const leased = shared ? await shared.claim(`lease:${text}`, holder, LEASE_MS) : undefined;
    try {
      if (leased === false) {
        // A refresh behind a stale answer keeps no reader waiting: it waits the lease out and
        // leaves GitHub to the holder; a reader's miss waits a couple of round trips at most.
        const waited = await this.awaitShared(
          text,
          sharedAnswer?.storedAt ?? -Infinity,
          stale ? LEASE_MS : undefined,
        );
        if (waited) {
          this.keep(text, { good: waited }, ticket);
          return { answer: waited, source: 'shared' };
        }
        if (stale) return { answer: stale, source: 'stale' };
        sharedAnswer = readAnswer(await shared?.get(key)) ?? sharedAnswer;
      }
      const started = performance.now();
      const answer = await this.o.upstream(text, call);
      this.roundTrips.push(performance.now() - started);
      if (this.roundTrips.length > ROUND_TRIPS_KEPT) this.roundTrips.shift();
      this.keep(text, { good: answer }, ticket);
      if (!ticket.dropped) await shared?.set(key, JSON.stringify(answer), keepFor);
      return { answer, source: 'github' };
    } catch (error) {
      if (!(error instanceof UpstreamFailure)) throw error;
      // The newest good answer still within its stale window stands in, ours or another host's.
      const candidates = [local, sharedAnswer].filter(
        (a): a is Answer => a !== undefined && ageOf(a) < keepFor,
      );
      const standIn = candidates.sort((a, b) => b.storedAt - a.storedAt)[0];
      const until = this.o.now() + FAILURE_MEMORY_MS;
      this.keep(text, { good: standIn ?? local, failure: { answer: error.answer, until } }, ticket);
      return standIn
        ? { answer: standIn, source: 'stale' }
        : { answer: error.answer, source: 'failed' };
    } finally {
      if (leased) await shared?.release(`lease:${text}`, holder);
    }
  }

  /**
   * Polls Redis until an answer newer than `after` arrives. Gives up (and lets this host ask
   * GitHub itself) when the lease is gone without an answer, when Redis goes away, or once it
   * has waited longer than GitHub would take to answer.
   */
  private async awaitShared(
    text: string,
    after: number,
    waitMs = Math.min(LEASE_MS, ROUND_TRIPS_WAITED * this.slowRoundTripMs() + POLL_MS),
  ): Promise<Answer | undefined> {
    const until = performance.now() + waitMs;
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

  /**
   * The slowest of GitHub's recent round trips: a holder's request may take that long, and a
   * waiter that gave up sooner would only ask GitHub a second time.
   */
  private slowRoundTripMs(): number {
    return this.roundTrips.length === 0 ? FIRST_ROUND_TRIP_MS : Math.max(...this.roundTrips);
  }

  private async leaseHeld(text: string): Promise<boolean> {
    const lease = await this.o.shared?.get(`lease:${text}`);
    return typeof lease === 'string';
  }
}
