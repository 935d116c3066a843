import { Author } from '../../model/records';
import type { ForumCall } from './call';
import { member, readAuthor } from './nodes';

/** Who is signed in; "name" and "repositories" are asked for but not used. */
export const getSelfUserInfoText =
  '{ viewer { avatarUrl login name repositories { totalCount } } }';

export function readSelfUserInfo(body: unknown): Author | null {
  const viewer = readAuthor(member(member(body, 'data'), 'viewer'));
  return viewer && new Author(viewer.login, viewer.avatarUrl);
}

/** Only the signed-in path has a viewer. */
export const selfUserInfoCall = {
  operation: 'getSelfUserInfo',
  bind:
    ({ graphql }) =>
    async (): Promise<Author | null> =>
      readSelfUserInfo((await graphql(getSelfUserInfoText)).data),
} as const satisfies ForumCall;
