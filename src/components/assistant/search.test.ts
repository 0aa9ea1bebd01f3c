import type { ChordCollection, FavoriteChord } from '@/theory';
import type { PhraseBlock, PhraseCollection } from '@/stores/phraseStore';
import { buildSearchResults, openSearchResult, type SearchResult, type SearchSources } from './search';

/**
 * The search reads a favourite's id and name; the other fields are there to satisfy the type.
 */
const chord = (id: string, name: string): FavoriteChord => ({
  id,
  name,
  notes: [{ name: 'C', octave: 4 }],
  range: { start: 0, end: 4 },
  userSelectedRoot: null,
  rawData: null,
  guitarData: [],
  pianoUserSelectedRoot: null,
});

const phrase = (id: string, name: string, content: string): PhraseBlock => ({
  id,
  name,
  content,
  baseNote: 'C4',
  bpm: 110,
  showStaffNotation: true,
});

/**
 * Entries are chosen for their edges: the third favourite has an empty id, and the contents of
 * "Morning" and "Evening" are 20 and 21 characters, either side of the preview limit. A new entry
 * whose name contains "e" would also change the label test below.
 */
const SOURCES: SearchSources = {
  favorites: [chord('f1', 'Amin7'), chord('f2', 'G7'), chord('', 'Cmaj7'), chord('f4', 'Dmin7')],
  chordCollections: [{ id: 'cc1', name: 'Autumn Leaves', ids: ['f1', 'f2'] } as ChordCollection],
  blocks: [
    phrase('p1', '小星星', '1 1 5 5 6 6 5 -'),
    phrase('p2', 'Morning', '12345678901234567890'),
    phrase('p3', 'Evening', '123456789012345678901'),
  ],
  phraseCollections: [{ id: 'pc1', name: 'My Etudes', ids: ['p1'] } as PhraseCollection],
};

/**
 * Leaves out `data`, which has a test of its own, so that expected rows stay short.
 */
const hits = (query: string, sources: SearchSources = SOURCES) =>
  buildSearchResults(query, sources).map((r) => [r.type, r.id, r.title, r.subtitle]);

describe('buildSearchResults', () => {
  it.each([
    ['an empty query', ''],
    ['a blank query', '   '],
    ['a query of a tab and a line feed', '\t\n'],
  ])('gives no hits for %s', (_case, query) => {
    // Without the blank check the empty query would match everything, since any string includes
    // ''.
    expect(hits(query)).toEqual([]);
  });

  it.each([
    // Case does not matter on either side.
    ['MIN7', [['chord', 'f1', 'Amin7', '和弦'], ['chord', 'f4', 'Dmin7', '和弦']]],
    ['autumn', [['chord-collection', 'cc1', 'Autumn Leaves', '和弦合集']]],
    // Not trimmed: " l" needs a blank before the letter; "Leaves" has one, "Amin7" never does.
    [' l', [['chord-collection', 'cc1', 'Autumn Leaves', '和弦合集']]],
    [' E', [['phrase-collection', 'pc1', 'My Etudes', '乐句合集']]],
    // Found by content only: the name does not hold it.
    ['6 6', [['phrase', 'p1', '小星星', '乐句 - 1 1 5 5 6 6 5 -']]],
  ])('"%s" finds the matching names and contents, in list order', (query, expected) => {
    expect(hits(query)).toEqual(expected);
  });

  it('collects favourites, chord collections, phrases and phrase collections in this order', () => {
    // One match per source, the phrase by its content alone, so the types returned show the order
    // of the groups.
    const sources: SearchSources = {
      favorites: [chord('f', 'X chord')],
      chordCollections: [{ id: 'c', name: 'x set', ids: [] } as ChordCollection],
      blocks: [phrase('p', 'Phrase', 'x')],
      phraseCollections: [{ id: 'q', name: 'X list', ids: [] }],
    };
    expect(buildSearchResults('x', sources).map((r) => r.type)).toEqual(['chord', 'chord-collection', 'phrase', 'phrase-collection']);
  });

  it.each([
    ['20 characters: the whole content, no dots', 'Morning', '乐句 - 12345678901234567890'],
    ['21 characters: the first 20 and "..."', 'Evening', '乐句 - 12345678901234567890...'],
  ])('a phrase of %s', (_case, name, subtitle) => {
    expect(buildSearchResults(name, SOURCES).map((r) => r.subtitle)).toEqual([subtitle]);
  });

  it('cuts by UTF-16 units', () => {
    // The clef takes two UTF-16 units: 11 of them are 22 units, over the limit of 20, and the cut
    // keeps 10 whole clefs. Counted by characters, 11 would not be cut at all.
    const sources = { ...SOURCES, blocks: [phrase('p', 'Clef', '𝄞'.repeat(11))] };
    expect(buildSearchResults('clef', sources)[0].subtitle).toBe(`乐句 - ${'𝄞'.repeat(10)}...`);
  });

  it('names a favourite without an id by its position, and hands over the favourite and its position', () => {
    const [hit] = buildSearchResults('cmaj', SOURCES);
    expect(hit).toMatchObject({ id: '2', type: 'chord', title: 'Cmaj7' });
    expect(hit.data).toEqual({ chord: SOURCES.favorites[2], index: 2 });
    const [block] = buildSearchResults('evening', SOURCES);
    expect(block.data).toEqual({ block: SOURCES.blocks[2], index: 2 });
  });

  it('shows the subtitles in the labels it is given', () => {
    const labels = { chord: 'Chord', 'chord-collection': 'Chord Collection', phrase: 'Phrase', 'phrase-collection': 'Phrase Collection' };
    // None of the favourites' names holds an "e", so three of the four labels appear.
    expect(buildSearchResults('e', SOURCES, labels).map((r) => r.subtitle)).toEqual([
      'Chord Collection',
      'Phrase - 12345678901234567890...',
      'Phrase Collection',
    ]);
  });
});

describe('openSearchResult', () => {
  function run(result: SearchResult) {
    const calls: string[] = [];
    // A call without an argument is recorded by its bare name, while null is kept as "(null)", so
    // clearing a collection shows in the list.
    const record = (name: string) => (arg?: unknown) => void calls.push(arg === undefined ? name : `${name}(${JSON.stringify(arg)})`);
    openSearchResult(result, {
      chordActions: { setCurrentCollection: record('chord.setCurrentCollection'), selectFavorite: record('chord.selectFavorite') },
      phraseActions: { setSearchTerm: record('phrase.setSearchTerm'), setCurrentCollection: record('phrase.setCurrentCollection') },
      push: record('push'),
      onClose: record('onClose'),
      clearSearch: record('clearSearch'),
    });
    return calls;
  }
  // Runs while the table below is being built, before its tests start.
  const hitOf = (query: string, type: SearchResult['type']) => buildSearchResults(query, SOURCES).find((r) => r.type === type)!;

  // The chord is selected by its position, 3 for "Dmin7", not by its id "f4"; the phrase is found
  // by content but searched for by its title.
  it.each([
    ['chord', hitOf('dmin7', 'chord'), ['chord.setCurrentCollection(null)', 'chord.selectFavorite(3)', 'push("/chord/")']],
    ['chord-collection', hitOf('autumn', 'chord-collection'), ['chord.setCurrentCollection("cc1")', 'push("/chord/")']],
    ['phrase', hitOf('6 6', 'phrase'), ['phrase.setSearchTerm("小星星")', 'push("/phrase/")']],
    ['phrase-collection', hitOf('etudes', 'phrase-collection'), ['phrase.setCurrentCollection("pc1")', 'push("/phrase/")']],
  ])('a %s hit opens its screen, then the dialog closes and the query empties', (_type, hit, steps) => {
    expect(run(hit)).toEqual([...steps, 'onClose', 'clearSearch']);
  });
});
