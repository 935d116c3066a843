import type { UserForumApi } from '../forum_api';
import type { Author } from '../../model/records';
import type { Graphql } from './graphql';
import { member, readAuthor } from './nodes';

/** Who is signed in; "name" and "repositories" are asked for but not used. */
export const getSelfUserInfoText =
  '{ viewer { avatarUrl login name repositories { totalCount } } }';

export function readSelfUserInfo(body: unknown): Author | null {
  return readAuthor(member(member(body, 'data'), 'viewer'));
}

export function getSelfUserInfoWith(graphql: Graphql): UserForumApi['getSelfUserInfo'] {
  return async () => readSelfUserInfo((await graphql(getSelfUserInfoText)).data);
}
