import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { AUTH_HEADER, apiClient, apiUrl } from './apiClient';
import { errorText } from './errorText';

/** One synced key on the device. */
export interface UserDataRecord {
  id?: number;
  key: string;
  /** JSON text of the stored value. */
  value: string;
  /** Milliseconds of the last local write, or the server's time when the merge took its value. */
  timestamp: number;
}

/** The server's copy of the whole key set; values are the stored values themselves. */
export type RemoteUserData = Record<string, { value: unknown; timestamp: number }>;

export interface SyncedItem {
  key: string;
  value: unknown;
  timestamp: number;
}

export interface SyncedStoreConfig {
  dbName: string;
  version: number;
  storeName: string;
}

/** Local key of the login record written by login, registration and the token refresh. */
export const AUTH_KEY = 'auth';
/** Device-only record of the account that the synced data on this device belongs to. */
export const SYNC_OWNER_KEY = 'SYNCED_DATA_OWNER';
export const SYNC_DATA_PATH = '/user/sync-data';
const UPLOAD_DELAY_MS = 500;

interface UserDataSchema extends DBSchema {
  userData: { key: number; value: UserDataRecord; indexes: { key: string } };
}

// The object store's name comes from the configuration; the schema type names the default one.
type Db = IDBPDatabase<UserDataSchema>;
type StoreName = 'userData';
type WriteTx = IDBPTransaction<UserDataSchema, [StoreName], 'readwrite'>;


function fail(message: string, cause: unknown): Error {
  return new Error(message, { cause });
}

/**
 * The end of a transaction, awaited after its steps. A failing step aborts the transaction and
 * reports itself, so the rejection of `done` is observed at once and not reported twice.
 */
function settled(done: Promise<void>, message: string): () => Promise<void> {
  let error: unknown;
  let failed = false;
  const watched = done.catch((err) => {
    failed = true;
    error = err;
  });
  return async () => {
    await watched;
    if (failed) throw fail(message, error);
  };
}

function localStore(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

interface PendingUpload {
  key: string;
  value: unknown;
  timestamp: number;
}

/**
 * Key-value store on the device's database. Every key keeps the time of its last write; after
 * a merge with the server copy, writes are uploaded as a whole key set 500 ms after the last one.
 */
export class SyncedStore {
  private db: Db | null = null;
  private opening: Promise<Db> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** False until the first merge has ended; never set back. */
  isInitialSyncDone = false;
  /**
   * Automatic uploads need a server copy that was actually read: after a failed read the device
   * may hold older values than the server, and the whole key set would replace them.
   */
  private uploadsEnabled = false;
  /** An upload the timer could not send while uploads were off; sent after the next good merge. */
  private deferredUpload: PendingUpload | null = null;
  private mergeChain: Promise<void> = Promise.resolve();
  private syncingListener: ((syncing: boolean) => void) | null = null;

  constructor(readonly config: SyncedStoreConfig) {}

  /** Receives `true` when an upload starts and `false` when it has ended. */
  setSyncingListener(listener: ((syncing: boolean) => void) | null): void {
    this.syncingListener = listener;
  }

  private get storeName(): StoreName {
    return this.config.storeName as StoreName;
  }

  async init(): Promise<Db> {
    if (this.db) return this.db;
    if (!this.opening) {
      const storeName = this.storeName;
      const open = async () => {
        try {
          return await openDB<UserDataSchema>(this.config.dbName, this.config.version, {
            upgrade(db) {
              if (!db.objectStoreNames.contains(storeName)) {
                const store = db.createObjectStore(storeName, { keyPath: 'id', autoIncrement: true });
                store.createIndex('key', 'key', { unique: true });
              }
            },
          });
        } catch (err) {
          throw fail('Failed to open IndexedDB', err);
        }
      };
      this.opening = open().then(
        (db) => {
          this.db = db;
          this.opening = null;
          return db;
        },
        (err: unknown) => {
          this.opening = null;
          throw err;
        },
      );
    }
    return this.opening;
  }

  async setItem(key: string, value: unknown): Promise<void> {
    const timestamp = Date.now();
    await this.write(key, value, timestamp);
    if (this.isInitialSyncDone) this.debouncedSyncToRemote(key, value, timestamp);
  }

  /** As `setItem`, with the given timestamp (now when none or 0) and no upload. */
  async setItemWithoutSync(key: string, value: unknown, timestamp?: number): Promise<void> {
    await this.write(key, value, timestamp || Date.now());
  }

  /** The device record of a key, as stored; undefined when none exists. */
  async getRecord(key: string): Promise<UserDataRecord | undefined> {
    const db = await this.init();
    try {
      return await db.getFromIndex(this.storeName, 'key', key);
    } catch (err) {
      throw fail('Failed to get data', err);
    }
  }

  async getItem<T = unknown>(key: string): Promise<T | null> {
    const record = await this.getRecord(key);
    if (!record) return null;
    try {
      return JSON.parse(record.value) as T;
    } catch (err) {
      throw fail('Failed to parse stored data', err);
    }
  }

  async removeItem(key: string): Promise<void> {
    const db = await this.init();
    const tx = db.transaction(this.storeName, 'readwrite');
    const done = settled(tx.done, 'Failed to delete data');
    let id: number | undefined;
    try {
      id = await tx.store.index('key').getKey(key);
    } catch (err) {
      throw fail('Failed to find data to delete', err);
    }
    if (id !== undefined) {
      try {
        await tx.store.delete(id);
      } catch (err) {
        throw fail('Failed to delete data', err);
      }
    }
    await done();
  }

  async clear(): Promise<void> {
    const db = await this.init();
    try {
      await db.clear(this.storeName);
    } catch (err) {
      throw fail('Failed to clear data', err);
    }
  }

  /** Every record with its parsed value, in the order of each key's first write. */
  async getAllItems(): Promise<SyncedItem[]> {
    const db = await this.init();
    try {
      const records = await db.getAll(this.storeName);
      return records.map((r) => ({
        key: r.key,
        value: r.value === undefined ? {} : JSON.parse(r.value),
        timestamp: r.timestamp,
      }));
    } catch (err) {
      throw fail('Failed to get all data', err);
    }
  }

  /** The start-up merge with the server copy; never fails. Merges run one after another. */
  initSync(): Promise<void> {
    const run = this.mergeChain.then(() => this.merge());
    this.mergeChain = run;
    return run;
  }

  debouncedSyncToRemote(key: string, value: unknown, timestamp: number): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.runUpload({ key, value, timestamp });
    }, UPLOAD_DELAY_MS);
  }

  async syncSingleItemToRemote(key: string, value: unknown, timestamp: number): Promise<void> {
    try {
      const data: RemoteUserData = {};
      for (const item of await this.getAllItems()) data[item.key] = { value: item.value, timestamp: item.timestamp };
      data[key] = { value, timestamp };
      if (await this.updateRemoteUserData(data)) console.log('Synced ' + key + ' to remote successfully');
    } catch (err) {
      console.error('Failed to sync ' + key + ' to remote:', errorText(err));
      throw err;
    }
  }

  getAuthToken(): string {
    return this.readAuth().token;
  }

  /** The server copy: `{}` when it holds none (or no login token is stored), null when it could not be read. */
  async fetchRemoteUserData(): Promise<RemoteUserData | null> {
    const token = this.getAuthToken();
    if (!token) {
      console.warn('No auth token available for sync');
      return {};
    }
    try {
      const res = await fetch(apiUrl(SYNC_DATA_PATH), {
        method: 'GET',
        headers: { 'Content-Type': 'application/json', [AUTH_HEADER]: token },
      });
      if (!res.ok) throw new Error(`status ${res.status}`);
      const body: unknown = JSON.parse(await res.text());
      if (body === null) return {};
      if (typeof body !== 'string') throw new Error('the reply is not a text');
      const copy: unknown = JSON.parse(body);
      if (copy === null) return {};
      if (typeof copy !== 'object' || Array.isArray(copy)) throw new Error('the copy is not a record');
      const data: RemoteUserData = {};
      for (const [key, entry] of Object.entries(copy as Record<string, unknown>)) {
        if (entry && typeof entry === 'object' && Number.isFinite((entry as { timestamp?: unknown }).timestamp)) {
          data[key] = entry as RemoteUserData[string];
        }
      }
      return data;
    } catch (err) {
      console.error('Failed to fetch remote user data:', errorText(err));
      return null;
    }
  }

  /** Uploads the key set; resolves to whether it was sent (nothing is sent without a login token). */
  async updateRemoteUserData(data: RemoteUserData): Promise<boolean> {
    const auth = this.readAuth();
    if (!auth.token) return false;
    const owner = localStore()?.getItem(SYNC_OWNER_KEY);
    if (owner && auth.id && owner !== auth.id) {
      // Signed in as another account whose merge has not run yet: this data is not theirs.
      console.warn('Upload skipped: the synced data on this device belongs to another account');
      return false;
    }
    try {
      await apiClient.put(SYNC_DATA_PATH, { userData: data });
      console.log('Remote user data updated successfully');
      return true;
    } catch (err) {
      console.error('Failed to update remote user data:', errorText(err));
      throw err;
    }
  }

  close(): void {
    this.cancelTimer();
    this.db?.close();
    this.db = null;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async runUpload(upload: PendingUpload): Promise<void> {
    if (!this.uploadsEnabled) {
      // A guest has nothing to send; a signed-in device waits for a merge that read the server copy.
      if (!this.getAuthToken()) return;
      this.deferredUpload = upload;
      console.warn('Sync upload deferred until the server copy has been read');
      return;
    }
    this.syncingListener?.(true);
    try {
      await this.syncSingleItemToRemote(upload.key, upload.value, upload.timestamp);
    } catch (err) {
      console.error('Failed to sync to remote:', errorText(err));
    } finally {
      this.syncingListener?.(false);
    }
  }

  private readAuth(): { token: string; id: string } {
    const text = localStore()?.getItem(AUTH_KEY);
    if (!text) return { token: '', id: '' };
    try {
      const record = JSON.parse(text) as { token?: unknown; id?: unknown } | null;
      const token = typeof record?.token === 'string' ? record.token : '';
      const id = record?.id === undefined || record.id === null ? '' : String(record.id);
      return { token, id };
    } catch (err) {
      console.error('Failed to get auth token:', errorText(err));
      return { token: '', id: '' };
    }
  }

  private async write(key: string, value: unknown, timestamp: number): Promise<void> {
    const db = await this.init();
    const tx = db.transaction(this.storeName, 'readwrite');
    const done = settled(tx.done, 'Failed to update data');
    await this.writeIn(tx, key, value, timestamp);
    await done();
  }

  /** Writes the server's value unless the device's record is as new or newer (a write made meanwhile). */
  private async writeIfOlder(key: string, value: unknown, timestamp: number): Promise<void> {
    const db = await this.init();
    const tx = db.transaction(this.storeName, 'readwrite');
    const done = settled(tx.done, 'Failed to update data');
    await this.writeIn(tx, key, value, timestamp, (current) => current.timestamp < timestamp);
    await done();
  }

  private async writeIn(
    tx: WriteTx,
    key: string,
    value: unknown,
    timestamp: number,
    replace: (current: UserDataRecord) => boolean = () => true,
  ): Promise<void> {
    const store = tx.store;
    let existing: UserDataRecord | undefined;
    try {
      existing = await store.index('key').get(key);
    } catch (err) {
      throw fail('Failed to check existing data', err);
    }
    const json = JSON.stringify(value);
    if (existing) {
      if (!replace(existing)) return;
      try {
        await store.put({ id: existing.id, key, value: json, timestamp });
      } catch (err) {
        throw fail('Failed to update data', err);
      }
    } else {
      try {
        await store.add({ key, value: json, timestamp });
      } catch (err) {
        throw fail('Failed to add data', err);
      }
    }
  }

  /** Makes the device data the signed-in account's: another account's records are dropped first. */
  private async claimFor(accountId: string): Promise<void> {
    const storage = localStore();
    if (!storage || !accountId) return;
    const owner = storage.getItem(SYNC_OWNER_KEY);
    if (owner && owner !== accountId) {
      // The previous account's pending upload must not reach the new one.
      this.cancelTimer();
      this.deferredUpload = null;
      await this.clear();
      console.log('Dropped the synced data of the previous account');
    }
    storage.setItem(SYNC_OWNER_KEY, accountId);
  }

  private async merge(): Promise<void> {
    const auth = this.readAuth();
    try {
      if (auth.token) {
        this.uploadsEnabled = false;
        this.deferredUpload = null;
        await this.claimFor(auth.id);
      }
      const remote = await this.fetchRemoteUserData();
      if (remote === null) {
        console.warn('Data sync paused: the server copy could not be read');
        return;
      }
      const local = new Map((await this.getAllItems()).map((item) => [item.key, item]));
      const merged: RemoteUserData = { ...remote };
      let needsUpload = false;
      for (const [key, entry] of Object.entries(remote)) {
        const mine = local.get(key);
        if (mine && mine.timestamp > entry.timestamp) {
          merged[key] = { value: mine.value, timestamp: mine.timestamp };
          needsUpload = true;
        } else if (!mine || mine.timestamp < entry.timestamp) {
          await this.writeIfOlder(key, entry.value, entry.timestamp);
        }
        local.delete(key);
      }
      for (const [key, item] of local) {
        merged[key] = { value: item.value, timestamp: item.timestamp };
        console.log('has something left need to push', key);
        needsUpload = true;
      }
      if (auth.token) this.uploadsEnabled = true;
      if (needsUpload) await this.updateRemoteUserData(merged);
      console.log('Data sync initialization completed');
    } catch (err) {
      console.error('Failed to initialize data sync:', errorText(err));
    } finally {
      this.isInitialSyncDone = true;
      const deferred = this.deferredUpload;
      if (this.uploadsEnabled && deferred) {
        this.deferredUpload = null;
        this.debouncedSyncToRemote(deferred.key, deferred.value, deferred.timestamp);
      }
    }
  }
}

export const syncedStore = new SyncedStore({ dbName: 'PellClub', version: 1, storeName: 'userData' });

/** The start-up merge of the one store. */
export function initSync(): Promise<void> {
  return syncedStore.initSync();
}

/** The storage interface of a synced store: JSON text in and out. */
export interface SyncedStorage {
  /** The stored JSON text, or null when the key holds no record; rejects when the read fails. */
  readItem(key: string): Promise<string | null>;
  /** As `readItem`, with a failed read taken as null. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, text: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A synced store with the interface of the local key-value storage. */
export function syncedStorageFor(store: SyncedStore): SyncedStorage {
  async function readItem(key: string): Promise<string | null> {
    const record = await store.getRecord(key);
    return record && typeof record.value === 'string' ? record.value : null;
  }
  return {
    // Feature stores load through this one: a failed read must never pass for "nothing stored".
    async readItem(key) {
      try {
        return await readItem(key);
      } catch (err) {
        console.error('IndexedDB readItem error:', errorText(err));
        throw err;
      }
    },
    async getItem(key) {
      try {
        return await readItem(key);
      } catch (err) {
        console.error('IndexedDB getItem error:', errorText(err));
        return null;
      }
    },
    async setItem(key, text) {
      try {
        await store.setItem(key, JSON.parse(text));
      } catch (err) {
        console.error('IndexedDB setItem error:', errorText(err));
        throw err;
      }
    },
    async removeItem(key) {
      try {
        await store.removeItem(key);
      } catch (err) {
        console.error('IndexedDB removeItem error:', errorText(err));
        throw err;
      }
    },
  };
}

/** The one synced store with the interface of the local key-value storage. */
export const syncedStorage = syncedStorageFor(syncedStore);
