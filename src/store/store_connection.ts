import type { IDBPTransaction, StoreNames } from 'idb';
import { logger } from '../core/logger';
import { isQuotaExceeded } from '../core/storage_errors';
import type { ForumDatabase, ForumDb } from './store_schema';

export type StoreName = StoreNames<ForumDb>;
export type WriteTransaction = IDBPTransaction<ForumDb, StoreName[], 'readwrite'>;

/**
 * One tab's connection to the forum's database, or none. Reads and writes through it never
 * reject: a failure is logged and gives undefined. It lets go of the database when another
 * tab opens a newer version, so that tab is not held up, and from then on answers undefined.
 */
export class StoreConnection {
  private db: ForumDatabase | null;

  constructor(
    db: ForumDatabase | null,
    private readonly onFull: (() => void) | undefined,
  ) {
    this.db = db;
    db?.addEventListener('versionchange', () => {
      logger.debug('Another tab upgrades the kept forum; this tab keeps nothing more');
      this.close();
    });
    db?.addEventListener('close', () => {
      logger.error('The browser closed the kept forum; this tab keeps nothing more');
      this.db = null;
    });
  }

  get available(): boolean {
    return this.db !== null;
  }

  close(): void {
    this.db?.close();
    this.db = null;
  }

  /** The answer of one read, or undefined (logged) when the database fails it. */
  async read<T>(what: string, work: (db: ForumDatabase) => Promise<T>): Promise<T | undefined> {
    const db = this.db;
    if (db === null) return undefined;
    try {
      return await work(db);
    } catch (error) {
      logger.error(`Reading ${what} from the device failed`, error);
      return undefined;
    }
  }

  /**
   * Runs `work` in one readwrite transaction and waits for it to commit. On any failure the
   * transaction is aborted, so what was stored stays as it was; a refusal for a full storage
   * calls `onFull` once. Gives undefined when nothing was written.
   */
  async write<T>(
    what: string,
    stores: StoreName[],
    work: (tx: WriteTransaction) => Promise<T>,
  ): Promise<T | undefined> {
    const db = this.db;
    if (db === null) return undefined;
    let tx: WriteTransaction | undefined;
    try {
      tx = db.transaction(stores, 'readwrite');
      // A failed transaction's end is awaited below or not at all: it must not go unhandled.
      tx.done.catch(() => undefined);
      const result = await work(tx);
      await tx.done;
      return result;
    } catch (error) {
      // A request of a transaction that the browser ended for the quota fails as aborted; the
      // transaction itself says why.
      const full = isQuotaExceeded(error) || isQuotaExceeded(tx?.error);
      abortQuietly(tx);
      if (full) {
        logger.error(`The device's storage is full: ${what} was not kept`, error);
        this.callOnFull();
      } else {
        logger.error(`Keeping ${what} on the device failed`, error);
      }
      return undefined;
    }
  }

  private callOnFull(): void {
    try {
      this.onFull?.();
    } catch (error) {
      logger.error('Handling a full storage failed', error);
    }
  }
}

function abortQuietly(tx: WriteTransaction | undefined): void {
  try {
    tx?.abort();
  } catch {
    // It has already ended, aborted by the failure itself.
  }
}
