import type { Article, Author, Comment, PageResult, Release, ReportMap } from '../model/records';

/**
 * The query operations of one access path. Both paths offer the same operations with the same
 * query texts and answer readers; the controller picks a path per call from `isLogin`.
 */
export interface ForumApi {
  // The paged queries fail with `MalformedAnswer` on an answer that is not a page; a caller
  // that no longer needs a page aborts `signal`.
  getPinnedDiscussions(after: string | null, signal?: AbortSignal): Promise<PageResult<Article>>;
  getDiscussions(after: string | null, signal?: AbortSignal): Promise<PageResult<Article>>;
  search(text: string, after: string | null, signal?: AbortSignal): Promise<PageResult<Article>>;
  getDiscussion(number: number, signal?: AbortSignal): Promise<Article | null>;
  getComments(
    number: number,
    after: string | null,
    signal?: AbortSignal,
  ): Promise<PageResult<Comment>>;
  getAllReports(): Promise<ReportMap>;
  getNewVersion(): Promise<Release | null>;
}

/** The user path adds the queries that need a signed-in account. */
export interface UserForumApi extends ForumApi {
  getSelfUserInfo(): Promise<Author | null>;
  isDiscussionAvailable(number: number): Promise<boolean>;
}
