// The phrase notebook: numbered-notation phrases, their collections, the notebook's search
// and the playback of one phrase at a time with the range of the sounding note.

import { getVersion, proxy, ref, subscribe } from 'valtio/vanilla';
import { message } from 'antd';
import { Synth, ZelTone } from '@/audio';
import { i18n } from '@/i18n';
import { JianpuParser, type NoteText } from '@/theory';
import { globalState } from './globalState';
import { newId } from './ids';
import { isRecord } from './records';
import { syncedStorage, type LoadWriter, type SyncedStorage } from './syncedStore';

/**
 * One phrase of the notebook, in the shape that is also stored as JSON. `updateBlock` swaps the
 * whole object for a copy, so references taken earlier keep the old values.
 */
export interface PhraseBlock {
  id: string;
  name: string;
  /** Numbered notation. */
  content: string;
  /** The note of degree 1. */
  baseNote: NoteText;
  /**
   * Beats per minute; one beat lasts 60 / bpm seconds. Playback refuses a value that is not finite
   * and above zero.
   */
  bpm: number;
  showStaffNotation: boolean;
}

/** The fields the phrase card edits. */
export type PhraseField = 'name' | 'baseNote' | 'bpm' | 'showStaffNotation' | 'content';

/**
 * A named list of phrase ids. A phrase may be in several collections, and `addToCollection` keeps
 * an id from appearing twice in one list.
 */
export interface PhraseCollection {
  id: string;
  name: string;
  ids: string[];
}

/** What playback needs of a voice. */
export interface PhraseSynth {
  /**
   * `duration` is in seconds. The result may be a promise, and playback logs its rejection.
   */
  triggerAttackRelease(note: NoteText, duration: number): unknown;
}

/**
 * Opaque to the store, which only keeps it and gives it back to `clearTimeout`.
 */
export type PhraseTimer = unknown;

export interface PhraseState {
  blocks: PhraseBlock[];
  /** Id of the phrase that plays. */
  isPlaying: string | null;
  /**
   * Wrapped in valtio's `ref`, so changing `current` notifies no subscriber. Scheduled notes
   * compare it with their own voice to find out whether their play is still the current one.
   */
  synthRef: { current: PhraseSynth | null };
  /** First character of the sounding note or rest in the playing phrase's text. */
  currentPlayingIndex: number | null;
  /** Its last character. */
  currentPlayingEndIndex: number | null;
  currentPlayingBlockId: string | null;
  /** A phrase just added, whose card opens for typing. */
  autoEditBlockId: string | null;
  /**
   * The timers of the current play. The array is a `ref`, so adding a timer causes no
   * notification.
   */
  playingTimeouts: PhraseTimer[];
  collections: PhraseCollection[];
  /** The collection shown; null for all phrases. */
  currentCollectionId: string | null;
  showCollectionModal: boolean;
  /** Position in the notebook's shown list. */
  selectedBlockIndex: number | null;
  searchTerm: string;
}

/**
 * Both keys name data already on devices; changing one would leave the lists stored under it
 * unread.
 */
export const PHRASE_BLOCKS_KEY = 'phrase-notebook-blocks';
export const PHRASE_COLLECTIONS_KEY = 'PHRASE_COLLECTIONS';

export const NEW_PHRASE_NAME = '乐句 ';
export const RANDOM_PHRASE_NAME = '随机乐句 ';
export const DEFAULT_BASE_NOTE: NoteText = 'C4';
export const DEFAULT_PHRASE_BPM = 110;

/**
 * Each tempo and base note is equally likely, as `addRandomBlock` picks by index.
 */
const RANDOM_BASE_NOTES: readonly NoteText[] = ['C4', 'D4', 'E4', 'F4', 'G4', 'A4', 'B4'];
const RANDOM_BPMS = [70, 80, 90, 100, 110, 120, 130, 140, 150] as const;
/** Seconds the playback stays marked after its last note. */
const PLAYBACK_TAIL = 0.5;

/** The two phrases of a new notebook (public-domain tunes). */
export function builtInPhrases(loadTime: number): PhraseBlock[] {
  return [
    {
      id: String(loadTime),
      name: '小星星',
      content: '1 1 5 5 6 6 5 - 4 4 3 3 2 2 1 -',
      baseNote: 'C4',
      bpm: 110,
      showStaffNotation: true,
    },
    {
      id: String(loadTime + 1),
      name: '月光奏鸣曲',
      content: 't3,6,1 t3,6,1 t3,6,1 t3,6,1 t3,6,1 t3,6,1 t3,6,1 t3,6,1 t4,6,1 t4,6,1 t4,b7,2 t4,b7,2',
      baseNote: 'C4',
      bpm: 130,
      showStaffNotation: true,
    },
  ];
}

export interface PhraseTimers {
  setTimeout(callback: () => void, ms: number): PhraseTimer;
  clearTimeout(timer: PhraseTimer): void;
}

export interface PhraseStoreDeps {
  storage: Pick<SyncedStorage, 'readItem' | 'writerForLoad'>;
  /** Resumes the audio engine. */
  startEngine(): Promise<void>;
  createSynth(): PhraseSynth;
  toast: { warning(text: string): void; error(text: string): void };
  timers: PhraseTimers;
  /**
   * Expected in the range of `Math.random`, from 0 up to but not including 1; a value of 1 would
   * index past the end of a list.
   */
  random(): number;
  newId(): string;
  /** Milliseconds; the built-in phrases' ids are the load time. */
  now(): number;
  /** The start-up state: writes wait for `isInit`, and loads follow the account of `user`. */
  session: { readonly isInit: boolean; readonly user: { readonly id?: string } };
}

/** A stored (or shared) phrase with every field the card reads; the position names an unnamed one. */
export function phraseBlockFromStored(entry: Record<string, unknown>, position: number, makeId: () => string): PhraseBlock {
  // The entry is spread first, so unknown fields survive and the repaired ones overwrite their
  // originals. A finite tempo of zero or below passes unchanged; `playPhrase` is where it is
  // refused.
  return {
    ...entry,
    id: typeof entry.id === 'string' && entry.id ? entry.id : makeId(),
    name: typeof entry.name === 'string' && entry.name ? entry.name : `${NEW_PHRASE_NAME}${position + 1}`,
    content: typeof entry.content === 'string' ? entry.content : '',
    baseNote: typeof entry.baseNote === 'string' && entry.baseNote ? entry.baseNote : DEFAULT_BASE_NOTE,
    bpm: typeof entry.bpm === 'number' && Number.isFinite(entry.bpm) ? entry.bpm : DEFAULT_PHRASE_BPM,
    showStaffNotation: typeof entry.showStaffNotation === 'boolean' ? entry.showStaffNotation : true,
  };
}

/**
 * Builds an independent store whose outside effects all go through `deps`. Nothing is stored until
 * `init` has succeeded once, since that is what installs the change listener.
 */
export function createPhraseStore(deps: PhraseStoreDeps) {
  // Taken once, so the built-in phrases have the same ids when an account switch brings them back
  // later.
  const loadTime = deps.now();

  const phraseState = proxy<PhraseState>({
    blocks: builtInPhrases(loadTime),
    isPlaying: null,
    synthRef: ref({ current: null }),
    currentPlayingIndex: null,
    currentPlayingEndIndex: null,
    currentPlayingBlockId: null,
    autoEditBlockId: null,
    playingTimeouts: ref([]),
    collections: [],
    currentCollectionId: null,
    showCollectionModal: false,
    selectedBlockIndex: null,
    searchTerm: '',
  });

  // False until a load has read the stored lists, and again while a load replaces them.
  let loaded = false;
  // The subscription lasts as long as the store, so repeated loads must not add a second one.
  let writersInstalled = false;
  // The writer of the last good load; it stops once the device data passes to another account.
  let writer: LoadWriter | null = null;
  // The account whose data the last load read; undefined before the first.
  let loadedAccount: string | undefined;
  // Numbers the loads; one that finds a newer number after its reads gives up, so the latest call
  // wins whatever order the reads finish in.
  let loadRun = 0;
  // Numbers the plays and stops, so a play waiting for the engine can tell that it was overtaken.
  let playRun = 0;

  type ListKey = 'blocks' | 'collections';
  const STORAGE_KEYS: Record<ListKey, string> = { blocks: PHRASE_BLOCKS_KEY, collections: PHRASE_COLLECTIONS_KEY };
  const SAVE_ERRORS: Record<ListKey, string> = {
    blocks: 'Failed to save blocks to IndexedDB:',
    collections: 'Failed to save collections to IndexedDB:',
  };
  // The JSON last loaded or handed to the writer, used to skip a list that changed and changed
  // back.
  const lastWritten: Record<ListKey, string | null> = { blocks: null, collections: null };
  const dirty = new Set<ListKey>();
  let flushQueued = false;

  // The writers decide at each change (notified in sync) whether it is stored; a list changed
  // several times in one turn (a splice is several changes) is written once, as it ends up.
  function flushWrites() {
    // Reset first, so a change that comes later queues a new flush.
    flushQueued = false;
    for (const key of [...dirty]) {
      dirty.delete(key);
      const json = JSON.stringify(phraseState[key]);
      if (json === lastWritten[key]) continue;
      lastWritten[key] = json;
      writer?.setItem(STORAGE_KEYS[key], json).catch((err: unknown) => console.error(SAVE_ERRORS[key], err));
    }
  }

  // Version of each list at its last notification; a list whose version moved has changed inside.
  const seenVersion: Record<ListKey, number | undefined> = { blocks: undefined, collections: undefined };
  const LIST_KEYS: readonly ListKey[] = ['blocks', 'collections'];

  // Called at the end of the first good load. The versions are recorded before subscribing, so the
  // content just loaded does not count as a change.
  function installWriters() {
    writersInstalled = true;
    for (const key of LIST_KEYS) seenVersion[key] = getVersion(phraseState[key]);
    subscribe(
      phraseState,
      () => {
        // Judged when the change happens and not when the flush runs, because a change made during
        // a merge or a load must not start a write.
        const open = deps.session.isInit && loaded;
        for (const key of LIST_KEYS) {
          const version = getVersion(phraseState[key]);
          if (version === seenVersion[key]) continue;
          // Updated even while writing is closed; otherwise the next unrelated notification, such
          // as a moving highlight, would take the old change for a new one.
          seenVersion[key] = version;
          if (open) dirty.add(key);
        }
        if (dirty.size > 0 && !flushQueued) {
          flushQueued = true;
          queueMicrotask(flushWrites);
        }
      },
      true,
    );
  }

  // Keeps the array itself, so components and callers that hold the list see the new contents.
  function replaceContents<T>(list: T[], items: readonly T[]) {
    list.splice(0, list.length, ...items);
  }

  // Filtering comes before numbering, so a dropped entry leaves no gap in the generated names.
  function repairBlocks(stored: unknown[]): PhraseBlock[] {
    return stored.filter(isRecord).map((entry, i) => phraseBlockFromStored(entry, i, deps.newId));
  }

  function repairCollections(stored: unknown[]): PhraseCollection[] {
    return stored.filter(isRecord).map((entry) => ({
      ...entry,
      id: typeof entry.id === 'string' && entry.id ? entry.id : deps.newId(),
      name: typeof entry.name === 'string' ? entry.name : '',
      ids: Array.isArray(entry.ids) ? entry.ids.filter((id): id is string => typeof id === 'string') : [],
    }));
  }

  // Cancels the pending timers and resets the marks. It leaves `playRun` alone: the callers raise
  // that number to overtake a play still waiting for the engine.
  function clearPlayback() {
    for (const timer of phraseState.playingTimeouts) deps.timers.clearTimeout(timer);
    phraseState.playingTimeouts = ref([]);
    phraseState.isPlaying = null;
    phraseState.currentPlayingIndex = null;
    phraseState.currentPlayingEndIndex = null;
    phraseState.currentPlayingBlockId = null;
    phraseState.synthRef.current = null;
  }

  // Returns the live proxy, so assigning to the result changes the store. Null and unknown ids
  // give undefined.
  const findCollection = (id: string | null) =>
    id === null ? undefined : phraseState.collections.find((c) => c.id === id);

  const phraseActions = {
    /** Loads the stored lists; a failed read keeps what is in memory and stores nothing. */
    async init(): Promise<void> {
      const run = ++loadRun;
      // Taken before the first await, so that it belongs to the device data as it was when this
      // load began.
      const loading = deps.storage.writerForLoad();
      const account = deps.session.user.id ?? '';
      let blocks: unknown;
      let collections: unknown;
      try {
        // Both lists are read and parsed before either is touched; a failure in the second leaves
        // the first as it was.
        const blocksText = await deps.storage.readItem(PHRASE_BLOCKS_KEY);
        const collectionsText = await deps.storage.readItem(PHRASE_COLLECTIONS_KEY);
        blocks = blocksText === null ? null : JSON.parse(blocksText);
        collections = collectionsText === null ? null : JSON.parse(collectionsText);
      } catch (err) {
        if (run !== loadRun) return;
        // What could not be read must not be written over: nothing is stored until a load succeeds.
        loaded = false;
        console.error('Failed to load saved blocks:', err);
        return;
      }
      if (run !== loadRun) return;

      // Replacing the lists notifies in sync, so writing is closed first or the load would store
      // its own changes.
      loaded = false;
      // The first load is never a switch, which lets edits made before it stay when nothing is
      // stored.
      const switched = loadedAccount !== undefined && loadedAccount !== account;
      if (Array.isArray(blocks)) {
        replaceContents(phraseState.blocks, repairBlocks(blocks));
      } else if (switched) {
        // Another account's phrases never stay for this one.
        replaceContents(phraseState.blocks, builtInPhrases(loadTime));
      } else {
        // Nothing was stored for this account, so memory stays as it is and only phrases without
        // an id get one.
        phraseState.blocks.forEach((block, i) => {
          if (!block.id) phraseState.blocks[i] = { ...block, id: deps.newId() };
        });
      }
      if (Array.isArray(collections)) replaceContents(phraseState.collections, repairCollections(collections));
      else if (switched) replaceContents(phraseState.collections, []);
      if (switched) {
        phraseState.currentCollectionId = null;
        phraseState.selectedBlockIndex = null;
      }

      // What was just loaded counts as written.
      dirty.clear();
      // Taken after the repairs, so repaired values reach storage only with the next change to
      // that list.
      lastWritten.blocks = JSON.stringify(phraseState.blocks);
      lastWritten.collections = JSON.stringify(phraseState.collections);
      loadedAccount = account;
      writer = loading;
      // Opened last, once lists, writer and account belong together.
      loaded = true;
      if (!writersInstalled) installWriters();
    },

    addBlock(block?: PhraseBlock): void {
      const added: PhraseBlock = block
        ? { ...block }
        : {
            id: deps.newId(),
            name: `${NEW_PHRASE_NAME}${phraseState.blocks.length + 1}`,
            content: '',
            baseNote: DEFAULT_BASE_NOTE,
            bpm: DEFAULT_PHRASE_BPM,
            showStaffNotation: true,
          };
      phraseState.blocks.push(added);
      phraseState.autoEditBlockId = added.id;
      if (phraseState.currentCollectionId !== null) {
        phraseActions.addToCollection(added.id, phraseState.currentCollectionId);
      }
    },

    addRandomBlock(): void {
      const random = deps.random;
      // Picks by index: with seven entries a draw of 0.65 gives floor(4.55) = 4, the fifth entry.
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
      // The second term runs from 0 to 8, so a phrase has 8 to 16 notes and rests.
      const length = 8 + Math.floor(random() * 9);
      let content = '';
      for (let i = 0; i < length; i++) {
        if (random() < 0.2) {
          content += '-';
          continue;
        }
        content += String(1 + Math.floor(random() * 7));
        // One draw decides both marks: below 0.15 adds `'`, from there to below 0.3 adds `,`, and
        // the rest stays plain.
        const mark = random();
        if (mark < 0.15) content += "'";
        else if (mark < 0.3) content += ',';
      }
      const block: PhraseBlock = {
        id: deps.newId(),
        name: `${RANDOM_PHRASE_NAME}${phraseState.blocks.length + 1}`,
        content,
        baseNote: pick(RANDOM_BASE_NOTES),
        bpm: pick(RANDOM_BPMS),
        showStaffNotation: true,
      };
      phraseState.blocks.push(block);
      if (phraseState.currentCollectionId !== null) {
        phraseActions.addToCollection(block.id, phraseState.currentCollectionId);
      }
    },

    deleteBlock(id: string): void {
      for (const collection of phraseState.collections) {
        // Assigned only where the id occurs, so the other collections are not changed and cause no
        // write.
        if (collection.ids.includes(id)) collection.ids = collection.ids.filter((x) => x !== id);
      }
      const index = phraseState.blocks.findIndex((b) => b.id === id);
      if (index >= 0) phraseState.blocks.splice(index, 1);
      // Positions after the deleted phrase now name other phrases.
      phraseState.selectedBlockIndex = null;
    },

    updateBlock<K extends keyof PhraseBlock>(id: string, field: K, value: PhraseBlock[K]): void {
      const index = phraseState.blocks.findIndex((b) => b.id === id);
      if (index < 0) return;
      phraseState.blocks[index] = { ...phraseState.blocks[index], [field]: value };
    },

    // Stops the current phrase, starts the engine, then schedules all highlights and notes up
    // front as timers. Failures end in one toast and are not thrown to the caller.
    async playPhrase(phrase: PhraseBlock): Promise<void> {
      const run = ++playRun;
      try {
        clearPlayback();
        await deps.startEngine();
        // A later play or a stop came while the engine started.
        if (run !== playRun) return;
        if (!phrase.content.trim()) {
          deps.toast.warning(i18n.t('请先输入乐句内容', { ns: 'phrase' }));
          return;
        }
        const id = phrase.id;
        const bpm = phrase.bpm;
        // Checked before any mark is set; a tempo of 0 would make a beat infinitely long.
        if (typeof bpm !== 'number' || !Number.isFinite(bpm) || bpm <= 0) throw new Error(`invalid bpm: ${String(bpm)}`);
        phraseState.isPlaying = id;
        phraseState.currentPlayingBlockId = id;
        const synth = deps.createSynth();
        phraseState.synthRef.current = synth;

        const parsed = JianpuParser.parsePhrase(phrase.content, phrase.baseNote);
        if (parsed.warnings.length > 0) console.warn('解析警告:', parsed.warnings);
        if (parsed.errors.length > 0) console.error('解析错误:', parsed.errors);
        const notes = JianpuParser.toPlayableNotes(parsed.notes);

        const beat = 60 / bpm;
        // The same array that `clearPlayback` walks, so each timer added here can be cancelled.
        const timers = phraseState.playingTimeouts;
        const at = (seconds: number, callback: () => void) => {
          timers.push(deps.timers.setTimeout(callback, seconds * 1000));
        };
        // Seconds from the start of playback. At 120 bpm a beat is 0.5, so half-beat notes start
        // at 0, 0.25 and 0.5.
        let t = 0;
        for (const note of notes) {
          at(t, () => {
            if (phraseState.isPlaying !== id) return;
            phraseState.currentPlayingIndex = note.startIndex;
            phraseState.currentPlayingEndIndex = note.endIndex;
          });
          // A rest gets its highlight and its time but no sound.
          if (note.type === 'note' && note.note) {
            const sounded = note.note;
            const seconds = note.duration * beat;
            at(t, () => {
              // The id alone cannot tell two plays of the same phrase apart; the voice can, as
              // each play makes its own.
              if (phraseState.synthRef.current !== synth || phraseState.isPlaying !== id) return;
              Promise.resolve(synth.triggerAttackRelease(sounded, seconds)).catch((err: unknown) =>
                console.error('播放失败:', err),
              );
            });
          }
          t += note.duration * beat;
        }
        // Three quarter-second notes end at 0.75, so the marks clear at 1.25 seconds. The voice
        // reference stays until the next play or stop.
        at(t + PLAYBACK_TAIL, () => {
          if (phraseState.isPlaying !== id) return;
          phraseState.isPlaying = null;
          phraseState.currentPlayingIndex = null;
          phraseState.currentPlayingEndIndex = null;
          phraseState.currentPlayingBlockId = null;
          phraseState.playingTimeouts = ref([]);
        });
      } catch (err) {
        console.error('播放失败:', err);
        deps.toast.error(i18n.t('播放失败，请检查乐句格式', { ns: 'phrase' }));
        // An overtaken play must not clear the marks of the one that replaced it.
        if (run === playRun) clearPlayback();
      }
    },

    stopPlaying(): void {
      // Raised so that a play still waiting for the engine gives up when it resumes.
      playRun++;
      clearPlayback();
    },

    reorderBlocks(from: number, to: number): void {
      const blocks = phraseState.blocks;
      const valid = (i: number) => Number.isInteger(i) && i >= 0 && i < blocks.length;
      if (!valid(from) || !valid(to) || from === to) return;
      // Rearranged in a copy, then put back by one splice. `to` is the final position: moving
      // index 2 of a, b, c to 0 gives c, a, b.
      const moved = blocks.slice();
      const [block] = moved.splice(from, 1);
      moved.splice(to, 0, block);
      replaceContents(blocks, moved);
      phraseState.selectedBlockIndex = null;
    },

    clearAutoEdit(): void {
      phraseState.autoEditBlockId = null;
    },

    setCurrentCollection(id: string | null): void {
      phraseState.currentCollectionId = id;
      phraseState.selectedBlockIndex = null;
    },

    toggleCollectionModal(): void {
      phraseState.showCollectionModal = !phraseState.showCollectionModal;
    },

    addToCollection(phraseId: string, collectionId: string): void {
      const collection = findCollection(collectionId);
      if (collection && !collection.ids.includes(phraseId)) collection.ids.push(phraseId);
    },

    removeFromCollection(phraseId: string, collectionId: string): void {
      const collection = findCollection(collectionId);
      if (collection) collection.ids = collection.ids.filter((id) => id !== phraseId);
    },

    createCollection(name: string): string {
      const id = deps.newId();
      // The new collection is not selected; the caller gets its id and can do so.
      phraseState.collections.push({ id, name, ids: [] });
      return id;
    },

    updateCollectionName(id: string, name: string): void {
      const collection = findCollection(id);
      if (collection) collection.name = name;
    },

    /** Deletes the collection and every phrase that no other collection lists. */
    deleteCollection(id: string): void {
      const collection = findCollection(id);
      if (collection) {
        // Ids listed by the other collections. With a, b in the deleted one and b, c in another,
        // only a is removed from the phrases.
        const elsewhere = new Set(phraseState.collections.filter((c) => c !== collection).flatMap((c) => c.ids));
        const gone = new Set(collection.ids.filter((phraseId) => !elsewhere.has(phraseId)));
        if (gone.size > 0) replaceContents(phraseState.blocks, phraseState.blocks.filter((b) => !gone.has(b.id)));
        phraseState.collections.splice(phraseState.collections.indexOf(collection), 1);
        phraseState.selectedBlockIndex = null;
      }
      // Outside the check on purpose of the rule that any call, even with an unknown id, returns
      // the view to all phrases.
      phraseState.currentCollectionId = null;
    },

    selectBlock(index: number | null): void {
      phraseState.selectedBlockIndex = index;
    },

    setSearchTerm(term: string): void {
      // Setting the same term again leaves the shown list alone, so the selected position stays
      // valid.
      if (term === phraseState.searchTerm) return;
      phraseState.searchTerm = term;
      // The shown list changes, and positions with it.
      phraseState.selectedBlockIndex = null;
    },
  };

  return { phraseState, phraseActions };
}

export type PhraseStore = ReturnType<typeof createPhraseStore>;

/**
 * The application's one store, built when the module is first imported; its lists are the built-in
 * phrases until `init` is called.
 */
const store = createPhraseStore({
  storage: syncedStorage,
  startEngine: () => ZelTone.start(),
  createSynth: () => new Synth({ preset: 'sine' }),
  toast: {
    warning: (t) => void message.warning(t),
    error: (t) => void message.error(t),
  },
  timers: {
    // Called through a wrapper because browsers reject their timer functions when these run as
    // methods of another object.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  },
  random: Math.random,
  newId,
  now: Date.now,
  session: globalState,
});

export const phraseState = store.phraseState;
export const phraseActions = store.phraseActions;
