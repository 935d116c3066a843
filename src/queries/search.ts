import type { ForumApi } from '../api';
import { encode } from '../api_common';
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
} from './nodes';

/**
 * One page of 20 discussions that a text search finds. The repository qualifier always comes
 * first, so whatever the reader types cannot widen the search beyond the forum; the text is
 * escaped to stay inside the quoted query.
 */
export function searchText(text: string, after: string | null): string {
  const { owner, repo } = settings();
  return (
    `{ search(first: 20, type: DISCUSSION, query: "repo:${owner}/${repo} ${encode(text)}", ` +
    `after: ${cursorText(after)}) { pageInfo { endCursor hasNextPage } ` +
    `nodes { ... on Discussion { ${discussionFields} } } } }`
  );
}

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
