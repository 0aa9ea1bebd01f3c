/*
 * Pins the naming of MIDI numbers with sharps, down to 0 in octave -1, and the order and black
 * flags of the twelve-key table that the names are read from.
 */
import { CHROMATIC_KEYS, midiNoteName } from './midiNotes';

describe('midiNoteName', () => {
  it.each([
    [60, 'C4'],
    [61, 'C#4'],
    [69, 'A4'],
    [72, 'C5'],
    [12, 'C0'],
    [23, 'B0'],
    [107, 'B7'],
    [0, 'C-1'],
  ])('%i is %s', (pitch, name) => {
    expect(midiNoteName(pitch)).toBe(name);
  });
});

describe('CHROMATIC_KEYS', () => {
  it('lists C to B with the five sharps black', () => {
    expect(CHROMATIC_KEYS.map((k) => k.note).join(' ')).toBe('C C# D D# E F F# G G# A A# B');
    expect(CHROMATIC_KEYS.filter((k) => k.isBlack).map((k) => k.note)).toEqual(['C#', 'D#', 'F#', 'G#', 'A#']);
  });
});
