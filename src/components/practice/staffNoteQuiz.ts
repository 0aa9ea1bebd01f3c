/*
 * Holds the state of the staff-note quiz, draws its questions and writes a note as ABC text. A
 * draw reads the clef from the state, replaces the current question and raises the total. The
 * random source is a parameter, so tests can repeat a draw.
 */
import { noteToAbc } from '@/theory';
import { randomInt, shuffle, type OptionRecord, type Random } from './practiceHelpers';
import type { PracticeState } from './practiceState';

export type Clef = 'treble' | 'bass';

export const STAFF_NOTE_QUIZ_KEY = 'PRACTICE_STAFF_NOTE_CONFIG';
export const STAFF_NOTE_QUIZ_FIELDS = ['clef'] as const;
export const NOTE_LETTERS = ['C', 'D', 'E', 'F', 'G', 'A', 'B'] as const;

export interface StaffNoteQuestion {
  /**
   * The index signature lets this interface stand in for the open record that PracticeState
   * requires of current.
   */
  [field: string]: unknown;
  options: OptionRecord<string>[];
  note: string;
  noteName: string;
  octave: number;
  answer: string;
}

export interface StaffNoteQuizState extends PracticeState {
  clef: Clef;
  current: StaffNoteQuestion;
}

export function createStaffNoteQuizState(): StaffNoteQuizState {
  return {
    clef: 'treble',
    pass: 0,
    all: 0,
    current: { options: [], note: '', noteName: '', octave: 4, answer: '' },
  };
}

export function drawStaffNoteQuestion(state: StaffNoteQuizState, random: Random = Math.random): void {
  // Both bounds are included, so 0 to 6 covers the seven letters.
  const letter = NOTE_LETTERS[randomInt(0, 6, random)];
  const octave = state.clef === 'bass' ? randomInt(2, 3, random) : randomInt(4, 5, random);
  state.current = {
    options: shuffle(NOTE_LETTERS, random).map((name) => ({ label: name, value: name })),
    note: `${letter}${octave}`,
    noteName: letter,
    octave,
    answer: '',
  };
  // Counted when drawn, not when answered, since applyChoice adds a pass only while pass is below
  // all.
  state.all += 1;
}

/** The note on its staff; bass-clef questions carry the clef line first. */
export function staffNoteAbc(note: string, clef: Clef): string {
  const pitch = noteToAbc(note, 0);
  return clef === 'bass' ? `K: C clef=bass\n${pitch}` : pitch;
}
