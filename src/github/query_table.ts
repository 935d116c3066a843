import { settings } from '../core/settings';
import type { ForumApi, UserForumApi } from './forum_api';
import type { CallContext, Repository } from './queries/call';
import { accountCalls, bindCalls, sharedCalls } from './queries/calls';
import type { Graphql } from './queries/graphql';

/** The page's forum: the repository in its settings at the moment of each call. */
const pageRepository = (): Repository => settings();

/**
 * The forum's queries bound to one access path's `graphql`. Both paths send the same texts and
 * read the answers the same way; only the transport under them differs.
 */
export function forumApi(graphql: Graphql, repository = pageRepository): ForumApi {
  return bindCalls(sharedCalls, { graphql, repository, path: 'root' });
}

/**
 * The signed-in account's queries: the same table, with the reports about discussions that
 * were deleted or that this account cannot see left out, and the two queries that need an
 * account.
 */
export function userForumApi(graphql: Graphql, repository = pageRepository): UserForumApi {
  const context: CallContext = { graphql, repository, path: 'user' };
  return { ...bindCalls(sharedCalls, context), ...bindCalls(accountCalls, context) };
}
