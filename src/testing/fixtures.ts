import type { Category } from '../model/category';
import type { UserForumApi } from '../github/forum_api';
import type { ReplyReactions } from '../github/queries/get_reply_reactions';
import {
  Article,
  Author,
  type Comment,
  emptyPage,
  type PageResult,
  type Release,
  type ReportMap,
} from '../model/records';
import type { KeyValueStorage } from '../platform/preferences';

/** An article with plain defaults; tests override what matters to them. */
export function article(
  number: number,
  overrides: Partial<ConstructorParameters<typeof Article>[0]> = {},
) {
  return new Article({
    author: new Author('reader', 'https://avatars.example/reader'),
    bodyHTML: '<p>body</p>',
    commentsCount: 0,
    cover: null,
    createdAt: new Date('2026-01-02T03:04:05Z'),
    isPin: false,
    lastEditedAt: null,
    number,
    rawBodyText: 'body',
    title: `Discussion ${number}`,
    ...overrides,
  });
}

/** A page of articles numbered `from` to `to` (inclusive). */
export function page(
  from: number,
  to: number,
  endCursor: string | null,
  hasNextPage: boolean,
  isPin = false,
): PageResult<Article> {
  const res: Article[] = [];
  for (let n = from; n <= to; n += 1) res.push(article(n, { isPin }));
  return { endCursor, hasNextPage, res };
}

/** A promise with its resolve handle, to hold an answer back until a test releases it. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Call = [operation: string, ...args: unknown[]];

/**
 * A scripted access path: each operation answers from the tables given, or from a handler,
 * and every call is recorded.
 */
export class FakeApi implements UserForumApi {
  readonly calls: Call[] = [];
  pinned = new Map<string | null, PageResult<Article> | Promise<PageResult<Article>>>();
  discussions = new Map<string | null, PageResult<Article> | Promise<PageResult<Article>>>();
  searches = new Map<string, PageResult<Article> | Promise<PageResult<Article>>>();
  reports: ReportMap | Promise<ReportMap> = new Map();
  release: Release | null = null;
  categories: Category[] | Promise<Category[]> = [];
  self: Author | null = null;

  getPinnedDiscussions(after: string | null) {
    this.calls.push(['getPinnedDiscussions', after]);
    return Promise.resolve(this.pinned.get(after) ?? emptyPage<Article>());
  }

  getDiscussions(after: string | null) {
    this.calls.push(['getDiscussions', after]);
    return Promise.resolve(this.discussions.get(after) ?? emptyPage<Article>());
  }

  search(text: string, after: string | null) {
    this.calls.push(['search', text, after]);
    return Promise.resolve(this.searches.get(`${text}|${after}`) ?? emptyPage<Article>());
  }

  getDiscussion(number: number) {
    this.calls.push(['getDiscussion', number]);
    return Promise.resolve(article(number));
  }

  getComments(number: number, after: string | null): Promise<PageResult<Comment>> {
    this.calls.push(['getComments', number, after]);
    return Promise.resolve(emptyPage<Comment>());
  }

  getReplyReactions(number: number, after: string | null) {
    this.calls.push(['getReplyReactions', number, after]);
    return Promise.resolve(emptyPage<ReplyReactions>());
  }

  getAllReports() {
    this.calls.push(['getAllReports']);
    return Promise.resolve(this.reports);
  }

  getNewVersion() {
    this.calls.push(['getNewVersion']);
    return Promise.resolve(this.release);
  }

  getCategories() {
    this.calls.push(['getCategories']);
    return Promise.resolve(this.categories);
  }

  getSelfUserInfo() {
    this.calls.push(['getSelfUserInfo']);
    return Promise.resolve(this.self);
  }

  isDiscussionAvailable(number: number) {
    this.calls.push(['isDiscussionAvailable', number]);
    return Promise.resolve(true);
  }

  named(operation: string): Call[] {
    return this.calls.filter((call) => call[0] === operation);
  }
}

/** An in-memory stand-in for localStorage. */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, JSON.stringify(value));
  }

  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }

  removeItem(key: string): void {
    this.data.delete(key);
  }

  read(key: string): unknown {
    const raw = this.data.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}
