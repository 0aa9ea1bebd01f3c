/*
 * Exercises the keyboard rules as pure functions: the key layout, choosing keys, the root, the
 * note bar and the touch test. Notes are written as short strings and parsed into records by one
 * helper. Key identity rests on pitch class plus octave, which is why toggling and clearing the
 * root are tried with sharp and flat spellings of the same key.
 */
import type { NoteRecord } from '@/theory';
import {
  centredScrollLeft,
  isSwipe,
  keyboardKeys,
  noteButtons,
  pianoRoot,
  sameKey,
  toggleKey,
  toggledPianoRoot,
} from './keyboardRules';

/**
 * Takes a one-digit octave only; text that doesn't match makes the next line throw, which fails
 * the test.
 */
const n = (text: string): NoteRecord => {
  const m = /^([A-G][#b]?)(\d)$/.exec(text)!;
  return { name: m[1], octave: Number(m[2]) };
};

describe('keyboardKeys', () => {
  const keys = keyboardKeys();
  it('has C2 to B6, 35 white and 25 black keys in flat spelling', () => {
    expect(keys.filter((k) => !k.black)).toHaveLength(35);
    expect(keys.filter((k) => k.black)).toHaveLength(25);
    expect(keys[0]).toEqual({ note: n('C2'), black: false, left: 0 });
    // White keys come first, so index 34 is the last of 5 × 7 white keys.
    expect(keys[34]).toEqual({ note: n('B6'), black: false, left: 34 });
  });

  it('lays the black keys at 0.5, 1.5, 3.5, 4.5 and 5.5 white widths from their C', () => {
    const octave4 = keys.filter((k) => k.black && k.note.octave === 4);
    // Octave 4 starts two octaves above C2, so 2 × 7 = 14 white widths are taken off.
    expect(octave4.map((k) => [k.note.name, k.left - 14])).toEqual([
      ['Db', 0.5],
      ['Eb', 1.5],
      ['Gb', 3.5],
      ['Ab', 4.5],
      ['Bb', 5.5],
    ]);
  });
});

describe('keys and choosing', () => {
  it.each([
    ['C#4', 'Db4', true],
    ['Db4', 'Db4', true],
    ['Db4', 'Db3', false],
    ['B3', 'C4', false],
    ['E4', 'Fb4', true],
  ])('%s and %s are one key: %s', (a, b, same) => {
    expect(sameKey(n(a), n(b))).toBe(same);
  });

  it.each<[string, string[], string, string[]]>([
    ['appends an unchosen key', ['C4', 'E4'], 'G4', ['C4', 'E4', 'G4']],
    ['removes a chosen key', ['C4', 'E4', 'G4'], 'E4', ['C4', 'G4']],
    ['removes a sharp-spelled note by its key', ['C#4', 'E4'], 'Db4', ['E4']],
    ['tells octaves apart', ['C4'], 'C5', ['C4', 'C5']],
  ])('%s', (_, notes, key, after) => {
    expect(toggleKey(notes.map(n), n(key))).toEqual(after.map(n));
  });
});

describe('root and note bar', () => {
  // A chosen root counts only while there are notes: the last row passes E4 with an empty list and
  // expects null.
  it.each<[string, string[], string | null, string | null]>([
    ['the lowest note by pitch', ['G4', 'C4', 'E4'], null, 'C4'],
    ['the chosen root', ['G4', 'C4', 'E4'], 'E4', 'E4'],
    ['none without notes', [], 'E4', null],
  ])('%s', (_, notes, chosen, root) => {
    expect(pianoRoot(notes.map(n), chosen ? n(chosen) : null)).toEqual(root ? n(root) : null);
  });

  it('lists the chosen notes in rising pitch with their labels, primary on the root', () => {
    // C#4 keeps its own spelling in the text, while its label is the flat ♭2.
    expect(noteButtons(['G4', 'C#4', 'E4', 'C4'].map(n), null).map((b) => [b.text, b.isRoot])).toEqual([
      ['C4 (R)', true],
      ['C#4 (♭2)', false],
      ['E4 (3)', false],
      ['G4 (5)', false],
    ]);
    // C4 sits below the root E4, yet its label counts upward from E: 8 semitones, ♯5.
    expect(noteButtons(['C4', 'E4'].map(n), n('E4')).map((b) => [b.text, b.isRoot])).toEqual([
      ['C4 (♯5)', false],
      ['E4 (R)', true],
    ]);
    expect(noteButtons([], null)).toEqual([]);
  });

  it.each<[string | null, string, string | null]>([
    [null, 'E4', 'E4'],
    ['C4', 'E4', 'E4'],
    ['E4', 'E4', null],
    ['Db4', 'C#4', null],
  ])('a double click with root %s on %s chooses %s', (current, note, next) => {
    expect(toggledPianoRoot(current ? n(current) : null, n(note))).toEqual(next ? n(next) : null);
  });
});

describe('touch', () => {
  // Each touch starts at (100, 200). Exactly 10 px fails because the comparison is strict; (112,
  // 215) moves 12 px sideways but 15 px down, so it counts as scrolling the other way.
  it.each([
    ['11 px sideways, 5 px down', { x: 111, y: 205 }, true],
    ['11 px to the left', { x: 89, y: 200 }, true],
    ['8 px sideways', { x: 108, y: 200 }, false],
    ['exactly 10 px', { x: 110, y: 200 }, false],
    ['more down than sideways', { x: 112, y: 215 }, false],
  ])('%s is a swipe: %s', (_, point, swipe) => {
    expect(isSwipe({ x: 100, y: 200 }, point)).toBe(swipe);
  });

  it('centres the keyboard in the page', () => {
    // 1050 / 2 − 390 / 2 = 525 − 195 = 330.
    expect(centredScrollLeft(1050, 390)).toBe(330);
  });
});
