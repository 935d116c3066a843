import type { ForumApi } from '../api';
import { type Article, emptyPage, type PageResult } from '../data';
import type { Graphql } from './graphql';
import { objectAt, readDiscussionNode, readPage } from './nodes';
import { getDiscussionsText } from './texts';

export { getDiscussionsText };

export function readDiscussionsPage(body: unknown): PageResult<Article> {
  const connection = objectAt(body, 'data', 'repository', 'discussions');
  return readPage(connection, (node) => readDiscussionNode(node, false)) ?? emptyPage();
}

export function getDiscussionsWith(graphql: Graphql): ForumApi['getDiscussions'] {
  return async (after) => readDiscussionsPage((await graphql(getDiscussionsText(after))).data);
}
