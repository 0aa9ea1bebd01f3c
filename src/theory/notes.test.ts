/*
 * Pins how note texts and note records turn into numbers and back. Text goes through parseNoteText
 * to a name and octave, semitoneIndex makes that a position counted from C0, and the frequency and
 * interval functions build on that position. The cases therefore concentrate on unreadable input,
 * which has to come out as C4 rather than NaN, and on spelling, since numbers turn back into flat
 * names.
 */
import {
  BLACK_KEY_PITCH_CLASSES,
  FLAT_NOTE_NAMES,
  degreeLabel,
  noteFrequency,
  noteFromIndex,
  parseNoteText,
  pitchClass,
  semitoneIndex,
  semitonesUp,
  toFlatName,
} from './notes';

describe('parseNoteText', () => {
  // An octave digit is required, so "Bb" alone falls back to C4. In "AB3" the A has no digits
  // after it, so the search moves on and finds B3.
  it.each([
    ['', { note: 'C', octave: 4 }],
    ['C', { note: 'C', octave: 4 }],
    ['Bb', { note: 'C', octave: 4 }],
    ['xx A#3 yy', { note: 'A#', octave: 3 }],
    ['Db3', { note: 'Db', octave: 3 }],
    ['G10', { note: 'G', octave: 10 }],
    ['AB3', { note: 'B', octave: 3 }],
    ['c4 E5', { note: 'E', octave: 5 }],
    ['Cb4', { note: 'Cb', octave: 4 }],
  ])('%j', (text, expected) => {
    expect(parseNoteText(text)).toEqual(expected);
  });
});

describe('pitch numbering', () => {
  // Db3 is 12 × 3 + 1 = 37. Names such as "constructor" must not pick up a member that plain
  // objects inherit.
  it.each<[string | { name: string; octave: number }, number]>([
    ['A4', 57],
    [{ name: 'A', octave: 4 }, 57],
    ['C4', 48],
    ['C0', 0],
    ['Db3', 37],
    ['E#4', 53],
    ['Fb4', 52],
    ['B3', 47],
    ['nothing', 48],
    // Names outside the pitch table read as C4, like texts without a note.
    ['Cb4', 48],
    [{ name: 'B#', octave: 2 }, 48],
    [{ name: 'constructor', octave: 2 }, 48],
    [{ name: 'toString', octave: 5 }, 48],
  ])('semitoneIndex(%j) is %i', (note, expected) => {
    expect(semitoneIndex(note)).toBe(expected);
  });

  it.each([
    ['C', 0],
    ['Db', 1],
    ['E#', 5],
    ['Fb', 4],
    ['B', 11],
    ['Cb', 0],
    ['constructor', 0],
  ])('pitchClass(%s) is %i', (name, expected) => {
    expect(pitchClass(name)).toBe(expected);
  });

  it.each([
    [0, { name: 'C', octave: 0 }],
    [49, { name: 'Db', octave: 4 }],
    [57, { name: 'A', octave: 4 }],
    [70, { name: 'Bb', octave: 5 }],
    [59, { name: 'B', octave: 4 }],
  ])('noteFromIndex(%i)', (index, expected) => {
    expect(noteFromIndex(index)).toEqual(expected);
  });

  // Ten octaves of indices must survive the trip to a record and back unchanged.
  it('spells every index with the flat names and round-trips', () => {
    for (let index = 0; index < 120; index++) {
      const note = noteFromIndex(index);
      expect(FLAT_NOTE_NAMES).toContain(note.name);
      expect(semitoneIndex(note)).toBe(index);
    }
  });
});

describe('BLACK_KEY_PITCH_CLASSES', () => {
  it('are the pitch classes whose flat name carries an accidental', () => {
    // A two-character name marks an accidental, so its position in the list is a black key's pitch
    // class.
    const flats = FLAT_NOTE_NAMES.flatMap((name, pc) => (name.length > 1 ? [pc] : []));
    expect(BLACK_KEY_PITCH_CLASSES).toEqual(flats);
    expect(BLACK_KEY_PITCH_CLASSES).toEqual([1, 3, 6, 8, 10]);
  });
});

describe('noteFrequency', () => {
  // C4 lies 9 semitones below A4, so it is 440 × 2^(-9/12), about 261.63.
  it.each<[string | { name: string; octave: number }, number]>([
    ['A4', 440],
    [{ name: 'A', octave: 4 }, 440],
    ['A5', 880],
    ['A3', 220],
    ['C4', 261.63],
    ['Cb4', 261.63],
    ['', 261.63],
    [{ name: 'valueOf', octave: 1 }, 261.63],
  ])('%j is about %f Hz', (note, expected) => {
    const frequency = noteFrequency(note);
    expect(Number.isFinite(frequency)).toBe(true);
    expect(frequency).toBeCloseTo(expected, 2);
  });
});

describe('toFlatName', () => {
  it.each([
    ['C#', 'Db'],
    ['D#', 'Eb'],
    ['F#', 'Gb'],
    ['G#', 'Ab'],
    ['A#', 'Bb'],
    ['E#', 'E#'],
    ['Bb', 'Bb'],
    ['C', 'C'],
  ])('%s gives %s', (name, expected) => {
    expect(toFlatName(name)).toBe(expected);
  });
});

describe('intervals', () => {
  // An upward distance is kept whole, so C4 to E5 is 16. A downward one is raised by octaves: E4
  // to C4 is -4, then 8.
  it.each([
    ['C4', 'E5', 16],
    ['E4', 'C4', 8],
    ['C4', 'C4', 0],
    ['C4', 'C2', 0],
    ['B3', 'C4', 1],
    ['Db4', 'C#4', 0],
  ])('semitonesUp(%s, %s) is %i', (a, b, expected) => {
    expect(semitonesUp(a, b)).toBe(expected);
  });

  it('mixes note texts and records', () => {
    expect(semitonesUp({ name: 'G', octave: 3 }, 'D4')).toBe(7);
  });

  // The first text is the note and the second the root: C4 over A3 is 48 - 45 = 3 semitones, hence
  // ♭3.
  it.each([
    ['E5', 'C4', '3'],
    ['Bb3', 'C4', '♭7'],
    ['C4', 'C4', 'R'],
    ['Db4', 'C4', '♭2'],
    ['D4', 'C4', '2'],
    ['Eb4', 'C4', '♭3'],
    ['F4', 'C4', '4'],
    ['F#4', 'C4', '♭5'],
    ['G4', 'C4', '5'],
    ['G#4', 'C4', '♯5'],
    ['A4', 'C4', '6'],
    ['B4', 'C4', '7'],
    ['C6', 'C4', 'R'],
    ['C4', 'A3', '♭3'],
  ])('degreeLabel(%s over %s) is %s', (note, root, expected) => {
    expect(degreeLabel(note, root)).toBe(expected);
  });
});
