// Guitar string and fret mapping, and the search for a playable voicing of a set of notes.

import { noteFromIndex, semitoneIndex, type NoteRecord, type SemitoneIndex } from './notes';
import type { NoteText } from './chordLibrary';

export interface FretPosition {
  /** Index into the tuning, 0 = the lowest string. */
  string: number;
  /** 0 = the open string. */
  fret: number;
}

/** Open-string notes, lowest string first. */
export type Tuning = ReadonlyArray<NoteRecord | NoteText>;

export const STANDARD_TUNING: readonly Readonly<NoteRecord>[] = Object.freeze(
  [
    { name: 'E', octave: 2 },
    { name: 'A', octave: 2 },
    { name: 'D', octave: 3 },
    { name: 'G', octave: 3 },
    { name: 'B', octave: 3 },
    { name: 'E', octave: 4 },
  ].map((note) => Object.freeze(note)),
);

/** The note sounding at a fret, always in flat spelling. */
export function noteAtFret(string: number, fret: number, tuning: Tuning = STANDARD_TUNING): NoteRecord {
  return noteFromIndex(semitoneIndex(tuning[string]) + fret);
}

/**
 * Cost of a shape from its frets: wide shapes (span over 3) are penalised heavily,
 * then low and compact positions are preferred.
 */
export function voicingCost(frets: readonly number[]): number {
  return costOf(Math.max(...frets) - Math.min(...frets), sum(frets) / frets.length, Math.max(...frets));
}

function costOf(span: number, mean: number, max: number): number {
  return span > 3 ? 1000 * span + 10 * mean + max : 10 * span + 2 * mean + max;
}

function sum(values: readonly number[]): number {
  let total = 0;
  for (const value of values) total += value;
  return total;
}

/** Candidates per note: own pitch before the octave above (not for the first note), strings low to high. */
function candidatesOf(
  pitches: readonly SemitoneIndex[],
  maxFret: number,
  openStrings: readonly SemitoneIndex[],
): FretPosition[][] {
  return pitches.map((pitch, i) => {
    const options = i === 0 ? [pitch] : [pitch, pitch + 12];
    const candidates: FretPosition[] = [];
    for (const option of options) {
      openStrings.forEach((open, string) => {
        const fret = option - open;
        if (fret >= 0 && fret <= maxFret) candidates.push({ string, fret });
      });
    }
    return candidates;
  });
}

/**
 * The cheapest combination of one candidate per note on distinct strings; of equal costs the
 * first in enumeration order (first note varying slowest). Branches that reuse a string, or
 * whose cost bound already reaches the best found, cannot change that result and are cut.
 */
function cheapestCombination(candidates: readonly FretPosition[][]): FretPosition[] | null {
  const count = candidates.length;
  const chosen: FretPosition[] = new Array(count);
  let best: FretPosition[] | null = null;
  let bestCost = Infinity;

  const visit = (depth: number, usedStrings: number, low: number, high: number, total: number): void => {
    if (depth === count) {
      const cost = costOf(high - low, total / count, high);
      if (cost < bestCost) {
        bestCost = cost;
        best = chosen.slice();
      }
      return;
    }
    for (const candidate of candidates[depth]) {
      const bit = 1 << candidate.string;
      if (usedStrings & bit) continue;
      const nextLow = Math.min(low, candidate.fret);
      const nextHigh = Math.max(high, candidate.fret);
      const nextTotal = total + candidate.fret;
      // Frets still to come are >= 0, so span, mean and max can only grow from here; the
      // compact formula is the smaller of the two, so it bounds every completion from below.
      if (10 * (nextHigh - nextLow) + 2 * (nextTotal / count) + nextHigh >= bestCost) continue;
      chosen[depth] = candidate;
      visit(depth + 1, usedStrings | bit, nextLow, nextHigh, nextTotal);
    }
  };
  visit(0, 0, Infinity, -Infinity, 0);
  return best;
}

/** Notes one by one in list order, each on its lowest free fret (lowest string on ties); unplaceable notes are left out. */
function greedyPlacement(candidates: readonly FretPosition[][]): FretPosition[] {
  const used = new Set<number>();
  const placed: FretPosition[] = [];
  for (const options of candidates) {
    let pick: FretPosition | undefined;
    for (const candidate of options) {
      if (used.has(candidate.string)) continue;
      if (
        !pick ||
        candidate.fret < pick.fret ||
        (candidate.fret === pick.fret && candidate.string < pick.string)
      ) {
        pick = candidate;
      }
    }
    if (pick) {
      used.add(pick.string);
      placed.push(pick);
    }
  }
  return placed;
}

/**
 * One fret on a different string for each note, preferring compact shapes low on the neck.
 * Octaves are lowered by `octaveShift` but never below 2. Falls back to a note-by-note placement
 * when no combination on distinct strings exists, which may leave notes out.
 */
export function findGuitarVoicing(
  notes: readonly NoteRecord[],
  maxFret: number = 15,
  tuning: Tuning = STANDARD_TUNING,
  octaveShift: number = 0,
): FretPosition[] {
  if (notes.length === 0) return [];
  const pitches = notes.map((note) =>
    semitoneIndex({ name: note.name, octave: Math.max(note.octave - octaveShift, 2) }),
  );
  const openStrings = tuning.map((open) => semitoneIndex(open));
  const candidates = candidatesOf(pitches, maxFret, openStrings);

  const feasible = notes.length <= openStrings.length && candidates.every((options) => options.length > 0);
  const best = feasible ? cheapestCombination(candidates) : null;
  const result = best ?? greedyPlacement(candidates);
  return result.map(({ string, fret }) => ({ string, fret }));
}
