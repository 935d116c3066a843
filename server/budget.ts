import type { HostMetrics } from './metrics';
import type { SharedStore } from './shared_store';

export interface BudgetOptions {
  /** Points kept back: at or below this many the gateway sends GitHub nothing until reset. */
  reservePoints: number;
  /** Below this many points answers stay fresh `stretch` times longer. */
  lowPoints: number;
  now: () => number;
  shared?: SharedStore;
  metrics?: HostMetrics;
}

/** How much longer answers stay fresh while the budget is low. */
export const LOW_BUDGET_STRETCH = 4;
const SHARED_KEY = 'github-budget';
/** Hosts look at each other's news of the budget at most this often. */
const SYNC_MS = 1000;

interface Known {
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
      ? { remaining: value.remaining, resetAt: value.resetAt, at: value.at }
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The deployment's GitHub budget, as GitHub states it in `x-ratelimit-remaining` and
 * `x-ratelimit-reset` on every answer. While plenty is left nothing changes. Below
 * `lowPoints` answers stay fresh longer, so fewer refreshes spend it; at `reservePoints` the
 * gateway asks GitHub nothing more until the reset: cached answers, however old, go on being
 * served and new misses are refused, so the budget is never spent to zero.
 */
export class BudgetGovernor {
  private known: Known | undefined;
  private syncedAt = -Infinity;

  constructor(private readonly o: BudgetOptions) {}

  /** Reads GitHub's budget headers off one answer. */
  learn(headers: Headers): void {
    const remaining = Number(headers.get('x-ratelimit-remaining'));
    const reset = Number(headers.get('x-ratelimit-reset'));
    if (!headers.has('x-ratelimit-remaining') || !Number.isFinite(remaining)) return;
    if (!headers.has('x-ratelimit-reset') || !Number.isFinite(reset)) return;
    const known = { remaining, resetAt: reset * 1000, at: this.o.now() };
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

  /** True while the budget is down to its reserve: GitHub is not asked until the reset. */
  exhausted(): boolean {
    const known = this.current();
    return known !== undefined && known.remaining <= this.o.reservePoints;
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
