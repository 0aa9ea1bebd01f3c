// Sounding note lists and chord records with the user's sound preset: each call makes a fresh
// Synth, and its notes end on their own after their duration.

import { Synth, ZelTone } from '@/audio';
import { noteAtFret, semitoneIndex, type FretPosition, type NoteRecord, type NoteText } from '@/theory';
import { globalState } from './globalState';

/** Any chord record: InstrumentData and FavoriteChord are ones. */
export interface PlayableChord {
  instrument?: string;
  notes?: readonly NoteRecord[];
  guitarData?: readonly FretPosition[];
}

/** The part of a Synth the play functions use. */
export type PlaybackSynth = Pick<Synth, 'triggerAttackRelease' | 'triggerAttackReleaseArpeggio'>;
export type SynthFactory = (preset: string) => PlaybackSynth;

const DEFAULT_DURATION = 0.5;

const engineSynth: SynthFactory = (preset) => new Synth({ preset });
let makeSynth: SynthFactory = engineSynth;

/** Makes the voices of later calls with factory (the engine's Synth when omitted). */
export function setSynthFactory(factory?: SynthFactory): void {
  makeSynth = factory ?? engineSynth;
}

/** Guitar positions by string, lowest first, as notes of the standard tuning. */
function guitarNotes(positions: readonly FretPosition[]): NoteRecord[] {
  return [...positions].sort((a, b) => a.string - b.string).map((p) => noteAtFret(p.string, p.fret));
}

/** Ascending by pitch; notes of equal pitch keep their order. */
export function byPitch(notes: readonly NoteRecord[]): NoteRecord[] {
  return [...notes].sort((a, b) => semitoneIndex(a) - semitoneIndex(b));
}

/** A chord's notes for an instrument; none when it lacks that instrument's list. */
export function chordNotesFor(chord: PlayableChord, instrument: string): readonly NoteRecord[] {
  if (instrument === 'guitar') return Array.isArray(chord.guitarData) ? guitarNotes(chord.guitarData) : [];
  if (instrument === 'piano') return Array.isArray(chord.notes) ? chord.notes : [];
  return [];
}

/**
 * Sounds notes, or a chord record's notes for its instrument: together at time (now when
 * missing or 0) with interval 0, else one after another from now, interval seconds apart.
 */
export function playNotes(
  input: readonly NoteRecord[] | PlayableChord,
  interval: number,
  instrument?: string,
  duration?: number,
  time?: number,
): void {
  const chosen = instrument ?? (Array.isArray(input) ? undefined : (input as PlayableChord).instrument) ?? 'piano';
  const notes = Array.isArray(input)
    ? (input as readonly NoteRecord[])
    : chordNotesFor(input as PlayableChord, chosen);
  if (notes.length === 0) return;

  const texts: NoteText[] = byPitch(notes).map((note) => `${note.name}${note.octave}`);
  const preset = chosen === 'guitar' ? globalState.audioPreset.guitar : globalState.audioPreset.piano;
  const synth = makeSynth(preset);
  const seconds = duration || DEFAULT_DURATION;
  if (interval === 0) {
    void synth.triggerAttackRelease(texts, seconds, time || ZelTone.now());
  } else {
    void synth.triggerAttackReleaseArpeggio(texts, interval, seconds);
  }
}

/** Sounds a chord by an instrument: its guitar positions for "guitar", else its notes. */
export function playChordData(chord: PlayableChord, interval: number, instrument = 'piano'): void {
  const notes = chordNotesFor(chord, instrument === 'guitar' ? 'guitar' : 'piano');
  if (notes.length > 0) playNotes(notes, interval, instrument);
}
