import { SyncedStore, syncedStorageFor, type SyncedStorage } from '../syncedStore';

/**
 * A synced storage over a database that another tab holds at a newer version, so it cannot be
 * opened at ours: the failure the device database really produces. Needs an IndexedDB (fake-indexeddb).
 */
export async function storageOfNewerDatabase(name: string): Promise<SyncedStorage> {
  await new Promise<void>((resolve, reject) => {
    const req = indexedDB.open(name, 5);
    req.onsuccess = () => {
      req.result.close();
      resolve();
    };
    req.onerror = () => reject(req.error);
  });
  return syncedStorageFor(new SyncedStore({ dbName: name, version: 1, storeName: 'userData' }));
}
