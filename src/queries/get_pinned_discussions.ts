import type { ForumApi } from '../api';
import type { Article, PageResult } from '../data';
import { settings } from '../settings';
import type { Graphql } from './graphql';
import {
  cursorText,
  discussionFields,
  member,
  objectAt,
  pageOrFailure,
  readDiscussionNode,
  readPage,
  repositoryText,
} from './nodes';

/**
 * One page of 20 of the repository's pinned discussions; each node wraps its discussion. The
 * braces balance: one closing brace more and GitHub refuses the whole text as a syntax error.
 */
export function getPinnedDiscussionsText(after: string | null): string {
  const { owner, repo } = settings();
  return (
    `{ ${repositoryText(owner, repo)} { pinnedDiscussions(first: 20, after: ${cursorText(after)}) ` +
    `{ pageInfo { endCursor hasNextPage } nodes { discussion { ${discussionFields} } } } } }`
  );
}

/** The articles of this page are the pinned ones (`isPin`). */
export function readPinnedDiscussionsPage(body: unknown): PageResult<Article> | null {
  const connection = objectAt(body, 'data', 'repository', 'pinnedDiscussions');
  const read = (node: unknown) => readDiscussionNode(member(node, 'discussion'), true);
  return readPage(connection, read);
}

export function getPinnedDiscussionsWith(graphql: Graphql): ForumApi['getPinnedDiscussions'] {
  return async (after, signal) => {
    const body = (await graphql(getPinnedDiscussionsText(after), signal)).data;
    return pageOrFailure(readPinnedDiscussionsPage(body), body);
  };
}
