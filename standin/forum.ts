import type { ImageRegistry } from './images.ts';

/** The in-memory forum the GraphQL API and the web pages read. */

export type AuthorAssociation = 'OWNER' | 'COLLABORATOR' | 'MEMBER' | 'CONTRIBUTOR' | 'NONE';

export interface UserModel {
  __typename: 'User';
  id: string;
  databaseId: number;
  login: string;
  name: string | null;
  bio: string | null;
  company: string | null;
  location: string | null;
  email: string;
  createdAt: string;
  updatedAt: string;
  isSiteAdmin: boolean;
  /** what repositories { totalCount } answers */
  repositoryCount: number;
}

export interface CategoryModel {
  __typename: 'DiscussionCategory';
  id: string;
  name: string;
  slug: string;
  emoji: string;
  emojiHTML: string;
  description: string;
  isAnswerable: boolean;
  createdAt: string;
  updatedAt: string;
}

export type ReactionContent =
  'THUMBS_UP' | 'THUMBS_DOWN' | 'LAUGH' | 'HOORAY' | 'CONFUSED' | 'HEART' | 'ROCKET' | 'EYES';

/** GitHub's reactions, in the order it lists their groups. */
export const REACTION_CONTENTS: readonly ReactionContent[] = [
  'THUMBS_UP',
  'THUMBS_DOWN',
  'LAUGH',
  'HOORAY',
  'CONFUSED',
  'HEART',
  'ROCKET',
  'EYES',
];

/** One kind of reaction under a post: how many gave it, and which sample accounts among them. */
export interface ReactionModel {
  content: ReactionContent;
  count: number;
  /** logins of accounts among the `count` (what `viewerHasReacted` reads) */
  by: string[];
}

export interface LabelModel {
  __typename: 'Label';
  id: string;
  name: string;
  /** six hexadecimal digits, as GitHub gives them */
  color: string;
  description: string | null;
  isDefault: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface PollOptionModel {
  __typename: 'DiscussionPollOption';
  id: string;
  option: string;
  /** logins of accounts among the votes (what `viewerHasVoted` reads) */
  by: string[];
  totalVoteCount: number;
}

export interface PollModel {
  __typename: 'DiscussionPoll';
  id: string;
  question: string;
  options: PollOptionModel[];
}

export interface CommentModel {
  __typename: 'DiscussionComment';
  id: string;
  databaseId: number;
  /** null for a deleted account, as GitHub answers */
  author: UserModel | null;
  authorAssociation: AuthorAssociation;
  body: string;
  bodyHTML: string;
  bodyText: string;
  createdAt: string;
  updatedAt: string;
  publishedAt: string;
  lastEditedAt: string | null;
  includesCreatedEdit: boolean;
  createdViaEmail: boolean;
  isAnswer: boolean;
  isMinimized: boolean;
  minimizedReason: string | null;
  deletedAt: string | null;
  upvoteCount: number;
  /** logins of accounts among the upvotes (what `viewerHasUpvoted` reads) */
  upvotedBy: string[];
  reactions: ReactionModel[];
  discussionNumber: number;
  replyTo: CommentModel | null;
  replyList: CommentModel[];
}

export interface DiscussionModel {
  __typename: 'Discussion';
  id: string;
  databaseId: number;
  number: number;
  title: string;
  author: UserModel | null;
  authorAssociation: AuthorAssociation;
  body: string;
  bodyHTML: string;
  bodyText: string;
  category: CategoryModel;
  createdAt: string;
  updatedAt: string;
  publishedAt: string;
  lastEditedAt: string | null;
  includesCreatedEdit: boolean;
  createdViaEmail: boolean;
  upvoteCount: number;
  upvotedBy: string[];
  reactions: ReactionModel[];
  labels: LabelModel[];
  poll: PollModel | null;
  locked: boolean;
  closed: boolean;
  closedAt: string | null;
  isAnswered: boolean | null;
  answer: CommentModel | null;
  answerChosenAt: string | null;
  activeLockReason: string | null;
  stateReason: string | null;
  commentList: CommentModel[];
}

export interface PinnedDiscussionModel {
  __typename: 'PinnedDiscussion';
  id: string;
  databaseId: number;
  discussion: DiscussionModel;
  pinnedBy: UserModel;
  createdAt: string;
  updatedAt: string;
  pattern: 'DOT_FILL' | 'CHEVRON_UP' | 'PLUS' | 'ZAP' | 'DOT' | 'HEART_FILL';
  gradientStopColors: string[];
  preconfiguredGradient:
    'BLUE_MINT' | 'BLUE_PURPLE' | 'PINK_BLUE' | 'PURPLE_CORAL' | 'RED_ORANGE' | null;
}

export interface ReleaseAssetModel {
  __typename: 'ReleaseAsset';
  id: string;
  name: string;
  contentType: string;
  size: number;
  downloadCount: number;
  downloadUrl: string;
  url: string;
  digest: string | null;
  createdAt: string;
  updatedAt: string;
  uploadedBy: UserModel;
}

export interface ReleaseModel {
  __typename: 'Release';
  id: string;
  databaseId: number;
  tagName: string;
  name: string;
  description: string;
  descriptionHTML: string | null;
  createdAt: string;
  publishedAt: string;
  updatedAt: string;
  isDraft: boolean;
  isPrerelease: boolean;
  isLatest: boolean;
  immutable: boolean;
  author: UserModel;
  assets: ReleaseAssetModel[];
}

export interface RepositoryModel {
  __typename: 'Repository';
  id: string;
  databaseId: number;
  name: string;
  owner: UserModel;
  description: string;
  createdAt: string;
  updatedAt: string;
  pushedAt: string;
  hasDiscussionsEnabled: boolean;
  hasIssuesEnabled: boolean;
  isPrivate: boolean;
  isArchived: boolean;
  isFork: boolean;
  stargazerCount: number;
  forkCount: number;
  visibility: 'PUBLIC';
}

export type OrderField = 'CREATED_AT' | 'UPDATED_AT';
export type OrderDirection = 'ASC' | 'DESC';

export class Forum {
  readonly users = new Map<string, UserModel>();
  readonly categories: CategoryModel[] = [];
  /** ascending by number */
  private discussions: DiscussionModel[] = [];
  private readonly byNumber = new Map<number, DiscussionModel>();
  private readonly sorted = new Map<string, DiscussionModel[]>();
  pinned: PinnedDiscussionModel[] = [];
  /** newest first */
  releases: ReleaseModel[] = [];
  private readonly nodes = new Map<string, object>();
  private nextCommentId = 1;

  constructor(
    readonly repository: RepositoryModel,
    readonly images: ImageRegistry,
  ) {
    this.addUser(repository.owner);
    this.nodes.set(repository.id, repository);
  }

  get fullName(): string {
    return `${this.repository.owner.login}/${this.repository.name}`;
  }

  addUser(user: UserModel): UserModel {
    this.users.set(user.login.toLowerCase(), user);
    this.nodes.set(user.id, user);
    return user;
  }

  user(login: string): UserModel | null {
    return this.users.get(login.toLowerCase()) ?? null;
  }

  /** Gives an account another login, keeping everything it wrote. */
  renameUser(from: string, to: string): void {
    const user = this.user(from);
    if (!user) return;
    this.users.delete(from.toLowerCase());
    user.login = to;
    this.users.set(to.toLowerCase(), user);
  }

  addCategory(category: CategoryModel): void {
    this.categories.push(category);
    this.nodes.set(category.id, category);
  }

  /** Adds many discussions at once (the seed), sorting once. */
  addDiscussions(list: readonly DiscussionModel[]): void {
    for (const d of list) {
      this.discussions.push(d);
      this.byNumber.set(d.number, d);
      this.nodes.set(d.id, d);
      for (const comment of d.commentList) this.indexComment(comment);
    }
    this.discussions.sort((a, b) => a.number - b.number);
    this.sorted.clear();
  }

  removeDiscussion(number: number): boolean {
    const d = this.byNumber.get(number);
    if (!d) return false;
    this.discussions = this.discussions.filter((x) => x !== d);
    this.byNumber.delete(number);
    this.nodes.delete(d.id);
    this.pinned = this.pinned.filter((p) => p.discussion !== d);
    this.sorted.clear();
    return true;
  }

  discussion(number: number): DiscussionModel | null {
    return this.byNumber.get(number) ?? null;
  }

  allDiscussions(): readonly DiscussionModel[] {
    return this.discussions;
  }

  /** Discussions in a connection's order; the orders are computed once and kept. */
  ordered(field: OrderField, direction: OrderDirection): readonly DiscussionModel[] {
    const key = `${field}:${direction}`;
    let list = this.sorted.get(key);
    if (!list) {
      const prop = field === 'CREATED_AT' ? 'createdAt' : 'updatedAt';
      const sign = direction === 'ASC' ? 1 : -1;
      list = [...this.discussions].sort(
        (a, b) => sign * (a[prop].localeCompare(b[prop]) || a.number - b.number),
      );
      this.sorted.set(key, list);
    }
    return list;
  }

  node(id: string): object | null {
    return this.nodes.get(id) ?? null;
  }

  newCommentDatabaseId(): number {
    return this.nextCommentId++;
  }

  appendComment(discussion: DiscussionModel, comment: CommentModel): void {
    if (comment.replyTo) comment.replyTo.replyList.push(comment);
    else discussion.commentList.push(comment);
    this.indexComment(comment);
    if (comment.createdAt > discussion.updatedAt) discussion.updatedAt = comment.createdAt;
    this.sorted.clear();
  }

  private indexComment(comment: CommentModel): void {
    this.nodes.set(comment.id, comment);
    for (const reply of comment.replyList) this.nodes.set(reply.id, reply);
  }
}
