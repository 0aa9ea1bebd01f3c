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

/**
 * Within a line (these texts write no bar lines) an accidental carries to later notes of the
 * same letter and octave, so "_D D" reads as two D flats. A natural note after a sharp or flat
 * of its letter and octave is therefore written with "=".
 */
class AccidentalCarry {
  private readonly carried = new Set<string>();

  /** The pitch (as noteToAbc writes it) as it must stand at this point of the line. */
  write(pitch: string): string {
    const match = /^([\^_=]?)([A-Ga-g][,']*)/.exec(pitch);
    if (!match) return pitch;
    const [, sign, key] = match;
    if (sign === '^' || sign === '_') {
      this.carried.add(key);
      return pitch;
    }
    if (sign === '=') this.carried.delete(key);
    if (sign === '=' || !this.carried.has(key)) return pitch;
    this.carried.delete(key);
    return `=${pitch}`;
  }
}

/** The first two notes separated by a blank; "" for fewer than two. */
export function intervalToAbc(notes: readonly NoteText[], octaveShift: number = 0): string {
  if (notes.length < 2) return '';
  const line = new AccidentalCarry();
  return `${line.write(noteToAbc(notes[0], octaveShift))} ${line.write(noteToAbc(notes[1], octaveShift))}`;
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
  // Each staff is a line of its own.
  const chord = (pitches: string[]) => {
    const line = new AccidentalCarry();
    return `[${pitches.map((pitch) => line.write(pitch)).join('')}]`;
  };
  const trebleChord = chord(treble);
  const bassChord = chord(bass);
  if (bass.length === 0) return trebleChord;
  if (treble.length === 0) return `K: clef=bass\n${bassChord}`;
  return `V:1 clef=treble\n${trebleChord}\nV:2 clef=bass\n${bassChord}`;
}

/** Pitches separated by blanks; a duration of 2 doubles the note. */
export function melodyToAbc(notes: ReadonlyArray<{ value: NoteText; duration: number }>): string {
  const line = new AccidentalCarry();
  return notes.map((note) => line.write(noteToAbc(note.value)) + (note.duration === 2 ? '2' : '')).join(' ');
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

/** Rest lengths in eighths that draw as one plain or dotted rest, longest first. */
const DRAWABLE_REST_EIGHTHS = [8, 6, 4, 3, 2, 1];

/** A run of rests as drawable rests, longest first ("z5" cannot be drawn: "z4 z"). */
function restTokens(beats: number): string[] {
  const tokens: string[] = [];
  let eighths = Math.round(beats * 2);
  while (eighths > 0) {
    const part = DRAWABLE_REST_EIGHTHS.find((length) => length <= eighths)!;
    tokens.push(noteToAbc('rest', 0, part / 2));
    eighths -= part;
  }
  return tokens;
}

/**
 * The opening of a tuplet of `count` notes, each taking 2/3 of its written length. "(3" alone
 * would take the next three notes, whatever the group's size, so other sizes name their count.
 */
export function tupletOpening(count: number): string {
  return count === 3 ? '(3' : `(3:2:${count}`;
}

/** A numbered-notation phrase as ABC tokens: merged rests, tuplet groups for triplets. */
export function phraseToAbc(baseNote: NoteText, content: string): string {
  const entries = mergeRests(JianpuParser.parsePhrase(content, baseNote).notes);
  const line = new AccidentalCarry();
  const tokens: string[] = [];
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    if (entry.note === 'rest') {
      tokens.push(...restTokens(entry.duration));
      continue;
    }
    if (!entry.isTriplet) {
      tokens.push(line.write(noteToAbc(entry.note)));
      continue;
    }
    const pitches: string[] = [];
    let j = i;
    for (; j < entries.length; j++) {
      const next = entries[j];
      if (next.note === 'rest' || !next.isTriplet || next.tripletGroup !== entry.tripletGroup) break;
      pitches.push(line.write(noteToAbc(next.note)));
    }
    tokens.push(tupletOpening(pitches.length) + pitches.join(''));
    i = j - 1;
  }
  return tokens.join(' ');
}
