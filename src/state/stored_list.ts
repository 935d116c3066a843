import { logger } from '../core/logger';
import { type DiscussionSource, HData } from '../model/records';
import type { OrderedSet } from '../core/observable';
import type { ListUpdate, PrefKey, PreferenceStore } from '../platform/preferences';

/**
 * Merges three versions of a newest-first list of entries: `base`, what this tab last knew
 * storage to hold; `local`, what this tab shows now; `stored`, what storage holds now (another
 * tab may have written it).
 *
 * - An entry added on either side is kept: no tab loses another tab's likes or history.
 * - An entry removed on either side (held in `base`, missing on that side) stays removed: an
 *   unlike in one tab is not undone by the other tab's copy of the old list.
 * - This tab's order wins for the entries it holds (its change is the one being written now);
 *   an entry only the other side holds goes just before the next entry that follows it there,
 *   so entries new on both sides all stand at the front.
 */
export function mergeLists(
  base: readonly string[],
  local: readonly string[],
  stored: readonly string[],
): string[] {
  const inBase = new Set(base);
  const inLocal = new Set(local);
  const inStored = new Set(stored);
  const keptLocal = local.filter((entry) => inStored.has(entry) || !inBase.has(entry));
  const kept = new Set(keptLocal);
  const onlyStored = (entry: string) =>
    !kept.has(entry) && !(inBase.has(entry) && !inLocal.has(entry));
  const storedIndex = new Map(stored.map((entry, index) => [entry, index]));
  const merged: string[] = [];
  let next = 0;
  const takeStoredBefore = (end: number) => {
    for (; next < end; next += 1) {
      const entry = stored[next];
      if (entry !== undefined && onlyStored(entry)) merged.push(entry);
    }
  };
  for (const entry of keptLocal) {
    const at = storedIndex.get(entry);
    if (at !== undefined && at >= next) {
      takeStoredBefore(at);
      next = at + 1;
    }
    merged.push(entry);
  }
  takeStoredBefore(stored.length);
  return [...new Set(merged)];
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry === b[index]);
}

/**
 * Keeps one of the controller's lists (the liked list or the history) and its preference in
 * step: every change of the set is written, merged with what storage holds at that moment;
 * another tab's write is merged into the set as soon as the browser tells of it; and when
 * storage refuses a write, the set goes back to what storage holds, so the screen never shows
 * an entry that a reload would lose.
 */
export class StoredList {
  /** The list this tab last knew storage to hold (normalised decimal numbers). */
  private base: string[] = [];
  /** True while the set takes a merged list, which must not count as a change of this tab. */
  private adopting = false;

  constructor(
    private readonly set: OrderedSet<HData, number>,
    private readonly pref: PreferenceStore,
    private readonly key: PrefKey,
    /** Told when a change could not be saved (storage full or refused). */
    private readonly onSaveFailed: (error: unknown) => void,
    /** What the entries load their discussions with. */
    private readonly source: () => DiscussionSource,
  ) {}

  /** Fills the set from storage in the stored order, then follows changes on both sides. */
  start(): void {
    const stored = this.readable(this.pref.getStringList(this.key) ?? []);
    this.base = stored;
    this.set.addAll(stored.map((text) => HData.fromStr(text, this.source)));
    this.set.listen(() => {
      if (!this.adopting) this.save();
    });
    this.pref.onExternalChange((key) => {
      if (key === this.key) this.adoptStored();
    });
  }

  private shown(): string[] {
    return this.set.toArray().map((entry) => entry.toString());
  }

  /**
   * The entries that are discussion numbers, in decimal. When some are not, the stored text
   * is kept aside first, since the next write leaves them out.
   */
  private readable(texts: readonly string[]): string[] {
    const numbers: string[] = [];
    let skipped = false;
    for (const text of texts) {
      try {
        numbers.push(HData.fromStr(text, this.source).toString());
      } catch (error) {
        skipped = true;
        logger.error(`Skipped a stored ${this.key} entry that is not a number`, error);
      }
    }
    if (skipped) this.pref.keepAside(this.key);
    return [...new Set(numbers)];
  }

  private save(): void {
    void this.pref.updateStringList(
      this.key,
      (stored) => mergeLists(this.base, this.shown(), this.readable(stored)),
      (outcome) => this.saved(outcome),
    );
  }

  private saved(outcome: ListUpdate): void {
    this.base = this.readable(outcome.stored);
    this.show(this.base);
    if (!outcome.written) this.onSaveFailed(outcome.error);
  }

  /** Another tab wrote the list: show the merge, and write it if this tab had more. */
  private adoptStored(): void {
    const stored = this.readable(this.pref.getStringList(this.key) ?? []);
    const merged = mergeLists(this.base, this.shown(), stored);
    this.base = stored;
    this.show(merged);
    if (!sameList(merged, stored)) this.save();
  }

  /** Puts `list` into the set, keeping the entries it holds (they keep their loaded articles). */
  private show(list: readonly string[]): void {
    if (sameList(list, this.shown())) return;
    const entries = list.map((text) => {
      const entry = HData.fromStr(text, this.source);
      return this.set.get(entry) ?? entry;
    });
    this.adopting = true;
    try {
      this.set.replace(entries);
    } finally {
      this.adopting = false;
    }
  }
}
