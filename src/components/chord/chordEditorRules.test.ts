/*
 * Pins down the rules behind the favourite strip: which chips, lengths and settings it shows,
 * which favourite is selected, how the visible window moves, and when a rename counts. The strip
 * and selection tests share one small store of three favourites and two collections, and view
 * varies only the current collection and the selected position.
 */
import { describe, expect, it } from 'vitest';
import type { ChordCollection } from '@/theory';
import { favoriteChord } from '@/theory/testing/favoriteChord';
import { DEFAULT_PLAY_CONFIG } from './accompaniment';
import {
  movedWindow,
  renamedCollection,
  selectedFavoriteOf,
  stripBlocks,
  stripLengths,
  stripPlayConfig,
  type StoreView,
} from './chordEditorRules';

const fav = (id: string) => favoriteChord(id);

const playConfig = { beats: 3, bpm: 80, rhythmPattern: [] };
/**
 * c1 names b twice and holds an id that matches no favourite, while c2 has neither lengths nor
 * settings, so the fallbacks can be checked.
 */
const collections: ChordCollection[] = [
  { id: 'c1', name: 'One', ids: ['b', 'gone', 'a', 'b'], lengths: [2, 1, 0.5, 1], playConfig },
  { id: 'c2', name: 'Two', ids: ['a'] },
];
const view = (currentCollectionId: string | null, selectedFavoriteIndex: number | null = null): StoreView => ({
  favorites: [fav('a'), fav('b'), fav('c')],
  collections,
  currentCollectionId,
  selectedFavoriteIndex,
});

describe('the strip of the current collection', () => {
  // A null collection id and an unknown one differ: the first shows every favourite, the second
  // none. Both fall back to the default settings.
  it.each<[string, string | null, string[], number[] | undefined, unknown]>([
    ['a collection: its ids in order, unknown ids left out, repeats kept', 'c1', ['b', 'a', 'b'], [2, 1, 0.5, 1], playConfig],
    ['a collection without lengths or settings', 'c2', ['a'], undefined, DEFAULT_PLAY_CONFIG],
    ['no current collection: every favourite', null, ['a', 'b', 'c'], undefined, DEFAULT_PLAY_CONFIG],
    ['an id naming no collection: no chips', 'deleted', [], undefined, DEFAULT_PLAY_CONFIG],
  ])('%s', (_label, current, ids, lengths, config) => {
    expect(stripBlocks(view(current)).map((f) => f.id)).toEqual(ids);
    expect(stripLengths(view(current))).toEqual(lengths);
    expect(stripPlayConfig(view(current))).toEqual(config);
  });
});

describe('selectedFavoriteOf', () => {
  // The position counts in the favourites, not in the strip: 1 is b, although c1 shows a there. A
  // position past the end selects nothing.
  it.each<[number | null, string | null]>([
    [null, null],
    [1, 'b'],
    [7, null],
  ])('position %j selects %j', (index, id) => {
    expect(selectedFavoriteOf(view('c1', index))?.id ?? null).toBe(id);
  });
});

describe('movedWindow', () => {
  // Both ends shift by the step, and null means no move because the start would fall below 0. A
  // missing range counts as 0 to 5, so {} moved by 1 gives 1 to 6. No upper limit applies.
  it.each<[{ start?: number; end?: number } | undefined, 1 | -1, unknown]>([
    [{ start: 0, end: 5 }, -1, null],
    [{ start: 0, end: 5 }, 1, { start: 1, end: 6 }],
    [{ start: 3, end: 8 }, -1, { start: 2, end: 7 }],
    [{ start: 20, end: 25 }, 1, { start: 21, end: 26 }],
    [{}, 1, { start: 1, end: 6 }],
    [undefined, -1, null],
  ])('%j moved %i is %j', (range, step, expected) => {
    expect(movedWindow(range, step)).toEqual(expected);
  });
});

describe('renamedCollection', () => {
  // The text is trimmed before it is compared, so blanks alone, or the old name with spaces around
  // it, give null.
  it.each<[string, string, string | null]>([
    ['Old', '  New  ', 'New'],
    ['Old', '   ', null],
    ['Old', ' Old ', null],
  ])('%j renamed %j gives %j', (name, text, expected) => {
    expect(renamedCollection(name, text)).toBe(expected);
  });
});
