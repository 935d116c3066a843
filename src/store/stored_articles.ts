import type { Article, CommentPage } from '../model/records';
import {
  type ArticleJson,
  articleFromJson,
  articleToJson,
  type CommentPageJson,
  commentPageFromJson,
  commentPageToJson,
} from './record_codec';
import { jsonLength, ownRecord, recordFormat } from './stored_format';
import { firstPageKey, type PageKey } from './store_schema';

/** Discussion numbers start at 1; anything else is a caller's mistake, never a key. */
export function isDiscussionNumber(number: number): boolean {
  return Number.isSafeInteger(number) && number >= 1;
}

export interface StoredArticle {
  format: typeof recordFormat;
  number: number;
  article: ArticleJson;
  bytes: number;
}

/** The kept form of a read article. What could not be read back is refused here, never kept. */
export function articleRecord(article: Article): StoredArticle {
  const json = articleToJson(article);
  articleFromJson(json);
  return { format: recordFormat, number: article.number, article: json, bytes: jsonLength(json) };
}

export function articleOfRecord(value: unknown): Article {
  return articleFromJson(ownRecord(value, 'kept article').raw('article'));
}

/** The bookkeeping of one kept article, apart from it so that eviction reads only this. */
export interface ShelfEntry {
  format: typeof recordFormat;
  number: number;
  readAt: number;
  articleBytes: number;
  pagesBytes: number;
}

export function shelfEntry(fields: Omit<ShelfEntry, 'format'>): ShelfEntry {
  return { format: recordFormat, ...fields };
}

export function shelfEntryOfRecord(value: unknown): ShelfEntry {
  const fields = ownRecord(value, 'shelf entry');
  return shelfEntry({
    number: fields.integer('number', 1),
    readAt: fields.integer('readAt', Number.MIN_SAFE_INTEGER),
    articleBytes: fields.integer('articleBytes', 0),
    pagesBytes: fields.integer('pagesBytes', 0),
  });
}

export interface StoredCommentPage {
  format: typeof recordFormat;
  number: number;
  pageKey: PageKey;
  page: CommentPageJson;
  bytes: number;
}

export function pageKeyOf(cursor: string | null): PageKey {
  return cursor ?? firstPageKey;
}

export function commentPageRecord(
  number: number,
  cursor: string | null,
  page: CommentPage,
): StoredCommentPage {
  const json = commentPageToJson(page);
  commentPageFromJson(json);
  return {
    format: recordFormat,
    number,
    pageKey: pageKeyOf(cursor),
    page: json,
    bytes: jsonLength(json),
  };
}

export function commentPageOfRecord(value: unknown): CommentPage {
  return commentPageFromJson(ownRecord(value, 'kept comment page').raw('page'));
}

/** What a kept page counted for when it was written; nothing for one that is not there. */
export function pageBytesOfRecord(value: unknown): number {
  if (value === undefined) return 0;
  return ownRecord(value, 'kept comment page').integer('bytes', 0);
}
