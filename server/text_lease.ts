import type { SharedStore } from './shared_store';

/**
 * How long a lease lasts in Redis unless its holder renews it: a lease left behind (a host
 * killed, a claim that timed out in a hung Redis) is gone soon.
 */
export const LEASE_MS = 3_000;
/** The holder renews its lease this often while its request to GitHub runs. */
export const RENEW_MS = 500;
/**
 * A lease not renewed for this long names a holder that stopped (killed, or hung): the first
 * waiter to see it so takes it over. Several renewals long, so a busy holder keeps its lease.
 */
export const STALLED_MS = 2_000;
/** A waiter looks at the answer and the lease this often. */
export const POLL_MS = 20;
/**
 * The longest a host waits on others' leases before it asks GitHub itself: longer than a
 * holder's GitHub request may take (its time-out, and a second ask to confirm a "none").
 */
export const WAIT_MS = 30_000;

/** What the poll of a waiter finds in Redis: an answer, none yet, or no Redis at all. */
export type Found<T> = { answer: T } | 'none' | 'away';

export interface LeaseOptions<T> {
  store: SharedStore;
  key: string;
  /** The answer another host has stored meanwhile, if any. */
  look: () => Promise<Found<T>>;
  /** Longest wait on other holders before this host asks GitHub itself. */
  waitMs: number;
  sleep: (ms: number) => Promise<void>;
}

/**
 * One host's turn at a text: the answer a holder stored meanwhile, the lease this host now
 * holds, or none: Redis is away (the host asks GitHub itself) or the wait is over.
 */
export type Turn<T> = { answer: T } | { lease: HeldLease } | { without: 'away' | 'waited' };

/** A lease this host holds: renewed while its request to GitHub runs, released after it. */
export class HeldLease {
  private renewals = 0;
  private renewing: Promise<void> = Promise.resolve();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly store: SharedStore,
    private readonly key: string,
    private readonly id: string,
    private value: string,
  ) {
    // Each renewal is a new value: waiters tell a living holder from one that stopped by it.
    this.timer = setInterval(() => {
      this.renewing = this.renewing.then(() => this.renew());
    }, RENEW_MS);
    this.timer.unref();
  }

  private async renew(): Promise<void> {
    this.renewals += 1;
    const next = `${this.id}:${this.renewals}`;
    const renewed = await this.store.takeOver(this.key, this.value, next, LEASE_MS);
    if (renewed === true) this.value = next;
    // Taken over: another host thought this one gone and asks GitHub itself now.
    else if (renewed === false) clearInterval(this.timer);
  }

  /** Gives the lease up, once a renewal on its way is done (it would set it again). */
  async release(): Promise<void> {
    clearInterval(this.timer);
    await this.renewing;
    await this.store.release(this.key, this.value);
  }
}

/**
 * Claims the lease of a text, or waits on the host that holds it. The waiter polls for the
 * holder's answer; the holder renews its lease while it asks, so a lease that is gone without
 * an answer, or that has not been renewed for STALLED_MS, names a holder that failed or
 * stopped. The first waiter to find it so takes the lease over and asks GitHub; the others go
 * on waiting, now on that one. Three hosts whose holder was killed ask GitHub once more, not
 * once each.
 */
export async function takeTurn<T>(o: LeaseOptions<T>): Promise<Turn<T>> {
  const id = `${process.pid}:${Math.random().toString(36).slice(2)}`;
  const first = `${id}:0`;
  const claimed = await o.store.claim(o.key, first, LEASE_MS);
  if (claimed === undefined) return { without: 'away' };
  if (claimed) return { lease: new HeldLease(o.store, o.key, id, first) };

  let seen = await o.store.get(o.key);
  let seenAt = performance.now();
  const until = performance.now() + o.waitMs;
  while (performance.now() < until) {
    await o.sleep(POLL_MS);
    const found = await o.look();
    if (found === 'away') return { without: 'away' };
    if (found !== 'none') return found;
    const lease = await o.store.get(o.key);
    if (lease === undefined) return { without: 'away' };
    if (lease !== null && lease !== seen) {
      // Renewed, or taken over by another waiter: someone is asking.
      seen = lease;
      seenAt = performance.now();
      continue;
    }
    if (lease !== null && performance.now() - seenAt < STALLED_MS) continue;
    // Gone, or stalled: the holder gave up or stopped. Its answer may have come just now.
    const late = await o.look();
    if (late !== 'none' && late !== 'away') return late;
    const taken = await o.store.takeOver(o.key, lease ?? '', first, LEASE_MS);
    if (taken === undefined) return { without: 'away' };
    if (taken) return { lease: new HeldLease(o.store, o.key, id, first) };
    seen = await o.store.get(o.key);
    seenAt = performance.now();
  }
  return { without: 'waited' };
}
