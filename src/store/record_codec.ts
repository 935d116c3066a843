import {
  Article,
  Author,
  Comment,
  FormatError,
  type PageResult,
  type PictureSize,
  Reply,
  ReportComment,
  type ReportMap,
  reportSet,
} from '../model/records';
import { integerAt, JsonFields, listAt, textAt } from './json_fields';

/**
 * The records in plain JSON, as the device keeps them, and back. Dates are ISO texts, which
 * read the same in every time zone and in a database viewer. Reading checks every member and
 * throws a `FormatError` naming the first one that is wrong: a record is whole or refused.
 */

export interface AuthorJson {
  login: string;
  avatarUrl: string;
}

export interface ReplyJson {
  author: AuthorJson;
  bodyHTML: string;
  createdAt: string;
  lastEditedAt: string | null;
}

export interface CommentJson extends ReplyJson {
  id: string;
  replies: ReplyJson[];
  url: string | null;
  moreReplies: number;
}

export interface ArticleJson {
  author: AuthorJson;
  bodyHTML: string;
  commentsCount: number;
  cover: string | null;
  coverSize: PictureSize | null;
  createdAt: string;
  isPin: boolean;
  lastEditedAt: string | null;
  number: number;
  rawBodyText: string;
  title: string;
}

export interface CommentPageJson {
  endCursor: string | null;
  hasNextPage: boolean;
  res: CommentJson[];
}

/** Per discussion number, its reports as [login, bodyHTML], in the map's order. */
export type ReportMapJson = [number, [string, string][]][];

function instantToJson(date: Date, path: string): string {
  if (Number.isNaN(date.getTime())) throw new FormatError(`${path} is not a valid date`);
  return date.toISOString();
}

export function authorToJson(author: Author): AuthorJson {
  return { login: author.login, avatarUrl: author.avatarUrl };
}

function readAuthor(fields: JsonFields): Author {
  return new Author(fields.text('login'), fields.text('avatarUrl'));
}

export function authorFromJson(json: unknown): Author {
  return readAuthor(JsonFields.of(json, 'author'));
}

/** A reply, or the reply-like part of a comment. */
type ReplyFields = Pick<Reply, 'author' | 'bodyHTML' | 'createdAt' | 'lastEditedAt'>;

function replyToJson(reply: ReplyFields, path: string): ReplyJson {
  return {
    author: authorToJson(reply.author),
    bodyHTML: reply.bodyHTML,
    createdAt: instantToJson(reply.createdAt, `${path}.createdAt`),
    lastEditedAt:
      reply.lastEditedAt === null
        ? null
        : instantToJson(reply.lastEditedAt, `${path}.lastEditedAt`),
  };
}

function readReply(fields: JsonFields): Reply {
  return new Reply(
    readAuthor(fields.fields('author')),
    fields.text('bodyHTML'),
    fields.instant('createdAt'),
    fields.instantOrNull('lastEditedAt'),
  );
}

function commentToJsonAt(comment: Comment, path: string): CommentJson {
  return {
    ...replyToJson(comment, path),
    id: comment.id,
    replies: comment.replies
      .toArray()
      .map((reply, i) => replyToJson(reply, `${path}.replies[${i}]`)),
    url: comment.url,
    moreReplies: comment.moreReplies,
  };
}

export function commentToJson(comment: Comment): CommentJson {
  return commentToJsonAt(comment, 'comment');
}

function readComment(fields: JsonFields): Comment {
  const replies = fields
    .list('replies')
    .map((reply, i) => readReply(JsonFields.of(reply, `${fields.pathOf('replies')}[${i}]`)));
  return new Comment(
    readAuthor(fields.fields('author')),
    fields.text('bodyHTML'),
    fields.instant('createdAt'),
    fields.instantOrNull('lastEditedAt'),
    fields.text('id'),
    replies,
    fields.textOrNull('url'),
    fields.integer('moreReplies', 0),
  );
}

export function commentFromJson(json: unknown): Comment {
  return readComment(JsonFields.of(json, 'comment'));
}

export function articleToJson(article: Article): ArticleJson {
  const size = article.coverSize;
  return {
    author: authorToJson(article.author),
    bodyHTML: article.bodyHTML,
    commentsCount: article.commentsCount,
    cover: article.cover,
    coverSize: size === null ? null : { width: size.width, height: size.height },
    createdAt: instantToJson(article.createdAt, 'article.createdAt'),
    isPin: article.isPin,
    lastEditedAt:
      article.lastEditedAt === null
        ? null
        : instantToJson(article.lastEditedAt, 'article.lastEditedAt'),
    number: article.number,
    rawBodyText: article.rawBodyText,
    title: article.title,
  };
}

function readPictureSize(fields: JsonFields): PictureSize {
  return { width: fields.positiveNumber('width'), height: fields.positiveNumber('height') };
}

export function articleFromJson(json: unknown): Article {
  const fields = JsonFields.of(json, 'article');
  return new Article({
    author: readAuthor(fields.fields('author')),
    bodyHTML: fields.text('bodyHTML'),
    commentsCount: fields.integer('commentsCount', 0),
    cover: fields.textOrNull('cover'),
    coverSize:
      fields.raw('coverSize') === null ? null : readPictureSize(fields.fields('coverSize')),
    createdAt: fields.instant('createdAt'),
    isPin: fields.flag('isPin'),
    lastEditedAt: fields.instantOrNull('lastEditedAt'),
    number: fields.integer('number', 1),
    rawBodyText: fields.text('rawBodyText'),
    title: fields.text('title'),
  });
}

export function commentPageToJson(page: PageResult<Comment>): CommentPageJson {
  return {
    endCursor: page.endCursor,
    hasNextPage: page.hasNextPage,
    res: page.res.map((comment, i) => commentToJsonAt(comment, `comment page.res[${i}]`)),
  };
}

export function commentPageFromJson(json: unknown): PageResult<Comment> {
  const fields = JsonFields.of(json, 'comment page');
  const res = fields
    .list('res')
    .map((comment, i) => readComment(JsonFields.of(comment, `${fields.pathOf('res')}[${i}]`)));
  return {
    endCursor: fields.textOrNull('endCursor'),
    hasNextPage: fields.flag('hasNextPage'),
    res,
  };
}

export function reportsToJson(map: ReportMap): ReportMapJson {
  return [...map].map(([number, reports]) => [
    number,
    reports.toArray().map((report): [string, string] => [report.login, report.bodyHTML]),
  ]);
}

function readReport(value: unknown, path: string): ReportComment {
  const pair = listAt(value, path);
  if (pair.length !== 2) throw new FormatError(`${path} should be [login, bodyHTML]`);
  return new ReportComment(textAt(pair[0], `${path}[0]`), textAt(pair[1], `${path}[1]`));
}

export function reportsFromJson(json: unknown): ReportMap {
  const map = new Map<number, ReturnType<typeof reportSet>>();
  listAt(json, 'reports').forEach((entry, i) => {
    const path = `reports[${i}]`;
    const pair = listAt(entry, path);
    if (pair.length !== 2) throw new FormatError(`${path} should be [number, reports]`);
    const number = integerAt(pair[0], `${path}[0]`, 1);
    if (map.has(number)) throw new FormatError(`${path}[0] repeats discussion ${number}`);
    const reports = listAt(pair[1], `${path}[1]`).map((report, j) =>
      readReport(report, `${path}[1][${j}]`),
    );
    map.set(number, reportSet(reports));
  });
  return map;
}
