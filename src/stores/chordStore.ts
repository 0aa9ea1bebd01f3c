/*
 * Keeps the chord data of the app in one Valtio proxy and offers the actions that change it. init
 * reads three stored fields, puts them into the state and then installs subscriptions, which write
 * a whole field back after each synchronous run that changed it. The two lists keep their identity
 * for the life of a store, because the subscriptions are bound to them, while records inside them
 * are mostly replaced by changed copies. The selection is an index into the favourites, so actions
 * that shorten that list must correct or clear it. One store over the synced storage is built when
 * the module loads, but its stored chords arrive only with init.
 */
import { proxy, subscribe } from 'valtio/vanilla';
import { subscribeKey } from 'valtio/vanilla/utils';
import {
  collectionInstrument,
  type ChordCollection,
  type FavoriteChord,
  type Instrument,
  type InstrumentData,
  type PlayConfig,
} from '@/theory';
import { BUILT_IN_COLLECTION, BUILT_IN_FAVORITES } from './chordBuiltIns';
import { errorText } from './errorText';
import { newId } from './ids';
import { isRecord } from './records';
import { syncedStorage, type LoadWriter, type SyncedStorage } from './syncedStore';

export { BUILT_IN_COLLECTION, BUILT_IN_FAVORITES } from './chordBuiltIns';

/** Synced keys of the stored fields, each holding the JSON text of the whole field. */
export const CHORD_STORAGE_KEYS = {
  favorites: 'CHORD_FAVORITES',
  collections: 'CHORD_COLLECTIONS',
  currentCollectionId: 'CURRENT_COLLECTION_ID',
} as const;

/**
 * Of these fields favorites, collections and currentCollectionId are stored. The others start from
 * their defaults in each new store.
 */
export interface ChordState {
  /**
   * The chord being shown or edited. After a selection it is a copy of the favourite, with its id
   * and name.
   */
  currentInstrumentData: InstrumentData;
  /** Seconds between the notes of a chord played as an arpeggio. */
  arpeggioInterval: number;
  /** Changed in place only: the writer watches this one list. */
  readonly favorites: FavoriteChord[];
  showFavorites: boolean;
  /**
   * An index into favorites, not a position in the current collection. Null means none is
   * selected.
   */
  selectedFavoriteIndex: number | null;
  /**
   * While on, updates and clearing of the current chord also go to the selected favourite.
   */
  isEditMode: boolean;
  /** Changed in place only: the writer watches this one list. */
  readonly collections: ChordCollection[];
  /**
   * May name no existing collection, since setCurrentCollection takes the id as given. Null and
   * the empty text both mean none.
   */
  currentCollectionId: string | null;
  showCollectionModal: boolean;
  /**
   * Taken from the current collection when one is chosen or loaded. Null means no root.
   */
  currentRootNote: string | null;
  /**
   * Computed from the current collection and the favourites. Change the collection's instrument to
   * change it.
   */
  readonly currentInstrument: Instrument;
}

/**
 * What the store needs of the synced storage: a read that rejects when it fails, and a writer per
 * load, which stops writing once the device data has passed to another account.
 */
export type ChordStorage = Pick<SyncedStorage, 'readItem' | 'writerForLoad'>;

export interface ChordStoreDeps {
  storage: ChordStorage;
}

export interface AddToFavoritesOptions {
  chordName: string;
  /** A complete favourite to append as it is; else the current chord is saved. */
  data?: FavoriteChord;
  /**
   * On unless set to false, and without effect when no collection is current.
   */
  addToCurrentCollection?: boolean;
}

/** Plain copy of stored or proxied data, so no two places of the state share an object. */
function copy<T>(value: T): T {
  // The JSON round trip drops fields that are undefined. It throws when the value itself is
  // undefined, which is why copyChanges lets such values past it.
  return JSON.parse(JSON.stringify(value)) as T;
}

/** A copy of a set of changes that keeps fields set to undefined, so they still clear. */
function copyChanges<T extends object>(changes: T): T {
  return Object.fromEntries(
    Object.entries(changes).map(([key, value]) => [key, value === undefined ? undefined : copy(value)]),
  ) as T;
}

function initialInstrumentData(): InstrumentData {
  return {
    notes: [
      { name: 'C', octave: 4 },
      { name: 'E', octave: 4 },
      { name: 'G', octave: 4 },
      { name: 'B', octave: 4 },
      { name: 'D', octave: 5 },
    ],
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
  };
}

/**
 * Text stays as it is, null and undefined become the empty text, and other values are converted:
 * 42 gives '42'.
 */
const asText = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** Stored favourites: records only, each with a text id and a text name. */
export function favoritesFromStored(stored: readonly unknown[]): FavoriteChord[] {
  return stored.filter(isRecord).map((entry) => {
    // An id that is missing, empty or not text is replaced. The load is not written back, so the
    // new id is stored with the next change of the favourites.
    const id = typeof entry.id === 'string' && entry.id !== '' ? entry.id : newId();
    return { ...entry, id, name: asText(entry.name) } as unknown as FavoriteChord;
  });
}

/** Stored collections: records only, `ids` a list, and one length of 1 per id where lengths are missing. */
export function collectionsFromStored(stored: readonly unknown[]): ChordCollection[] {
  return stored.filter(isRecord).map((entry) => {
    const ids = Array.isArray(entry.ids) ? (entry.ids as string[]) : [];
    const collection = { ...entry, id: asText(entry.id), name: asText(entry.name), ids } as unknown as ChordCollection;
    // Lengths that are not a list are removed, and an empty collection is left without the field.
    // A list of the wrong size is kept and evened out by lengthsOf when it is used.
    if (!Array.isArray(entry.lengths)) {
      delete collection.lengths;
      if (ids.length > 0) collection.lengths = ids.map(() => 1);
    }
    return collection;
  });
}

/**
 * Parsed but unchecked values. Undefined means the key held nothing, while null is a value that
 * was stored.
 */
interface StoredFields {
  favorites: unknown;
  collections: unknown;
  currentId: unknown;
}

/** Lengths padded with 1 to one per id. */
function lengthsOf(collection: ChordCollection): number[] {
  const lengths = Array.isArray(collection.lengths) ? collection.lengths : [];
  // Always a new list, which callers may change. Three ids with lengths [2] give [2, 1, 1], and
  // lengths beyond the last id fall away.
  return collection.ids.map((_, i) => lengths[i] ?? 1);
}

/** Replaces the contents of a list, keeping the list itself. */
function replaceContents<T>(list: T[], items: readonly T[]): void {
  // A new list assigned to the state would leave the writers watching the old one.
  list.splice(0, list.length, ...items);
}

/**
 * Builds an independent store. The load counter, the writer and the subscriptions live in this
 * closure and are shared by the functions below.
 */
export function createChordStore(deps: ChordStoreDeps) {
  const { storage } = deps;

  const chordState = proxy<ChordState>({
    currentInstrumentData: initialInstrumentData(),
    arpeggioInterval: 0.1,
    favorites: copy(BUILT_IN_FAVORITES) as FavoriteChord[],
    showFavorites: true,
    selectedFavoriteIndex: null,
    isEditMode: false,
    collections: [copy(BUILT_IN_COLLECTION)],
    currentCollectionId: BUILT_IN_COLLECTION.id,
    showCollectionModal: false,
    currentRootNote: null,
    // Follows the collection and the favourites without being set. A null or empty id gives piano
    // at once, and an id that names nothing passes undefined on.
    get currentInstrument(): Instrument {
      if (!this.currentCollectionId) return 'piano';
      const collection = this.collections.find((c) => c.id === this.currentCollectionId);
      return collectionInstrument(collection, this.favorites);
    },
  });

  // Null while no subscriptions are installed: before the first load, during a load and after a
  // failed one.
  let removeWriters: (() => void) | null = null;
  // Number of the latest init call, by which an overtaken load recognises itself.
  let loadRun = 0;
  // The writer belonging to the load whose data the state now holds.
  let writer: LoadWriter | null = null;

  // Writes the value the field has when the batch runs, not the value at the time of the change. A
  // null id is stored as the text 'null', so it differs from a missing key at the next load. A
  // failure is logged and the state stays as it is.
  function writeField(field: keyof typeof CHORD_STORAGE_KEYS, failure: string): void {
    writer
      ?.setItem(CHORD_STORAGE_KEYS[field], JSON.stringify(chordState[field]))
      .catch((err: unknown) => console.error(failure, errorText(err)));
  }

  function installWriters(): void {
    // Valtio batches the changes of one synchronous run: each writer runs once per run.
    const stops = [
      subscribe(chordState.favorites, () => writeField('favorites', 'Failed to save favorites to IndexedDB:')),
      subscribe(chordState.collections, () => writeField('collections', 'Failed to save collections to IndexedDB:')),
      subscribeKey(chordState, 'currentCollectionId', () =>
        writeField('currentCollectionId', 'Failed to save current collection ID to IndexedDB:'),
      ),
    ];
    removeWriters = () => stops.forEach((stop) => stop());
  }

  function uninstallWriters(): void {
    removeWriters?.();
    removeWriters = null;
  }

  // Undefined when the id is null, empty or names no collection.
  const currentCollection = (): ChordCollection | undefined =>
    chordState.currentCollectionId
      ? chordState.collections.find((c) => c.id === chordState.currentCollectionId)
      : undefined;

  // Hands change a plain copy and puts the result in the same place. A record fetched earlier is
  // then no longer the one in the list. An unknown id does nothing.
  function replaceCollection(id: string, change: (collection: ChordCollection) => ChordCollection): void {
    const index = chordState.collections.findIndex((c) => c.id === id);
    if (index >= 0) chordState.collections[index] = change(copy(chordState.collections[index]));
  }

  function selectedFavorite(): { index: number; favorite: FavoriteChord } | null {
    const index = chordState.selectedFavoriteIndex;
    if (index === null) return null;
    const favorite = chordState.favorites[index];
    // An index that points past the list counts as no selection.
    return favorite ? { index, favorite } : null;
  }

  /** The stored fields; undefined where a key holds nothing. Throws when a read or a parse fails. */
  async function readStored(): Promise<StoredFields> {
    // Read together, so one failed read rejects the whole load and no field is taken alone.
    const texts = await Promise.all([
      storage.readItem(CHORD_STORAGE_KEYS.favorites),
      storage.readItem(CHORD_STORAGE_KEYS.collections),
      storage.readItem(CHORD_STORAGE_KEYS.currentCollectionId),
    ]);
    const [favorites, collections, currentId] = texts.map((text) =>
      text === null ? undefined : (JSON.parse(text) as unknown),
    );
    return { favorites, collections, currentId };
  }

  const chordActions = {
    /**
     * Loads the stored chords. A key holding nothing loads the built-ins (a new account starts
     * from them). A failed read changes nothing and installs no writers, so nothing unread is
     * overwritten; the next call reads again.
     */
    async init(): Promise<void> {
      // Comes first, so that neither edits made during the read nor the load's own changes are
      // written.
      uninstallWriters();
      const run = ++loadRun;
      // Taken before reading, so the writer belongs to the data being read. If the device passes
      // to another account meanwhile, it stops writing.
      const loading = storage.writerForLoad();
      let stored: StoredFields;
      try {
        stored = await readStored();
      } catch (err) {
        console.error('Failed to load chord data:', errorText(err));
        return;
      }
      // A later call has started meanwhile: its load alone counts.
      if (run !== loadRun) return;

      // Remembered before the lists are replaced, since afterwards the index may point at another
      // chord.
      const selected = selectedFavorite();
      // Three cases: nothing stored loads the built-ins, a list is cleaned and loaded, and a
      // stored value of another kind leaves the held list alone. The collections follow the same
      // rule.
      if (stored.favorites === undefined) replaceContents(chordState.favorites, copy(BUILT_IN_FAVORITES));
      else if (Array.isArray(stored.favorites)) replaceContents(chordState.favorites, favoritesFromStored(stored.favorites));
      if (stored.collections === undefined) replaceContents(chordState.collections, [copy(BUILT_IN_COLLECTION)]);
      else if (Array.isArray(stored.collections))
        replaceContents(chordState.collections, collectionsFromStored(stored.collections));

      // With no stored id the built-in collection is tried, but it becomes current only if the
      // loaded collections contain it.
      const id = stored.currentId === undefined ? BUILT_IN_COLLECTION.id : stored.currentId;
      const named = typeof id === 'string' ? chordState.collections.find((c) => c.id === id) : undefined;
      // An id that names no loaded collection changes neither the current id nor the root.
      if (id === null || named) {
        chordState.currentCollectionId = id as string | null;
        chordState.currentRootNote = named?.rootNote ? named.rootNote : null;
      }
      // A selection survives only while it still names the same chord.
      if (!selected || chordState.favorites[selected.index]?.id !== selected.favorite.id) {
        chordState.selectedFavoriteIndex = null;
      }

      // Installed after the load, so the load itself is never written back.
      writer = loading;
      installWriters();
    },

    updateInstrumentData(changes: Partial<InstrumentData>): void {
      const next = { ...chordState.currentInstrumentData, ...copyChanges(changes) };
      chordState.currentInstrumentData = next;
      const selected = selectedFavorite();
      if (selected && chordState.isEditMode) {
        // The copy of next drops undefined fields, so a name cleared on the current chord stays on
        // the favourite.
        chordState.favorites[selected.index] = { ...copy(selected.favorite), ...copy(next) };
      }
    },

    setArpeggioInterval(seconds: number): void {
      chordState.arpeggioInterval = seconds;
    },

    // Clears the input of the current instrument and leaves the other one's. On guitar the
    // favourite receives just the cleared fields, on piano the whole current chord.
    clearNotes(): void {
      const selected = chordState.isEditMode ? selectedFavorite() : null;
      if (chordState.currentInstrument === 'guitar') {
        const cleared = { guitarData: [], userSelectedRoot: null };
        chordState.currentInstrumentData = { ...chordState.currentInstrumentData, ...cleared };
        if (selected) chordState.favorites[selected.index] = { ...copy(selected.favorite), ...cleared };
      } else {
        const next = { ...chordState.currentInstrumentData, notes: [], pianoUserSelectedRoot: null };
        chordState.currentInstrumentData = next;
        if (selected) chordState.favorites[selected.index] = { ...copy(selected.favorite), ...copy(next) };
      }
    },

    addToFavorites({ chordName, data, addToCurrentCollection = true }: AddToFavoritesOptions): void {
      const favorite: FavoriteChord = data
        ? { ...copy(data), id: data.id || newId() }
        : { ...copy(chordState.currentInstrumentData), id: newId(), name: chordName };
      chordState.favorites.push(favorite);
      chordState.selectedFavoriteIndex = null;
      if (addToCurrentCollection && chordState.currentCollectionId) {
        chordActions.addToCollection(favorite.id, chordState.currentCollectionId);
      }
    },

    removeFavorite(position: number): void {
      const favorite = chordState.favorites[position];
      if (!favorite) return;
      chordState.favorites.splice(position, 1);
      const selected = chordState.selectedFavoriteIndex;
      // With index 2 selected, removing index 1 moves the selection to 1, while removing index 3
      // leaves it.
      if (selected === position) chordState.selectedFavoriteIndex = null;
      else if (selected !== null && selected > position) chordState.selectedFavoriteIndex = selected - 1;
      // Other collections are not searched and keep the id.
      const collection = currentCollection();
      if (!collection || !collection.ids.includes(favorite.id)) return;
      // Each length goes with its id, so the chords after it keep theirs.
      replaceCollection(collection.id, (c) => {
        const lengths = lengthsOf(c);
        const keep = c.ids.map((id) => id !== favorite.id);
        const next = { ...c, ids: c.ids.filter((_, i) => keep[i]) };
        // A collection without lengths stays without them.
        if (Array.isArray(c.lengths)) next.lengths = lengths.filter((_, i) => keep[i]);
        return next;
      });
    },

    // Selecting the selected position again clears the selection but leaves the current chord as
    // it is.
    selectFavorite(position: number): void {
      if (chordState.selectedFavoriteIndex === position) {
        chordState.selectedFavoriteIndex = null;
        return;
      }
      const favorite = chordState.favorites[position];
      if (!favorite) return;
      chordState.selectedFavoriteIndex = position;
      // A copy, so editing the current chord does not reach the favourite by itself.
      chordState.currentInstrumentData = copy(favorite);
    },

    selectFavoriteById(id: string): void {
      const position = chordState.favorites.findIndex((f) => f.id === id);
      if (position < 0) return;
      chordState.selectedFavoriteIndex = position;
      chordState.currentInstrumentData = copy(chordState.favorites[position]);
    },

    updateFavoriteName(position: number, name: string): void {
      const favorite = chordState.favorites[position];
      if (!favorite) return;
      chordState.favorites[position] = { ...copy(favorite), name };
      if (chordState.selectedFavoriteIndex === position) {
        chordState.currentInstrumentData = { ...chordState.currentInstrumentData, name };
      }
    },

    toggleShowFavorites(): void {
      chordState.showFavorites = !chordState.showFavorites;
    },

    // Works with edit mode on or off and does not touch the current chord.
    updateSelectedFavorite(changes: Partial<InstrumentData>): void {
      const selected = selectedFavorite();
      if (selected) chordState.favorites[selected.index] = { ...copy(selected.favorite), ...copyChanges(changes) };
    },

    toggleEditMode(): void {
      chordState.isEditMode = !chordState.isEditMode;
      if (!chordState.isEditMode) chordState.selectedFavoriteIndex = null;
    },

    /** Moves a chord of the current collection to the place of another, with its length. */
    reorderFavorites(movedId: string, targetId: string): void {
      const collection = currentCollection();
      if (!collection) return;
      const known = new Set(chordState.favorites.map((f) => f.id));
      const lengths = lengthsOf(collection);
      // Ids that name no favourite are left out here, so a successful move also removes them from
      // the collection.
      const pairs = collection.ids.map((id, i) => ({ id, length: lengths[i] })).filter((p) => known.has(p.id));
      const from = pairs.findIndex((p) => p.id === movedId);
      // Found before the removal. Moving a onto c in a, b, c gives index 2, and after a is taken
      // out it is put back behind c.
      const to = pairs.findIndex((p) => p.id === targetId);
      if (from < 0 || to < 0) return;
      const [moved] = pairs.splice(from, 1);
      pairs.splice(to, 0, moved);
      replaceCollection(collection.id, (c) => ({
        ...c,
        ids: pairs.map((p) => p.id),
        lengths: pairs.map((p) => p.length),
      }));
    },

    setCurrentCollection(id: string | null): void {
      // Set before the lookup and without a check, so an unknown id becomes current while the root
      // stays.
      chordState.currentCollectionId = id;
      chordState.selectedFavoriteIndex = null;
      if (!id) {
        chordState.currentRootNote = null;
        return;
      }
      const collection = chordState.collections.find((c) => c.id === id);
      if (collection) chordState.currentRootNote = collection.rootNote ? collection.rootNote : null;
    },

    toggleCollectionModal(): void {
      chordState.showCollectionModal = !chordState.showCollectionModal;
    },

    addToCollection(favoriteId: string, collectionId: string): void {
      const collection = chordState.collections.find((c) => c.id === collectionId);
      if (!collection || collection.ids.includes(favoriteId)) return;
      // Existing lengths are padded before the new 1 is added, so that it belongs to the new id.
      replaceCollection(collectionId, (c) => ({ ...c, ids: [...c.ids, favoriteId], lengths: [...lengthsOf(c), 1] }));
    },

    removeFromCollection(favoriteId: string, collectionId: string): void {
      const collection = chordState.collections.find((c) => c.id === collectionId);
      // Works on a single position, so just that one length goes with the id.
      const index = collection ? collection.ids.indexOf(favoriteId) : -1;
      if (index < 0) return;
      replaceCollection(collectionId, (c) => {
        const next = { ...c, ids: c.ids.filter((_, i) => i !== index) };
        if (Array.isArray(c.lengths)) next.lengths = lengthsOf(c).filter((_, i) => i !== index);
        return next;
      });
    },

    /** Appends an empty collection and gives its id; the current collection stays. */
    createCollection(name: string): string {
      const id = newId();
      chordState.collections.push({ id, name, ids: [], lengths: [] });
      return id;
    },

    updateCollectionName(id: string, name: string): void {
      replaceCollection(id, (c) => ({ ...c, name }));
    },

    deleteCollection(id: string): void {
      const index = chordState.collections.findIndex((c) => c.id === id);
      if (index >= 0) {
        const deleted = chordState.collections[index];
        const others = chordState.collections.filter((_, i) => i !== index);
        const listedElsewhere = new Set(others.flatMap((c) => c.ids));
        // With a, b, c in one collection and c, d in the deleted one, d is dropped and c stays.
        const dropped = new Set(deleted.ids.filter((favoriteId) => !listedElsewhere.has(favoriteId)));
        if (dropped.size > 0) {
          replaceContents(
            chordState.favorites,
            chordState.favorites.filter((f) => !dropped.has(f.id)),
          );
        }
        chordState.collections.splice(index, 1);
      }
      // Runs for an unknown id too. It clears the selection, whose index may no longer fit the
      // shortened favourites, and takes the root of the new current collection.
      chordActions.setCurrentCollection(chordState.collections[0]?.id ?? null);
    },

    updateChordLength(collectionId: string, position: number, length: number): void {
      const collection = chordState.collections.find((c) => c.id === collectionId);
      if (!collection) return;
      const lengths = lengthsOf(collection);
      // A fraction, a negative number or a position past the last chord is not inside.
      const inside = Number.isInteger(position) && position >= 0 && position < lengths.length;
      if (inside) lengths[position] = length;
      // Even when the position is outside, a collection without lengths gets the padded list.
      if (inside || !Array.isArray(collection.lengths)) replaceCollection(collectionId, (c) => ({ ...c, lengths }));
    },

    setCurrentRootNote(root: string | null): void {
      chordState.currentRootNote = root;
      const collection = currentCollection();
      // The record's own form of "no root" is the empty text.
      if (collection) replaceCollection(collection.id, (c) => ({ ...c, rootNote: root ?? '' }));
    },

    setCurrentCollectionInstrument(instrument: Instrument): void {
      const collection = currentCollection();
      if (collection) replaceCollection(collection.id, (c) => ({ ...c, instrument }));
    },

    updateCollectionPlayConfig(collectionId: string, playConfig: PlayConfig): void {
      replaceCollection(collectionId, (c) => ({ ...c, playConfig: copy(playConfig) }));
    },
  };

  return { chordState, chordActions };
}

export type ChordStore = ReturnType<typeof createChordStore>;

/**
 * The store the app shares. Creating it reads nothing, so init must run before stored chords
 * appear or edits are saved.
 */
const store = createChordStore({ storage: syncedStorage });

export const chordState = store.chordState;
export const chordActions = store.chordActions;
