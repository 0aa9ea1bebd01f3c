// Builders of ABC notation bodies (no header fields, so a bare pitch is an eighth note).

import type { NoteName, NoteText } from './chordLibrary';
import { JianpuParser, type JianpuNote } from './jianpu';
import { parseNoteText, semitoneIndex, toFlatName, type NoteRecord } from './notes';

/** Note name to ABC pitch in the octave from middle C; "^" sharpens, "_" flattens. */
const ABC_PITCHES: Readonly<Record<NoteName, string>> = {
  C: 'C',
  'C#': '^C',
  Db: '_D',
  D: 'D',
  'D#': '^D',
  Eb: '_E',
  E: 'E',
  // Same pitch as E, as E# is written F.
  Fb: 'E',
  'E#': 'F',
  F: 'F',
  'F#': '^F',
  Gb: '_G',
  G: 'G',
  'G#': '^G',
  Ab: '_A',
  A: 'A',
  'A#': '^A',
  Bb: '_B',
  B: 'B',
};

const DEFAULT_REST_BEATS = 0.5;

/**
 * One ABC pitch, written `octaveShift` octaves above the note's own octave; for "rest", a rest
 * of `duration` beats ("z" for an eighth, else "z" and its length in eighths).
 */
export function noteToAbc(note: NoteText | 'rest', octaveShift: number = 0, duration?: number): string {
  if (note === 'rest') {
    const beats = duration ?? DEFAULT_REST_BEATS;
    return beats === DEFAULT_REST_BEATS ? 'z' : `z${2 * beats}`;
  }
  const parsed = parseNoteText(note);
  const pitch = ABC_PITCHES[parsed.note] ?? 'C';
  const upper = 4 - octaveShift;
  if (parsed.octave < upper) return pitch + ','.repeat(upper - parsed.octave);
  if (parsed.octave === upper) return pitch;
  const lower = pitch.slice(0, -1) + pitch.slice(-1).toLowerCase();
  return lower + "'".repeat(parsed.octave - upper - 1);
}

/** The first two notes separated by a blank; "" for fewer than two. */
export function intervalToAbc(notes: readonly NoteText[], octaveShift: number = 0): string {
  if (notes.length < 2) return '';
  return `${noteToAbc(notes[0], octaveShift)} ${noteToAbc(notes[1], octaveShift)}`;
}

/** A chord on the treble staff (from C4 up), the bass staff, or both as two voices. */
export function chordToAbc(notes: readonly NoteRecord[]): string {
  if (notes.length === 0) return 'z';
  const treble: string[] = [];
  const bass: string[] = [];
  for (const { name, octave } of notes) {
    const record = { name: toFlatName(name), octave };
    const pitch = noteToAbc(`${record.name}${record.octave}`);
    (semitoneIndex(record) >= 48 ? treble : bass).push(pitch);
  }
  const trebleChord = `[${treble.join('')}]`;
  const bassChord = `[${bass.join('')}]`;
  if (bass.length === 0) return trebleChord;
  if (treble.length === 0) return `K: clef=bass\n${bassChord}`;
  return `V:1 clef=treble\n${trebleChord}\nV:2 clef=bass\n${bassChord}`;
}

/** Pitches separated by blanks; a duration of 2 doubles the note. */
export function melodyToAbc(notes: ReadonlyArray<{ value: NoteText; duration: number }>): string {
  return notes.map((note) => noteToAbc(note.value) + (note.duration === 2 ? '2' : '')).join(' ');
}

function mergeRests(notes: readonly JianpuNote[]): JianpuNote[] {
  const merged: JianpuNote[] = [];
  for (const note of notes) {
    const previous = merged[merged.length - 1];
    if (note.note === 'rest' && previous?.note === 'rest') {
      merged[merged.length - 1] = { ...previous, duration: previous.duration + note.duration };
    } else {
      merged.push(note);
    }
  }
  return merged;
}

/** A numbered-notation phrase as ABC tokens: merged rests, "(3" groups for triplets. */
export function phraseToAbc(baseNote: NoteText, content: string): string {
  const entries = mergeRests(JianpuParser.parsePhrase(content, baseNote).notes);
  const tokens: string[] = [];
  let group: number | undefined;
  for (const entry of entries) {
    const pitch = entry.note === 'rest' ? noteToAbc('rest', 0, entry.duration) : noteToAbc(entry.note);
    if (entry.isTriplet && entry.tripletGroup === group) {
      tokens[tokens.length - 1] += pitch;
    } else if (entry.isTriplet) {
      tokens.push(`(3${pitch}`);
    } else {
      tokens.push(pitch);
    }
    group = entry.isTriplet ? entry.tripletGroup : undefined;
  }
  return tokens.join(' ');
}
