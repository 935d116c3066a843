/*
 * Checks how a stored reading position is judged, written as text and merged, using plain values
 * with no storage or page involved. The comment count decides first: a remembered place comes back
 * only when nothing is new. The text form is tested by a round trip and by damaged entries,
 * merging by entries whose times differ or tie.
 */
import { describe, expect, it } from 'vitest';
import { decodeReadState, mergeReadStates, newCommentCount, type ReadState } from './read_state';
import { encodeReadState, firstNewComment, placeToResume } from './read_visit';

/**
 * The place defaults to null, not to a missing member, because `toEqual` tells the two apart and
 * decoding yields null.
 */
const state = (number: number, seen: number, at = 1000, place: ReadState['place'] = null) => ({
  number,
  seen,
  at,
  place,
});
const halfway = { comment: 'DC_12', offset: 40 };

describe('what is new since the reader last read an article', () => {
  it.each<[string, ReadState | undefined, number, number, number | null]>([
    ['never read', undefined, 8, 0, null],
    ['read with 5, 8 now', state(1, 5), 8, 3, 5],
    ['read with 8, 8 now', state(1, 8), 8, 0, null],
    ['read with none, 2 now', state(1, 0), 2, 2, 0],
    ['read with 10, 8 now (two deleted)', state(1, 10), 8, 0, null],
  ])('%s: %i new, the first new one at %s', (_name, read, count, fresh, first) => {
    expect(newCommentCount(read, count)).toBe(fresh);
    // Positions start at 0, so the count seen is itself the first new position: after 5 of 8,
    // comments 5, 6 and 7 are new.
    expect(firstNewComment(read, count)).toBe(first);
  });

  it.each<[string, ReadState | undefined, number, ReadState['place']]>([
    ['read halfway, nothing new: back to the place', state(1, 8, 1, halfway), 8, halfway],
    ['read halfway, something new: to the new ones instead', state(1, 5, 1, halfway), 8, null],
    ['read only the body', state(1, 8, 1, null), 8, null],
    ['never read', undefined, 8, null],
  ])('%s', (_name, read, count, place) => {
    expect(placeToResume(read, count)).toEqual(place);
  });
});

describe('the stored form of a read state', () => {
  it('reads back what it wrote, with and without a place', () => {
    for (const written of [state(3920, 47, 1700000000000, halfway), state(7, 0, 5)]) {
      // The pair covers both array lengths, five members and three, and a seen count of 0, which
      // is valid although article number 0 is not.
      expect(decodeReadState(encodeReadState(written))).toEqual(written);
    }
  });

  it.each([
    ['no JSON', 'seen 3'],
    ['an object', '{"n":3,"seen":1,"at":1}'],
    ['no time', '[3920, 47]'],
    ['number 0', '[0, 1, 1]'],
    ['a count as text', '[3, "1", 1]'],
    ['a negative count', '[3, -1, 1]'],
    ['a fractional time', '[3, 1, 1.5]'],
  ])('leaves out an entry with %s', (_name, text) => {
    expect(decodeReadState(text)).toBeNull();
  });

  it.each([
    ['a comment without its offset', '[3, 1, 1, "DC_1"]'],
    ['a place without its comment', '[3, 1, 1, "", 4]'],
    ['a negative offset', '[3, 1, 1, "DC_1", -4]'],
  ])('keeps the count of an entry with %s, and no place', (_name, text) => {
    // A bad place costs only itself: the number, count and time are checked before it and survive.
    expect(decodeReadState(text)).toEqual(state(3, 1, 1));
  });
});

describe('two tabs’ read states', () => {
  it('keep each article’s later entry, newest first; a tie goes to this tab', () => {
    const merged = mergeReadStates(
      [state(1, 5, 300), state(2, 9, 100), state(4, 1, 50)],
      [state(1, 3, 200), state(2, 12, 400), state(3, 7, 250), state(4, 2, 50)],
    );
    // Ordered by the winning times 400, 300, 250 and 50; article 4 ties at 50, so the first list's
    // count of 1 stays.
    expect(merged.map((s) => [s.number, s.seen])).toEqual([
      [2, 12],
      [1, 5],
      [3, 7],
      [4, 1],
    ]);
  });

  it('keep at most the limit, the least recently read going first', () => {
    const many = Array.from({ length: 6 }, (_, i) => state(i + 1, 1, i));
    // The cut follows the sort, so articles 1 and 2, with times 0 and 1, drop out.
    expect(mergeReadStates(many, [], 4).map((s) => s.number)).toEqual([6, 5, 4, 3]);
  });
});
