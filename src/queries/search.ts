import type { ForumApi } from '../api';
import { type Article, emptyPage, type PageResult } from '../data';
import type { Graphql } from './graphql';
import { objectAt, readDiscussionNode, readPage } from './nodes';
import { searchText } from './texts';

export { searchText };

export function readSearchPage(body: unknown): PageResult<Article> {
  const connection = objectAt(body, 'data', 'search');
  return readPage(connection, (node) => readDiscussionNode(node, false)) ?? emptyPage();
}

export function searchWith(graphql: Graphql): ForumApi['search'] {
  return async (text, after) => readSearchPage((await graphql(searchText(text, after))).data);
}
