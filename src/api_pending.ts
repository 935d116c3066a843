import type { UserForumApi } from './api';
import { AppError } from './data';

/**
 * Until the GitHub access paths are built, every query fails with a clear message, which the
 * controller logs; the home then shows an empty feed.
 */
export function unavailableApi(): UserForumApi {
  const fail = (): Promise<never> =>
    Promise.reject(new AppError('GitHub access is not part of this build yet'));
  return {
    getPinnedDiscussions: fail,
    getDiscussions: fail,
    search: fail,
    getDiscussion: fail,
    getComments: fail,
    getAllReports: fail,
    getNewVersion: fail,
    getSelfUserInfo: fail,
    isDiscussionAvailable: fail,
  };
}
