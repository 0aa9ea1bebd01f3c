// Names of MIDI note numbers as the MIDI screen shows and plays them: sharps, and the
// octave numbered so that 60 is C4.

import type { MidiNumber } from './notes';

export interface ChromaticKey {
  note: string;
  isBlack: boolean;
}

/** The twelve keys of an octave from C, named with sharps. */
export const CHROMATIC_KEYS: readonly ChromaticKey[] = Object.freeze(
  ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'].map((note) => Object.freeze({ note, isBlack: note.endsWith('#') })),
);

/** The key of a pitch within its octave. */
export function chromaticKey(pitch: MidiNumber): ChromaticKey {
  return CHROMATIC_KEYS[((pitch % 12) + 12) % 12];
}

/** 60 → "C4", 61 → "C#4", 12 → "C0". */
export function midiNoteName(pitch: MidiNumber): string {
  return `${chromaticKey(pitch).note}${Math.floor(pitch / 12) - 1}`;
}
