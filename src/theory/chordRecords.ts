// The chord records that the chord store keeps and the theory and play functions read.

import type { FretPosition } from './fretboard';
import type { NoteRecord } from './notes';

export type Instrument = 'piano' | 'guitar';

/** A chord input's fret window: the fretboard shows frets start + 1 to end under the open strings. */
export interface FretRange {
  start: number;
  end: number;
}

/** A chord as the inputs edit it. */
export interface InstrumentData {
  notes: NoteRecord[];
  range: FretRange;
  /** The guitar string chosen as root, or none. */
  userSelectedRoot: number | null;
  rawData: null;
  guitarData: FretPosition[];
  pianoUserSelectedRoot: NoteRecord | null;
  name?: string;
}

export interface FavoriteChord extends InstrumentData {
  id: string;
  name: string;
  instrument?: Instrument;
}

export type RhythmStepType = 'root' | 'high' | 'low' | 'full' | 'empty';

export interface RhythmStep {
  type: RhythmStepType;
  /** The step's start as a fraction of the bar, 0 to 1. */
  time: number;
}

export interface PlayConfig {
  beats: number;
  bpm: number;
  rhythmPattern: RhythmStep[];
}

export interface ChordCollection {
  id: string;
  name: string;
  /** Favourite ids in play order; an id may name no favourite. */
  ids: string[];
  /** Length in bars of the chord at the same position. */
  lengths?: number[];
  instrument?: Instrument;
  rootNote?: string;
  playConfig?: PlayConfig;
}

/** A favourite of piano notes as the chord editor keeps one: no guitar positions, no chosen root. */
export function pianoFavorite(id: string, name: string, notes: NoteRecord[]): FavoriteChord {
  return { id, name, notes, range: { start: 0, end: 5 }, userSelectedRoot: null, rawData: null, guitarData: [], pianoUserSelectedRoot: null, instrument: 'piano' };
}
