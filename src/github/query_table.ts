import type { ForumApi, UserForumApi } from './forum_api';
import { getAllReportsWith, getAvailableReportsWith } from './queries/get_all_reports';
import { getCommentsWith } from './queries/get_comments';
import { getDiscussionWith } from './queries/get_discussion';
import { getDiscussionsWith } from './queries/get_discussions';
import { getNewVersionWith } from './queries/get_new_version';
import { getPinnedDiscussionsWith } from './queries/get_pinned_discussions';
import { getSelfUserInfoWith } from './queries/get_self_user_info';
import type { Graphql } from './queries/graphql';
import { isDiscussionAvailableWith } from './queries/is_discussion_available';
import { searchWith } from './queries/search';

/**
 * The forum's queries bound to one access path's `graphql`. Both paths send the same texts and
 * read the answers the same way; only the transport under them differs.
 */
export function forumApi(graphql: Graphql): ForumApi {
  return {
    getPinnedDiscussions: getPinnedDiscussionsWith(graphql),
    getDiscussions: getDiscussionsWith(graphql),
    search: searchWith(graphql),
    getDiscussion: getDiscussionWith(graphql),
    getComments: getCommentsWith(graphql),
    getAllReports: getAllReportsWith(graphql),
    getNewVersion: getNewVersionWith(graphql),
  };
}

/**
 * The signed-in account's queries: the same table, with the reports about discussions that
 * were deleted or that this account cannot see left out, and the two queries that need an
 * account.
 */
export function userForumApi(graphql: Graphql): UserForumApi {
  return {
    ...forumApi(graphql),
    getAllReports: getAvailableReportsWith(graphql),
    getSelfUserInfo: getSelfUserInfoWith(graphql),
    isDiscussionAvailable: isDiscussionAvailableWith(graphql),
  };
}
