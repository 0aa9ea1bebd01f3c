// The device database as the app lays it out, opened from inside a test page.

declare global {
  interface Window {
    openDeviceDb: () => Promise<IDBDatabase>;
  }
}

/** An init script: gives the page `openDeviceDb`, which opens the database with the app's schema. */
export function installDeviceDb() {
  window.openDeviceDb = () =>
    new Promise((resolve, reject) => {
      const req = indexedDB.open('PellClub', 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains('userData')) {
          req.result.createObjectStore('userData', { keyPath: 'id', autoIncrement: true }).createIndex('key', 'key', { unique: true });
        }
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
}
