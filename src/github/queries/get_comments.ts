import { parseHtml } from '../../model/body';
import { Author, Comment, type PageResult, parseInstantOrNone, Reply } from '../../model/records';
import { definePageCall, type Repository } from './call';
import {
  type AuthorShape,
  isInteger,
  isText,
  isTextOrNull,
  member,
  objectAt,
  readAuthor,
  readPage,
} from './nodes';
import { cursorText, repositoryText } from './texts';

/**
 * One page of 20 comments of a discussion, each with its first 100 replies (never paged), how
 * many replies it has in all, and its own address, where GitHub shows the rest.
 */
export function getCommentsText(
  repository: Repository,
  number: number,
  after: string | null,
): string {
  return (
    `{ ${repositoryText(repository)} { discussion(number: ${number}) ` +
    `{ comments(first: 20, after: ${cursorText(after)}) { pageInfo { endCursor hasNextPage } ` +
    'nodes { author { avatarUrl(size: 50) login } id url bodyHTML createdAt lastEditedAt ' +
    'replies(first: 100) { totalCount nodes { author { avatarUrl(size: 50) login } bodyHTML createdAt lastEditedAt } } } } } } }'
  );
}

/** What comments and replies share: an author that still exists, a body and the two times. */
export interface WrittenShape {
  readonly author: AuthorShape;
  readonly bodyHTML: string;
  readonly createdAt: Date;
  readonly lastEditedAt: Date | null;
}

export interface CommentShape extends WrittenShape {
  readonly id: string;
  readonly replies: readonly WrittenShape[];
  readonly url: string | null;
  /** The replies past those the page asked for. */
  readonly moreReplies: number;
}

/** A node whose "createdAt" cannot be read is dropped like any other malformed node. */
export function readWrittenShape(node: unknown): WrittenShape | null {
  const author = readAuthor(member(node, 'author'));
  const bodyHTML = member(node, 'bodyHTML');
  const createdAt = member(node, 'createdAt');
  const lastEditedAt = member(node, 'lastEditedAt');
  if (author === null || !isText(bodyHTML) || !isText(createdAt) || !isTextOrNull(lastEditedAt)) {
    return null;
  }
  const created = parseInstantOrNone(createdAt);
  return created === null
    ? null
    : { author, bodyHTML, createdAt: created, lastEditedAt: parseInstantOrNone(lastEditedAt) };
}

/**
 * A comment by a deleted account is dropped together with its replies. Its address and its
 * count of replies only add to it: without them it is shown as it is, with no word of more.
 */
export function readCommentShape(node: unknown): CommentShape | null {
  const written = readWrittenShape(node);
  const id = member(node, 'id');
  const replyConnection = member(node, 'replies');
  const replyNodes = member(replyConnection, 'nodes');
  if (written === null || !isText(id) || !Array.isArray(replyNodes)) return null;
  const replies: WrittenShape[] = [];
  for (const replyNode of replyNodes) {
    const reply = readWrittenShape(replyNode);
    if (reply !== null) replies.push(reply);
  }
  const url = member(node, 'url');
  const totalCount = member(replyConnection, 'totalCount');
  // The replies past those the page asked for; those it got but could not show (a deleted
  // account's) are not among them.
  const moreReplies = isInteger(totalCount) ? Math.max(0, totalCount - replyNodes.length) : 0;
  return { ...written, id, replies, url: isText(url) ? url : null, moreReplies };
}

export function readCommentsShape(body: unknown): PageResult<CommentShape> | null {
  const connection = objectAt(body, 'data', 'repository', 'discussion', 'comments');
  return readPage(connection, readCommentShape);
}

/** Bodies lose the toggle and quote of e-mail replies; their images stay. */
function written({ author, bodyHTML, createdAt, lastEditedAt }: WrittenShape) {
  return [
    new Author(author.login, author.avatarUrl),
    parseHtml(bodyHTML, { isComment: true }).html,
    createdAt,
    lastEditedAt,
  ] as const;
}

export function replyOf(node: WrittenShape): Reply {
  return new Reply(...written(node));
}

export function commentOf(node: CommentShape): Comment {
  return new Comment(
    ...written(node),
    node.id,
    node.replies.map(replyOf),
    node.url,
    node.moreReplies,
  );
}

/** The page's comments: each with its replies, their bodies prepared. */
export const commentsCall = definePageCall({
  kind: 'comments',
  operation: 'getComments',
  lifetime: 'comments',
  text: getCommentsText,
  valuesFor: ({ after, number, query }) =>
    number !== undefined && query === undefined ? ([number, after] as const) : undefined,
  readShape: readCommentsShape,
  build: commentOf,
});

export const readCommentsPage = commentsCall.read;
