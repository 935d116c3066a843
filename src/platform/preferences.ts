import { logger } from '../common';

/** A stored preference: a text, a bool or a list of texts. */
export type PrefValue = string | boolean | readonly string[];

/** The only keys the program stores. */
export type PrefKey =
  'isLogin' | 'bookmarks' | 'history' | 'root_token' | 'access_token' | 'refresh_token';

const prefKeys: readonly PrefKey[] = [
  'isLogin',
  'bookmarks',
  'history',
  'root_token',
  'access_token',
  'refresh_token',
];

/** The browser's storage, or any object that behaves like it (tests pass a fake). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function decode(raw: string | null): PrefValue | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value;
  } catch {
    // not ours: ignore
  }
  return undefined;
}

/**
 * The preference store. Every preference is read into memory when it opens, so reads are
 * answered at once; a write changes the memory copy at once and reaches storage in the
 * background, in the order the writes were made.
 */
export class PreferenceStore {
  private readonly memory = new Map<PrefKey, PrefValue>();
  private queue: Promise<void> = Promise.resolve();

  private constructor(private readonly storage: KeyValueStorage) {}

  static async open(storage: KeyValueStorage = window.localStorage): Promise<PreferenceStore> {
    const store = new PreferenceStore(storage);
    for (const key of prefKeys) {
      let raw: string | null = null;
      try {
        raw = storage.getItem(key);
      } catch (error) {
        logger.error(`Cannot read the preference ${key}`, error);
      }
      const value = decode(raw);
      if (value !== undefined) store.memory.set(key, value);
    }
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

  remove(key: PrefKey): Promise<void> {
    this.memory.delete(key);
    return this.enqueue(() => this.storage.removeItem(key));
  }

  /** Resolves when every write made so far has reached storage. */
  flush(): Promise<void> {
    return this.queue;
  }

  private write(key: PrefKey, value: PrefValue): Promise<void> {
    this.memory.set(key, value);
    const text = JSON.stringify(value);
    return this.enqueue(() => this.storage.setItem(key, text));
  }

  private enqueue(step: () => void): Promise<void> {
    const run = this.queue.then(() => {
      try {
        step();
      } catch (error) {
        // A full or refused storage keeps the memory copy for this run.
        logger.error('Cannot write a preference', error);
      }
    });
    this.queue = run;
    return run;
  }
}
