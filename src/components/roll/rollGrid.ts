// The roll grid's rules, apart from its view: which notes are drawn as blocks, the scale's
// marks on the rows, and the step under a touch.

import type { Note, RollScale } from '@/stores/rollStore';
import { SCALE_DEGREE_LABELS, parseRollKey, scaleNotes, toRollKey } from '@/theory';
import { noteSteps } from './keyboardStore';

/** Width of one step cell and of one step of a block, and the height of a row, in px. */
export const STEP_WIDTH = 26;

export const ROOT_DEGREE_COLOR = '#ff5722';
export const DEGREE_COLOR = '#ffc2af';
export const ROOT_ROW_BAND = 'rgba(255,87,34,0.3)';
export const SCALE_ROW_BAND = 'rgba(255,87,34,0.08)';

/** The notes of each row: drum values as they stand, melodic values by their row key. */
export function groupNotesByRow(notes: readonly Note[], isNoise: boolean): Map<string, Note[]> {
  const rows = new Map<string, Note[]>();
  for (const note of notes) {
    const key = isNoise ? note.value : toRollKey(note.value);
    const list = rows.get(key);
    if (list) list.push(note);
    else rows.set(key, [note]);
  }
  return rows;
}

/**
 * The notes drawn as blocks, walking from step 0 to length - 1: a note starting at the step is
 * drawn and the walk jumps past it; a note starting inside an earlier block is not drawn. A
 * duration of 0 or less draws one step, so the walk always advances.
 */
export function rowBlocks(rowNotes: readonly Note[], length: number): Note[] {
  const starts = new Map<number, Note>();
  for (const note of rowNotes) if (!starts.has(note.time)) starts.set(note.time, note);
  const blocks: Note[] = [];
  for (let step = 0; step < length; ) {
    const note = starts.get(step);
    if (note) {
      blocks.push(note);
      step += Math.max(1, Math.ceil(noteSteps(note)));
    } else step += 1;
  }
  return blocks;
}

export interface ScaleMarks {
  /** The scale's seven names without octave, sharp spelling. */
  names: string[];
  type: string;
}

/** The names and mode a grid marks; none for a scale the chord library cannot spell. */
export function scaleMarks(scale: RollScale | undefined): ScaleMarks | undefined {
  if (!scale) return undefined;
  try {
    const names = scaleNotes(scale)
      .slice(0, 7)
      .map((note) => note.replace(/\d+$/, ''));
    return { names, type: scale.type };
  } catch {
    return undefined;
  }
}

export interface DegreeMark {
  label: string;
  color: string;
}

/** The degree label of a row in the scale, coloured for the root; none outside the scale. */
export function degreeMark(rowKey: string, names: readonly string[] | undefined, type: string | undefined): DegreeMark | undefined {
  if (!names || !type || !Object.hasOwn(SCALE_DEGREE_LABELS, type)) return undefined;
  const index = names.indexOf(parseRollKey(rowKey).name);
  const label = index < 0 ? undefined : SCALE_DEGREE_LABELS[type][index];
  if (label === undefined) return undefined;
  return { label, color: index === 0 ? ROOT_DEGREE_COLOR : DEGREE_COLOR };
}

/** The highlight over a row: strong on the scale's root, faint on its other rows. */
export function rowBand(rowKey: string, names: readonly string[] | undefined): string | undefined {
  if (!names) return undefined;
  const index = names.indexOf(parseRollKey(rowKey).name);
  if (index < 0) return undefined;
  return index === 0 ? ROOT_ROW_BAND : SCALE_ROW_BAND;
}

/** Keys of rows with an accidental are drawn dark. */
export function isDarkKey(rowKey: string): boolean {
  return rowKey.includes('b') || rowKey.includes('#');
}

/** The step under a touch at x, or null when the grid has no measurable cell (hidden, empty). */
export function touchStep(x: number, rowLeft: number, cellWidth: number): number | null {
  if (!(cellWidth > 0)) return null;
  return Math.floor((x - rowLeft) / cellWidth);
}
