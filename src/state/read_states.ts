import { observable, runInAction } from 'mobx';
import { logger } from '../core/logger';
import { decodeReadState, mergeReadStates, type ReadState } from '../model/read_state';
import type { PreferenceStore } from '../platform/preferences';

/**
 * The read state of every article, kept under a preference key of its own ("readState"): the
 * history's stored list stays exactly as older builds write and read it. Another tab's write
 * is read back as soon as the browser tells of it, merged with this tab's, so that a write of
 * this tab still on its way is not undone.
 */
export class ReadStates {
  private readonly states = observable.map<number, ReadState>(undefined, { deep: false });
  private pref: PreferenceStore | undefined;

  constructor(
    /** The clock of the entries, epoch milliseconds; a test passes its own. */
    readonly now: () => number = Date.now,
    /** Told when a write could not be saved (storage full or refused). */
    readonly onSaveFailed: (error: unknown) => void = () => undefined,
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

  /**
   * Puts an entry of this tab's reading in place, and hands over what a write needs: the
   * states as they are now, and the reader of stored ones. Only the article writes (see
   * `record_reading.ts`), so the code of writing comes with it.
   */
  put(state: ReadState): void {
    runInAction(() => this.states.set(state.number, state));
  }

  /** This tab's states, to merge into storage's; none while the store is not open. */
  get writing(): { pref: PreferenceStore; mine: Iterable<ReadState> } | undefined {
    return this.pref && { pref: this.pref, mine: this.states.values() };
  }

  private stored(): ReadState[] {
    return this.readStored(this.pref?.getStringList('readState') ?? []);
  }

  /**
   * The entries this build can read. When some cannot be read (a newer build's form), the
   * stored text is kept aside first, since the next write leaves them out.
   */
  readStored(texts: readonly string[]): ReadState[] {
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
}
