import type { ForumApi } from '../api';
import { getPinnedDiscussions } from './get_pinned_discussions';
import { getDiscussions } from './get_discussions';
import { search } from './search';
import { getDiscussion } from './get_discussion';
import { getComments } from './get_comments';
import { getAllReports } from './get_all_reports';
import { getNewVersion } from './get_new_version';

/** Reading as the App's installation: no account needed. */
export const rootApi: ForumApi = {
  getPinnedDiscussions,
  getDiscussions,
  search,
  getDiscussion,
  getComments,
  getAllReports,
  getNewVersion,
};
