import { LRUCache } from 'lru-cache';
import { networkOf } from './client_address';

export interface DemandOptions {
  /**
   * The texts every reader's start asks for (the pinned list, the feed's first page, the
   * reports' first page, the release): shared however few have asked yet.
   */
  houseTexts: Iterable<string>;
  /** A text asked from this many networks is one that many readers share. */
  sharedFrom: number;
  /** How many texts are followed at most; the least recently asked go first. */
  maxTexts?: number;
}

/** A text asked from at least `sharedFrom` networks: no need to count further. */
const SHARED = true;

/**
 * How widely each text is read, for the GitHub budget: the pages many readers share keep a
 * reserve that texts asked by one address only (a new search, a far cursor, a made-up number)
 * cannot touch. Readers are counted by network (`networkOf`: an IPv4 /24, an IPv6 /48), so a
 * crowd of addresses from one place counts as one reader. Each host counts what it sees; a
 * balancer spreading readers over hosts still shows each of them the widely read texts.
 */
export class Demand {
  private readonly house: ReadonlySet<string>;
  private readonly askers: LRUCache<string, Set<string> | typeof SHARED>;

  constructor(private readonly o: DemandOptions) {
    this.house = new Set(o.houseTexts);
    this.askers = new LRUCache({ max: o.maxTexts ?? 50_000 });
  }

  /** One ask of `text` from `address` (as the per-address limits count it). */
  note(text: string, address: string): void {
    if (this.house.has(text)) return;
    const known = this.askers.get(text);
    if (known === SHARED) return;
    const network = networkOf(address);
    if (!known) {
      this.askers.set(text, this.o.sharedFrom <= 1 ? SHARED : new Set([network]));
      return;
    }
    known.add(network);
    if (known.size >= this.o.sharedFrom) this.askers.set(text, SHARED);
  }

  /** Whether many readers share `text`: one of the forum's own pages, or read from many networks. */
  isShared(text: string): boolean {
    return this.house.has(text) || this.askers.peek(text) === SHARED;
  }
}
