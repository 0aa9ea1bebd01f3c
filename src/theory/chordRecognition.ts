// Naming a chord from its notes, and the instrument a chord collection sounds and shows as.

import type { ChordCollection, FavoriteChord, Instrument } from './chordRecords';
import { degreeLabel, semitoneIndex, semitonesUp, type NoteRecord } from './notes';

export interface ChordType {
  /** The suffix written after the root name. */
  name: string;
  /** Semitones above the root, 0 included. */
  intervals: readonly number[];
  /** Semitones that may be missing. */
  canOmit?: readonly number[];
}

/** Recognition vocabulary; the order decides ties. */
export const CHORD_TYPES: readonly ChordType[] = Object.freeze([
  { name: 'maj', intervals: [0, 4, 7], canOmit: [7] },
  { name: 'min', intervals: [0, 3, 7], canOmit: [7] },
  { name: 'maj7', intervals: [0, 4, 7, 11], canOmit: [7, 4] },
  { name: '7', intervals: [0, 4, 7, 10], canOmit: [7, 4] },
  { name: 'min7', intervals: [0, 3, 7, 10], canOmit: [7] },
  { name: 'dim7', intervals: [0, 3, 6, 9] },
  { name: 'm7b5', intervals: [0, 3, 6, 10] },
  { name: 'mMaj7', intervals: [0, 3, 7, 11], canOmit: [7] },
  { name: 'dim', intervals: [0, 3, 6] },
  { name: 'aug', intervals: [0, 4, 8] },
  { name: 'sus2', intervals: [0, 2, 7], canOmit: [7, 11, 10] },
  { name: 'sus4', intervals: [0, 5, 7], canOmit: [7, 11, 10] },
  { name: 'maj7add9', intervals: [0, 2, 4, 7, 11], canOmit: [7] },
  { name: 'maj9', intervals: [0, 2, 4, 7, 11], canOmit: [7] },
  { name: '9', intervals: [0, 2, 4, 7, 10], canOmit: [7] },
  { name: 'm9', intervals: [0, 2, 3, 7, 10], canOmit: [7] },
]);

/** A type as pitch-class bit sets (bit n = n semitones above the root, modulo 12). */
interface TypeMasks {
  name: string;
  all: number;
  required: number;
  requiredCount: number;
  /** The smallest number of required tones a played set must hold for the type to be scored. */
  threshold: number;
}

const maskOf = (semitones: readonly number[]): number =>
  semitones.reduce((mask, n) => mask | (1 << (n % 12)), 0);

function popCount(mask: number): number {
  let count = 0;
  for (let m = mask; m; m &= m - 1) count++;
  return count;
}

const TYPE_MASKS: readonly TypeMasks[] = CHORD_TYPES.map((type) => {
  const required = maskOf(type.intervals) & ~maskOf(type.canOmit ?? []);
  const requiredCount = popCount(required);
  return {
    name: type.name,
    all: maskOf(type.intervals),
    required,
    requiredCount,
    threshold: Math.min(3, requiredCount),
  };
});

/** Joined extra-tone labels that read as a single added tone. */
const ADDED_TONE_NAMES: Readonly<Record<string, string>> = { '6': 'add6', '2': 'add9', '4': 'add11' };

/**
 * The chord name of a set of notes over a root: the given root, else the lowest note.
 * An exact fit in table order wins; else the best-scoring type with its extra tones
 * as an "add" suffix; else the root followed by the notes in brackets.
 */
export function recognizeChordName(notes: readonly NoteRecord[], root?: NoteRecord | null): string {
  if (notes.length === 0) return '';
  const base = root ?? lowestNote(notes);
  if (notes.length === 1) return base.name;

  const played = notes
    .map((note) => ({ note, interval: semitonesUp(base, note) }))
    .sort((a, b) => a.interval - b.interval);
  const playedMask = maskOf(played.map((p) => p.interval));

  for (const type of TYPE_MASKS) {
    if ((type.required & ~playedMask) === 0 && (playedMask & ~type.all) === 0) return base.name + type.name;
  }

  // Score = matched / required + 0.1 × total, kept as the exact fraction
  // (10 × matched + required × total) / (10 × required) so equal scores compare equal.
  let best: TypeMasks | undefined;
  let bestNumerator = 0;
  let bestDenominator = 1;
  for (const type of TYPE_MASKS) {
    const matched = popCount(type.required & playedMask);
    if (matched < type.threshold) continue;
    const total = popCount(type.all & playedMask);
    const numerator = 10 * matched + type.requiredCount * total;
    const denominator = 10 * type.requiredCount;
    if (!best || numerator * bestDenominator > bestNumerator * denominator) {
      best = type;
      bestNumerator = numerator;
      bestDenominator = denominator;
    }
  }

  if (!best) return `${base.name}(${notes.map((note) => note.name).join('-')})`;

  const winner = best;
  const extras = played
    .filter((p) => (winner.all & (1 << (p.interval % 12))) === 0)
    .map((p) => degreeLabel(p.note, base))
    .filter((label) => label !== 'R')
    .join('');
  if (!extras) return base.name + winner.name;
  return base.name + winner.name + (ADDED_TONE_NAMES[extras] ?? `add${extras}`);
}

/** The lowest note by semitone index; the first of equal ones in list order. */
function lowestNote(notes: readonly NoteRecord[]): NoteRecord {
  let lowest = notes[0];
  let lowestIndex = semitoneIndex(lowest);
  for (const note of notes) {
    const index = semitoneIndex(note);
    if (index < lowestIndex) {
      lowest = note;
      lowestIndex = index;
    }
  }
  return lowest;
}

/** A collection's own instrument, else that of its first favourite, else piano. */
export function collectionInstrument(
  collection: ChordCollection | null | undefined,
  favorites: readonly FavoriteChord[],
): Instrument {
  if (!collection) return 'piano';
  if (collection.instrument) return collection.instrument;
  if (collection.ids.length > 0) {
    const first = favorites.find((favorite) => favorite.id === collection.ids[0]);
    if (first?.instrument) return first.instrument;
  }
  return 'piano';
}
