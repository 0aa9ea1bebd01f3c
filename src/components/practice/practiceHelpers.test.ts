/*
 * Checks the small pure helpers that the practice quizzes share: text parsing, random choice, root
 * spelling, picture paths, and the score, heading and selection logic of a card. Most cases are
 * tables of input and expected output, chosen around fallbacks and limits. Random helpers get a
 * seeded or constant source.
 */
import {
  acceptSelection,
  atOctave,
  defaultHeadingKey,
  intervalToSemitones,
  isAnswered,
  normaliseRoot,
  parseRootAndOctave,
  randomInt,
  resolveSkinImage,
  scoreOf,
  shuffle,
} from './practiceHelpers';
import { seededRandom } from './testing/recordingEngine';

describe('intervalToSemitones', () => {
  // Texts in the interval table win, so "13" is 21 semitones. "14" is not in it and is read as a
  // plain number, giving 14, and "3x" keeps its leading digits.
  it.each([
    ['  b7  ', 10],
    ['13', 21],
    ['#11', 18],
    ['1', 0],
    ['14', 14],
    ['3x', 3],
    ['-2', -2],
    ['+5', 5],
  ])('%j gives %i', (text, semitones) => {
    expect(intervalToSemitones(text)).toBe(semitones);
  });

  // The lookup is case-sensitive, so "B3" misses the entry "b3", and it has no leading number to
  // fall back on.
  it.each([['B3'], ['q'], ['  '], ['x3']])('%j fails with the trimmed text', (text) => {
    expect(() => intervalToSemitones(text)).toThrow(`无效的音程: ${text.trim()}`);
  });
});

describe('parseRootAndOctave', () => {
  // Letter and digit are searched for separately, so their order does not matter. One digit is
  // read, which turns "C10" into octave 1, and a missing part discards the other: "D" gives C4,
  // not D4.
  it.each([
    ['Bb3', 'Bb', 3],
    ['F#5', 'F#', 5],
    ['xx A2 yy', 'A', 2],
    ['C10', 'C', 1],
    ['2 then E', 'E', 2],
    ['D', 'C', 4],
    ['H2', 'C', 4],
    ['c4', 'C', 4],
    ['', 'C', 4],
  ])('%j gives %s%i', (text, root, octave) => {
    expect(parseRootAndOctave(text)).toEqual({ root, octave });
  });
});

describe('randomInt and shuffle', () => {
  it('randomInt(3, 3) is always 3, and a range reaches both ends only', () => {
    const random = seededRandom(7);
    expect(new Set(Array.from({ length: 50 }, () => randomInt(3, 3, random)))).toEqual(new Set([3]));
    const seen = new Set(Array.from({ length: 500 }, () => randomInt(2, 5, random)));
    expect([...seen].sort()).toEqual([2, 3, 4, 5]);
    // The top of the range: floor(0.9999999999 * 7) is 6, so the result stays a valid index for
    // seven items.
    expect(randomInt(0, 6, () => 0.9999999999)).toBe(6);
  });

  it('shuffle keeps every item once', () => {
    const items = ['C', 'D', 'E', 'F', 'G', 'A', 'B'];
    const mixed = shuffle(items, seededRandom(3));
    expect(mixed.slice().sort()).toEqual(items.slice().sort());
    expect(items).toEqual(['C', 'D', 'E', 'F', 'G', 'A', 'B']);
  });
});

describe('normaliseRoot', () => {
  // Cb4 has index 12 * 4 - 1 = 47, which is pitch 11 in octave 3, so B3. Cb0 gives -1 and would
  // land in octave -1; it is raised to B0. Fb and E# are in the pitch table and keep their
  // spelling.
  it.each([
    ['C', 4, 'C', 4],
    ['Fb', 4, 'Fb', 4],
    ['E#', 3, 'E#', 3],
    ['Cb', 4, 'B', 3],
    ['B#', 3, 'C', 4],
    ['Cb', 0, 'B', 0],
    ['Q', 4, 'C', 4],
  ])('%s%i is played as %s%i', (root, octave, name, expected) => {
    expect(normaliseRoot(root, octave)).toEqual({ root: name, octave: expected });
  });

  it('keeps octave 0 for the note functions that answer bare names there', () => {
    // Octave 0 is built as C1, E1, G2 and then lowered, so a note that crosses into the next
    // octave keeps its distance.
    expect(atOctave(0, (o) => [`C${o}`, `E${o}`, `G${o + 1}`])).toEqual(['C0', 'E0', 'G1']);
    expect(atOctave(3, (o) => [`C${o}`])).toEqual(['C3']);
  });
});

describe('resolveSkinImage', () => {
  // A skin path keeps just the file name, so the folder "a" is dropped. Paths outside "/pics/" are
  // returned unchanged.
  it.each([
    ['/pics/melody.png', 'default', '/pics/melody.png'],
    ['/pics/melody.png', '', '/pics/melody.png'],
    ['/pics/melody.png', 'vandrel', '/pics/vandrel/melody.png'],
    ['/pics/a/harmony.png', 'vandrel', '/pics/vandrel/harmony.png'],
    ['/images/x.png', 'vandrel', '/images/x.png'],
    ['', 'vandrel', ''],
  ])('%j with skin %j gives %j', (path, skin, expected) => {
    expect(resolveSkinImage(path, skin)).toBe(expected);
  });
});

describe('card helpers', () => {
  // Green needs a rate above 80, so 4 of 5 is still red. With no questions the divisor becomes 1,
  // which gives 0 instead of NaN.
  it.each([
    [0, 1, 0, '#f44336'],
    [4, 5, 80, '#f44336'],
    [5, 6, 83, '#8bc34a'],
    [2, 3, 67, '#f44336'],
    [0, 0, 0, '#f44336'],
    [1, 1, 100, '#8bc34a'],
  ])('%i right of %i shows %i%% in %s', (pass, all, percent, color) => {
    expect(scoreOf(pass, all)).toEqual({ percent, color });
  });

  it.each([
    ['', false],
    [0, false],
    [undefined, false],
    ['m', true],
    [7, true],
    ['1,2,3,4,5', true],
  ])('answer %j counts as answered: %s', (answer, answered) => {
    expect(isAnswered(answer)).toBe(answered);
  });

  it.each([
    ['和弦辨认', { key: '选择你听到的和弦' }],
    ['音程辨认', { key: '选择你听到的音程' }],
    ['旋律辨认', { key: '选择你听到的{title}', title: '旋律' }],
    ['Chord', { key: '选择你听到的{title}', title: 'Chord' }],
  ])('title %s heads with %j', (title, heading) => {
    expect(defaultHeadingKey(title)).toEqual(heading);
  });

  it('a selection that would leave nothing is refused', () => {
    expect(acceptSelection([])).toBeNull();
    const next = [3, 7];
    expect(acceptSelection(next)).toEqual([3, 7]);
    // The result must be a copy, so that later changes to the caller's array do not reach the
    // stored selection.
    expect(acceptSelection(next)).not.toBe(next);
  });
});
