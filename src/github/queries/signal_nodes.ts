import {
  type Category,
  type CommentSignals,
  type DiscussionSignals,
  isClosedReason,
  isReactionKind,
  type Label,
  type Poll,
  type PollOption,
  type Reaction,
} from '../../model/signals';
import { isInteger, isText, member } from './nodes';

/**
 * The readers of what GitHub shows beside a text: upvotes, answers, state, labels, category,
 * reactions and polls. Unlike the members a discussion or a comment cannot be shown without,
 * none of these decides whether a node is kept: a member that is missing or mistyped reads as
 * GitHub's own "nothing" (0, false, none), and a malformed element of a list is left out.
 */

/**
 * The fields of a discussion that a card shows, as every list text asks for them; `labels` is
 * how many labels the text asks for. A signed-in reader also learns whether they upvoted it.
 */
export function discussionSignalFields(labels: number, forAccount: boolean): string {
  return (
    'upvoteCount isAnswered closed locked stateReason category { name isAnswerable } ' +
    `labels(first: ${labels}) { totalCount nodes { name color } }` +
    (forAccount ? ' viewerHasUpvoted' : '')
  );
}

/** Each kind of reaction with its count; the reader's own only on the signed-in path. */
export function reactionFields(forAccount: boolean): string {
  return `reactionGroups { content${forAccount ? ' viewerHasReacted' : ''} reactors { totalCount } }`;
}

/** What a comment shows beside its text. */
export function commentSignalFields(forAccount: boolean): string {
  return `upvoteCount isAnswer ${reactionFields(forAccount)}${forAccount ? ' viewerHasUpvoted' : ''}`;
}

/** A poll's question and options with their votes; whether the reader voted when signed in. */
export function pollFields(forAccount: boolean): string {
  const voted = forAccount ? ' viewerHasVoted' : '';
  return `poll { question totalVoteCount${voted} options(first: 20) { nodes { option totalVoteCount${voted} } } }`;
}

/** A count GitHub gives: a whole number of at least 0, else none. */
function countOrNone(value: unknown): number | null {
  return isInteger(value) && value >= 0 ? value : null;
}

/** A count GitHub gives, 0 when it is not one. */
const count = (value: unknown): number => countOrNone(value) ?? 0;

/** A flag GitHub gives: true only when it says true. */
const flag = (value: unknown): boolean => value === true;

/** The elements of a list that `read` takes, in order; none of what is no list. */
function each<T>(list: unknown, read: (item: unknown) => T | null): T[] {
  return Array.isArray(list) ? list.flatMap((item) => read(item) ?? []) : [];
}

/** A label's colour: six hexadecimal digits, as GitHub gives it (without the "#"). */
const labelColour = /^[0-9a-f]{6}$/i;

export function readLabel(value: unknown): Label | null {
  const name = member(value, 'name');
  const color = member(value, 'color');
  return isText(name) && name && isText(color) && labelColour.test(color)
    ? { name, color: color.toLowerCase() }
    : null;
}

/** The labels of a label connection, and how many there are in all (no fewer than came). */
export function readLabels(connection: unknown): { labels: Label[]; labelCount: number } {
  const labels = each(member(connection, 'nodes'), readLabel);
  const total = countOrNone(member(connection, 'totalCount')) ?? 0;
  return { labels, labelCount: Math.max(total, labels.length) };
}

export function readCategory(value: unknown): Category | null {
  const name = member(value, 'name');
  return isText(name) && name ? { name, isAnswerable: flag(member(value, 'isAnswerable')) } : null;
}

/** A discussion's card signals, from the members its node has. */
export function readDiscussionSignals(node: unknown): DiscussionSignals {
  const closed = flag(member(node, 'closed'));
  const reason = member(node, 'stateReason');
  return {
    upvoteCount: count(member(node, 'upvoteCount')),
    viewerHasUpvoted: flag(member(node, 'viewerHasUpvoted')),
    isAnswered: flag(member(node, 'isAnswered')),
    closed,
    closedReason: closed && isClosedReason(reason) ? reason : null,
    locked: flag(member(node, 'locked')),
    ...readLabels(member(node, 'labels')),
    category: readCategory(member(node, 'category')),
  };
}

/** The reaction groups of a post: each known kind once, with its count. */
export function readReactions(groups: unknown): Reaction[] {
  const seen = new Set<string>();
  return each(groups, (group) => {
    const kind = member(group, 'content');
    const total = countOrNone(member(member(group, 'reactors'), 'totalCount'));
    if (!isReactionKind(kind) || seen.has(kind) || total === null) return null;
    seen.add(kind);
    return { kind, count: total, viewerHasReacted: flag(member(group, 'viewerHasReacted')) };
  });
}

export function readCommentSignals(node: unknown): CommentSignals {
  return {
    upvoteCount: count(member(node, 'upvoteCount')),
    viewerHasUpvoted: flag(member(node, 'viewerHasUpvoted')),
    isAnswer: flag(member(node, 'isAnswer')),
    reactions: readReactions(member(node, 'reactionGroups')),
  };
}

function readPollOption(value: unknown): PollOption | null {
  const option = member(value, 'option');
  return isText(option)
    ? {
        option,
        votes: count(member(value, 'totalVoteCount')),
        viewerHasVoted: flag(member(value, 'viewerHasVoted')),
      }
    : null;
}

/** A discussion's poll, or none: a discussion without one has "poll": null. */
export function readPoll(value: unknown): Poll | null {
  const question = member(value, 'question');
  if (!isText(question)) return null;
  const options = each(member(member(value, 'options'), 'nodes'), readPollOption);
  const counted = options.reduce((sum, option) => sum + option.votes, 0);
  return {
    question,
    // A total below what its options add up to would give shares above 100 %.
    totalVotes: Math.max(count(member(value, 'totalVoteCount')), counted),
    viewerHasVoted: flag(member(value, 'viewerHasVoted')),
    options,
  };
}
