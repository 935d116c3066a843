import type { ForumApi } from '../forum_api';
import type { Article } from '../../model/records';
import type { Graphql } from './graphql';
import { objectAt, readDiscussionNode } from './nodes';
import { getDiscussionText } from './texts';

/** Null for a discussion that does not exist (GitHub sends null for it) or any other shape. */
export function readDiscussion(body: unknown): Article | null {
  const node = objectAt(body, 'data', 'repository', 'discussion');
  return node ? readDiscussionNode(node, false) : null;
}

export function getDiscussionWith(graphql: Graphql): ForumApi['getDiscussion'] {
  return async (number, signal) =>
    readDiscussion((await graphql(getDiscussionText(number), signal)).data);
}
