import { describe, expect, it } from 'vitest';
import { RateLimiter, SWEEP_AT } from './rate_limit';

/** A limiter on a clock the test moves, that counts its sweeps. */
class SweepCounting extends RateLimiter {
  sweeps = 0;
  protected override sweep(now: number): void {
    this.sweeps += 1;
    super.sweep(now);
  }
}

function limiter(limit = 2, windowMs = 1000) {
  const clock = { now: 0 };
  return { clock, limits: new SweepCounting({ limit, windowMs }, () => clock.now) };
}

describe('RateLimiter', () => {
  it('counts each address in fixed windows and says how long a refused one waits', () => {
    const { clock, limits } = limiter(2, 10_000);
    expect(limits.hit('a')).toEqual({ allowed: true });
    expect(limits.hit('a')).toEqual({ allowed: true });
    expect(limits.hit('b')).toEqual({ allowed: true });
    clock.now = 2500;
    expect(limits.hit('a')).toEqual({ allowed: false, retryAfterS: 8 });
    clock.now = 10_000;
    expect(limits.hit('a')).toEqual({ allowed: true });
  });

  it('lets go of the addresses whose windows have ended once many are tracked', () => {
    const { clock, limits } = limiter();
    for (let i = 0; i < SWEEP_AT; i += 1) limits.hit(`old-${i}`);
    clock.now = 1000;
    limits.hit('new');
    expect(limits.tracked).toBe(1);
  });

  it('does not walk every tracked address on every request while their windows are open', () => {
    const { clock, limits } = limiter(2, 60_000);
    for (let i = 0; i < SWEEP_AT; i += 1) limits.hit(`reader-${i}`);
    for (let i = 0; i < 1000; i += 1) {
      clock.now = i;
      limits.hit(`late-${i}`);
    }
    // One sweep found nothing to let go; the next waits until the crowd has doubled.
    expect(limits.sweeps).toBe(1);
    expect(limits.tracked).toBe(SWEEP_AT + 1000);
    // A new window: the next sweep lets go of the first readers and the first late one; the
    // other late ones and the new ones are still counted.
    clock.now = 60_000;
    let later = 0;
    while (limits.sweeps < 2) limits.hit(`later-${later++}`);
    expect(limits.tracked).toBe(999 + later);
  });
});
