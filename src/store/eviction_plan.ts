import type { StoreLimits } from './store_api';

/** What eviction needs to know of one kept article. */
export interface KeptArticle {
  number: number;
  /** When it was last read, in epoch milliseconds. */
  readAt: number;
  /** The article with its comment pages. */
  bytes: number;
}

function total(articles: readonly KeptArticle[]): number {
  return articles.reduce((sum, article) => sum + article.bytes, 0);
}

/**
 * The articles to let go, in order, so that the rest fit the limits: the least recently read
 * first, the liked ones only once every other one is gone. `keep` (the article being written)
 * is never let go, even when it alone is over the byte limit: the reader has it open.
 */
export function evictionPlan(
  kept: readonly KeptArticle[],
  liked: ReadonlySet<number>,
  keep: number,
  limits: StoreLimits,
): number[] {
  let count = kept.length;
  let bytes = total(kept);
  const order = kept
    .filter((article) => article.number !== keep)
    .sort(
      (a, b) =>
        Number(liked.has(a.number)) - Number(liked.has(b.number)) ||
        a.readAt - b.readAt ||
        a.number - b.number,
    );
  const plan: number[] = [];
  for (const article of order) {
    if (count <= limits.maxArticles && bytes <= limits.maxBytes) break;
    plan.push(article.number);
    count -= 1;
    bytes -= article.bytes;
  }
  return plan;
}
