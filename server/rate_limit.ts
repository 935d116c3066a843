import type { SharedStore } from './shared_store';

/** From this many tracked addresses on, finished windows are swept out before counting. */
export const SWEEP_AT = 10_000;

export interface RateLimitOptions {
  /** Requests allowed per address in one window. */
  limit: number;
  windowMs: number;
}

export type RateDecision = { allowed: true } | { allowed: false; retryAfterS: number };

/**
 * A fixed-window counter per client address. Each copy of the host counts on its own, which is
 * enough to stop one address from hammering GitHub through us.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  /**
   * The size at which the next sweep runs: twice what the last one left. Addresses whose
   * windows are all still open cannot be swept, and sweeping them on every request would make
   * each request walk all of them; doubling keeps a sweep's cost spread over as many requests
   * as it walks.
   */
  private sweepAt = SWEEP_AT;

  constructor(
    private readonly o: RateLimitOptions,
    private readonly now: () => number,
  ) {}

  /** How many addresses are counted right now. */
  get tracked(): number {
    return this.windows.size;
  }

  hit(address: string): RateDecision {
    const now = this.now();
    if (this.windows.size >= this.sweepAt) {
      this.sweep(now);
      this.sweepAt = Math.max(SWEEP_AT, 2 * this.windows.size);
    }
    let w = this.windows.get(address);
    if (!w || now - w.start >= this.o.windowMs) {
      w = { start: now, count: 0 };
      this.windows.set(address, w);
    }
    w.count += 1;
    if (w.count <= this.o.limit) return { allowed: true };
    return {
      allowed: false,
      retryAfterS: Math.max(1, Math.ceil((w.start + this.o.windowMs - now) / 1000)),
    };
  }

  protected sweep(now: number): void {
    for (const [address, w] of this.windows) {
      if (now - w.start >= this.o.windowMs) this.windows.delete(address);
    }
  }
}

/**
 * The same fixed windows counted in Redis, so every host behind the load balancer sees one
 * count per address. While Redis is away each host counts on its own again.
 */
export class SharedRateLimiter {
  private readonly local: RateLimiter;

  constructor(
    private readonly o: RateLimitOptions & { name: string },
    private readonly now: () => number,
    private readonly store: SharedStore | undefined,
  ) {
    this.local = new RateLimiter(o, now);
  }

  /** The decision at once when this host counts alone (no Redis), else a promise of it. */
  hit(address: string): RateDecision | Promise<RateDecision> {
    if (!this.store) return this.local.hit(address);
    return this.shared(address, this.store);
  }

  private async shared(address: string, store: SharedStore): Promise<RateDecision> {
    const now = this.now();
    const window = Math.floor(now / this.o.windowMs);
    const count = await store.increment(
      `rate:${this.o.name}:${address}:${window}`,
      this.o.windowMs,
    );
    if (count === undefined) return this.local.hit(address);
    if (count <= this.o.limit) return { allowed: true };
    const resetAt = (window + 1) * this.o.windowMs;
    return { allowed: false, retryAfterS: Math.max(1, Math.ceil((resetAt - now) / 1000)) };
  }
}
