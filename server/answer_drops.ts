import type { Logger } from 'pino';
import type { Repository } from '../src/github/queries/call';
import type { AnswerCache } from './answer_cache';
import { isChangeKind, strongerKind, type Change, type ChangeKind } from './change_kind';
import type { SharedStore } from './shared_store';
import { staleAfterChange } from './stale_answers';

/** The channel on which hosts sharing Redis tell each other which discussions changed. */
export const DROPS_CHANNEL = 'drops';
/**
 * Changes are gathered this long before their answers are dropped: a storm of events costs
 * GitHub one request per text read in each such window, and a reader waits this much at most.
 */
export const DROP_WINDOW_MS = 250;

interface DropMessage {
  host: string;
  numbers: number[];
  /** What changed in each, for the open pages; a host of an older build sends none. */
  changes?: Change[];
}

const isNumber = (n: unknown): n is number =>
  typeof n === 'number' && Number.isSafeInteger(n) && n > 0;

function readChanges(value: unknown, numbers: number[]): Change[] {
  if (!Array.isArray(value)) return numbers.map((discussion) => ({ discussion, kind: 'edited' }));
  return value.flatMap((item: unknown) => {
    const { discussion, kind } = (item ?? {}) as Partial<Record<keyof Change, unknown>>;
    return isNumber(discussion) && isChangeKind(kind) ? [{ discussion, kind }] : [];
  });
}

function readMessage(text: string): Required<DropMessage> | undefined {
  try {
    const value = JSON.parse(text) as Partial<DropMessage>;
    if (typeof value.host !== 'string' || !Array.isArray(value.numbers)) return undefined;
    const numbers = value.numbers.filter(isNumber);
    return { host: value.host, numbers, changes: readChanges(value.changes, numbers) };
  } catch {
    return undefined;
  }
}

export interface AnswerDropsOptions {
  /** The gateway's answers; a host without a gateway (direct mode) drops nothing. */
  cache?: AnswerCache;
  repository: Repository;
  shared?: SharedStore;
  log: Logger;
  windowMs?: number;
  /** Told of each window's changes once their answers are gone (on this host and the others). */
  announce?: (changes: Change[]) => void;
}

/**
 * Drops the answers that changes of discussions make stale, on every host. Changes arriving
 * within one window are dropped together: the Redis copies first, then this host's memory,
 * then the other hosts are told (through Redis) to drop their own.
 */
export class AnswerDrops {
  /** The discussions changed in this window, each with the kind that stands for its changes. */
  private readonly pending = new Map<number, ChangeKind>();
  private timer: NodeJS.Timeout | undefined;
  private lastFlush = -Infinity;
  private readonly host = `${process.pid}:${Math.random().toString(36).slice(2)}`;
  private flushing: Promise<void> = Promise.resolve();
  /** Windows flushed so far, for the logs and the tests. */
  flushes = 0;

  constructor(private readonly o: AnswerDropsOptions) {}

  /** Listens for the other hosts' drops; resolves once subscribed. */
  async listen(): Promise<void> {
    await this.o.shared?.subscribe(DROPS_CHANNEL, (text) => {
      const message = readMessage(text);
      if (!message || message.host === this.host || message.numbers.length === 0) return;
      this.o.cache?.dropLocal(staleAfterChange(this.o.repository, message.numbers));
      this.o.announce?.(message.changes);
    });
  }

  /** Discussion `number` changed: its answers go within one window, and open pages are told. */
  changed(number: number, kind: ChangeKind = 'edited'): void {
    const before = this.pending.get(number);
    this.pending.set(number, before === undefined ? kind : strongerKind(before, kind));
    if (this.timer) return;
    const wait = Math.max(0, this.lastFlush + (this.o.windowMs ?? DROP_WINDOW_MS) - Date.now());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.flushing = this.flushing.then(() => this.flush());
    }, wait);
  }

  private async flush(): Promise<void> {
    this.lastFlush = Date.now();
    const changes = [...this.pending].map(([discussion, kind]) => ({ discussion, kind }));
    const numbers = changes.map((change) => change.discussion);
    this.pending.clear();
    if (numbers.length === 0) return;
    this.flushes += 1;
    try {
      await this.o.cache?.drop(staleAfterChange(this.o.repository, numbers));
    } catch (error) {
      this.o.log.warn({ err: error }, 'Dropping the answers of a change failed');
    }
    // The pages are told once the answers are gone, so that what they ask next is fresh; this
    // host's own pages before Redis carries the change on, however long Redis takes.
    this.o.announce?.(changes);
    try {
      const message: DropMessage = { host: this.host, numbers, changes };
      await this.o.shared?.publish(DROPS_CHANNEL, JSON.stringify(message));
    } catch (error) {
      this.o.log.warn({ err: error }, 'Telling the other hosts of a change failed');
    }
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
