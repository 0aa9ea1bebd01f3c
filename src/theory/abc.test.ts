/*
 * Pins the ABC notation text produced for single notes, intervals, chords, melodies and
 * scale-degree phrases. Tables pair each input with the exact string expected, so spacing,
 * accidentals and octave marks all count. A rule shared by the multi-note cases is that an
 * accidental stays in force for its letter and octave, so a natural sign appears only where an
 * earlier sharp or flat would otherwise carry over.
 */
import { chordToAbc, intervalToAbc, melodyToAbc, noteToAbc, phraseToAbc } from './abc';
import { noteRecords as records } from './testing/noteRecords';

describe('noteToAbc', () => {
  // An undefined shift behaves as 0, and a shift of 1 writes the note an octave higher, so C3
  // becomes C. Rest lengths count half units: 1.5 gives z3, and a missing duration gives a plain
  // z.
  it.each<[string, number | undefined, number | undefined, string]>([
    ['C3', undefined, undefined, 'C,'],
    ['C4', undefined, undefined, 'C'],
    ['C5', undefined, undefined, 'c'],
    ['C6', undefined, undefined, "c'"],
    ['C7', 0, undefined, "c''"],
    ['Bb2', 0, undefined, '_B,,'],
    ['A#3', 0, undefined, '^A,'],
    ['F#5', 0, undefined, '^f'],
    ['Eb6', 0, undefined, "_e'"],
    ['C3', 1, undefined, 'C'],
    ['C4', 1, undefined, 'c'],
    ['G2', 1, undefined, 'G,'],
    ['E#4', 0, undefined, 'F'],
    ['Fb4', 0, undefined, 'E'],
    ['Fb5', 0, undefined, 'e'],
    ['nothing', 0, undefined, 'C'],
    ['B#4', 0, undefined, 'C'],
    ['Cb5', 0, undefined, 'c'],
    ['rest', 0, 0.5, 'z'],
    ['rest', 0, 1, 'z2'],
    ['rest', 0, 1.5, 'z3'],
    ['rest', 0, 4, 'z8'],
    ['rest', undefined, undefined, 'z'],
  ])('%s, shift %s, duration %s', (note, shift, duration, expected) => {
    expect(noteToAbc(note, shift, duration)).toBe(expected);
  });
});

describe('intervalToAbc', () => {
  // Fewer than two notes yield an empty string. Db4 with D5 needs no natural, because the octaves
  // differ.
  it.each<[string[], number | undefined, string]>([
    [['C4', 'E4'], undefined, 'C E'],
    [['C3', 'G4'], 1, 'C g'],
    [['Bb3', 'D#5'], 0, '_B, ^d'],
    // The flat would carry to the second D.
    [['Db4', 'D4'], 0, '_D =D'],
    [['F#3', 'F3'], 1, '^F =F'],
    [['Db4', 'D5'], 0, '_D d'],
    [['C4'], 0, ''],
    [[], 0, ''],
  ])('%j with shift %s', (notes, shift, expected) => {
    expect(intervalToAbc(notes, shift)).toBe(expected);
  });
});

describe('chordToAbc', () => {
  // Middle C is the split: B3 goes to the bass staff and C4 to the treble. Notes are ordered by
  // pitch whatever the input order, sharps are respelled as flats, and each staff tracks its own
  // accidentals.
  it.each([
    ['C4 E4 G4', '[CEG]'],
    ['C#4', '[_D]'],
    ['G#4 A#4 D#5', '[_A_B_e]'],
    ['C3 E3 G4 C5', 'V:1 clef=treble\n[Gc]\nV:2 clef=bass\n[C,E,]'],
    ['G4 C3 C5 E3', 'V:1 clef=treble\n[Gc]\nV:2 clef=bass\n[C,E,]'],
    ['B3', 'K: clef=bass\n[B,]'],
    ['E#4', '[F]'],
    ['B3 C4', 'V:1 clef=treble\n[C]\nV:2 clef=bass\n[B,]'],
    ['C#4 D4 D5', '[_D=Dd]'],
    ['Db3 D3 Db4 D4', 'V:1 clef=treble\n[_D=D]\nV:2 clef=bass\n[_D,=D,]'],
    ['', 'z'],
  ])('%j', (chord, expected) => {
    expect(chordToAbc(records(chord))).toBe(expected);
  });
});

describe('melodyToAbc', () => {
  // The second F4 is bare because the natural before it already holds, while F#5 starts afresh in
  // its own octave.
  it.each([
    [[], ''],
    [[{ value: 'C4', duration: 1 }], 'C'],
    [
      [
        { value: 'C4', duration: 1 },
        { value: 'E5', duration: 2 },
        { value: 'G#3', duration: 3 },
      ],
      'C e2 ^G,',
    ],
    [
      [
        { value: 'F#4', duration: 1 },
        { value: 'F4', duration: 2 },
        { value: 'F4', duration: 1 },
        { value: 'F#5', duration: 1 },
        { value: 'F5', duration: 1 },
      ],
      '^F =F2 F ^f =f',
    ],
  ])('%j', (notes, expected) => {
    expect(melodyToAbc(notes)).toBe(expected);
  });
});

describe('phraseToAbc', () => {
  // Both 0 and - are rests, and neighbours merge before being split: seven units become z6 z, ten
  // become z8 z2.
  it.each([
    ['C4', "1 2 3 - - t345 5'", 'C D E z2 (3EFG g'],
    ['C4', '', ''],
    // Tuplets other than three name their note count, so no plain note after them is pulled in.
    ['C4', 't1234', '(3:2:4CDEF'],
    ['C4', 't12 3', '(3:2:2CD E'],
    ['C4', 't12t34', '(3:2:2CD (3:2:2EF'],
    ['C4', 't1 2', '(3:2:1C D'],
    ['C4', 't12345 6', '(3:2:5CDEFG A'],
    ['C4', '1 - -', 'C z2'],
    ['C4', '0 - 0 1 -', 'z3 C z'],
    // Rest runs are split into drawable rests.
    ['C4', '1 - - - - -', 'C z4 z'],
    ['C4', '- - - - - - - - - - 1', 'z8 z2 C'],
    ['C4', '- - - - - - - 1', 'z6 z C'],
    // A sharp carries to later notes of its letter and octave in the line.
    ['C4', '#4 4 t#44 4', '^F =F (3:2:2^F=F F'],
    ['C4', "#4 4' 4", "^F f =F"],
    ['G4', "1 4 1'", 'G c g'],
    ['C4', '#4 b7,', '^F ^A,'],
    ['nonsense', '1', 'C'],
  ])('base %s, %j', (base, content, expected) => {
    expect(phraseToAbc(base, content)).toBe(expected);
  });

  // The message names the base without its octave digit, so Cb4 is reported as Cb.
  it('lets the base-note error through', () => {
    expect(() => phraseToAbc('Cb4', '1')).toThrow('无效的基音: Cb');
  });
});
