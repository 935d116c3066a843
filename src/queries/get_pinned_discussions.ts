import type { ForumApi } from '../api';
import { type Article, emptyPage, type PageResult } from '../data';
import type { Graphql } from './graphql';
import { member, objectAt, readDiscussionNode, readPage } from './nodes';
import { getPinnedDiscussionsText } from './texts';

export { getPinnedDiscussionsText };

/** The articles of this page are the pinned ones (`isPin`). */
export function readPinnedDiscussionsPage(body: unknown): PageResult<Article> {
  const connection = objectAt(body, 'data', 'repository', 'pinnedDiscussions');
  const read = (node: unknown) => readDiscussionNode(member(node, 'discussion'), true);
  return readPage(connection, read) ?? emptyPage();
}

export function getPinnedDiscussionsWith(graphql: Graphql): ForumApi['getPinnedDiscussions'] {
  return async (after) =>
    readPinnedDiscussionsPage((await graphql(getPinnedDiscussionsText(after))).data);
}
