import { LRUCache } from 'lru-cache';
import type { SharedStore } from './shared_store';

/** GitHub redelivers a webhook on request or after a failure; a day covers both. */
export const DELIVERY_MEMORY_MS = 24 * 60 * 60 * 1000;
/** The deliveries one host remembers by itself: a busy forum's day, in a few megabytes. */
export const DELIVERIES_KEPT = 50_000;

/**
 * Which webhook deliveries (X-GitHub-Delivery) were already taken, so a repeated one changes
 * nothing. Hosts sharing Redis claim each delivery there, so one host takes it whichever
 * receives it; each host also remembers the last ones itself, which is all it has while Redis
 * is away.
 */
export class DeliveryMemory {
  private readonly seen: LRUCache<string, true>;

  constructor(
    private readonly shared?: SharedStore,
    kept = DELIVERIES_KEPT,
  ) {
    this.seen = new LRUCache<string, true>({ max: kept, ttl: DELIVERY_MEMORY_MS });
  }

  /** True the first time `delivery` is offered, on any host; false for every repeat. */
  async firstTime(delivery: string): Promise<boolean> {
    if (this.seen.has(delivery)) return false;
    this.seen.set(delivery, true);
    const claimed = await this.shared?.claim(`delivery:${delivery}`, '1', DELIVERY_MEMORY_MS);
    return claimed !== false;
  }
}
