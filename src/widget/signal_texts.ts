import { tr } from '../core/l10n';
import type { ClosedReason, DiscussionSignals } from '../model/signals';

/**
 * The words and colours of what GitHub shows beside a text, worked out from the records
 * alone: the views draw them, and the card's expected height counts them.
 */

/** "12 upvotes"; a card marks the reader's own by its colour, the article says it too. */
export function upvotesLabel(count: number): string {
  return tr('@count upvotes', { count });
}

const closedTexts: Readonly<Record<ClosedReason, string>> = {
  RESOLVED: 'Closed as resolved',
  OUTDATED: 'Closed as outdated',
  DUPLICATE: 'Closed as duplicate',
};

/** "Closed", with GitHub's reason when it gave one. */
export function closedText(reason: ClosedReason | null): string {
  return tr(reason ? closedTexts[reason] : 'Closed');
}

export type CardSignalKind = 'answered' | 'closed' | 'locked' | 'upvotes' | 'label' | 'more';

/** One mark of a card's row of signals: what it shows, and what a screen reader says. */
export interface CardSignal {
  readonly kind: CardSignalKind;
  readonly text: string;
  readonly spoken: string;
  /** A label's own colour. */
  readonly color?: string;
  /** The reader's own upvote is among the upvotes. */
  readonly mine?: boolean;
}

/**
 * The marks a card shows, in their order: answered, closed, locked, the upvotes (when there
 * are any), the labels the list text brought (two at most) and how many more there are.
 */
export function cardSignals(signals: DiscussionSignals): CardSignal[] {
  const marks: CardSignal[] = [];
  const mark = (kind: CardSignalKind, text: string, spoken = text, more?: Partial<CardSignal>) =>
    marks.push({ kind, text, spoken, ...more });
  if (signals.isAnswered) mark('answered', tr('Answered'));
  if (signals.closed) mark('closed', closedText(signals.closedReason));
  if (signals.locked) mark('locked', tr('Locked'));
  if (signals.upvoteCount > 0) {
    const mine = signals.viewerHasUpvoted;
    mark('upvotes', String(signals.upvoteCount), upvotesLabel(signals.upvoteCount), { mine });
  }
  const shown = signals.labels.slice(0, 2);
  for (const { name, color } of shown) mark('label', name, name, { color });
  const more = signals.labelCount - shown.length;
  if (more > 0) mark('more', `+${more}`, tr('@count more labels', { count: more }));
  return marks;
}
