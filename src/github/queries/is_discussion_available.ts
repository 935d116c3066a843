import type { ForumCall, Repository } from './call';
import type { Graphql } from './graphql';
import { member, objectAt } from './nodes';
import { repositoryText } from './texts';

export function isDiscussionAvailableText(repository: Repository, number: number): string {
  return `{ ${repositoryText(repository)} { discussion(number: ${number}) { number } } }`;
}

/**
 * A discussion exists when GitHub gives anything but null for it; a deleted one, or one this
 * account cannot see, comes back as null (or as no data at all, with errors).
 */
export function readDiscussionAvailable(body: unknown): boolean {
  const discussion = member(objectAt(body, 'data', 'repository'), 'discussion');
  return discussion !== undefined && discussion !== null;
}

export function isDiscussionAvailableWith(
  graphql: Graphql,
  repository: () => Repository,
): (number: number) => Promise<boolean> {
  return async (number) =>
    readDiscussionAvailable((await graphql(isDiscussionAvailableText(repository(), number))).data);
}

/** Only the signed-in path asks: the report collection drops what its account cannot see. */
export const discussionAvailableCall = {
  operation: 'isDiscussionAvailable',
  bind: ({ graphql, repository }) => isDiscussionAvailableWith(graphql, repository),
} as const satisfies ForumCall;
