import { newCommentCount, type ReadPlace, type ReadState } from './read_state';

/** What an article's visit makes of the reader's last one: the new comments, or the place. */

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

/** The stored form of an entry, as `decodeReadState` reads it. */
export function encodeReadState({ number, seen, at, place }: ReadState): string {
  return JSON.stringify(
    place ? [number, seen, at, place.comment, place.offset] : [number, seen, at],
  );
}
