/*
 * Checks the notebook's list rules through tables of cases, each row giving the input and the
 * expected result. The functions are pure, so plain literals stand in for the store and no setup
 * or order between the cases is needed. Filter results are compared by id, which checks both the
 * choice and the order of the phrases.
 */
import { dropMove, everyStaffShown, selectedPhrase, shownPhrases } from './phraseList';

const block = (id: string, name: string, content: string) => ({ id, name, content });
const BLOCKS = [
  block('a', '小星星', '1 1 5 5'),
  block('b', 'Morning Song', '3 4 5'),
  block('c', '乐句 3', "5' 6 b7"),
  block('d', 'morning', '1-2'),
];
/**
 * Collection x names d before a, so the expected ['a', 'd'] proves that the stored order of the
 * phrases wins over the collection's own order.
 */
const COLLECTIONS = [
  { id: 'x', ids: ['d', 'a'] },
  { id: 'empty', ids: [] },
];

describe('shownPhrases', () => {
  it.each([
    ['all phrases', null, '', ['a', 'b', 'c', 'd']],
    ['a collection, in stored order', 'x', '', ['a', 'd']],
    ['an empty collection', 'empty', '', []],
    ['an id that names no collection: all', 'gone', '', ['a', 'b', 'c', 'd']],
    ['a name, ignoring case', null, 'MORNING', ['b', 'd']],
    ['content', null, '5 5', ['a']],
    ['an accidental in content', null, 'B7', ['c']],
    ['a blank term: ignored', null, '   ', ['a', 'b', 'c', 'd']],
    ['a term with a space before it: matched as typed', null, ' 6', ['c']],
    ['a term with a space before it finds no run without it', null, ' 2', []],
    ['collection and term together', 'x', 'morning', ['d']],
  ])('%s', (_, collectionId, term, ids) => {
    expect(shownPhrases(BLOCKS, COLLECTIONS, collectionId, term).map((b) => b.id)).toEqual(ids);
  });
});

describe('dropMove', () => {
  // Positions count in this full list: E is 4 and A is 0, whatever cards are shown.
  const all = ['A', 'B', 'C', 'D', 'E'];
  it.each([
    ['E dropped on A while only A, C, E are shown', 'E', 'A', [4, 0]],
    ['A dropped on E', 'A', 'E', [0, 4]],
    ['C dropped on its own place', 'C', 'C', null],
    ['dropped on no card', 'C', null, null],
    ['an id the list lacks', 'Z', 'A', null],
  ])('%s', (_, active, over, move) => {
    expect(dropMove(all, active, over)).toEqual(move);
  });
});

describe('selection and staff switch', () => {
  it.each([
    [0, 'a'],
    [3, 'd'],
    [4, null],
    [-1, null],
    [null, null],
  ])('position %s names %s', (index, id) => {
    // `?? null` turns a missing phrase into null, so one comparison serves both outcomes.
    expect(selectedPhrase(BLOCKS, index)?.id ?? null).toBe(id);
  });

  it.each([
    [[true, true], true],
    [[true, false], false],
    [[], null],
  ])('staffs %j: switch %s', (shown, on) => {
    expect(everyStaffShown(shown.map((showStaffNotation) => ({ showStaffNotation })))).toBe(on);
  });
});
