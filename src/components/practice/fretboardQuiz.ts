// Rules of the two fretboard quizzes: naming the interval between two marked positions, and
// naming the note at one. Both draw on the standard tuning.

import {
  FLAT_NOTE_NAMES,
  PITCH_CLASSES,
  STANDARD_TUNING,
  noteAtFret,
  semitoneIndex,
  semitonesToNotes,
  type FretPosition,
  type FretRange,
  type SemitoneIndex,
} from '@/theory';
import { noteText, offeredIntervals, playPair } from './intervalQuiz';
import { INTERVAL_OPTION_RECORDS, pickRandom, randomInt, shuffle, type OptionRecord, type Random } from './practiceHelpers';
import { validRange, type PracticeState } from './practiceState';
import type { QuizEngine, SynthRef } from './quizEngine';

export const FRETBOARD_INTERVAL_KEY = 'FRETBOARD_PRACTICE';
export const FRETBOARD_INTERVAL_FIELDS = ['intervals', 'root', 'octaveRange'] as const;
export const FRETBOARD_NOTE_KEY = 'NOTE_IDENTIFICATION_PRACTICE';
export const FRETBOARD_NOTE_FIELDS = ['fretRange'] as const;

export const DEFAULT_FRETBOARD_INTERVALS: readonly number[] = [3, 4, 5, 7, 10, 11];
export const DEFAULT_OCTAVE_RANGE: readonly [number, number] = [0, 0];
export const MAX_ADDED_OCTAVES = 2;
export const DEFAULT_FRET_RANGE: readonly [number, number] = [2, 5];
export const MAX_QUESTION_FRET = 12;

/** The interval quiz's notes: the open low string up to fret 15 of the high one. */
export const LOWEST_NOTE: SemitoneIndex = 28;
export const HIGHEST_NOTE: SemitoneIndex = 67;
/** Frets a mark may stand on. */
export const MAX_FRET = 15;
/** Marks closer than this many frets can be fingered together. */
const REACH = 4;
/** Gap between the two notes of an interval option. */
export const FRETBOARD_INTERVAL_GAP_MS = 500;

export interface FretboardIntervalQuestion {
  [field: string]: unknown;
  /** The simple interval in semitones (1 to 12), the right answer. */
  interval: number;
  /** Lower and upper note, flat spelling. */
  notes: string[];
  answer: number;
  /** Whole octaves between the notes beyond `interval`. */
  addOctave: number;
}

export interface FretboardIntervalState extends PracticeState {
  intervals: number[];
  root: string;
  octaveRange: [number, number];
  current: FretboardIntervalQuestion;
}

export interface FretboardNoteQuestion {
  [field: string]: unknown;
  options: OptionRecord<string>[];
  note: string;
  answer: string;
  noteName: string;
  octave: number;
  string: number;
  fret: number;
}

export interface FretboardNoteState extends PracticeState {
  fretRange: [number, number];
  current: FretboardNoteQuestion;
}

export function createFretboardIntervalState(): FretboardIntervalState {
  return {
    intervals: DEFAULT_FRETBOARD_INTERVALS.slice(),
    root: '',
    octaveRange: [DEFAULT_OCTAVE_RANGE[0], DEFAULT_OCTAVE_RANGE[1]],
    pass: 0,
    all: 0,
    current: { interval: 0, notes: [], answer: 0, addOctave: 0 },
  };
}

export function createFretboardNoteState(): FretboardNoteState {
  return {
    fretRange: [DEFAULT_FRET_RANGE[0], DEFAULT_FRET_RANGE[1]],
    pass: 0,
    all: 0,
    current: { options: [], note: '', answer: '', noteName: '', octave: 0, string: 0, fret: 0 },
  };
}

/** The interval options asked and offered, in their own order; an empty (or unusable) selection asks the defaults. */
export function fretboardIntervalOptions(
  options: readonly OptionRecord<number>[],
  intervals: readonly number[],
): OptionRecord<number>[] {
  return offeredIntervals(options, intervals, DEFAULT_FRETBOARD_INTERVALS);
}

export const octaveRangeOf = (range: unknown): [number, number] =>
  validRange(range, 0, MAX_ADDED_OCTAVES, DEFAULT_OCTAVE_RANGE);

export const fretRangeOf = (range: unknown): [number, number] =>
  validRange(range, 0, MAX_QUESTION_FRET, DEFAULT_FRET_RANGE);

export interface IntervalChoice {
  interval: number;
  addOctave: number;
}

/** Every (interval, added octaves) that fits between the root and G5; none for a root below E2. */
export function rootCandidates(
  root: SemitoneIndex,
  intervals: readonly number[],
  octaveRange: readonly [number, number],
): IntervalChoice[] {
  if (root < LOWEST_NOTE) return [];
  const choices: IntervalChoice[] = [];
  for (const interval of intervals) {
    for (let addOctave = octaveRange[0]; addOctave <= octaveRange[1]; addOctave++) {
      if (root + interval + 12 * addOctave <= HIGHEST_NOTE) choices.push({ interval, addOctave });
    }
  }
  return choices;
}

export function drawFretboardInterval(state: FretboardIntervalState, random: Random = Math.random): void {
  const intervals = fretboardIntervalOptions(INTERVAL_OPTION_RECORDS, state.intervals).map((option) => option.value);
  const range = octaveRangeOf(state.octaveRange);
  let lower: SemitoneIndex | null = null;
  let choice: IntervalChoice | null = null;
  if (state.root !== '') {
    const root = semitoneIndex(state.root);
    const candidates = rootCandidates(root, intervals, range);
    if (candidates.length > 0) {
      lower = root;
      choice = pickRandom(candidates, random);
    }
  }
  if (lower === null || choice === null) {
    choice = { interval: pickRandom(intervals, random), addOctave: randomInt(range[0], range[1], random) };
    lower = randomInt(LOWEST_NOTE, HIGHEST_NOTE - (choice.interval + 12 * choice.addOctave), random);
  }
  const upper = lower + choice.interval + 12 * choice.addOctave;
  state.current = {
    interval: choice.interval,
    notes: [noteText(lower), noteText(upper)],
    answer: 0,
    addOctave: choice.addOctave,
  };
  state.all += 1;
}

const openIndex = (string: number) => semitoneIndex(STANDARD_TUNING[string]);

/** Every position of a note on the six strings, frets 0 to 15. */
export function notePositions(note: string): FretPosition[] {
  const index = semitoneIndex(note);
  const positions: FretPosition[] = [];
  for (let string = 0; string < STANDARD_TUNING.length; string++) {
    const fret = index - openIndex(string);
    if (fret >= 0 && fret <= MAX_FRET) positions.push({ string, fret });
  }
  return positions;
}

/**
 * Where a note out of the board's reach stands: on the string with its lowest fret that is not
 * negative. A note below the open low string has no such place.
 */
function outOfReach(note: string): FretPosition[] {
  const index = semitoneIndex(note);
  let best: FretPosition | null = null;
  for (let string = 0; string < STANDARD_TUNING.length; string++) {
    const fret = index - openIndex(string);
    if (fret >= 0 && (best === null || fret < best.fret)) best = { string, fret };
  }
  return best ? [best] : [];
}

/**
 * The two marks of an interval question: a random pair less than four frets apart, else the
 * closest pair (the first in string order of the lower note, then of the upper one).
 */
export function intervalPositions(notes: readonly string[], random: Random = Math.random): FretPosition[] {
  if (notes.length < 2) return [];
  const [low, high] = [notePositions(notes[0]), notePositions(notes[1])];
  if (low.length === 0 || high.length === 0) {
    return [...(low.length ? low.slice(0, 1) : outOfReach(notes[0])), ...(high.length ? high.slice(0, 1) : outOfReach(notes[1]))];
  }
  const near: [FretPosition, FretPosition][] = [];
  let closest: [FretPosition, FretPosition] = [low[0], high[0]];
  for (const a of low) {
    for (const b of high) {
      const gap = Math.abs(a.fret - b.fret);
      if (gap < REACH) near.push([a, b]);
      if (gap < Math.abs(closest[0].fret - closest[1].fret)) closest = [a, b];
    }
  }
  const [a, b] = near.length > 0 ? pickRandom(near, random) : closest;
  return [{ ...a }, { ...b }];
}

/** The interval question's window: from one fret below the lower mark (at least 0), five frets deep. */
export function intervalWindow(positions: readonly FretPosition[]): FretRange {
  const lowest = positions.length > 0 ? Math.min(...positions.map((p) => p.fret)) : 0;
  const start = Math.max(0, lowest - 1);
  return { start, end: start + 5 };
}

/** The note question's window: two frets either side of the mark when there is room. */
export function noteWindow(fret: number): FretRange {
  return { start: Math.max(0, fret - 3), end: fret + 2 };
}

export function drawFretboardNote(state: FretboardNoteState, random: Random = Math.random): void {
  const [low, high] = fretRangeOf(state.fretRange);
  const string = randomInt(0, STANDARD_TUNING.length - 1, random);
  const fret = randomInt(low, high, random);
  const { name, octave } = noteAtFret(string, fret);
  const others = shuffle(
    FLAT_NOTE_NAMES.filter((other) => other !== name),
    random,
  ).slice(0, 2);
  state.current = {
    options: shuffle([name, ...others], random).map((option) => ({ label: option, value: option })),
    note: `${name}${octave}`,
    answer: '',
    noteName: name,
    octave,
    string,
    fret,
  };
  state.all += 1;
}

/** The second note of an interval option, in sharp spelling; null when the first note cannot be read. */
export function intervalOptionNote(first: string | undefined, semitones: number, addOctave: number): string | null {
  if (!first) return null;
  const pitch = (PITCH_CLASSES as Record<string, number>)[first.slice(0, -1)];
  const octave = Number.parseInt(first.slice(-1), 10);
  if (pitch === undefined || Number.isNaN(octave)) return null;
  return semitonesToNotes([pitch, pitch + semitones + 12 * addOctave], octave, '#')[1] ?? null;
}

/** The question's lower note, then 500 ms later the option's interval over it, each a quarter note. */
export async function playFretboardIntervalOption(
  engine: QuizEngine,
  synthRef: SynthRef,
  preset: string,
  current: Pick<FretboardIntervalQuestion, 'notes' | 'addOctave'>,
  semitones: number,
): Promise<void> {
  const first = current.notes[0];
  const second = intervalOptionNote(first, semitones, current.addOctave);
  if (!second) return;
  await playPair(engine, synthRef, preset, first, second, '4n', FRETBOARD_INTERVAL_GAP_MS);
}
