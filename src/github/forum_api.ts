import type { accountCalls, OperationsOf, sharedCalls } from './queries/calls';

/**
 * The query operations of one access path, named by the calls that give them
 * (`getPinnedDiscussions`, `getDiscussions`, `search`, `getDiscussion`, `getComments`,
 * `getAllReports`, `getNewVersion`). Both paths offer the same operations with the same query
 * texts and answer readers; the controller picks a path per call from `isLogin`. The paged
 * queries fail with `MalformedAnswer` on an answer that is not a page; a caller that no longer
 * needs a page aborts its signal.
 */
export type ForumApi = OperationsOf<typeof sharedCalls>;

/** The user path adds the queries that need a signed-in account. */
export type UserForumApi = ForumApi & OperationsOf<typeof accountCalls>;
