/*
 * Runs evictionPlan on plain arrays, with no database behind it. A row of the table gives the kept
 * articles, the liked numbers, the number being written and the limits, then the exact list
 * expected, so the order of letting go is checked as well as the choice.
 */
import { describe, expect, it } from 'vitest';
import { evictionPlan, type KeptArticle } from './eviction_plan';

/** Articles 1..n, read in that order, each taking 10 bytes unless told. */
function shelf(n: number, bytes: Record<number, number> = {}): KeptArticle[] {
  // A lower number was read longer ago: article 1 at 100, article 2 at 101.
  return Array.from({ length: n }, (_, i) => ({
    number: i + 1,
    readAt: 100 + i,
    bytes: bytes[i + 1] ?? 10,
  }));
}

describe('which articles are let go', () => {
  // In the bytes row the shelf weighs 5 + 25 + 10 = 40 against 20: letting 1 go leaves 35, letting
  // 2 go leaves 10, and the plan stops there.
  it.each([
    ['nothing while within both limits', shelf(3), [], 3, { maxArticles: 3, maxBytes: 30 }, []],
    [
      'the least recently read past the count',
      shelf(4),
      [],
      4,
      { maxArticles: 2, maxBytes: 1e9 },
      [1, 2],
    ],
    [
      'past the bytes, until the rest fit',
      shelf(3, { 1: 5, 2: 25 }),
      [],
      3,
      { maxArticles: 9, maxBytes: 20 },
      [1, 2],
    ],
    [
      'liked ones after every other',
      shelf(4),
      [1, 2],
      4,
      { maxArticles: 2, maxBytes: 1e9 },
      [3, 1],
    ],
    [
      'liked ones too once the others are gone',
      shelf(3),
      [1, 2],
      3,
      { maxArticles: 1, maxBytes: 1e9 },
      [1, 2],
    ],
    [
      'never the one being written, even alone over',
      shelf(2, { 2: 99 }),
      [],
      2,
      { maxArticles: 9, maxBytes: 50 },
      [1],
    ],
    [
      'never the one being written, though read longest ago',
      shelf(3),
      [],
      1,
      { maxArticles: 1, maxBytes: 1e9 },
      [2, 3],
    ],
  ])('%s', (_name, kept, liked, keep, limits, plan) => {
    expect(evictionPlan(kept, new Set(liked), keep, limits)).toEqual(plan);
  });

  it('breaks a tie of reading times by number, the same in every tab', () => {
    const kept = [
      { number: 9, readAt: 5, bytes: 1 },
      { number: 4, readAt: 5, bytes: 1 },
      { number: 7, readAt: 6, bytes: 1 },
    ];
    // Articles 4 and 9 were both read at 5, so the lower number goes first; that brings the count
    // from 3 to 2 and ends the plan.
    expect(evictionPlan(kept, new Set(), 7, { maxArticles: 2, maxBytes: 1e9 })).toEqual([4]);
  });
});
