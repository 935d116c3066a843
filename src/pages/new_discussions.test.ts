/*
 * Drives one NewDiscussions through a single run of live changes, with a mutable set playing the
 * feed, so each expectation rests on the steps before it.
 */
import { describe, expect, it } from 'vitest';
import { NewDiscussions } from './new_discussions';

describe('the discussions started while the feed is open', () => {
  it('count those the feed does not show, once each, until it takes them in', () => {
    const shown = new Set([1, 2]);
    const state = new NewDiscussions((n) => shown.has(n));
    state.take({ discussion: 10, kind: 'created' });
    state.take({ discussion: 10, kind: 'created' });
    state.take({ discussion: 11, kind: 'created' });
    state.take({ discussion: 2, kind: 'created' });
    state.take({ discussion: 12, kind: 'comment' });
    expect(state.count()).toBe(2);
    // One deleted meanwhile is no longer new.
    state.take({ discussion: 11, kind: 'deleted' });
    expect(state.count()).toBe(1);
    // A Refresh the reader pressed took it in.
    shown.add(10);
    // 10 is still in `numbers` here; count() asks the predicate again for each number, so growing
    // the set is enough.
    expect(state.count()).toBe(0);
    state.take({ discussion: 13, kind: 'created' });
    state.clear();
    expect(state.count()).toBe(0);
  });
});
