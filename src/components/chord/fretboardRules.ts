// Rules of the fretboard input: choosing frets, the root string, interval labels and retuning.
// Labels count in the standard tuning, so a retuned board never renames the chord; names and
// sounds follow the board's own tuning.

import {
  PITCH_CLASSES,
  STANDARD_TUNING,
  degreeLabel,
  noteAtFret,
  type FretPosition,
  type FretRange,
  type NoteRecord,
} from '@/theory';

export const STRING_COUNT = 6;

/** Marker dots drawn across the board on a fret row. */
const MARKERS: Readonly<Record<number, number>> = { 3: 1, 5: 1, 7: 1, 9: 1, 12: 2 };

export const markerCount = (fret: number): number => MARKERS[fret] ?? 0;

/** The fret rows under the open strings: start + 1 to end. */
export function fretRows(range: FretRange): number[] {
  const rows: number[] = [];
  for (let fret = range.start + 1; fret <= range.end; fret++) rows.push(fret);
  return rows;
}

/** The positions of a chord record; anything but a list counts as none. */
export function positionsOf(guitarData: unknown): readonly FretPosition[] {
  return Array.isArray(guitarData) ? (guitarData as FretPosition[]) : [];
}

/** A chosen position is removed; any other replaces its string's position, appended at the end. */
export function toggleFret(guitarData: readonly FretPosition[], position: FretPosition): FretPosition[] {
  const same = (p: FretPosition) => p.string === position.string && p.fret === position.fret;
  if (guitarData.some(same)) return guitarData.filter((p) => !same(p)).map((p) => ({ ...p }));
  return [...guitarData.filter((p) => p.string !== position.string).map((p) => ({ ...p })), { ...position }];
}

const positionOn = (guitarData: readonly FretPosition[], string: number) => guitarData.find((p) => p.string === string);

/** The chosen root string while it has a position, else the lowest string that has one. */
export function rootString(guitarData: readonly FretPosition[], userSelectedRoot: number | null | undefined): number | null {
  if (userSelectedRoot !== null && userSelectedRoot !== undefined && positionOn(guitarData, userSelectedRoot)) {
    return userSelectedRoot;
  }
  if (guitarData.length === 0) return null;
  return Math.min(...guitarData.map((p) => p.string));
}

/** Each string's interval label over the root string, in the standard tuning; '' for strings without a position. */
export function intervalLabels(guitarData: readonly FretPosition[], userSelectedRoot: number | null | undefined): string[] {
  const root = rootString(guitarData, userSelectedRoot);
  const rootPosition = root === null ? undefined : positionOn(guitarData, root);
  return Array.from({ length: STRING_COUNT }, (_, string) => {
    const position = positionOn(guitarData, string);
    if (!position || !rootPosition) return '';
    return degreeLabel(noteAtFret(string, position.fret), noteAtFret(rootPosition.string, rootPosition.fret));
  });
}

export interface StringButton {
  position: FretPosition;
  /** The note sounded, in the board's tuning. */
  note: NoteRecord;
  /** Name and octave in the board's tuning with the interval label: "A2(R)". */
  text: string;
  isRoot: boolean;
}

/** One button per string that has a position, in string order. */
export function stringButtons(
  guitarData: readonly FretPosition[],
  userSelectedRoot: number | null | undefined,
  tuning: readonly NoteRecord[],
): StringButton[] {
  const labels = intervalLabels(guitarData, userSelectedRoot);
  const buttons: StringButton[] = [];
  for (let string = 0; string < STRING_COUNT; string++) {
    const position = positionOn(guitarData, string);
    if (!position) continue;
    const note = noteAtFret(string, position.fret, tuning);
    buttons.push({ position, note, text: `${note.name}${note.octave}(${labels[string]})`, isRoot: labels[string] === 'R' });
  }
  return buttons;
}

/** Double click on a string's button: it becomes the root, or the choice is cleared when it is the chosen root. */
export const toggledRoot = (userSelectedRoot: number | null | undefined, string: number): number | null =>
  userSelectedRoot === string ? null : string;

/** What the retune field holds after typing: two characters at most, the first in upper case. */
export function retuneText(typed: string): string {
  const cut = Array.from(typed).slice(0, 2).join('');
  return cut.charAt(0).toUpperCase() + cut.slice(1);
}

/** The string's tuning after typing: the typed name when it is a note name, else the last valid one. */
export function retunedString(current: NoteRecord, typed: string): NoteRecord {
  const name = retuneText(typed);
  return PITCH_CLASSES[name] === undefined ? current : { name, octave: current.octave };
}

export const standardTuning = (): NoteRecord[] => STANDARD_TUNING.map((note) => ({ ...note }));
