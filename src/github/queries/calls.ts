import type { CallContext, ForumCall, SharedCall } from './call';
import { reportsCall } from './get_all_reports';
import { categoriesCall } from './get_categories';
import { commentsCall } from './get_comments';
import { discussionCall } from './get_discussion';
import { discussionsCall } from './get_discussions';
import { releaseCall } from './get_new_version';
import { pinnedDiscussionsCall } from './get_pinned_discussions';
import { replyReactionsCall } from './get_reply_reactions';
import { selfUserInfoCall } from './get_self_user_info';
import { discussionAvailableCall } from './is_discussion_available';
import { searchCall } from './search';

/**
 * Every GitHub call the page makes, as one list each: the page's query table, the host's
 * allowlist, its answer cache and the answers it hands out with index.html all go through
 * these lists, so a new call is one file in this folder and one line here.
 */

/** The calls both paths make; the host's gateway answers them for anonymous readers. */
export const sharedCalls = [
  pinnedDiscussionsCall,
  discussionsCall,
  searchCall,
  discussionCall,
  commentsCall,
  replyReactionsCall,
  reportsCall,
  releaseCall,
  categoriesCall,
] as const satisfies readonly SharedCall[];

/** The calls only a signed-in account makes, straight to GitHub. */
export const accountCalls = [
  selfUserInfoCall,
  discussionAvailableCall,
] as const satisfies readonly ForumCall[];

export type AnySharedCall = (typeof sharedCalls)[number];

/** The kinds of the gateway's calls; each has its own freshness in the host's cache. */
export type QueryKind = AnySharedCall['kind'];

/** The operations a list of calls gives once bound, by their names. */
export type OperationsOf<Calls extends readonly ForumCall[]> = {
  [C in Calls[number] as C['operation']]: ReturnType<C['bind']>;
};

/** Binds every call of the list to one path. */
export function bindCalls<Calls extends readonly ForumCall[]>(
  calls: Calls,
  context: CallContext,
): OperationsOf<Calls> {
  // Each operation's type comes from its own descriptor; the list only gathers them by name.
  return Object.fromEntries(
    calls.map((call) => [call.operation, call.bind(context)]),
  ) as OperationsOf<Calls>;
}
