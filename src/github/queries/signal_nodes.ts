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
import { isInteger, isObject, isText, member } from './nodes';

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

/** A count GitHub gives: a whole number of at least 0, else 0. */
function count(value: unknown): number {
  return isInteger(value) && value >= 0 ? value : 0;
}

/** A flag GitHub gives: true only when it says true. */
function flag(value: unknown): boolean {
  return value === true;
}

/** A label's colour: six hexadecimal digits, as GitHub gives it (without the "#"). */
const labelColour = /^[0-9a-fA-F]{6}$/;

export function readLabel(value: unknown): Label | null {
  const name = member(value, 'name');
  const color = member(value, 'color');
  if (!isText(name) || name === '' || !isText(color) || !labelColour.test(color)) return null;
  return { name, color: color.toLowerCase() };
}

/** The labels of a label connection, and how many there are in all. */
export function readLabels(connection: unknown): { labels: Label[]; labelCount: number } {
  const nodes = member(connection, 'nodes');
  const labels = Array.isArray(nodes)
    ? nodes.flatMap((node) => {
        const label = readLabel(node);
        return label ? [label] : [];
      })
    : [];
  const total = member(connection, 'totalCount');
  return { labels, labelCount: isInteger(total) && total >= labels.length ? total : labels.length };
}

export function readCategory(value: unknown): Category | null {
  const name = member(value, 'name');
  if (!isText(name) || name === '') return null;
  return { name, isAnswerable: flag(member(value, 'isAnswerable')) };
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
  if (!Array.isArray(groups)) return [];
  const seen = new Set<string>();
  const reactions: Reaction[] = [];
  for (const group of groups) {
    const kind = member(group, 'content');
    const total = member(member(group, 'reactors'), 'totalCount');
    if (!isReactionKind(kind) || seen.has(kind) || !isInteger(total) || total < 0) continue;
    seen.add(kind);
    reactions.push({
      kind,
      count: total,
      viewerHasReacted: flag(member(group, 'viewerHasReacted')),
    });
  }
  return reactions;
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
  if (!isText(option)) return null;
  return {
    option,
    votes: count(member(value, 'totalVoteCount')),
    viewerHasVoted: flag(member(value, 'viewerHasVoted')),
  };
}

/** A discussion's poll, or none: a discussion without one has "poll": null. */
export function readPoll(value: unknown): Poll | null {
  if (!isObject(value)) return null;
  const question = member(value, 'question');
  if (!isText(question)) return null;
  const nodes = member(member(value, 'options'), 'nodes');
  const options = Array.isArray(nodes)
    ? nodes.flatMap((node) => {
        const option = readPollOption(node);
        return option ? [option] : [];
      })
    : [];
  const given = member(value, 'totalVoteCount');
  const counted = options.reduce((sum, option) => sum + option.votes, 0);
  return {
    question,
    // A total below what its options add up to would give shares above 100 %.
    totalVotes: isInteger(given) && given >= counted ? given : counted,
    viewerHasVoted: flag(member(value, 'viewerHasVoted')),
    options,
  };
}
