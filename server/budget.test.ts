import { describe, expect, it } from 'vitest';
import { BudgetGovernor } from './budget';

const now = Date.parse('2026-03-01T10:00:00Z');

function governor(remaining?: number, limit = 1000) {
  const budget = new BudgetGovernor({
    reservePoints: 50,
    lowPoints: 200,
    sharedPercent: 30,
    now: () => now,
  });
  if (remaining !== undefined) {
    budget.learn(
      new Headers({
        'x-ratelimit-limit': String(limit),
        'x-ratelimit-remaining': String(remaining),
        'x-ratelimit-reset': String(now / 1000 + 1800),
      }),
    );
  }
  return budget;
}

describe('the GitHub budget’s shares', () => {
  // 1,000 points an hour: the reserve is 50, the shared texts' part 300 above it.
  it.each([
    ['nothing known yet', undefined, true, true],
    ['plenty left', 900, true, true],
    ['just above the shared part', 351, true, true],
    ['down to the shared part', 350, true, false],
    ['just above the reserve', 51, true, false],
    ['down to the reserve', 50, false, false],
  ])('%s: a shared text asked %s, a text few ask for %s', (_, remaining, shared, tail) => {
    const budget = governor(remaining);
    expect([budget.admits(true), budget.admits(false)]).toEqual([shared, tail]);
    expect(budget.exhausted()).toBe(!shared);
  });

  it('reads the hour’s points from GitHub: the shared part is a share of them', () => {
    expect(governor(1_600, 5000).admits(false)).toBe(true);
    // 50 + 30 % of 5,000 = 1,550.
    expect(governor(1_550, 5000).admits(false)).toBe(false);
  });

  it('counts the requests on their way to GitHub as spent until their answers say otherwise', () => {
    const budget = governor(352);
    const first = budget.spend();
    expect(budget.admits(false)).toBe(true);
    const second = budget.spend();
    expect(budget.admits(false)).toBe(false);
    second();
    second();
    expect(budget.admits(false)).toBe(true);
    first();
  });
});
