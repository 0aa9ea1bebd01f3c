// The chord editor's naming and generation: the notes of the chord being edited, its name as
// the inputs leave it, and a chord of a chosen type built over its lowest note.

import {
  CHORD_TYPES,
  findGuitarVoicing,
  noteAtFret,
  noteFromIndex,
  recognizeChordName,
  semitoneIndex,
  type FretPosition,
  type FretRange,
  type InstrumentData,
  type NoteRecord,
} from '@/theory';
import { byPitch, chordNotesFor } from '@/stores/playback';
import { positionsOf } from './fretboardRules';
import { notesOf } from './keyboardRules';

type ChordData = Partial<InstrumentData>;

const guitarNote = (p: FretPosition) => noteAtFret(p.string, p.fret);

/** The chord's notes for the instrument (guitar positions in the standard tuning), low to high. */
export const sortedChordNotes = (data: ChordData, instrument: string): NoteRecord[] =>
  byPitch(chordNotesFor(data, instrument));

/**
 * The recognised name: on the guitar the positions' notes with the chosen root string's note as
 * root (none when that string has lost its position); on the piano the notes over the chosen root.
 */
export function nameChordData(data: ChordData, instrument: string): string {
  const positions = positionsOf(data.guitarData);
  const notes = notesOf(data.notes);
  if (instrument === 'guitar') {
    const rootString = data.userSelectedRoot;
    const rootPosition = rootString === null || rootString === undefined ? undefined : positions.find((p) => p.string === rootString);
    return recognizeChordName(positions.map(guitarNote), rootPosition ? guitarNote(rootPosition) : null);
  }
  if (instrument === 'piano') return recognizeChordName(notes, data.pianoUserSelectedRoot ?? null);
  return '';
}

/** The name the editor shows: the chord's own when set (an empty one too), else the recognised one. */
export const shownChordName = (data: ChordData, instrument: string): string =>
  typeof data.name === 'string' ? data.name : nameChordData(data, instrument);

/** A report of an input (or a generation) with the name the chord will have once it is applied. */
export function namedChange(current: ChordData, change: ChordData, instrument: string): ChordData {
  return { ...change, name: nameChordData({ ...current, ...change }, instrument) };
}

/** True when the input of the instrument has something chosen. */
export function hasChosenNotes(data: ChordData, instrument: string): boolean {
  const list = instrument === 'guitar' ? positionsOf(data.guitarData) : notesOf(data.notes);
  return list.length > 0;
}

export interface RefusedGeneration {
  ok: false;
  toast: 'warning' | 'error';
  text: string;
}

export interface Generation {
  ok: true;
  /** Both sides of the chord, whichever input is shown. */
  changes: { guitarData: FretPosition[]; notes: NoteRecord[]; range: FretRange };
  /** The chord to sound: the one before the change with the shown instrument's side replaced. */
  sound: ChordData;
}

const WINDOW_SPAN = 5;
const WINDOW_MARGIN = 2;

/** The window two frets below the voicing's lowest fret, five frets long; none without positions. */
export function voicingWindow(voicing: readonly FretPosition[]): FretRange | null {
  if (voicing.length === 0) return null;
  const start = Math.max(0, Math.min(...voicing.map((p) => p.fret)) - WINDOW_MARGIN);
  return { start, end: start + WINDOW_SPAN };
}

const DEFAULT_RANGE: FretRange = { start: 0, end: 5 };

/** A chord of the named type over the chord's lowest note, with a guitar voicing and its window. */
export function generateChord(data: ChordData, instrument: string, typeName: string | null | undefined): Generation | RefusedGeneration {
  if (!typeName) return { ok: false, toast: 'warning', text: '请选择和弦类型' };
  const type = CHORD_TYPES.find((c) => c.name === typeName);
  if (!type) return { ok: false, toast: 'error', text: '未找到和弦类型' };
  const root = sortedChordNotes(data, instrument)[0];
  if (!root) return { ok: false, toast: 'warning', text: '请先选择根音' };

  const base = semitoneIndex(root);
  const notes = type.intervals.map((interval) => noteFromIndex(base + interval));
  const guitarData = findGuitarVoicing(notes);
  // With no reachable position (a root above G5) the window stays where it is.
  const range = voicingWindow(guitarData) ?? { ...(data.range ?? DEFAULT_RANGE) };
  const sound = instrument === 'guitar' ? { ...data, guitarData } : { ...data, notes };
  return { ok: true, changes: { guitarData, notes, range }, sound };
}
