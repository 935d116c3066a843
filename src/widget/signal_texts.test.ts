import { describe, expect, it } from 'vitest';
import { noSignals, type DiscussionSignals } from '../model/signals';
import { cardSignals } from './signal_texts';

const label = (name: string) => ({ name, color: 'd876e3' });

describe('the marks a card shows', () => {
  it.each<[string, Partial<DiscussionSignals>, [string, string, string][]]>([
    ['nothing for a plain discussion', {}, []],
    [
      'answered, closed as resolved, locked and upvoted, in that order',
      { isAnswered: true, closed: true, closedReason: 'RESOLVED', locked: true, upvoteCount: 12 },
      [
        ['answered', 'Answered', 'Answered'],
        ['closed', 'Closed as resolved', 'Closed as resolved'],
        ['locked', 'Locked', 'Locked'],
        ['upvotes', '12', '12 upvotes'],
      ],
    ],
    ['closed without a reason', { closed: true }, [['closed', 'Closed', 'Closed']]],
    ['one upvote', { upvoteCount: 1 }, [['upvotes', '1', '1 upvote']]],
    [
      'two labels of three, and how many more',
      { labels: [label('question'), label('help wanted'), label('sample')], labelCount: 3 },
      [
        ['label', 'question', 'question'],
        ['label', 'help wanted', 'help wanted'],
        ['more', '+1', '1 more label'],
      ],
    ],
    [
      'two labels that came of five',
      { labels: [label('a'), label('b')], labelCount: 5 },
      [
        ['label', 'a', 'a'],
        ['label', 'b', 'b'],
        ['more', '+3', '3 more labels'],
      ],
    ],
  ])('%s', (_name, signals, marks) => {
    const shown = cardSignals({ ...noSignals, ...signals });
    expect(shown.map((mark) => [mark.kind, mark.text, mark.spoken])).toEqual(marks);
  });

  it('marks the reader’s own upvote as theirs, and a label with its colour', () => {
    const [upvotes, tagged] = cardSignals({
      ...noSignals,
      upvoteCount: 3,
      viewerHasUpvoted: true,
      labels: [label('question')],
      labelCount: 1,
    });
    expect(upvotes).toMatchObject({ kind: 'upvotes', mine: true });
    expect(tagged).toMatchObject({ kind: 'label', color: 'd876e3' });
  });
});
