import { parseHtml } from '../../model/body';
import {
  type ArticleDetails,
  Author,
  Comment,
  type CommentPage,
  type PageResult,
  parseInstantOrNone,
  Reply,
} from '../../model/records';
import type { CommentSignals, DiscussionSignals, Poll, Reaction } from '../../model/signals';
import { definePageCall, type Repository } from './call';
import {
  type AuthorShape,
  isInteger,
  isObject,
  isText,
  isTextOrNull,
  member,
  objectAt,
  readPage,
  readPostAuthor,
} from './nodes';
import {
  commentSignalFields,
  discussionSignalFields,
  pollFields,
  reactionFields,
  readCommentSignals,
  readDiscussionSignals,
  readPoll,
  readReactions,
} from './signal_nodes';
import { cursorText, repositoryText } from './texts';

/** How many labels the article asks for: all a discussion has, in practice. */
const articleLabels = 100;

const authorFields = 'author { avatarUrl(size: 50) login } authorAssociation';

/** A comment as the page shows it, without its replies: the chosen answer is asked this way. */
function writtenCommentFields(forAccount: boolean): string {
  return `${authorFields} id url bodyHTML createdAt lastEditedAt ${commentSignalFields(forAccount)}`;
}

/**
 * What the article shows under its body, asked with its first comment page only: the card's
 * signals afresh with all the labels, the reactions under the body, the poll and the chosen
 * answer. These are connections of one discussion, a request each: the page still costs 1 point.
 */
function detailFields(forAccount: boolean): string {
  return (
    `${discussionSignalFields(articleLabels, forAccount)} ${reactionFields(forAccount)} ` +
    `${pollFields(forAccount)} answerChosenAt answer { ${writtenCommentFields(forAccount)} }`
  );
}

function textFor(forAccount: boolean) {
  return (repository: Repository, number: number, after: string | null): string =>
    `{ ${repositoryText(repository)} { discussion(number: ${number}) { ` +
    (after === null ? `${detailFields(forAccount)} ` : '') +
    `comments(first: 20, after: ${cursorText(after)}) { pageInfo { endCursor hasNextPage } ` +
    `edges { cursor } nodes { ${writtenCommentFields(forAccount)} ` +
    `replies(first: 100) { totalCount nodes { ${authorFields} bodyHTML createdAt lastEditedAt } } } } } } }`;
}

/**
 * One page of 20 comments of a discussion, each with its first 100 replies (never paged), how
 * many replies it has in all, its own address, where GitHub shows the rest, its upvotes and
 * reactions, and the cursor before it. The first page also brings the article's details.
 * Reactions under the replies are not asked here: under 20 × 100 replies they would cost
 * GitHub 2,000 requests (20 points) a page; `getReplyReactions` asks them one comment at a time.
 */
export const getCommentsText = textFor(false);
export const getCommentsAccountText = textFor(true);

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
  readonly signals: CommentSignals;
  /** The cursor just before it; undefined for the first of its page (or when none came). */
  readonly before: string | null | undefined;
}

/** The checked details of a discussion's first comment page. */
export interface DetailsShape {
  readonly signals: DiscussionSignals;
  readonly reactions: readonly Reaction[];
  readonly poll: Poll | null;
  readonly answer: CommentShape | null;
  readonly answerChosenAt: Date | null;
}

export interface CommentsPageShape extends PageResult<CommentShape> {
  /** Only on a first page; null when its discussion did not have the members to read. */
  readonly details?: DetailsShape | null;
}

/** A node whose "createdAt" cannot be read is dropped like any other malformed node. */
export function readWrittenShape(node: unknown): WrittenShape | null {
  const author = readPostAuthor(node);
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
 * A comment by a deleted account is dropped together with its replies. Its address, its count
 * of replies and its signals only add to it: without them it is shown as it is.
 */
export function readCommentShape(
  node: unknown,
  before: string | null | undefined = undefined,
): CommentShape | null {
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
  return {
    ...written,
    id,
    replies,
    url: isText(url) ? url : null,
    moreReplies,
    signals: readCommentSignals(node),
    before,
  };
}

/** The chosen answer: a comment as the page shows it, its replies aside. */
function readAnswerShape(node: unknown): CommentShape | null {
  return isObject(node) ? readCommentShape({ ...node, replies: { nodes: [] } }) : null;
}

/** The details of a first page's discussion; each member reads as GitHub's "nothing" if wrong. */
export function readDetailsShape(discussion: unknown): DetailsShape {
  const chosenAt = member(discussion, 'answerChosenAt');
  return {
    signals: readDiscussionSignals(discussion),
    reactions: readReactions(member(discussion, 'reactionGroups')),
    poll: readPoll(member(discussion, 'poll')),
    answer: readAnswerShape(member(discussion, 'answer')),
    answerChosenAt: isText(chosenAt) ? parseInstantOrNone(chosenAt) : null,
  };
}

export function readCommentsShape(body: unknown): CommentsPageShape | null {
  const discussion = objectAt(body, 'data', 'repository', 'discussion');
  const connection = member(discussion, 'comments');
  const edges = member(connection, 'edges');
  // The cursor before node i is the cursor of node i - 1, whether or not that node is shown.
  const cursorBefore = (index: number): string | undefined => {
    if (index === 0 || !Array.isArray(edges)) return undefined;
    const cursor = member(edges[index - 1], 'cursor');
    return isText(cursor) ? cursor : undefined;
  };
  const page = readPage(connection, (node, index) => readCommentShape(node, cursorBefore(index)));
  if (page === null) return null;
  // Only a first page's discussion asks for the details; a later one has none of their members.
  return Object.hasOwn(discussion ?? {}, 'reactionGroups')
    ? { ...page, details: readDetailsShape(discussion) }
    : page;
}

/** Bodies lose the toggle and quote of e-mail replies; their images stay. */
function written({ author, bodyHTML, createdAt, lastEditedAt }: WrittenShape) {
  return [
    new Author(author.login, author.avatarUrl, author.association),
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
    node.signals,
    node.before,
  );
}

export function detailsOf(shape: DetailsShape): ArticleDetails {
  return { ...shape, answer: shape.answer && commentOf(shape.answer) };
}

/** The first page's details beside its comments, as records. */
function withDetails(shape: CommentsPageShape, page: PageResult<Comment>): CommentPage {
  return shape.details === undefined
    ? page
    : { ...page, details: shape.details && detailsOf(shape.details) };
}

/**
 * The page's comments, each with its replies, their bodies prepared; the first page with the
 * article's details.
 */
export const commentsCall = definePageCall({
  kind: 'comments',
  operation: 'getComments',
  lifetime: 'comments',
  text: getCommentsText,
  accountText: getCommentsAccountText,
  valuesFor: ({ after, number, query }) =>
    number !== undefined && query === undefined ? ([number, after] as const) : undefined,
  readShape: readCommentsShape,
  build: commentOf,
  finish: withDetails,
});

export const readCommentsPage = commentsCall.read;
