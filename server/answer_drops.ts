import type { Logger } from 'pino';
import type { Repository } from '../src/github/queries/call';
import type { AnswerCache } from './answer_cache';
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
}

function readMessage(text: string): DropMessage | undefined {
  try {
    const value = JSON.parse(text) as Partial<DropMessage>;
    if (typeof value.host !== 'string' || !Array.isArray(value.numbers)) return undefined;
    const numbers = value.numbers.filter(
      (n): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n > 0,
    );
    return { host: value.host, numbers };
  } catch {
    return undefined;
  }
}

export interface AnswerDropsOptions {
  cache: AnswerCache;
  repository: Repository;
  shared?: SharedStore;
  log: Logger;
  windowMs?: number;
}

/**
 * Drops the answers that changes of discussions make stale, on every host. Changes arriving
 * within one window are dropped together: the Redis copies first, then this host's memory,
 * then the other hosts are told (through Redis) to drop their own.
 */
export class AnswerDrops {
  private readonly pending = new Set<number>();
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
      this.o.cache.dropLocal(staleAfterChange(this.o.repository, message.numbers));
    });
  }

  /** Discussion `number` changed: its answers go within one window. */
  changed(number: number): void {
    this.pending.add(number);
    if (this.timer) return;
    const wait = Math.max(0, this.lastFlush + (this.o.windowMs ?? DROP_WINDOW_MS) - Date.now());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.flushing = this.flushing.then(() => this.flush());
    }, wait);
  }

  private async flush(): Promise<void> {
    this.lastFlush = Date.now();
    const numbers = [...this.pending];
    this.pending.clear();
    if (numbers.length === 0) return;
    this.flushes += 1;
    try {
      await this.o.cache.drop(staleAfterChange(this.o.repository, numbers));
      const message: DropMessage = { host: this.host, numbers };
      await this.o.shared?.publish(DROPS_CHANNEL, JSON.stringify(message));
    } catch (error) {
      this.o.log.warn({ err: error }, 'Dropping the answers of a change failed');
    }
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
