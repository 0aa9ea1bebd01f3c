// Rules of the floating piano: the computer keys, the drawn keys and their labels, the marks and
// their root, and the settings of the panel's menu.

import {
  BLACK_KEY_PITCH_CLASSES,
  FLAT_NOTE_NAMES,
  pitchClass,
  semitoneIndex,
  type FretRange,
  type NoteRecord,
  type NoteText,
} from '@/theory';
import { BLACK_KEY_LEFT, WHITE_PITCH_CLASSES, sameKey } from '@/components/chord/keyboardRules';

/** The computer keys, in semitone order from C of the keyboard octave. */
export const PIANO_KEY_CODES: readonly { code: string; label: string }[] = [
  { code: 'KeyQ', label: 'Q' },
  { code: 'Digit2', label: '2' },
  { code: 'KeyW', label: 'W' },
  { code: 'Digit3', label: '3' },
  { code: 'KeyE', label: 'E' },
  { code: 'KeyR', label: 'R' },
  { code: 'Digit5', label: '5' },
  { code: 'KeyT', label: 'T' },
  { code: 'Digit6', label: '6' },
  { code: 'KeyY', label: 'Y' },
  { code: 'Digit7', label: '7' },
  { code: 'KeyU', label: 'U' },
  { code: 'KeyI', label: 'I' },
  { code: 'Digit9', label: '9' },
  { code: 'KeyO', label: 'O' },
  { code: 'Digit0', label: '0' },
  { code: 'KeyP', label: 'P' },
  { code: 'BracketLeft', label: '[' },
  { code: 'Equal', label: '=' },
  { code: 'BracketRight', label: ']' },
];

export type NoteDisplayMode = 'octave' | 'CDEFG' | '12345';

export const MIN_OCTAVE = 0;
export const MAX_OCTAVE = 8;

/** The note a computer key plays ("Db4"); none for a code that is no piano key. */
export function computerKeyNote(code: string, keyboardOctave: number): NoteText | undefined {
  const position = PIANO_KEY_CODES.findIndex((key) => key.code === code);
  if (position < 0) return undefined;
  return `${FLAT_NOTE_NAMES[position % 12]}${keyboardOctave + Math.floor(position / 12)}`;
}

/** The label of the computer key that plays a note at the keyboard octave; none when no key does. */
export function computerKeyLabel(note: NoteRecord, keyboardOctave: number): string | undefined {
  const position = semitoneIndex(note) - 12 * keyboardOctave;
  return PIANO_KEY_CODES[position]?.label;
}

/** Degrees over C in flat spelling, by pitch class. */
const DEGREES_OVER_C = ['1', 'b2', '2', 'b3', '3', '4', 'b5', '5', 'b6', '6', 'b7', '7'];
const DOT_OCTAVE = 4;

export interface KeyLabel {
  text: string;
  /** Octave dots of the numbered notation: above for octaves over 4, below for those under. */
  dotsAbove: number;
  dotsBelow: number;
}

/** A key's label in a display mode. */
export function keyLabel(note: NoteRecord, mode: NoteDisplayMode): KeyLabel {
  const pc = pitchClass(note.name);
  if (mode === 'CDEFG') return { text: FLAT_NOTE_NAMES[pc], dotsAbove: 0, dotsBelow: 0 };
  if (mode === '12345') {
    const n = note.octave - DOT_OCTAVE;
    return { text: DEGREES_OVER_C[pc], dotsAbove: Math.max(n, 0), dotsBelow: Math.max(-n, 0) };
  }
  return { text: pc === 0 ? `C${note.octave}` : '', dotsAbove: 0, dotsBelow: 0 };
}

export interface PianoKey {
  note: NoteRecord;
  black: boolean;
  /** Left edge of the key's slot in white-key widths from its octave's C. */
  slot: number;
}

/** One octave block: its seven white keys, then the five black ones. */
export function octaveKeys(octave: number): PianoKey[] {
  return [
    ...WHITE_PITCH_CLASSES.map((pc, i) => ({ note: { name: FLAT_NOTE_NAMES[pc], octave }, black: false, slot: i })),
    ...BLACK_KEY_PITCH_CLASSES.map((pc) => ({ note: { name: FLAT_NOTE_NAMES[pc], octave }, black: true, slot: BLACK_KEY_LEFT[pc] })),
  ];
}

export const isMarked = (marks: readonly NoteRecord[], note: NoteRecord): boolean => marks.some((m) => sameKey(m, note));

export const mark = (marks: readonly NoteRecord[], note: NoteRecord): NoteRecord[] =>
  isMarked(marks, note) ? [...marks] : [...marks, note];

export const unmark = (marks: readonly NoteRecord[], note: NoteRecord): NoteRecord[] => marks.filter((m) => !sameKey(m, note));

export interface PianoSettings {
  /** The octaves drawn, low to high inclusive. */
  octaveRange: [number, number];
  noteDisplayMode: NoteDisplayMode;
  /** The octave of the computer keyboard's first key, inside `octaveRange`. */
  keyboardOctave: number;
}

export function initialPianoSettings(touch: boolean): PianoSettings {
  return { octaveRange: touch ? [3, 5] : [2, 6], noteDisplayMode: 'octave', keyboardOctave: 4 };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A new range from the slider, the keyboard octave moved into it. */
export function withOctaveRange(settings: PianoSettings, range: readonly number[]): PianoSettings {
  const low = clamp(Math.round(Math.min(range[0], range[1])), MIN_OCTAVE, MAX_OCTAVE);
  const high = clamp(Math.round(Math.max(range[0], range[1])), MIN_OCTAVE, MAX_OCTAVE);
  return { ...settings, octaveRange: [low, high], keyboardOctave: clamp(settings.keyboardOctave, low, high) };
}

/** The minus and plus buttons: one octave down or up, never out of the range. */
export function stepKeyboardOctave(settings: PianoSettings, step: -1 | 1): PianoSettings {
  const [low, high] = settings.octaveRange;
  return { ...settings, keyboardOctave: clamp(settings.keyboardOctave + step, low, high) };
}

/** "显示范围: C2 - B6" */
export const rangeText = ([low, high]: readonly number[]): string => `显示范围: C${low} - B${high}`;

/** The keyboard's default computer octave: the middle of its range. */
export const middleOctave = (range: FretRange): number => Math.floor((range.start + range.end) / 2);
