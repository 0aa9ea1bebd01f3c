/*
 * Drives the phrase store through its own actions and checks the resulting state, the text handed
 * to storage and the timed playback events. Most cases build a store over an in-memory map with
 * `setup`, whose doubles record writes, toasts, lit ranges and sounds. Playback cases run on fake
 * timers that the test advances by hand; storage cases use real timers and wait one turn with
 * `flush`, because the store writes in a microtask. A store has to finish `init` before a change
 * can reach storage. The last group parses the built-in phrases' staff text with abcjs and
 * compares it with the notes the numbered-notation parser gives.
 */
import 'fake-indexeddb/auto';
import abcjs from 'abcjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JianpuParser, phraseToAbc } from '@/theory';
import { seededRandom } from '@/theory/testing/seededRandom';
import {
  PHRASE_BLOCKS_KEY,
  PHRASE_COLLECTIONS_KEY,
  builtInPhrases,
  createPhraseStore,
  type PhraseBlock,
  type PhraseStoreDeps,
} from './phraseStore';
import { loadWriters } from './testing/loadWriters';
import { storageOfNewerDatabase } from './testing/newerDatabase';
import { subscribe } from 'valtio/vanilla';

/**
 * The fixed answer of the `now` double, so the built-in phrases have the predictable ids
 * `LOAD_TIME` and `LOAD_TIME + 1`.
 */
const LOAD_TIME = 1_700_000_000_000;
/**
 * Waits for a timer turn, which comes after pending microtasks, so the store's queued write has
 * run by then. It needs real timers: under `vi.useFakeTimers()` the promise would wait until the
 * clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * One recorded playback event, with `at` in milliseconds since `setup`. A light range holds the
 * first and last character positions, both inclusive; a sound's length is in seconds, as the voice
 * receives it.
 */
type Event =
  | { at: number; kind: 'light'; range: [number, number] }
  | { at: number; kind: 'sound'; note: string; seconds: number };

/** A store over a memory storage with a recording engine on the test clock (fake timers). */
function setup(
  stored: Record<string, unknown> = {},
  options: { isInit?: boolean; account?: string; random?: () => number; startEngine?: () => Promise<void> } = {},
) {
  // Held as JSON text, the form `init` reads, so each test passes plain values and the store still
  // goes through its own parsing.
  const data = new Map<string, string>(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]));
  // Values are parsed back here so that tests compare lists and not JSON text.
  const writes: [string, unknown][] = [];
  const toasts: [string, string][] = [];
  const events: Event[] = [];
  // A mutable object shared with the store, which reads it again at each change and each load.
  // Tests close writing or switch accounts by assigning to it.
  const session = { isInit: options.isInit ?? true, user: { id: options.account ?? 'user-1' } };
  // Ids are handed out in call order across phrases and collections alike. A test that expects
  // `id-2` therefore depends on how many ids were made before it.
  let ids = 0;
  let synths = 0;
  let failRead = false;
  // A write lands in `data` as well as in the record, so a later `init` of the same store reads
  // what was last written.
  const writers = loadWriters((key, value) => {
    writes.push([key, JSON.parse(value)]);
    data.set(key, value);
  });
  const started = Date.now();
  const deps: PhraseStoreDeps = {
    storage: {
      readItem: async (key) => {
        // The flag is looked up at each read, so a test can make one load fail and let the next
        // succeed.
        if (failRead) throw new Error('read failed');
        return data.get(key) ?? null;
      },
      writerForLoad: writers.writerForLoad,
    },
    startEngine: options.startEngine ?? (async () => {}),
    createSynth: () => {
      synths++;
      return {
        triggerAttackRelease: (note, seconds) => {
          events.push({ at: Date.now() - started, kind: 'sound', note, seconds });
        },
      };
    },
    toast: {
      warning: (text) => toasts.push(['warning', text]),
      error: (text) => toasts.push(['error', text]),
    },
    timers: { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (t) => clearTimeout(t as number) },
    random: options.random ?? seededRandom(1),
    newId: () => `id-${++ids}`,
    now: () => LOAD_TIME,
    session,
  };
  const store = createPhraseStore(deps);
  // Each change of the lit range, as the card sees it.
  let litEnd: number | null = null;
  const { phraseState } = store;
  // The final `true` asks valtio to notify in sync with each assignment. Batched notices would
  // arrive after the fake clock had moved on and could merge two ranges into one.
  const unwatch = subscribe(
    phraseState,
    () => {
      // The start is set before the end: a range is complete when its end moves.
      const end = phraseState.currentPlayingEndIndex;
      // Each assignment notifies, including those to unrelated fields, so a range is recorded just
      // when its end differs from the last one seen. A return to null resets `litEnd` and records
      // nothing, which lets the next phrase light the same position again.
      if (end === litEnd) return;
      litEnd = end;
      const start = phraseState.currentPlayingIndex;
      if (start !== null && end !== null) events.push({ at: Date.now() - started, kind: 'light', range: [start, end] });
    },
    true,
  );
  // The store's `phraseState` and `phraseActions` are spread in beside the recorders, so a test
  // reaches both through one object.
  return {
    ...store,
    data,
    writes,
    toasts,
    events,
    session,
    synths: () => synths,
    failReads: (fail: boolean) => {
      failRead = fail;
    },
    /** The device data passes to another account (its merge has run; no store has reloaded yet). */
    passDataOn: writers.passOn,
    dispose: unwatch,
  };
}

/**
 * The default of 120 bpm makes a beat half a second; a plain digit lasts half a beat, so it sounds
 * for 0.25 seconds.
 */
const phrase = (id: string, content: string, bpm = 120, extra: Partial<PhraseBlock> = {}): PhraseBlock => ({
  id,
  name: id,
  content,
  baseNote: 'C4',
  bpm,
  showStaffNotation: true,
  ...extra,
});

/**
 * Gathers the playback fields into a plain object, with the timers as a count, so that one
 * comparison with `IDLE` shows that nothing was left behind.
 */
const playing = (s: ReturnType<typeof setup>) => ({
  isPlaying: s.phraseState.isPlaying,
  currentPlayingBlockId: s.phraseState.currentPlayingBlockId,
  currentPlayingIndex: s.phraseState.currentPlayingIndex,
  currentPlayingEndIndex: s.phraseState.currentPlayingEndIndex,
  timers: s.phraseState.playingTimeouts.length,
});
const IDLE = { isPlaying: null, currentPlayingBlockId: null, currentPlayingIndex: null, currentPlayingEndIndex: null, timers: 0 };

describe('playPhrase', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    // Installed before the test calls `setup`, so the recorder's starting time and the store's
    // timers use the same fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    s?.dispose();
    vi.useRealTimers();
  });

  // A third of a beat at 120 bpm in milliseconds: 500 / 3, or about 166.67. The expected times are
  // floored to 166 and 333.
  const third = 1000 / 6;
  // Each row gives the text, the events and the time at which the marks clear. That time is the
  // summed note lengths plus the half-second tail: three notes of 250 ms end at 750, so the marks
  // clear at 1250. In the last row `#4,` covers characters 0 to 2, the space is 3 and `b7'` covers
  // 4 to 6.
  it.each([
    [
      'three plain notes at 120 bpm',
      '123',
      [
        { at: 0, kind: 'light', range: [0, 0] },
        { at: 0, kind: 'sound', note: 'C4', seconds: 0.25 },
        { at: 250, kind: 'light', range: [1, 1] },
        { at: 250, kind: 'sound', note: 'D4', seconds: 0.25 },
        { at: 500, kind: 'light', range: [2, 2] },
        { at: 500, kind: 'sound', note: 'E4', seconds: 0.25 },
      ],
      1250,
    ],
    [
      'a triplet group: thirds of a beat',
      't123',
      [
        { at: 0, kind: 'light', range: [1, 1] },
        { at: 0, kind: 'sound', note: 'C4', seconds: 1 / 6 },
        { at: Math.floor(third), kind: 'light', range: [2, 2] },
        { at: Math.floor(third), kind: 'sound', note: 'D4', seconds: 1 / 6 },
        { at: Math.floor(2 * third), kind: 'light', range: [3, 3] },
        { at: Math.floor(2 * third), kind: 'sound', note: 'E4', seconds: 1 / 6 },
      ],
      1000,
    ],
    [
      'a rest: lit in turn, silent',
      '1-2',
      [
        { at: 0, kind: 'light', range: [0, 0] },
        { at: 0, kind: 'sound', note: 'C4', seconds: 0.25 },
        { at: 250, kind: 'light', range: [1, 1] },
        { at: 500, kind: 'light', range: [2, 2] },
        { at: 500, kind: 'sound', note: 'D4', seconds: 0.25 },
      ],
      1250,
    ],
    [
      'signs and octave marks: the range covers them',
      "#4, b7'",
      [
        { at: 0, kind: 'light', range: [0, 2] },
        { at: 0, kind: 'sound', note: 'F#3', seconds: 0.25 },
        { at: 250, kind: 'light', range: [4, 6] },
        { at: 250, kind: 'sound', note: 'A#5', seconds: 0.25 },
      ],
      1000,
    ],
  ])('%s', async (_, content, expected, clearsAt) => {
    s = setup();
    await s.phraseActions.playPhrase(phrase('a', content));
    expect(s.phraseState.isPlaying).toBe('a');
    // Stopping one millisecond short and then taking the last step pins the clearing time from
    // both sides.
    vi.advanceTimersByTime(clearsAt - 1);
    expect(s.phraseState.isPlaying).toBe('a');
    vi.advanceTimersByTime(1);
    expect(playing(s)).toEqual(IDLE);
    const at = (e: Event) => ({ ...e, at: Math.floor(e.at) });
    // Lengths come from repeated floating-point arithmetic, such as a third of a beat times 0.5,
    // so they are compared to nine decimals and not exactly.
    const close = (e: Event) => (e.kind === 'sound' ? { ...e, seconds: expect.closeTo(e.seconds, 9) } : e);
    expect(s.events.map(at)).toEqual(expected.map((e) => close(e as Event)));
    expect(s.synths()).toBe(1);
    expect(s.toasts).toEqual([]);
  });

  it('warns of a blank phrase and marks nothing as playing', async () => {
    s = setup();
    // Spaces and a line break only: the store trims the text before judging it, so this counts as
    // blank.
    await s.phraseActions.playPhrase(phrase('a', ' \n '));
    expect(s.toasts).toEqual([['warning', '请先输入乐句内容']]);
    expect(playing(s)).toEqual(IDLE);
    vi.advanceTimersByTime(2000);
    expect(s.events).toEqual([]);
    expect(s.synths()).toBe(0);
  });

  it('stops A at once when B starts, and no late timer of A lights or sounds', async () => {
    s = setup();
    await s.phraseActions.playPhrase(phrase('a', '1234'));
    // At 120 bpm the notes of A start at 0, 250, 500 and 750 ms, so 300 ms falls inside the second
    // one and two more are still scheduled.
    vi.advanceTimersByTime(300);
    expect(s.phraseState.currentPlayingIndex).toBe(1);
    // At 60 bpm a beat lasts a second, so the single half-beat digit of B sounds for 0.5 seconds.
    await s.phraseActions.playPhrase(phrase('b', '5', 60));
    expect(playing(s)).toMatchObject({ isPlaying: 'b', currentPlayingBlockId: 'b' });
    vi.advanceTimersByTime(2000);
    const after = s.events.filter((e) => e.at >= 300);
    expect(after).toEqual([
      { at: 300, kind: 'light', range: [0, 0] },
      { at: 300, kind: 'sound', note: 'G4', seconds: 0.5 },
    ]);
    expect(s.synths()).toBe(2);
    // A phrase that runs to its end clears its marks but keeps the voice reference; `stopPlaying`
    // and the start of another play are what reset it.
    expect(s.phraseState.synthRef.current).not.toBeNull();
    expect(playing(s)).toEqual(IDLE);
  });

  it('stopPlaying cancels the timers, the highlight and the voice', async () => {
    s = setup();
    await s.phraseActions.playPhrase(phrase('a', '1234'));
    vi.advanceTimersByTime(100);
    s.phraseActions.stopPlaying();
    expect(playing(s)).toEqual(IDLE);
    expect(s.phraseState.synthRef.current).toBeNull();
    vi.advanceTimersByTime(3000);
    // Only the note at 0 ms came before the stop at 100 ms; the three others were still timers and
    // were cancelled.
    expect(s.events.filter((e) => e.kind === 'sound')).toHaveLength(1);
  });

  // The rejected engine start and the bad tempo fail before a voice is made. All three rows must
  // still end in the same idle state, with one toast and no event.
  it.each([
    ['a base note outside the pitch table', { baseNote: 'Cb4' }, undefined],
    ['an engine that does not start', {}, () => Promise.reject(new Error('no audio'))],
    ['a tempo that is not a number', { bpm: Number.NaN }, undefined],
  ])('reports %s as a failure and leaves nothing playing', async (_, extra, startEngine) => {
    // Silences the expected error output while keeping the calls for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    s = setup({}, { startEngine });
    await s.phraseActions.playPhrase(phrase('a', '1 2 3', 120, extra));
    expect(s.toasts).toEqual([['error', '播放失败，请检查乐句格式']]);
    expect(errors.mock.calls[0][0]).toBe('播放失败:');
    expect(playing(s)).toEqual(IDLE);
    expect(s.phraseState.synthRef.current).toBeNull();
    vi.advanceTimersByTime(3000);
    expect(s.events).toEqual([]);
    errors.mockRestore();
  });

  it('plays nothing when stopped while the engine starts', async () => {
    let resume = () => {};
    // Keeps the promise open and hands its `resolve` to the test. `playPhrase` runs synchronously
    // up to its first await, so `resume` is already the real function when `stopPlaying` is
    // called.
    s = setup({}, { startEngine: () => new Promise<void>((resolve) => (resume = resolve)) });
    const played = s.phraseActions.playPhrase(phrase('a', '123'));
    s.phraseActions.stopPlaying();
    resume();
    await played;
    vi.advanceTimersByTime(2000);
    expect(s.events).toEqual([]);
    expect(playing(s)).toEqual(IDLE);
  });
});

describe('writers', () => {
  it('store nothing before the first init, nothing of a load, and each change after it', async () => {
    // Only the phrases are stored. The load therefore replaces the blocks, dropping the one added
    // early, but finds no collections and leaves those in memory alone.
    const s = setup({ [PHRASE_BLOCKS_KEY]: [phrase('p1', '1')] });
    s.phraseActions.addBlock();
    s.phraseActions.createCollection('early');
    await flush();
    expect(s.writes).toEqual([]);

    await s.phraseActions.init();
    await flush();
    expect(s.writes).toEqual([]);
    expect(s.phraseState.blocks.map((b) => b.id)).toEqual(['p1']);

    s.phraseActions.updateBlock('p1', 'content', '1 2');
    await flush();
    // The whole list is written under its key, not the single phrase that changed.
    expect(s.writes).toEqual([[PHRASE_BLOCKS_KEY, [phrase('p1', '1 2')]]]);

    s.phraseActions.createCollection('mine');
    await flush();
    // Nothing was stored for the collections, so the one made before the load stays.
    expect(s.writes.at(-1)).toEqual([PHRASE_COLLECTIONS_KEY, [
      { id: 'id-2', name: 'early', ids: [] },
      { id: 'id-3', name: 'mine', ids: [] },
    ]]);
  });

  it('store nothing while isInit is false during a merge, and again once it is true', async () => {
    const s = setup();
    await s.phraseActions.init();
    // Closes writing without a reload, as `isInit` is read at each change.
    s.session.isInit = false;
    s.phraseActions.updateBlock(String(LOAD_TIME), 'name', 'during the merge');
    await flush();
    expect(s.writes).toEqual([]);
    s.session.isInit = true;
    // The change made while writing was closed started no write of its own. It is stored now
    // because any write carries the whole list as it stands.
    s.phraseActions.updateBlock(String(LOAD_TIME + 1), 'name', 'after');
    await flush();
    expect(s.writes).toHaveLength(1);
    expect((s.writes[0][1] as PhraseBlock[]).map((b) => b.name)).toEqual(['during the merge', 'after']);
  });

  it('write a list changed several times in one turn once, as it ends up', async () => {
    const s = setup();
    await s.phraseActions.init();
    s.phraseActions.addBlock();
    // The new phrase is the third, at index 2, and moves to the front before the queued write
    // runs. Storage must see the final order once and never the order in between.
    s.phraseActions.reorderBlocks(2, 0);
    await flush();
    expect(s.writes.map(([key, list]) => [key, (list as PhraseBlock[]).map((b) => b.id)])).toEqual([
      [PHRASE_BLOCKS_KEY, ['id-1', String(LOAD_TIME), String(LOAD_TIME + 1)]],
    ]);
  });

  it('after a failed read store nothing, until a later load reads the lists', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The failure the device database really produces: it is held at a newer version.
    const failing = await storageOfNewerDatabase(`phrases-newer-${Date.now()}`);
    const writes: string[] = [];
    const failingStore = createPhraseStore({
      storage: {
        readItem: failing.readItem,
        // This writer accepts everything, so an empty `writes` shows that the store itself held
        // back and not the writer.
        writerForLoad: () => ({ isCurrent: () => true, setItem: async (key) => void writes.push(key) }),
      },
      startEngine: async () => {},
      createSynth: () => ({ triggerAttackRelease: () => {} }),
      toast: { warning: () => {}, error: () => {} },
      timers: { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (t) => clearTimeout(t as number) },
      random: Math.random,
      newId: () => 'new',
      now: () => LOAD_TIME,
      session: { isInit: true, user: { id: 'u' } },
    });
    await failingStore.phraseActions.init();
    failingStore.phraseActions.addBlock();
    await flush();
    expect(writes).toEqual([]);
    expect(errors.mock.calls.some(([first]) => first === 'Failed to load saved blocks:')).toBe(true);

    // A store that had loaded, then cannot read at the next load, stops storing too.
    const s = setup({ [PHRASE_BLOCKS_KEY]: [phrase('mine', '1')] });
    await s.phraseActions.init();
    // The first load succeeded, so the change listener is already installed; now only the cleared
    // `loaded` flag keeps the edit from storage.
    s.failReads(true);
    await s.phraseActions.init();
    s.phraseActions.updateBlock('mine', 'name', 'unsaved');
    await flush();
    expect(s.writes).toEqual([]);
    s.failReads(false);
    // The good load replaces the lists, so the name `unsaved` disappears from memory and the
    // record below differs from the stored phrase just by `saved`.
    await s.phraseActions.init();
    s.phraseActions.updateBlock('mine', 'name', 'saved');
    await flush();
    expect(s.writes).toEqual([[PHRASE_BLOCKS_KEY, [{ ...phrase('mine', '1'), name: 'saved' }]]]);
    errors.mockRestore();
  });

  it('keep what one store wrote for the next start', async () => {
    const s = setup();
    await s.phraseActions.init();
    s.phraseActions.addBlock();
    s.phraseActions.updateBlock('id-1', 'content', "5 6 1'");
    const id = s.phraseActions.createCollection('c');
    s.phraseActions.addToCollection('id-1', id);
    await flush();
    // `data` holds JSON text and `setup` stringifies what it is given, so each value is parsed
    // first to avoid encoding it twice.
    const next = setup(Object.fromEntries([...s.data].map(([k, v]) => [k, JSON.parse(v)])));
    await next.phraseActions.init();
    expect(next.phraseState.blocks.map((b) => b.content)).toEqual([...builtInPhrases(0).map((b) => b.content), "5 6 1'"]);
    expect(next.phraseState.collections).toEqual([{ id, name: 'c', ids: ['id-1'] }]);
  });
});

describe('init', () => {
  it('repairs stored records and keeps their other fields', async () => {
    const s = setup({
      [PHRASE_BLOCKS_KEY]: [
        { content: '1 2', baseNote: 'D4', bpm: 90 },
        { id: 'x', name: '', content: '3', showStaffNotation: false, extra: 7 },
        null,
        { id: 'y', name: 'y' },
      ],
      [PHRASE_COLLECTIONS_KEY]: [{ id: 'c', name: 'c', ids: ['x', 3] }, 'junk'],
    });
    // Non-records are dropped before positions are counted. The nameless entries thus become 1 and
    // 2, and `y`, third among the remaining ones, keeps its own name. The unknown field `extra`
    // survives, and the number among the collection's ids is removed.
    await s.phraseActions.init();
    expect(s.phraseState.blocks).toEqual([
      { id: 'id-1', name: '乐句 1', content: '1 2', baseNote: 'D4', bpm: 90, showStaffNotation: true },
      { id: 'x', name: '乐句 2', content: '3', baseNote: 'C4', bpm: 110, showStaffNotation: false, extra: 7 },
      { id: 'y', name: 'y', content: '', baseNote: 'C4', bpm: 110, showStaffNotation: true },
    ]);
    expect(s.phraseState.collections).toEqual([{ id: 'c', name: 'c', ids: ['x'] }]);
  });

  it('replaces the lists in place', async () => {
    const s = setup({ [PHRASE_BLOCKS_KEY]: [phrase('p', '1')], [PHRASE_COLLECTIONS_KEY]: [] });
    // References taken before the load, compared by identity afterwards: a holder of the list must
    // go on seeing the current contents.
    const [blocks, collections] = [s.phraseState.blocks, s.phraseState.collections];
    await s.phraseActions.init();
    expect(s.phraseState.blocks).toBe(blocks);
    expect(s.phraseState.collections).toBe(collections);
  });

  it.each([
    ['the same account keeps the phrases in memory', 'user-1', ['id-2', 'kept'], ['c']],
    ['another account gets the built-in phrases and no collections', 'user-2', [String(LOAD_TIME), String(LOAD_TIME + 1)], []],
  ])('finding nothing stored: %s', async (_, account, blockIds, collectionNames) => {
    const s = setup();
    await s.phraseActions.init();
    // The first phrase gets an empty id on purpose. The collection made next takes `id-1`, so the
    // reload for the same account gives this phrase `id-2`.
    s.phraseState.blocks.splice(0, 2, { ...phrase('', '1') }, phrase('kept', '2'));
    const c = s.phraseActions.createCollection('c');
    s.phraseActions.setCurrentCollection(c);
    await flush();
    // Sign-in as another account: the merge dropped the device's data.
    s.data.clear();
    s.session.user.id = account;
    if (account !== 'user-1') {
      // the lists loaded for the last account are never written under this one
      s.passDataOn();
      // The writer obtained by the last load belongs to the previous account, so this edit changes
      // memory but must not fill the emptied storage.
      s.phraseActions.updateBlock('kept', 'name', 'edited before the reload');
      await flush();
      expect(s.data.size).toBe(0);
    }
    await s.phraseActions.init();
    expect(s.phraseState.blocks.map((b) => b.id)).toEqual(blockIds);
    expect(s.phraseState.collections.map((x) => x.name)).toEqual(collectionNames);
    await flush();
    s.writes.length = 0;
    // Only the phrases may be written here. Had the load not recorded both lists as already
    // written, an untouched list could be stored as well.
    s.phraseActions.updateBlock(blockIds[1], 'name', 'n');
    await flush();
    expect(s.writes.map(([key]) => key)).toEqual([PHRASE_BLOCKS_KEY]);
  });
});

describe('actions', () => {
  async function loaded(stored: Record<string, unknown> = {}) {
    const s = setup(stored);
    await s.phraseActions.init();
    return s;
  }

  it('addBlock appends a new phrase that opens for typing, into the current collection', async () => {
    const s = await loaded({ [PHRASE_COLLECTIONS_KEY]: [{ id: 'c', name: 'c', ids: [] }] });
    s.phraseActions.setCurrentCollection('c');
    s.phraseActions.addBlock();
    // The two built-in phrases are already present, so the generated name ends in 3.
    expect(s.phraseState.blocks.at(-1)).toEqual({
      id: 'id-1',
      name: '乐句 3',
      content: '',
      baseNote: 'C4',
      bpm: 110,
      showStaffNotation: true,
    });
    expect(s.phraseState.autoEditBlockId).toBe('id-1');
    expect(s.phraseState.collections[0].ids).toEqual(['id-1']);
    s.phraseActions.clearAutoEdit();
    s.phraseActions.addBlock(phrase('given', '5'));
    // A phrase passed in keeps its own id and fields; the defaults apply only when none is given.
    expect(s.phraseState.blocks.at(-1)).toEqual(phrase('given', '5'));
    expect(s.phraseState.autoEditBlockId).toBe('given');
  });

  it('addRandomBlock maps its random draws to tokens, base note and tempo', async () => {
    // length 8; rest; 4 with "'"; 1 with ","; 7 plain; then four rests; base G4, 150 bpm.
    const draws = [0, 0.1, 0.5, 0.5, 0.1, 0.5, 0, 0.2, 0.5, 0.99, 0.5, 0.05, 0.05, 0.05, 0.05, 0.65, 0.99];
    // Draws are consumed strictly in call order, so changing the order of calls in
    // `addRandomBlock` breaks this test. For the base note, 0.65 * 7 = 4.55 gives index 4, `G4`;
    // for the tempo, 0.99 * 9 = 8.91 gives index 8, 150.
    const s = setup({}, { random: () => draws.shift() ?? 0.5 });
    await s.phraseActions.init();
    s.phraseActions.addRandomBlock();
    expect(s.phraseState.blocks.at(-1)).toEqual({
      id: 'id-1',
      name: '随机乐句 3',
      content: "-4'1,7----",
      baseNote: 'G4',
      bpm: 150,
      showStaffNotation: true,
    });
    expect(s.phraseState.autoEditBlockId).toBeNull();
  });

  it('addRandomBlock draws from the whole range', async () => {
    // A fixed seed makes the 300 phrases the same in each run, so the checks on shares cannot fail
    // by chance.
    const s = setup({}, { random: seededRandom(7) });
    await s.phraseActions.init();
    for (let i = 0; i < 300; i++) s.phraseActions.addRandomBlock();
    const made = s.phraseState.blocks.slice(2);
    const tokens = made.map((b) => b.content.match(/-|[1-7]['，,]?/g) ?? []);
    // Joining the matched tokens must give the text back, which proves that no character falls
    // outside the token pattern.
    expect(made.every((b, i) => tokens[i].join('') === b.content)).toBe(true);
    expect(new Set(tokens.map((t) => t.length))).toEqual(new Set([8, 9, 10, 11, 12, 13, 14, 15, 16]));
    expect(new Set(made.map((b) => b.baseNote))).toEqual(new Set(['C4', 'D4', 'E4', 'F4', 'G4', 'A4', 'B4']));
    expect(new Set(made.map((b) => b.bpm))).toEqual(new Set([70, 80, 90, 100, 110, 120, 130, 140, 150]));
    const all = tokens.flat();
    const share = (test: (t: string) => boolean) => all.filter(test).length / all.length;
    // One decimal of precision allows a difference of less than 0.05. An octave mark follows only
    // a digit, hence 0.8 * 0.15 = 0.12 for each of the two marks.
    expect(share((t) => t === '-')).toBeCloseTo(0.2, 1);
    expect(share((t) => t.endsWith("'"))).toBeCloseTo(0.8 * 0.15, 1);
    expect(share((t) => t.endsWith(','))).toBeCloseTo(0.8 * 0.15, 1);
  });

  it('deleteBlock takes the phrase out of every collection', async () => {
    const s = await loaded({
      [PHRASE_BLOCKS_KEY]: [phrase('a', '1'), phrase('b', '2')],
      [PHRASE_COLLECTIONS_KEY]: [
        { id: 'c1', name: 'c1', ids: ['a', 'b'] },
        { id: 'c2', name: 'c2', ids: ['a'] },
      ],
    });
    s.phraseActions.selectBlock(1);
    s.phraseActions.deleteBlock('a');
    expect(s.phraseState.blocks.map((b) => b.id)).toEqual(['b']);
    expect(s.phraseState.collections.map((c) => c.ids)).toEqual([['b'], []]);
    expect(s.phraseState.selectedBlockIndex).toBeNull();
    // An unknown id must change nothing; a search result of -1 passed on to `splice` would remove
    // the last phrase.
    s.phraseActions.deleteBlock('nothing');
    expect(s.phraseState.blocks.map((b) => b.id)).toEqual(['b']);
  });

  // `b` is in both collections, so it survives the deletion of either one. An unknown id deletes
  // nothing but still returns the view to all phrases.
  it.each([
    ['c1', ['b', 'c'], ['c2']],
    ['c2', ['a', 'b'], ['c1']],
    ['none', ['a', 'b', 'c'], ['c1', 'c2']],
  ])('deleteCollection %s removes the phrases no other collection lists', async (id, blockIds, left) => {
    const s = await loaded({
      [PHRASE_BLOCKS_KEY]: [phrase('a', '1'), phrase('b', '2'), phrase('c', '3')],
      [PHRASE_COLLECTIONS_KEY]: [
        { id: 'c1', name: 'c1', ids: ['a', 'b'] },
        { id: 'c2', name: 'c2', ids: ['b', 'c'] },
      ],
    });
    s.phraseActions.setCurrentCollection('c1');
    s.phraseActions.deleteCollection(id);
    expect(s.phraseState.blocks.map((b) => b.id)).toEqual(blockIds);
    expect(s.phraseState.collections.map((c) => c.id)).toEqual(left);
    expect(s.phraseState.currentCollectionId).toBeNull();
  });

  it('keeps collections free of duplicates and of missing targets', async () => {
    const s = await loaded({ [PHRASE_COLLECTIONS_KEY]: [{ id: 'c', name: 'c', ids: [] }] });
    s.phraseActions.addToCollection('a', 'c');
    s.phraseActions.addToCollection('a', 'c');
    // A missing collection is ignored without an error. The phrase id itself is not looked up: `a`
    // names no phrase in this store and is still listed.
    s.phraseActions.addToCollection('a', 'missing');
    expect(s.phraseState.collections[0].ids).toEqual(['a']);
    s.phraseActions.removeFromCollection('a', 'c');
    expect(s.phraseState.collections[0].ids).toEqual([]);
    const id = s.phraseActions.createCollection('new');
    expect(s.phraseState.currentCollectionId).toBeNull();
    s.phraseActions.updateCollectionName(id, 'renamed');
    expect(s.phraseState.collections.map((c) => c.name)).toEqual(['c', 'renamed']);
  });

  it.each([
    ['a reorder', (s: ReturnType<typeof setup>) => s.phraseActions.reorderBlocks(0, 1)],
    ['a new search term', (s: ReturnType<typeof setup>) => s.phraseActions.setSearchTerm('1')],
    ['a collection choice', (s: ReturnType<typeof setup>) => s.phraseActions.setCurrentCollection(null)],
  ])('clears the selection on %s', async (_, act) => {
    const s = await loaded();
    s.phraseActions.selectBlock(1);
    act(s);
    expect(s.phraseState.selectedBlockIndex).toBeNull();
  });

  it('keeps the selection when the search term does not change', async () => {
    const s = await loaded();
    s.phraseActions.selectBlock(1);
    // The term starts empty, so this sets the same value again and the early return keeps the
    // selection.
    s.phraseActions.setSearchTerm('');
    expect(s.phraseState.selectedBlockIndex).toBe(1);
  });

  // The target is the position after the move: taking `a` out of a, b, c leaves b, c, and
  // inserting at 1 gives b, a, c. Equal or out-of-range positions leave the order as it was.
  it.each([
    [0, 1, ['b', 'a', 'c']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [3, 0, ['a', 'b', 'c']],
    [-1, 0, ['a', 'b', 'c']],
  ])('reorderBlocks(%i, %i)', async (from, to, ids) => {
    const s = await loaded({ [PHRASE_BLOCKS_KEY]: [phrase('a', '1'), phrase('b', '2'), phrase('c', '3')] });
    s.phraseActions.reorderBlocks(from, to);
    expect(s.phraseState.blocks.map((b) => b.id)).toEqual(ids);
  });

  it('updateBlock replaces the phrase by a copy', async () => {
    const s = await loaded({ [PHRASE_BLOCKS_KEY]: [phrase('a', '1')] });
    const before = s.phraseState.blocks[0];
    s.phraseActions.updateBlock('a', 'bpm', 90);
    expect(s.phraseState.blocks[0]).not.toBe(before);
    expect(s.phraseState.blocks[0]).toEqual(phrase('a', '1', 90));
    // The earlier object keeps its tempo, so code holding it can tell old from new by identity.
    expect(before.bpm).toBe(120);
  });

  it('starts on two built-in phrases with the staff shown, ids from the load time', () => {
    // `init` is not called: the built-in phrases are there from creation, before storage has been
    // read.
    const s = setup();
    expect(s.phraseState.blocks.map((b) => [b.id, b.baseNote, b.bpm, b.showStaffNotation])).toEqual([
      [String(LOAD_TIME), 'C4', 110, true],
      [String(LOAD_TIME + 1), 'C4', 130, true],
    ]);
    expect(s.phraseState.blocks[1].content).toMatch(/t/);
    expect(s.phraseState.blocks[1].content).toMatch(/,/);
  });
});

describe('the built-in phrases', () => {
  // The index of a letter is its diatonic step within an octave. `G4` is 4 and `C5` is 0 + 7 * (5
  // - 4) = 7.
  const LETTERS = 'CDEFGAB';
  /** A parsed note as the staff parser reports it: diatonic step from C4, sign, length in whole notes. */
  const expected = (content: string) =>
    JianpuParser.parsePhrase(content, 'C4').notes.map((n) => {
      // Parser durations are in beats, with a beat as a quarter note. A plain digit of 0.5 becomes
      // 0.125, the eighth that `L:1/8` sets as the unit.
      const length = n.duration / 4;
      if (n.note === 'rest') return { step: null, sharp: false, length };
      // Only sharps are matched because the parser spells flats that way: `b7'` sounded as `A#5`
      // in the playback cases.
      const match = /^([A-G])(#?)(\d+)$/.exec(n.note)!;
      return { step: LETTERS.indexOf(match[1]) + 7 * (Number(match[3]) - 4), sharp: match[2] === '#', length };
    });

  it.each(builtInPhrases(0).map((b) => [b.name, b] as const))('%s reads back from its staff text with its pitches and lengths, no warnings', (_, block) => {
    const [tune] = abcjs.parseOnly(`X:1\nL:1/8\nK:C\n${phraseToAbc(block.baseNote, block.content)}\n`);
    expect(tune.warnings ?? []).toEqual([]);
    // Just the fields of abcjs's parsed elements that this comparison reads.
    type Element = { el_type: string; duration: number; rest?: unknown; pitches?: { pitch: number; accidental?: string }[]; startTriplet?: number };
    const elements = tune.lines[0].staff![0].voices![0] as unknown as Element[];
    let inTuplet = 0;
    const read = elements
      .filter((e) => e.el_type === 'note')
      .map((e) => {
        // The first note of a group carries its size, and the counter then covers that many notes.
        // Three notes share the time of two, so each written eighth counts 0.125 * 2 / 3, a third
        // of a beat. The mapping depends on running in note order.
        if (e.startTriplet) inTuplet = e.startTriplet;
        const factor = inTuplet > 0 ? 2 / 3 : 1;
        // Counted down after the factor is chosen, so the last note of a group is still shortened.
        if (inTuplet > 0) inTuplet--;
        const pitch = e.pitches?.[0];
        return { step: pitch ? pitch.pitch : null, sharp: pitch?.accidental === 'sharp', length: e.duration * factor };
      });
    expect(read).toEqual(expected(block.content).map((e) => ({ ...e, length: expect.closeTo(e.length, 9) })));
  });
});
