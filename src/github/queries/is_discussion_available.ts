import type { UserForumApi } from '../forum_api';
import { settings } from '../../core/settings';
import type { Graphql } from './graphql';
import { member, objectAt } from './nodes';
import { repositoryText } from './texts';

export function isDiscussionAvailableText(number: number): string {
  const { owner, repo } = settings();
  return `{ ${repositoryText(owner, repo)} { discussion(number: ${number}) { number } } }`;
}

/**
 * A discussion exists when GitHub gives anything but null for it; a deleted one, or one this
 * account cannot see, comes back as null (or as no data at all, with errors).
 */
export function readDiscussionAvailable(body: unknown): boolean {
  const discussion = member(objectAt(body, 'data', 'repository'), 'discussion');
  return discussion !== undefined && discussion !== null;
}

export function isDiscussionAvailableWith(graphql: Graphql): UserForumApi['isDiscussionAvailable'] {
  return async (number) =>
    readDiscussionAvailable((await graphql(isDiscussionAvailableText(number))).data);
}
