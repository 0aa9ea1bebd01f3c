/*
 * Checks how pitch texts become piano-roll row keys and how those keys are ordered, split and
 * labelled. Most cases depend on one number per pitch, 12 × octave + pitch class, so different
 * spellings of a pitch meet in the same row. Text that names no pitch must pass through or be
 * skipped rather than fail.
 */
import {
  COMPUTER_KEY_LABELS,
  ROLL_KEY_NAMES,
  compareRollKeys,
  keyLabel,
  parseRollKey,
  rollKeyOf,
  rollKeysInRange,
  toRollKey,
} from './rollKeys';

describe('toRollKey', () => {
  // B#3 is 36 + 11 + 1 = 48, which is C4, and Cb4 is 48 + 0 - 1 = 47, which is B3, so the octave
  // changes with the letter. A bare "C" has no octave digits and comes back unchanged.
  it.each([
    ['C4', 'C4'],
    ['B3', 'B3'],
    ['C#4', 'C#4/Db4'],
    ['Db4', 'C#4/Db4'],
    ['Bb2', 'A#2/Bb2'],
    ['G#4/Ab4', 'G#4/Ab4'],
    ['A#10', 'A#10/Bb10'],
    // spellings across the letter: the row of the pitch they sound
    ['E#4', 'F4'],
    ['Fb4', 'E4'],
    ['B#3', 'C4'],
    ['Cb4', 'B3'],
    ['kick', 'kick'],
    ['snare', 'snare'],
    ['', ''],
    ['C', 'C'],
  ])('%j gives %j', (value, key) => {
    expect(toRollKey(value)).toBe(key);
  });
});

describe('rollKeyOf', () => {
  it.each([
    ['C', 4, 'C4'],
    ['C#/Db', 4, 'C#4/Db4'],
    ['A#/Bb', 2, 'A#2/Bb2'],
    ['C', 5, 'C5'],
  ])('(%j, %i) gives %j', (name, octave, key) => {
    expect(rollKeyOf(name, octave)).toBe(key);
  });

  it('names every computer key of one octave and the C above', () => {
    // Index 12 is "C" again, so it needs octave 5; with 4 it would repeat the first key.
    expect(ROLL_KEY_NAMES.map((name, i) => rollKeyOf(name, i === 12 ? 5 : 4))).toEqual([
      'C4',
      'C#4/Db4',
      'D4',
      'D#4/Eb4',
      'E4',
      'F4',
      'F#4/Gb4',
      'G4',
      'G#4/Ab4',
      'A4',
      'A#4/Bb4',
      'B4',
      'C5',
    ]);
    expect(COMPUTER_KEY_LABELS.join('')).toBe('Q2W3ER5T6Y7UI');
  });
});

describe('rollKeysInRange', () => {
  it('widens the range down to the lowest note: 18 rows from C5 to G3', () => {
    // G3 is 43 and C5 is 60, so both ends included give 60 - 43 + 1 = 18 rows.
    const rows = rollKeysInRange(['E4', 'G3', 'C#4/Db4'], ['C4', 'C5']);
    expect(rows).toHaveLength(18);
    expect(rows.slice(0, 3)).toEqual(['C5', 'B4', 'A#4/Bb4']);
    expect(rows.slice(-3)).toEqual(['A3', 'G#3/Ab3', 'G3']);
  });

  it('widens the range up to the highest note: 15 rows from D5 to C4', () => {
    // Eb4 lies inside the range and adds no row; only D5 moves an end.
    const rows = rollKeysInRange(['D5', 'Eb4'], ['C4', 'C5']);
    expect(rows).toHaveLength(15);
    expect(rows[0]).toBe('D5');
    expect(rows[1]).toBe('C#5/Db5');
    expect(rows[14]).toBe('C4');
  });

  it.each<[string, string[], [string, string] | undefined, string[]]>([
    ['a range alone', [], ['C3', 'E3'], ['E3', 'D#3/Eb3', 'D3', 'C#3/Db3', 'C3']],
    ['notes without a range', ['D4', 'C4'], undefined, ['D4', 'C#4/Db4', 'C4']],
    ['neither', [], undefined, []],
    ['drum values among the notes', ['kick', 'C4'], ['C4', 'C4'], ['C4']],
  ])('%s', (_label, values, range, rows) => {
    expect(rollKeysInRange(values, range)).toEqual(rows);
  });
});

describe('compareRollKeys', () => {
  it.each([
    ['C5', 'B4', 1],
    ['B4', 'C5', -1],
    ['C#4', 'Db4', 0],
    ['C#4/Db4', 'Db4', 0],
    ['C4', 'C3', 1],
    ['F#6', 'C#4', 1],
    ['C3', 'C3', 0],
  ])('(%j, %j) has the sign %i', (a, b, sign) => {
    // The comparison returns a distance in semitones, such as 78 - 49 = 29 for F#6 against C#4, so
    // only its sign is compared.
    expect(Math.sign(compareRollKeys(a, b))).toBe(sign);
  });
});

describe('parseRollKey', () => {
  // Bb3 comes back as A# because the name is the first spelling of its pitch class.
  it.each([
    ['C4', { name: 'C', octave: 4 }],
    ['C#4/Db4', { name: 'C#', octave: 4 }],
    ['Bb3', { name: 'A#', octave: 3 }],
    ['kick', { name: 'kick', octave: null }],
  ])('%j', (key, parts) => {
    expect(parseRollKey(key)).toEqual(parts);
  });
});

describe('keyLabel', () => {
  // An undefined accidental falls back to flat, while "natural" picks neither half. C4 has no
  // second half, so the accidental has no effect.
  it.each([
    ['C#4/Db4', undefined, 'Db4'],
    ['C#4/Db4', 'flat', 'Db4'],
    ['C#4/Db4', 'sharp', 'C#4'],
    ['C#4/Db4', 'natural', 'C#4/Db4'],
    ['C4', 'sharp', 'C4'],
    ['kick', undefined, 'kick'],
  ])('(%j, %j) gives %j', (key, accidental, label) => {
    expect(keyLabel(key, accidental)).toBe(label);
  });
});
