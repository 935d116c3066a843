/**
 * What GitHub shows of a discussion besides its text: upvotes, the chosen answer, whether it
 * is closed or locked, its labels and category, the reactions under each post and a poll.
 * Plain values: the readers build them from GitHub's answers and the device keeps them as
 * they are.
 */

/** The reactions GitHub offers, in the order it draws them. */
export const reactionKinds = [
  'THUMBS_UP',
  'THUMBS_DOWN',
  'LAUGH',
  'HOORAY',
  'CONFUSED',
  'HEART',
  'ROCKET',
  'EYES',
] as const;

export type ReactionKind = (typeof reactionKinds)[number];

export function isReactionKind(value: unknown): value is ReactionKind {
  return (reactionKinds as readonly unknown[]).includes(value);
}

/** One kind of reaction under a post: how many gave it, and whether the reader is one of them. */
export interface Reaction {
  readonly kind: ReactionKind;
  readonly count: number;
  readonly viewerHasReacted: boolean;
}

/** A label as GitHub colours it: its name and six hexadecimal digits. */
export interface Label {
  readonly name: string;
  readonly color: string;
}

/** Why a discussion was closed; GitHub's fourth reason, "reopened", belongs to open ones. */
export const closedReasons = ['RESOLVED', 'OUTDATED', 'DUPLICATE'] as const;
export type ClosedReason = (typeof closedReasons)[number];

export function isClosedReason(value: unknown): value is ClosedReason {
  return (closedReasons as readonly unknown[]).includes(value);
}

/** The discussion category, whose search the article's chip opens. */
export interface Category {
  readonly name: string;
  /** A Q&A category: its discussions can have a chosen answer. */
  readonly isAnswerable: boolean;
}

/** What a card shows beside the text: the fields every list text asks for. */
export interface DiscussionSignals {
  readonly upvoteCount: number;
  /** Only a signed-in reader has upvotes of their own. */
  readonly viewerHasUpvoted: boolean;
  readonly isAnswered: boolean;
  readonly closed: boolean;
  /** Null for an open discussion, and for a closed one whose reason GitHub does not say. */
  readonly closedReason: ClosedReason | null;
  readonly locked: boolean;
  /** The labels asked for: two on a card, all of them in the article. */
  readonly labels: readonly Label[];
  /** How many labels the discussion has in all. */
  readonly labelCount: number;
  readonly category: Category | null;
}

/** What a discussion shows when GitHub said nothing of these (a record kept by an older build). */
export const noSignals: DiscussionSignals = {
  upvoteCount: 0,
  viewerHasUpvoted: false,
  isAnswered: false,
  closed: false,
  closedReason: null,
  locked: false,
  labels: [],
  labelCount: 0,
  category: null,
};

/** What a comment shows beside its text. */
export interface CommentSignals {
  readonly upvoteCount: number;
  readonly viewerHasUpvoted: boolean;
  /** The comment the discussion's author chose as its answer. */
  readonly isAnswer: boolean;
  readonly reactions: readonly Reaction[];
}

export const noCommentSignals: CommentSignals = {
  upvoteCount: 0,
  viewerHasUpvoted: false,
  isAnswer: false,
  reactions: [],
};

export interface PollOption {
  readonly option: string;
  readonly votes: number;
  readonly viewerHasVoted: boolean;
}

/** A poll discussion's question and its options with their votes. */
export interface Poll {
  readonly question: string;
  readonly totalVotes: number;
  readonly viewerHasVoted: boolean;
  readonly options: readonly PollOption[];
}
