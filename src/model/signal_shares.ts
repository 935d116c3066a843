import { type Reaction, type ReactionKind, reactionKinds } from './signals';

/** How the article draws polls and reactions: shares of the votes, the reactions shown. */

/**
 * An option's share of the votes in whole per cent; none of nothing. The shares are each
 * rounded on their own, as GitHub shows them, so they may add up to 99 or 101.
 */
export function pollShare(votes: number, totalVotes: number): number {
  if (totalVotes <= 0) return 0;
  return Math.round((Math.min(votes, totalVotes) / totalVotes) * 100);
}

/** The reactions with a count above zero, in GitHub's order of kinds, each kind once. */
export function shownReactions(reactions: readonly Reaction[]): Reaction[] {
  const byKind = new Map<ReactionKind, Reaction>();
  for (const reaction of reactions) {
    if (reaction.count > 0 && !byKind.has(reaction.kind)) byKind.set(reaction.kind, reaction);
  }
  return reactionKinds.flatMap((kind) => {
    const reaction = byKind.get(kind);
    return reaction ? [reaction] : [];
  });
}
