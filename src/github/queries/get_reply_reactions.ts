import { parseInstantOrNone, type PageResult } from '../../model/records';
import type { Reaction } from '../../model/signals';
import { definePageCall, type Repository } from './call';
import { isText, member, objectAt, readPage } from './nodes';
import { reactionFields, readReactions } from './signal_nodes';
import { cursorText, repositoryText } from './texts';

function textFor(forAccount: boolean) {
  return (repository: Repository, number: number, after: string | null): string =>
    `{ ${repositoryText(repository)} { discussion(number: ${number}) ` +
    `{ comments(first: 1, after: ${cursorText(after)}) { pageInfo { endCursor hasNextPage } ` +
    `nodes { id replies(first: 100) { nodes { author { login } createdAt ${reactionFields(forAccount)} } } } } } } }`;
}

/**
 * The reactions under the first 100 replies of one comment: the comment that follows the
 * cursor `after`. By GitHub's rule a reaction count is one request per reply, so one comment's
 * replies cost 102 requests, 1 point, where every reply of a comment page would cost 20. Each
 * reply comes with its author and time, which match it with the reply the comment page
 * brought: the comment pages need no id of every reply for it.
 */
export const getReplyReactionsText = textFor(false);
export const getReplyReactionsAccountText = textFor(true);

/** What tells a reply from the others of its comment: its author and the moment it was written. */
export function replyKey(login: string, createdAt: Date): string {
  return `${login} ${createdAt.getTime()}`;
}

/** One comment's replies' reactions, by `replyKey`. */
export interface ReplyReactions {
  readonly commentId: string;
  readonly byReply: ReadonlyMap<string, readonly Reaction[]>;
}

function readReplyReactions(node: unknown): ReplyReactions | null {
  const commentId = member(node, 'id');
  const replies = member(member(node, 'replies'), 'nodes');
  if (!isText(commentId) || !Array.isArray(replies)) return null;
  const byReply = new Map<string, readonly Reaction[]>();
  for (const reply of replies) {
    const login = member(member(reply, 'author'), 'login');
    const createdAt = member(reply, 'createdAt');
    const at = isText(createdAt) ? parseInstantOrNone(createdAt) : null;
    // A deleted account's reply is not shown, nor is one without its time.
    if (isText(login) && at)
      byReply.set(replyKey(login, at), readReactions(member(reply, 'reactionGroups')));
  }
  return { commentId, byReply };
}

/** The page of the one comment after the cursor, or null when the answer is no page. */
export function readReplyReactionsShape(body: unknown): PageResult<ReplyReactions> | null {
  const connection = objectAt(body, 'data', 'repository', 'discussion', 'comments');
  return readPage(connection, readReplyReactions);
}

/**
 * The comment that follows the cursor now, with its replies' reactions. The caller checks it
 * is the comment it asked for: another stands there when the one before was deleted meanwhile.
 */
export const replyReactionsCall = definePageCall({
  kind: 'replyReactions',
  operation: 'getReplyReactions',
  lifetime: 'comments',
  text: getReplyReactionsText,
  accountText: getReplyReactionsAccountText,
  valuesFor: ({ after, number, query }) =>
    number !== undefined && query === undefined ? ([number, after] as const) : undefined,
  readShape: readReplyReactionsShape,
  build: (node: ReplyReactions) => node,
});
