// Note forms, the two pitch numberings, flat spelling, frequencies and interval labels.
//
// Readers never fail: a text without a note reads as C4, and so does a note whose
// name has no pitch class (such as "Cb"), so no NaN leaves this module.

import { PITCH_CLASSES, type NoteName, type NoteText, type PitchClass } from './chordLibrary';

export type { NoteName, NoteText, PitchClass } from './chordLibrary';

/** 12 × octave + pitch class: C0 = 0, C4 = 48, A4 = 57. */
export type SemitoneIndex = number;
/** 12 × (octave + 1) + pitch class, that is SemitoneIndex + 12: C4 = 60, A4 = 69. */
export type MidiNumber = number;

export interface NoteRecord {
  name: NoteName;
  octave: number;
}

export interface ParsedNoteText {
  note: NoteName;
  octave: number;
}

/** Names by pitch class in flat spelling; every note computed from a number is spelled from it. */
export const FLAT_NOTE_NAMES: readonly NoteName[] = Object.freeze([
  'C',
  'Db',
  'D',
  'Eb',
  'E',
  'F',
  'Gb',
  'G',
  'Ab',
  'A',
  'Bb',
  'B',
]);

/** Pitch classes of the black keys of a piano keyboard. */
export const BLACK_KEY_PITCH_CLASSES: readonly PitchClass[] = Object.freeze([1, 3, 6, 8, 10]);

/** Labels of 0 to 11 semitones over a root, with the musical flat and sharp signs. */
const DEGREE_LABELS: readonly string[] = ['R', '♭2', '2', '♭3', '3', '4', '♭5', '5', '♯5', '6', '♭7', '7'];

const FLAT_OF_SHARP: Readonly<Record<string, NoteName>> = {
  'C#': 'Db',
  'D#': 'Eb',
  'F#': 'Gb',
  'G#': 'Ab',
  'A#': 'Bb',
};

const C4_INDEX = 48;

/** The first letter A-G with optional "#"/"b" and digits anywhere in the text; C4 when there is none. */
export function parseNoteText(text: string): ParsedNoteText {
  const match = /([A-G][#b]?)(\d+)/.exec(text);
  if (!match) return { note: 'C', octave: 4 };
  return { note: match[1], octave: parseInt(match[2], 10) };
}

/** The name's pitch class; a name outside the pitch table counts as C. */
export function pitchClass(name: NoteName): PitchClass {
  return PITCH_CLASSES[name] ?? 0;
}

/** 12 × octave + pitch class; a note whose name has no pitch class counts as C4. */
export function semitoneIndex(note: NoteText | NoteRecord): SemitoneIndex {
  const { name, octave } = typeof note === 'string' ? toRecord(parseNoteText(note)) : note;
  const value = PITCH_CLASSES[name];
  if (value === undefined || !Number.isFinite(octave)) return C4_INDEX;
  return 12 * octave + value;
}

function toRecord(parsed: ParsedNoteText): NoteRecord {
  return { name: parsed.note, octave: parsed.octave };
}

export function noteFromIndex(index: SemitoneIndex): NoteRecord {
  return { name: FLAT_NOTE_NAMES[((index % 12) + 12) % 12], octave: Math.floor(index / 12) };
}

/** Equal-tempered frequency in Hz, A4 = 440. */
export function noteFrequency(note: NoteText | NoteRecord): number {
  return 440 * Math.pow(2, (semitoneIndex(note) - 57) / 12);
}

export function toFlatName(name: NoteName): NoteName {
  return FLAT_OF_SHARP[name] ?? name;
}

/** Semitones from a up to b, never negative: a b below a counts to its next occurrence above a. */
export function semitonesUp(a: NoteText | NoteRecord, b: NoteText | NoteRecord): number {
  let distance = semitoneIndex(b) - semitoneIndex(a);
  while (distance < 0) distance += 12;
  return distance;
}

/** The label of the interval from root up to note ("R", "♭3", "5", ...). Note first, root second. */
export function degreeLabel(note: NoteText | NoteRecord, root: NoteText | NoteRecord): string {
  return DEGREE_LABELS[semitonesUp(root, note) % 12];
}
