/*
 * Runs forcePush and clearLocalData against a real SyncedStore on an in-memory IndexedDB, with
 * localStorage and fetch replaced by fakes. A test signs in through the fake storage, seeds a
 * store, calls the function, then checks the recorded requests or what is left in both places. The
 * storage, the request list and the answer status are shared and reset after each test; the
 * database counter is not.
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { overrideApiRoot } from '@/stores/apiClient';
import { AUTH_KEY, SYNC_OWNER_KEY, SyncedStore } from '@/stores/syncedStore';
import { MemoryStorage } from '@/stores/testing/memoryStorage';
import { holdAtNewerVersion } from '@/stores/testing/newerDatabase';
import { clearLocalData, forcePush } from './localData';

const storage = new MemoryStorage();
/**
 * Bodies are kept parsed, so the tests compare objects and not JSON text.
 */
const requests: { method: string; url: string; body: unknown }[] = [];
let answerStatus = 200;
/**
 * Only ever counts up: a database outlives its test, and a reused name would bring the earlier
 * records back.
 */
let dbNo = 0;

beforeAll(() => {
  vi.stubGlobal('localStorage', storage);
  // Like the real fetch, this resolves for a 500 too; the failure has to be read from the status.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    requests.push({ method: init.method ?? 'GET', url, body: init.body ? JSON.parse(String(init.body)) : undefined });
    return new Response(answerStatus === 200 ? '{}' : '{"error":"down"}', {
      status: answerStatus,
      headers: { 'content-type': 'application/json' },
    });
  });
  overrideApiRoot('http://stand-in.test/api');
});

afterAll(() => {
  vi.unstubAllGlobals();
  overrideApiRoot(undefined);
});

afterEach(() => {
  storage.clear();
  requests.length = 0;
  answerStatus = 200;
});

/**
 * Seeds with explicit timestamps and sends no request, so the request list holds only what the
 * tested call sends.
 */
async function storeWith(records: Record<string, [unknown, number]>): Promise<SyncedStore> {
  const store = new SyncedStore({ dbName: `settings-data-${++dbNo}`, version: 1, storeName: 'userData' });
  for (const [key, [value, timestamp]] of Object.entries(records)) await store.setItemWithoutSync(key, value, timestamp);
  return store;
}

const signIn = (id = '7') => storage.setItem(AUTH_KEY, JSON.stringify({ name: 'amy', id, token: 'token-of-amy' }));

const THREE: Record<string, [unknown, number]> = {
  CHORDS: [[{ name: 'C' }], 1000],
  PHRASES: [['1 2 3'], 2000],
  audioPreset: [{ piano: 'sine', guitar: 'guitar' }, 3000],
};

describe('forcePush', () => {
  it('sends the three keys in one PUT, all with the upload time, and leaves the local times alone', async () => {
    signIn();
    const store = await storeWith(THREE);
    // The fixed clock lies apart from the seeded 1000 to 3000, so a timestamp copied from a record
    // would show up in the body.
    await forcePush(store, () => 99_000);
    expect(requests).toEqual([
      {
        method: 'PUT',
        url: 'http://stand-in.test/api/user/sync-data',
        body: {
          userData: {
            CHORDS: { value: [{ name: 'C' }], timestamp: 99_000 },
            PHRASES: { value: ['1 2 3'], timestamp: 99_000 },
            audioPreset: { value: { piano: 'sine', guitar: 'guitar' }, timestamp: 99_000 },
          },
        },
      },
    ]);
    const local = await store.getAllItems();
    expect(local.map((r) => [r.key, r.timestamp])).toEqual([
      ['CHORDS', 1000],
      ['PHRASES', 2000],
      ['audioPreset', 3000],
    ]);
    store.close();
  });

  // The first two cases keep the status at 200, so their rejection cannot come from the server's
  // answer.
  it.each([
    ['no login token is stored', () => {}, 200],
    ['the device data belongs to another account', () => (signIn('7'), storage.setItem(SYNC_OWNER_KEY, '8')), 200],
    ['the server refuses the upload', () => signIn(), 500],
  ])('rejects when %s', async (_case, arrange, status) => {
    arrange();
    answerStatus = status;
    const store = await storeWith({ CHORDS: [[], 1000] });
    await expect(forcePush(store)).rejects.toThrow();
    // The 200 cases must stop before the network; the 500 case must have sent exactly one request.
    expect(requests.length).toBe(status === 200 ? 0 : 1);
    store.close();
  });
});

describe('clearLocalData', () => {
  it('empties the local storage first, then every synced record', async () => {
    signIn();
    storage.setItem('nightMode', 'true');
    const store = await storeWith({ CHORDS: [[], 1000], PHRASES: [[], 2000] });
    const seenAtClear: number[] = [];
    // Notes how much local storage holds at the moment the store is cleared; 0 proves the order.
    const watched = { clear: () => (seenAtClear.push(storage.length), store.clear()) };
    await clearLocalData({ storage, store: watched });
    expect(seenAtClear).toEqual([0]);
    expect(await store.getAllItems()).toEqual([]);
    store.close();
  });

  it('rejects when the synced records cannot be reached, after the local storage was emptied', async () => {
    storage.setItem('nightMode', 'true');
    const name = `settings-held-${++dbNo}`;
    // IndexedDB refuses to open a database at a lower version than the stored one, so the store
    // asking for version 1 cannot reach its records.
    await holdAtNewerVersion(name);
    const store = new SyncedStore({ dbName: name, version: 1, storeName: 'userData' });
    await expect(clearLocalData({ storage, store })).rejects.toThrow();
    expect(storage.length).toBe(0);
  });
});
