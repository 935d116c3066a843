/**
 * Where the reader was in a list, kept for the tab's life in sessionStorage, as browsers keep
 * a page's scroll for their own history: a reload of an article (or of anything over the
 * list) starts the list afresh, and the list then comes back where the reader left it.
 */

/** One measured card: its key, its index, its height and its column. */
export type MeasuredCard = readonly [key: number, index: number, size: number, lane: number];

/** A card of the list and how far its top lay under the top of the view. */
export interface ListPlace {
  key: number;
  offset: number;
  /** How many items the list held: the pages to load again before the card can be shown. */
  count: number;
  /**
   * The cards measured then, and the column count they were laid out in: the list laid out
   * again with them puts every card where it was, where estimates would move them about.
   */
  lanes: number;
  measured: readonly MeasuredCard[];
}

function isMeasuredCard(value: unknown): value is MeasuredCard {
  return (
    Array.isArray(value) &&
    value.length === 4 &&
    value.every((part) => typeof part === 'number' && Number.isFinite(part))
  );
}

const keyPrefix = 'corvale.place.';

function isPlace(value: unknown): value is ListPlace {
  if (typeof value !== 'object' || value === null) return false;
  const place = value as Partial<Record<keyof ListPlace, unknown>>;
  return (
    Number.isSafeInteger(place.key) &&
    typeof place.offset === 'number' &&
    Number.isFinite(place.offset) &&
    Number.isSafeInteger(place.count) &&
    Number(place.count) >= 0 &&
    Number.isSafeInteger(place.lanes) &&
    Array.isArray(place.measured) &&
    place.measured.every(isMeasuredCard)
  );
}

/** The session's places, by list; nothing is kept when the storage is turned off or full. */
export class ListPlaces {
  constructor(
    private readonly storage: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = () =>
      window.sessionStorage,
  ) {}

  read(list: string): ListPlace | null {
    try {
      const raw = this.storage().getItem(keyPrefix + list);
      if (raw === null) return null;
      const value: unknown = JSON.parse(raw);
      return isPlace(value) ? value : null;
    } catch {
      return null;
    }
  }

  write(list: string, place: ListPlace): void {
    try {
      this.storage().setItem(keyPrefix + list, JSON.stringify(place));
    } catch {
      // Only a convenience: the list then starts at its top after a reload.
    }
  }
}

export const listPlaces = new ListPlaces();
