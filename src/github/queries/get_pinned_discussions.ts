import type { PageResult } from '../../model/records';
import { definePageCall, type Repository } from './call';
import {
  type DiscussionShape,
  discussionFields,
  pinnedArticle,
  readDiscussionShape,
} from './discussion_node';
import { member, objectAt, readPage } from './nodes';
import { cursorText, repositoryText } from './texts';

/**
 * One page of 20 of the repository's pinned discussions; each node wraps its discussion. The
 * braces balance: one closing brace more and GitHub refuses the whole text as a syntax error.
 */
function textFor(forAccount: boolean) {
  return (repository: Repository, after: string | null): string =>
    `{ ${repositoryText(repository)} { pinnedDiscussions(first: 20, after: ${cursorText(after)}) ` +
    `{ pageInfo { endCursor hasNextPage } nodes { discussion { ${discussionFields(forAccount)} } } } } }`;
}

export const getPinnedDiscussionsText = textFor(false);
export const getPinnedDiscussionsAccountText = textFor(true);

function readPinnedDiscussionsShape(body: unknown): PageResult<DiscussionShape> | null {
  const connection = objectAt(body, 'data', 'repository', 'pinnedDiscussions');
  return readPage(connection, (node) => readDiscussionShape(member(node, 'discussion')));
}

/** The articles of this page are the pinned ones (`isPin`). */
export const pinnedDiscussionsCall = definePageCall({
  kind: 'pinned',
  operation: 'getPinnedDiscussions',
  lifetime: 'lists',
  text: getPinnedDiscussionsText,
  accountText: getPinnedDiscussionsAccountText,
  valuesFor: ({ after, number, query }) =>
    number === undefined && query === undefined ? ([after] as const) : undefined,
  readShape: readPinnedDiscussionsShape,
  build: pinnedArticle,
});

export const readPinnedDiscussionsPage = pinnedDiscussionsCall.read;
