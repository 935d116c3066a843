import {
  IDBCursor,
  IDBCursorWithValue,
  IDBDatabase,
  IDBFactory,
  IDBIndex,
  IDBKeyRange,
  IDBObjectStore,
  IDBOpenDBRequest,
  IDBRequest,
  IDBTransaction,
} from 'fake-indexeddb';

/**
 * idb recognises IndexedDB's objects by their classes, which Node lacks: these are the fake's.
 * No `indexedDB` is installed, so code under test works only on the factory it is handed.
 */
export function installFakeIdbClasses(): void {
  Object.assign(globalThis, {
    IDBCursor,
    IDBCursorWithValue,
    IDBDatabase,
    IDBIndex,
    IDBKeyRange,
    IDBObjectStore,
    IDBOpenDBRequest,
    IDBRequest,
    IDBTransaction,
  });
}

/** An empty IndexedDB of its own, for one test. */
export function freshIndexedDB(): IDBFactory {
  return new IDBFactory();
}
