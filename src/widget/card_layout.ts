/**
 * A card's measures, worked out from its record alone: the cover's box before the picture
 * arrives, the height the grid expects before it measures the card, and the excerpt's cut.
 * No component here, so the benchmark's floor page can cut its texts the same way.
 */
import type { Article } from '../data';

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
  const size = (article.cover !== null && article.coverSize) || defaultCoverSize;
  return `${size.width} / ${size.height}`;
}

/** The cover's height at a given width, as its box will lay it out. */
export function coverHeight(article: Article, width: number): number {
  const size = (article.cover !== null && article.coverSize) || defaultCoverSize;
  const natural = (width * size.height) / size.width;
  return Math.min(maxCoverHeight, Math.max(minCoverHeight, natural));
}

/** A card's height at a column width, before it is measured: its cover plus the text. */
export function estimateCardHeight(article: Article, columnWidth: number): number {
  const cardWidth = columnWidth - 8;
  const excerpt = article.rawBodyText.trim() === '' ? 0 : 64;
  return coverHeight(article, cardWidth) + 118 + excerpt;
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
