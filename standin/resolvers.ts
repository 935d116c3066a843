import {
  defaultFieldResolver,
  getNamedType,
  getNullableType,
  isListType,
  isNonNullType,
  type GraphQLFieldResolver,
  type GraphQLResolveInfo,
} from 'graphql';
import {
  emptyConnection,
  paginateByKey,
  paginateByOffset,
  readPageArgs,
  type Connection,
} from './connection.ts';
import {
  REACTION_CONTENTS,
  type CommentModel,
  type DiscussionModel,
  type Forum,
  type OrderDirection,
  type OrderField,
  type PollModel,
  type PollOptionModel,
  type ReactionModel,
  type ReleaseAssetModel,
  type ReleaseModel,
  type RepositoryModel,
  type UserModel,
} from './forum.ts';
import { githubError } from './gql_errors.ts';
import { searchDiscussions } from './search_query.ts';

/** What a GraphQL request knows about where it runs and who asks. */
export interface GqlContext {
  forum: Forum;
  webBase: string;
  /** the user of a ghu_ token; null for an installation token */
  viewerLogin: string | null;
  installationId: number | null;
  /** the rate-limit budget shown by rateLimit { ... } */
  rateLimit: { limit: number; used: number; resetAt: string };
}

type Args = Record<string, unknown>;
type Resolver<S> = (source: S, args: Args, ctx: GqlContext, info: GraphQLResolveInfo) => unknown;
type AnyResolver = Resolver<unknown>;

function on<S>(map: Record<string, Resolver<S>>): Record<string, AnyResolver> {
  return map as unknown as Record<string, AnyResolver>;
}

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function readOrder(
  args: Args,
  fallback: OrderField,
): { field: OrderField; direction: OrderDirection } {
  const order = args.orderBy as { field?: unknown; direction?: unknown } | null | undefined;
  const field =
    order?.field === 'CREATED_AT' || order?.field === 'UPDATED_AT' ? order.field : fallback;
  const direction = order?.direction === 'ASC' ? 'ASC' : 'DESC';
  return { field, direction };
}

function discussionUrl(ctx: GqlContext, n: number): string {
  return `${ctx.webBase}/${ctx.forum.fullName}/discussions/${n}`;
}

function avatarUrl(ctx: GqlContext, user: UserModel, size: unknown): string {
  const s = typeof size === 'number' && size > 0 ? `&s=${Math.min(Math.floor(size), 460)}` : '';
  return `${ctx.webBase}/avatars/u/${user.databaseId}?v=4${s}`;
}

function repositoryOf(ctx: GqlContext, owner: string, name: string): RepositoryModel | null {
  const repo = ctx.forum.repository;
  const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
  return same(repo.owner.login, owner) && same(repo.name, name) ? repo : null;
}

function commentConnection(
  list: readonly CommentModel[],
  args: Args,
  info: GraphQLResolveInfo,
): Connection<CommentModel> {
  return paginateByKey(list, readPageArgs(args), info.fieldName, (c) => String(c.databaseId));
}

/** A reaction group as GitHub lists it: every kind, also those nobody gave. */
interface ReactionGroupSource {
  content: ReactionModel['content'];
  reaction: ReactionModel | undefined;
}

/** GitHub answers a group for each kind of reaction, in its fixed order, whatever was given. */
function reactionGroups(reactions: readonly ReactionModel[]): ReactionGroupSource[] {
  return REACTION_CONTENTS.map((content) => ({
    content,
    reaction: reactions.find((r) => r.content === content),
  }));
}

/** Whether the token's user is among `logins`; an installation never is. */
function isViewerAmong(ctx: GqlContext, logins: readonly string[]): boolean {
  return ctx.viewerLogin !== null && logins.includes(ctx.viewerLogin);
}

const RESOLVERS: Record<string, Record<string, AnyResolver>> = {
  Query: on<unknown>({
    repository: (_s, args, ctx) => {
      const owner = str(args.owner) ?? '';
      const name = str(args.name) ?? '';
      const repo = repositoryOf(ctx, owner, name);
      if (!repo) {
        throw githubError(
          'NOT_FOUND',
          `Could not resolve to a Repository with the name '${owner}/${name}'.`,
        );
      }
      return repo;
    },
    viewer: (_s, _args, ctx) => {
      // An installation acts for no user, so GitHub refuses to say who the viewer is.
      if (ctx.viewerLogin === null)
        throw githubError('FORBIDDEN', 'Resource not accessible by integration');
      const user = ctx.forum.user(ctx.viewerLogin);
      if (!user)
        throw githubError(
          'NOT_FOUND',
          `Could not resolve to a User with the login of '${ctx.viewerLogin}'.`,
        );
      return user;
    },
    user: (_s, args, ctx) => {
      const login = str(args.login) ?? '';
      const user = ctx.forum.user(login);
      if (!user)
        throw githubError('NOT_FOUND', `Could not resolve to a User with the login of '${login}'.`);
      return user;
    },
    repositoryOwner: (_s, args, ctx) => ctx.forum.user(str(args.login) ?? ''),
    search: (_s, args, ctx, info) => {
      const page = readPageArgs(args);
      if (args.type !== 'DISCUSSION') {
        return { ...paginateByOffset([], page, info.fieldName), ...counts(0) };
      }
      const repo = ctx.forum.repository;
      const outcome = searchDiscussions(ctx.forum.allDiscussions(), str(args.query) ?? '', {
        owner: repo.owner.login,
        repo: repo.name,
      });
      return {
        ...paginateByOffset(outcome.results, page, info.fieldName),
        ...counts(outcome.total),
      };
    },
    node: (_s, args, ctx) => ctx.forum.node(str(args.id) ?? ''),
    nodes: (_s, args, ctx) =>
      (Array.isArray(args.ids) ? args.ids : []).map((id) => ctx.forum.node(String(id))),
    rateLimit: (_s, _args, ctx) => ({
      cost: 1,
      limit: ctx.rateLimit.limit,
      nodeCount: 100,
      remaining: Math.max(0, ctx.rateLimit.limit - ctx.rateLimit.used),
      used: ctx.rateLimit.used,
      resetAt: ctx.rateLimit.resetAt,
    }),
  }),

  Repository: on<RepositoryModel>({
    nameWithOwner: (repo) => `${repo.owner.login}/${repo.name}`,
    url: (repo, _a, ctx) => `${ctx.webBase}/${repo.owner.login}/${repo.name}`,
    resourcePath: (repo) => `/${repo.owner.login}/${repo.name}`,
    discussions: (_repo, args, ctx, info) => {
      const { field, direction } = readOrder(args, 'UPDATED_AT');
      let list = ctx.forum.ordered(field, direction);
      const categoryId = str(args.categoryId);
      if (categoryId) list = list.filter((d) => d.category.id === categoryId);
      if (typeof args.answered === 'boolean')
        list = list.filter((d) => (d.answer !== null) === args.answered);
      if (Array.isArray(args.states) && args.states.length > 0) {
        const states = args.states as unknown[];
        list = list.filter((d) => states.includes(d.closed ? 'CLOSED' : 'OPEN'));
      }
      return paginateByKey(list, readPageArgs(args), info.fieldName, (d) => String(d.number));
    },
    pinnedDiscussions: (_repo, args, ctx, info) =>
      paginateByKey(ctx.forum.pinned, readPageArgs(args), info.fieldName, (p) => p.id),
    discussion: (_repo, args, ctx) => {
      const n = typeof args.number === 'number' ? args.number : NaN;
      const d = ctx.forum.discussion(n);
      if (!d)
        throw githubError(
          'NOT_FOUND',
          `Could not resolve to a Discussion with the number of ${n}.`,
        );
      return d;
    },
    discussionCategories: (_repo, args, ctx, info) =>
      paginateByKey(ctx.forum.categories, readPageArgs(args), info.fieldName, (c) => c.id),
    discussionCategory: (_repo, args, ctx) =>
      ctx.forum.categories.find((c) => c.slug === str(args.slug)) ?? null,
    releases: (_repo, args, ctx, info) => {
      const { direction } = readOrder(args, 'CREATED_AT');
      const list = direction === 'DESC' ? ctx.forum.releases : [...ctx.forum.releases].reverse();
      return paginateByKey(list, readPageArgs(args), info.fieldName, (r) => r.id);
    },
    latestRelease: (_repo, _args, ctx) => ctx.forum.releases.find((r) => r.isLatest) ?? null,
    release: (_repo, args, ctx) =>
      ctx.forum.releases.find((r) => r.tagName === str(args.tagName)) ?? null,
  }),

  Discussion: on<DiscussionModel>({
    url: (d, _a, ctx) => discussionUrl(ctx, d.number),
    resourcePath: (d, _a, ctx) => `/${ctx.forum.fullName}/discussions/${d.number}`,
    repository: (_d, _a, ctx) => ctx.forum.repository,
    comments: (d, args, _ctx, info) => commentConnection(d.commentList, args, info),
    viewerDidAuthor: (d, _a, ctx) => d.author !== null && d.author.login === ctx.viewerLogin,
    viewerHasUpvoted: (d, _a, ctx) => isViewerAmong(ctx, d.upvotedBy),
    reactionGroups: (d) => reactionGroups(d.reactions),
    labels: (d, args, _ctx, info) =>
      paginateByKey(d.labels, readPageArgs(args), info.fieldName, (l) => l.id),
    // GitHub answers null outside a Q&A category.
    isAnswered: (d) => (d.category.isAnswerable ? d.answer !== null : null),
  }),

  DiscussionComment: on<CommentModel>({
    url: (c, _a, ctx) =>
      `${discussionUrl(ctx, c.discussionNumber)}#discussioncomment-${c.databaseId}`,
    resourcePath: (c, _a, ctx) =>
      `/${ctx.forum.fullName}/discussions/${c.discussionNumber}#discussioncomment-${c.databaseId}`,
    discussion: (c, _a, ctx) => ctx.forum.discussion(c.discussionNumber),
    replies: (c, args, _ctx, info) => commentConnection(c.replyList, args, info),
    viewerDidAuthor: (c, _a, ctx) => c.author !== null && c.author.login === ctx.viewerLogin,
    viewerHasUpvoted: (c, _a, ctx) => isViewerAmong(ctx, c.upvotedBy),
    reactionGroups: (c) => reactionGroups(c.reactions),
  }),

  ReactionGroup: on<ReactionGroupSource>({
    // The sample accounts that reacted are the nodes; the count may name more people than
    // the sample forum has accounts.
    reactors: (g, args, ctx, info) => {
      const users = (g.reaction?.by ?? []).flatMap((login) => ctx.forum.user(login) ?? []);
      const page = paginateByOffset(users, readPageArgs(args), info.fieldName);
      return { ...page, totalCount: g.reaction?.count ?? 0 };
    },
    viewerHasReacted: (g, _a, ctx) => isViewerAmong(ctx, g.reaction?.by ?? []),
    createdAt: () => null,
  }),

  DiscussionPoll: on<PollModel>({
    totalVoteCount: (p) => p.options.reduce((sum, o) => sum + o.totalVoteCount, 0),
    viewerHasVoted: (p, _a, ctx) => p.options.some((o) => isViewerAmong(ctx, o.by)),
    options: (p, args, _ctx, info) =>
      paginateByKey(p.options, readPageArgs(args), info.fieldName, (o) => o.id),
  }),

  DiscussionPollOption: on<PollOptionModel>({
    viewerHasVoted: (o, _a, ctx) => isViewerAmong(ctx, o.by),
  }),

  DiscussionCategory: on<unknown>({
    repository: (_c, _a, ctx) => ctx.forum.repository,
  }),

  PinnedDiscussion: on<unknown>({
    repository: (_p, _a, ctx) => ctx.forum.repository,
  }),

  User: on<UserModel>({
    avatarUrl: (u, args, ctx) => avatarUrl(ctx, u, args.size),
    url: (u, _a, ctx) => `${ctx.webBase}/${u.login}`,
    resourcePath: (u) => `/${u.login}`,
    isViewer: (u, _a, ctx) => u.login === ctx.viewerLogin,
    repositories: (u, args, ctx, info) => {
      const owned = ctx.forum.repository.owner.login === u.login ? [ctx.forum.repository] : [];
      const page = paginateByKey(owned, readPageArgs(args), info.fieldName, (r) => r.id);
      return { ...page, totalCount: Math.max(u.repositoryCount, owned.length), totalDiskUsage: 0 };
    },
  }),

  Release: on<ReleaseModel>({
    url: (r, _a, ctx) => `${ctx.webBase}/${ctx.forum.fullName}/releases/tag/${r.tagName}`,
    resourcePath: (r, _a, ctx) => `/${ctx.forum.fullName}/releases/tag/${r.tagName}`,
    repository: (_r, _a, ctx) => ctx.forum.repository,
    releaseAssets: (r, args, _ctx, info) => {
      const name = str(args.name);
      const list = name ? r.assets.filter((a) => a.name === name) : r.assets;
      return paginateByKey(list, readPageArgs(args), info.fieldName, (a) => a.id);
    },
    shortDescriptionHTML: (r) => r.descriptionHTML,
  }),

  ReleaseAsset: on<ReleaseAssetModel>({
    release: (a, _args, ctx) => ctx.forum.releases.find((r) => r.assets.includes(a)) ?? null,
  }),
};

function hasMissingBounds(source: unknown): source is { missingBounds: Error } {
  return typeof source === 'object' && source !== null && 'missingBounds' in source;
}

function counts(discussionCount: number) {
  return {
    discussionCount,
    issueCount: 0,
    codeCount: 0,
    repositoryCount: 0,
    userCount: 0,
    wikiCount: 0,
  };
}

/**
 * Fills what the forum has no data for with GitHub's "nothing here" answers (false, 0, an
 * empty list or connection), so a query that asks for more than the client does still runs.
 */
function emptyValue(info: GraphQLResolveInfo): unknown {
  const type = info.returnType;
  if (!isNonNullType(type)) {
    return getNamedType(type).name.endsWith('Connection') ? emptyConnection() : null;
  }
  const inner = getNullableType(type);
  if (isListType(inner)) return [];
  const named = getNamedType(type).name;
  if (named === 'Boolean') return false;
  if (named === 'Int' || named === 'Float') return 0;
  if (named.endsWith('Connection')) return emptyConnection();
  return null;
}

export const fieldResolver: GraphQLFieldResolver<unknown, GqlContext> = (
  source,
  args,
  ctx,
  info,
) => {
  if ((info.fieldName === 'nodes' || info.fieldName === 'edges') && hasMissingBounds(source)) {
    throw source.missingBounds;
  }
  const own = RESOLVERS[info.parentType.name]?.[info.fieldName];
  if (own) return own(source, args, ctx, info);
  const value: unknown = defaultFieldResolver(source, args, ctx, info);
  return value === undefined ? emptyValue(info) : value;
};
