/*
 * Converts upvotes, reactions, labels, categories and polls between the model and plain objects
 * for the record codec. Writers copy member by member, so no model object is shared with the JSON.
 * Readers come in two forms: those given a record and a member name decide themselves what an
 * absent member means, while the others get fields already opened and expect them complete. Lists
 * go through `each`, and a single bad element refuses the whole record.
 */
import {
  type Category,
  type CommentSignals,
  type DiscussionSignals,
  isClosedReason,
  isReactionKind,
  type Label,
  noCommentSignals,
  noSignals,
  type Poll,
  type PollOption,
  type Reaction,
} from '../model/signals';
import { JsonFields, mistyped } from './json_fields';

/**
 * What GitHub shows beside a text, in the records' plain JSON. These members came with a
 * later build: a record without them (an older build kept it) reads with GitHub's "nothing"
 * in their place, while a member that is there must be right, or the record is refused.
 */

export interface ReactionJson {
  /**
   * Plain text here, because another build may have written it; `readReaction` narrows it to a
   * known kind.
   */
  kind: string;
  count: number;
  viewerHasReacted: boolean;
}

export interface LabelJson {
  name: string;
  color: string;
}

export interface CategoryJson {
  name: string;
  isAnswerable: boolean;
}

export interface SignalsJson {
  upvoteCount: number;
  viewerHasUpvoted: boolean;
  isAnswered: boolean;
  closed: boolean;
  closedReason: string | null;
  locked: boolean;
  labels: LabelJson[];
  /**
   * Stored apart from `labels` and read as its own number from 0. It is not compared with the
   * list's length, so the two may differ.
   */
  labelCount: number;
  category: CategoryJson | null;
}

export interface CommentSignalsJson {
  upvoteCount: number;
  viewerHasUpvoted: boolean;
  isAnswer: boolean;
  reactions: ReactionJson[];
}

export interface PollJson {
  question: string;
  totalVotes: number;
  viewerHasVoted: boolean;
  options: { option: string; votes: number; viewerHasVoted: boolean }[];
}

/** Each element of the list `name`, read at its own path. */
function each<T>(fields: JsonFields, name: string, read: (item: JsonFields) => T): T[] {
  // The index is added to the list's own path, so an error in the second element names a path
  // ending in `[1]` plus the member.
  return fields
    .list(name)
    .map((item, i) => read(JsonFields.of(item, `${fields.pathOf(name)}[${i}]`)));
}

export function reactionsToJson(reactions: readonly Reaction[]): ReactionJson[] {
  return reactions.map(({ kind, count, viewerHasReacted }) => ({ kind, count, viewerHasReacted }));
}

function readReaction(fields: JsonFields): Reaction {
  const kind = fields.raw('kind');
  // The raw value is tested because the kind must be one of a fixed set, not just any text. A kind
  // this build does not know therefore refuses the record instead of dropping that one reaction.
  if (!isReactionKind(kind)) throw mistyped(fields.pathOf('kind'), 'a reaction', kind);
  return {
    kind,
    count: fields.integer('count', 0),
    viewerHasReacted: fields.flag('viewerHasReacted'),
  };
}

/**
 * Only an absent list reads as empty; null is not absent and goes on to `each`.
 */
export function reactionsFromJson(fields: JsonFields, name: string): Reaction[] {
  return fields.raw(name) === undefined ? [] : each(fields, name, readReaction);
}

function readLabel(fields: JsonFields): Label {
  return { name: fields.text('name'), color: fields.text('color') };
}

function readCategory(fields: JsonFields): Category {
  return { name: fields.text('name'), isAnswerable: fields.flag('isAnswerable') };
}

export function signalsToJson(signals: DiscussionSignals): SignalsJson {
  return {
    upvoteCount: signals.upvoteCount,
    viewerHasUpvoted: signals.viewerHasUpvoted,
    isAnswered: signals.isAnswered,
    closed: signals.closed,
    closedReason: signals.closedReason,
    locked: signals.locked,
    labels: signals.labels.map(({ name, color }) => ({ name, color })),
    labelCount: signals.labelCount,
    category: signals.category && {
      name: signals.category.name,
      isAnswerable: signals.category.isAnswerable,
    },
  };
}

/** The signals at `name`, or none of them when the record has no such member. */
export function signalsFromJson(record: JsonFields, name: string): DiscussionSignals {
  // This is the one shared `noSignals` object, not a fresh copy, so callers should treat the
  // result as read-only.
  if (record.raw(name) === undefined) return noSignals;
  const fields = record.fields(name);
  const reason = fields.raw('closedReason');
  // Null is let through first, as the value for no reason. After this check the compiler knows
  // `reason` as a valid reason or null, which lets it be returned below without a cast.
  if (reason !== null && !isClosedReason(reason)) {
    throw mistyped(fields.pathOf('closedReason'), 'a reason to close or null', reason);
  }
  return {
    upvoteCount: fields.integer('upvoteCount', 0),
    viewerHasUpvoted: fields.flag('viewerHasUpvoted'),
    isAnswered: fields.flag('isAnswered'),
    closed: fields.flag('closed'),
    closedReason: reason,
    locked: fields.flag('locked'),
    labels: each(fields, 'labels', readLabel),
    labelCount: fields.integer('labelCount', 0),
    category: fields.raw('category') === null ? null : readCategory(fields.fields('category')),
  };
}

export function commentSignalsToJson(signals: CommentSignals): CommentSignalsJson {
  return {
    upvoteCount: signals.upvoteCount,
    viewerHasUpvoted: signals.viewerHasUpvoted,
    isAnswer: signals.isAnswer,
    reactions: reactionsToJson(signals.reactions),
  };
}

/**
 * The fallback covers the signals as a whole. Once the member is there, all four parts are
 * required, so `reactions` is read with `each` directly and not with `reactionsFromJson`, which
 * would accept its absence.
 */
export function commentSignalsFromJson(record: JsonFields, name: string): CommentSignals {
  if (record.raw(name) === undefined) return noCommentSignals;
  const fields = record.fields(name);
  return {
    upvoteCount: fields.integer('upvoteCount', 0),
    viewerHasUpvoted: fields.flag('viewerHasUpvoted'),
    isAnswer: fields.flag('isAnswer'),
    reactions: each(fields, 'reactions', readReaction),
  };
}

export function pollToJson(poll: Poll): PollJson {
  return {
    question: poll.question,
    totalVotes: poll.totalVotes,
    viewerHasVoted: poll.viewerHasVoted,
    options: poll.options.map(({ option, votes, viewerHasVoted }) => ({
      option,
      votes,
      viewerHasVoted,
    })),
  };
}

function readPollOption(fields: JsonFields): PollOption {
  return {
    option: fields.text('option'),
    votes: fields.integer('votes', 0),
    viewerHasVoted: fields.flag('viewerHasVoted'),
  };
}

/**
 * Has no answer for a missing poll: the caller must rule out null before opening the fields, as
 * `readDetails` does. `totalVotes` is read as stored and not added up from the options.
 */
export function pollFromJson(fields: JsonFields): Poll {
  return {
    question: fields.text('question'),
    totalVotes: fields.integer('totalVotes', 0),
    viewerHasVoted: fields.flag('viewerHasVoted'),
    options: each(fields, 'options', readPollOption),
  };
}
