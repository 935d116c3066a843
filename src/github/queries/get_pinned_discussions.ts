import type { ForumApi } from '../forum_api';
import type { Article, PageResult } from '../../model/records';
import type { Graphql } from './graphql';
import { member, objectAt, pageOrFailure, readDiscussionNode, readPage } from './nodes';
import { getPinnedDiscussionsText } from './texts';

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
