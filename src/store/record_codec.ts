import {
  Article,
  type ArticleDetails,
  Author,
  Comment,
  type CommentPage,
  FormatError,
  type PictureSize,
  Reply,
  ReportComment,
  type ReportMap,
  reportSet,
} from '../model/records';
import { integerAt, JsonFields, listAt, textAt } from './json_fields';
import {
  type CommentSignalsJson,
  commentSignalsFromJson,
  commentSignalsToJson,
  type PollJson,
  pollFromJson,
  pollToJson,
  type ReactionJson,
  reactionsFromJson,
  reactionsToJson,
  type SignalsJson,
  signalsFromJson,
  signalsToJson,
} from './signals_codec';

/**
 * The records in plain JSON, as the device keeps them, and back. Dates are ISO texts, which
 * read the same in every time zone and in a database viewer. Reading checks every member and
 * throws a `FormatError` naming the first one that is wrong: a record is whole or refused.
 */

export interface AuthorJson {
  login: string;
  avatarUrl: string;
  /** Absent in what older builds kept. */
  association?: string;
}

function readAssociation(value: unknown): string {
  return typeof value === 'string' ? value : 'NONE';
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
  // Since upvotes, answers and reactions are shown; an older build's comment has none.
  signals?: CommentSignalsJson;
  /** The cursor before the comment; absent for the first of its page. */
  before?: string | null;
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
  /** Since cards show upvotes, answers, state and labels; an older build's article has none. */
  signals?: SignalsJson;
}

export interface DetailsJson {
  signals: SignalsJson;
  reactions: ReactionJson[];
  poll: PollJson | null;
  answer: CommentJson | null;
  answerChosenAt: string | null;
}

export interface CommentPageJson {
  endCursor: string | null;
  hasNextPage: boolean;
  res: CommentJson[];
  /** A first page's details; an older build's page has none, and a later page never. */
  details?: DetailsJson | null;
}

/** Per discussion number, its reports as [login, bodyHTML], in the map's order. */
export type ReportMapJson = [number, [string, string][]][];

function instantToJson(date: Date, path: string): string {
  if (Number.isNaN(date.getTime())) throw new FormatError(`${path} is not a valid date`);
  return date.toISOString();
}

export function authorToJson(author: Author): AuthorJson {
  const json: AuthorJson = { login: author.login, avatarUrl: author.avatarUrl };
  // Kept only when GitHub said something: a copy reads back the same either way.
  if (author.association !== 'NONE') json.association = author.association;
  return json;
}

function readAuthor(fields: JsonFields): Author {
  return new Author(
    fields.text('login'),
    fields.text('avatarUrl'),
    readAssociation(fields.raw('association')),
  );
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

/** A member that an older build's record may not have: absent reads as `absent`. */
function textOrNullSince<T>(fields: JsonFields, name: string, absent: T): string | null | T {
  return fields.raw(name) === undefined ? absent : fields.textOrNull(name);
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
    signals: commentSignalsToJson(comment.signals),
    ...(comment.before === undefined ? {} : { before: comment.before }),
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
    commentSignalsFromJson(fields, 'signals'),
    textOrNullSince(fields, 'before', undefined),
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
    signals: signalsToJson(article.signals),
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
    signals: signalsFromJson(fields, 'signals'),
  });
}

function detailsToJson(details: ArticleDetails, path: string): DetailsJson {
  return {
    signals: signalsToJson(details.signals),
    reactions: reactionsToJson(details.reactions),
    poll: details.poll && pollToJson(details.poll),
    answer: details.answer && commentToJsonAt(details.answer, `${path}.answer`),
    answerChosenAt:
      details.answerChosenAt && instantToJson(details.answerChosenAt, `${path}.answerChosenAt`),
  };
}

function readDetails(fields: JsonFields): ArticleDetails {
  return {
    signals: signalsFromJson(fields, 'signals'),
    reactions: reactionsFromJson(fields, 'reactions'),
    poll: fields.raw('poll') === null ? null : pollFromJson(fields.fields('poll')),
    answer: fields.raw('answer') === null ? null : readComment(fields.fields('answer')),
    answerChosenAt: fields.instantOrNull('answerChosenAt'),
  };
}

export function commentPageToJson(page: CommentPage): CommentPageJson {
  return {
    endCursor: page.endCursor,
    hasNextPage: page.hasNextPage,
    res: page.res.map((comment, i) => commentToJsonAt(comment, `comment page.res[${i}]`)),
    ...(page.details === undefined
      ? {}
      : { details: page.details && detailsToJson(page.details, 'comment page.details') }),
  };
}

export function commentPageFromJson(json: unknown): CommentPage {
  const fields = JsonFields.of(json, 'comment page');
  const res = fields
    .list('res')
    .map((comment, i) => readComment(JsonFields.of(comment, `${fields.pathOf('res')}[${i}]`)));
  const page: CommentPage = {
    endCursor: fields.textOrNull('endCursor'),
    hasNextPage: fields.flag('hasNextPage'),
    res,
  };
  const details = fields.raw('details');
  if (details !== undefined)
    page.details = details === null ? null : readDetails(fields.fields('details'));
  return page;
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
