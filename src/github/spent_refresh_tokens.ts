import { logger } from '../core/logger';
import { type Duration, s } from '../core/duration';

/**
 * The refresh tokens that the tabs of this browser already exchanged for a new pair.
 *
 * A new pair reaches the other tabs through localStorage, which the browser hands to them
 * asynchronously: a tab that takes the refresh lock just after another tab released it may
 * still read the old pair. This record lives in IndexedDB, which has one authority for every
 * tab: what a tab committed before releasing the lock, the next holder reads. Only the
 * SHA-256 fingerprints of spent refresh tokens are kept, never a token itself.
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
  /** The fingerprints of the spent refresh tokens, oldest first. */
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

/**
 * A token's SHA-256 in hex, so that the record holds nothing a token could be rebuilt from.
 * Undefined where the page has no Web Crypto (an address that is not a secure context).
 */
async function fingerprint(token: string): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (!subtle) return undefined;
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(token));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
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

  const write = async (print: string): Promise<void> => {
    const db = await open();
    const transaction = db.transaction(storeName, 'readwrite');
    const done = committed(transaction);
    const store = transaction.objectStore(storeName);
    // Read and write in one transaction: another tab's note is never written over.
    const value: unknown = await settled(store.get(recordKey));
    const earlier = isSpentRecord(value) ? value.tokens.filter((token) => token !== print) : [];
    const record: SpentRecord = {
      tokens: [...earlier, print].slice(-keptTokens),
      at: Date.now(),
    };
    store.put(record, recordKey);
    await done;
  };

  return {
    async isSpent(refresh) {
      if (!factory) return false;
      try {
        const print = await fingerprint(refresh);
        if (!print) return false;
        const record = await within(answerWithin, read());
        return record?.tokens.includes(print) ?? false;
      } catch (error) {
        logger.error('Cannot read which refresh tokens were spent', error);
        return false;
      }
    },
    async markSpent(refresh) {
      if (!factory) return;
      try {
        const print = await fingerprint(refresh);
        if (!print) return;
        await within(answerWithin, write(print));
      } catch (error) {
        logger.error('Cannot note the spent refresh token', error);
      }
    },
  };
}
