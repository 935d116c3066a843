/**
 * What the device remembers of each article the reader read: how many comments it had then,
 * and how far the reader got. From it a card tells "N new", and the article puts a divider
 * before the first comment the reader has not seen, or takes the reader back to where they
 * stopped. Kept apart from the history (whose stored list of numbers older builds read), one
 * entry per article, the newest write winning.
 */

/** Where the reader stopped: the comment at the top of the view, and how far above it the top was. */
export interface ReadPlace {
  /** GitHub's id of the comment; a place in its replies counts from the comment's top. */
  readonly comment: string;
  /** Pixels from the comment's top down to the view's top; 0 or more. */
  readonly offset: number;
}

export interface ReadState {
  readonly number: number;
  /** How many comments the discussion had when the reader last read it. */
  readonly seen: number;
  /** Null while the reader was still above the first comment. */
  readonly place: ReadPlace | null;
  /** When it was written, in epoch milliseconds: of two tabs' entries, the later one holds. */
  readonly at: number;
}

/** How many states the device keeps: the most recently read articles'. */
export const maxReadStates = 500;

/** The comments a card tells of as new: those GitHub counts beyond the ones the reader saw. */
export function newCommentCount(state: ReadState | undefined, commentsCount: number): number {
  return state ? Math.max(0, commentsCount - state.seen) : 0;
}

/**
 * Where the first comment the reader has not seen stands in the thread (0 the first), or
 * none: an article never read, or one with nothing new. Comments come oldest first, so the
 * new ones are those past the count the reader saw.
 */
export function firstNewComment(
  state: ReadState | undefined,
  commentsCount: number,
): number | null {
  if (!state || newCommentCount(state, commentsCount) === 0) return null;
  return state.seen;
}

/**
 * The place to take the reader back to: only when nothing is new (new comments take the
 * reader to them instead) and they had got as far as a comment.
 */
export function placeToResume(
  state: ReadState | undefined,
  commentsCount: number,
): ReadPlace | null {
  if (!state || firstNewComment(state, commentsCount) !== null) return null;
  return state.place;
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** One stored entry, a JSON text; null for one this build cannot read (it is left out). */
export function decodeReadState(text: string): ReadState | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { n, seen, at, place } = value as Record<string, unknown>;
  if (!isCount(n) || n < 1 || !isCount(seen) || !isCount(at)) return null;
  let kept: ReadPlace | null = null;
  if (Array.isArray(place) && place.length === 2) {
    const [comment, offset] = place as unknown[];
    if (typeof comment === 'string' && comment !== '' && isCount(offset))
      kept = { comment, offset };
  }
  return { number: n, seen, at, place: kept };
}

export function encodeReadState({ number, seen, at, place }: ReadState): string {
  return JSON.stringify({ n: number, seen, at, place: place && [place.comment, place.offset] });
}

/**
 * Two lists of states as one: per article the later entry (a tie goes to `mine`), newest
 * first, at most `maxReadStates`. Neither tab loses what the other read meanwhile.
 */
export function mergeReadStates(
  mine: Iterable<ReadState>,
  theirs: Iterable<ReadState>,
  limit = maxReadStates,
): ReadState[] {
  const merged = new Map<number, ReadState>();
  for (const state of theirs) {
    const held = merged.get(state.number);
    if (!held || state.at > held.at) merged.set(state.number, state);
  }
  for (const state of mine) {
    const held = merged.get(state.number);
    if (!held || state.at >= held.at) merged.set(state.number, state);
  }
  return [...merged.values()].sort((a, b) => b.at - a.at).slice(0, limit);
}
