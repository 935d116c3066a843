import type { MouseEvent } from 'react';
import { tr } from '../core/l10n';
import { shownReactions } from '../model/signal_shares';
import type { Reaction, ReactionKind } from '../model/signals';
import { openUrl } from '../platform/url_opener';
import './article_texts';
import './reactions.css';
/** The emoji GitHub draws for each reaction, and the words that name it. */
export const reactionLooks: Readonly<Record<ReactionKind, { emoji: string; name: string }>> = {
  THUMBS_UP: { emoji: '👍', name: 'thumbs up' },
  THUMBS_DOWN: { emoji: '👎', name: 'thumbs down' },
  LAUGH: { emoji: '😄', name: 'laugh' },
  HOORAY: { emoji: '🎉', name: 'hooray' },
  CONFUSED: { emoji: '😕', name: 'confused' },
  HEART: { emoji: '❤️', name: 'heart' },
  ROCKET: { emoji: '🚀', name: 'rocket' },
  EYES: { emoji: '👀', name: 'eyes' },
};

/** "3 people reacted with thumbs up", said of the reader too when they are one of them. */
export function reactionLabel({ kind, count, viewerHasReacted }: Reaction): string {
  const reaction = tr(reactionLooks[kind].name);
  return viewerHasReacted
    ? tr('@count people reacted with @reaction, you among them', { count, reaction })
    : tr('@count people reacted with @reaction', { count, reaction });
}

/**
 * A link that opens its address on GitHub, where the reader can act (Corvale writes nothing
 * there); a plain tap opens it through the app's opener, as every other address.
 */
export function gitHubLink(url: string) {
  return {
    href: url,
    target: '_blank',
    rel: 'noopener noreferrer',
    onClick: (event: MouseEvent) => {
      event.preventDefault();
      openUrl(url);
    },
  } as const;
}

/**
 * The reactions under a post, each kind with a count above zero, as GitHub draws them. Each
 * opens the post on GitHub, where the reader can react; its name says what it is ("3 people
 * reacted with thumbs up").
 */
export function Reactions({
  reactions,
  url,
  compact = false,
}: {
  reactions: readonly Reaction[];
  url: string;
  /** On one line with the author's name, in smaller pills, scrolling sideways when too long. */
  compact?: boolean;
}) {
  const shown = shownReactions(reactions);
  if (shown.length === 0) return null;
  return (
    <div
      className={compact ? 'reactions reactions-compact' : 'reactions'}
      role="group"
      aria-label={tr('Reactions')}
    >
      {shown.map((reaction) => (
        <a
          key={reaction.kind}
          {...gitHubLink(url)}
          className={reaction.viewerHasReacted ? 'reaction reaction-mine' : 'reaction'}
          aria-label={reactionLabel(reaction)}
          title={tr('React on GitHub')}
          data-reaction={reaction.kind}
        >
          <span className="reaction-emoji" aria-hidden>
            {reactionLooks[reaction.kind].emoji}
          </span>
          <span aria-hidden>{reaction.count}</span>
        </a>
      ))}
    </div>
  );
}
