import type { ForumApi } from '../api';
import type { Article } from '../data';
import { settings } from '../settings';
import type { Graphql } from './graphql';
import { discussionFields, objectAt, readDiscussionNode, repositoryText } from './nodes';

/** One discussion by its number (history and liked entries load their article this way). */
export function getDiscussionText(number: number): string {
  const { owner, repo } = settings();
  return `{ ${repositoryText(owner, repo)} { discussion(number: ${number}) { ${discussionFields} } } }`;
}

/** Null for a discussion that does not exist (GitHub sends null for it) or any other shape. */
export function readDiscussion(body: unknown): Article | null {
  const node = objectAt(body, 'data', 'repository', 'discussion');
  return node ? readDiscussionNode(node, false) : null;
}

export function getDiscussionWith(graphql: Graphql): ForumApi['getDiscussion'] {
  return async (number) => readDiscussion((await graphql(getDiscussionText(number))).data);
}
