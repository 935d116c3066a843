import { logger } from '../core/logger';
import { mergeReadStates, type ReadPlace, type ReadState } from '../model/read_state';
import { encodeReadState } from '../model/read_visit';
import type { ReadStates } from './read_states';

/** What reading an article changes: the comments it has now, where the reader is. */
export interface ReadingUpdate {
  seen?: number;
  place?: ReadPlace | null;
}

function samePlace(a: ReadPlace | null, b: ReadPlace | null): boolean {
  if (a === null || b === null) return a === b;
  return a.comment === b.comment && a.offset === b.offset;
}

/**
 * Records reading: the article's entry takes the change and is written, merged with what
 * storage holds at that moment (another tab may have written since), the later entry of each
 * article winning, newest first.
 */
export function recordReading(states: ReadStates, number: number, update: ReadingUpdate): void {
  const held = states.get(number);
  const next: ReadState = {
    number,
    seen: update.seen ?? held?.seen ?? 0,
    place: update.place === undefined ? (held?.place ?? null) : update.place,
    at: Math.max(Math.trunc(states.now()), (held?.at ?? 0) + 1),
  };
  if (held && held.seen === next.seen && samePlace(held.place, next.place)) return;
  states.put(next);
  const writing = states.writing;
  if (!writing) return;
  void writing.pref.updateStringList(
    'readState',
    (stored) => mergeReadStates(writing.mine, states.readStored(stored)).map(encodeReadState),
    (outcome) => {
      if (outcome.written) return;
      logger.error('Cannot keep where the reader stopped', outcome.error);
      states.onSaveFailed(outcome.error);
    },
  );
}
