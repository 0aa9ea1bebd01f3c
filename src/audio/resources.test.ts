/*
 * Exercises AudioResourceManager from download to decoded buffer against an in-memory IndexedDB,
 * an offline audio context and a stubbed fetch that serves generated WAV files. A request goes
 * from the manager to fetchMock, which looks the URL up in replies and lets respond build the
 * answer. Tests change an entry of replies before loading to cause a failure or to hold a download
 * back. Each WAV has its own frame count, so the length of a decoded buffer shows which file it
 * came from. Database, replies, mock and captured console lines are renewed before every test,
 * while managers created within one test share the same database.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { OfflineAudioContext } from 'node-web-audio-api';
import { config } from '@/config';
import { AudioContextHolder } from './context';
import { AudioResourceManager } from './resources';
import { SampleCache } from './sampleCache';

/**
 * Used for the WAV header and for the audio context alike. decodeAudioData resamples to the rate
 * of its context, so with different rates a decoded buffer would no longer have the frame count
 * that the tests compare.
 */
const RATE = 44100;

/** A short mono 16-bit WAV file; its length in frames tells the samples apart after decoding. */
function wavBytes(frames: number): ArrayBuffer {
  // 44 header bytes, then two bytes per frame: 1000 frames give a buffer of 2044 bytes.
  const view = new DataView(new ArrayBuffer(44 + frames * 2));
  // Writes one byte per character, enough for the ASCII chunk names. Inside this function it hides
  // the module-level text, which formats console arguments.
  const text = (offset: number, value: string) =>
    [...value].forEach((char, i) => view.setUint8(offset + i, char.charCodeAt(0)));
  text(0, 'RIFF');
  // The size field leaves out the eight bytes before its end: 1000 frames give 2036 of 2044 bytes.
  // The true asks for little-endian, which WAV needs and DataView doesn't use by default.
  view.setUint32(4, 36 + frames * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, RATE, true);
  // Bytes per second: one channel of two-byte samples, so 88200 at this rate. It has to agree with
  // the frame size and bit depth written next.
  view.setUint32(28, RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, frames * 2, true);
  // A sine with a peak of 8000 stays well inside the signed 16-bit range, so no sample wraps
  // around.
  for (let i = 0; i < frames; i++) view.setInt16(44 + i * 2, Math.round(8000 * Math.sin(i / 5)), true);
  return view.buffer;
}

/**
 * What fetch answers for one URL: a WAV of that many frames, an HTTP failure, a successful reply
 * with no bytes, or a function that makes its own response, possibly later.
 */
type Reply = { frames: number } | { status: number; statusText: string } | 'empty' | (() => Promise<Response>);

/**
 * The frame counts must stay distinct, because durations identifies a decoded file by nothing
 * else.
 */
const FILES: Record<string, number> = {
  [config.pianoSamples.A3]: 1000,
  [config.pianoSamples.A4]: 1100,
  [config.pianoSamples.A5]: 1200,
  '/audios/guitar/C4.wav': 1300,
  '/audios/jazz-guitar/C.wav': 1400,
  '/audios/marimba/C3.wav': 1500,
  '/audios/marimba/C4.wav': 1600,
};

let replies: Record<string, Reply>;
let fetchMock: ReturnType<typeof vi.fn<(url: string, init?: RequestInit) => Promise<Response>>>;
let logs: { log: string[]; warn: string[]; error: string[] };

/**
 * The order of the checks matters: the string has to be handled before the in test, which throws a
 * TypeError on a string. A new Response is built per call, since a body can be read once.
 */
function respond(reply: Reply): Promise<Response> {
  if (typeof reply === 'function') return reply();
  if (reply === 'empty') return Promise.resolve(new Response(new ArrayBuffer(0)));
  if ('status' in reply) return Promise.resolve(new Response('nope', reply));
  return Promise.resolve(new Response(wavBytes(reply.frames)));
}

/**
 * A download that stays pending until release is called. The Promise constructor runs its callback
 * synchronously, so release is assigned before the function returns, which is why the definite
 * assignment holds.
 */
function deferred(frames: number) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { release, reply: () => gate.then(() => new Response(wavBytes(frames))) };
}

/**
 * Joins console arguments into one line and reduces an Error to its message, so a logged prefix
 * plus an error can be matched as a single string such as 'Failed to load sample: piano/A4 HTTP
 * 404: Not Found'.
 */
function text(args: unknown[]): string {
  return args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' ');
}

beforeEach(() => {
  // A new factory starts with no databases, so no entry cached by one test reaches the next.
  globalThis.indexedDB = new IDBFactory();
  AudioContextHolder.setContextFactory(() => new OfflineAudioContext(1, RATE, RATE) as unknown as AudioContext);
  // Wraps each frame count in a fresh reply object, so an override made by one test is gone in the
  // next.
  replies = Object.fromEntries(Object.entries(FILES).map(([url, frames]) => [url, { frames }]));
  // The lookup happens when fetch is called, so a test may replace a reply after this point. A URL
  // without an entry gets a 404.
  fetchMock = vi.fn((url: string) => respond(replies[url] ?? { status: 404, statusText: 'Not Found' }));
  vi.stubGlobal('fetch', fetchMock);
  logs = { log: [], warn: [], error: [] };
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs[level].push(text(args)));
  }
});

// The IndexedDB global is not restored here; the next beforeEach assigns a new one, also after the
// test that deletes it.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  AudioContextHolder.setContextFactory();
});

/**
 * Called twice in one test, it imitates a page reload: the second manager has no decoded samples
 * in memory but finds what the first one stored in the database.
 */
async function readyManager(): Promise<AudioResourceManager> {
  const manager = new AudioResourceManager();
  await manager.initialize();
  return manager;
}

/**
 * Maps note to length in frames, not seconds. The id must be defined, otherwise the property
 * access throws.
 */
function durations(manager: AudioResourceManager, id: string): Record<string, number> {
  const buffers = manager.resources.get(id)!.sampleBuffers;
  return Object.fromEntries([...buffers].map(([note, buffer]) => [note, buffer.length]));
}

describe('AudioResourceManager definitions and status', () => {
  it('defines the built-in resources in order, the guitar file declared as Db4, without touching the platform', () => {
    const manager = new AudioResourceManager();
    expect(manager.getAllResourceIds()).toEqual(['piano', 'guitar', 'jazz-guitar', 'marimba']);
    expect(manager.resources.get('piano')!.samples).toEqual(config.pianoSamples);
    expect(manager.resources.get('guitar')!.samples).toEqual({ Db4: '/audios/guitar/C4.wav' });
    expect(manager.resources.get('jazz-guitar')!.samples).toEqual({ C4: '/audios/jazz-guitar/C.wav' });
    expect(manager.resources.get('marimba')!.samples).toEqual({
      C3: '/audios/marimba/C3.wav',
      C4: '/audios/marimba/C4.wav',
    });
    expect([manager.audioContext, manager.cache, manager.isInitialized]).toEqual([null, null, false]);
    expect(manager.getStatus('guitar')).toEqual({ ready: false, loading: false, error: undefined });
    expect(manager.getStatus('harp')).toEqual({ ready: false, loading: false, error: 'Resource not found' });
  });

  // The guitar is loaded first, so ready turning false shows that the decoded buffers go away
  // together with the old definition.
  it('replaces a resource of the same id with an empty one', async () => {
    const manager = await readyManager();
    await manager.loadResources(['guitar']);
    manager.defineResource({ id: 'guitar', samples: { E2: '/audios/guitar/E2.wav' } });
    expect(manager.getStatus('guitar').ready).toBe(false);
    expect(manager.resources.get('guitar')!.samples).toEqual({ E2: '/audios/guitar/E2.wav' });
  });
});

describe('loading samples', () => {
  it('downloads with the audio Accept header, decodes, and stores a copy of every file under its sample key', async () => {
    const manager = await readyManager();
    await manager.loadResources(['guitar', 'marimba']);

    expect(manager.getStatus('guitar')).toEqual({ ready: true, loading: false, error: undefined });
    expect(durations(manager, 'marimba')).toEqual({ C3: 1500, C4: 1600 });
    // Compares the calls in order as well as in content: resources in the order requested, then
    // samples in the order of their definition.
    expect(fetchMock.mock.calls.map(([url, init]) => [url, (init?.headers as Record<string, string>).Accept])).toEqual([
      ['/audios/guitar/C4.wav', 'audio/wav,audio/*,*/*'],
      ['/audios/marimba/C3.wav', 'audio/wav,audio/*,*/*'],
      ['/audios/marimba/C4.wav', 'audio/wav,audio/*,*/*'],
    ]);
    expect(logs.log).toContain('Fetching guitar-Db4 from network and caching');
    expect(logs.log).toContain('Audio resource loaded successfully: marimba (2 samples)');

    const info = await manager.getCacheInfo();
    // The size is counted in bytes of the stored files, headers included: 4400 frames of two bytes
    // plus three headers of 44 make 8932.
    expect(info).toMatchObject({ totalEntries: 3, totalSize: (1300 + 1500 + 1600) * 2 + 3 * 44 });
    manager.cache!.close();
    // Without a version argument the database opens at the version it already has, so this check
    // triggers no upgrade.
    const db = await openDB('audio_cache_db');
    expect(await db.getAllKeys('audio_cache')).toEqual(['guitar-Db4', 'marimba-C3', 'marimba-C4']);
    expect((await db.get('audio_cache', 'guitar-Db4')).headers).toEqual({
      'content-type': 'audio/wav',
      'cache-control': 'max-age=31536000',
    });
    db.close();
  });

  it('decodes a warm start from the cache without a single download', async () => {
    await (await readyManager()).loadResources(['guitar', 'marimba']);
    // Clears the recorded calls but keeps the implementation, so a later unwanted download would
    // still be answered and then counted.
    fetchMock.mockClear();

    const next = await readyManager();
    expect(await next.isResourceCached('guitar')).toBe(true);
    expect(await next.isResourceCached('piano')).toBe(false);
    expect(await next.isResourceCached('harp')).toBe(false);
    await next.loadCachedResources(next.getAllResourceIds());

    expect(fetchMock).not.toHaveBeenCalled();
    // The order is piano, guitar, jazz-guitar, marimba. The two sets with nothing cached stay
    // unready without making loadCachedResources reject.
    expect(next.getAllResourceIds().map((id) => next.getStatus(id).ready)).toEqual([false, true, false, true]);
    expect(durations(next, 'guitar')).toEqual({ Db4: 1300 });
    expect(logs.log).toContain('Cached audio resource loaded successfully: marimba (2 samples)');
  });

  it('takes cached files before downloading in a network load', async () => {
    await (await readyManager()).loadResources(['guitar']);
    fetchMock.mockClear();
    const next = await readyManager();
    await next.loadResources(['guitar']);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(logs.log).toContain('Loading guitar-Db4 from cache');
  });

  it('is ready with the samples that loaded when one download fails, logging the failure', async () => {
    replies[config.pianoSamples.A4] = { status: 404, statusText: 'Not Found' };
    const manager = await readyManager();
    await manager.loadResources(['piano']);

    expect(manager.getStatus('piano')).toEqual({ ready: true, loading: false, error: undefined });
    expect(durations(manager, 'piano')).toEqual({ A3: 1000, A5: 1200 });
    expect(logs.error).toContain('Failed to load sample: piano/A4 HTTP 404: Not Found');
    // The same 404 is reported twice: as a warning when the cached path gives up, and as an error
    // once the sample has finally failed.
    expect(logs.warn).toContain('Cache operation failed for piano-A4, falling back to network: HTTP 404: Not Found');
  });

  it.each([
    {
      name: 'an unsuccessful reply',
      reply: { status: 500, statusText: 'Server Error' },
      message: 'HTTP 500: Server Error',
      stored: 0,
    },
    { name: 'an empty body', reply: 'empty' as const, message: 'Empty audio file', stored: 0 },
    // The download itself succeeded, so its copy is kept.
    { name: 'a file that does not decode', reply: () => Promise.resolve(new Response('not audio')), message: '', stored: 3 },
  ])('fails the whole set when every sample fails ($name)', async ({ reply, message, stored }) => {
    // Every piano URL has to fail, because a single decoded sample would be enough to make the set
    // ready.
    for (const url of Object.values(config.pianoSamples)) replies[url] = reply;
    const manager = await readyManager();

    await expect(manager.loadResources(['piano'])).rejects.toThrow('No samples loaded for resource: piano');
    expect(manager.getStatus('piano')).toEqual({
      ready: false,
      loading: false,
      error: 'No samples loaded for resource: piano',
    });
    expect(logs.error.filter((line) => line.startsWith('Failed to load sample: piano/'))).toHaveLength(3);
    if (message) expect(logs.error).toContain(`Failed to load sample: piano/A3 ${message}`);
    expect(logs.error).toContain('Failed to load audio resource: piano No samples loaded for resource: piano');
    expect((await manager.getCacheInfo()).totalEntries).toBe(stored);
  });

  it('falls back to a plain download when the cache fails', async () => {
    const manager = await readyManager();
    vi.spyOn(manager.cache!, 'match').mockRejectedValue(new Error('Failed to get cache entry: disk gone'));
    await manager.loadResources(['guitar']);
    expect(manager.getStatus('guitar').ready).toBe(true);
    // One call is enough here because the cache lookup rejects before any download has started.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(logs.warn).toContain(
      'Cache operation failed for guitar-Db4, falling back to network: Failed to get cache entry: disk gone',
    );
  });

  // A resolved loadResources therefore doesn't prove that the set is ready: a caller that joins a
  // running load must still look at the status.
  it('completes at once for a set that is loading, without a second download', async () => {
    const gate = deferred(1300);
    replies['/audios/guitar/C4.wav'] = gate.reply;
    const manager = await readyManager();
    const first = manager.loadResources(['guitar']);
    // Waits until the download is really in flight; from then on the gate keeps the first load
    // unfinished.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    expect(manager.getStatus('guitar')).toMatchObject({ ready: false, loading: true });

    await manager.loadResources(['guitar']);
    // Still loading after the await, so the second call returned without waiting for the first.
    expect(manager.getStatus('guitar').loading).toBe(true);
    gate.release();
    await first;
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(manager.getStatus('guitar').ready).toBe(true);
  });

  it('fails for an undefined id while the other sets go on', async () => {
    const manager = await readyManager();
    await expect(manager.loadResources(['harp', 'guitar'])).rejects.toThrow('Resource not found: harp');
    // The rejection for harp arrives without waiting for the guitar, so its state has to be
    // polled.
    await vi.waitFor(() => expect(manager.getStatus('guitar').ready).toBe(true));
  });

  it('fails without an audio context when initialize was never called', async () => {
    const manager = new AudioResourceManager();
    await expect(manager.loadResources(['guitar'])).rejects.toThrow('Audio context is not set up');
    expect(manager.getStatus('guitar')).toMatchObject({ ready: false, loading: false });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // initialize is deliberately not awaited before the loads begin. The marimba has nothing cached,
  // and its cached load still has to resolve for Promise.all to succeed.
  it('waits for an initialize that is still running instead of failing', async () => {
    const manager = new AudioResourceManager();
    const starting = manager.initialize();
    const loading = manager.loadResources(['guitar']);
    const cached = manager.loadCachedResources(['marimba']);
    await Promise.all([starting, loading, cached]);
    expect(manager.getStatus('guitar').ready).toBe(true);
    expect(await manager.isResourceCached('guitar')).toBe(true);
  });
});

describe('initialize', () => {
  it('opens the cache once and does nothing after success', async () => {
    const manager = await readyManager();
    const cache = manager.cache;
    await manager.initialize();
    expect(manager.isInitialized).toBe(true);
    // Compared by identity: a second initialize must not replace the cache that the manager
    // already holds.
    expect(manager.cache).toBe(cache);
    expect(manager.audioContext).toBe(AudioContextHolder.getContext());
    expect(logs.log.filter((line) => line === 'AudioResourceManager initialized successfully')).toHaveLength(1);
  });

  it('keeps context and cache when the database cannot open: loads download, cache info is zero', async () => {
    // @ts-expect-error the platform without IndexedDB
    delete globalThis.indexedDB;
    const manager = new AudioResourceManager();
    await expect(manager.initialize()).rejects.toThrow(/^Failed to open cache database/);
    expect(logs.error.some((line) => line.startsWith('Failed to initialize AudioResourceManager:'))).toBe(true);
    expect(manager.isInitialized).toBe(false);
    expect(manager.audioContext).not.toBeNull();
    expect(manager.cache).toBeInstanceOf(SampleCache);

    // Loading works although initialize rejected, since the context was kept and a failing cache
    // falls back to the network.
    await manager.loadResources(['guitar']);
    expect(manager.getStatus('guitar').ready).toBe(true);
    expect(await manager.isResourceCached('guitar')).toBe(false);
    expect(await manager.getCacheInfo()).toEqual({ totalEntries: 0, totalSize: 0 });
    // Unlike loadCachedResources, this method rejects when it finds nothing for the resource.
    await expect(manager.loadCachedResourceSamples('marimba')).rejects.toThrow(
      'No cached samples found for resource: marimba',
    );
  });
});

describe('getClosestSample', () => {
  // Holds all three downloads back and lets them finish in the given order, because the order of
  // decoding decides between samples that are equally near.
  async function pianoDecodedInOrder(order: ('A3' | 'A4' | 'A5')[]): Promise<AudioResourceManager> {
    const gates = {
      A3: deferred(1000),
      A4: deferred(1100),
      A5: deferred(1200),
    };
    for (const note of order) replies[config.pianoSamples[note]] = gates[note].reply;
    const manager = await readyManager();
    const loading = manager.loadResources(['piano']);
    for (const [i, note] of order.entries()) {
      gates[note].release();
      // Waits for each buffer to arrive before the next gate opens. A Map iterates in insertion
      // order, so sampleBuffers ends up in exactly the requested order.
      await vi.waitFor(() => expect(manager.resources.get('piano')!.sampleBuffers.size).toBe(i + 1));
    }
    await loading;
    return manager;
  }

  // Distance counts in semitones, not hertz. D#4 lies six from both A3 and A4, so the one decoded
  // first wins, as the first two rows show. E4 is seven above A3 and five below A4, which gives
  // A4, although in hertz A3 would be slightly nearer (about 109.6 against 110.4). C8 lies above
  // all samples and takes the highest.
  it.each([
    { order: ['A3', 'A4', 'A5'], note: 'D#4', chosen: 'A3' },
    { order: ['A4', 'A3', 'A5'], note: 'D#4', chosen: 'A4' },
    { order: ['A4', 'A3', 'A5'], note: 'C4', chosen: 'A3' },
    { order: ['A3', 'A4', 'A5'], note: 'E4', chosen: 'A4' },
    { order: ['A3', 'A4', 'A5'], note: 'A5', chosen: 'A5' },
    { order: ['A3', 'A4', 'A5'], note: 'C8', chosen: 'A5' },
  ] as const)('picks $chosen for $note when decoded in order $order', async ({ order, note, chosen }) => {
    const manager = await pianoDecodedInOrder([...order]);
    const sample = manager.getClosestSample('piano', note);
    expect(sample?.note).toBe(chosen);
    expect(sample?.buffer).toBe(manager.resources.get('piano')!.sampleBuffers.get(chosen));
  });

  // C#4 and Db4 are the same pitch under two spellings, so a lookup by note name would miss. E2 is
  // 21 semitones lower and still gets the sample: there is no limit on the distance.
  it('matches the Db4 guitar sample by pitch for C#4 and answers nothing without samples or resource', async () => {
    const manager = await readyManager();
    expect(manager.getClosestSample('guitar', 'C4')).toBeUndefined();
    await manager.loadResources(['guitar']);
    expect(manager.getClosestSample('guitar', 'C#4')?.note).toBe('Db4');
    expect(manager.getClosestSample('guitar', 'E2')?.note).toBe('Db4');
    expect(manager.getClosestSample('harp', 'C4')).toBeUndefined();
  });
});

describe('clearCache', () => {
  it('empties memory and the database, and the cache works again afterwards', async () => {
    // With all three files failing, the piano ends up with an error and no buffers, which lets the
    // test tell failed sets from loaded ones when clearing.
    replies[config.pianoSamples.A3] = { status: 404, statusText: 'Not Found' };
    replies[config.pianoSamples.A4] = { status: 404, statusText: 'Not Found' };
    replies[config.pianoSamples.A5] = { status: 404, statusText: 'Not Found' };
    const manager = await readyManager();
    await manager.loadResources(['guitar', 'marimba']);
    await expect(manager.loadResources(['piano'])).rejects.toThrow();

    await manager.clearCache();
    expect(manager.getAllResourceIds().map((id) => manager.getStatus(id).ready)).toEqual([false, false, false, false]);
    // Clearing leaves the error of a failed set in place, and such a set gets no log line because
    // it had nothing in memory.
    expect(manager.getStatus('piano').error).toBe('No samples loaded for resource: piano');
    expect(logs.log).toContain('Clearing loaded resource from memory: guitar');
    expect(logs.log).toContain('Clearing loaded resource from memory: marimba');
    expect(logs.log).not.toContain('Clearing loaded resource from memory: piano');
    expect(await manager.getCacheInfo()).toEqual({ totalEntries: 0, totalSize: 0 });
    expect(await manager.isResourceCached('guitar')).toBe(false);

    await manager.loadResources(['guitar']);
    expect((await manager.getCacheInfo()).totalEntries).toBe(1);
  });

  it('clears memory only when there is no cache', async () => {
    const manager = new AudioResourceManager();
    // Sets the context by hand instead of calling initialize, so the manager can decode while its
    // cache stays null.
    manager.audioContext = AudioContextHolder.getContext();
    await manager.loadResources(['guitar']);
    await manager.clearCache();
    expect(manager.getStatus('guitar').ready).toBe(false);
    expect(manager.cache).toBeNull();
  });

  it('completes while another page holds the cache open, because that cache gives way', async () => {
    const manager = await readyManager();
    await manager.loadResources(['guitar']);
    const otherPage = new SampleCache();
    // This read proves that the second cache has a working connection to the database before the
    // deletion begins.
    expect(await otherPage.match('guitar-Db4')).toBeDefined();

    await manager.clearCache();
    expect(await manager.getCacheInfo()).toEqual({ totalEntries: 0, totalSize: 0 });
    // The other cache stays usable after giving way: it answers with a miss rather than an error.
    expect(await otherPage.match('guitar-Db4')).toBeUndefined();
    otherPage.close();
  });

  it('fails with the deletion error instead of hanging while a connection blocks the deletion', async () => {
    const manager = await readyManager();
    await manager.loadResources(['guitar']);
    // A raw connection with no blocking handler doesn't close itself when a deletion is requested,
    // unlike the SampleCache in the previous test.
    const blocker = await openDB('audio_cache_db', 1);

    await expect(manager.clearCache()).rejects.toThrow(
      'Failed to delete cache database audio_cache_db: blocked by another open connection',
    );
    // Memory is emptied even though the deletion failed, so after a rejected clearCache the
    // samples have to be loaded again.
    expect(manager.getStatus('guitar').ready).toBe(false);
    blocker.close();
  });
});
