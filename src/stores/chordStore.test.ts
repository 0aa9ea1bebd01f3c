/*
 * Checks the chord store from loading, through its actions, to what gets written, and then checks
 * the built-in chords against rules of harmony and fingering. Most cases build a store over a
 * memory storage that records its writes, run init, call actions and wait with flush, because the
 * store writes in a batch after the synchronous run has ended. Two cases use the synced store over
 * a fake IndexedDB instead. That fake is imported first, so the database globals exist before the
 * store modules are evaluated. Console errors are collected per test, since a failed load or write
 * shows up there and not as a rejection.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snapshot } from 'valtio/vanilla';
import {
  FLAT_NOTE_NAMES,
  noteAtFret,
  pitchClass,
  recognizeChordName,
  semitoneIndex,
  type ChordCollection,
  type FavoriteChord,
} from '@/theory';
import {
  BUILT_IN_COLLECTION,
  BUILT_IN_FAVORITES,
  CHORD_STORAGE_KEYS as K,
  createChordStore,
  type ChordStorage,
} from './chordStore';
import { SyncedStore, syncedStorageFor } from './syncedStore';
import { loadWriters } from './testing/loadWriters';
import { holdAtNewerVersion } from './testing/newerDatabase';

/**
 * The lower-case text form of a version 4 UUID: the third group starts with 4 and the fourth with
 * 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * A zero timeout fires after the pending promise callbacks. Valtio's batched notifications and the
 * memory storage's writes have therefore run once this resolves. Without it a check on the writes
 * would look too early.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Keeps JSON text per key, as the store hands it over, and can be told to fail reads or writes.
 */
class MemoryStorage implements ChordStorage {
  /**
   * What the device holds. Tests change it directly to stand for data that came from elsewhere.
   */
  data = new Map<string, string>();
  /**
   * Successful writes in order, with the value parsed back so it can be compared with a snapshot.
   */
  writes: [string, unknown][] = [];
  /**
   * How many of the coming reads reject. One is enough to fail a load, because init reads three
   * keys together and needs them all.
   */
  failReads = 0;
  /**
   * Unlike the read counter, this stays on until a test turns it off.
   */
  failWrites = false;
  constructor(stored: Record<string, unknown> = {}) {
    // A stored null becomes the text 'null', which the store tells apart from a key that is
    // missing.
    for (const [key, value] of Object.entries(stored)) this.data.set(key, JSON.stringify(value));
  }
  /**
   * Being async, it turns the throw below into a rejection. A missing key gives null, which the
   * store takes as nothing stored.
   */
  async readItem(key: string) {
    if (this.failReads > 0) {
      // Counted down before the throw, so a later init can succeed without the test resetting
      // anything.
      this.failReads--;
      throw new Error('read failed');
    }
    return this.data.get(key) ?? null;
  }
  /**
   * Field initialisers run from top to bottom, so this must stand before the two fields that take
   * their functions from it.
   */
  private writers = loadWriters((key, text) => {
    // Thrown before the write is recorded, so a failed write leaves neither a log entry nor
    // changed data.
    if (this.failWrites) throw new Error('disk full');
    this.writes.push([key, JSON.parse(text)]);
    this.data.set(key, text);
  });
  writerForLoad = this.writers.writerForLoad;
  /** Another account's sign-in: writers of earlier loads stop. */
  passOn = this.writers.passOn;
  /**
   * Keeps repeats, so a key written twice shows up twice and a comparison of the whole list also
   * proves the number of writes.
   */
  keysWritten() {
    return this.writes.map(([key]) => key);
  }
}

/**
 * Builds the store without loading it. A test that needs the stored values or the writers must
 * call init itself.
 */
function setup(stored: Record<string, unknown> = {}) {
  const storage = new MemoryStorage(stored);
  return { storage, ...createChordStore({ storage }) };
}

/**
 * A small valid favourite whose name is its id in capitals: fav('a') is named 'A'. The extra
 * fields are spread last, so they replace defaults.
 */
const fav = (id: string, extra: Partial<FavoriteChord> = {}): FavoriteChord => ({
  id,
  name: id.toUpperCase(),
  notes: [{ name: 'C', octave: 4 }],
  range: { start: 0, end: 5 },
  userSelectedRoot: null,
  rawData: null,
  guitarData: [{ string: 1, fret: 3 }],
  pianoUserSelectedRoot: null,
  ...extra,
});
/**
 * A collection with a length of 1 per id. It has no root and no instrument unless the extra fields
 * give them, and those can replace the lengths too.
 */
const coll = (id: string, ids: string[], extra: Partial<ChordCollection> = {}): ChordCollection => ({
  id,
  name: id,
  ids,
  lengths: ids.map(() => 1),
  ...extra,
});

/**
 * Console error lines of the running test. The arguments are joined by a space, so a message and
 * the error text after it read as one line.
 */
let logged: string[];
beforeEach(() => {
  logged = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
});
afterEach(() => vi.restoreAllMocks());

describe('state at load', () => {
  it('holds the built-ins and the starting chord, and derives the instrument', () => {
    const { chordState } = setup();
    const s = snapshot(chordState);
    // Comparing the key list as an array fixes the order as well as the names, so adding or moving
    // a state field needs a change here. The derived instrument counts as a key too.
    expect(Object.keys(s)).toEqual([
      'currentInstrumentData',
      'arpeggioInterval',
      'favorites',
      'showFavorites',
      'selectedFavoriteIndex',
      'isEditMode',
      'collections',
      'currentCollectionId',
      'showCollectionModal',
      'currentRootNote',
      'currentInstrument',
    ]);
    expect(s.currentInstrumentData).toEqual({
      notes: ['C4', 'E4', 'G4', 'B4', 'D5'].map((t) => ({ name: t[0], octave: Number(t[1]) })),
      range: { start: 0, end: 5 },
      userSelectedRoot: null,
      rawData: null,
      guitarData: [
        { string: 1, fret: 3 },
        { string: 2, fret: 2 },
        { string: 4, fret: 3 },
        { string: 3, fret: 4 },
      ],
      pianoUserSelectedRoot: null,
    });
    // The instrument is guitar because it is derived from the built-in collection, which is
    // current from the start.
    expect(s).toMatchObject({
      arpeggioInterval: 0.1,
      favorites: BUILT_IN_FAVORITES,
      showFavorites: true,
      selectedFavoriteIndex: null,
      isEditMode: false,
      collections: [BUILT_IN_COLLECTION],
      currentCollectionId: BUILT_IN_COLLECTION.id,
      showCollectionModal: false,
      currentRootNote: null,
      currentInstrument: 'guitar',
    });
  });

  // The subscriptions that write are installed at the end of a successful init. Edits made before
  // it live in memory only.
  it('stores nothing before the first init', async () => {
    const { storage, chordActions } = setup();
    chordActions.addToFavorites({ chordName: 'X' });
    chordActions.setCurrentCollection(null);
    await flush();
    expect(storage.writes).toEqual([]);
  });
});

describe('init', () => {
  const a = fav('a');
  const b = fav('b');
  // Each row gives a title, the stored fields and the expected outcome. Only the fields a row
  // names are compared, so a row can leave out what does not matter to it.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'nothing stored: the built-ins',
      {},
      { favorites: BUILT_IN_FAVORITES.map((f) => f.id), collections: [BUILT_IN_COLLECTION.id], current: BUILT_IN_COLLECTION.id, instrument: 'guitar' },
    ],
    [
      'a stored null id: no collection, piano',
      { [K.favorites]: [a], [K.collections]: [coll('c1', ['a'], { instrument: 'guitar' })], [K.currentCollectionId]: null },
      { favorites: ['a'], collections: ['c1'], current: null, instrument: 'piano', root: null },
    ],
    [
      'a dangling id: ignored, the id held before stays',
      { [K.favorites]: [a], [K.collections]: [coll('c1', ['a'])], [K.currentCollectionId]: 'gone' },
      { favorites: ['a'], collections: ['c1'], current: BUILT_IN_COLLECTION.id, instrument: 'piano' },
    ],
    [
      'a stored id with a root: current, root taken',
      { [K.favorites]: [a, b], [K.collections]: [coll('c1', ['a']), coll('c2', ['b'], { rootNote: 'Eb' })], [K.currentCollectionId]: 'c2' },
      { favorites: ['a', 'b'], collections: ['c1', 'c2'], current: 'c2', root: 'Eb' },
    ],
    [
      'stored values that are not lists: kept as held',
      { [K.favorites]: { a }, [K.collections]: 'c1' },
      { favorites: BUILT_IN_FAVORITES.map((f) => f.id), collections: [BUILT_IN_COLLECTION.id] },
    ],
  ])('%s', async (_, stored, expected) => {
    const { storage, chordState, chordActions } = setup(stored);
    // The load reports its own failures to the console, so the state below is checked rather than
    // a rejection.
    await chordActions.init();
    // Gives a wrongly installed writer the chance to run before the writes are checked.
    await flush();
    const seen: Record<string, unknown> = {
      favorites: chordState.favorites.map((f) => f.id),
      collections: chordState.collections.map((c) => c.id),
      current: chordState.currentCollectionId,
      instrument: chordState.currentInstrument,
      root: chordState.currentRootNote,
    };
    expect(seen).toMatchObject(expected);
    // a load writes nothing back
    expect(storage.writes).toEqual([]);
  });

  // The undefined id vanishes when the entry is turned into JSON, so the first favourite arrives
  // without one and gets a new UUID. The name 42 becomes the text '42'. Of the collections, the
  // empty one gets no lengths field, and the one whose ids are a text ends up with an empty list.
  it('fills missing ids and lengths, drops entries that are not records, keeps the lists themselves', async () => {
    const { chordState, chordActions } = setup({
      [K.favorites]: [{ ...a, id: undefined }, null, 'x', [1], { ...b, name: 42 }],
      [K.collections]: [
        { id: 'c1', name: 'one', ids: ['a', 'b'] },
        { id: 'c2', name: 'empty', ids: [] },
        { id: 'c3', name: 'odd', ids: 'a,b' },
        7,
      ],
    });
    const { favorites, collections } = chordState;
    await chordActions.init();
    // Checked by identity, because the writers subscribe to these very lists. A new list in their
    // place would be changed without being written.
    expect(chordState.favorites).toBe(favorites);
    expect(chordState.collections).toBe(collections);
    expect(chordState.favorites.map((f) => [f.id, f.name])).toEqual([
      [expect.stringMatching(UUID), 'A'],
      ['b', '42'],
    ]);
    expect(snapshot(chordState.collections)).toEqual([
      { id: 'c1', name: 'one', ids: ['a', 'b'], lengths: [1, 1] },
      { id: 'c2', name: 'empty', ids: [] },
      { id: 'c3', name: 'odd', ids: [] },
    ]);
  });

  // The second init must remove the writers of the first, or one change would be written twice.
  // The two renames fall into one run and give one write of the favourites. Showing or hiding the
  // favourites is not stored, so it adds no key.
  it('writes each changed field once per run of changes, as the whole field, even after two inits', async () => {
    const { storage, chordState, chordActions } = setup({ [K.favorites]: [a, b], [K.collections]: [coll('c1', ['a', 'b'])] });
    await chordActions.init();
    await chordActions.init();
    chordActions.updateFavoriteName(0, 'first');
    chordActions.updateFavoriteName(1, 'second');
    chordActions.createCollection('new');
    chordActions.setCurrentCollection('c1');
    chordActions.toggleShowFavorites();
    await flush();
    // Sorted on both sides, since the order in which the three fields are written is not part of
    // the rule.
    expect(storage.keysWritten().sort()).toEqual([K.favorites, K.collections, K.currentCollectionId].sort());
    const written = Object.fromEntries(storage.writes);
    expect(written[K.favorites]).toEqual(snapshot(chordState.favorites));
    expect(written[K.collections]).toEqual(snapshot(chordState.collections));
    expect(written[K.currentCollectionId]).toBe('c1');

    // a change inside a collection record is a change of the list
    storage.writes = [];
    // The lengths go from [1, 1] to [1, 2]. This replaces one record inside the list, and the
    // whole list is written.
    chordActions.updateChordLength('c1', 1, 2);
    await flush();
    expect(storage.writes).toEqual([[K.collections, snapshot(chordState.collections)]]);
  });

  // The three changed fields are written separately, so each failure gives its own line. The edits
  // stay in memory although nothing reached the storage.
  it('logs a failed write and keeps the state', async () => {
    const { storage, chordState, chordActions } = setup();
    await chordActions.init();
    storage.failWrites = true;
    chordActions.updateFavoriteName(0, 'kept');
    chordActions.createCollection('kept too');
    chordActions.setCurrentCollection(null);
    await flush();
    expect(logged.sort()).toEqual([
      'Failed to save collections to IndexedDB: disk full',
      'Failed to save current collection ID to IndexedDB: disk full',
      'Failed to save favorites to IndexedDB: disk full',
    ]);
    expect(chordState.favorites[0].name).toBe('kept');
  });

  // Covers the danger of a half-known state: after a failed read the store still shows the
  // built-ins, and writing them would destroy chords that are stored but were not read.
  it('after a failed read changes nothing, installs no writers, and loads at the next init', async () => {
    const { storage, chordState, chordActions } = setup({ [K.favorites]: [a], [K.collections]: [coll('c1', ['a'])], [K.currentCollectionId]: 'c1' });
    storage.failReads = 1;
    await chordActions.init();
    expect(logged).toEqual(['Failed to load chord data: read failed']);
    expect(chordState.favorites.map((f) => f.id)).toEqual(BUILT_IN_FAVORITES.map((f) => f.id));
    // These two edits change the built-ins in memory. They are gone after the next successful
    // load, which replaces both lists.
    chordActions.removeFavorite(0);
    chordActions.createCollection('lost');
    await flush();
    expect(storage.writes).toEqual([]);
    // Read straight from the storage, so this holds whatever the state shows.
    expect(JSON.parse(storage.data.get(K.favorites)!)).toEqual([a]);

    await chordActions.init();
    expect(chordState.favorites.map((f) => f.id)).toEqual(['a']);
    expect(chordState.currentCollectionId).toBe('c1');
    // The chord leaves the favourites and the current collection, so two fields are written. The
    // current collection id did not change and is not.
    chordActions.removeFavorite(0);
    await flush();
    expect(storage.keysWritten().sort()).toEqual([K.favorites, K.collections].sort());
  });

  // IndexedDB refuses to open a database at a lower version than the one it has. The store asks
  // for version 1, so the read fails through the real code path and not through a test switch.
  it('reads the real database failure as a failed load and writes nothing over it', async () => {
    const name = 'chord-newer';
    await holdAtNewerVersion(name);
    const synced = syncedStorageFor(new SyncedStore({ dbName: name, version: 1, storeName: 'userData' }));
    const { chordState, chordActions } = createChordStore({ storage: synced });
    await chordActions.init();
    // Looks for one line among possibly several, because the layers below may report the same
    // failure too.
    expect(logged).toContain('Failed to load chord data: Failed to open IndexedDB');
    chordActions.removeFavorite(0);
    chordActions.setCurrentCollection(null);
    // A database attempt takes more than one turn of the event loop, so a plain flush could end
    // before a wrong write has failed and been logged.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // an installed writer would have tried (and failed) to write over the unread data
    expect(logged.filter((line) => /^(Failed to save|IndexedDB setItem)/.test(line))).toEqual([]);
    // The edit did take effect in memory, which shows that the missing writes are not due to a
    // missing change.
    expect(chordState.favorites).toHaveLength(BUILT_IN_FAVORITES.length - 1);
  });

  it('loads and stores through the synced store', async () => {
    const synced = syncedStorageFor(new SyncedStore({ dbName: 'chord-roundtrip', version: 1, storeName: 'userData' }));
    const first = createChordStore({ storage: synced });
    await first.chordActions.init();
    first.chordActions.addToFavorites({ chordName: 'Cmaj9' });
    // The root has no key of its own. It is kept on the current collection's record and travels
    // with the collections.
    first.chordActions.setCurrentRootNote('C');
    await flush();
    // flush starts the batched writes, and this wait gives the database transactions time to
    // finish before a second store reads.
    await new Promise((resolve) => setTimeout(resolve, 50));

    // A second store with its own state, sharing only the storage, so what it shows beyond the
    // built-ins was loaded.
    const reloaded = createChordStore({ storage: synced });
    await reloaded.chordActions.init();
    expect(snapshot(reloaded.chordState.favorites)).toEqual(snapshot(first.chordState.favorites));
    expect(snapshot(reloaded.chordState.collections)).toEqual(snapshot(first.chordState.collections));
    expect(reloaded.chordState.currentRootNote).toBe('C');
    expect(reloaded.chordState.favorites.at(-1)).toMatchObject({ name: 'Cmaj9', id: expect.stringMatching(UUID) });
  });

  // Follows one device through a change of account: load, switch, an edit in the gap between
  // switch and reload, then the reload.
  it("resets to the built-ins when the next account has nothing stored, never writing the last one's chords", async () => {
    const { storage, chordState, chordActions } = setup({
      [K.favorites]: [a],
      [K.collections]: [coll('c1', ['a'], { rootNote: 'D' })],
      [K.currentCollectionId]: 'c1',
    });
    await chordActions.init();
    chordActions.selectFavorite(0);
    // a reload of the same chords keeps the selection
    await chordActions.init();
    expect(chordState.selectedFavoriteIndex).toBe(0);
    // signed in as another account: the device holds nothing of theirs, and an edit of the
    // lists loaded before the switch is not written under the new account
    storage.data.clear();
    // From here on the writer taken by the first load no longer writes, although its subscriptions
    // are still installed in the store.
    storage.passOn();
    chordActions.updateFavoriteName(0, 'edited before the reload');
    await flush();
    expect(storage.writes).toEqual([]);
    await chordActions.init();
    expect(chordState.favorites.map((f) => f.id)).toEqual(BUILT_IN_FAVORITES.map((f) => f.id));
    expect(chordState.collections.map((c) => c.id)).toEqual([BUILT_IN_COLLECTION.id]);
    // The selection was index 0, which still exists, but it now names a built-in chord and not
    // 'a', so it is cleared.
    expect(chordState).toMatchObject({ currentCollectionId: BUILT_IN_COLLECTION.id, currentRootNote: null, selectedFavoriteIndex: null });
    // The reload took a new writer, so this edit is written. It touches the favourites alone,
    // hence the single entry.
    chordActions.updateFavoriteName(0, 'mine');
    await flush();
    expect(storage.writes).toEqual([[K.favorites, expect.any(Array)]]);
    expect((storage.writes[0][1] as FavoriteChord[]).map((f) => f.id)).not.toContain('a');
  });

  it('takes only the latest of two overlapping loads, and writes neither back', async () => {
    const { storage, chordState, chordActions } = setup({ [K.favorites]: [a] });
    // The memory storage looks up its data during the call itself, so this load has already picked
    // up chord a when the next line stores b.
    const first = chordActions.init();
    storage.data.set(K.favorites, JSON.stringify([b]));
    // Starting this load makes the first one outdated. The first sees that when its reads finish
    // and returns before touching the state.
    const second = chordActions.init();
    await Promise.all([first, second]);
    await flush();
    expect(chordState.favorites.map((f) => f.id)).toEqual(['b']);
    expect(storage.writes).toEqual([]);
  });
});

describe('actions', () => {
  /** A store loaded with favourites a, b, c, d and collections c1 [a, b, c] and c2 [c, d]. */
  async function loaded(extra: Record<string, unknown> = {}) {
    // The lengths of c1 differ from one another, so a length that comes loose from its id shows up
    // in a comparison. A field given in extra replaces the whole stored field, not parts of it.
    const store = setup({
      [K.favorites]: ['a', 'b', 'c', 'd'].map((id) => fav(id)),
      [K.collections]: [coll('c1', ['a', 'b', 'c'], { lengths: [2, 0.5, 1], rootNote: 'A' }), coll('c2', ['c', 'd'])],
      [K.currentCollectionId]: 'c1',
      ...extra,
    });
    await store.chordActions.init();
    return store;
  }
  const ids = (s: { favorites: FavoriteChord[] }) => s.favorites.map((f) => f.id);
  // Passes undefined through, so a missing collection fails as a comparison and not as an error
  // while reading a field.
  const shape = (c: ChordCollection | undefined) => c && { ids: c.ids, lengths: c.lengths };

  // Columns: title, ids and lengths before, moved id, target id, ids and lengths after. In the
  // first row X is dropped, leaving a 2, b 0.5, c 1, and c moves from index 2 to index 0. In the
  // second row a lands behind c, because the target's index is taken before a is removed. In the
  // last two rows nothing moves, so X stays listed.
  it.each<[string, string[], number[], string, string, string[], number[]]>([
    ['the example: c onto a, past an id that names no favourite', ['a', 'X', 'b', 'c'], [2, 1, 0.5, 1], 'c', 'a', ['c', 'a', 'b'], [1, 2, 0.5]],
    ['down: a onto c', ['a', 'b', 'c'], [2, 0.5, 1], 'a', 'c', ['b', 'c', 'a'], [0.5, 1, 2]],
    ['an unknown moved id: nothing', ['a', 'X', 'b'], [2, 1, 0.5], 'X', 'a', ['a', 'X', 'b'], [2, 1, 0.5]],
    ['an unknown target: nothing', ['a', 'b'], [2, 0.5], 'a', 'zz', ['a', 'b'], [2, 0.5]],
  ])('reorderFavorites, %s', async (_, collIds, lengths, moved, target, expectedIds, expectedLengths) => {
    const { chordState, chordActions } = await loaded({ [K.collections]: [coll('c1', collIds, { lengths })] });
    // The selection is an index into the favourites. Reordering changes the collection's ids
    // alone, so the index must not move.
    chordActions.selectFavorite(1);
    chordActions.reorderFavorites(moved, target);
    expect(shape(chordState.collections[0])).toEqual({ ids: expectedIds, lengths: expectedLengths });
    expect(chordState.selectedFavoriteIndex).toBe(1);
  });

  // With no current collection there is no order to change, even though both ids name favourites.
  it('reorderFavorites without a current collection changes nothing', async () => {
    const { chordState, chordActions } = await loaded({ [K.currentCollectionId]: null });
    const before = snapshot(chordState.collections);
    chordActions.reorderFavorites('c', 'a');
    expect(snapshot(chordState.collections)).toEqual(before);
  });

  it('deleteCollection keeps favourites another collection lists and makes the first remaining one current', async () => {
    const { chordState, chordActions } = await loaded({ [K.currentCollectionId]: 'c2' });
    // Selects d, the one chord that only c2 lists. Deleting c2 removes d but keeps c, which c1
    // lists as well.
    chordActions.selectFavorite(3);
    chordActions.deleteCollection('c2');
    expect(ids(chordState)).toEqual(['a', 'b', 'c']);
    expect(chordState.collections.map((c) => c.id)).toEqual(['c1']);
    // The root comes from c1, which shows that the switch goes through the same step as choosing a
    // collection by hand.
    expect(chordState).toMatchObject({ currentCollectionId: 'c1', currentRootNote: 'A', selectedFavoriteIndex: null });

    // deleting another than the current one also moves to the first remaining; none left: null
    chordActions.deleteCollection('c1');
    expect(ids(chordState)).toEqual([]);
    expect(chordState).toMatchObject({ currentCollectionId: null, currentRootNote: null, currentInstrument: 'piano' });
  });

  // The move to the first collection does not depend on something having been deleted, so a wrong
  // id still changes which one is current.
  it('deleteCollection of an unknown id removes nothing and still takes the first collection', async () => {
    const { chordState, chordActions } = await loaded({ [K.currentCollectionId]: 'c2' });
    chordActions.deleteCollection('nope');
    expect(ids(chordState)).toEqual(['a', 'b', 'c', 'd']);
    expect(chordState.currentCollectionId).toBe('c1');
  });

  it('removeFavorite before the selection moves it down and takes the id with its length from the current collection only', async () => {
    const { chordState, chordActions } = await loaded();
    // Selects c. Removing b shifts c from index 2 to index 1, and the selection must follow it
    // there.
    chordActions.selectFavorite(2);
    chordActions.removeFavorite(1);
    expect(chordState.selectedFavoriteIndex).toBe(1);
    expect(chordState.favorites[1].id).toBe('c');
    expect(shape(chordState.collections[0])).toEqual({ ids: ['a', 'c'], lengths: [2, 1] });
    // The favourites are now a, c, d, so this removes d. The current collection c1 does not list
    // d, and c2 keeps its id although no favourite has it any more.
    chordActions.removeFavorite(2);
    expect(shape(chordState.collections[1])).toEqual({ ids: ['c', 'd'], lengths: [1, 1] });
    expect(chordState.selectedFavoriteIndex).toBe(1);
    // Removing the selected chord clears the selection instead of passing it to a neighbour.
    chordActions.removeFavorite(1);
    expect(chordState.selectedFavoriteIndex).toBeNull();
    // A position past the end is ignored.
    chordActions.removeFavorite(9);
    expect(ids(chordState)).toEqual(['a']);
  });

  it('addToFavorites saves the current chord or the given one, in the current collection unless told not to', async () => {
    const { chordState, chordActions } = await loaded();
    // Selecting copies the whole favourite, id included, into the current chord. Saving that chord
    // must still give it a new id, which is checked below.
    chordActions.selectFavorite(0);
    chordActions.addToFavorites({ chordName: 'Cmaj9' });
    // Index 4 is the place after the four loaded favourites.
    const added = chordState.favorites[4];
    expect(added).toMatchObject({ ...snapshot(chordState.currentInstrumentData), id: expect.stringMatching(UUID), name: 'Cmaj9' });
    expect(added.id).not.toBe('a');
    expect(chordState.selectedFavoriteIndex).toBeNull();
    expect(shape(chordState.collections[0])).toEqual({ ids: ['a', 'b', 'c', added.id], lengths: [2, 0.5, 1, 1] });

    // With a complete favourite given, its own name and id are kept and chordName is not used.
    chordActions.addToFavorites({ chordName: 'ignored', data: fav('given', { name: 'G7' }), addToCurrentCollection: false });
    expect(chordState.favorites[5]).toEqual(fav('given', { name: 'G7' }));
    expect(chordState.collections.some((c) => c.ids.includes('given'))).toBe(false);
    // the saved chord is a copy: editing the current chord leaves it alone
    chordActions.updateInstrumentData({ notes: [] });
    expect(chordState.favorites[4].notes.length).toBeGreaterThan(0);
  });

  // Columns: title, id to set, expected root, expected instrument. The store starts with c1 and
  // root A. The id is stored as given, even when it is empty or names no collection. An unknown id
  // leaves root A standing.
  it.each<[string, string | null, string | null, 'guitar' | 'piano']>([
    ['the empty id: none current, root cleared', '', null, 'piano'],
    ['null: none current, root cleared', null, null, 'piano'],
    ['a collection without a root: root cleared', 'c2', null, 'piano'],
    ['an unknown id: root unchanged', 'nope', 'A', 'piano'],
  ])('setCurrentCollection, %s', async (_, id, root, instrument) => {
    const { chordState, chordActions } = await loaded();
    chordActions.selectFavorite(0);
    chordActions.setCurrentCollection(id);
    expect(chordState).toMatchObject({ currentCollectionId: id, currentRootNote: root, selectedFavoriteIndex: null, currentInstrument: instrument });
  });

  // Walks through one editing session. The steps build on one another: each relies on the
  // selection and edit mode the earlier ones left.
  it('edits the selected favourite with the current chord only in edit mode', async () => {
    const { chordState, chordActions } = await loaded();
    const notes = [{ name: 'D', octave: 3 }];
    chordActions.selectFavorite(1);
    chordActions.updateInstrumentData({ notes });
    expect(chordState.favorites[1].notes).toEqual(fav('b').notes);
    expect(chordState.currentInstrumentData.notes).toEqual(notes);

    // Turning edit mode on keeps the selection, so chord 1 is still selected when the next line
    // selects it again.
    chordActions.toggleEditMode();
    chordActions.selectFavorite(1); // selecting the selected one clears the selection
    expect(chordState.selectedFavoriteIndex).toBeNull();
    // Selecting by id also copies b over the current chord, so the notes set earlier are gone
    // until the update below puts them back.
    chordActions.selectFavoriteById('b');
    chordActions.selectFavoriteById('b'); // no toggling by id
    expect(chordState.selectedFavoriteIndex).toBe(1);
    chordActions.updateInstrumentData({ notes, name: 'D' });
    expect(chordState.favorites[1]).toMatchObject({ id: 'b', notes, name: 'D' });
    // a field set to undefined clears it on the current chord; a favourite keeps its name
    chordActions.updateInstrumentData({ name: undefined });
    // The test for the key comes first because a missing key would give false here and fail the
    // check. The field must be present and hold undefined.
    expect('name' in chordState.currentInstrumentData && chordState.currentInstrumentData.name).toBeUndefined();
    expect(chordState.favorites[1].name).toBe('D');

    // Renaming the selected favourite renames the current chord along with it.
    chordActions.updateFavoriteName(1, 'Dnew');
    expect(chordState.currentInstrumentData.name).toBe('Dnew');
    // This changes the favourite directly, without going through the current chord.
    chordActions.updateSelectedFavorite({ range: { start: 3, end: 7 } });
    expect(chordState.favorites[1].range).toEqual({ start: 3, end: 7 });

    // Leaving edit mode clears the selection, whereas entering it does not.
    chordActions.toggleEditMode();
    expect(chordState.selectedFavoriteIndex).toBeNull();
  });

  // Each row lists the fields the instrument clears and, beside them, the other instrument's
  // fields, which must survive.
  it.each<['guitar' | 'piano', Record<string, unknown>]>([
    ['guitar', { guitarData: [], userSelectedRoot: null, notes: fav('a').notes, pianoUserSelectedRoot: { name: 'C', octave: 4 } }],
    ['piano', { notes: [], pianoUserSelectedRoot: null, guitarData: [{ string: 1, fret: 3 }], userSelectedRoot: 1 }],
  ])('clearNotes on %s clears that input of the current chord and the selected favourite in edit mode', async (instrument, cleared) => {
    // Both roots are set, so that clearing one and leaving the other can be told apart.
    const start = fav('a', { userSelectedRoot: 1, pianoUserSelectedRoot: { name: 'C', octave: 4 } });
    const { chordState, chordActions } = await loaded({ [K.favorites]: [start, fav('b')] });
    // The instrument is derived, so it is changed through the current collection's record.
    chordActions.setCurrentCollectionInstrument(instrument);
    expect(chordState.currentInstrument).toBe(instrument);
    chordActions.toggleEditMode();
    chordActions.selectFavorite(0);
    chordActions.clearNotes();
    expect(chordState.currentInstrumentData).toMatchObject(cleared);
    expect(chordState.favorites[0]).toMatchObject(cleared);
    expect(chordState.favorites[1]).toEqual(fav('b'));
  });

  it('edits collections: add, remove, create, rename, lengths, root, instrument, accompaniment', async () => {
    const { chordState, chordActions } = await loaded({
      [K.collections]: [{ id: 'c1', name: 'one', ids: ['a'] }, { id: 'bare', name: 'bare', ids: ['a', 'b'] }],
    });
    // A function and not a held record, because each edit puts a new record in the list and an
    // older reference would show the old values.
    const c1 = () => chordState.collections[0];
    chordActions.addToCollection('b', 'c1');
    // Adding a listed id again changes nothing, and neither does an unknown collection below.
    chordActions.addToCollection('b', 'c1');
    chordActions.addToCollection('b', 'nope');
    expect(shape(c1())).toEqual({ ids: ['a', 'b'], lengths: [1, 1] });
    chordActions.updateChordLength('c1', 1, 2);
    // Position 5 lies outside the two chords, so the lengths stay as they are.
    chordActions.updateChordLength('c1', 5, 2);
    expect(c1().lengths).toEqual([1, 2]);
    // The first length leaves with its id, so [1, 2] becomes [2] and b keeps its own.
    chordActions.removeFromCollection('a', 'c1');
    expect(shape(c1())).toEqual({ ids: ['b'], lengths: [2] });

    // a collection placed without lengths (as an import may) gets them from updateChordLength
    delete chordState.collections[1].lengths;
    // The missing lengths are filled to [1, 1] and then position 0 is set to 0.5.
    chordActions.updateChordLength('bare', 0, 0.5);
    expect(chordState.collections[1].lengths).toEqual([0.5, 1]);

    const id = chordActions.createCollection('new');
    expect(id).toMatch(UUID);
    expect(chordState.collections.at(-1)).toEqual({ id, name: 'new', ids: [], lengths: [] });
    // Creating a collection does not make it current.
    expect(chordState.currentCollectionId).toBe('c1');
    chordActions.updateCollectionName(id, 'renamed');
    expect(chordState.collections.at(-1)!.name).toBe('renamed');

    chordActions.setCurrentRootNote('Eb');
    expect([chordState.currentRootNote, c1().rootNote]).toEqual(['Eb', 'Eb']);
    chordActions.setCurrentRootNote(null);
    // No root is null in the state but an empty text in the record.
    expect([chordState.currentRootNote, c1().rootNote]).toEqual([null, '']);
    chordActions.setCurrentCollectionInstrument('piano');
    expect(c1().instrument).toBe('piano');

    const playConfig = { beats: 3, bpm: 90, rhythmPattern: [{ type: 'full' as const, time: 0 }] };
    chordActions.updateCollectionPlayConfig(id, playConfig);
    // Changed after the call on purpose: the store must hold its own copy, down to the nested
    // pattern entries.
    playConfig.rhythmPattern[0].time = 0.5;
    expect(chordState.collections.at(-1)!.playConfig).toEqual({ beats: 3, bpm: 90, rhythmPattern: [{ type: 'full', time: 0 }] });

    chordActions.setCurrentCollection(null);
    // Without a current collection there is no record to take the instrument, so the three values
    // stay as they were.
    chordActions.setCurrentCollectionInstrument('guitar');
    expect(chordState.collections.map((c) => c.instrument)).toEqual(['piano', undefined, undefined]);
  });

  it('flips the simple switches and sets the arpeggio interval', async () => {
    const { chordState, chordActions } = await loaded();
    chordActions.toggleShowFavorites();
    chordActions.toggleCollectionModal();
    chordActions.setArpeggioInterval(0.25);
    expect(chordState).toMatchObject({ showFavorites: false, showCollectionModal: true, arpeggioInterval: 0.25 });
  });
});

describe('built-in chords', () => {
  // Per chord name, the root and the semitone steps above it. Amin7 is A with 0, 3, 7 and 10,
  // which gives A, C, E and G.
  const TONES: Record<string, [string, number[]]> = {
    Amin7: ['A', [0, 3, 7, 10]],
    Dmin7: ['D', [0, 3, 7, 10]],
    G7: ['G', [0, 4, 7, 10]],
    Cmaj7: ['C', [0, 4, 7, 11]],
    Fmaj7: ['F', [0, 4, 7, 11]],
    Bm7b5: ['B', [0, 3, 6, 10]],
    E7: ['E', [0, 4, 7, 10]],
    A7: ['A', [0, 4, 7, 10]],
  };
  const tonesOf = (name: string) => {
    const [root, intervals] = TONES[name];
    // The remainder by 12 folds tones past the octave back: for Bm7b5, B is 11 when counted from
    // C, and 11 + 10 = 21 gives 9, which is A.
    return new Set(intervals.map((i) => (pitchClass(root) + i) % 12));
  };

  it('are 18 chords with fixed UUIDs covering every chord of the progression', () => {
    expect(BUILT_IN_FAVORITES).toHaveLength(18);
    expect(new Set(BUILT_IN_FAVORITES.map((f) => f.id)).size).toBe(18);
    for (const f of BUILT_IN_FAVORITES) expect(f.id).toMatch(UUID);
    // The 18 chords share eight names. Comparing sets shows that none of the eight is missing and
    // no other name occurs.
    expect(new Set(BUILT_IN_FAVORITES.map((f) => f.name))).toEqual(new Set(Object.keys(TONES)));
  });

  // The number and name fill the test title, counting from 1, and the chord itself is passed along
  // for the checks.
  it.each(BUILT_IN_FAVORITES.map((f, i) => [i + 1, f.name, f] as const))('%i %s fits its constraints', (_, name, f) => {
    const tones = tonesOf(name);
    // piano: the four tones within C3-C5, named as the recogniser names them
    expect(new Set(f.notes.map((n) => pitchClass(n.name)))).toEqual(tones);
    // Four notes covering four different tones means no tone is doubled and none is left out.
    expect(f.notes).toHaveLength(4);
    for (const n of f.notes) {
      expect(FLAT_NOTE_NAMES).toContain(n.name);
      expect(semitoneIndex(n)).toBeGreaterThanOrEqual(semitoneIndex('C3'));
      expect(semitoneIndex(n)).toBeLessThanOrEqual(semitoneIndex('C5'));
    }
    // The chosen piano root goes to the recogniser, since the same notes can be named from more
    // than one root.
    expect(recognizeChordName(f.notes, f.pianoUserSelectedRoot)).toBe(name);
    expect(f.pianoUserSelectedRoot!.name).toBe(TONES[name][0]);
    // guitar: 4-5 positions on distinct strings, frets 1-9 inside a four-fret window, chord tones only
    expect(f.guitarData.length).toBeGreaterThanOrEqual(4);
    expect(f.guitarData.length).toBeLessThanOrEqual(5);
    // A string listed twice would make the set smaller than the list, and one string cannot sound
    // two frets at once.
    expect(new Set(f.guitarData.map((p) => p.string)).size).toBe(f.guitarData.length);
    // The range starts one below the lowest fret it allows: a start of 2 allows frets 3 to 6, and
    // a start of 0 allows 1 to 4.
    expect(f.range.end).toBe(f.range.start + 4);
    for (const p of f.guitarData) {
      expect(p.fret).toBeGreaterThanOrEqual(Math.max(1, f.range.start + 1));
      expect(p.fret).toBeLessThanOrEqual(Math.min(9, f.range.end));
      expect(tones.has(pitchClass(noteAtFret(p.string, p.fret).name))).toBe(true);
    }
    const sounding = f.guitarData.map((p) => noteAtFret(p.string, p.fret));
    // No root is passed here, so the guitar notes alone must lead to the right name.
    expect(recognizeChordName(sounding)).toBe(name);
    expect(f).toMatchObject({ userSelectedRoot: null, rawData: null, instrument: 'guitar' });
  });

  it('have the piano root in octave 3 for most, and repeated chords differ in voicing', () => {
    const octave3 = BUILT_IN_FAVORITES.filter((f) => f.pianoUserSelectedRoot?.octave === 3).length;
    // More than half of 18 means at least ten.
    expect(octave3).toBeGreaterThan(BUILT_IN_FAVORITES.length / 2);
    // Notes and positions are compared together, so two chords of the same name may share one of
    // them but not both.
    const voicings = BUILT_IN_FAVORITES.map((f) => JSON.stringify([f.notes, f.guitarData]));
    expect(new Set(voicings).size).toBe(18);
  });

  it('form the collection in play order with half bars at 8, 9, 17 and 18', () => {
    // Created collections get a UUID as id, so an id of another form cannot clash with one of
    // them.
    expect(BUILT_IN_COLLECTION.id).not.toMatch(UUID);
    expect(BUILT_IN_COLLECTION).toMatchObject({
      instrument: 'guitar',
      ids: BUILT_IN_FAVORITES.map((f) => f.id),
      playConfig: {
        beats: 4,
        bpm: 110,
        rhythmPattern: [
          { type: 'root', time: 0 },
          { type: 'high', time: 0.25 },
          { type: 'root', time: 0.375 },
          { type: 'root', time: 0.5 },
          { type: 'high', time: 0.625 },
          { type: 'root', time: 0.875 },
        ],
      },
    });
    // Turns the indexes of the half bars into places counted from 1, so index 7 is reported as 8.
    const halves = BUILT_IN_COLLECTION.lengths!.flatMap((l, i) => (l === 0.5 ? [i + 1] : []));
    expect(halves).toEqual([8, 9, 17, 18]);
    expect(BUILT_IN_COLLECTION.lengths!.filter((l) => l !== 0.5).every((l) => l === 1)).toBe(true);
  });

  // The store starts from copies and loads copies again. If either step shared objects, these
  // edits would change the constants for later stores.
  it('stay untouched by edits of the loaded copies', async () => {
    const { chordActions } = setup();
    await chordActions.init();
    chordActions.updateFavoriteName(0, 'changed');
    chordActions.updateChordLength(BUILT_IN_COLLECTION.id, 0, 2);
    expect(BUILT_IN_FAVORITES[0].name).toBe('Amin7');
    expect(BUILT_IN_COLLECTION.lengths![0]).toBe(1);
  });
});
