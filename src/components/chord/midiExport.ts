// A chord collection as a standard MIDI file: a tempo track with no tempo, and one named track of
// the chords as held blocks, one unit of length being 960 ticks (a second at the implied 120 bpm).
// Loaded on the first export only, with its writer.

import { writeMidi, type MidiData, type MidiEvent } from 'midi-file';
import { PITCH_CLASSES, noteAtFret, type ChordCollection, type FavoriteChord, type NoteRecord } from '@/theory';
import { chipLength } from './accompaniment';
import { collectionFavorites } from './chordEditorRules';

export const TICKS_PER_BEAT = 480;
/** Ticks of one second, one unit of chord length. */
const TICKS_PER_SECOND = 960;
const VELOCITY = Math.floor(127 * 0.8);

/** The text's UTF-8 bytes, one character per byte: the writer writes one byte per character. */
export function utf8Bytes(text: string): string {
  return String.fromCharCode(...new TextEncoder().encode(text));
}

/** The notes written for a favourite: its own notes, or its guitar positions in stored order. */
function chordNotes(collection: ChordCollection, favorite: FavoriteChord): NoteRecord[] {
  const instrument = collection.instrument ?? favorite.instrument ?? 'piano';
  if (instrument === 'piano' && Array.isArray(favorite.notes)) return favorite.notes;
  if (instrument === 'guitar' && Array.isArray(favorite.guitarData)) {
    return favorite.guitarData.map((p) => noteAtFret(p.string, p.fret));
  }
  return [];
}

/** (octave + 1) × 12 + pitch class, a name without one counting as C; null outside the MIDI range. */
function keyNumber(note: NoteRecord): number | null {
  const key = (note.octave + 1) * 12 + (PITCH_CLASSES[note.name] ?? 0);
  return Number.isInteger(key) && key >= 0 && key <= 127 ? key : null;
}

interface Timed {
  tick: number;
  event: MidiEvent;
}

/** The collection's chords in play order, each held for its length; returns the file. */
export function exportCollectionToMidi(collection: ChordCollection, favorites: readonly FavoriteChord[]): Blob {
  // Ids naming no favourite are dropped before positions pair with lengths, as in the strip.
  const kept = collectionFavorites(collection, favorites);

  const timed: Timed[] = [];
  let cursor = 0;
  kept.forEach((favorite, position) => {
    const length = chipLength(collection.lengths, position);
    const on = Math.round(cursor * TICKS_PER_SECOND);
    const off = Math.round((cursor + length) * TICKS_PER_SECOND);
    for (const note of chordNotes(collection, favorite)) {
      const noteNumber = keyNumber(note);
      if (noteNumber === null) continue;
      timed.push({ tick: on, event: { deltaTime: 0, type: 'noteOn', channel: 0, noteNumber, velocity: VELOCITY } });
      timed.push({ tick: off, event: { deltaTime: 0, type: 'noteOff', channel: 0, noteNumber, velocity: 0 } });
    }
    cursor += length;
  });
  // Stable: at a chord change the earlier chord's offs stay before the next chord's ons.
  timed.sort((a, b) => a.tick - b.tick);

  let last = 0;
  const notes = timed.map(({ tick, event }) => {
    const delta = tick - last;
    last = tick;
    return { ...event, deltaTime: delta };
  });

  const data: MidiData = {
    header: { format: 1, numTracks: 2, ticksPerBeat: TICKS_PER_BEAT },
    tracks: [
      [
        { deltaTime: 0, meta: true, type: 'trackName', text: '' },
        { deltaTime: 0, meta: true, type: 'endOfTrack' },
      ],
      [
        { deltaTime: 0, meta: true, type: 'trackName', text: utf8Bytes(collection.name ?? '') },
        { deltaTime: 0, type: 'programChange', channel: 0, programNumber: 0 },
        ...notes,
        { deltaTime: 0, meta: true, type: 'endOfTrack' },
      ],
    ],
  };
  const bytes = writeMidi(data, { running: false, useByte9ForNoteOff: false });
  return new Blob([new Uint8Array(bytes)], { type: 'audio/midi' });
}
