import { evictionPlan, type KeptArticle } from './eviction_plan';
import {
  pageBytesOfRecord,
  shelfEntry,
  shelfEntryOfRecord,
  type StoredArticle,
  type StoredCommentPage,
} from './stored_articles';
import { readOrSkip } from './stored_format';
import { likedOfRecord } from './stored_snapshots';
import type { StoreLimits } from './store_api';
import type { StoreName, WriteTransaction } from './store_connection';

/**
 * The kept articles' writes, each within the caller's transaction, which must span
 * `articleStores`: an article, its bookkeeping and its pages change together or not at all.
 */
export const articleStores: StoreName[] = ['articles', 'shelf', 'commentPages', 'snapshots'];

/** The kept articles as eviction sees them; an entry that cannot be read is skipped. */
export function keptArticles(entries: readonly unknown[]): KeptArticle[] {
  return entries.flatMap((value) => {
    const entry = readOrSkip('A shelf entry', () => shelfEntryOfRecord(value));
    if (entry === null) return [];
    const bytes = entry.articleBytes + entry.pagesBytes;
    return [{ number: entry.number, readAt: entry.readAt, bytes }];
  });
}

/** Keeps an article read at `readAt`. Its comment pages stay, even when its body changed. */
export async function putArticle(
  tx: WriteTransaction,
  record: StoredArticle,
  readAt: number,
): Promise<void> {
  const { number } = record;
  const shelf = tx.objectStore('shelf');
  const before = await shelf.get(number);
  const pagesBytes =
    before === undefined
      ? 0
      : (readOrSkip(`Shelf entry ${number}`, () => shelfEntryOfRecord(before))?.pagesBytes ?? 0);
  await tx.objectStore('articles').put(record);
  await shelf.put(shelfEntry({ number, readAt, articleBytes: record.bytes, pagesBytes }));
}

/**
 * Keeps a comment page of a kept article; tells whether it was kept. The article's bytes are
 * read and written in this one transaction, so pages that two tabs write at once all count.
 */
export async function putCommentPage(
  tx: WriteTransaction,
  record: StoredCommentPage,
): Promise<boolean> {
  const { number } = record;
  const shelf = tx.objectStore('shelf');
  const stored = await shelf.get(number);
  // Pages are kept only with their article, which another tab may have let go meanwhile.
  if (stored === undefined) return false;
  const entry = readOrSkip(`Shelf entry ${number}`, () => shelfEntryOfRecord(stored));
  if (entry === null) return false;
  const pages = tx.objectStore('commentPages');
  const replaced = pageBytesOfRecord(await pages.get([number, record.pageKey]));
  await pages.put(record);
  const pagesBytes = Math.max(0, entry.pagesBytes - replaced) + record.bytes;
  await shelf.put(shelfEntry({ ...entry, pagesBytes }));
  return true;
}

/** Lets go of articles, with their pages, until the rest fit; `keep` stays. Gives their numbers. */
export async function evictFor(
  tx: WriteTransaction,
  keep: number,
  limits: StoreLimits,
): Promise<number[]> {
  const kept = keptArticles(await tx.objectStore('shelf').getAll());
  const likedValue = await tx.objectStore('snapshots').get('liked');
  const liked = readOrSkip('The kept liked list', () => likedOfRecord(likedValue)) ?? new Set();
  const plan = evictionPlan(kept, liked, keep, limits);
  const pages = tx.objectStore('commentPages');
  for (const number of plan) {
    await tx.objectStore('articles').delete(number);
    await tx.objectStore('shelf').delete(number);
    for (const key of await pages.index('byArticle').getAllKeys(number)) await pages.delete(key);
  }
  return plan;
}
