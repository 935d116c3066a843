// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { pollShare, shownReactions } from '../../model/signal_shares';
import { noCommentSignals, noSignals } from '../../model/signals';
import {
  readCategory,
  readCommentSignals,
  readDiscussionSignals,
  readLabels,
  readPoll,
  readReactions,
} from './signal_nodes';
import type { Json } from './testing';

/**
 * Leaves `viewerHasReacted` out altogether when it is not given, as an answer to a text built
 * without an account would. The readers must then fall back to false by themselves.
 */
const group = (content: unknown, totalCount: unknown, viewerHasReacted?: unknown): Json => ({
  content,
  reactors: { totalCount },
  ...(viewerHasReacted === undefined ? {} : { viewerHasReacted }),
});

describe('the card signals of a discussion node', () => {
  // Each member differs from what the reader falls back to, so one that is dropped or not read
  // shows up as a failure. The colour is in capitals and only one of three labels is present,
  // which also covers the lower-casing and the separate total: `labelCount` is the larger of 3 and
  // 1.
  const full: Json = {
    upvoteCount: 12,
    viewerHasUpvoted: true,
    isAnswered: true,
    closed: true,
    stateReason: 'RESOLVED',
    locked: true,
    category: { name: '委托', isAnswerable: true },
    labels: { totalCount: 3, nodes: [{ name: 'question', color: 'D876E3' }] },
  };

  it('reads every member GitHub gives', () => {
    expect(readDiscussionSignals(full)).toEqual({
      upvoteCount: 12,
      viewerHasUpvoted: true,
      isAnswered: true,
      closed: true,
      closedReason: 'RESOLVED',
      locked: true,
      labels: [{ name: 'question', color: 'd876e3' }],
      labelCount: 3,
      category: { name: '委托', isAnswerable: true },
    });
  });

  it('reads a node that asked for none of them (an older text, a stand-in) as GitHub’s nothing', () => {
    // A missing key and a null node must end in the same result, without a throw, because every
    // reader goes through `member` before it judges a value.
    expect(readDiscussionSignals({ number: 1, title: 'x' })).toEqual(noSignals);
    expect(readDiscussionSignals(null)).toEqual(noSignals);
  });

  // Each row gives a name, the members laid over `full`, and only those results that the change
  // should affect. `closed: 'true'` also loses its reason, although `full` still says RESOLVED,
  // because a reason is read only when `closed` is exactly true.
  it.each<[string, Json, Partial<ReturnType<typeof readDiscussionSignals>>]>([
    ['negative upvotes', { upvoteCount: -3 }, { upvoteCount: 0 }],
    ['upvotes as text', { upvoteCount: '12' }, { upvoteCount: 0 }],
    ['fractional upvotes', { upvoteCount: 1.5 }, { upvoteCount: 0 }],
    ['"isAnswered" null, outside a Q&A category', { isAnswered: null }, { isAnswered: false }],
    ['"closed" as text', { closed: 'true' }, { closed: false, closedReason: null }],
    [
      'a reason on an open discussion',
      { closed: false, stateReason: 'REOPENED' },
      { closedReason: null },
    ],
    [
      'a reason GitHub does not have',
      { stateReason: 'LOST' },
      { closed: true, closedReason: null },
    ],
    ['no reason', { stateReason: null }, { closed: true, closedReason: null }],
    ['"viewerHasUpvoted" as 1', { viewerHasUpvoted: 1 }, { viewerHasUpvoted: false }],
    ['a category without a name', { category: { isAnswerable: true } }, { category: null }],
    ['labels null', { labels: null }, { labels: [], labelCount: 0 }],
  ])('takes a malformed member as nothing and keeps the rest: %s', (_name, change, expected) => {
    // The spread is shallow, so a changed member replaces the whole old one: the category in the
    // nameless row really has no name left over from `full`.
    const signals = readDiscussionSignals({ ...full, ...change });
    expect(signals).toMatchObject(expected);
    // The other members are read as before.
    expect(signals.locked).toBe(true);
  });
});

describe('labels', () => {
  // The count is the larger of GitHub's total and the number of labels kept, not the number that
  // came. In the colour row three come and one is kept, so the total of 2 wins; with a total of 0
  // and one kept label the count is 1. The total survives even when `nodes` is no list.
  it.each<[string, unknown, string[], number]>([
    [
      'two of three, the total kept',
      {
        totalCount: 3,
        nodes: [
          { name: 'a', color: '000000' },
          { name: 'b', color: 'ffffff' },
        ],
      },
      ['a', 'b'],
      3,
    ],
    [
      'a label with a colour that is no colour left out',
      {
        totalCount: 2,
        nodes: [
          { name: 'a', color: 'red' },
          { name: 'b', color: '#ffffff' },
          { name: 'c', color: '00ff00' },
        ],
      },
      ['c'],
      2,
    ],
    ['a nameless label left out', { nodes: [{ name: '', color: '000000' }, 'x', null] }, [], 0],
    [
      'a total below what came counts what came',
      { totalCount: 0, nodes: [{ name: 'a', color: '000000' }] },
      ['a'],
      1,
    ],
    ['nodes that are no list', { totalCount: 4, nodes: {} }, [], 4],
  ])('%s', (_name, connection, names, count) => {
    const { labels, labelCount } = readLabels(connection);
    expect(labels.map((label) => label.name)).toEqual(names);
    expect(labelCount).toBe(count);
  });

  it('a category is answerable only when GitHub says so', () => {
    // A missing `isAnswerable` costs only the flag, while a name that is no text costs the whole
    // category.
    expect(readCategory({ name: '科技' })).toEqual({ name: '科技', isAnswerable: false });
    expect(readCategory({ name: 3 })).toBeNull();
  });
});

describe('reaction groups', () => {
  it('reads each known kind once, with its count and the reader’s own', () => {
    // The second THUMBS_UP is dropped, not added: the count stays 3 and does not become 12 or 9.
    // HEART with 0 is kept here, since leaving out empty kinds is the task of `shownReactions`.
    expect(
      readReactions([
        group('THUMBS_UP', 3, true),
        group('HEART', 0),
        group('ROCKET', 1, false),
        group('THUMBS_UP', 9),
      ]),
    ).toEqual([
      { kind: 'THUMBS_UP', count: 3, viewerHasReacted: true },
      { kind: 'HEART', count: 0, viewerHasReacted: false },
      { kind: 'ROCKET', count: 1, viewerHasReacted: false },
    ]);
  });

  it.each<[string, unknown]>([
    ['a kind GitHub does not have', group('CLAP', 2)],
    ['a count that is text', group('LAUGH', '2')],
    ['a negative count', group('LAUGH', -1)],
    ['no reactors', { content: 'EYES' }],
    ['no group at all', null],
  ])('leaves a group out: %s', (_name, bad) => {
    // The bad group comes first, so the test also shows that reading goes on after it. In the "no
    // reactors" row both groups are EYES: a refused group must not be noted as seen, or the good
    // one after it would be lost as a duplicate.
    expect(readReactions([bad, group('EYES', 2)]).map((r) => r.kind)).toEqual(['EYES']);
  });

  it('reads "reactionGroups" null or missing as no reactions', () => {
    expect(readReactions(null)).toEqual([]);
    expect(readReactions(undefined)).toEqual([]);
    // An object keyed by kind is no list, so it gives no reactions even though it holds a
    // plausible count.
    expect(readReactions({ THUMBS_UP: 1 })).toEqual([]);
  });

  it('shows the kinds with a count above zero in GitHub’s order, whatever order they came in', () => {
    // EYES comes first in the answer but is shown last, and HEART disappears because its count is
    // 0.
    const shown = shownReactions(
      readReactions([
        group('EYES', 1),
        group('HEART', 0),
        group('THUMBS_DOWN', 2),
        group('LAUGH', 5),
      ]),
    );
    expect(shown.map((r) => [r.kind, r.count])).toEqual([
      ['THUMBS_DOWN', 2],
      ['LAUGH', 5],
      ['EYES', 1],
    ]);
  });
});

describe('a comment’s signals', () => {
  it.each<[string, Json, ReturnType<typeof readCommentSignals>]>([
    [
      'the chosen answer with upvotes and reactions',
      {
        upvoteCount: 5,
        viewerHasUpvoted: true,
        isAnswer: true,
        reactionGroups: [group('HOORAY', 2, true)],
      },
      {
        upvoteCount: 5,
        viewerHasUpvoted: true,
        isAnswer: true,
        reactions: [{ kind: 'HOORAY', count: 2, viewerHasReacted: true }],
      },
    ],
    ['none of the members', {}, noCommentSignals],
    [
      'mistyped members',
      { upvoteCount: null, isAnswer: 'yes', reactionGroups: 'none' },
      noCommentSignals,
    ],
  ])('%s', (_name, node, expected) => {
    expect(readCommentSignals(node)).toEqual(expected);
  });
});

describe('polls', () => {
  // Builds one option as GitHub nests it; `viewerHasVoted` is absent unless given, as in `group`.
  const option = (text: unknown, votes: unknown, viewerHasVoted?: unknown): Json => ({
    option: text,
    totalVoteCount: votes,
    ...(viewerHasVoted === undefined ? {} : { viewerHasVoted }),
  });

  it('reads the question, the options in order with their votes, and the total', () => {
    // The total of 10 equals 3 + 7, so here GitHub's number and the sum of the options agree.
    // "Light" carries no vote flag and reads as false.
    expect(
      readPoll({
        question: 'Which theme?',
        totalVoteCount: 10,
        viewerHasVoted: true,
        options: { nodes: [option('Light', 3), option('Dark', 7, true)] },
      }),
    ).toEqual({
      question: 'Which theme?',
      totalVotes: 10,
      viewerHasVoted: true,
      options: [
        { option: 'Light', votes: 3, viewerHasVoted: false },
        { option: 'Dark', votes: 7, viewerHasVoted: true },
      ],
    });
  });

  // An expected null means that there is no poll at all, which only the question decides. An
  // option without text is left out together with its votes, whereas one with unreadable votes
  // stays with 0. The total is the larger of GitHub's and the kept options' sum: 2 + 3 gives 5
  // over a stated 1.
  it.each<[string, unknown, unknown]>([
    ['a discussion without a poll', null, null],
    ['a poll without its question', { totalVoteCount: 3, options: { nodes: [] } }, null],
    ['a poll that is a list', [], null],
    [
      'an option without its text, left out',
      { question: 'Q', totalVoteCount: 2, options: { nodes: [option(null, 1), option('B', 1)] } },
      { totalVotes: 2, options: [{ option: 'B', votes: 1 }] },
    ],
    [
      'a total below its options’ votes counts the votes',
      { question: 'Q', totalVoteCount: 1, options: { nodes: [option('A', 2), option('B', 3)] } },
      { totalVotes: 5 },
    ],
    [
      'options that are no list',
      { question: 'Q', totalVoteCount: 4, options: null },
      { totalVotes: 4, options: [] },
    ],
    [
      'votes that are text count none',
      { question: 'Q', options: { nodes: [option('A', '9')] } },
      { totalVotes: 0, options: [{ option: 'A', votes: 0 }] },
    ],
  ])('%s', (_name, value, expected) => {
    const poll = readPoll(value);
    // The null rows need their own check, because `toMatchObject` takes an object or a list to
    // compare with.
    if (expected === null) expect(poll).toBeNull();
    else expect(poll).toMatchObject(expected as Json);
  });

  // Shares are whole per cents: 1 of 3 is 33.3, shown as 33, and 2 of 3 is 66.7, shown as 67. The
  // 0 of 0 row matters because a poll nobody has voted in has a total of 0, and a plain division
  // would give NaN.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [0, 0, 0],
    [5, 5, 100],
    // A count past the total (GitHub counting meanwhile) never draws past the whole bar.
    [6, 5, 100],
  ])('%i of %i votes is a share of %i %%', (votes, total, share) => {
    expect(pollShare(votes, total)).toBe(share);
  });
});
