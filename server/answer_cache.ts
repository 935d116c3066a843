import { LRUCache } from 'lru-cache';
import type { CacheLifetime } from '../src/github/queries/call';
import type { GatewayCall } from './allowlist';
import type { AnswerSource } from './metrics';
import type { AnswerLifetimes } from './settings';
import type { SharedStore } from './shared_store';
import type { StaleAnswers } from './stale_answers';
import { takeTurn, WAIT_MS, type HeldLease } from './text_lease';

/** One GitHub answer as the page receives it: the status and the JSON text, unchanged. */
export interface Answer {
  status: number;
  body: string;
  /** When GitHub gave it, in milliseconds of the host's clock. */
  storedAt: number;
  /** Headers the page needs beside the body (GitHub's Retry-After). */
  headers?: Record<string, string>;
  /**
   * GitHub said the thing asked for does not exist, which it once said of an existing article
   * by a fault: such an answer is kept only when a second ask agrees.
   */
  unconfirmed?: boolean;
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
  /** True while GitHub must not be asked for `text`: its answer of any age is served then. */
  exhausted(text: string): boolean;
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

    const exhausted = this.o.freshness?.exhausted(text) ?? false;
    const failure = entry?.failure && now < entry.failure.until ? entry.failure : undefined;
    // While GitHub may not be asked for this text (the budget down to its reserve, or to the
    // shared texts' part for a text few readers ask for), an answer of any age beats none.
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

    // One host asks GitHub for this text; the others wait for its answer in Redis, and the
    // first of them to find its holder gone or stopped asks in its place.
    let lease: HeldLease | undefined;
    if (shared) {
      const after = sharedAnswer?.storedAt ?? -Infinity;
      const turn = await takeTurn<Answer>({
        store: shared,
        key: `lease:${text}`,
        look: async () => {
          const stored = await shared.get(key);
          if (stored === undefined) return 'away';
          const answer = readAnswer(stored);
          return answer && answer.storedAt > after ? { answer } : 'none';
        },
        waitMs: WAIT_MS,
        sleep: this.sleep,
      });
      if ('answer' in turn) {
        this.keep(text, { good: turn.answer }, ticket);
        return { answer: turn.answer, source: 'shared' };
      }
      if ('lease' in turn) lease = turn.lease;
      // A refresh behind a stale answer keeps no reader waiting; it leaves GitHub to a holder
      // that is still at it.
      else if (turn.without === 'waited' && stale) return { answer: stale, source: 'stale' };
      sharedAnswer = readAnswer(await shared.get(key)) ?? sharedAnswer;
    }
    try {
      let answer = await this.o.upstream(text, call);
      if (answer.unconfirmed) answer = await this.confirmed(text, call, answer);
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
      await lease?.release();
    }
  }

  /**
   * Asks GitHub again about an answer that says the thing does not exist. A second "none" is
   * kept, and so is the thing itself should GitHub now give it; should the second ask fail, the
   * first answer goes to the readers of the next few seconds only, as a failure does.
   */
  private async confirmed(text: string, call: GatewayCall, first: Answer): Promise<Answer> {
    let again: Answer;
    try {
      again = await this.o.upstream(text, call);
    } catch (error) {
      if (error instanceof UpstreamFailure) {
        throw new UpstreamFailure({ status: first.status, body: first.body });
      }
      throw error;
    }
    return { status: again.status, body: again.body, storedAt: again.storedAt };
  }
}
