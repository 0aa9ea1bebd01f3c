import { FLAT_NOTE_NAMES, SCALE_DEGREE_LABELS, SCALE_TYPES, scaleNotes } from '@/theory';
import {
  atOctave,
  normaliseRoot,
  parseRootAndOctave,
  pickRandom,
  randomInt,
  shuffle,
  type Random,
} from './practiceHelpers';
import type { PracticeState } from './practiceState';
import type { QuizPlayer, QuizPlayerData } from './quizEngine';

export const MELODY_QUIZ_KEY = 'PRACTICE_MELODY_CONFIG';
export const MELODY_QUIZ_FIELDS = ['scales', 'root'] as const;
const DEFAULT_SCALES: readonly string[] = ['ionian'];
const DEFAULT_ROOT = 'C4';
const MELODY_LENGTH = 5;
const MELODY_START = 8;
const MELODY_BPM = 160;

export interface ScaleNote {
  singName: string;
  value: string;
}

export interface MelodyNote extends ScaleNote {
  duration: number;
  time: number;
}

export interface MelodyQuestionData {
  notes: ScaleNote[];
  notesWithTime: MelodyNote[];
  /** The root the scale was built on, as a note text. */
  root: string;
}

export interface MelodyQuestion {
  [field: string]: unknown;
  notes: MelodyNote[];
  options: string[];
  root: string;
  answer: string;
  scaleNotes: ScaleNote[];
}

export interface MelodyQuizState extends PracticeState {
  scales: string[];
  root: string;
  current: MelodyQuestion;
}

const blankQuestion = (): MelodyQuestion => ({ notes: [], options: [], root: '', answer: '', scaleNotes: [] });

export function createMelodyQuizState(): MelodyQuizState {
  return { scales: DEFAULT_SCALES.slice(), root: DEFAULT_ROOT, pass: 0, all: 0, current: blankQuestion() };
}

/** Fresh lengths of one or two steps, one note after the other from step 8. */
export function timeMelody(notes: readonly ScaleNote[], random: Random = Math.random): MelodyNote[] {
  let time = MELODY_START;
  return notes.map((note) => {
    const duration = randomInt(1, 2, random);
    const timed = { singName: note.singName, value: note.value, duration, time };
    time += duration;
    return timed;
  });
}

export function buildMelodyQuestion(rootText: string, scaleType: string, random: Random = Math.random): MelodyQuestionData {
  const parsed = parseRootAndOctave(rootText);
  const { root, octave } = normaliseRoot(parsed.root, parsed.octave);
  const labels = (SCALE_DEGREE_LABELS as Record<string, readonly string[] | undefined>)[scaleType];
  const values = atOctave(octave, (o) => scaleNotes({ root, type: scaleType }, o) as string[]);
  if (!labels) throw new Error(`Failed to find the degree labels of "${scaleType}"`);
  const notes = values.slice(0, 7).map((value, i) => ({ singName: labels[i], value }));
  const notesWithTime = timeMelody(shuffle(notes, random).slice(0, MELODY_LENGTH), random);
  return { notes, notesWithTime, root: `${root}${octave}` };
}

export const answerText = (notes: readonly { singName: string }[]): string => notes.map((note) => note.singName).join(',');

function* arrangements(labels: readonly string[], size: number, prefix: string[] = []): Generator<string> {
  if (prefix.length === size) {
    yield prefix.join(',');
    return;
  }
  for (const label of labels) {
    if (!prefix.includes(label)) yield* arrangements(labels, size, [...prefix, label]);
  }
}

/** Other answer texts of five different labels each, all different from one another. */
export function otherAnswerTexts(labels: readonly string[], right: string, count: number, random: Random = Math.random): string[] {
  const taken = new Set([right]);
  const others: string[] = [];
  for (let attempt = 0; others.length < count && attempt < 100; attempt++) {
    const text = shuffle(labels, random).slice(0, MELODY_LENGTH).join(',');
    if (!taken.has(text)) {
      taken.add(text);
      others.push(text);
    }
  }
  // A poor random source may repeat itself; take the first unused arrangements then.
  for (const text of arrangements(labels, Math.min(MELODY_LENGTH, labels.length))) {
    if (others.length >= count) break;
    if (!taken.has(text)) {
      taken.add(text);
      others.push(text);
    }
  }
  return others;
}

/** The selected scales that can be built; the defaults when none can (a stored list may hold any name). */
export function drawableScales(scales: readonly unknown[]): readonly string[] {
  const known = scales.filter((name): name is string => typeof name === 'string' && SCALE_TYPES.includes(name));
  return known.length > 0 ? known : DEFAULT_SCALES;
}

export function drawMelodyQuestion(state: MelodyQuizState, random: Random = Math.random): void {
  const root = state.root !== '' ? state.root : `${pickRandom(FLAT_NOTE_NAMES, random)}${randomInt(3, 4, random)}`;
  const scale = pickRandom(drawableScales(state.scales), random);
  let question: MelodyQuestionData;
  try {
    question = buildMelodyQuestion(root, scale, random);
  } catch (error) {
    console.error(error);
    // The previous question stays; before any, the default one, so the card always has a way on.
    if (state.current.notes.length > 0) return;
    question = buildMelodyQuestion(DEFAULT_ROOT, DEFAULT_SCALES[0], random);
  }
  const right = answerText(question.notesWithTime);
  const others = otherAnswerTexts(
    question.notes.map((note) => note.singName),
    right,
    3,
    random,
  );
  state.current = {
    notes: question.notesWithTime,
    options: shuffle([right, ...others], random),
    root: question.root,
    answer: '',
    scaleNotes: question.notes,
  };
  state.all += 1;
}

/** The reference note for two steps at once, then the melody. */
export function melodyPlayData(root: string, melody: readonly MelodyNote[]): QuizPlayerData {
  const last = melody[melody.length - 1];
  return {
    bpm: MELODY_BPM,
    timeLength: last ? last.time + last.duration : 2,
    notes: [
      { time: 0, value: root, duration: 2 },
      ...melody.map((note) => ({ time: note.time, value: note.value, duration: note.duration })),
    ],
  };
}

/** What the Play button plays; nothing before a question is built. */
export function questionPlayData(question: MelodyQuestion): QuizPlayerData | null {
  if (question.notes.length === 0 || question.root === '') return null;
  return melodyPlayData(question.root, question.notes);
}

/**
 * What an answered option plays: the melody itself for the right text, else the
 * option's notes with fresh lengths; null when none of its labels is in the scale.
 */
export function optionPlayData(question: MelodyQuestion, option: string, random: Random = Math.random): QuizPlayerData | null {
  const found = option
    .split(',')
    .map((label) => question.scaleNotes.find((note) => note.singName === label))
    .filter((note): note is ScaleNote => note !== undefined);
  if (found.length === 0) return null;
  if (answerText(found) === answerText(question.notes)) return melodyPlayData(question.root, question.notes);
  return melodyPlayData(question.root, timeMelody(found, random));
}

export function playOnPlayer(player: QuizPlayer, data: QuizPlayerData | null): void {
  if (!data) return;
  player.stop();
  player.setData(data);
  void player.play();
}
