import { createAtom, type IAtom, observable, type ObservableMap, runInAction } from 'mobx';

type Listener<T> = (value: T) => void;

/**
 * An observable value. Views that read it (through mobx-react-lite's `observer`) redraw when it
 * changes, and listeners run on every change. Assigning a value equal to the current one does
 * not notify, except the very first assignment after creation, which always does: the stored
 * access-path choice is written back once at start, and the first search text always searches.
 */
export class Rx<T> {
  private current: T;
  private assigned = false;
  private readonly atom: IAtom;
  private readonly listeners = new Set<Listener<T>>();

  constructor(
    initial: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this.current = initial;
    this.atom = createAtom('Rx');
  }

  get value(): T {
    this.atom.reportObserved();
    return this.current;
  }

  /** Reads without subscribing the current view. */
  peek(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.assigned && this.equals(this.current, next)) return;
    this.assigned = true;
    this.current = next;
    runInAction(() => this.atom.reportChanged());
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Runs `listener` on every change; returns the function that removes it. */
  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * An insertion-ordered set of records with value equality given by `keyOf`: the first entry
 * stays in its place and a later equal one is dropped. Views redraw on every change; `listen`
 * runs once per changing operation (a replacement of the whole content is one change).
 */
export class OrderedSet<T, K = unknown> implements Iterable<T> {
  private readonly items: ObservableMap<K, T>;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly keyOf: (item: T) => K,
    initial: Iterable<T> = [],
  ) {
    this.items = observable.map<K, T>(undefined, { deep: false });
    for (const item of initial) {
      const key = keyOf(item);
      if (!this.items.has(key)) this.items.set(key, item);
    }
  }

  get size(): number {
    return this.items.size;
  }

  has(item: T): boolean {
    return this.items.has(this.keyOf(item));
  }

  /** The held entry equal to `item`, if any. */
  get(item: T): T | undefined {
    return this.items.get(this.keyOf(item));
  }

  /** Adds `item` unless an equal entry is held; tells whether it was added. */
  add(item: T): boolean {
    return this.addAll([item]) > 0;
  }

  /** Adds the items in order, skipping those already held; returns how many were added. */
  addAll(items: Iterable<T>): number {
    let added = 0;
    runInAction(() => {
      for (const item of items) {
        const key = this.keyOf(item);
        if (this.items.has(key)) continue;
        this.items.set(key, item);
        added += 1;
      }
    });
    if (added > 0) this.notify();
    return added;
  }

  /**
   * Replaces each held entry equal to an item by that item, in its place, and adds the others
   * at the end, as one change.
   */
  merge(items: Iterable<T>): void {
    let changed = false;
    runInAction(() => {
      for (const item of items) {
        const key = this.keyOf(item);
        if (this.items.get(key) === item) continue;
        this.items.set(key, item);
        changed = true;
      }
    });
    if (changed) this.notify();
  }

  /** Removes every entry that `drop` picks, as one change; returns how many went. */
  removeWhere(drop: (item: T) => boolean): number {
    const gone = [...this.items].filter(([, item]) => drop(item)).map(([key]) => key);
    if (gone.length === 0) return 0;
    runInAction(() => {
      for (const key of gone) this.items.delete(key);
    });
    this.notify();
    return gone.length;
  }

  delete(item: T): boolean {
    const key = this.keyOf(item);
    if (!this.items.has(key)) return false;
    runInAction(() => this.items.delete(key));
    this.notify();
    return true;
  }

  clear(): void {
    if (this.items.size === 0) return;
    runInAction(() => this.items.clear());
    this.notify();
  }

  /** Replaces the whole content (first of equal entries wins) as one change. */
  replace(items: Iterable<T>): void {
    runInAction(() => {
      this.items.clear();
      for (const item of items) {
        const key = this.keyOf(item);
        if (!this.items.has(key)) this.items.set(key, item);
      }
    });
    this.notify();
  }

  toArray(): T[] {
    return [...this.items.values()];
  }

  [Symbol.iterator](): Iterator<T> {
    return this.items.values();
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
