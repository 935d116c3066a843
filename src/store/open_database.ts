import { wrap } from 'idb';
import { type ForumDatabase, storeSchemaVersion, upgradeForumDatabase } from './store_schema';

function asForumDatabase(db: IDBDatabase): ForumDatabase {
  return wrap(db) as unknown as ForumDatabase;
}

/**
 * Opens the forum's database on `factory`, upgrading it when it is older. Rejects when it
 * cannot be opened: IndexedDB refused (private mode), a newer build made it (VersionError),
 * or a tab of an older build holds it open and does not give way. In that last case the
 * opening is given up rather than waited for, since the feed must not wait on it; a connection
 * that still arrives later is closed at once.
 */
export function openForumDatabase(factory: IDBFactory, name: string): Promise<ForumDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, storeSchemaVersion);
    let gaveUp = false;
    request.addEventListener('upgradeneeded', (event) => {
      upgradeForumDatabase(asForumDatabase(request.result), event.oldVersion);
    });
    request.addEventListener('blocked', () => {
      gaveUp = true;
      reject(new Error(`The database "${name}" is held open by a tab of an older build`));
    });
    request.addEventListener('success', () => {
      if (gaveUp) request.result.close();
      else resolve(asForumDatabase(request.result));
    });
    request.addEventListener('error', () => {
      reject(request.error ?? new Error(`The database "${name}" could not be opened`));
    });
  });
}
