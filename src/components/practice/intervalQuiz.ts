import { noteFromIndex, PITCH_CLASSES } from '@/theory';
import {
  INTERVAL_OPTION_RECORDS,
  normaliseRoot,
  parseRootAndOctave,
  pickRandom,
  randomInt,
  type OptionRecord,
  type Random,
} from './practiceHelpers';
import type { PracticeState } from './practiceState';
import { ensureSynth, type QuizEngine, type SynthRef } from './quizEngine';

export type IntervalDirection = 'ascending' | 'descending';

export const INTERVAL_QUIZ_KEY = 'PRACTICE_INTERVAL_CONFIG';
export const INTERVAL_QUIZ_FIELDS = ['intervals', 'root', 'direction'] as const;
const DEFAULT_INTERVALS: readonly number[] = [3, 4];
/** Gap between the two notes of a question. */
export const INTERVAL_GAP_MS = 900;

export interface IntervalQuestion {
  [field: string]: unknown;
  interval: number;
  notes: string[];
  answer: number;
}

export interface IntervalQuizState extends PracticeState {
  intervals: number[];
  direction: IntervalDirection;
  root: string;
  current: IntervalQuestion;
}

export function createIntervalQuizState(): IntervalQuizState {
  return {
    intervals: DEFAULT_INTERVALS.slice(),
    direction: 'ascending',
    root: '',
    pass: 0,
    all: 0,
    current: { interval: 0, notes: [], answer: 0 },
  };
}

const pitchOf = (name: string): number => (PITCH_CLASSES as Record<string, number>)[name] ?? 0;

/** The note at a semitone index, with flats and its octave: "Bb3". */
export function noteText(index: number): string {
  const record = noteFromIndex(index);
  return `${record.name}${record.octave}`;
}

/** Two notes from pitch classes in one octave, spelled with flats; empty for non-numbers. */
export function intervalNotes(pitches: readonly [unknown, unknown], octave?: unknown): string[] {
  const [a, b] = pitches;
  const o = typeof octave === 'number' && Number.isFinite(octave) ? octave : 4;
  if (typeof a !== 'number' || !Number.isFinite(a) || typeof b !== 'number' || !Number.isFinite(b)) return [];
  if (12 * o + Math.min(a, b) < 0) return [];
  return [noteText(12 * o + a), noteText(12 * o + b)];
}

/** The selected intervals as options, in their own order; nothing usable counts as the fallback ([3, 4]). */
export function offeredIntervals(
  options: readonly OptionRecord<number>[],
  intervals: readonly number[],
  fallback: readonly number[] = DEFAULT_INTERVALS,
): OptionRecord<number>[] {
  const kept = options.filter((option) => intervals.includes(option.value));
  if (kept.length > 0) return kept.slice();
  return options.filter((option) => fallback.includes(option.value));
}

function signed(direction: IntervalDirection, pitch: number, semitones: number): number {
  return direction === 'descending' ? pitch - semitones : pitch + semitones;
}

export function drawIntervalQuestion(state: IntervalQuizState, random: Random = Math.random): void {
  const r = pickRandom(offeredIntervals(INTERVAL_OPTION_RECORDS, state.intervals), random).value;
  let p = randomInt(0, 11, random);
  let o = randomInt(3, 4, random);
  if (state.root !== '') {
    const parsed = parseRootAndOctave(state.root);
    const known = normaliseRoot(parsed.root, parsed.octave);
    p = pitchOf(known.root);
    o = known.octave;
  }
  // A falling interval that would reach below C0 (which has no name) is asked an octave up.
  if (12 * o + signed(state.direction, p, r) < 0) o += 1;
  state.current = { interval: r, notes: intervalNotes([p, signed(state.direction, p, r)], o), answer: 0 };
  state.all += 1;
}

/** The question's first note, then its second one 900 ms later, each an eighth note. */
export async function playIntervalQuestion(
  engine: QuizEngine,
  synthRef: SynthRef,
  preset: string,
  state: IntervalQuizState,
): Promise<void> {
  const notes = state.current.notes;
  if (notes.length < 2) {
    console.warn('音程练习：notes 数组无效，重新生成');
    drawIntervalQuestion(state);
    return;
  }
  await playPair(engine, synthRef, preset, notes[0], notes[1]);
}

/** The question's first note and the given interval over (or under) it. */
export async function playIntervalOption(
  engine: QuizEngine,
  synthRef: SynthRef,
  preset: string,
  state: IntervalQuizState,
  semitones: number,
): Promise<void> {
  const first = state.current.notes[0];
  if (!first) {
    console.warn('音程练习：notes 数组无效，无法播放选项');
    return;
  }
  const match = /^([A-G][#b]?)(\d+)$/.exec(first);
  const q = match ? pitchOf(match[1]) : 0;
  const octave = match ? Number(match[2]) : 4;
  const second = intervalNotes([q, signed(state.direction, q, semitones)], octave)[1];
  if (!second) return;
  await playPair(engine, synthRef, preset, first, second);
}

/** Plays first, then second gap ms later, each for duration. */
export async function playPair(
  engine: QuizEngine,
  synthRef: SynthRef,
  preset: string,
  first: string,
  second: string,
  duration: string = '8n',
  gap: number = INTERVAL_GAP_MS,
): Promise<void> {
  const synth = ensureSynth(synthRef, engine, preset);
  await engine.start();
  synth.triggerAttackRelease(first, duration);
  engine.setTimeout(() => synth.triggerAttackRelease(second, duration), gap);
}
