import type { ForumApi } from '../api';
import type { Article, PageResult } from '../data';
import { settings } from '../settings';
import type { Graphql } from './graphql';
import {
  cursorText,
  discussionFields,
  objectAt,
  pageOrFailure,
  readDiscussionNode,
  readPage,
  repositoryText,
} from './nodes';

/** One page of 20 of all the repository's discussions. */
export function getDiscussionsText(after: string | null): string {
  const { owner, repo } = settings();
  return (
    `{ ${repositoryText(owner, repo)} { discussions(first: 20, after: ${cursorText(after)}) ` +
    `{ pageInfo { endCursor hasNextPage } nodes { ${discussionFields} } } } }`
  );
}

export function readDiscussionsPage(body: unknown): PageResult<Article> | null {
  const connection = objectAt(body, 'data', 'repository', 'discussions');
  return readPage(connection, (node) => readDiscussionNode(node, false));
}

export function getDiscussionsWith(graphql: Graphql): ForumApi['getDiscussions'] {
  return async (after, signal) => {
    const body = (await graphql(getDiscussionsText(after), signal)).data;
    return pageOrFailure(readDiscussionsPage(body), body);
  };
}
