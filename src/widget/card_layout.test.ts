import { describe, expect, it } from 'vitest';
import { article } from '../testing/fixtures';
import {
  coverAspect,
  coverHeight,
  estimateCardHeight,
  excerptLimit,
  excerptOf,
} from './card_layout';
import { noSignals } from '../model/signals';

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

describe("a card's expected height before it is measured", () => {
  // A 270 column: the card is 262 wide, its texts 238; the packaged cover is 166 high there.
  const height = (title: string, rawBodyText: string) =>
    estimateCardHeight(article(1, { title, rawBodyText }), 270) - coverHeight(article(1), 262);
  const titleLine = 16 * 1.4;
  const excerptLine = 14 * 1.43;

  it.each([
    { name: 'a short title and no body', title: 'Hello', body: '', titleLines: 1, excerptLines: 0 },
    {
      name: 'a short title and a short body',
      title: 'Hello',
      body: 'Hi there',
      titleLines: 1,
      excerptLines: 1,
    },
    {
      name: 'a title too long for a line takes two',
      title: 'A title that runs on for more words than one line holds',
      body: '',
      titleLines: 2,
      excerptLines: 0,
    },
    {
      name: 'a very long title still takes two',
      title: 'word '.repeat(60),
      body: '',
      titleLines: 2,
      excerptLines: 0,
    },
    {
      name: 'ideographs take a whole em each, so fewer fit a line',
      title: '欢迎来到示例论坛欢迎来到示例论坛',
      body: '',
      titleLines: 2,
      excerptLines: 0,
    },
    {
      name: 'a long body shows three lines',
      title: 'Hello',
      body: 'text '.repeat(300),
      titleLines: 1,
      excerptLines: 3,
    },
    {
      name: 'a body of spaces shows no excerpt',
      title: 'Hello',
      body: '  \n ',
      titleLines: 1,
      excerptLines: 0,
    },
  ])('$name', ({ title, body, titleLines, excerptLines }) => {
    const texts = titleLines * titleLine + (excerptLines > 0 ? 4 + excerptLines * excerptLine : 0);
    expect(height(title, body)).toBeCloseTo(57 + texts);
  });

  it('a row of signals adds its line, and a card without one adds nothing', () => {
    const plain = article(1, { title: 'Hello', rawBodyText: '' });
    const answered = article(1, {
      title: 'Hello',
      rawBodyText: '',
      signals: { ...noSignals, isAnswered: true, upvoteCount: 4 },
    });
    expect(estimateCardHeight(answered, 270) - estimateCardHeight(plain, 270)).toBe(26);
    const upvotedNever = article(1, { title: 'Hello', rawBodyText: '', signals: noSignals });
    expect(estimateCardHeight(upvotedNever, 270)).toBe(estimateCardHeight(plain, 270));
  });

  it('a Latin title of the same length as an ideographic one fits a line', () => {
    expect(height('Welcome to the forum', '')).toBeCloseTo(57 + titleLine);
    expect(height('欢迎来到示例论坛欢迎来到示例论坛'.slice(0, 20), '')).toBeGreaterThan(
      57 + titleLine,
    );
  });
});
