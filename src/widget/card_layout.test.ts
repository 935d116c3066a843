import { describe, expect, it } from 'vitest';
import { article } from '../testing/fixtures';
import { coverAspect, coverHeight, excerptLimit, excerptOf } from './card_layout';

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

describe("a card's excerpt", () => {
  const long = 'word '.repeat(200).trim();
  it.each([
    { name: 'a short text stays whole', text: 'A short text', shown: 'A short text' },
    {
      name: 'a text of the limit stays whole',
      text: 'x'.repeat(excerptLimit),
      shown: 'x'.repeat(excerptLimit),
    },
    {
      name: 'a longer text is cut at the limit, with an ellipsis',
      text: long,
      shown: `${long.slice(0, excerptLimit)}…`,
    },
    {
      name: 'a cut never splits a letter outside the basic plane',
      text: `${'x'.repeat(excerptLimit - 1)}😀 and more`,
      shown: `${'x'.repeat(excerptLimit - 1)}…`,
    },
  ])('$name', ({ text, shown }) => {
    expect(excerptOf(text)).toBe(shown);
  });
});
