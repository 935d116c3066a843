import { describe, expect, it } from 'vitest';
import { article } from '../testing/fixtures';
import { coverAspect, coverHeight } from './discussion_card';

describe("a card's cover box", () => {
  it.each([
    {
      name: 'a declared size gives its own shape',
      cover: 'https://img.example/a.png',
      size: { width: 400, height: 300 },
      aspect: '400 / 300',
      height: 150,
    },
    {
      name: 'a picture of unknown size keeps the packaged shape',
      cover: 'https://img.example/a.png',
      size: null,
      aspect: '643 / 408',
      height: (200 * 408) / 643,
    },
    {
      name: 'no picture shows the packaged cover in its shape',
      cover: null,
      size: { width: 10, height: 10 },
      aspect: '643 / 408',
      height: (200 * 408) / 643,
    },
    {
      name: 'a tall picture stops at 600',
      cover: 'https://img.example/a.png',
      size: { width: 100, height: 1000 },
      aspect: '100 / 1000',
      height: 600,
    },
    {
      name: 'a wide picture keeps 100',
      cover: 'https://img.example/a.png',
      size: { width: 2000, height: 100 },
      aspect: '2000 / 100',
      height: 100,
    },
  ])('$name', ({ cover, size, aspect, height }) => {
    const shown = article(1, { cover, coverSize: size });
    expect(coverAspect(shown)).toBe(aspect);
    expect(coverHeight(shown, 200)).toBeCloseTo(height);
  });
});
