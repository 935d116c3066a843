import type { ForumApi } from '../forum_api';
import type { Article, PageResult } from '../../model/records';
import type { Graphql } from './graphql';
import { objectAt, pageOrFailure, readDiscussionNode, readPage } from './nodes';
import { getDiscussionsText } from './texts';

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
