import { deleteDB, openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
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
/** Device-only record {key: timestamp} of what the owner's server copy is known to hold. */
export const SYNC_MARKS_KEY = 'SYNCED_DATA_ON_SERVER';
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
  private refusalListener: ((status: number) => void) | null = null;
  /** The arguments of the pending timer's upload. */
  private pending: PendingUpload | null = null;
  private uploading: Promise<void> | null = null;
  /** Counts the times the device data passed to another account. */
  private epoch = 0;
  /**
   * Set when another account signed in but the previous owner's data could not be put aside:
   * the device then holds data that is not the signed-in account's, and no one may use it.
   */
  private foreign = false;

  constructor(readonly config: SyncedStoreConfig) {}

  /** Changes each time the device data passes to another account (a sign-in of someone else). */
  get dataEpoch(): number {
    return this.epoch;
  }

  /** Receives the status of an upload the server refused (such as 413 for a full account). */
  setRefusalListener(listener: ((status: number) => void) | null): void {
    this.refusalListener = listener;
  }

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

  /** The database, unless its data is not the signed-in account's. */
  private async usable(): Promise<Db> {
    if (this.foreign) {
      throw fail('Failed to open IndexedDB', new Error('the data on this device belongs to another account'));
    }
    return this.init();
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
    const db = await this.usable();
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
    const db = await this.usable();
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
    await this.usable();
    await this.wipe();
  }

  private async wipe(): Promise<void> {
    const db = await this.init();
    try {
      await db.clear(this.storeName);
    } catch (err) {
      throw fail('Failed to clear data', err);
    }
  }

  /** Every record with its parsed value, in the order of each key's first write. */
  async getAllItems(): Promise<SyncedItem[]> {
    await this.usable();
    return this.allItems();
  }

  private async allItems(): Promise<SyncedItem[]> {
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
    const upload = { key, value, timestamp };
    this.pending = upload;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.pending = null;
      void this.runUpload(upload);
    }, UPLOAD_DELAY_MS);
  }

  /**
   * Sends the pending upload now, with the login token stored now, and waits for it (or for the
   * one under way). Signing out runs it first, so that the leaving account's writes reach its copy.
   */
  async flushUpload(): Promise<void> {
    const pending = this.pending;
    if (pending) {
      this.cancelTimer();
      await this.runUpload(pending);
    } else if (this.uploading) {
      await this.uploading;
    }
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
    } catch (err) {
      console.error('Failed to update remote user data:', errorText(err));
      const status = (err as { response?: { status?: unknown } } | null)?.response?.status;
      // A refusal of the data itself (too large, a bad timestamp) is shown; the device keeps it all.
      if (typeof status === 'number' && status >= 400 && status < 500 && status !== 401 && status !== 403) {
        this.refusalListener?.(status);
      }
      throw err;
    }
    this.markOnServer(data);
    return true;
  }

  close(): void {
    this.cancelTimer();
    this.db?.close();
    this.db = null;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
  }

  private runUpload(upload: PendingUpload): Promise<void> {
    const run = this.upload(upload).finally(() => {
      if (this.uploading === run) this.uploading = null;
    });
    this.uploading = run;
    return run;
  }

  private async upload(upload: PendingUpload): Promise<void> {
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
    const db = await this.usable();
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

  /** What the owner's server copy is known to hold: key -> timestamp. */
  private marks(): Record<string, number> {
    try {
      const parsed: unknown = JSON.parse(localStore()?.getItem(SYNC_MARKS_KEY) ?? '{}');
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, number>) : {};
    } catch {
      return {};
    }
  }

  private markOnServer(data: RemoteUserData): void {
    const storage = localStore();
    if (!storage) return;
    const marks = this.marks();
    for (const [key, entry] of Object.entries(data)) {
      if (!(marks[key] >= entry.timestamp)) marks[key] = entry.timestamp;
    }
    try {
      storage.setItem(SYNC_MARKS_KEY, JSON.stringify(marks));
    } catch {
      // Without marks every record counts as not uploaded, which only keeps more aside.
    }
  }

  /** The store that keeps an account's writes aside while another account uses the device. */
  private heldFor(accountId: string): SyncedStore {
    return new SyncedStore({ ...this.config, dbName: `${this.config.dbName}-held-${accountId}` });
  }

  /** Puts the owner's records that its server copy does not hold into its held store. */
  private async holdUnsynced(owner: string): Promise<number> {
    const marks = this.marks();
    const unsynced = (await this.allItems()).filter((item) => !(marks[item.key] >= item.timestamp));
    if (unsynced.length === 0) return 0;
    const held = this.heldFor(owner);
    try {
      for (const item of unsynced) await held.writeIfOlder(item.key, item.value, item.timestamp);
    } finally {
      held.close();
    }
    return unsynced.length;
  }

  /** Takes the account's held writes back onto the device, then forgets them. */
  private async restoreHeld(accountId: string): Promise<void> {
    const held = this.heldFor(accountId);
    let items: SyncedItem[];
    try {
      items = await held.allItems();
    } finally {
      held.close();
    }
    for (const item of items) await this.writeIfOlder(item.key, item.value, item.timestamp);
    // Should the deletion not finish, the same writes come back once more, which changes nothing.
    deleteDB(held.config.dbName).catch((err: unknown) => console.warn('Failed to delete kept writes:', errorText(err)));
    if (items.length > 0) console.log('Took back writes kept on this device:', items.map((i) => i.key).join(', '));
  }

  /**
   * Makes the device data the signed-in account's. Another account's writes that its server copy
   * lacks are kept aside for it (never shown or uploaded meanwhile) and come back at its next
   * sign-in; guest data, which has no owner, joins the account.
   */
  private async claimFor(accountId: string): Promise<void> {
    const storage = localStore();
    if (!storage || !accountId) return;
    const owner = storage.getItem(SYNC_OWNER_KEY);
    if (owner === accountId && !this.foreign) return;
    if (owner && owner !== accountId) {
      // The previous account's pending upload must not reach the new one.
      this.cancelTimer();
      this.deferredUpload = null;
      try {
        const kept = await this.holdUnsynced(owner);
        await this.wipe();
        if (kept > 0) console.log(`Kept ${kept} writes of the previous account on this device`);
      } catch (err) {
        this.foreign = true;
        throw err;
      }
      this.epoch++;
      storage.removeItem(SYNC_MARKS_KEY);
    }
    storage.setItem(SYNC_OWNER_KEY, accountId);
    this.foreign = false;
    try {
      await this.restoreHeld(accountId);
    } catch (err) {
      // They stay where they are for a later sign-in; the merge goes on without them.
      console.error('Failed to take back kept writes:', errorText(err));
    }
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
      this.markOnServer(remote);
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

/** Writes for the data one load of a feature store read. */
export interface LoadWriter {
  /** As `setItem` of the storage; rejects, writing nothing, once `isCurrent` is false. */
  setItem(key: string, text: string): Promise<void>;
  /** False once the device data has passed to another account since the writer was taken. */
  isCurrent(): boolean;
}

/** The storage interface of a synced store: JSON text in and out. */
export interface SyncedStorage {
  /** The stored JSON text, or null when the key holds no record; rejects when the read fails. */
  readItem(key: string): Promise<string | null>;
  /** As `readItem`, with a failed read taken as null. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, text: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * A writer for the load about to run. A feature store takes one before it reads its keys and
   * writes only through it, so that a list loaded for one account is never written under another.
   */
  writerForLoad(): LoadWriter;
}

/** A synced store with the interface of the local key-value storage. */
export function syncedStorageFor(store: SyncedStore): SyncedStorage {
  async function readItem(key: string): Promise<string | null> {
    const record = await store.getRecord(key);
    return record && typeof record.value === 'string' ? record.value : null;
  }
  async function setItem(key: string, text: string): Promise<void> {
    try {
      await store.setItem(key, JSON.parse(text));
    } catch (err) {
      console.error('IndexedDB setItem error:', errorText(err));
      throw err;
    }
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
    setItem,
    writerForLoad() {
      const epoch = store.dataEpoch;
      const isCurrent = () => store.dataEpoch === epoch;
      return {
        isCurrent,
        async setItem(key, text) {
          if (!isCurrent()) {
            const err = new Error(`Not written: ${key} was loaded for the account that used this device before`);
            console.warn(err.message);
            throw err;
          }
          await setItem(key, text);
        },
      };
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
