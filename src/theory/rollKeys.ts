// Row keys of the step piano roll: a natural pitch is its note text ("C4"), a pitch with an
// accidental is both spellings joined by "/" ("C#4/Db4"); the drum rows are "kick" and "snare".

import { PITCH_CLASS_NAMES, type NoteName, type NoteText } from './chordLibrary';

/** Which half of a two-name row key is shown. */
type Accidental = 'flat' | 'sharp';
const FLAT: Accidental = 'flat';

/** Key names of the computer-key piano by index; index 12 is the C an octave up. */
export const ROLL_KEY_NAMES: readonly string[] = Object.freeze([
  'C',
  'C#/Db',
  'D',
  'D#/Eb',
  'E',
  'F',
  'F#/Gb',
  'G',
  'G#/Ab',
  'A',
  'A#/Bb',
  'B',
  'C',
]);

/** The computer key of each index of ROLL_KEY_NAMES. */
export const COMPUTER_KEY_LABELS: readonly string[] = Object.freeze([
  'Q',
  '2',
  'W',
  '3',
  'E',
  'R',
  '5',
  'T',
  '6',
  'Y',
  '7',
  'U',
  'I',
]);

const LETTER_CLASSES: Readonly<Record<string, number>> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
const PITCH_PATTERN = /^([A-G])([#b]?)(\d+)$/;

/** 12 × octave + pitch class of a note text, or of a row key by its first half; null for other text. */
function pitchIndex(value: string): number | null {
  const match = PITCH_PATTERN.exec(value.split('/')[0]);
  if (!match) return null;
  const shift = match[2] === '#' ? 1 : match[2] === 'b' ? -1 : 0;
  return 12 * Number(match[3]) + LETTER_CLASSES[match[1]] + shift;
}

function keyOfIndex(index: number): string {
  const octave = Math.floor(index / 12);
  return PITCH_CLASS_NAMES[index - 12 * octave].map((name) => `${name}${octave}`).join('/');
}

/**
 * The row key of a note value: "C#4" and "Db4" give "C#4/Db4", "C4" gives "C4", a row key gives
 * itself; text that names no pitch ("kick", "snare") comes back unchanged. E#4, Fb4, B#3 and Cb4
 * go to the rows of the pitches they sound (F4, E4, C4, B3).
 */
export function toRollKey(value: string): string {
  const index = pitchIndex(value);
  return index === null ? value : keyOfIndex(index);
}

/** The row key of a key name of ROLL_KEY_NAMES in an octave: ("C#/Db", 4) gives "C#4/Db4". */
export function rollKeyOf(name: string, octave: number): string {
  return name
    .split('/')
    .map((part) => `${part}${octave}`)
    .join('/');
}

/**
 * The rows of a melodic track, highest first: one per semitone from the higher of the range's
 * top and the highest note down to the lower of the range's bottom and the lowest note. Values
 * that name no pitch take no part; without a range the notes alone span the rows.
 */
export function rollKeysInRange(values: readonly string[], range?: readonly [NoteText, NoteText] | readonly NoteText[]): string[] {
  const indexes: number[] = [];
  for (const value of [...values, ...(range ?? [])]) {
    const index = typeof value === 'string' ? pitchIndex(value) : null;
    if (index !== null) indexes.push(index);
  }
  if (indexes.length === 0) return [];
  const keys: string[] = [];
  for (let index = Math.max(...indexes); index >= Math.min(...indexes); index--) keys.push(keyOfIndex(index));
  return keys;
}

/** Positive when a is higher than b, 0 for the same pitch, negative when lower. Non-pitches sort as C4. */
export function compareRollKeys(a: NoteText, b: NoteText): number {
  return (pitchIndex(a) ?? 48) - (pitchIndex(b) ?? 48);
}

export interface RollKeyParts {
  /** The pitch's name without octave, sharp for an accidental; the key itself for a drum row. */
  name: NoteName;
  /** The octave; null for a drum row. */
  octave: number | null;
}

export function parseRollKey(key: string): RollKeyParts {
  const index = pitchIndex(key);
  if (index === null) return { name: key, octave: null };
  const octave = Math.floor(index / 12);
  return { name: PITCH_CLASS_NAMES[index - 12 * octave][0], octave };
}

/**
 * The text shown for a row: of a two-name key its flat half ("Db4"), or its sharp half for
 * "sharp"; other keys unchanged; an accidental other than "flat" and "sharp" gives the whole key.
 */
export function keyLabel(key: string, accidental: string = FLAT): string {
  const halves = key.split('/');
  if (halves.length !== 2) return key;
  if (accidental === 'flat') return halves[1];
  if (accidental === 'sharp') return halves[0];
  return key;
}
