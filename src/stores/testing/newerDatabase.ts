import { SyncedStore, syncedStorageFor, type SyncedStorage } from '../syncedStore';

/**
 * Creates a device database at a newer version than the app's, as another tab of a newer app
 * would: opening it at the app's version fails, the real failure of a synced read.
 */
export function holdAtNewerVersion(name: string, version = 5): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const req = indexedDB.open(name, version);
    req.onsuccess = () => {
      req.result.close();
      resolve();
    };
    req.onerror = () => reject(req.error);
  });
}

/** A synced storage over such a database: every read rejects, the failure a device really produces. */
export async function storageOfNewerDatabase(name: string): Promise<SyncedStorage> {
  await holdAtNewerVersion(name);
  return syncedStorageFor(new SyncedStore({ dbName: name, version: 1, storeName: 'userData' }));
}
