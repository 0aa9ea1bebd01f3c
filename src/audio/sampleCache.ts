// Device cache of downloaded sample files, in an IndexedDB database of its own.

import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb';

export const SAMPLE_CACHE_DB_NAME = 'audio_cache_db';
export const SAMPLE_CACHE_DB_VERSION = 1;
const STORE_NAME = 'audio_cache';
const TIMESTAMP_INDEX = 'timestamp';

export interface SampleCacheEntry {
  key: string;
  /** The file's bytes as downloaded. */
  data: ArrayBuffer;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Milliseconds since the epoch when the record was stored. */
  timestamp: number;
}

export interface CacheInfo {
  totalEntries: number;
  totalSize: number;
  oldestEntry?: number;
  newestEntry?: number;
}

interface SampleCacheSchema extends DBSchema {
  audio_cache: {
    key: string;
    value: SampleCacheEntry;
    indexes: { timestamp: number };
  };
}

type CacheDatabase = IDBPDatabase<SampleCacheSchema>;

function reason(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

export class SampleCache {
  readonly dbName: string;
  readonly version: number;
  private db: CacheDatabase | null = null;
  private opening: Promise<CacheDatabase> | null = null;

  constructor(dbName: string = SAMPLE_CACHE_DB_NAME, version: number = SAMPLE_CACHE_DB_VERSION) {
    this.dbName = dbName;
    this.version = version;
  }

  /** Opens the database unless it is open; the store and its index are made on first creation. */
  async initialize(): Promise<void> {
    await this.ready();
  }

  /** The stored file as a response (a copy of its bytes with the stored headers), or undefined. */
  async match(key: string): Promise<Response | undefined> {
    const db = await this.ready();
    let entry: SampleCacheEntry | undefined;
    try {
      entry = await db.get(STORE_NAME, key);
    } catch (error) {
      throw new Error(`Failed to get cache entry: ${reason(error)}`);
    }
    if (!entry) return undefined;
    return new Response(entry.data.slice(0), { headers: entry.headers });
  }

  /** Stores the response's bytes and headers under key, replacing a record of the same key. */
  async put(key: string, response: Response): Promise<void> {
    const db = await this.ready();
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    let data: ArrayBuffer;
    try {
      data = await response.arrayBuffer();
    } catch (error) {
      throw new Error(`Failed to read response data: ${reason(error)}`);
    }
    try {
      await db.put(STORE_NAME, { key, data, headers, timestamp: Date.now() });
    } catch (error) {
      throw new Error(`Failed to put cache entry: ${reason(error)}`);
    }
  }

  async delete(key: string): Promise<boolean> {
    const db = await this.ready();
    try {
      await db.delete(STORE_NAME, key);
      return true;
    } catch (error) {
      throw new Error(`Failed to delete cache entry: ${reason(error)}`);
    }
  }

  async getCacheInfo(): Promise<CacheInfo> {
    const db = await this.ready();
    let entries: SampleCacheEntry[];
    try {
      entries = await db.getAll(STORE_NAME);
    } catch (error) {
      throw new Error(`Failed to get cache info: ${reason(error)}`);
    }
    const info: CacheInfo = { totalEntries: entries.length, totalSize: 0 };
    for (const entry of entries) {
      info.totalSize += entry.data?.byteLength ?? 0;
      if (entry.timestamp) {
        if (info.oldestEntry === undefined || entry.timestamp < info.oldestEntry) info.oldestEntry = entry.timestamp;
        if (info.newestEntry === undefined || entry.timestamp > info.newestEntry) info.newestEntry = entry.timestamp;
      }
    }
    return info;
  }

  /** Closes the database and forgets it; the next operation opens it again. */
  close(): void {
    if (this.db) {
      this.db.close();
      this.db = null;
    }
    if (this.opening) {
      // An open still under way is closed as soon as it lands.
      this.opening.then((db) => db.close(), () => undefined);
      this.opening = null;
    }
  }

  /** The open database for one operation; fails when the cache was closed while it opened. */
  private async ready(): Promise<CacheDatabase> {
    const db = await this.open();
    if (this.db !== db) throw new Error(`Cache database ${this.dbName} is not open`);
    return db;
  }

  private open(): Promise<CacheDatabase> {
    if (this.db) return Promise.resolve(this.db);
    if (this.opening) return this.opening;
    const opening = this.openDatabase();
    this.opening = opening;
    opening.then(
      (db) => {
        if (this.opening !== opening) return; // closed meanwhile; close() disposes of it
        this.opening = null;
        this.db = db;
        console.log(`Sample cache ready: ${this.dbName}`);
      },
      () => {
        if (this.opening === opening) this.opening = null;
      },
    );
    return opening;
  }

  private async openDatabase(): Promise<CacheDatabase> {
    if (typeof indexedDB === 'undefined') {
      throw new Error(`Failed to open cache database ${this.dbName}: IndexedDB is not available`);
    }
    let db: CacheDatabase;
    try {
      db = await openDB<SampleCacheSchema>(this.dbName, this.version, {
        upgrade(database) {
          if (!database.objectStoreNames.contains(STORE_NAME)) {
            const store = database.createObjectStore(STORE_NAME, { keyPath: 'key' });
            store.createIndex(TIMESTAMP_INDEX, 'timestamp', { unique: false });
          }
        },
        // Another connection wants to delete or upgrade the database: step aside so it is not blocked.
        blocking: () => this.forget(db),
        terminated: () => this.forget(db),
      });
    } catch (error) {
      throw new Error(`Failed to open cache database ${this.dbName}: ${reason(error)}`);
    }
    return db;
  }

  private forget(db: CacheDatabase): void {
    db.close();
    if (this.db === db) this.db = null;
  }
}

/**
 * Deletes the whole cache database. Fails instead of waiting when another connection keeps
 * it open and does not give way.
 */
export function deleteSampleCacheDatabase(dbName: string = SAMPLE_CACHE_DB_NAME): Promise<void> {
  const failed = (why: string) => new Error(`Failed to delete cache database ${dbName}: ${why}`);
  return new Promise<void>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(failed('IndexedDB is not available'));
      return;
    }
    deleteDB(dbName, {
      blocked: () => reject(failed('blocked by another open connection')),
    }).then(resolve, (error: unknown) => reject(failed(reason(error))));
  });
}
