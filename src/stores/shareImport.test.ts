/*
 * Runs the import by share code over a fake IndexedDB with real chord and phrase stores, then
 * checks what was stored, which toasts and log labels came out, and which paths were requested.
 * `setup` joins the pieces for the import cases and returns the arrays its stubs fill, so no case
 * needs a network. Stored lists have to be passed to `setup`, since it writes them before the
 * stores are made. The later groups call the reading and id helpers directly, with plain objects
 * and stubbed requests.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './apiClient';
import { BUILT_IN_COLLECTION, createChordStore } from './chordStore';
import { createPhraseStore } from './phraseStore';
import { createShareImport, readShare, readSharePayload, sharePath, withFreshIds, type SharePayload } from './shareImport';
import { SyncedStore, syncedStorageFor } from './syncedStore';

/**
 * Matches a lower-case version 4 UUID, the form `crypto.randomUUID()` gives: the third group
 * starts with 4, the fourth with 8, 9, a or b. An id carried over from the share, such as 'c1',
 * does not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Raised before each use, so the first database is `share-import-1`. The fake IndexedDB keeps its
 * databases in memory, and a shared name would let one case read the records of another.
 */
let dbNo = 0;

// `setup` replaces `console.error` with a collector; without the restore the console would stay
// silent in the later groups, which never call `setup`.
afterEach(() => vi.restoreAllMocks());

interface Options {
  /** The answer of the GET, or a function of the path giving it (or throwing). */
  answer?: unknown | ((path: string) => unknown);
  /**
   * Values by synced key, given as plain values and not as JSON text.
   */
  stored?: Record<string, unknown>;
  /** Keys whose write fails. */
  failWrite?: string[];
  /**
   * Holds the import back until it resolves; when left out, `whenReady` resolves at once.
   */
  ready?: Promise<void>;
}

/**
 * The payload travels as JSON text inside the record, so these cases also pass through the
 * `JSON.parse` in `readShare`.
 */
const contentOf = (payload: unknown) => ({ content: JSON.stringify(payload), createdAt: '2024-01-01T00:00:00.000Z', name: 's' });

/** An import over a device database of its own, with the real chord and phrase stores on it. */
async function setup(options: Options = {}) {
  const store = new SyncedStore({ dbName: `share-import-${++dbNo}`, version: 1, storeName: 'userData' });
  for (const [key, value] of Object.entries(options.stored ?? {})) await store.setItem(key, value);
  // The import writes through `store` and the two stores read through this adapter of the same
  // `store`, so a reload after the import shows exactly what was merged.
  const storage = syncedStorageFor(store);
  const chord = createChordStore({ storage });
  const phrase = createPhraseStore({
    storage,
    // The engine and synth stubs spare the phrase store any audio in Node. The timer stub drops
    // its callback, so nothing the store schedules ever runs.
    startEngine: async () => {},
    createSynth: () => ({ triggerAttackRelease: () => {} }),
    toast: { warning: () => {}, error: () => {} },
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
    random: () => 0,
    // This id maker belongs to the phrase store alone; the fresh ids of an import come from the
    // `newId` passed to `createShareImport` below.
    newId: () => 'unused',
    now: () => 1000,
    session: { isInit: true, user: { id: 'u1' } },
  });
  const paths: string[] = [];
  const toasts: [string, string][] = [];
  const logs: string[] = [];
  // Keeps only the first argument, the label. Expectations therefore name '导入失败:' and leave out
  // the error logged beside it.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logs.push(String(args[0])));
  const { importShareData } = createShareImport({
    get: async (path) => {
      // Recorded before the answer is worked out, so a request that fails still shows its path.
      paths.push(path);
      const { answer } = options;
      return typeof answer === 'function' ? (answer as (p: string) => unknown)(path) : answer;
    },
    store: {
      getAllItems: () => store.getAllItems(),
      setItem: async (key, value) => {
        // Throws before the store is touched: the failing key keeps its old value, while keys
        // written earlier are really stored.
        if (options.failWrite?.includes(key)) throw new Error(`write of ${key} failed`);
        await store.setItem(key, value);
      },
    },
    chord: chord.chordActions,
    phrase: phrase.phraseActions,
    toast: {
      success: (text) => toasts.push(['success', text]),
      warning: (text) => toasts.push(['warning', text]),
      error: (text) => toasts.push(['error', text]),
    },
    whenReady: () => options.ready ?? Promise.resolve(),
    newId: () => crypto.randomUUID(),
  });
  return { store, chord, phrase, paths, toasts, logs, importShareData };
}

const fav = (id: string, name = id) => ({ id, name, notes: [{ name: 'C', octave: 4 }], guitarData: [], range: { start: 0, end: 5 } });
const phraseBlock = (id: string, name = id) => ({ id, name, content: '1 2 3', baseNote: 'C4', bpm: 100, showStaffNotation: true });

/**
 * 'f2' is listed by both collections, so both must end up with the same new id. 'missing' has no
 * favourite, and 'c2' has no `lengths`, which covers the optional field.
 */
const TWO_CHORD_COLLECTIONS = {
  CHORD_COLLECTIONS: {
    value: [
      { id: 'c1', name: '第一', ids: ['f1', 'f2'], lengths: [1, 2] },
      { id: 'c2', name: '第二', ids: ['f2', 'missing'] },
    ],
  },
  CHORD_FAVORITES: { value: [fav('f1', 'Am'), fav('f2', 'G')] },
};

describe('importShareData refusals and failures', () => {
  // The columns are case name, code, answer, requested paths, the one toast, and log labels. A
  // blank code and ".." are refused before any request, hence their empty path lists. A 404 reads
  // as an empty answer and logs nothing; the cases with '导入失败:' went through the outer catch.
  it.each([
    ['a blank code', '  ', undefined, [], ['warning', '分享码无效'], []],
    ['an unknown code (404)', 'x', () => Promise.reject(new ApiError('Request failed with status 404', { status: 404, data: { error: 'Not found' } })), ['/share/x'], ['error', '分享码无效或已过期'], []],
    ['an empty answer', 'x', '', ['/share/x'], ['error', '分享码无效或已过期'], []],
    ['an answer without content', 'x', { name: 'n' }, ['/share/x'], ['error', '分享码无效或已过期'], []],
    ['content that is not JSON', 'x', { content: '{nope' }, ['/share/x'], ['error', '导入失败，请检查分享码是否正确'], ['导入失败:']],
    ['content without any list', 'x', contentOf({ OTHER: { value: [] } }), ['/share/x'], ['error', '导入失败，请检查分享码是否正确'], ['导入失败:']],
    ['a failed request', 'x', () => Promise.reject(new ApiError('Network request failed')), ['/share/x'], ['error', '导入失败，请检查分享码是否正确'], ['导入失败:']],
    ['the code ".."', '..', contentOf(TWO_CHORD_COLLECTIONS), [], ['error', '分享码无效或已过期'], []],
  ])('%s', async (_, code, answer, paths, toast, logs) => {
    // The device holds a list of its own, so a refusal that wrote anything would show in the last
    // expectation.
    const t = await setup({ answer, stored: { CHORD_COLLECTIONS: [{ id: 'mine', name: 'm', ids: [] }] } });
    expect(await t.importShareData(code)).toBe(false);
    expect(t.paths).toEqual(paths);
    expect(t.toasts).toEqual([toast]);
    expect(t.logs).toEqual(logs);
    expect(await t.store.getItem('CHORD_COLLECTIONS')).toEqual([{ id: 'mine', name: 'm', ids: [] }]);
  });

  it('a failing write keeps the keys written before it and reports the merge', async () => {
    // The merge writes in the order of `SHARE_KEYS`, collections before favourites, so failing the
    // favourites leaves one finished write behind.
    const t = await setup({ answer: contentOf(TWO_CHORD_COLLECTIONS), failWrite: ['CHORD_FAVORITES'] });
    expect(await t.importShareData('x')).toBe(false);
    // Two labels for one error: `merge` logs and rethrows, then the outer catch logs again. Only
    // the outer one shows a toast, so the user sees a single message.
    expect(t.logs).toEqual(['合并数据失败:', '导入失败:']);
    expect(t.toasts).toEqual([['error', '导入失败，请检查分享码是否正确']]);
    expect(((await t.store.getItem('CHORD_COLLECTIONS')) as { name: string }[]).map((c) => c.name)).toEqual(['第一', '第二']);
    expect(await t.store.getItem('CHORD_FAVORITES')).toBeNull();
  });

  it('a stored value that is not a list is neither merged nor written over', async () => {
    const t = await setup({ answer: contentOf(TWO_CHORD_COLLECTIONS), stored: { CHORD_FAVORITES: { broken: true } } });
    expect(await t.importShareData('x')).toBe(false);
    expect(await t.store.getItem('CHORD_FAVORITES')).toEqual({ broken: true });
    // Collections come first in the write order and still are not stored, because the broken
    // favourites throw while the lists are being built, before the first write.
    expect(await t.store.getItem('CHORD_COLLECTIONS')).toBeNull();
  });

  it('translates its toasts and logs with the given function', async () => {
    const t = await setup({ answer: { content: '{' } });
    // '{' fails in `JSON.parse`, which leads to the general failure. The brackets prove that both
    // the toast and the log label went through the given function.
    expect(await t.importShareData('x', (text) => `[${text}]`)).toBe(false);
    expect(t.toasts).toEqual([['error', '[导入失败，请检查分享码是否正确]']]);
    expect(t.logs).toEqual(['[导入失败:]']);
  });
});

describe('importShareData', () => {
  it('puts two chord collections before the own ones with fresh ids, remapped, and makes the second current', async () => {
    const own = { id: 'own', name: '我的', ids: ['o1'], lengths: [1] };
    const t = await setup({
      answer: contentOf(TWO_CHORD_COLLECTIONS),
      stored: { CHORD_COLLECTIONS: [own], CHORD_FAVORITES: [fav('o1', 'C')], CURRENT_COLLECTION_ID: 'own' },
    });
    // Loads the device's own lists first, so the later checks of `chordState` can pass only if the
    // import reloads the store.
    await t.chord.chordActions.init();
    expect(await t.importShareData('x')).toBe(true);
    expect(t.toasts).toEqual([['success', '导入成功！']]);

    const collections = (await t.store.getItem('CHORD_COLLECTIONS')) as { id: string; name: string; ids: string[]; lengths?: number[] }[];
    const favorites = (await t.store.getItem('CHORD_FAVORITES')) as { id: string; name: string }[];
    expect(collections.map((c) => c.name)).toEqual(['第一', '第二', '我的']);
    expect(favorites.map((f) => f.name)).toEqual(['Am', 'G', 'C']);
    const [first, second] = collections;
    const [am, g] = favorites;
    for (const id of [first.id, second.id, am.id, g.id]) expect(id).toMatch(UUID);
    // 'f1' and 'f2' became the new ids of Am and G. Favourites keep their order, so `lengths`
    // still fits the `ids` by position.
    expect(first.ids).toEqual([am.id, g.id]);
    expect(first.lengths).toEqual([1, 2]);
    // an id the share's favourites lack stays as it was
    expect(second.ids).toEqual([g.id, 'missing']);
    expect(collections[2]).toEqual(own);

    // the stores were reloaded, and the last imported collection is current and stored so
    expect(t.chord.chordState.collections.map((c) => c.name)).toEqual(['第一', '第二', '我的']);
    expect(t.chord.chordState.currentCollectionId).toBe(second.id);
    // `setCurrentCollection` returns nothing to await, so the import may finish before the current
    // id is stored; the short wait covers that write.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await t.store.getItem('CURRENT_COLLECTION_ID')).toBe(second.id);
  });

  it('phrases only: the two phrase keys are written and the current chord collection stays', async () => {
    const payload = {
      PHRASE_COLLECTIONS: { value: [{ id: 'p1', name: '旋律', ids: ['b1'] }] },
      'phrase-notebook-blocks': { value: [phraseBlock('b1', '动机')] },
    };
    const t = await setup({ answer: contentOf(payload) });
    await t.chord.chordActions.init();
    expect(await t.importShareData('x')).toBe(true);
    // The full key list is compared, so a chord key or a stored current collection would fail here
    // too. Upper case sorts before lower case, which gives this order.
    expect((await t.store.getAllItems()).map((i) => i.key).sort()).toEqual(['PHRASE_COLLECTIONS', 'phrase-notebook-blocks']);
    expect(t.chord.chordState.currentCollectionId).toBe(BUILT_IN_COLLECTION.id);
    const [block] = t.phrase.phraseState.blocks;
    expect(block.name).toBe('动机');
    // The share listed 'b1'; the collection now lists the block's fresh id, so the phrase is still
    // found in it.
    expect(t.phrase.phraseState.collections[0].ids).toEqual([block.id]);
    expect(t.phrase.phraseState.currentCollectionId).toBe(t.phrase.phraseState.collections[0].id);
  });

  it('on a device that never stored chords, the imported chords replace the built-in ones', async () => {
    const t = await setup({ answer: contentOf(TWO_CHORD_COLLECTIONS) });
    await t.chord.chordActions.init();
    // With nothing stored, the store shows its built-in collection. The merge reads the synced
    // store and not this state, so the built-in entry is not put behind the imported ones.
    expect(t.chord.chordState.collections.map((c) => c.id)).toEqual([BUILT_IN_COLLECTION.id]);
    await t.importShareData('x');
    expect(t.chord.chordState.favorites.map((f) => f.name)).toEqual(['Am', 'G']);
    expect(t.chord.chordState.collections.map((c) => c.name)).toEqual(['第一', '第二']);
  });

  it('importing the same code twice adds two independent copies', async () => {
    const t = await setup({ answer: contentOf(TWO_CHORD_COLLECTIONS) });
    await t.importShareData('x');
    await t.importShareData('x');
    const collections = (await t.store.getItem('CHORD_COLLECTIONS')) as { id: string; name: string }[];
    // The second import goes in front of the first. Each run makes its own ids, so two collections
    // imported twice give four different ids; reused ids would leave only two.
    expect(collections.map((c) => c.name)).toEqual(['第一', '第二', '第一', '第二']);
    expect(new Set(collections.map((c) => c.id)).size).toBe(4);
    expect(new Set(((await t.store.getItem('CHORD_FAVORITES')) as { id: string }[]).map((f) => f.id)).size).toBe(4);
  });

  it('sends a code with blanks around it, encoded as one path segment', async () => {
    const t = await setup({ answer: contentOf(TWO_CHORD_COLLECTIONS) });
    // Trimming serves only the check for a blank code. The code itself is sent as given, so ' a '
    // becomes '%20a%20'.
    expect(await t.importShareData(' a ')).toBe(true);
    await t.importShareData('../user/sync-data?x=1');
    expect(t.paths).toEqual(['/share/%20a%20', '/share/..%2Fuser%2Fsync-data%3Fx%3D1']);
  });

  it('waits for the start-up merge before it writes or reloads', async () => {
    // The `!` is needed because the compiler cannot see that the Promise constructor runs its
    // callback at once and so assigns `ready`.
    let ready!: () => void;
    const t = await setup({ answer: contentOf(TWO_CHORD_COLLECTIONS), ready: new Promise<void>((r) => (ready = r)) });
    const done = t.importShareData('x');
    // Gives the import time to read the share and reach `whenReady`; a write that did not wait
    // would be in the store by the next line.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await t.store.getAllItems()).toEqual([]);
    ready();
    expect(await done).toBe(true);
    expect(await t.store.getItem('CHORD_COLLECTIONS')).toHaveLength(2);
  });
});

describe('readSharePayload', () => {
  it('keeps the four keys holding lists, record items only, list ids and lengths, text names', () => {
    // A number as name, a string as `ids` and an object as `lengths` are each dropped, leaving
    // only `id`. 'junk', null and the array are no records and go entirely, and so does a known
    // key whose value is not a list.
    const read = readSharePayload({
      CHORD_COLLECTIONS: { value: [{ id: 'c', name: 7, ids: 'f1', lengths: { 0: 1 } }, 'junk', null, ['x']] },
      CHORD_FAVORITES: { value: 'not a list' },
      PHRASE_COLLECTIONS: { value: [{ id: 'p', name: 'n', ids: ['b'] }] },
      OTHER: { value: [{ id: 'o' }] },
    });
    expect(read).toEqual({
      CHORD_COLLECTIONS: { value: [{ id: 'c' }] },
      PHRASE_COLLECTIONS: { value: [{ id: 'p', name: 'n', ids: ['b'] }] },
    });
    expect(readSharePayload(['x'])).toEqual({});
    expect(readSharePayload(null)).toEqual({});
  });

  it('fresh ids leave items without an id without one', () => {
    let n = 0;
    const payload: SharePayload = {
      CHORD_FAVORITES: { value: [{ name: 'no id' }, { id: 'f', name: 'f' }] },
      CHORD_COLLECTIONS: { value: [{ name: 'no id', ids: ['f'] }] },
    };
    // Favourites are renamed first. The one without an id makes no call, 'f' becomes 'new-1', and
    // the collection then maps its 'f' through the table without using up an id of its own.
    expect(withFreshIds(payload, () => `new-${++n}`)).toEqual({
      CHORD_COLLECTIONS: { value: [{ name: 'no id', ids: ['new-1'] }] },
      CHORD_FAVORITES: { value: [{ name: 'no id' }, { id: 'new-1', name: 'f' }] },
    });
  });

  // Only "." and ".." have no path; three dots are an ordinary segment. `%j` prints the code in
  // quotes, so blanks show in the test name.
  it.each([
    ['abc', '/share/abc'],
    [' a ', '/share/%20a%20'],
    ['a/b?c#d', '/share/a%2Fb%3Fc%23d'],
    ['.', null],
    ['..', null],
    ['...', '/share/...'],
  ])('sharePath(%j) is %j', (code, path) => {
    expect(sharePath(code)).toBe(path);
  });
});

describe('readShare', () => {
  const lists = JSON.stringify({ CHORD_COLLECTIONS: { value: [{ id: 'c' }] } });
  // The checks run in a fixed order. The number 5 is neither absent nor empty, so it passes the
  // "missing" check and fails as "notText"; '{}' parses well and fails only as "noLists".
  it.each<[string, string, unknown, unknown]>([
    ['a named share', 'abc', { name: 'n', content: lists }, { ok: true, name: 'n', payload: { CHORD_COLLECTIONS: { value: [{ id: 'c' }] } } }],
    ['a share without a text name', 'abc', { name: 3, content: lists }, { ok: true, name: null, payload: { CHORD_COLLECTIONS: { value: [{ id: 'c' }] } } }],
    ['no answer', 'abc', null, { ok: false, failure: 'missing' }],
    ['empty content', 'abc', { content: '' }, { ok: false, failure: 'missing' }],
    ['a code without a path', '..', { content: lists }, { ok: false, failure: 'missing' }],
    ['content that is no text', 'abc', { content: 5 }, { ok: false, failure: 'notText' }],
    ['content without lists', 'abc', { content: '{}' }, { ok: false, failure: 'noLists' }],
  ])('reads %s', async (_, code, answer, read) => {
    const get = vi.fn(async () => answer);
    expect(await readShare(get, code)).toEqual(read);
    // ".." has no path, so `get` must not be called at all; the other codes cost exactly one
    // request.
    expect(get).toHaveBeenCalledTimes(code === '..' ? 0 : 1);
  });

  it('rejects on content that is no JSON and on a failed request', async () => {
    // `readShare` is async, so the error thrown by `JSON.parse` arrives as a rejection.
    await expect(readShare(async () => ({ content: '{' }), 'abc')).rejects.toThrow(SyntaxError);
    await expect(readShare(() => Promise.reject(new Error('down')), 'abc')).rejects.toThrow('down');
  });
});
