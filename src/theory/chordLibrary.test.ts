/*
 * Checks the chord and scale functions against written-out tables of inputs and expected notes. It
 * starts with the lookup tables themselves, then covers symbol parsing, the notes built from a
 * symbol, scales, triads and plain semitone values. The later groups rest on the earlier ones: a
 * chord symbol is parsed into a root, type, degrees and bass, turned into semitone values, then
 * spelled with an octave. Failure cases pin the thrown texts, so rewording a message in the
 * library breaks them. Expected spellings also pin the defaults, since leaving out the accidental
 * does not mean the same in every function.
 */
import {
  PITCH_CLASSES,
  SCALE_DEGREE_LABELS,
  SCALE_STEPS,
  SCALE_TYPES,
  chordNotes,
  diatonicTriads,
  parseChordName,
  scaleNotes,
  semitonesToNotes,
} from './chordLibrary';

describe('pitch table', () => {
  it('gives sharp or natural names when the first name per value is taken', () => {
    const firstNames = Array.from({ length: 12 }, (_, value) =>
      Object.keys(PITCH_CLASSES).find((name) => PITCH_CLASSES[name] === value),
    );
    // Value 5 yields "E#" because the table lists that key before "F". Note output is not
    // affected, as spelling reads a separate list of names in which 5 is "F".
    expect(firstNames).toEqual(['C', 'C#', 'D', 'D#', 'E', 'E#', 'F#', 'G', 'G#', 'A', 'A#', 'B']);
    // "Cb" and "B#" have no entry, and the chord and scale functions reject "Cb" because of it.
    // Adding either name would turn those error cases into results.
    expect(PITCH_CLASSES.Cb).toBeUndefined();
    expect(PITCH_CLASSES['B#']).toBeUndefined();
  });
});

describe('scale tables', () => {
  it('offers nine modes without the major and minor aliases, in table order', () => {
    // The order comes from the key order of the step table, so moving a mode there changes this
    // list too.
    expect(SCALE_TYPES).toEqual([
      'ionian',
      'dorian',
      'phrygian',
      'lydian',
      'mixolydian',
      'aeolian',
      'locrian',
      'melodicMinor',
      'harmonicMinor',
    ]);
  });

  // Semitones above the root that each plain-character degree label stands for.
  const LABEL_SEMITONES: Record<string, number> = {
    '1': 0,
    b2: 1,
    '2': 2,
    b3: 3,
    '3': 4,
    '4': 5,
    '#4': 6,
    b5: 6,
    '5': 7,
    b6: 8,
    '6': 9,
    b7: 10,
    '7': 11,
  };

  it.each(Object.keys(SCALE_STEPS))('%s: seven steps to the octave, each label naming its note', (mode) => {
    const steps = SCALE_STEPS[mode];
    expect(steps).toHaveLength(7);
    expect(steps.reduce((a, b) => a + b, 0)).toBe(12);
    // Running sums of the first six steps give seven offsets from the root; the seventh step only
    // closes the octave. For dorian, 2 1 2 2 2 1 gives 0 2 3 5 7 9 10, which are the labels 1 2 b3
    // 4 5 6 b7.
    const noteSemitones = steps.slice(0, 6).reduce((sums, step) => [...sums, sums[sums.length - 1] + step], [0]);
    expect(SCALE_DEGREE_LABELS[mode].map((label) => LABEL_SEMITONES[label])).toEqual(noteSemitones);
  });
});

describe('parseChordName', () => {
  // Formula keys are tried in table order and the match need not reach the end of the symbol.
  // "Cmaj7" therefore stops at "m", and "Db7sus4" at "7". Digits after a key are kept even when no
  // formula has that type, as in "Cm13"; only building the notes rejects it. With two slashes the
  // first bass is taken.
  it.each([
    ['C', { root: 'C', type: '', add: [], omit: [] }],
    ['Cm7', { root: 'C', type: 'm7', add: [], omit: [] }],
    ['Cmaj7', { root: 'C', type: 'm', add: [], omit: [] }],
    ['CM7', { root: 'C', type: 'M7', add: [], omit: [] }],
    ['CM', { root: 'C', type: 'M', add: [], omit: [] }],
    ['C6', { root: 'C', type: '6', add: [], omit: [] }],
    ['Cm13', { root: 'C', type: 'm13', add: [], omit: [] }],
    ['C11', { root: 'C', type: '11', add: [], omit: [] }],
    ['Db7sus4', { root: 'Db', type: '7', add: [], omit: [] }],
    ['F#sus4', { root: 'F#', type: 'sus4', add: [], omit: [] }],
    ['Cadd9', { root: 'C', type: '', add: ['9'], omit: [] }],
    ['C7add#11addb9omit5', { root: 'C', type: '7', add: ['#11', 'b9'], omit: ['5'] }],
    ['C/G', { root: 'C', type: '', add: [], omit: [], on: 'G' }],
    ['Am7/Gb/E', { root: 'A', type: 'm7', add: [], omit: [], on: 'Gb' }],
  ])('%s', (symbol, expected) => {
    expect(parseChordName(symbol)).toEqual(expected);
  });

  // The root is searched for anywhere in the symbol, but the type pattern must match from its
  // start. "xC" and " Cm" thus get past the root check and fail on the type, while "xyz" has no
  // capital A to G at all.
  it.each([
    ['xyz', `[Chord] Can't resolve the root note for "xyz"`],
    ['', `[Chord] Can't resolve the root note for ""`],
    ['xC', `[Chord] Can't find a chord type matched "xC"`],
    [' Cm', `[Chord] Can't find a chord type matched " Cm"`],
  ])('rejects %j', (symbol, message) => {
    expect(() => parseChordName(symbol)).toThrow(message);
  });
});

describe('chordNotes', () => {
  // With an octave, a slash bass replaces the first note and the root is added an octave up. The
  // bass stays in the given octave only if its pitch class is below the root's: "E/C" has 0 < 4
  // and starts at C4, "C/G" has 7 > 0 and starts at G3. Without an octave, or with 0, the bass is
  // simply put in front of the names.
  it.each<[string, number | undefined, string | undefined, string[]]>([
    ['C', 4, undefined, ['C4', 'E4', 'G4']],
    ['Cm7', 4, undefined, ['C4', 'D#4', 'G4', 'A#4']],
    ['Cm7', 4, 'b', ['C4', 'Eb4', 'G4', 'Bb4']],
    ['Bb', 4, undefined, ['A#4', 'D5', 'F5']],
    ['C11', 4, undefined, ['C4', 'E4', 'G4', 'A#4', 'D5', 'F5']],
    ['Cadd9', 4, undefined, ['C4', 'E4', 'G4', 'D5']],
    ['C/G', 4, undefined, ['G3', 'E4', 'G4', 'C5']],
    ['C/E', 4, undefined, ['E3', 'E4', 'G4', 'C5']],
    ['E/C', 4, undefined, ['C4', 'G#4', 'B4', 'E5']],
    ['C/Db', 4, 'b', ['Db3', 'E4', 'G4', 'C5']],
    ['C/C', 4, undefined, ['C4', 'E4', 'G4']],
    ['Cm', undefined, undefined, ['C', 'D#', 'G']],
    ['Cm', 0, 'b', ['C', 'Eb', 'G']],
    ['C/E', undefined, undefined, ['E', 'C', 'E', 'G']],
    ['Cmaj7', 4, undefined, ['C4', 'D#4', 'G4']],
    ['CM7', 4, undefined, ['C4', 'E4', 'G4', 'B4']],
    ['B9', 3, undefined, ['B3', 'D#4', 'F#4', 'A4', 'C#5']],
    ['Cadd13', 4, undefined, ['C4', 'E4', 'G4', 'A5']],
    ['C7omit5', 4, undefined, ['C4', 'E4', 'A#4']],
    ['Cadd2omit3', 4, undefined, ['C4', 'D4', 'G4']],
    ['Caddb9', 4, 'b', ['C4', 'E4', 'G4', 'Db5']],
    ['Cadd#11', 4, undefined, ['C4', 'E4', 'G4', 'F#5']],
    ['Cadd4', 4, undefined, ['C4', 'E4', 'F4', 'G4']],
    ['E#m', 4, undefined, ['F4', 'G#4', 'C5']],
  ])('%s at octave %s, accidental %s', (symbol, octave, accidental, expected) => {
    expect(chordNotes(symbol, octave, accidental)).toEqual(expected);
  });

  // Every "add" degree over C at octave 4: the note it adds to C E G.
  it.each([
    ['#1', 'C#4'],
    ['b2', 'C#4'],
    ['2', 'D4'],
    ['#2', 'D#4'],
    ['b3', 'D#4'],
    ['3', 'E4'],
    ['b4', 'E4'],
    ['#3', 'F4'],
    ['4', 'F4'],
    ['#4', 'F#4'],
    ['b5', 'F#4'],
    ['5', 'G4'],
    ['#5', 'G#4'],
    ['b6', 'G#4'],
    ['6', 'A4'],
    ['#6', 'A#4'],
    ['b7', 'A#4'],
    ['7', 'B4'],
    ['b8', 'B4'],
    ['8', 'C5'],
    ['#7', 'C5'],
    ['#8', 'C#5'],
    ['9', 'D5'],
    ['b9', 'C#5'],
    ['10', 'E5'],
    ['11', 'F5'],
    ['#11', 'F#5'],
    ['b13', 'G#5'],
    ['13', 'A5'],
    ['15', 'C6'],
  ])('add%s adds %s', (degree, added) => {
    // Degrees from 9 up drop by 7 and gain an octave until they are below 9. So 9 becomes 2 plus
    // an octave, 2 + 12 = 14 semitones, which is D5; 15 becomes 8 plus an octave, 12 + 12 = 24,
    // which is C6.
    const notes = chordNotes(`Cadd${degree}`, 4);
    const rest = [...notes];
    // Removes a single occurrence, because an added "3", "b4" or "5" doubles a chord tone and the
    // other copy must remain.
    rest.splice(rest.indexOf(added), 1);
    expect(notes).toContain(added);
    expect(rest).toEqual(['C4', 'E4', 'G4']);
  });

  it('takes an already parsed symbol', () => {
    expect(chordNotes({ root: 'D', type: 'sus2', add: [], omit: [] }, 3)).toEqual(['D3', 'E3', 'A3']);
  });

  it('does not alter the formula table across calls', () => {
    // Adding and omitting work on a copy of the shared major formula. If the sort or filter
    // touched the table itself, the plain chord below would come out changed.
    chordNotes('Cadd9omit5', 4);
    expect(chordNotes('C', 4)).toEqual(['C4', 'E4', 'G4']);
  });

  // The checks run in the order root, formula, degrees, bass. The bass is looked up only when
  // there is an octave, so "C/Cb" needs the 4 to fail.
  it.each([
    ['Cbm', 4, `[Chord] Can't convert "Cb" into interval `],
    ['C/Cb', 4, `[Chord] Can't convert "Cb" into interval `],
    ['C6', 4, `[Chord] Can't find a chord formula for the type "6"`],
    ['Cm13', undefined, `[Chord] Can't find a chord formula for the type "m13"`],
    ['CM13', 4, `[Chord] Can't find a chord formula for the type "M13"`],
    ['Cadd1', 4, `[Chord] Can't convert the degree "1" into semitones`],
    ['Comitb1', 4, `[Chord] Can't convert the degree "b1" into semitones`],
    ['Cadd0', 4, `[Chord] Can't convert the degree "0" into semitones`],
  ])('%s throws a [Chord] text', (symbol, octave, message) => {
    let thrown: unknown;
    try {
      chordNotes(symbol, octave);
    } catch (error) {
      thrown = error;
    }
    // The library throws a plain string, so the caught value is compared whole, including the
    // blank that ends some messages. If nothing is thrown, the value stays undefined and the test
    // fails.
    expect(thrown).toBe(message);
  });
});

describe('scaleNotes', () => {
  // A missing octave means 4, while 0 asks for bare names. In D harmonic minor the seventh note
  // has the value 13, one past the octave boundary, hence C#5.
  it.each<[string, string, number | undefined, string | undefined, string[]]>([
    ['A', 'minor', 4, undefined, ['A4', 'B4', 'C5', 'D5', 'E5', 'F5', 'G5', 'A5']],
    ['C', 'major', 0, undefined, ['C', 'D', 'E', 'F', 'G', 'A', 'B', 'C']],
    ['C', 'ionian', undefined, undefined, ['C4', 'D4', 'E4', 'F4', 'G4', 'A4', 'B4', 'C5']],
    ['F', 'ionian', 3, 'b', ['F3', 'G3', 'A3', 'Bb3', 'C4', 'D4', 'E4', 'F4']],
    ['D', 'harmonicMinor', 4, '#', ['D4', 'E4', 'F4', 'G4', 'A4', 'A#4', 'C#5', 'D5']],
    ['Eb', 'dorian', 2, 'b', ['Eb2', 'F2', 'Gb2', 'Ab2', 'Bb2', 'C3', 'Db3', 'Eb3']],
  ])('%s %s', (root, type, octave, accidental, expected) => {
    expect(scaleNotes({ root, type }, octave, accidental)).toEqual(expected);
  });

  it.each([
    [{ root: 'C', type: 'blues' }, `[Chord] Can't find a scale matched "blues"`],
    [{ root: 'Cb', type: 'major' }, `[Chord] Can't convert "Cb" into interval `],
  ])('rejects %j', (scale, message) => {
    expect(() => scaleNotes(scale)).toThrow(message);
  });
});

describe('diatonicTriads', () => {
  // Triads stack every other scale note. On B of C major the values are 11, 14 and 17, so the
  // intervals 3 and 6 give "dim".
  it.each([
    ['ionian', 'C Dm Em F G Am Bdim'],
    ['major', 'C Dm Em F G Am Bdim'],
    ['dorian', 'Cm Dm D# F Gm Adim A#'],
    ['phrygian', 'Cm C# D# Fm Gdim G# A#m'],
    ['lydian', 'C D Em F#dim G Am Bm'],
    ['mixolydian', 'C Dm Edim F Gm Am A#'],
    ['aeolian', 'Cm Ddim D# Fm Gm G# A#'],
    ['minor', 'Cm Ddim D# Fm Gm G# A#'],
    ['locrian', 'Cdim C# D#m Fm F# G# A#m'],
    ['melodicMinor', 'Cm Dm D#aug F G Adim Bdim'],
    ['harmonicMinor', 'Cm Ddim D#aug Fm G G# Bdim'],
  ])('C %s', (type, expected) => {
    expect(diatonicTriads({ root: 'C', type }).join(' ')).toBe(expected);
  });

  it('spells with sharps whatever the root spelling', () => {
    expect(diatonicTriads({ root: 'Bb', type: 'major' })).toEqual(['A#', 'Cm', 'Dm', 'D#', 'F', 'Gm', 'Adim']);
  });

  it.each(Object.keys(SCALE_STEPS))('%s over every root uses only the four triad suffixes', (type) => {
    for (const root of Object.keys(PITCH_CLASSES)) {
      for (const triad of diatonicTriads({ root, type })) {
        // No flat is allowed, even for roots such as "Db". A mode whose stacked thirds matched no
        // formula would throw before reaching this check.
        expect(triad).toMatch(/^[A-G]#?(m|dim|aug)?$/);
      }
    }
  });

  it('throws the scale text for an unknown mode', () => {
    expect(() => diatonicTriads({ root: 'C', type: 'blues' })).toThrow(`[Chord] Can't find a scale matched "blues"`);
  });
});

describe('semitonesToNotes', () => {
  // Unlike chords and scales, a missing accidental here means flats. Values of 12 or more raise
  // the octave: 27 at octave 2 is 3 plus two octaves, Eb4.
  it.each<[number[], number, string | undefined, string[]]>([
    [[1, 13], 4, undefined, ['Db4', 'Db5']],
    [[1, 13], 4, '#', ['C#4', 'C#5']],
    [[12], 3, undefined, ['C4']],
    [[0, 3, 27], 2, 'b', ['C2', 'Eb2', 'Eb4']],
    [[], 4, '#', []],
  ])('%j at octave %i, accidental %s', (values, octave, accidental, expected) => {
    expect(semitonesToNotes(values, octave, accidental)).toEqual(expected);
  });
});
