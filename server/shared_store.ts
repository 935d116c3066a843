import { Redis } from 'ioredis';
import type { Logger } from 'pino';

/**
 * What several hosts share through Redis: answers, the installation token, locks and counters.
 * Every call gives up at once while Redis is away (no queueing, a short time-out) and says so
 * with `undefined`, so the caller carries on from its own memory; the client keeps reconnecting
 * in the background and the hosts share again as soon as Redis is back.
 */
export interface SharedStore {
  /** The text under `key`; null when there is none, undefined when Redis is away. */
  get(key: string): Promise<string | null | undefined>;
  set(key: string, value: string, ttlMs: number): Promise<boolean>;
  /** Sets `key` only when it is absent: true when this call set it, undefined when away. */
  claim(key: string, value: string, ttlMs: number): Promise<boolean | undefined>;
  /**
   * Sets `key` to `value` when it is absent or still holds `expected` (a lock whose holder
   * stopped renewing it, or one's own renewal): true when this call set it, undefined when away.
   */
  takeOver(
    key: string,
    expected: string,
    value: string,
    ttlMs: number,
  ): Promise<boolean | undefined>;
  delete(key: string): Promise<void>;
  /** Deletes `key` only while it still holds `value` (a lock this host took). */
  release(key: string, value: string): Promise<void>;
  /** Counts one more under `key`; the count starts afresh `windowMs` after the first. */
  increment(key: string, windowMs: number): Promise<number | undefined>;
  /**
   * Deletes the keys that match the glob `pattern` (`*` for any text; other glob characters
   * escaped) and that `test` accepts; both see keys without the prefix.
   */
  deleteMatching(pattern: string, test: (key: string) => boolean): Promise<void>;
  /** Sends `message` to every host listening on `channel`. */
  publish(channel: string, message: string): Promise<void>;
  /** Calls `listener` with every message on `channel`, on a connection of its own. */
  subscribe(channel: string, listener: (message: string) => void): Promise<void>;
  close(): Promise<void>;
}

const RELEASE_SCRIPT =
  'if redis.call("get", KEYS[1]) == ARGV[1] then return redis.call("del", KEYS[1]) else return 0 end';
const TAKE_OVER_SCRIPT =
  'local v = redis.call("get", KEYS[1]) ' +
  'if v == false or v == ARGV[1] then redis.call("set", KEYS[1], ARGV[2], "PX", ARGV[3]) return 1 end ' +
  'return 0';

export interface RedisStoreOptions {
  url: string;
  /** Prepended to every key, so one Redis can serve several forums. */
  prefix: string;
  log: Logger;
  /** How long one command may take before the host stops waiting for Redis. */
  commandTimeoutMs?: number;
  /** Told when the breaker opens (true) and closes again (false). */
  onBreaker?: (open: boolean) => void;
  /** Told when Redis becomes reachable (true) and when it stops being so (false). */
  onReachable?: (reachable: boolean) => void;
  /**
   * How often the host asks Redis whether it answers (a PING): an idle host notices a hung
   * Redis by its own asking, and an open breaker closes once Redis answers again.
   */
  probeMs?: number;
}

/** Commands that time out in a row before the host stops asking Redis. */
export const BREAKER_AFTER_TIMEOUTS = 3;

/** `text` as a glob that matches only itself. */
export function globEscape(text: string): string {
  return text.replace(/[*?[\]\\]/g, (c) => `\\${c}`);
}

function timedOut(error: unknown): boolean {
  return error instanceof Error && /timed? ?out/i.test(error.message);
}

/**
 * Redis through ioredis. A Redis that stops answering while its connection stays open (a hung
 * process, a stalled network) would cost every command its whole time-out, several per
 * request; after a few time-outs in a row the breaker opens: every call gives up at once, and
 * a probe in the background closes it again when Redis answers.
 */
export class RedisStore implements SharedStore {
  private readonly redis: Redis;
  private up = false;
  private timeouts = 0;
  private breaker = false;
  private readonly probe: NodeJS.Timeout;
  /** What the host was last told of Redis, so each change is told once. */
  private told: boolean | undefined;
  private subscriber: Redis | undefined;

  constructor(private readonly o: RedisStoreOptions) {
    this.redis = new Redis(o.url, {
      keyPrefix: o.prefix,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: o.commandTimeoutMs ?? 250,
      connectTimeout: 1000,
      // Keep trying, never more than a second apart: the hosts rejoin soon after Redis returns.
      retryStrategy: (times) => Math.min(100 * times, 1000),
    });
    this.redis.on('ready', () => {
      if (!this.up) o.log.warn('Redis reachable: answers and tokens are shared');
      this.up = true;
      this.tell();
    });
    this.redis.on('error', () => {
      if (this.up) o.log.warn('Redis unreachable: serving from this host until it is back');
      this.up = false;
      this.tell();
    });
    for (const event of ['close', 'end']) {
      this.redis.on(event, () => {
        this.up = false;
        this.tell();
      });
    }
    // Readers' commands notice a hung Redis only when there are readers; the host asks too.
    this.probe = setInterval(() => this.ask(), o.probeMs ?? 250);
    this.probe.unref();
  }

  /** Tells the host whether Redis is reachable, when that changed. */
  private tell(): void {
    const now = this.reachable;
    if (now === this.told) return;
    this.told = now;
    this.o.onReachable?.(now);
  }

  /** One PING: with the breaker closed it counts like any command; with it open it may close it. */
  private ask(): void {
    if (this.redis.status !== 'ready') return;
    if (!this.breaker) {
      void this.attempt(() => this.redis.ping());
      return;
    }
    this.redis.ping().then(
      () => this.closeBreaker(),
      () => undefined,
    );
  }

  /** Resolves once Redis answers (or after `waitMs`); tests and the start-up line use it. */
  async ready(waitMs = 2000): Promise<boolean> {
    if (this.redis.status === 'ready') return true;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.redis.off('ready', onReady);
        resolve(false);
      }, waitMs);
      const onReady = () => {
        clearTimeout(timer);
        resolve(true);
      };
      this.redis.once('ready', onReady);
    });
  }

  /** True while the breaker is open: Redis is not asked. */
  get breakerOpen(): boolean {
    return this.breaker;
  }

  /** Whether Redis is connected and answering. */
  get reachable(): boolean {
    return this.redis.status === 'ready' && !this.breakerOpen;
  }

  private openBreaker(): void {
    if (this.breaker) return;
    this.breaker = true;
    this.o.log.warn('Redis does not answer: this host serves from its own memory until it does');
    this.o.onBreaker?.(true);
    this.tell();
  }

  private closeBreaker(): void {
    if (!this.breaker) return;
    this.breaker = false;
    this.timeouts = 0;
    this.o.log.warn('Redis answers again: answers and tokens are shared');
    this.o.onBreaker?.(false);
    this.tell();
  }

  private async attempt<T>(run: () => Promise<T>): Promise<T | undefined> {
    if (this.redis.status !== 'ready' || this.breakerOpen) return undefined;
    try {
      const result = await run();
      this.timeouts = 0;
      return result;
    } catch (error) {
      if (timedOut(error)) {
        this.timeouts += 1;
        if (this.timeouts >= BREAKER_AFTER_TIMEOUTS) this.openBreaker();
      }
      return undefined;
    }
  }

  get(key: string) {
    return this.attempt(() => this.redis.get(key));
  }

  async set(key: string, value: string, ttlMs: number) {
    const done = await this.attempt(() => this.redis.set(key, value, 'PX', Math.max(1, ttlMs)));
    return done === 'OK';
  }

  async claim(key: string, value: string, ttlMs: number) {
    if (!this.reachable) return undefined;
    const done = await this.attempt(() =>
      this.redis.set(key, value, 'PX', Math.max(1, ttlMs), 'NX'),
    );
    if (done === undefined) {
      // The claim may still be carried out once a stalled Redis resumes; the release queued
      // right behind it on the same connection gives the lease up again, so no host waits
      // on a holder that went its own way.
      this.redis.eval(RELEASE_SCRIPT, 1, key, value).catch(() => undefined);
      return undefined;
    }
    return done === 'OK';
  }

  async takeOver(key: string, expected: string, value: string, ttlMs: number) {
    if (!this.reachable) return undefined;
    const done = await this.attempt(() =>
      this.redis.eval(TAKE_OVER_SCRIPT, 1, key, expected, value, String(Math.max(1, ttlMs))),
    );
    if (done === undefined) {
      // As with a claim: a take-over carried out after its time-out is given up again.
      this.redis.eval(RELEASE_SCRIPT, 1, key, value).catch(() => undefined);
      return undefined;
    }
    return done === 1;
  }

  async delete(key: string) {
    await this.attempt(() => this.redis.del(key));
  }

  async release(key: string, value: string) {
    await this.attempt(() => this.redis.eval(RELEASE_SCRIPT, 1, key, value));
  }

  async increment(key: string, windowMs: number) {
    const replies = await this.attempt(() =>
      this.redis.multi().incr(key).pexpire(key, windowMs, 'NX').exec(),
    );
    const counted = replies?.[0]?.[1];
    return typeof counted === 'number' ? counted : undefined;
  }

  async deleteMatching(pattern: string, test: (key: string) => boolean) {
    // SCAN sees whole keys: ioredis adds its prefix to commands' keys, never to a pattern.
    const { prefix } = this.o;
    let cursor = '0';
    do {
      const page = await this.attempt(() =>
        this.redis.scan(cursor, 'MATCH', globEscape(prefix) + pattern, 'COUNT', 1000),
      );
      if (!page) return;
      cursor = page[0];
      const keys = page[1]
        .filter((key) => key.startsWith(prefix))
        .map((key) => key.slice(prefix.length))
        .filter(test);
      if (keys.length > 0) await this.attempt(() => this.redis.del(...keys));
    } while (cursor !== '0');
  }

  async publish(channel: string, message: string) {
    await this.attempt(() => this.redis.publish(this.o.prefix + channel, message));
  }

  async subscribe(channel: string, listener: (message: string) => void) {
    // A connection in subscriber mode takes no other command: it is a second one.
    this.subscriber ??= this.redis.duplicate({ enableOfflineQueue: true });
    const name = this.o.prefix + channel;
    this.subscriber.on('message', (from: string, message: string) => {
      if (from === name) listener(message);
    });
    // Start-up waits for the subscription a little, never for a Redis that is away: ioredis
    // subscribes again by itself once it reconnects.
    const subscribed = this.subscriber.subscribe(name).catch(() => undefined);
    await Promise.race([subscribed, new Promise((done) => setTimeout(done, 2000).unref())]);
  }

  async close() {
    clearInterval(this.probe);
    this.redis.disconnect(false);
    this.subscriber?.disconnect(false);
  }
}
