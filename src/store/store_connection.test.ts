import { forceCloseDatabase } from 'fake-indexeddb';
import { unwrap } from 'idb';
import { describe, expect, it } from 'vitest';
import { testDevice } from '../testing/store_fixtures';
import { openForumDatabase } from './open_database';
import { StoreConnection } from './store_connection';

describe('a connection the browser closes', () => {
  it('answers empty from then on and says so once', async () => {
    const device = testDevice();
    const db = await openForumDatabase(device.indexedDB, 'corvale');
    const connection = new StoreConnection(db, undefined);
    await connection.write('a note', ['snapshots'], (tx) =>
      tx.objectStore('snapshots').put({ format: 1 }, 'viewer'),
    );
    // The fake's own stand-in for the browser closing it (the reader cleared the site's data).
    forceCloseDatabase(unwrap(db) as unknown as Parameters<typeof forceCloseDatabase>[0]);
    expect(connection.available).toBe(false);
    expect(
      await connection.read('a note', (open) => open.get('snapshots', 'viewer')),
    ).toBeUndefined();
    expect(
      await connection.write('a note', ['snapshots'], () => Promise.resolve(1)),
    ).toBeUndefined();
    expect(device.errors).toHaveBeenCalledTimes(1);
  });
});
