// Pitch names, chord formulas and scale modes, with the functions that turn a
// chord symbol or a scale into notes. Failures are thrown as plain texts that
// begin with "[Chord] ".

/** A note name without octave: "C" to "B" with an optional "#" or "b". */
export type NoteName = string;
/** A note name directly followed by its octave: "C4", "C#4", "Db3". */
export type NoteText = string;
/** 0 to 11, C = 0. */
export type PitchClass = number;

/**
 * Name to pitch class. Key order matters: the first name with a value is its sharp/natural name.
 * No prototype, so a name such as "constructor" has no value either.
 */
export const PITCH_CLASSES: Readonly<Record<NoteName, PitchClass>> = Object.freeze(
  Object.assign(Object.create(null) as Record<NoteName, PitchClass>, {
    C: 0,
    'C#': 1,
    Db: 1,
    D: 2,
    'D#': 3,
    Eb: 3,
    E: 4,
    Fb: 4,
    'E#': 5,
    F: 5,
    'F#': 6,
    Gb: 6,
    G: 7,
    'G#': 8,
    Ab: 8,
    A: 9,
    'A#': 10,
    Bb: 10,
    B: 11,
  }),
);

/** Spellings per pitch class: [sharp or natural, flat]. */
export const PITCH_CLASS_NAMES: readonly (readonly NoteName[])[] = [
  ['C'],
  ['C#', 'Db'],
  ['D'],
  ['D#', 'Eb'],
  ['E'],
  ['F'],
  ['F#', 'Gb'],
  ['G'],
  ['G#', 'Ab'],
  ['A'],
  ['A#', 'Bb'],
  ['B'],
];

/** Chord type to semitones above the root, in the order the parser tries them. */
const CHORD_FORMULAS: ReadonlyArray<readonly [string, readonly number[]]> = [
  ['m', [3, 7]],
  ['m7', [3, 7, 10]],
  ['m9', [3, 7, 10, 14]],
  ['m11', [3, 7, 10, 14, 17]],
  ['M7', [4, 7, 11]],
  ['M9', [4, 7, 11, 14]],
  ['M11', [4, 7, 11, 14, 17]],
  ['M', [4, 7]],
  ['7', [4, 7, 10]],
  ['9', [4, 7, 10, 14]],
  ['11', [4, 7, 10, 14, 17]],
  ['sus2', [2, 7]],
  ['sus4', [5, 7]],
  ['aug', [4, 8]],
  ['dim', [3, 6]],
  ['', [4, 7]],
];

const FORMULA_BY_TYPE: ReadonlyMap<string, readonly number[]> = new Map(CHORD_FORMULAS);

/** Degree texts of "add" and "omit" to semitones above the root. */
const DEGREE_SEMITONES: Readonly<Record<string, number>> = {
  '2': 2,
  '3': 4,
  '4': 5,
  '5': 7,
  '6': 9,
  '7': 11,
  '8': 12,
  '#1': 1,
  b2: 1,
  '#2': 3,
  b3: 3,
  '#3': 5,
  b4: 4,
  '#4': 6,
  b5: 6,
  '#5': 8,
  b6: 8,
  '#6': 10,
  b7: 10,
  '#7': 12,
  b8: 11,
  '#8': 13,
};

function freezeLists<T>(table: Record<string, readonly T[]>): Readonly<Record<string, readonly T[]>> {
  for (const list of Object.values(table)) Object.freeze(list);
  return Object.freeze(table);
}

/** Scale mode to its seven steps in semitones. */
export const SCALE_STEPS: Readonly<Record<string, readonly number[]>> = freezeLists({
  ionian: [2, 2, 1, 2, 2, 2, 1],
  major: [2, 2, 1, 2, 2, 2, 1],
  dorian: [2, 1, 2, 2, 2, 1, 2],
  phrygian: [1, 2, 2, 2, 1, 2, 2],
  lydian: [2, 2, 2, 1, 2, 2, 1],
  mixolydian: [2, 2, 1, 2, 2, 1, 2],
  aeolian: [2, 1, 2, 2, 1, 2, 2],
  minor: [2, 1, 2, 2, 1, 2, 2],
  locrian: [1, 2, 2, 1, 2, 2, 2],
  melodicMinor: [2, 1, 2, 2, 2, 2, 1],
  harmonicMinor: [2, 1, 2, 2, 1, 3, 1],
});

/** Degree texts of each mode's seven notes, with plain "b" and "#". */
export const SCALE_DEGREE_LABELS: Readonly<Record<string, readonly string[]>> = freezeLists({
  ionian: ['1', '2', '3', '4', '5', '6', '7'],
  major: ['1', '2', '3', '4', '5', '6', '7'],
  dorian: ['1', '2', 'b3', '4', '5', '6', 'b7'],
  phrygian: ['1', 'b2', 'b3', '4', '5', 'b6', 'b7'],
  lydian: ['1', '2', '3', '#4', '5', '6', '7'],
  mixolydian: ['1', '2', '3', '4', '5', '6', 'b7'],
  aeolian: ['1', '2', 'b3', '4', '5', 'b6', 'b7'],
  minor: ['1', '2', 'b3', '4', '5', 'b6', 'b7'],
  locrian: ['1', 'b2', 'b3', '4', 'b5', 'b6', 'b7'],
  melodicMinor: ['1', '2', 'b3', '4', '5', '6', '7'],
  harmonicMinor: ['1', '2', 'b3', '4', '5', 'b6', '7'],
});

/** The modes offered to users: the scale table without its "major" and "minor" aliases. */
export const SCALE_TYPES: readonly string[] = Object.freeze(
  Object.keys(SCALE_STEPS).filter((mode) => mode !== 'major' && mode !== 'minor'),
);

export interface ParsedChordName {
  root: NoteName;
  /** A chord formula key, possibly followed by up to two digits ("m7", "6"). */
  type: string;
  add: string[];
  omit: string[];
  /** The slash bass. */
  on?: NoteName;
}

export interface ScaleChoice {
  root: NoteName;
  type: string;
}

function rootPitchClass(name: NoteName): PitchClass {
  const value = PITCH_CLASSES[name];
  if (value === undefined) throw `[Chord] Can't convert "${name}" into interval `;
  return value;
}

function spell(pitchClass: PitchClass, accidental?: string): NoteName {
  const names = PITCH_CLASS_NAMES[pitchClass];
  return accidental === '#' ? names[0] : names[names.length - 1];
}

/** Spells absolute values (root pitch class plus semitones); octave 0 or missing gives names only. */
function spellValues(values: readonly number[], octave: number | undefined, accidental?: string): string[] {
  return values.map((value) => {
    if (!octave) return spell(((value % 12) + 12) % 12, accidental);
    let pitch = value;
    let noteOctave = octave;
    while (pitch >= 12) {
      pitch -= 12;
      noteOctave += 1;
    }
    return `${spell(pitch, accidental)}${noteOctave}`;
  });
}

function degreeMatches(symbol: string, word: string): string[] {
  return Array.from(symbol.matchAll(new RegExp(`${word}([#b]?\\d{1,2})`, 'g')), (match) => match[1]);
}

export function parseChordName(symbol: string): ParsedChordName {
  const rootMatch = /[A-G][#b]?/.exec(symbol);
  if (!rootMatch) throw `[Chord] Can't resolve the root note for "${symbol}"`;

  let type: string | undefined;
  for (const [key] of CHORD_FORMULAS) {
    const match = new RegExp(`^[A-G][#b]?${key}(\\d{0,2})`).exec(symbol);
    if (match) {
      type = key + match[1];
      break;
    }
  }
  if (type === undefined) throw `[Chord] Can't find a chord type matched "${symbol}"`;

  const parsed: ParsedChordName = {
    root: rootMatch[0],
    type,
    add: degreeMatches(symbol, 'add'),
    omit: degreeMatches(symbol, 'omit'),
  };
  const bass = /\/([A-G][#b]?)/.exec(symbol);
  if (bass) parsed.on = bass[1];
  return parsed;
}

function degreeSemitones(degree: string): number {
  const digits = /\d{1,2}/.exec(degree);
  const sign = /[b#]/.exec(degree)?.[0] ?? '';
  let number = digits ? Number(digits[0]) : NaN;
  let octaves = 0;
  while (number >= 9) {
    number -= 7;
    octaves += 1;
  }
  const value = DEGREE_SEMITONES[`${sign}${number}`];
  if (value === undefined) throw `[Chord] Can't convert the degree "${degree}" into semitones`;
  return value + 12 * octaves;
}

/**
 * Notes of a chord, root first: note texts when a non-zero octave is given, else names.
 * Sharp spelling unless `accidental` is something other than "#".
 */
export function chordNotes(chord: string | ParsedChordName, octave?: number, accidental: string = '#'): string[] {
  const parsed = typeof chord === 'string' ? parseChordName(chord) : chord;
  const root = rootPitchClass(parsed.root);
  const formula = FORMULA_BY_TYPE.get(parsed.type);
  if (!formula) throw `[Chord] Can't find a chord formula for the type "${parsed.type}"`;

  const omitted = new Set(parsed.omit.map(degreeSemitones));
  const intervals = [...formula, ...parsed.add.map(degreeSemitones)]
    .sort((a, b) => a - b)
    .filter((interval) => !omitted.has(interval));
  const notes = spellValues([root, ...intervals.map((interval) => root + interval)], octave, accidental);

  if (parsed.on === undefined) return notes;
  if (!octave) return [parsed.on, ...notes];
  const bass = rootPitchClass(parsed.on);
  if (bass === root) return notes;
  const rootName = spell(root, accidental);
  notes[0] = `${parsed.on}${bass < root ? octave : octave - 1}`;
  notes.push(`${rootName}${octave + 1}`);
  return notes;
}

function scaleValues(scale: ScaleChoice): number[] {
  const steps = SCALE_STEPS[scale.type];
  if (!steps) throw `[Chord] Can't find a scale matched "${scale.type}"`;
  const values = [rootPitchClass(scale.root)];
  for (const step of steps) values.push(values[values.length - 1] + step);
  return values;
}

/** Eight notes from the root up to its octave: note texts, or names when the octave is 0. */
export function scaleNotes(scale: ScaleChoice, octave: number = 4, accidental: string = '#'): string[] {
  return spellValues(scaleValues(scale), octave, accidental);
}

function sameIntervals(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** The seven triads of a scale, sharp spelling ("C", "Dm", ... "Bdim"). */
export function diatonicTriads(scale: ScaleChoice): string[] {
  const values = scaleValues(scale);
  values.push(...values.slice(1, 5).map((value) => value + 12));
  const triads: string[] = [];
  for (let i = 0; i < 7; i++) {
    const intervals = [values[i + 2] - values[i], values[i + 4] - values[i]];
    let suffix: string | undefined;
    for (const [type, formula] of CHORD_FORMULAS) {
      if (sameIntervals(formula, intervals)) suffix = type;
    }
    if (suffix === undefined) throw `[Chord] Can't find a chord type for the intervals "${intervals.join(',')}"`;
    triads.push(spell(values[i] % 12, '#') + suffix);
  }
  return triads;
}

/** One note text per semitone value (0 = C); flat spelling unless `accidental` is "#". */
export function semitonesToNotes(values: readonly number[], octave: number, accidental?: string): string[] {
  return spellValues(values, octave, accidental);
}
