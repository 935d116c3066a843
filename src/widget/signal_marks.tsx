import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { c } from '../state/registry';
import { tr } from '../core/l10n';
import type { Article } from '../model/records';
import { type CardSignal, cardSignals } from './signal_texts';
import './signal_marks.css';

/**
 * One mark: its icon (the style sheet draws one for the kinds that have one) and words, or a
 * label in its own colour. Where the mark shows a sign and a number ("▲ 12"), a screen reader
 * hears what it means ("12 upvotes") instead.
 */
export function SignalMark({ signal }: { signal: CardSignal }) {
  const { kind, text, spoken, color, mine } = signal;
  const style = color ? ({ '--label-colour': `#${color}` } as CSSProperties) : undefined;
  return (
    <span
      className={`signal signal-${kind}${mine ? ' signal-mine' : ''}`}
      style={style}
      data-signal={kind}
    >
      <span className="signal-icon" aria-hidden />
      {spoken === text ? (
        text
      ) : (
        <>
          <span aria-hidden>{text}</span>
          <span className="signal-spoken">{spoken}</span>
        </>
      )}
    </span>
  );
}

/** What a card shows under its texts: answered, closed, locked, upvotes and two labels. */
export function CardSignals({ article }: { article: Article }) {
  const signals = cardSignals(article.signals);
  if (signals.length === 0) return null;
  return (
    <div className="signal-row card-signals">
      {signals.map((signal) => (
        <SignalMark key={`${signal.kind}:${signal.text}`} signal={signal} />
      ))}
    </div>
  );
}

/**
 * "N new" on the cover of an article the reader has read, when GitHub counts more comments
 * than there were then. It redraws when the reader reads the article.
 */
export const NewCommentsMark = observer(function NewCommentsMark({
  article,
}: {
  article: Article;
}) {
  const count = c.newComments(article);
  if (count === 0) return null;
  return (
    <span className="card-new" data-signal="new">
      <span aria-hidden>{tr('@count new', { count })}</span>
      <span className="signal-spoken">{tr('@count new comments', { count })}</span>
    </span>
  );
});
