/*
 * Checks that a list's place survives a round trip through storage, and that damaged entries or a
 * refusing storage read as null instead of throwing. A Map stands in for sessionStorage, and its
 * items are exposed so that a test can plant malformed text without going through `write`.
 */
import { describe, expect, it } from 'vitest';
import { ListPlaces, type ListPlace } from './list_place';

function memory() {
  const items = new Map<string, string>();
  return {
    items,
    storage: {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    },
  };
}

const place: ListPlace = {
  key: 3859,
  offset: -12.5,
  count: 80,
  lanes: 5,
  measured: [[3859, 71, 289, 1]],
};

describe('the places of the lists kept for the tab', () => {
  it('gives back what was written, per list', () => {
    const { storage } = memory();
    const places = new ListPlaces(() => storage);
    places.write('feed', place);
    expect(places.read('feed')).toEqual(place);
    expect(places.read('search')).toBeNull();
  });

  // Each row after the first damages one field of a valid place, so the null comes from that
  // field's check.
  it.each<[string, string]>([
    ['not JSON', '{"key":'],
    ['no number for its card', JSON.stringify({ ...place, key: '3859' })],
    ['an offset that is no number', JSON.stringify({ ...place, offset: null })],
    ['a negative count', JSON.stringify({ ...place, count: -1 })],
    ['a measured card of another shape', JSON.stringify({ ...place, measured: [[1, 2, 3]] })],
  ])('reads nothing for %s', (_case, raw) => {
    const { storage, items } = memory();
    // Must be the key `read` builds; under another, the null would come from a missing entry.
    items.set('corvale.place.feed', raw);
    expect(new ListPlaces(() => storage).read('feed')).toBeNull();
  });

  it('neither throws nor keeps anything when the storage refuses', () => {
    const refusing = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    const places = new ListPlaces(() => ({
      getItem: refusing,
      setItem: refusing,
      removeItem: refusing,
    }));
    expect(() => places.write('feed', place)).not.toThrow();
    expect(places.read('feed')).toBeNull();
  });
});
