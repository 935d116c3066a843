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

/** A comment by a deleted account is dropped together with its replies. */
export function readCommentNode(node: unknown): Comment | null {
  const checked = checkWritten(node);
  const id = member(node, 'id');
  const replyNodes = member(member(node, 'replies'), 'nodes');
  if (checked === null || !isText(id) || !Array.isArray(replyNodes)) return null;
  const replies: Reply[] = [];
  for (const replyNode of replyNodes) {
    const reply = readReplyNode(replyNode);
    if (reply !== null) replies.push(reply);
  }
  return new Comment(...written(checked), id, replies);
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
