// The device database as the app lays it out, opened from inside a test page.

import type { Page } from 'playwright-core';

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

/** Writes a synced record straight into the page's device database, as another tab would. */
export async function deviceWrite(page: Page, key: string, value: unknown, timestamp = Date.now()): Promise<void> {
  await page.evaluate(
    async ({ key, value, timestamp }) => {
      const db = await window.openDeviceDb();
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('userData', 'readwrite');
        const found = tx.objectStore('userData').index('key').get(key);
        found.onsuccess = () => {
          const id = (found.result as { id: number } | undefined)?.id;
          tx.objectStore('userData').put({ ...(id ? { id } : {}), key, value: JSON.stringify(value), timestamp });
        };
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { key, value, timestamp },
  );
}

/** The parsed value of a synced record in the page's device database, or null. */
export async function deviceRead(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (key) => {
    const db = await window.openDeviceDb();
    const record = await new Promise<{ value: string } | undefined>((resolve, reject) => {
      const req = db.transaction('userData').objectStore('userData').index('key').get(key);
      req.onsuccess = () => resolve(req.result as { value: string } | undefined);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return record ? JSON.parse(record.value) : null;
  }, key);
}

/** The device's synced records as a key set, values parsed. */
export async function deviceRecords(page: Page): Promise<Record<string, { value: unknown; timestamp: number }>> {
  return page.evaluate(async () => {
    const db = await window.openDeviceDb();
    const records = await new Promise<{ key: string; value: string; timestamp: number }[]>((resolve, reject) => {
      const req = db.transaction('userData').objectStore('userData').getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return Object.fromEntries(records.map((r) => [r.key, { value: JSON.parse(r.value), timestamp: r.timestamp }]));
  });
}
