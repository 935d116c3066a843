import { observable, runInAction } from 'mobx';
import { logger } from '../core/logger';
import {
  decodeReadState,
  encodeReadState,
  mergeReadStates,
  type ReadPlace,
  type ReadState,
} from '../model/read_state';
import type { ListUpdate, PreferenceStore } from '../platform/preferences';

/** What reading an article changes: the comments it has now, where the reader is. */
export interface ReadingUpdate {
  seen?: number;
  place?: ReadPlace | null;
}

/**
 * The read state of every article, kept under a preference key of its own ("readState"): the
 * history's stored list stays exactly as older builds write and read it. Each write merges
 * with what storage holds at that moment, so a tab never undoes what another read; another
 * tab's write is read back as soon as the browser tells of it.
 */
export class ReadStates {
  private readonly states = observable.map<number, ReadState>(undefined, { deep: false });
  private pref: PreferenceStore | undefined;

  constructor(
    /** The clock of the entries, epoch milliseconds; a test passes its own. */
    private readonly now: () => number = Date.now,
    /** Told when a write could not be saved (storage full or refused). */
    private readonly onSaveFailed: (error: unknown) => void = () => undefined,
  ) {}

  /** Reads the stored states, then follows other tabs' writes. */
  start(pref: PreferenceStore): void {
    this.pref = pref;
    this.adopt(this.stored());
    pref.onExternalChange((key) => {
      if (key === 'readState') this.adopt(this.stored());
    });
  }

  /** The state of one article; read in an observer, it redraws when that entry changes. */
  get(number: number): ReadState | undefined {
    return this.states.get(number);
  }

  /** Records reading: the article's entry takes the change and is written, newest first. */
  record(number: number, update: ReadingUpdate): void {
    const held = this.states.get(number);
    const next: ReadState = {
      number,
      seen: update.seen ?? held?.seen ?? 0,
      place: update.place === undefined ? (held?.place ?? null) : update.place,
      at: Math.max(Math.trunc(this.now()), (held?.at ?? 0) + 1),
    };
    if (held && held.seen === next.seen && samePlace(held.place, next.place)) return;
    runInAction(() => this.states.set(number, next));
    this.save();
  }

  private stored(): ReadState[] {
    return this.readable(this.pref?.getStringList('readState') ?? []);
  }

  /**
   * The entries this build can read. When some cannot be read (a newer build's form), the
   * stored text is kept aside first, since the next write leaves them out.
   */
  private readable(texts: readonly string[]): ReadState[] {
    const states = texts.flatMap((text) => decodeReadState(text) ?? []);
    if (states.length < texts.length) {
      logger.error('Skipped stored read states that cannot be read');
      this.pref?.keepAside('readState');
    }
    return states;
  }

  private adopt(states: readonly ReadState[]): void {
    const merged = mergeReadStates(this.states.values(), states);
    runInAction(() => this.states.replace(merged.map((state) => [state.number, state])));
  }

  private save(): void {
    const pref = this.pref;
    if (!pref) return;
    void pref.updateStringList(
      'readState',
      (stored) => mergeReadStates(this.states.values(), this.readable(stored)).map(encodeReadState),
      (outcome: ListUpdate) => {
        if (!outcome.written) {
          logger.error('Cannot keep where the reader stopped', outcome.error);
          this.onSaveFailed(outcome.error);
        }
      },
    );
  }
}

function samePlace(a: ReadPlace | null, b: ReadPlace | null): boolean {
  if (a === null || b === null) return a === b;
  return a.comment === b.comment && a.offset === b.offset;
}
