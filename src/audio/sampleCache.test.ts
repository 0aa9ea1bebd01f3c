/*
 * Exercises the sample cache against an in-memory IndexedDB. Each test gets a new database factory
 * and a new SampleCache, so no records carry over. Where the cache's own interface hides
 * something, such as the schema, raw records or timestamps, a test closes the cache and opens the
 * same database directly through idb. The last group covers deletion while other connections are
 * open.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { SampleCache, deleteSampleCacheDatabase } from './sampleCache';

function bytes(...values: number[]): ArrayBuffer {
  return new Uint8Array(values).buffer;
}

function wavResponse(data: ArrayBuffer): Response {
  return new Response(data, { headers: { 'Content-Type': 'audio/wav', 'Cache-Control': 'max-age=31536000' } });
}

let cache: SampleCache;

beforeEach(() => {
  // Replacing the global factory discards the databases of the previous test without having to
  // delete them.
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  cache = new SampleCache();
});

afterEach(() => {
  cache.close();
  vi.restoreAllMocks();
});

describe('SampleCache', () => {
  it('creates database "audio_cache_db" v1 with store "audio_cache" keyed by key and a non-unique timestamp index', async () => {
    await cache.initialize();
    // Closed first so that the direct connection below is the only one in use. Opening without a
    // version accepts whatever version exists, which lets the next check prove it is 1.
    cache.close();
    const db = await openDB('audio_cache_db');
    expect(db.version).toBe(1);
    const store = db.transaction('audio_cache').store;
    expect(store.keyPath).toBe('key');
    const index = store.index('timestamp');
    expect(index.keyPath).toBe('timestamp');
    expect(index.unique).toBe(false);
    db.close();
  });

  it('stores a response and gives back a copy of its bytes with lower-case headers, replacing by key', async () => {
    const before = Date.now();
    await cache.put('guitar-Db4', wavResponse(bytes(1, 2, 3)));
    // Same key with a different length, so both the bytes and the stored byteLength of 4 show that
    // the record was replaced, not added to.
    await cache.put('guitar-Db4', wavResponse(bytes(4, 5, 6, 7)));

    const hit = await cache.match('guitar-Db4');
    expect(new Uint8Array(await hit!.arrayBuffer())).toEqual(new Uint8Array([4, 5, 6, 7]));
    expect(hit!.headers.get('content-type')).toBe('audio/wav');
    expect(hit!.headers.get('cache-control')).toBe('max-age=31536000');
    expect(await cache.match('piano-A4')).toBeUndefined();

    cache.close();
    // Reads the raw record, since match does not expose the timestamp.
    const db = await openDB('audio_cache_db');
    const record = await db.get('audio_cache', 'guitar-Db4');
    db.close();
    expect(record.headers).toEqual({ 'content-type': 'audio/wav', 'cache-control': 'max-age=31536000' });
    expect(record.timestamp).toBeGreaterThanOrEqual(before);
    expect(record.data.byteLength).toBe(4);
  });

  it('deletes an entry and reports true', async () => {
    await cache.put('marimba-C3', wavResponse(bytes(9)));
    expect(await cache.delete('marimba-C3')).toBe(true);
    expect(await cache.match('marimba-C3')).toBeUndefined();
  });

  // A timestamp of 0 counts as absent: b still adds its 5 bytes to the total of 15 but is not the
  // oldest entry, and with no real timestamp at all both age fields are left out.
  it.each([
    { name: 'an empty cache', records: [], info: { totalEntries: 0, totalSize: 0 } },
    {
      name: 'records with and without a timestamp',
      records: [
        { key: 'a', size: 3, timestamp: 2000 },
        { key: 'b', size: 5, timestamp: 0 },
        { key: 'c', size: 7, timestamp: 1000 },
      ],
      info: { totalEntries: 3, totalSize: 15, oldestEntry: 1000, newestEntry: 2000 },
    },
    {
      name: 'records that all lack a timestamp',
      records: [{ key: 'a', size: 2, timestamp: 0 }],
      info: { totalEntries: 1, totalSize: 2 },
    },
  ])('sums the cache info over $name', async ({ records, info }) => {
    // Lets the cache create the store and index, so the direct connection at the same version can
    // write records with chosen timestamps, which put would set to the current time.
    await cache.initialize();
    cache.close();
    const db = await openDB('audio_cache_db', 1);
    for (const { key, size, timestamp } of records) {
      await db.put('audio_cache', { key, data: new ArrayBuffer(size), headers: {}, timestamp });
    }
    db.close();
    expect(await cache.getCacheInfo()).toEqual(info);
  });

  it('opens the database again for the next operation after close', async () => {
    await cache.put('piano-A3', wavResponse(bytes(1)));
    cache.close();
    expect(await cache.match('piano-A3')).toBeDefined();
  });

  it('fails with the opening error when no database is available', async () => {
    // @ts-expect-error the platform without IndexedDB
    delete globalThis.indexedDB;
    // The missing factory is noticed when opening, so even match reports the opening error rather
    // than a lookup error.
    await expect(cache.initialize()).rejects.toThrow(/^Failed to open cache database audio_cache_db/);
    await expect(cache.match('piano-A3')).rejects.toThrow(/^Failed to open cache database/);
  });

  it('fails with "Failed to read response data: " when the body cannot be read', async () => {
    const broken = new Response(
      new ReadableStream({
        start(controller) {
          // An errored stream makes arrayBuffer() reject, which put wraps with its own prefix
          // before anything is written.
          controller.error(new Error('connection reset'));
        },
      }),
    );
    await expect(cache.put('piano-A5', broken)).rejects.toThrow('Failed to read response data: connection reset');
  });
});

describe('deleting the cache database', () => {
  it('closes an open cache that another connection wants to delete, which then reopens empty', async () => {
    await cache.put('guitar-Db4', wavResponse(bytes(1, 2)));
    // The cache is left open on purpose: its blocking handler has to close the connection for the
    // deletion to go through. getCacheInfo then opens a new, empty database.
    await deleteSampleCacheDatabase();
    expect(await cache.getCacheInfo()).toEqual({ totalEntries: 0, totalSize: 0 });
  });

  it('fails instead of hanging while a connection that ignores the request keeps it open', async () => {
    // Opened without a blocking handler, so this connection stays open when the deletion asks for
    // it.
    const holder = await openDB('audio_cache_db', 1, {
      upgrade(db) {
        db.createObjectStore('audio_cache', { keyPath: 'key' });
      },
    });
    await expect(deleteSampleCacheDatabase()).rejects.toThrow(
      'Failed to delete cache database audio_cache_db: blocked by another open connection',
    );
    // Released only after the rejection, as closing earlier would let the deletion succeed.
    holder.close();
  });
});
