import { logger } from '../core/logger';
import { isQuotaExceeded } from '../core/storage_errors';

/** A stored preference: a text, a bool or a list of texts. */
export type PrefValue = string | boolean | readonly string[];

/** The only keys the program stores. */
export type PrefKey =
  | 'isLogin'
  | 'bookmarks'
  | 'history'
  | 'root_token'
  | 'access_token'
  | 'refresh_token'
  | 'putOffRelease'
  | 'readState'
  | 'follows';

type PrefKind = 'bool' | 'list' | 'text';

/** What each key holds; a stored value of another shape is not the program's and is kept aside. */
const prefKinds: Readonly<Record<PrefKey, PrefKind>> = {
  isLogin: 'bool',
  bookmarks: 'list',
  history: 'list',
  root_token: 'text',
  access_token: 'text',
  refresh_token: 'text',
  // The latest release whose offer the reader put off (its tag without the letter): the offer
  // does not come back until a newer release does.
  putOffRelease: 'text',
  // Per article read, how many comments it had and where the reader stopped: one JSON text
  // each (`model/read_state.ts`). A key of its own, so the history's list stays as it was.
  readState: 'list',
  // What the reader follows (discussions, partitions), one JSON text each (`state/follows.ts`).
  follows: 'list',
};

const prefKeys = Object.keys(prefKinds) as PrefKey[];

function isPrefKey(key: string): key is PrefKey {
  return Object.hasOwn(prefKinds, key);
}

/** The browser's storage, or any object that behaves like it (tests pass a fake). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Calls `onChange` with the key that another tab changed (null when it cleared the storage);
 * returns the function that stops watching.
 */
export type StorageWatcher = (onChange: (key: string | null) => void) => () => void;

/** The browser's own notice of another tab's change to localStorage. */
export function watchLocalStorage(storage: Storage): StorageWatcher {
  return (onChange) => {
    const listener = (event: StorageEvent) => {
      if (event.storageArea === storage) onChange(event.key);
    };
    window.addEventListener('storage', listener);
    return () => window.removeEventListener('storage', listener);
  };
}

/** The key under which an unreadable stored value is kept instead of being overwritten. */
export function asideKey(key: PrefKey): string {
  return `${key}.unreadable`;
}

/** How a stored text reads: its value, and whether any of it had to be left out. */
interface Decoded {
  value: PrefValue | undefined;
  /** Some or all of the stored text could not be read as this key's kind. */
  partial: boolean;
}

/**
 * Reads a stored text as the key's kind. A list keeps every element that can be read: texts,
 * and numbers as their decimal text (an older or foreign writer may have stored `[3921,12]`).
 */
export function decodePref(raw: string | null, kind: PrefKind): Decoded {
  if (raw === null) return { value: undefined, partial: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { value: undefined, partial: true };
  }
  if (kind === 'bool') {
    return typeof parsed === 'boolean'
      ? { value: parsed, partial: false }
      : { value: undefined, partial: true };
  }
  if (kind === 'text') {
    return typeof parsed === 'string'
      ? { value: parsed, partial: false }
      : { value: undefined, partial: true };
  }
  if (!Array.isArray(parsed)) return { value: undefined, partial: true };
  const texts: string[] = [];
  let partial = false;
  for (const element of parsed as unknown[]) {
    if (typeof element === 'string') texts.push(element);
    else if (typeof element === 'number' && Number.isFinite(element)) texts.push(String(element));
    else partial = true;
  }
  return { value: texts, partial };
}

/** What came of a list update: the list now in storage, and whether this tab's write got there. */
export interface ListUpdate {
  written: boolean;
  /** The list in storage after the update (the one found there when the write failed). */
  stored: readonly string[];
  error?: unknown;
}

export interface OpenOptions {
  /** Other tabs' changes; the browser's storage events by default for localStorage. */
  watch?: StorageWatcher;
  /** Told of every write that storage refused (full, or switched off). */
  onWriteError?: (key: PrefKey, error: unknown) => void;
}

/**
 * The preference store. Every preference is read into memory when it opens, so reads are
 * answered at once; a write changes the memory copy at once and reaches storage in the
 * background, in the order the writes were made. Another tab's change is read back into
 * memory as soon as the browser tells of it.
 *
 * Nothing a reader stored is thrown away: a value that cannot be read, wholly or in part, is
 * copied to its own key (`bookmarks.unreadable`) before the program writes over it.
 */
export class PreferenceStore {
  private readonly memory = new Map<PrefKey, PrefValue>();
  private readonly externalListeners = new Set<(key: PrefKey) => void>();
  /** Keys whose unreadable stored text could not be kept aside: writing would lose it. */
  private readonly asideMissing = new Set<PrefKey>();
  private queue: Promise<void> = Promise.resolve();
  private stopWatching: () => void = () => undefined;

  private constructor(
    private readonly storage: KeyValueStorage,
    private readonly options: OpenOptions,
  ) {}

  static async open(
    storage: KeyValueStorage = window.localStorage,
    options: OpenOptions = {},
  ): Promise<PreferenceStore> {
    const watch =
      options.watch ??
      (typeof window !== 'undefined' && storage === window.localStorage
        ? watchLocalStorage(window.localStorage)
        : undefined);
    const store = new PreferenceStore(storage, options);
    for (const key of prefKeys) store.reload(key);
    if (watch) store.stopWatching = watch((key) => store.onStorageChanged(key));
    return store;
  }

  getString(key: PrefKey): string | undefined {
    const value = this.memory.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: PrefKey): boolean | undefined {
    const value = this.memory.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getStringList(key: PrefKey): readonly string[] | undefined {
    const value = this.memory.get(key);
    return Array.isArray(value) ? value : undefined;
  }

  setString(key: PrefKey, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: PrefKey, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: PrefKey, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  /**
   * Writes a list worked out from the one in storage at the moment of writing: `next` gets
   * what storage holds then (another tab may have written since this one last looked) and
   * gives the list to store; `done` hears how it went. All three happen in one step, so
   * nothing else of this tab (a tap, another tab's notice, another write) comes between them.
   */
  updateStringList(
    key: PrefKey,
    next: (stored: readonly string[]) => readonly string[],
    done: (outcome: ListUpdate) => void,
  ): Promise<void> {
    return this.enqueue(() => {
      this.reload(key);
      const stored = this.getStringList(key) ?? [];
      const value = [...next(stored)];
      try {
        if (!this.asideMissing.has(key)) this.storage.setItem(key, JSON.stringify(value));
        else throw new Error(`The unreadable stored ${key} cannot be kept aside`);
      } catch (error) {
        // The caller tells the reader; the list in storage stays as it was.
        logger.error(`Cannot write the preference ${key}`, error);
        done({ written: false, stored, error });
        return;
      }
      this.memory.set(key, value);
      done({ written: true, stored: value });
    });
  }

  remove(key: PrefKey): Promise<void> {
    this.memory.delete(key);
    return this.enqueue(() => this.storage.removeItem(key));
  }

  /**
   * Copies the stored text of `key` to its aside key, when a reader of the value found part
   * of it unusable (an entry that is no discussion number) and is about to write over it.
   */
  keepAside(key: PrefKey): void {
    const raw = this.readRaw(key);
    if (raw !== null) this.storeAside(key, raw);
  }

  /**
   * The text stored under `key` right now, read from storage itself: another tab may have
   * written it since this tab's memory copy was made. Empty when nothing readable is stored.
   */
  storedText(key: PrefKey): string {
    const { value } = decodePref(this.readRaw(key), 'text');
    return typeof value === 'string' ? value : '';
  }

  /** Runs `listener` with each key that another tab changed, after memory holds its new value. */
  onExternalChange(listener: (key: PrefKey) => void): () => void {
    this.externalListeners.add(listener);
    return () => this.externalListeners.delete(listener);
  }

  /** Stops following other tabs (tests open many stores on one storage). */
  close(): void {
    this.stopWatching();
    this.externalListeners.clear();
  }

  /** Resolves when every write made so far has reached storage. */
  flush(): Promise<void> {
    return this.queue;
  }

  private onStorageChanged(changed: string | null): void {
    const keys = changed === null ? prefKeys : isPrefKey(changed) ? [changed] : [];
    for (const key of keys) {
      this.reload(key);
      for (const listener of [...this.externalListeners]) listener(key);
    }
  }

  /** Reads one key from storage into memory, keeping aside what cannot be read. */
  private reload(key: PrefKey): void {
    const raw = this.readRaw(key);
    const { value, partial } = decodePref(raw, prefKinds[key]);
    if (partial && raw !== null && !this.storeAside(key, raw)) this.asideMissing.add(key);
    else this.asideMissing.delete(key);
    if (value === undefined) this.memory.delete(key);
    else this.memory.set(key, value);
  }

  private readRaw(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch (error) {
      logger.error(`Cannot read the preference ${key}`, error);
      return null;
    }
  }

  /**
   * Keeps `raw` under the aside key and tells whether it is kept. An aside of an earlier run
   * is never overwritten: a different text goes under the next free numbered key.
   */
  private storeAside(key: PrefKey, raw: string): boolean {
    const base = asideKey(key);
    for (let index = 0; index < 100; index += 1) {
      const target = index === 0 ? base : `${base}.${index}`;
      const held = this.readRaw(target);
      if (held === raw) return true;
      if (held !== null) continue;
      try {
        this.storage.setItem(target, raw);
        logger.error(`Kept an unreadable stored ${key} under ${target}`);
        return true;
      } catch (error) {
        logger.error(`Cannot keep the unreadable stored ${key} aside`, error);
        return false;
      }
    }
    return false;
  }

  /**
   * Whether `key` may be written: not while its unreadable stored text could not be kept
   * aside (a full storage), since the write would be all that is left of it.
   */
  private mayOverwrite(key: PrefKey): boolean {
    if (!this.asideMissing.has(key)) return true;
    this.reload(key);
    return !this.asideMissing.has(key);
  }

  private write(key: PrefKey, value: PrefValue): Promise<void> {
    this.memory.set(key, value);
    const text = JSON.stringify(value);
    return this.enqueue(() => {
      try {
        if (!this.mayOverwrite(key)) {
          throw new Error(`The unreadable stored ${key} cannot be kept aside`);
        }
        this.storage.setItem(key, text);
      } catch (error) {
        // A full or refused storage keeps the memory copy for this run.
        this.reportWriteError(key, error);
      }
    });
  }

  private reportWriteError(key: PrefKey, error: unknown): void {
    // A full storage refuses the same writes at every start: the reader is told (once), and
    // the log keeps a quiet line rather than an error each time.
    if (isQuotaExceeded(error))
      logger.debug(`The preference ${key} is kept for this run only: the storage is full`);
    else logger.error(`Cannot write the preference ${key}`, error);
    this.options.onWriteError?.(key, error);
  }

  private enqueue(step: () => void): Promise<void> {
    const run = this.queue.then(() => {
      try {
        step();
      } catch (error) {
        logger.error('Cannot write a preference', error);
      }
    });
    this.queue = run;
    return run;
  }
}
