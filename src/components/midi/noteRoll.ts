// The note roll's layout and editing rules, kept apart from the view: rows from B7 down
// to C0, beats laid out by the file's tempo, and what a press or a drag does to a note.

import { beatMs, type MidiNote } from '@/stores/midiFiles';
import type { MidiNumber } from '@/theory';

export const TOP_PITCH = 107;
export const BOTTOM_PITCH = 12;
export const ROW_COUNT = TOP_PITCH - BOTTOM_PITCH + 1;
/** Pitches in row order, top first. */
export const ROW_PITCHES: readonly MidiNumber[] = Array.from({ length: ROW_COUNT }, (_, row) => TOP_PITCH - row);

/** Width of the resize handle at each end of a note, px. */
export const HANDLE_WIDTH = 8;
/** A note is never drawn narrower than this, px. */
export const MIN_NOTE_WIDTH = 30;
/** A note's name shows inside it above this drawn width, px. */
export const NAME_MIN_WIDTH = 40;
/** Room after the last beat, px. */
export const GRID_END_ROOM = 200;
/** Pointer travel before a press becomes a drag, px. */
export const DRAG_THRESHOLD = 2;
export const MIN_DURATION = 0.1;
/** The row shown near the top when the editor first shows, and how far below the top. */
export const FIRST_ROW_PITCH = 72;
export const FIRST_ROW_OFFSET = 100;

export const PREVIEW_SECONDS = 0.3;
export const MOVE_PREVIEW_SECONDS = 0.2;

/** Duration of a note drawn by a press, in beats, and its velocity. */
export const DRAWN_DURATION = 1;
export const DRAWN_VELOCITY = 0.8;

export type DragKind = 'move' | 'resize-left' | 'resize-right';

export interface RollMetrics {
  rowHeight: number;
  /** px per beat. */
  beatWidth: number;
}

/** Row height and beat width: smaller on touch devices; a beat's width follows its length in ms. */
export function rollMetrics(touch: boolean, tempo: number): RollMetrics {
  return { rowHeight: touch ? 20 : 24, beatWidth: beatMs(tempo) * (touch ? 0.08 : 0.12) };
}

export const rowOfPitch = (pitch: MidiNumber): number => TOP_PITCH - pitch;

const thousandths = (value: number) => Math.round(value * 1000) / 1000;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Positions snap to the nearest whole beat unless snapping is off (Shift held). */
export const snapBeat = (beats: number, snapping: boolean): number => (snapping ? Math.round(beats) : beats);

/** The note a press on the grid at these offsets (px) adds, or null outside the rows. */
export function pressedCell(
  x: number,
  y: number,
  metrics: RollMetrics,
  snapping: boolean,
): { pitch: MidiNumber; start: number } | null {
  const row = Math.floor(y / metrics.rowHeight);
  if (row < 0 || row >= ROW_COUNT) return null;
  return { pitch: TOP_PITCH - row, start: Math.max(0, snapBeat(x / metrics.beatWidth, snapping)) };
}

/** Whether pointer travel since the press makes the press a drag. */
export const passesDragThreshold = (dx: number, dy: number): boolean =>
  Math.abs(dx) >= DRAG_THRESHOLD || Math.abs(dy) >= DRAG_THRESHOLD;

export type NoteShape = Pick<MidiNote, 'start' | 'duration' | 'pitch'>;

/** A dragged note after pointer travel dx, dy (px) from the press, given the note at the press. */
export function draggedNote(kind: DragKind, at: NoteShape, dx: number, dy: number, metrics: RollMetrics, snapping: boolean): NoteShape {
  const beats = dx / metrics.beatWidth;
  switch (kind) {
    case 'move': {
      const start = Math.max(0, thousandths(snapBeat(at.start + beats, snapping)));
      const pitch = clamp(at.pitch + Math.round(-dy / metrics.rowHeight), BOTTOM_PITCH, TOP_PITCH);
      return { start, pitch, duration: at.duration };
    }
    case 'resize-left': {
      const start = Math.max(0, thousandths(snapBeat(at.start + beats, snapping)));
      return { start, pitch: at.pitch, duration: Math.max(MIN_DURATION, at.duration - (start - at.start)) };
    }
    case 'resize-right': {
      const end = snapBeat(at.start + at.duration + beats, snapping);
      return { start: at.start, pitch: at.pitch, duration: Math.max(MIN_DURATION, thousandths(end - at.start)) };
    }
  }
}

export interface NoteBox {
  left: number;
  top: number;
  width: number;
  height: number;
  showsName: boolean;
}

/** Where a note is drawn, or null when its pitch has no row. */
export function noteBox(note: NoteShape, metrics: RollMetrics): NoteBox | null {
  const row = rowOfPitch(note.pitch);
  if (!Number.isInteger(row) || row < 0 || row >= ROW_COUNT) return null;
  const width = Math.max(note.duration * metrics.beatWidth, MIN_NOTE_WIDTH);
  return {
    left: note.start * metrics.beatWidth,
    top: row * metrics.rowHeight + 2,
    width,
    height: metrics.rowHeight - 4,
    showsName: width > NAME_MIN_WIDTH,
  };
}

/** The beat lines from 0 to the length rounded up; every fourth is stronger. */
export function beatLines(length: number): { beat: number; strong: boolean }[] {
  return Array.from({ length: Math.ceil(length) + 1 }, (_, beat) => ({ beat, strong: beat % 4 === 0 }));
}

export const gridWidth = (length: number, metrics: RollMetrics): number => length * metrics.beatWidth + GRID_END_ROOM;

/** The vertical scroll that puts the row of C5 100 px below the top. */
export const initialScrollTop = (metrics: RollMetrics): number => rowOfPitch(FIRST_ROW_PITCH) * metrics.rowHeight - FIRST_ROW_OFFSET;

/** A play position in ms as minutes:seconds.hundredths ("0:01.50"). */
export function formatPlayTime(ms: number): string {
  const hundredths = Math.floor(Math.max(0, ms) / 10);
  const minutes = Math.floor(hundredths / 6000);
  const seconds = Math.floor(hundredths / 100) % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}.${String(hundredths % 100).padStart(2, '0')}`;
}

/** The id of a drawn note: the time in ms and a random number. */
export const drawnNoteId = (nowMs: number, random: number): string => `note-${nowMs}-${random}`;

/** Whether a key press was typed into an editable field (whose own editing it is). */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const element = target as HTMLElement;
  if (element.isContentEditable) return true;
  return element.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])') !== null;
}
