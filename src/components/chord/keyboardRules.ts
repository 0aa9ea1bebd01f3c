// Rules of the keyboard input: the keys C2-B6, choosing keys, the root, labels and the swipe test.

import {
  BLACK_KEY_PITCH_CLASSES,
  FLAT_NOTE_NAMES,
  degreeLabel,
  pitchClass,
  semitoneIndex,
  type NoteRecord,
} from '@/theory';

export const FIRST_OCTAVE = 2;
export const LAST_OCTAVE = 6;
export const WHITE_PITCH_CLASSES: readonly number[] = [0, 2, 4, 5, 7, 9, 11];
/** Left edge of each black key in white-key widths from its octave's C. */
export const BLACK_KEY_LEFT: Readonly<Record<number, number>> = { 1: 0.5, 3: 1.5, 6: 3.5, 8: 4.5, 10: 5.5 };
/** Sideways travel after which a touch is a swipe, not a tap. */
const SWIPE_PX = 10;

export interface PianoKey {
  note: NoteRecord;
  black: boolean;
  /** Left edge in white-key widths from the keyboard's first C. */
  left: number;
}

/** White keys first (left to right), then the black keys that lie over them. */
export function keyboardKeys(): PianoKey[] {
  const whites: PianoKey[] = [];
  const blacks: PianoKey[] = [];
  for (let octave = FIRST_OCTAVE; octave <= LAST_OCTAVE; octave++) {
    const base = (octave - FIRST_OCTAVE) * 7;
    WHITE_PITCH_CLASSES.forEach((pc, i) =>
      whites.push({ note: { name: FLAT_NOTE_NAMES[pc], octave }, black: false, left: base + i }),
    );
    for (const pc of BLACK_KEY_PITCH_CLASSES) {
      blacks.push({ note: { name: FLAT_NOTE_NAMES[pc], octave }, black: true, left: base + BLACK_KEY_LEFT[pc] });
    }
  }
  return [...whites, ...blacks];
}

export const WHITE_KEY_COUNT = (LAST_OCTAVE - FIRST_OCTAVE + 1) * 7;

/** One key: equal pitch class and octave, whatever the spelling ("C#4" is the Db4 key). */
export const sameKey = (a: NoteRecord, b: NoteRecord): boolean =>
  a.octave === b.octave && pitchClass(a.name) === pitchClass(b.name);

/** The notes of a chord record; anything but a list counts as none. */
export function notesOf(notes: unknown): readonly NoteRecord[] {
  return Array.isArray(notes) ? (notes as NoteRecord[]) : [];
}

/** A chosen key leaves the chord; an unchosen one joins it at the end. */
export function toggleKey(notes: readonly NoteRecord[], key: NoteRecord): NoteRecord[] {
  const kept = notes.filter((n) => !sameKey(n, key)).map((n) => ({ ...n }));
  return kept.length < notes.length ? kept : [...kept, { name: key.name, octave: key.octave }];
}

/** The chosen root, else the lowest chosen note; none without chosen notes. */
export function pianoRoot(notes: readonly NoteRecord[], userRoot: NoteRecord | null | undefined): NoteRecord | null {
  if (notes.length === 0) return null;
  if (userRoot) return userRoot;
  return notes.reduce((low, n) => (semitoneIndex(n) < semitoneIndex(low) ? n : low));
}

export const intervalLabel = (note: NoteRecord, root: NoteRecord | null): string =>
  root ? degreeLabel(note, root) : '';

export interface NoteButton {
  note: NoteRecord;
  /** "E4 (3)" */
  text: string;
  isRoot: boolean;
}

/** The bar under the keyboard: one button per chosen note, in rising pitch. */
export function noteButtons(notes: readonly NoteRecord[], userRoot: NoteRecord | null | undefined): NoteButton[] {
  const root = pianoRoot(notes, userRoot);
  return [...notes]
    .sort((a, b) => semitoneIndex(a) - semitoneIndex(b))
    .map((note) => ({
      note,
      text: `${note.name}${note.octave} (${intervalLabel(note, root)})`,
      isRoot: root !== null && sameKey(note, root),
    }));
}

/** Double click on a note's button: it becomes the root, or the choice is cleared when it is the chosen root. */
export function toggledPianoRoot(userRoot: NoteRecord | null | undefined, note: NoteRecord): NoteRecord | null {
  return userRoot && sameKey(userRoot, note) ? null : { name: note.name, octave: note.octave };
}

export interface TouchPoint {
  x: number;
  y: number;
}

/** More than 10 px sideways, and further sideways than up or down. */
export function isSwipe(start: TouchPoint, point: TouchPoint): boolean {
  const dx = Math.abs(point.x - start.x);
  return dx > SWIPE_PX && dx > Math.abs(point.y - start.y);
}

/** The strip's first scroll position: the keyboard's middle at the middle of the page. */
export const centredScrollLeft = (scrollWidth: number, pageWidth: number): number => scrollWidth / 2 - pageWidth / 2;
