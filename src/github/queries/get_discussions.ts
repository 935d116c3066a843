import type { PageResult } from '../../model/records';
import { definePageCall, type Repository } from './call';
import {
  type DiscussionShape,
  discussionFields,
  readDiscussionShape,
  unpinnedArticle,
} from './discussion_node';
import { objectAt, readPage } from './nodes';
import { cursorText, repositoryText } from './texts';

/** One page of 20 of all the repository's discussions. */
function textFor(forAccount: boolean) {
  return (repository: Repository, after: string | null): string =>
    `{ ${repositoryText(repository)} { discussions(first: 20, after: ${cursorText(after)}) ` +
    `{ pageInfo { endCursor hasNextPage } nodes { ${discussionFields(forAccount)} } } } }`;
}

export const getDiscussionsText = textFor(false);
/** The signed-in path's text: the same, and whether the reader upvoted each discussion. */
export const getDiscussionsAccountText = textFor(true);

function readDiscussionsShape(body: unknown): PageResult<DiscussionShape> | null {
  return readPage(objectAt(body, 'data', 'repository', 'discussions'), readDiscussionShape);
}

export const discussionsCall = definePageCall({
  kind: 'discussions',
  operation: 'getDiscussions',
  lifetime: 'lists',
  text: getDiscussionsText,
  accountText: getDiscussionsAccountText,
  valuesFor: ({ after, number, query }) =>
    number === undefined && query === undefined ? ([after] as const) : undefined,
  readShape: readDiscussionsShape,
  build: unpinnedArticle,
});

export const readDiscussionsPage = discussionsCall.read;
