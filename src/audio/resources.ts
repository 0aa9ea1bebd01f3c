// The recorded samples of the sampled presets: download, device cache, decoding and lookup.

import { semitoneIndex, type NoteText } from '@/theory';
import { config } from '@/config';
import { AudioContextHolder } from './context';
import {
  SampleCache,
  SAMPLE_CACHE_DB_NAME,
  SAMPLE_CACHE_DB_VERSION,
  deleteSampleCacheDatabase,
  type CacheInfo,
} from './sampleCache';

export type { CacheInfo } from './sampleCache';

/**
 * One sampled instrument together with its load state. runLoad fills sampleBuffers and sets
 * loading and error, and getStatus derives readiness from these fields. The object stays in the
 * map for later loads, so a partly successful load leaves usable buffers here.
 */
export interface AudioResource {
  id: string;
  /** Sample note to file address. */
  samples: Record<NoteText, string>;
  /** Decoded samples, in the order in which they finished decoding. */
  sampleBuffers: Map<NoteText, AudioBuffer>;
  /**
   * True from the start of a load until its last sample has succeeded or failed. While it is set,
   * another load of this resource returns at once.
   */
  loading: boolean;
  /** Message of the last failed load. */
  error?: string;
}

export interface ResourceStatus {
  ready: boolean;
  loading: boolean;
  error?: string;
}

export interface ResourceDefinition {
  id: string;
  samples: Record<NoteText, string>;
}

/**
 * note is the name the buffer is stored under, not necessarily the one asked for: with all piano
 * samples decoded, E4 gives A4 (5 semitones away) rather than A3 (7 away).
 */
export interface ClosestSample {
  note: NoteText;
  buffer: AudioBuffer;
}

export const SAMPLE_ACCEPT_HEADER = 'audio/wav,audio/*,*/*';
/**
 * Stored with each cached copy in place of the server's headers. SampleCache.match does not look
 * at their age, so the 365 days of max-age expire nothing here.
 */
const STORED_COPY_HEADERS = { 'Content-Type': 'audio/wav', 'Cache-Control': 'max-age=31536000' };

function builtInResources(): ResourceDefinition[] {
  return [
    { id: 'piano', samples: { A3: config.pianoSamples.A3, A4: config.pianoSamples.A4, A5: config.pianoSamples.A5 } },
    // The guitar file is named C4 but holds the note Db4.
    { id: 'guitar', samples: { Db4: '/audios/guitar/C4.wav' } },
    { id: 'jazz-guitar', samples: { C4: '/audios/jazz-guitar/C.wav' } },
    { id: 'marimba', samples: { C3: '/audios/marimba/C3.wav', C4: '/audios/marimba/C4.wav' } },
  ];
}

/**
 * A thrown non-Error or an Error with an empty message becomes 'Unknown error', so a failed load
 * leaves a non-empty error text in its status.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Unknown error';
}

/**
 * The cache key holds the id and note but not the address: pointing guitar/Db4 at another file
 * still yields the stored bytes until that entry is removed.
 */
function sampleKey(id: string, note: NoteText): string {
  return `${id}-${note}`;
}

/**
 * fetch resolves for statuses such as 404, so the status is checked by hand. Throwing here also
 * keeps error pages and empty bodies out of the cache, because fetchSample stores only what this
 * returns.
 */
async function download(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url, { headers: { Accept: SAMPLE_ACCEPT_HEADER } });
  if (!response.ok) throw new Error(`HTTP ${response.status}: ${response.statusText}`);
  const data = await response.arrayBuffer();
  if (data.byteLength === 0) throw new Error('Empty audio file');
  return data;
}

function describe(buffer: AudioBuffer): string {
  return `(${buffer.duration.toFixed(2)}s, ${buffer.sampleRate}Hz, ${buffer.numberOfChannels} channels)`;
}

export class AudioResourceManager {
  resources = new Map<string, AudioResource>();
  /**
   * Null until runInitialize obtains it. Decoding needs it, so runLoad refuses to work without it.
   */
  audioContext: BaseAudioContext | null = null;
  cache: SampleCache | null = null;
  isInitialized = false;
  /**
   * The run in progress, shared by concurrent callers of initialize and awaited by settled; null
   * when none is running.
   */
  private initializing: Promise<void> | null = null;

  constructor() {
    for (const definition of builtInResources()) this.defineResource(definition);
  }

  /** Registers a resource with no buffers, replacing one of the same id. */
  defineResource({ id, samples }: ResourceDefinition): void {
    // The address table is copied, so later edits to the definition do not reach the resource. A
    // load still running on a replaced resource finishes into the old object.
    this.resources.set(id, { id, samples: { ...samples }, sampleBuffers: new Map(), loading: false });
  }

  /** Takes the engine's context and opens the sample cache; does nothing once it has succeeded. */
  initialize(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    if (!this.initializing) {
      const run = this.runInitialize();
      this.initializing = run;
      // Clearing on failure as well as success lets a later call try again. Handling both outcomes
      // keeps this side branch from raising an unhandled rejection; callers still receive the
      // failure through the returned promise.
      run.then(
        () => {
          this.initializing = null;
        },
        () => {
          this.initializing = null;
        },
      );
    }
    return this.initializing;
  }

  private async runInitialize(): Promise<void> {
    try {
      this.audioContext = AudioContextHolder.getContext();
      // A retry after a failed open reuses the same SampleCache. The context and cache stay set
      // after such a failure, so loads can still run, with fetchSample falling back to plain
      // downloads.
      this.cache ??= new SampleCache(SAMPLE_CACHE_DB_NAME, SAMPLE_CACHE_DB_VERSION);
      await this.cache.initialize();
      this.isInitialized = true;
      console.log('AudioResourceManager initialized successfully');
    } catch (error) {
      console.error('Failed to initialize AudioResourceManager:', error);
      throw error;
    }
  }

  /** Lets work that was asked for during start-up wait for `initialize` instead of failing. */
  private async settled(): Promise<void> {
    // The failure is swallowed because initialize already reports it to its own caller; code that
    // waits here checks afterwards for the context or cache it needs.
    if (this.initializing) await this.initializing.catch(() => undefined);
  }

  getAllResourceIds(): string[] {
    return [...this.resources.keys()];
  }

  getStatus(id: string): ResourceStatus {
    const resource = this.resources.get(id);
    if (!resource) return { ready: false, loading: false, error: 'Resource not found' };
    // Buffers arrive one at a time, so having some is not enough: a piano with one of three
    // samples decoded stays not ready until the load ends.
    return {
      ready: resource.sampleBuffers.size > 0 && !resource.loading,
      loading: resource.loading,
      error: resource.error,
    };
  }

  /** Downloads (or takes from the cache) every resource that is not ready, all at once. */
  async loadResources(ids: string[]): Promise<void> {
    // An unknown id also counts as not ready, so its load rejects and with it this call. The other
    // loads carry on in the background.
    const loads = ids.filter((id) => !this.getStatus(id).ready).map((id) => this.loadResourceSamples(id));
    await Promise.all(loads);
  }

  /** Decodes, from the cache only, every resource that is not ready and whose files are all cached. */
  async loadCachedResources(ids: string[]): Promise<void> {
    const kept: string[] = [];
    // Unknown ids are skipped here rather than rejected, because isResourceCached answers false
    // for them.
    for (const id of ids) {
      if (!this.getStatus(id).ready && (await this.isResourceCached(id))) kept.push(id);
    }
    await Promise.all(kept.map((id) => this.loadCachedResourceSamples(id)));
  }

  async isResourceCached(id: string): Promise<boolean> {
    await this.settled();
    const resource = this.resources.get(id);
    const cache = this.cache;
    if (!resource || !cache) return false;
    try {
      const keys = Object.keys(resource.samples).map((note) => sampleKey(id, note));
      const hits = await Promise.all(keys.map((key) => cache.match(key)));
      // One missing sample makes the whole resource uncached, while a resource that lists no
      // samples counts as cached.
      return hits.every((hit) => hit !== undefined);
    } catch (error) {
      console.error(`Failed to check cache for resource ${id}:`, error);
      return false;
    }
  }

  async loadResourceSamples(id: string): Promise<void> {
    await this.runLoad(id, false);
  }

  async loadCachedResourceSamples(id: string): Promise<void> {
    await this.runLoad(id, true);
  }

  private async runLoad(id: string, cachedOnly: boolean): Promise<void> {
    const resource = this.resources.get(id);
    if (!resource) throw new Error(`Resource not found: ${id}`);
    // A function rather than a value, because the state must be read again after the wait below:
    // another call may have started or finished the same load meanwhile.
    const busy = () => resource.sampleBuffers.size > 0 || resource.loading;
    if (busy()) return;
    if (!this.audioContext) {
      await this.settled();
      if (busy()) return;
    }
    const context = this.audioContext;
    if (!context) {
      const error = new Error('Audio context is not set up: call initialize() first');
      this.failLoad(resource, error, cachedOnly);
      throw error;
    }

    console.log(`${cachedOnly ? 'Loading cached audio resource samples: ' : 'Loading audio resource samples: '}${id}`);
    // No await lies between the last busy check and this line, so two calls cannot both get past
    // it and load the same resource twice.
    resource.loading = true;
    delete resource.error;
    try {
      // Each sample catches its own error, so one bad file neither rejects the group nor stops the
      // others.
      await Promise.all(
        Object.entries(resource.samples).map(async ([note, url]) => {
          const key = sampleKey(id, note);
          try {
            const data = cachedOnly ? await this.cachedBytes(key) : await this.fetchSample(url, key);
            if (!data) return;
            // decodeAudioData detaches the ArrayBuffer it is given, so data must not be used after
            // this call.
            const buffer = await context.decodeAudioData(data);
            resource.sampleBuffers.set(note, buffer);
            console.log(
              `${cachedOnly ? 'Cached sample loaded successfully: ' : 'Sample loaded successfully: '}${id}/${note}`,
              describe(buffer),
            );
          } catch (error) {
            console.error(`${cachedOnly ? 'Failed to load cached sample: ' : 'Failed to load sample: '}${id}/${note}`, error);
          }
        }),
      );
      resource.loading = false;
      // One decoded sample is enough for success, since getClosestSample covers the gaps. Only a
      // load that produced nothing fails.
      if (resource.sampleBuffers.size === 0) {
        throw new Error(
          `${cachedOnly ? 'No cached samples found for resource: ' : 'No samples loaded for resource: '}${id}`,
        );
      }
      console.log(
        `${cachedOnly ? 'Cached audio resource loaded successfully: ' : 'Audio resource loaded successfully: '}${id}` +
          ` (${resource.sampleBuffers.size} samples)`,
      );
    } catch (error) {
      this.failLoad(resource, error, cachedOnly);
      throw error;
    }
  }

  private failLoad(resource: AudioResource, error: unknown, cachedOnly: boolean): void {
    resource.error = messageOf(error);
    resource.loading = false;
    console.error(
      `${cachedOnly ? 'Failed to load cached audio resource: ' : 'Failed to load audio resource: '}${resource.id}`,
      error,
    );
  }

  /** The stored bytes of one sample, or undefined when it is not cached. */
  private async cachedBytes(key: string): Promise<ArrayBuffer | undefined> {
    if (!this.cache) return undefined;
    const hit = await this.cache.match(key);
    return hit ? hit.arrayBuffer() : undefined;
  }

  /** Cache first; a miss downloads and stores a copy; any failure on the way downloads once more, uncached. */
  private async fetchSample(url: string, key: string): Promise<ArrayBuffer> {
    const cache = this.cache;
    if (!cache) return download(url);
    try {
      const hit = await cache.match(key);
      if (hit) {
        console.log(`Loading ${key} from cache`);
        // The await keeps a failed body read inside this try, so it too falls back to the network.
        return await hit.arrayBuffer();
      }
      console.log(`Fetching ${key} from network and caching`);
      const data = await download(url);
      // Storing has its own try so that a failed put, for example on a full disk, still returns
      // the bytes already downloaded instead of fetching them again.
      try {
        await cache.put(key, new Response(data.slice(0), { headers: STORED_COPY_HEADERS }));
      } catch (error) {
        console.error(`Failed to cache ${key}:`, error);
      }
      return data;
    } catch (error) {
      console.warn(`Cache operation failed for ${key}, falling back to network:`, error);
      // Reached after a failed lookup, but also after a failed download, so an address that
      // answers 404 is requested twice before the error reaches runLoad.
      return download(url);
    }
  }

  /**
   * The decoded sample stored under exactly this note, else the one nearest in pitch; among equal
   * distances the one that finished decoding first.
   */
  getClosestSample(id: string, note: NoteText): ClosestSample | undefined {
    const resource = this.resources.get(id);
    if (!resource) return undefined;
    const exact = resource.sampleBuffers.get(note);
    if (exact) return { note, buffer: exact };
    const target = semitoneIndex(note);
    let best: ClosestSample | undefined;
    let bestDistance = Infinity;
    for (const [sampleNote, buffer] of resource.sampleBuffers) {
      const distance = Math.abs(semitoneIndex(sampleNote) - target);
      // The strict comparison makes the earlier entry win a tie: Eb4 lies 6 semitones from both A3
      // and A4, so whichever decoded first is used.
      if (distance < bestDistance) {
        best = { note: sampleNote, buffer };
        bestDistance = distance;
      }
    }
    return best;
  }

  async getCacheInfo(): Promise<CacheInfo> {
    if (!this.cache) return { totalEntries: 0, totalSize: 0 };
    try {
      return await this.cache.getCacheInfo();
    } catch (error) {
      console.error('Failed to get cache info:', error);
      return { totalEntries: 0, totalSize: 0 };
    }
  }

  /** Drops the decoded samples, deletes the cache database and opens a fresh, empty one. */
  async clearCache(): Promise<void> {
    for (const resource of this.resources.values()) {
      // Resources without buffers are left alone, so one that is still waiting for its first
      // sample keeps its loading flag.
      if (resource.sampleBuffers.size === 0) continue;
      console.log(`Clearing loaded resource from memory: ${resource.id}`);
      resource.sampleBuffers.clear();
      resource.loading = false;
      delete resource.error;
    }
    if (!this.cache) return;
    const { dbName, version } = this.cache;
    // Our own connection must be closed first or it could block the deletion. If deleting fails,
    // this.cache is still the closed object, which reopens at its next operation.
    this.cache.close();
    await deleteSampleCacheDatabase(dbName);
    const fresh = new SampleCache(dbName, version);
    this.cache = fresh;
    await fresh.initialize();
  }
}
