import type { Category } from '../model/category';
import type { Author, ReportMap } from '../model/records';
import { JsonFields } from './json_fields';
import { listAt } from './json_fields';
import {
  type ArticleJson,
  articleFromJson,
  articleToJson,
  type AuthorJson,
  authorFromJson,
  authorToJson,
  type ReportMapJson,
  reportsFromJson,
  reportsToJson,
} from './record_codec';
import { isDiscussionNumber } from './stored_articles';
import { ownRecord, readOrSkip, recordFormat } from './stored_format';
import type { FeedSnapshot, StoredFeed } from './store_api';

export interface StoredCategories {
  format: typeof recordFormat;
  categories: Category[];
}

export function categoriesRecord(categories: readonly Category[]): StoredCategories {
  return {
    format: recordFormat,
    categories: categories.map(({ name, emoji, description, isAnswerable }) => ({
      name,
      emoji,
      description,
      isAnswerable,
    })),
  };
}

/** The kept categories; a record with any member of the wrong kind is refused whole. */
export function categoriesOfRecord(value: unknown): Category[] {
  const list = listAt(ownRecord(value, 'kept categories').raw('categories'), 'categories');
  return list.map((entry, index) => {
    const fields = JsonFields.of(entry, `categories[${index}]`);
    return {
      name: fields.text('name'),
      emoji: fields.text('emoji'),
      description: fields.text('description'),
      isAnswerable: fields.flag('isAnswerable'),
    };
  });
}

export interface StoredFeedRecord {
  format: typeof recordFormat;
  articles: ArticleJson[];
  endCursor: string | null;
  hasNextPage: boolean;
  savedAt: number;
}

/** The feed's kept form; an article that could not be read back is left out (and logged). */
export function feedRecord(feed: FeedSnapshot, savedAt: number): StoredFeedRecord {
  const articles = feed.articles.flatMap((article) => {
    const json = readOrSkip(`Feed article ${article.number}`, () => {
      const encoded = articleToJson(article);
      articleFromJson(encoded);
      return encoded;
    });
    return json === null ? [] : [json];
  });
  return {
    format: recordFormat,
    articles,
    endCursor: feed.endCursor,
    hasNextPage: feed.hasNextPage,
    savedAt,
  };
}

/** The kept feed; an article in it that cannot be read is skipped, the rest still come. */
export function feedOfRecord(value: unknown): StoredFeed {
  const fields = ownRecord(value, 'kept feed');
  const endCursor = fields.textOrNull('endCursor');
  const hasNextPage = fields.flag('hasNextPage');
  const savedAt = fields.integer('savedAt', 0);
  const articles = fields.list('articles').flatMap((json, i) => {
    const article = readOrSkip(`Kept feed article ${i}`, () => articleFromJson(json));
    return article === null ? [] : [article];
  });
  return { articles, endCursor, hasNextPage, savedAt };
}

export interface StoredReports {
  format: typeof recordFormat;
  reports: ReportMapJson;
}

export function reportsRecord(map: ReportMap): StoredReports {
  const reports = reportsToJson(map);
  reportsFromJson(reports);
  return { format: recordFormat, reports };
}

export function reportsOfRecord(value: unknown): ReportMap {
  return reportsFromJson(ownRecord(value, 'kept reports').raw('reports'));
}

export interface StoredViewer {
  format: typeof recordFormat;
  viewer: AuthorJson;
}

export function viewerRecord(viewer: Author): StoredViewer {
  return { format: recordFormat, viewer: authorToJson(viewer) };
}

export function viewerOfRecord(value: unknown): Author {
  return authorFromJson(ownRecord(value, 'kept viewer').raw('viewer'));
}

export interface StoredLiked {
  format: typeof recordFormat;
  numbers: number[];
}

export function likedRecord(numbers: Iterable<number>): StoredLiked {
  return { format: recordFormat, numbers: [...new Set(numbers)].filter(isDiscussionNumber) };
}

/** The liked numbers; none when the list was never kept. */
export function likedOfRecord(value: unknown): Set<number> {
  if (value === undefined) return new Set();
  const numbers = listAt(
    ownRecord(value, 'kept liked list').raw('numbers'),
    'kept liked list.numbers',
  );
  return new Set(
    numbers.filter((n): n is number => typeof n === 'number' && isDiscussionNumber(n)),
  );
}
