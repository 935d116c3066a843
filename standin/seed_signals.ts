import { isoSeconds } from './clock.ts';
import type {
  CategoryModel,
  DiscussionModel,
  LabelModel,
  PollModel,
  ReactionContent,
  ReactionModel,
} from './forum.ts';
import { HOUR, nodeId, Rng } from './seed_kit.ts';
import { LANDMARKS } from './seed_landmarks.ts';
import { BIG_THREAD } from './seed_comments.ts';
import { COLLABORATOR, DEFAULT_READER, USERS } from './seed_text.ts';

/**
 * What GitHub shows beside the sample forum's texts: a Q&A category with answered and
 * unanswered discussions, two polls with votes, reactions under discussions, comments and
 * replies, upvotes, closed and locked discussions, and labels. It runs after the texts are
 * written and draws from its own random source, so the texts stay as they were.
 */

/** The category whose discussions can have a chosen answer: commissions are questions. */
export const QA_CATEGORY = '委托';

/** The discussions that show each signal; the browser tests and the README point at them. */
export const SIGNALS = {
  /** answered: its third comment is the chosen answer */
  answered: LANDMARKS.twentyComments,
  answeredComment: 3,
  /** answered and closed as resolved: its second comment is the answer */
  answeredResolved: 3888,
  /** in the Q&A category, no answer yet */
  unanswered: 3856,
  /** closed as outdated */
  outdated: 3894,
  /** closed as a duplicate */
  duplicate: 3923,
  /** locked */
  locked: 3929,
  /** locked, and closed without a reason */
  lockedRules: LANDMARKS.rules,
  /** polls with votes */
  poll: LANDMARKS.noComments,
  secondPoll: 3917,
} as const;

const LABELS: readonly [name: string, color: string, description: string][] = [
  ['question', 'd876e3', 'Further information is requested'],
  ['help wanted', '008672', 'Extra attention is needed'],
  ['sample', 'ededed', 'Sample content of the stand-in'],
  ['good read', '7057ff', 'Worth reading'],
  ['announcement', '0e8a16', 'News of the forum'],
];

/** The labels of each discussion that has some, by name. */
const LABELLED: readonly [number, string[]][] = [
  [SIGNALS.answered, ['question', 'help wanted', 'sample']],
  [SIGNALS.answeredResolved, ['question']],
  [SIGNALS.unanswered, ['question', 'help wanted']],
  [LANDMARKS.welcome, ['announcement', 'sample']],
  [3930, ['good read', 'sample']],
  [3935, ['good read']],
  [LANDMARKS.bigThread, ['sample']],
  [SIGNALS.poll, ['sample']],
];

/** Sample accounts to name among those who react, upvote or vote; the reader of the demo first. */
const PEOPLE = [DEFAULT_READER, ...USERS.map((u) => u.login).filter((l) => l !== DEFAULT_READER)];

function people(count: number, withReader: boolean): string[] {
  const named = withReader ? PEOPLE : PEOPLE.slice(1);
  return named.slice(0, Math.min(count, named.length));
}

function reaction(content: ReactionContent, count: number, withReader = false): ReactionModel {
  return { content, count, by: people(count, withReader) };
}

function label(index: number, at: string): LabelModel {
  const [name, color, description] = LABELS[index] ?? ['sample', 'ededed', null];
  return {
    __typename: 'Label',
    id: nodeId('LA', index + 1),
    name,
    color,
    description,
    isDefault: false,
    createdAt: at,
    updatedAt: at,
  };
}

function poll(id: number, question: string, votes: [string, number][]): PollModel {
  return {
    __typename: 'DiscussionPoll',
    id: nodeId('DP', id),
    question,
    options: votes.map(([option, count], i) => ({
      __typename: 'DiscussionPollOption',
      id: nodeId('DPO', id * 10 + i),
      option,
      totalVoteCount: count,
      // The demo's reader voted for the second option of the first poll.
      by: people(count, id === 1 && i === 1).slice(0, 3),
    })),
  };
}

function choose(d: DiscussionModel, position: number, chosenAfter: number): void {
  const comment = d.commentList[position - 1];
  if (!comment) throw new Error(`discussion ${d.number} has no comment ${position}`);
  comment.isAnswer = true;
  comment.upvoteCount = 7;
  comment.upvotedBy = people(7, true);
  comment.reactions = [reaction('THUMBS_UP', 6, true), reaction('HEART', 1)];
  d.answer = comment;
  d.answerChosenAt = isoSeconds(Date.parse(comment.createdAt) + chosenAfter);
}

function close(d: DiscussionModel, reason: string | null): void {
  d.closed = true;
  d.stateReason = reason;
  d.closedAt = isoSeconds(Date.parse(d.updatedAt) + HOUR);
}

/** A few reactions under an ordinary post, comment or reply, or none. */
function someReactions(rng: Rng, chance: number): ReactionModel[] {
  if (!rng.chance(chance)) return [];
  const kinds: ReactionContent[] = ['THUMBS_UP', 'HEART', 'LAUGH', 'HOORAY', 'ROCKET', 'EYES'];
  const first = rng.pick(kinds);
  const list = [reaction(first, 1 + rng.int(5))];
  if (rng.chance(0.3)) {
    const second = rng.pick(kinds.filter((k) => k !== first));
    list.push(reaction(second, 1 + rng.int(3)));
  }
  return list;
}

export function addSignals(
  discussions: readonly DiscussionModel[],
  categories: ReadonlyMap<string, CategoryModel>,
  at: number,
): void {
  const qa = categories.get(QA_CATEGORY);
  if (qa) qa.isAnswerable = true;
  const byNumber = new Map(discussions.map((d) => [d.number, d]));
  const get = (n: number) => {
    const d = byNumber.get(n);
    if (!d) throw new Error(`the seed has no discussion ${n}`);
    return d;
  };
  const rng = new Rng(31_337);
  const when = isoSeconds(at);

  // Upvotes and a few reactions on the ordinary posts, comments and replies; in the Q&A
  // category the comments are upvoted too, as answers are.
  for (const d of discussions) {
    d.upvoteCount = (d.number * 37) % 17 > 9 ? (d.number * 37) % 17 : 0;
    d.upvotedBy = people(d.upvoteCount, false);
    d.reactions = someReactions(rng, 0.3);
    for (const [i, c] of d.commentList.entries()) {
      if (d.category === qa) c.upvoteCount = (i * 5) % 4;
      c.reactions = someReactions(rng, 0.15);
      for (const r of c.replyList) r.reactions = someReactions(rng, 0.1);
    }
  }

  const welcome = get(LANDMARKS.welcome);
  welcome.upvoteCount = 24;
  welcome.upvotedBy = people(24, true);
  welcome.reactions = [
    reaction('THUMBS_UP', 12, true),
    reaction('HOORAY', 2),
    reaction('HEART', 5),
    reaction('ROCKET', 3),
  ];

  const big = get(LANDMARKS.bigThread);
  big.upvoteCount = 9;
  big.reactions = [reaction('LAUGH', 6), reaction('HOORAY', 3)];
  const first = big.commentList[BIG_THREAD.repliesByAuthors - 1];
  if (first) {
    first.reactions = [reaction('HOORAY', 4, true), reaction('LAUGH', 2)];
    const [thanks, welcomeBack] = first.replyList;
    if (thanks) thanks.reactions = [reaction('HEART', 2, true)];
    if (welcomeBack) welcomeBack.reactions = [reaction('LAUGH', 1)];
  }
  const founder = big.commentList[BIG_THREAD.founder - 1];
  if (founder) founder.reactions = [reaction('HEART', 3)];

  const answered = get(SIGNALS.answered);
  choose(answered, SIGNALS.answeredComment, 2 * HOUR);
  answered.upvoteCount = 15;
  answered.upvotedBy = people(15, false);
  answered.reactions = [reaction('THUMBS_UP', 4), reaction('EYES', 2, true)];
  const resolved = get(SIGNALS.answeredResolved);
  choose(resolved, 2, HOUR);
  close(resolved, 'RESOLVED');

  close(get(SIGNALS.outdated), 'OUTDATED');
  close(get(SIGNALS.duplicate), 'DUPLICATE');
  get(SIGNALS.locked).locked = true;
  get(SIGNALS.locked).activeLockReason = 'RESOLVED';
  const rules = get(SIGNALS.lockedRules);
  rules.locked = true;
  close(rules, null);

  get(SIGNALS.poll).poll = poll(1, 'Which theme do you read in? · 你用哪种主题阅读？', [
    ['Light theme · 浅色', 12],
    ['Dark theme · 深色', 30],
    ['Follow the system · 跟随系统', 7],
  ]);
  get(SIGNALS.secondPoll).poll = poll(2, 'Light or dark? · 浅色还是深色？', [
    ['Light · 浅色', 18],
    ['Dark · 深色', 24],
  ]);

  const labels = LABELS.map((_, i) => label(i, when));
  for (const [number, names] of LABELLED) {
    get(number).labels = names.flatMap((name) => labels.find((l) => l.name === name) ?? []);
  }
  // The moderator's own post is one the reader upvoted, to show an upvote of one's own.
  const showcase = get(LANDMARKS.showcase);
  showcase.upvoteCount = Math.max(showcase.upvoteCount, 3);
  showcase.upvotedBy = [DEFAULT_READER, COLLABORATOR];
}
