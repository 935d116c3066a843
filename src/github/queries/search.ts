import type { ForumApi } from '../forum_api';
import type { Article, PageResult } from '../../model/records';
import type { Graphql } from './graphql';
import { objectAt, pageOrFailure, readDiscussionNode, readPage } from './nodes';
import { searchText } from './texts';

export function readSearchPage(body: unknown): PageResult<Article> | null {
  const connection = objectAt(body, 'data', 'search');
  return readPage(connection, (node) => readDiscussionNode(node, false));
}

export function searchWith(graphql: Graphql): ForumApi['search'] {
  return async (text, after, signal) => {
    const body = (await graphql(searchText(text, after), signal)).data;
    return pageOrFailure(readSearchPage(body), body);
  };
}
