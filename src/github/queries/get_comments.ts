import type { ForumApi } from '../forum_api';
import { parseHtml } from '../../model/body';
import {
  type Author,
  Comment,
  type PageResult,
  parseInstantOrNone,
  Reply,
} from '../../model/records';
import type { Graphql } from './graphql';
import {
  isInteger,
  isText,
  isTextOrNull,
  member,
  objectAt,
  pageOrFailure,
  readAuthor,
  readPage,
} from './nodes';
import { getCommentsText } from './texts';

interface WrittenNode {
  author: Author;
  bodyHTML: string;
  createdAt: Date;
  lastEditedAt: string | null;
}

/**
 * What comments and replies share: an author that still exists, a body and the two times. A
 * node whose "createdAt" cannot be read is dropped like any other malformed node.
 */
function checkWritten(node: unknown): WrittenNode | null {
  const author = readAuthor(member(node, 'author'));
  const bodyHTML = member(node, 'bodyHTML');
  const createdAt = member(node, 'createdAt');
  const lastEditedAt = member(node, 'lastEditedAt');
  if (author === null || !isText(bodyHTML) || !isText(createdAt) || !isTextOrNull(lastEditedAt)) {
    return null;
  }
  const created = parseInstantOrNone(createdAt);
  return created === null ? null : { author, bodyHTML, createdAt: created, lastEditedAt };
}

/** Bodies lose the toggle and quote of e-mail replies; their images stay. */
function written({ author, bodyHTML, createdAt, lastEditedAt }: WrittenNode) {
  return [
    author,
    parseHtml(bodyHTML, { isComment: true }).html,
    createdAt,
    parseInstantOrNone(lastEditedAt),
  ] as const;
}

export function readReplyNode(node: unknown): Reply | null {
  const checked = checkWritten(node);
  return checked ? new Reply(...written(checked)) : null;
}

/**
 * A comment by a deleted account is dropped together with its replies. Its address and its
 * count of replies only add to it: without them it is shown as it is, with no word of more.
 */
export function readCommentNode(node: unknown): Comment | null {
  const checked = checkWritten(node);
  const id = member(node, 'id');
  const replyConnection = member(node, 'replies');
  const replyNodes = member(replyConnection, 'nodes');
  if (checked === null || !isText(id) || !Array.isArray(replyNodes)) return null;
  const replies: Reply[] = [];
  for (const replyNode of replyNodes) {
    const reply = readReplyNode(replyNode);
    if (reply !== null) replies.push(reply);
  }
  const url = member(node, 'url');
  const totalCount = member(replyConnection, 'totalCount');
  // The replies past those the page asked for; those it got but could not show (a deleted
  // account's) are not among them.
  const more = isInteger(totalCount) ? Math.max(0, totalCount - replyNodes.length) : 0;
  return new Comment(...written(checked), id, replies, isText(url) ? url : null, more);
}

export function readCommentsPage(body: unknown): PageResult<Comment> | null {
  const connection = objectAt(body, 'data', 'repository', 'discussion', 'comments');
  return readPage(connection, readCommentNode);
}

export function getCommentsWith(graphql: Graphql): ForumApi['getComments'] {
  return async (number, after, signal) => {
    const body = (await graphql(getCommentsText(number, after), signal)).data;
    return pageOrFailure(readCommentsPage(body), body);
  };
}
