/*
 * Checks how a share's content becomes collection rows, chord strips and phrase cards, and how the
 * card's state goes through loads, imports and toggles. The pure functions get payloads built by
 * `readSharePayload`, with malformed entries put in on purpose. The card tests run on a table of
 * answers by path, so a load can succeed, fail or be held back at will.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/stores/apiClient';
import { readSharePayload } from '@/stores/shareImport';
import { chordPreview, createShareCard, phrasePreview, previewCollections } from './sharePreview';

// Undoes the `console.error` spy that the card's `setup` installs.
afterEach(() => vi.restoreAllMocks());

const note = (name: string, octave: number) => ({ name, octave });

/**
 * Shared by several tests, so none may change it. c1 lists its ids in another order than the
 * favourites and names one that is absent; c2 has no ids and unusable settings; the third has no
 * id and a number for a name. Of f1's three notes only the first is readable: null is no record,
 * and E lacks an octave.
 */
const PAYLOAD = readSharePayload({
  CHORD_COLLECTIONS: {
    value: [
      {
        id: 'c1',
        name: '流行',
        ids: ['f2', 'missing', 'f1'],
        lengths: [2, 1, 0.5],
        rootNote: 'C',
        playConfig: { beats: 3, bpm: 90, rhythmPattern: [] },
      },
      { id: 'c2', name: '空', playConfig: 'fast', instrument: 'banjo' },
      { name: 7, ids: ['f1'] },
    ],
  },
  CHORD_FAVORITES: {
    value: [
      { id: 'f1', name: 'C', notes: [note('C', 4), null, { name: 'E' }], guitarData: 'x', instrument: 'guitar' },
      { id: 'f2', name: 5, notes: 'no list', guitarData: [{ string: 1, fret: 3 }, { string: 'a' }] },
    ],
  },
});

describe('previewCollections', () => {
  it('lists the chord collections with the number of their ids; a missing id goes by position', () => {
    // The count is the length of `ids`, so c1 has 3 although 'missing' has no favourite. The third
    // collection stands at position 2, hence 'chord_2', and its numeric name becomes empty.
    expect(previewCollections(PAYLOAD)).toEqual([
      { id: 'c1', name: '流行', type: 'chord', count: 3 },
      { id: 'c2', name: '空', type: 'chord', count: 0 },
      { id: 'chord_2', name: '', type: 'chord', count: 1 },
    ]);
  });

  it('lists phrase collections after the chord ones', () => {
    // The phrase key comes first here, to show that the order of the result does not follow the
    // order of the content's keys.
    const payload = readSharePayload({
      PHRASE_COLLECTIONS: { value: [{ id: 'p1', name: '动机', ids: ['b1', 'b2'] }] },
      CHORD_COLLECTIONS: { value: [{ id: 'c', name: 'c', ids: [] }] },
    });
    expect(previewCollections(payload).map((c) => [c.type, c.id, c.count])).toEqual([
      ['chord', 'c', 0],
      ['phrase', 'p1', 2],
    ]);
  });
});

describe('chordPreview', () => {
  it('gives the favourites present in the order of the ids, readable notes only, and the collection settings', () => {
    const preview = chordPreview(PAYLOAD, 'c1');
    // The ids f2, missing, f1 give f2 and then f1: the order is the collection's, and the absent
    // id leaves no gap.
    expect(preview.blocks.map((b) => [b.id, b.name])).toEqual([
      ['f2', ''],
      ['f1', 'C'],
    ]);
    expect(preview.blocks[0].notes).toEqual([]);
    // The second position is dropped because its `string` is text and it has no `fret`.
    expect(preview.blocks[0].guitarData).toEqual([{ string: 1, fret: 3 }]);
    expect(preview.blocks[1].notes).toEqual([note('C', 4)]);
    // Piano although f1 is a guitar chord: neither the collection nor its first block, f2, names
    // an instrument.
    expect(preview).toMatchObject({ instrument: 'piano', root: 'C', lengths: [2, 1, 0.5], playConfig: { beats: 3, bpm: 90 } });
  });

  it('leaves out a play configuration that is no record and an instrument it does not know', () => {
    // 'banjo' is discarded and there are no chords to take an instrument from, so piano remains.
    // Root, lengths and play configuration are left out, not filled with defaults.
    expect(chordPreview(PAYLOAD, 'c2')).toEqual({ blocks: [], instrument: 'piano' });
    // the instrument of its first favourite
    expect(chordPreview(PAYLOAD, 'chord_2').instrument).toBe('guitar');
    // The state before any share has loaded.
    expect(chordPreview(null, 'c1')).toEqual({ blocks: [], instrument: 'piano' });
  });
});

describe('phrasePreview', () => {
  it('gives phrases the card can draw', () => {
    // Content and tempo have the wrong type on purpose and come out as the defaults, as do the
    // missing base note and staff setting; 'none' has no block and is skipped.
    const payload = readSharePayload({
      'phrase-notebook-blocks': { value: [{ id: 'b1', name: '小星星', content: 5, bpm: 'fast' }] },
      PHRASE_COLLECTIONS: { value: [{ id: 'p', name: 'p', ids: ['b1', 'none'] }] },
    });
    expect(phrasePreview(payload, 'p')).toEqual([
      { id: 'b1', name: '小星星', content: '', baseNote: 'C4', bpm: 110, showStaffNotation: true },
    ]);
    // An id with no collection gives an empty list and does not throw.
    expect(phrasePreview(payload, 'other')).toEqual([]);
  });
});

describe('the share card', () => {
  // The content travels as JSON text inside the answer. Its one collection lists an id with no
  // favourite, which still counts as 1.
  const content = JSON.stringify({ CHORD_COLLECTIONS: { value: [{ id: 'c1', name: 'A', ids: ['f'] }] } });

  // Each answer is a function called anew per request, so it may return a value, a rejection or a
  // promise settled later.
  function setup(answers: Record<string, () => unknown>) {
    const toasts: string[] = [];
    const logs: string[] = [];
    const imports: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logs.push(String(args[0])));
    const card = createShareCard({
      get: async (path) => answers[path](),
      importShareData: async (code) => {
        imports.push(code);
        return true;
      },
      toast: { error: (text) => toasts.push(text) },
      t: (text) => text,
    });
    return { card, state: card.state, toasts, logs, imports };
  }

  it('loads the name and collections; an answer without name is "未命名分享"', async () => {
    const t = setup({ '/share/a': () => ({ content, name: '' }) });
    const loading = t.card.load('a');
    // `loading` is set before the first await inside `load`, so it can be read while the promise
    // is still pending.
    expect(t.state.loading).toBe(true);
    await loading;
    expect(t.state.shareData).toEqual({ name: '未命名分享', collections: [{ id: 'c1', name: 'A', type: 'chord', count: 1 }] });
    expect(t.state.loading).toBe(false);
  });

  it.each([
    ['an unknown share (404)', () => Promise.reject(new ApiError('Request failed with status 404', { status: 404, data: {} }))],
    ['an empty answer', () => ''],
    ['unreadable content', () => ({ content: '{' })],
    ['content without collections', () => ({ content: '{}' })],
  ])('%s: the error toast, and the card keeps what it showed', async (_, second) => {
    // The good load comes first, so that there is something to keep when the second one fails.
    const t = setup({ '/share/a': () => ({ content, name: '晨练' }), '/share/b': second });
    await t.card.load('a');
    await t.card.load('b');
    expect(t.toasts).toEqual(['加载分享数据失败']);
    expect(t.logs).toEqual(['加载分享数据失败:']);
    expect(t.state.shareData?.name).toBe('晨练');
    expect(t.state.loading).toBe(false);
  });

  it('a later load wins over an earlier one that answers last', async () => {
    // Holds the resolver of the slow request, so the test can answer it after the fast one has
    // finished.
    let answerFirst!: (value: unknown) => void;
    const t = setup({
      '/share/slow': () => new Promise((resolve) => (answerFirst = resolve)),
      '/share/fast': () => ({ content, name: '快' }),
    });
    const slow = t.card.load('slow');
    await t.card.load('fast');
    // The slow load is run 1 and the fast one made the counter 2, so this answer is dropped before
    // it touches the state.
    answerFirst({ content, name: '慢' });
    await slow;
    expect(t.state.shareData?.name).toBe('快');
  });

  it('imports by itself, or hands the code to the given import', async () => {
    const t = setup({});
    // With no handler the card calls its own import; with one, below, it only passes the code on,
    // so `imports` never sees 'other'.
    await t.card.importShare('code');
    const handed: string[] = [];
    await t.card.importShare('other', (code) => handed.push(code));
    expect(t.imports).toEqual(['code']);
    expect(handed).toEqual(['other']);
    expect(t.state.importing).toBe(false);
  });

  it('keeps the open previews through reloads', async () => {
    const t = setup({ '/share/a': () => ({ content, name: 'x' }) });
    await t.card.load('a');
    t.card.toggleCollection('c1');
    // A load replaces the share's data and leaves the map of open rows alone.
    await t.card.load('a');
    expect(t.state.expandedCollections).toEqual({ c1: true });
    // Closing stores false and does not remove the key, hence `{ c1: false }` below.
    t.card.toggleCollection('c1');
    expect(t.state.expandedCollections).toEqual({ c1: false });
  });
});
