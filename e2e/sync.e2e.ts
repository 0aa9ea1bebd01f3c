import { afterEach, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type TestPage } from './harness';

// Two browsers of one account share their synced data through the server: what one device
// uploads, the other takes into its own database at its next start.

const opened: TestPage[] = [];
afterEach(async () => {
  for (const t of opened.splice(0)) await t.context.close();
});

interface AuthRecord {
  name: string;
  id: string;
  token: string;
}

type Remote = Record<string, { value: unknown; timestamp: number }>;

/** Signs in from the page as the login control does: the answer is kept whole under "auth". */
async function signIn(page: Page, path: string, body: Record<string, string>): Promise<AuthRecord> {
  return page.evaluate(
    async ({ path, body }) => {
      const res = await fetch(`/api${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`sign-in failed with ${res.status}`);
      const record = await res.json();
      localStorage.setItem('auth', JSON.stringify(record));
      return record;
    },
    { path, body },
  );
}

/** Opens the device database in the page, with the schema the app creates. */
function installDeviceDb() {
  (window as unknown as { openDeviceDb: () => Promise<IDBDatabase> }).openDeviceDb = () =>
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

declare global {
  interface Window {
    openDeviceDb: () => Promise<IDBDatabase>;
  }
}

async function openDevice(): Promise<TestPage> {
  const t = await openPage('');
  opened.push(t);
  await t.context.addInitScript(installDeviceDb);
  await t.page.goto('/');
  return t;
}

/** Writes one synced record on the device (value as JSON text, with its timestamp). */
async function deviceWrite(page: Page, key: string, value: unknown, timestamp: number): Promise<void> {
  await page.evaluate(
    async ({ key, value, timestamp }) => {
      const db = await window.openDeviceDb();
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('userData', 'readwrite');
        const index = tx.objectStore('userData').index('key').get(key);
        index.onsuccess = () => {
          const found = index.result as { id: number } | undefined;
          tx.objectStore('userData').put({ ...(found ? { id: found.id } : {}), key, value: JSON.stringify(value), timestamp });
        };
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { key, value, timestamp },
  );
}

/** The device's synced records as a key set. */
async function deviceRecords(page: Page): Promise<Remote> {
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

/** Uploads the device's whole key set with the stored login token. */
async function upload(page: Page, userData: Remote): Promise<number> {
  return page.evaluate(async (userData) => {
    const token = JSON.parse(localStorage.getItem('auth') ?? '{}').token ?? '';
    const res = await fetch('/api/user/sync-data', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', 'authorization-auth': token },
      body: JSON.stringify({ userData }),
    });
    return res.status;
  }, userData);
}

/** Reads the server copy as the start-up sync does: a JSON text holding the copy, or null. */
async function download(page: Page, withToken = true): Promise<{ status: number; copy: Remote | null }> {
  return page.evaluate(async (withToken) => {
    const token = JSON.parse(localStorage.getItem('auth') ?? '{}').token ?? '';
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (withToken) headers['authorization-auth'] = token;
    const res = await fetch('/api/user/sync-data', { headers });
    if (!res.ok) return { status: res.status, copy: null };
    const outer = await res.json();
    if (outer !== null && typeof outer !== 'string') throw new Error('the copy is not sent as JSON text');
    return { status: res.status, copy: outer === null ? null : JSON.parse(outer) };
  }, withToken);
}

test('a value written on one device reaches the other device of the same account', async () => {
  const a = await openDevice();
  const b = await openDevice();
  const code = inject('invitationCodes').at(-1)!;
  const name = `sync_${Date.now() % 1_000_000}`;
  const credentials = { name, password: 'e2e-pass-1' };

  const account = await signIn(a.page, '/user/regist', { ...credentials, confirmPassword: credentials.password, invitationCode: code });
  expect(account).toEqual({ name, id: expect.any(String), token: expect.any(String) });
  expect((await download(a.page)).copy).toBeNull();
  expect((await download(a.page, false)).status).toBe(401);

  // Device A writes a chord collection and uploads its key set.
  const collections = [{ id: 'c-1', name: '练习一', ids: ['f-1'], lengths: [1] }];
  await deviceWrite(a.page, 'CHORD_COLLECTIONS', collections, 1_700_000_000_000);
  await deviceWrite(a.page, 'PLAN_NOTIFICATION_ENABLED', false, 1_700_000_000_001);
  expect(await upload(a.page, await deviceRecords(a.page))).toBe(200);

  // Device B signs in to the same account; at its next start it reads the copy and keeps it.
  const again = await signIn(b.page, '/user/login', credentials);
  expect(again.id).toBe(account.id);
  await b.page.reload();
  const { copy } = await download(b.page);
  expect(copy).toEqual({
    CHORD_COLLECTIONS: { value: collections, timestamp: 1_700_000_000_000 },
    PLAN_NOTIFICATION_ENABLED: { value: false, timestamp: 1_700_000_000_001 },
  });
  for (const [key, entry] of Object.entries(copy!)) await deviceWrite(b.page, key, entry.value, entry.timestamp);
  await b.page.reload();
  expect(await deviceRecords(b.page)).toEqual(copy);

  // B's newer write wins on the server; A's late upload of its older value does not undo it.
  await deviceWrite(b.page, 'PLAN_NOTIFICATION_ENABLED', true, 1_700_000_000_500);
  expect(await upload(b.page, await deviceRecords(b.page))).toBe(200);
  expect(await upload(a.page, await deviceRecords(a.page))).toBe(200);
  await a.page.reload();
  expect((await download(a.page)).copy?.PLAN_NOTIFICATION_ENABLED).toEqual({ value: true, timestamp: 1_700_000_000_500 });

  // The one refused request above is reported by the browser itself; nothing else went wrong.
  const unexpected = [...a.errors, ...b.errors].filter((e) => !/status of 401/.test(e));
  expect(unexpected).toEqual([]);
});
