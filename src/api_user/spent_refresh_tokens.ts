import { logger } from '../common';
import { type Duration, s } from '../duration';

/**
 * The refresh tokens that the tabs of this browser already exchanged for a new pair.
 *
 * A new pair reaches the other tabs through localStorage, which the browser hands to them
 * asynchronously: a tab that takes the refresh lock just after another tab released it may
 * still read the old pair. This record lives in IndexedDB, which has one authority for every
 * tab: what a tab committed before releasing the lock, the next holder reads. Only spent
 * refresh tokens are kept (worthless once exchanged), never the new pair.
 */
export interface SpentRefreshTokens {
  /** Whether a tab of this browser already exchanged `refresh`. */
  isSpent(refresh: string): Promise<boolean>;
  /** Notes that `refresh` was exchanged for a new pair; resolves once it is committed. */
  markSpent(refresh: string): Promise<void>;
}

const databaseName = 'corvale-token-renewal';
const storeName = 'spent';
const recordKey = 'refresh_tokens';
/** Enough to cover the renewals of several tabs close together; older ones never come back. */
const keptTokens = 16;

interface SpentRecord {
  /** The spent refresh tokens, oldest first. */
  tokens: string[];
  /** When the last one was spent (milliseconds since the epoch), for whoever inspects it. */
  at: number;
}

function isSpentRecord(value: unknown): value is SpentRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { tokens } = value as { tokens?: unknown };
  return Array.isArray(tokens) && tokens.every((token) => typeof token === 'string');
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

/** Rejects after `span`: a storage that never answers must not hold the refresh lock. */
function within<T>(span: Duration, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error('IndexedDB did not answer in time')),
      span.inMilliseconds,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * The record in the browser's IndexedDB. Without IndexedDB (or when it fails) nothing is known
 * spent and nothing is noted: the tabs renew as they would without the record.
 */
export function indexedDbSpentRefreshTokens(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  answerWithin: Duration = s(3),
): SpentRefreshTokens {
  let database: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('Cannot open IndexedDB'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked'));
    }).catch((error: unknown) => {
      database = undefined; // the next renewal tries again
      throw error;
    });
    return database;
  };

  const read = async (): Promise<SpentRecord | undefined> => {
    const db = await open();
    const value: unknown = await settled(
      db.transaction(storeName, 'readonly').objectStore(storeName).get(recordKey),
    );
    return isSpentRecord(value) ? value : undefined;
  };

  const write = async (refresh: string): Promise<void> => {
    const db = await open();
    const transaction = db.transaction(storeName, 'readwrite');
    const done = committed(transaction);
    const store = transaction.objectStore(storeName);
    // Read and write in one transaction: another tab's note is never written over.
    const value: unknown = await settled(store.get(recordKey));
    const earlier = isSpentRecord(value) ? value.tokens.filter((token) => token !== refresh) : [];
    const record: SpentRecord = {
      tokens: [...earlier, refresh].slice(-keptTokens),
      at: Date.now(),
    };
    store.put(record, recordKey);
    await done;
  };

  return {
    async isSpent(refresh) {
      if (!factory) return false;
      try {
        const record = await within(answerWithin, read());
        return record?.tokens.includes(refresh) ?? false;
      } catch (error) {
        logger.error('Cannot read which refresh tokens were spent', error);
        return false;
      }
    },
    async markSpent(refresh) {
      if (!factory) return;
      try {
        await within(answerWithin, write(refresh));
      } catch (error) {
        logger.error('Cannot note the spent refresh token', error);
      }
    },
  };
}
