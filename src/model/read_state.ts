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

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * One stored entry: the JSON text of [number, seen, at] and, when the reader had got as far as
 * a comment, [comment, offset] after them. Null for an entry this build cannot read.
 */
export function decodeReadState(text: string): ReadState | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const [number, seen, at, comment, offset] = value as unknown[];
  if (!isCount(number) || number < 1 || !isCount(seen) || !isCount(at)) return null;
  const place =
    typeof comment === 'string' && comment !== '' && isCount(offset) ? { comment, offset } : null;
  return { number, seen, at, place };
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
