import type { HostMetrics } from './metrics';
import type { SharedStore } from './shared_store';

export interface BudgetOptions {
  /** Points kept back: at or below this many the gateway sends GitHub nothing until reset. */
  reservePoints: number;
  /** Below this many points answers stay fresh `stretch` times longer. */
  lowPoints: number;
  /**
   * Percent of the hour's points kept, above the reserve, for the texts many readers share:
   * a text few readers ask for is refused once no more than that is left.
   */
  sharedPercent: number;
  now: () => number;
  shared?: SharedStore;
  metrics?: HostMetrics;
}

/** How much longer answers stay fresh while the budget is low. */
export const LOW_BUDGET_STRETCH = 4;
const SHARED_KEY = 'github-budget';
/** Hosts look at each other's news of the budget at most this often. */
const SYNC_MS = 1000;
/** An installation's GraphQL points an hour, when GitHub's answer does not say. */
const DEFAULT_LIMIT = 5000;

interface Known {
  /** The hour's points, as GitHub said (`x-ratelimit-limit`). */
  limit: number;
  remaining: number;
  /** When GitHub's hour starts afresh, in milliseconds of the host's clock. */
  resetAt: number;
  /** When GitHub said it: a later answer wins over an earlier one. */
  at: number;
}

function readKnown(text: string | null | undefined): Known | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value = JSON.parse(text) as Partial<Known>;
    return typeof value.remaining === 'number' &&
      typeof value.resetAt === 'number' &&
      typeof value.at === 'number'
      ? {
          limit: typeof value.limit === 'number' ? value.limit : DEFAULT_LIMIT,
          remaining: value.remaining,
          resetAt: value.resetAt,
          at: value.at,
        }
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The deployment's GitHub budget, as GitHub states it in `x-ratelimit-remaining` and
 * `x-ratelimit-reset` on every answer. While plenty is left nothing changes. Once only the
 * shared texts' part is left (`sharedPercent` of the hour above the reserve), texts few
 * readers ask for are refused first: a crowd of strangers can spend the rest of the hour and
 * no more, and the feed, the pinned list, the reports and the widely read articles stay fresh.
 * Below `lowPoints` answers stay fresh longer, so fewer refreshes spend it; at `reservePoints`
 * the gateway asks GitHub nothing more until the reset: cached answers, however old, go on
 * being served and new misses are refused, so the budget is never spent to zero. The
 * requests on their way to GitHub count as spent already, so that a burst of misses cannot
 * overshoot a floor before GitHub's answers say where the budget stands.
 */
export class BudgetGovernor {
  private known: Known | undefined;
  private syncedAt = -Infinity;
  private inFlight = 0;

  constructor(private readonly o: BudgetOptions) {}

  /** Counts one request to GitHub as spending a point until its answer says what is left. */
  spend(): () => void {
    this.inFlight += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.inFlight -= 1;
    };
  }

  /** Reads GitHub's budget headers off one answer. */
  learn(headers: Headers): void {
    const remaining = Number(headers.get('x-ratelimit-remaining'));
    const reset = Number(headers.get('x-ratelimit-reset'));
    const limit = Number(headers.get('x-ratelimit-limit') ?? DEFAULT_LIMIT);
    if (!headers.has('x-ratelimit-remaining') || !Number.isFinite(remaining)) return;
    if (!headers.has('x-ratelimit-reset') || !Number.isFinite(reset)) return;
    const known = {
      limit: Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_LIMIT,
      remaining,
      resetAt: reset * 1000,
      at: this.o.now(),
    };
    this.take(known);
    void this.o.shared?.set(
      SHARED_KEY,
      JSON.stringify(known),
      Math.max(1, known.resetAt - known.at),
    );
  }

  /** Takes in what another host learnt, at most once a second. */
  async sync(): Promise<void> {
    const now = this.o.now();
    if (!this.o.shared || now - this.syncedAt < SYNC_MS) return;
    this.syncedAt = now;
    const shared = readKnown(await this.o.shared.get(SHARED_KEY));
    if (shared) this.take(shared);
  }

  private take(known: Known): void {
    if (this.known && this.known.at > known.at && this.known.resetAt >= known.resetAt) return;
    this.known = known;
    this.o.metrics?.budgetRemaining.set(known.remaining);
  }

  /** What GitHub last said, while its hour lasts. */
  private current(): Known | undefined {
    return this.known && this.o.now() < this.known.resetAt ? this.known : undefined;
  }

  /** The points left as far as this host knows, its requests on their way counted as spent. */
  private left(known: Known): number {
    return known.remaining - this.inFlight;
  }

  /**
   * Whether GitHub may be asked for a text: one many readers share (`shared`) until the
   * reserve, any other text until only the shared texts' part is left.
   */
  admits(shared: boolean): boolean {
    const known = this.current();
    if (known === undefined) return true;
    const floor = shared
      ? this.o.reservePoints
      : this.o.reservePoints + Math.ceil((known.limit * this.o.sharedPercent) / 100);
    return this.left(known) > floor;
  }

  /** True while the budget is down to its reserve: GitHub is not asked until the reset. */
  exhausted(): boolean {
    return !this.admits(true);
  }

  /** How many times longer than usual an answer stays fresh now. */
  stretch(): number {
    const known = this.current();
    return known !== undefined && known.remaining < this.o.lowPoints ? LOW_BUDGET_STRETCH : 1;
  }

  /** Whole seconds until GitHub's hour starts afresh (at least 1). */
  retryAfterS(): number {
    const known = this.current();
    return known ? Math.max(1, Math.ceil((known.resetAt - this.o.now()) / 1000)) : 1;
  }
}
