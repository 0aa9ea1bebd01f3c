/*
 * Pins down how numbered notation becomes notes, rests and warnings, from the small helpers of
 * JianpuParser up to whole phrases. Most cases are tables of input text with the exact result,
 * including character positions, since both ends of each note's range are part of the output.
 * Malformed text is expected to give warnings or be skipped, while a base note missing from the
 * pitch table is expected to throw.
 */
import { JianpuParser, type JianpuNote } from './jianpu';

/**
 * Keeps only the note texts, so these cases say nothing of durations, positions or warnings.
 */
const pitches = (content: string, base = 'C4') =>
  JianpuParser.parsePhrase(content, base).notes.map((note) => note.note);

describe('JianpuParser constants', () => {
  it('has the note map, sharp names and durations', () => {
    // Integer-like keys are enumerated in ascending order, so this compares content and not the
    // order of writing.
    expect(Object.entries(JianpuParser.NOTE_MAP)).toEqual([
      ['1', 'C'],
      ['2', 'D'],
      ['3', 'E'],
      ['4', 'F'],
      ['5', 'G'],
      ['6', 'A'],
      ['7', 'B'],
    ]);
    expect(JianpuParser.SEMITONE_TO_NOTE.join(' ')).toBe('C C# D D# E F F# G G# A A# B');
    expect(JianpuParser.DEFAULT_NOTE_DURATION).toBe(0.5);
    expect(JianpuParser.TRIPLET_NOTE_DURATION).toBeCloseTo(1 / 3, 12);
    expect(JianpuParser.DEFAULT_OCTAVE).toBe(4);
  });
});

describe('parseBaseNote', () => {
  it.each([
    ['G4', { noteName: 'G', octave: 4 }],
    ['Bb3', { noteName: 'Bb', octave: 3 }],
    ['C#12', { noteName: 'C#', octave: 12 }],
    ['Cb4', { noteName: 'Cb', octave: 4 }],
    ['', { noteName: 'C', octave: 4 }],
    ['D4 ', { noteName: 'C', octave: 4 }],
    [' D4', { noteName: 'C', octave: 4 }],
    ['D', { noteName: 'C', octave: 4 }],
    ['d4', { noteName: 'C', octave: 4 }],
  ])('%j', (text, expected) => {
    // The pattern must cover the whole text without trimming: a blank on either side, a missing
    // octave or a lower-case letter each gives C4.
    expect(JianpuParser.parseBaseNote(text)).toEqual(expected);
  });
});

describe('transposeNote', () => {
  it.each([
    ['1', 'C', 4, { noteName: 'C', octave: 4 }],
    ['7', 'C', 4, { noteName: 'B', octave: 4 }],
    ['4', 'G', 4, { noteName: 'C', octave: 5 }],
    ['3', 'A', 3, { noteName: 'C#', octave: 4 }],
    ['1', 'Bb', 3, { noteName: 'A#', octave: 3 }],
    ['2', 'E#', 2, { noteName: 'G', octave: 2 }],
  ])('degree %s over %s%i', (digit, base, octave, expected) => {
    // Degree 4 over G is 7 + 5 = 12, which wraps to C and raises the octave. Degree 1 over Bb
    // comes back as A#, because results use sharp spelling.
    expect(JianpuParser.transposeNote(digit, base, octave)).toEqual(expected);
  });

  it.each([
    ['1', 'Cb', '无效的基音: Cb'],
    ['8', 'C', '无效的简谱音符: 8'],
    ['0', 'C', '无效的简谱音符: 0'],
    ['constructor', 'C', '无效的简谱音符: constructor'],
    ['1', 'toString', '无效的基音: toString'],
  ])('degree %s over %s throws', (digit, base, message) => {
    // Names inherited from Object.prototype must not pass as table entries. The digit is tested
    // with Object.hasOwn, but the base is a plain lookup, so the toString row holds only while
    // PITCH_CLASSES yields undefined for that name.
    expect(() => JianpuParser.transposeNote(digit, base, 4)).toThrow(message);
  });
});

describe('parsePhrase pitches', () => {
  it.each([
    ['1 2 3', 'C4', ['C4', 'D4', 'E4']],
    ['5,', 'C4', ['G3']],
    ["1'", 'C4', ['C5']],
    ["1''", 'C4', ['C6']],
    ['1,,', 'C4', ['C2']],
    ["1,'", 'C4', ['C4']],
    ['#4', 'C4', ['F#4']],
    ['b7', 'C4', ['A#4']],
    ['b3', 'C4', ['D#4']],
    ['b1', 'C4', ['B3']],
    ['#7', 'C4', ['C5']],
    ["b1'", 'C4', ['B4']],
    ['1--', 'C4', ['C4', 'rest', 'rest']],
    ['4', 'G4', ['C5']],
    ['3', 'G4', ['B4']],
    ['3', 'A3', ['C#4']],
    ['1', 'Bb3', ['A#3']],
    ['1', 'D4 ', ['C4']],
    ['1\n2|3', 'C4', ['C4', 'D4', 'E4']],
    ["8 9 x ' , 1", 'C4', ['C4']],
  ])('%j over %s', (content, base, expected) => {
    // Signs can cross an octave: b1 over C4 is 48 - 1 = 47, B3, and #7 is 59 + 1 = 60, C5.
    // Opposite octave marks cancel out. Newlines, bars, other digits and loose octave marks
    // disappear without a note.
    expect(pitches(content, base)).toEqual(expected);
  });
});

describe('parsePhrase entries', () => {
  const note = (fields: Partial<JianpuNote>): JianpuNote => ({
    note: 'C4',
    octave: 4,
    accidental: '',
    duration: 0.5,
    startIndex: 0,
    endIndex: 0,
    isTriplet: false,
    ...fields,
  });
  // Rests carry no accidental or triplet fields, and each dash is a rest of its own.
  const rest = (index: number): JianpuNote => ({
    note: 'rest',
    octave: 0,
    duration: 0.5,
    startIndex: index,
    endIndex: index,
  });
  const third = JianpuParser.TRIPLET_NOTE_DURATION;
  // Callers still set tripletGroup themselves, since the number depends on how many "t" marks came
  // before.
  const triplet = (fields: Partial<JianpuNote>) => note({ duration: third, isTriplet: true, ...fields });

  it.each<[string, JianpuNote[]]>([
    ['', []],
    ["b3'", [note({ note: 'D#5', octave: 5, accidental: 'b', endIndex: 2 })]],
    ['#  1', [note({ note: 'C#4', accidental: '#', endIndex: 3 })]],
    ['0-', [rest(0), rest(1)]],
    [
      't123',
      [
        triplet({ startIndex: 1, endIndex: 1, tripletGroup: 1 }),
        triplet({ note: 'D4', startIndex: 2, endIndex: 2, tripletGroup: 1 }),
        triplet({ note: 'E4', startIndex: 3, endIndex: 3, tripletGroup: 1 }),
      ],
    ],
    [
      't12 3',
      [
        triplet({ startIndex: 1, endIndex: 1, tripletGroup: 1 }),
        triplet({ note: 'D4', startIndex: 2, endIndex: 2, tripletGroup: 1 }),
        note({ note: 'E4', startIndex: 4, endIndex: 4 }),
      ],
    ],
    [
      "t#1,2' t3",
      [
        triplet({ note: 'C#3', octave: 3, accidental: '#', startIndex: 1, endIndex: 3, tripletGroup: 1 }),
        triplet({ note: 'D5', octave: 5, startIndex: 4, endIndex: 5, tripletGroup: 1 }),
        triplet({ note: 'E4', startIndex: 8, endIndex: 8, tripletGroup: 2 }),
      ],
    ],
    [
      't12-3',
      [
        triplet({ startIndex: 1, endIndex: 1, tripletGroup: 1 }),
        triplet({ note: 'D4', startIndex: 2, endIndex: 2, tripletGroup: 1 }),
        rest(3),
        note({ note: 'E4', startIndex: 4, endIndex: 4 }),
      ],
    ],
  ])('%j', (content, expected) => {
    const result = JianpuParser.parsePhrase(content, 'C4');
    // The "t12 3" and "t12-3" rows show what ends a group: after a blank or a dash, the 3 is back
    // to the default duration and has no group number.
    expect(result.notes).toEqual(expected);
    expect(result.errors).toEqual([]);
    expect(result.warnings).toEqual([]);
  });

  it('numbers triplet groups on, also past a group without notes', () => {
    const result = JianpuParser.parsePhrase('t t12 t5', 'C4');
    // The counter goes up at every "t", so the empty first group uses up number 1 and the notes
    // start at 2.
    expect(result.notes.map((entry) => [entry.note, entry.tripletGroup])).toEqual([
      ['C4', 2],
      ['D4', 2],
      ['G4', 3],
    ]);
    expect(result.warnings).toEqual(["三连音标记 't' 后没有找到有效音符，位置: 0"]);
  });
});

describe('parsePhrase warnings', () => {
  it.each<[string, string[], string[]]>([
    ['t', [], ["三连音标记 't' 后没有找到有效音符，位置: 0"]],
    ['1 t 2', ['C4', 'D4'], ["三连音标记 't' 后没有找到有效音符，位置: 2"]],
    ['1 tx', ['C4'], ["三连音标记 't' 后没有找到有效音符，位置: 2"]],
    ['#x1', ['C4'], ["升降号 '#' 后没有找到有效音符，位置: 0"]],
    ['1 #  ', ['C4'], ["升降号 '#' 后没有找到有效音符，位置: 2"]],
    ['ab x2', ['D4'], ["升降号 'b' 后没有找到有效音符，位置: 1"]],
    ['ab 2', ['C#4'], []],
    ['t1#', ['C4'], ["升降号 '#' 后没有找到有效音符，位置: 2"]],
    ['#8 b9', [], ["升降号 '#' 后没有找到有效音符，位置: 0", "升降号 'b' 后没有找到有效音符，位置: 3"]],
  ])('%j', (content, expectedPitches, warnings) => {
    const result = JianpuParser.parsePhrase(content, 'C4');
    expect(result.notes.map((entry) => entry.note)).toEqual(expectedPitches);
    // Positions point at the sign or the "t", not at the character that stopped the reading. In
    // "t1#" the group has already read a note, so only the "#" is reported. In "ab x2" the 2 is
    // read afterwards as a plain D4.
    expect(result.warnings).toEqual(warnings);
    expect(result.errors).toEqual([]);
  });
});

describe('base note outside the pitch table', () => {
  it('throws at the first note, not for an empty phrase', () => {
    // Cb4 is a well-formed base note text, so it fails only when a degree is looked up; a phrase
    // of rests never gets that far.
    expect(() => JianpuParser.parsePhrase('1 2', 'Cb4')).toThrow('无效的基音: Cb');
    expect(JianpuParser.parsePhrase('- -', 'Cb4').notes).toHaveLength(2);
  });
});

describe('parseNote', () => {
  it.each([
    ['8', 0],
    ['#', 0],
    ['b x1', 0],
    ['x1', 0],
    ['1', 1],
    ['', 0],
  ])('%j at %i reads nothing', (text, position) => {
    // Reading starts exactly at the given position and does not search ahead: "x1" at 0 gives null
    // although a digit follows.
    expect(JianpuParser.parseNote(text, position, 0.5, false, undefined, 'C', 4)).toBeNull();
  });

  it('reads from the given position and reports where reading goes on', () => {
    // Degree 6 over D3 is 2 + 9 = 11, B3, and two marks lift it to B5. nextIndex 6 is the bar
    // sign, just past the last mark.
    expect(JianpuParser.parseNote("-- 6''|", 3, 1, true, 7, 'D', 3)).toEqual({
      note: {
        note: 'B5',
        octave: 5,
        accidental: '',
        duration: 1,
        startIndex: 3,
        endIndex: 5,
        isTriplet: true,
        tripletGroup: 7,
      },
      nextIndex: 6,
    });
  });
});

describe('toPlayableNotes', () => {
  it('keeps notes and rests in order with their ranges', () => {
    const { notes } = JianpuParser.parsePhrase("1 - t#2'", 'C4');
    // Octave, accidental and triplet fields are dropped; a triplet note is recognisable only by
    // its duration.
    expect(JianpuParser.toPlayableNotes(notes)).toEqual([
      { type: 'note', note: 'C4', duration: 0.5, startIndex: 0, endIndex: 0 },
      { type: 'rest', duration: 0.5, startIndex: 2, endIndex: 2 },
      { type: 'note', note: 'D#5', duration: JianpuParser.TRIPLET_NOTE_DURATION, startIndex: 5, endIndex: 7 },
    ]);
  });
});
