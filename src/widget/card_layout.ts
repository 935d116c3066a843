/**
 * A card's measures, worked out from its record alone: the cover's box before the picture
 * arrives, the height the grid expects before it measures the card, and the excerpt's cut.
 * No component here, so the benchmark's floor page can cut its texts the same way.
 */
import type { Article } from '../model/records';
import { cardSignals } from './signal_texts';

/** The packaged cover's shape; a picture of unknown size keeps this box. */
export const defaultCoverSize = { width: 643, height: 408 };
const minCoverHeight = 100;
const maxCoverHeight = 600;

/**
 * The cover's box, fixed before the picture arrives so that no card changes height when it
 * loads: the shape the markup declares, or else the packaged cover's shape; the picture
 * fills the box and is cut to it.
 */
export function coverAspect(article: Article): string {
  const size = coverSize(article);
  return `${size.width} / ${size.height}`;
}

/** The shape the cover's box keeps: the declared size of its picture, or the packaged one. */
function coverSize(article: Article): { width: number; height: number } {
  return (article.cover !== null && article.coverSize) || defaultCoverSize;
}

/** The cover's height at a given width, as its box will lay it out. */
export function coverHeight(article: Article, width: number): number {
  const size = coverSize(article);
  const natural = (width * size.height) / size.width;
  return Math.min(maxCoverHeight, Math.max(minCoverHeight, natural));
}

/**
 * The card's parts around its cover and texts, as its style sheet lays them out: the card's
 * margins (8), the author's row (29), the title's margin (8) and the end (12).
 */
const cardChrome = 57;
/** The title's type: 16 pixels at a line height of 1.4, two lines at most. */
const title = { size: 16, lineHeight: 16 * 1.4, maxLines: 2 };
/** The excerpt's type: 14 pixels at a line height of 1.43, three lines at most, 4 above. */
const excerpt = { size: 14, lineHeight: 14 * 1.43, maxLines: 3, margin: 4 };
/** Both texts are inset by 12 on each side of the card. */
const textInset = 24;

/** Ideographs, kana, Hangul, full-width forms and emoji take a whole em. */
const wideLetter =
  /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef\p{Extended_Pictographic}]/u;

/**
 * How many lines a text takes at a width, at most `maxLines`: wide letters take an em, a space
 * a quarter, any other letter 0.45 of an em (the average of the type's Latin letters). Close
 * enough to get most cards' line counts right, so that the grid seldom moves a card once it
 * has measured it.
 */
function estimatedLines(text: string, size: number, width: number, maxLines: number): number {
  if (text === '' || width <= 0) return 0;
  const limit = maxLines * width;
  let used = 0;
  for (const letter of text) {
    used += wideLetter.test(letter) ? size : letter === ' ' ? size / 4 : size * 0.45;
    if (used >= limit) return maxLines;
  }
  return Math.min(maxLines, Math.max(1, Math.ceil(used / width)));
}

/**
 * The row of signals under the texts, as its style sheet lays it out: 6 above marks 20 high.
 * A card's few marks take one line; the rare card whose marks wrap is measured again.
 */
const signalRowHeight = 26;

/** A card's height at a column width, before it is measured: its cover plus its texts. */
export function estimateCardHeight(article: Article, columnWidth: number): number {
  const cardWidth = columnWidth - 8;
  const textWidth = cardWidth - textInset;
  const titleLines = Math.max(
    1,
    estimatedLines(article.title, title.size, textWidth, title.maxLines),
  );
  // A body of blanks is an empty text, and its card shows no excerpt.
  const excerptLines = estimatedLines(
    excerptOf(article.bodyText),
    excerpt.size,
    textWidth,
    excerpt.maxLines,
  );
  return (
    coverHeight(article, cardWidth) +
    cardChrome +
    titleLines * title.lineHeight +
    (excerptLines > 0 ? excerpt.margin + excerptLines * excerpt.lineHeight : 0) +
    (cardSignals(article.signals).length > 0 ? signalRowHeight : 0)
  );
}

/**
 * The most of a discussion's text that a card's three lines can show: the narrowest letters
 * of the card's type, at the widest column, fit about 80 to a line. The rest is cut, with an
 * ellipsis, before it reaches the page: the browser lays out and shapes every letter of a
 * text, also those that the three lines hide, and a long body costs a new card milliseconds.
 */
export const excerptLimit = 400;

/** The excerpt a card shows: the discussion's text, cut after `excerptLimit` characters. */
export function excerptOf(text: string): string {
  if (text.length <= excerptLimit) return text;
  // A cut between the two halves of a surrogate pair would leave half a letter.
  const end = /[\uD800-\uDBFF]/.test(text.charAt(excerptLimit - 1))
    ? excerptLimit - 1
    : excerptLimit;
  return `${text.slice(0, end)}…`;
}
