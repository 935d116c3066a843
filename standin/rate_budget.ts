import type { Clock } from './clock.ts';

/** What GitHub says about a budget in every GraphQL answer's X-RateLimit-* headers. */
export interface BudgetState {
  limit: number;
  used: number;
  remaining: number;
  /** Unix seconds at which the hour's budget starts afresh. */
  reset: number;
  /** False once the hour's points are spent: the query is refused with RATE_LIMITED. */
  allowed: boolean;
}

/**
 * GitHub's primary GraphQL limit: each installation and each user has `points` an hour, and a
 * query costs one point (the forum's queries are small). The hour is the stand-in clock's.
 */
export class RateBudget {
  private readonly spent = new Map<string, { hour: number; used: number }>();

  constructor(
    private readonly points: number,
    private readonly clock: Clock,
  ) {}

  /** Spends one point of `owner`'s budget when one is left. */
  spend(owner: string): BudgetState {
    const hour = Math.floor(this.clock.nowSeconds() / 3600);
    let entry = this.spent.get(owner);
    if (!entry || entry.hour !== hour) {
      entry = { hour, used: 0 };
      this.spent.set(owner, entry);
    }
    const allowed = entry.used < this.points;
    if (allowed) entry.used += 1;
    return {
      limit: this.points,
      used: entry.used,
      remaining: Math.max(0, this.points - entry.used),
      reset: (hour + 1) * 3600,
      allowed,
    };
  }

  /** The headers GitHub sends with the state. */
  static headers(state: BudgetState): Record<string, string> {
    return {
      'X-RateLimit-Limit': String(state.limit),
      'X-RateLimit-Remaining': String(state.remaining),
      'X-RateLimit-Used': String(state.used),
      'X-RateLimit-Reset': String(state.reset),
      'X-RateLimit-Resource': 'graphql',
    };
  }
}
