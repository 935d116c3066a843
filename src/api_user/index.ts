import type { UserForumApi } from '../api';
import { getPinnedDiscussions } from './get_pinned_discussions';
import { getDiscussions } from './get_discussions';
import { search } from './search';
import { getDiscussion } from './get_discussion';
import { getComments } from './get_comments';
import { getAllReports } from './get_all_reports';
import { getNewVersion } from './get_new_version';
import { getSelfUserInfo } from './get_self_user_info';
import { isDiscussionAvailable } from './is_discussion_available';

/** Reading with the signed-in account's own token. */
export const userApi: UserForumApi = {
  getPinnedDiscussions,
  getDiscussions,
  search,
  getDiscussion,
  getComments,
  getAllReports,
  getNewVersion,
  getSelfUserInfo,
  isDiscussionAvailable,
};
