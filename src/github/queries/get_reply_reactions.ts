import type { Reaction } from '../../model/signals';
import {
  type CallContext,
  isPageAnswer,
  pageOrFailure,
  type Repository,
  type SharedCall,
  splitSignal,
  type TextHoles,
} from './call';
import { isText, member, objectAt, readPage } from './nodes';
import { reactionFields, readReactions } from './signal_nodes';
import { cursorText, repositoryText } from './texts';

function textFor(forAccount: boolean) {
  return (repository: Repository, number: number, after: string | null): string =>
    `{ ${repositoryText(repository)} { discussion(number: ${number}) ` +
    `{ comments(first: 1, after: ${cursorText(after)}) { pageInfo { endCursor hasNextPage } ` +
    `nodes { id replies(first: 100) { nodes { id ${reactionFields(forAccount)} } } } } } } }`;
}

/**
 * The reactions under the first 100 replies of one comment: the comment that follows the
 * cursor `after`. By GitHub's rule a reaction count is one request per reply, so one comment's
 * replies cost 102 requests, 1 point, where every reply of a comment page would cost 20.
 */
export const getReplyReactionsText = textFor(false);
export const getReplyReactionsAccountText = textFor(true);

/** One comment's replies' reactions, by reply id. */
export interface ReplyReactions {
  readonly commentId: string;
  readonly byReply: ReadonlyMap<string, readonly Reaction[]>;
}

function readReplyReactionsNode(node: unknown): ReplyReactions | null {
  const commentId = member(node, 'id');
  const replies = member(member(node, 'replies'), 'nodes');
  if (!isText(commentId) || !Array.isArray(replies)) return null;
  const byReply = new Map<string, readonly Reaction[]>();
  for (const reply of replies) {
    const id = member(reply, 'id');
    if (isText(id)) byReply.set(id, readReactions(member(reply, 'reactionGroups')));
  }
  return { commentId, byReply };
}

/** The page of one comment, or null when the answer is no page. */
export function readReplyReactionsShape(body: unknown) {
  const connection = objectAt(body, 'data', 'repository', 'discussion', 'comments');
  return readPage(connection, readReplyReactionsNode);
}

/**
 * The reactions of the replies of the comment `commentId`, which follows `after`; none when
 * another comment stands there now (the one before was deleted meanwhile) or none came.
 */
export function replyReactionsFor(
  body: unknown,
  commentId: string,
): ReadonlyMap<string, readonly Reaction[]> | null {
  const found = readReplyReactionsShape(body)?.res[0];
  return found?.commentId === commentId ? found.byReply : null;
}

export const replyReactionsCall = {
  kind: 'replyReactions',
  operation: 'getReplyReactions',
  lifetime: 'comments',
  text: getReplyReactionsText,
  readShape: readReplyReactionsShape,
  textFor: ({ after, number, query }: TextHoles, repository: Repository) =>
    number !== undefined && query === undefined
      ? getReplyReactionsText(repository, number, after)
      : undefined,
  mayKeep: (body: unknown) => isPageAnswer(readReplyReactionsShape(body), body),
  bind: ({ graphql, repository, path }: CallContext) => {
    const text = path === 'user' ? getReplyReactionsAccountText : getReplyReactionsText;
    return async (
      ...values: [number: number, after: string | null, commentId: string, signal?: AbortSignal]
    ): Promise<ReadonlyMap<string, readonly Reaction[]> | null> => {
      const [[number, after, commentId], signal] =
        splitSignal<[number, string | null, string]>(values);
      const body = (await graphql(text(repository(), number, after), signal)).data;
      if (readReplyReactionsShape(body) === null) pageOrFailure(null, body);
      return replyReactionsFor(body, commentId);
    };
  },
} as const satisfies SharedCall;
