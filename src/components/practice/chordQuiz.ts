/*
 * Holds the logic of the chord quiz apart from its components: the state, the drawing of
 * questions, and the user's own chords. A drawn question keeps root, octave and chord type;
 * chordTypeNotes turns these into notes for both playing and the staff, looking among the custom
 * chords before the built-in types. Custom chords are typed as interval text, parsed, put into the
 * state and saved as a whole list, and stored lists are checked entry by entry on loading.
 * Functions that change the selection or the chords work on the state passed in and hand back a
 * toast where the user needs one.
 */
import { chordNotes, chordToAbc, FLAT_NOTE_NAMES, PITCH_CLASSES } from '@/theory';
import {
  atOctave,
  intervalToSemitones,
  normaliseRoot,
  parseRootAndOctave,
  pickRandom,
  randomInt,
  type OptionRecord,
  type Random,
} from './practiceHelpers';
import { validRange, type PracticeState } from './practiceState';
import { ensureSynth, type QuizEngine, type SynthRef } from './quizEngine';

export type ChordTypeValue = string | number;

export interface ChordQualityOption {
  label: string | number;
  value: ChordTypeValue;
}

/** The built-in chord types; 7, 9 and 11 are numbers. */
export const CHORD_QUALITY_OPTIONS: readonly ChordQualityOption[] = [
  { label: 'min', value: 'm' },
  { label: 'min7', value: 'm7' },
  { label: 'min9', value: 'm9' },
  { label: 'min11', value: 'm11' },
  { label: 'maj', value: 'M' },
  { label: 'maj7', value: 'M7' },
  { label: 'maj9', value: 'M9' },
  { label: 'maj11', value: 'M11' },
  { label: 7, value: 7 },
  { label: 9, value: 9 },
  { label: 11, value: 11 },
  { label: 'sus2', value: 'sus2' },
  { label: 'sus4', value: 'sus4' },
  { label: 'aug', value: 'aug' },
  { label: 'dim', value: 'dim' },
];

export interface CustomChord {
  id: string;
  label: string;
  /**
   * Equal to id for chords made by addCustomChord; the selection and the questions refer to the
   * chord by this value.
   */
  value: string;
  intervals: string[];
}

/** A custom chord as read from a snapshot. */
export interface CustomChordLike {
  readonly label: string;
  readonly value: string;
  readonly intervals: readonly string[];
}

export const CUSTOM_CHORDS_KEY = 'CUSTOM_CHORDS';
/**
 * Stands in the select beside real chords but is never stored in the selection by selectChords. It
 * shares the custom_ prefix, so validCustomChords has to refuse it by name.
 */
export const CUSTOM_CHORD_ADD = 'custom_add';
export const CHORD_QUIZ_KEY = 'PRACTICE_HARMONY_CONFIG';
/**
 * The custom chords are not listed, since they are stored separately under CUSTOM_CHORDS_KEY.
 */
export const CHORD_QUIZ_FIELDS = ['chords', 'shuffleTime', 'root', 'octaveRange'] as const;
const DEFAULT_CHORDS: readonly ChordTypeValue[] = ['m', 'M'];
const DEFAULT_OCTAVE_RANGE: readonly [number, number] = [3, 4];

export interface ChordQuestion {
  [field: string]: unknown;
  octave: number;
  base: string;
  chord: ChordTypeValue;
  answer: ChordTypeValue;
}

export interface ChordQuizState extends PracticeState {
  chords: ChordTypeValue[];
  shuffleTime: number;
  root: string;
  octaveRange: [number, number];
  current: ChordQuestion;
  customChords: CustomChord[];
  showCustomChordModal: boolean;
  customChordIntervals: string;
}

/**
 * Copies the default arrays, so that editing one state cannot change the shared defaults or
 * another state.
 */
export function createChordQuizState(): ChordQuizState {
  return {
    chords: DEFAULT_CHORDS.slice(),
    shuffleTime: 1,
    root: '',
    octaveRange: [DEFAULT_OCTAVE_RANGE[0], DEFAULT_OCTAVE_RANGE[1]],
    pass: 0,
    all: 0,
    current: { octave: 0, base: '', chord: '', answer: '' },
    customChords: [],
    showCustomChordModal: false,
    customChordIntervals: '',
  };
}

const SHARP_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

/** The notes of a chord given by intervals over a root, in sharp spelling. */
export function customChordNotes(root: string, octave: number, intervals: readonly (string | number)[]): string[] {
  const pitch = (PITCH_CLASSES as Record<string, number>)[root] ?? 0;
  return intervals.map((interval) => {
    // A number is already a count of semitones, while a text is an interval name: 4 is a major
    // third, '4' a fourth of 5 semitones.
    const semitones = typeof interval === 'number' ? interval : intervalToSemitones(interval);
    const sum = pitch + semitones;
    // The double % keeps the index within 0 to 11 even for a negative sum, and the floor moves the
    // octave to match. A4 with '4' gives 9 + 5 = 14, so index 2 and octave 5: D5. C4 with the
    // number -1 gives index 11 and octave 3: B3.
    return `${SHARP_NAMES[((sum % 12) + 12) % 12]}${octave + Math.floor(sum / 12)}`;
  });
}

/** The question's root and octave: a readable root text, else a random one. */
export function chordQuestionRoot(
  rootText: string,
  octaveRange: unknown,
  random: Random = Math.random,
): { base: string; octave: number } {
  const [low, high] = validRange(octaveRange, 2, 6, DEFAULT_OCTAVE_RANGE);
  let base: string;
  let octave: number;
  if (rootText.trim() !== '') {
    // Anchored at the start only and run on the untrimmed text, so a leading blank fails to match
    // while anything after the root and digits is ignored: 'Ebm' reads as Eb without an octave.
    const match = /^([A-G][#b]?)(\d*)/.exec(rootText);
    if (match) {
      base = match[1];
      // The test is on the text, not the number, so a typed 0 counts as an octave; only a root
      // without digits takes one from the range.
      octave = match[2] ? Number(match[2]) : randomInt(low, high, random);
    } else {
      base = pickRandom(FLAT_NOTE_NAMES, random);
      octave = randomInt(3, 5, random);
    }
  } else {
    base = pickRandom(FLAT_NOTE_NAMES, random);
    octave = randomInt(low, high, random);
  }
  // Name and octave must be taken together from the result, because respelling can cross the
  // octave line: Cb4 becomes B3.
  const known = normaliseRoot(base, octave);
  return { base: known.root, octave: known.octave };
}

export function drawChordQuestion(state: ChordQuizState, random: Random = Math.random): void {
  // With nothing selected the default types are used, so there is something to pick from.
  const chords = state.chords.length > 0 ? state.chords : DEFAULT_CHORDS;
  const chord = pickRandom(chords, random);
  const { base, octave } = chordQuestionRoot(state.root, state.octaveRange, random);
  // The empty answer reopens the question. The object is replaced whole, so no part of the
  // previous question remains.
  state.current = { octave, base, chord, answer: '' };
  state.all += 1;
}

/** The notes of a chord type on a root; no notes when the type cannot be built. */
export function chordTypeNotes(
  value: ChordTypeValue,
  base: string,
  octave: number,
  customChords: readonly CustomChordLike[],
  accidental: '#' | 'b' = '#',
): string[] {
  try {
    // Custom chords are looked up first, as their ids are no chord names that the theory code
    // should read.
    const custom = customChords.find((chord) => chord.value === value);
    if (custom) return customChordNotes(base, octave, custom.intervals);
    // Root and type are joined into a chord name, so 'Eb' and the number 7 become 'Eb7'. The
    // accidental choice applies on this path only.
    return atOctave(octave, (o) => chordNotes(`${base}${value}`, o, accidental) as string[]);
  } catch (error) {
    console.error('Failed to build chord notes:', error);
    // An empty list is the signal for failure: playChordNotes then stays silent and chordStaffData
    // returns null.
    return [];
  }
}

/**
 * The entries of the chord select: the built-in types, the loaded custom chords, and the add
 * entry once the stored custom chords are loaded (an earlier addition would write over them).
 */
export function chordSelectOptions(
  customChords: readonly CustomChordLike[],
  addLabel: string,
  canAdd: boolean,
): OptionRecord<ChordTypeValue>[] {
  return [
    ...CHORD_QUALITY_OPTIONS.map((option) => ({ label: String(option.label), value: option.value })),
    ...customChords.map((chord) => ({ label: chord.label, value: chord.value })),
    ...(canAdd ? [{ label: addLabel, value: CUSTOM_CHORD_ADD }] : []),
  ];
}

export function chordOptionLabel(value: ChordTypeValue, customChords: readonly CustomChordLike[]): string {
  // Strict comparison keeps the text '7' from matching the built-in number 7; it then falls
  // through to its own text, which reads the same.
  const builtIn = CHORD_QUALITY_OPTIONS.find((option) => option.value === value);
  if (builtIn) return String(builtIn.label);
  const custom = customChords.find((chord) => chord.value === value);
  return custom ? custom.label : String(value);
}

/** Arpeggio of the notes, 0.05 s x speed apart, each a half note long. */
export async function playChordNotes(
  engine: QuizEngine,
  synthRef: SynthRef,
  preset: string,
  notes: readonly string[],
  shuffleTime: number,
): Promise<void> {
  if (notes.length === 0) return;
  // Reuses the voice in synthRef when there is one, so the preset matters for the first sound
  // only.
  const synth = ensureSynth(synthRef, engine, preset);
  // The engine must be running before the notes are triggered, hence the wait.
  await engine.start();
  // Limits the factor to 0 to 5, so 9 acts as 5 and gives gaps of 0.25 s; NaN or an infinite value
  // acts as 1. A negative gap can therefore not reach the synth.
  const speed = Number.isFinite(shuffleTime) ? Math.min(5, Math.max(0, shuffleTime)) : 1;
  synth.triggerAttackReleaseArpeggio(notes.slice(), 0.05 * speed, engine.toSeconds('2n'));
}

export function chordStaffData(
  value: ChordTypeValue,
  base: string,
  octave: number,
  customChords: readonly CustomChordLike[],
): { abcNotation: string } | null {
  // Asks for flats here, whereas chordTypeNotes spells with sharps by default for sounding.
  const notes = chordTypeNotes(value, base, octave, customChords, 'b');
  if (notes.length === 0) return null;
  const records = notes.map((note) => {
    const parsed = parseRootAndOctave(note);
    return { name: parsed.root, octave: parsed.octave };
  });
  return { abcNotation: chordToAbc(records) };
}

export type ToastText =
  | '请输入音程关系'
  | '音程格式错误，请输入如"3 5 7"的格式'
  | '自定义和弦添加成功'
  | '删除成功';

export interface Toast {
  type: 'success' | 'error';
  text: ToastText;
}

/**
 * Check ok first: it decides whether the label and intervals or the toast are present.
 */
export type CustomChordInput = { ok: true; label: string; intervals: string[] } | { ok: false; toast: Toast };

/** Reads the dialog's text: intervals separated by blanks or commas, "1" first, ordered by pitch. */
export function parseCustomChordInput(text: string): CustomChordInput {
  const label = text.trim();
  if (label === '') return { ok: false, toast: { type: 'error', text: '请输入音程关系' } };
  // A comma at either end leaves an empty piece after the split, as in ',3', which would otherwise
  // be read as an interval.
  const tokens = label.split(/[\s,]+/).filter((token) => token !== '');
  let measured: { token: string; semitones: number }[];
  try {
    // intervalToSemitones throws on text it cannot read, so one bad token rejects the whole input
    // rather than being dropped.
    measured = tokens.map((token) => ({ token, semitones: intervalToSemitones(token) }));
  } catch {
    return { ok: false, toast: { type: 'error', text: '音程格式错误，请输入如"3 5 7"的格式' } };
  }
  // Added before the sort, so the root takes part in the ordering: 'b7,3 5' becomes 0, 10, 4, 7
  // semitones and ends as 1, 3, 5, b7.
  if (!tokens.includes('1')) measured.unshift({ token: '1', semitones: 0 });
  // Array.prototype.sort is stable, so equal intervals keep their order.
  measured.sort((a, b) => a.semitones - b.semitones);
  return { ok: true, label, intervals: measured.map((item) => item.token) };
}

function isReadableInterval(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'string') return false;
  try {
    // Run only to see whether it throws. Using the parser that later builds the notes means that
    // what passes here can also be played.
    intervalToSemitones(value);
    return true;
  } catch {
    return false;
  }
}

/** The well-formed custom chords of a stored value, or null when it is not a list. */
export function validCustomChords(value: unknown): CustomChord[] | null {
  if (!Array.isArray(value)) return null;
  const chords: CustomChord[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const { id, label, value: chordValue, intervals } = item as Record<string, unknown>;
    // Only ids with the prefix given by addCustomChord are accepted, so changing that prefix would
    // drop saved chords on the next load.
    if (typeof id !== 'string' || !id.startsWith('custom_') || id === CUSTOM_CHORD_ADD) continue;
    if (typeof label !== 'string' || typeof chordValue !== 'string') continue;
    // One unreadable interval drops its whole chord, while the other entries of the list are kept.
    if (!Array.isArray(intervals) || intervals.length === 0 || !intervals.every(isReadableInterval)) continue;
    // Copies just the known fields, so extra properties in the stored record do not get into the
    // state.
    chords.push({ id, label, value: chordValue, intervals: intervals.map(String) });
  }
  return chords;
}

export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<unknown>;
}

export async function loadCustomChords(state: ChordQuizState, storage: TextStorage): Promise<void> {
  const text = await storage.getItem(CUSTOM_CHORDS_KEY);
  // Nothing stored yet: the list in the state stays as it is.
  if (text === null) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    console.error('Failed to load custom chords:', error);
    return;
  }
  const chords = validCustomChords(parsed);
  // A stored value that is not a list leaves the state alone; an empty list is still a list and
  // replaces it.
  if (chords) state.customChords = chords;
}

export function saveCustomChords(storage: TextStorage, chords: readonly CustomChord[]): void {
  // Not awaited: the caller goes on at once, and a rejected write is only logged, with the chord
  // still in the state.
  storage.setItem(CUSTOM_CHORDS_KEY, JSON.stringify(chords)).catch((error: unknown) => {
    console.error('Failed to save custom chords:', error);
  });
}

/** Adds the dialog's chord, selects it and closes the dialog; the toast to show. */
export function addCustomChord(state: ChordQuizState, now: number, save: (chords: CustomChord[]) => void): Toast {
  const input = parseCustomChordInput(state.customChordIntervals);
  // Returns before anything is changed, so the dialog stays open with the typed text for
  // correction.
  if (!input.ok) return input.toast;
  const id = `custom_${now}`;
  const chord: CustomChord = { id, label: input.label, value: id, intervals: input.intervals };
  // An existing chord with the same id, as from two additions within one value of now, is
  // replaced, which keeps ids unique.
  state.customChords = [...state.customChords.filter((existing) => existing.id !== id), chord];
  // Storage is overwritten as a whole, so the list must already hold the stored chords;
  // chordSelectOptions withholds the add entry until then.
  save(state.customChords);
  state.chords = [...state.chords.filter((value) => value !== id), id];
  state.showCustomChordModal = false;
  state.customChordIntervals = '';
  return { type: 'success', text: '自定义和弦添加成功' };
}

/** Removes a custom chord; a selection left empty falls back to the default types. */
export function deleteCustomChord(state: ChordQuizState, id: string, save: (chords: CustomChord[]) => void): Toast {
  state.customChords = state.customChords.filter((chord) => chord.id !== id);
  save(state.customChords);
  const rest = state.chords.filter((value) => value !== id);
  // Deleting custom_1 from ['custom_1'] leaves nothing and gives ['m', 'M'], while from ['m',
  // 'custom_1'] it leaves ['m'].
  state.chords = rest.length > 0 ? rest : DEFAULT_CHORDS.slice();
  return { type: 'success', text: '删除成功' };
}

/** A new selection of the chord select; the add entry opens the dialog instead. */
export function selectChords(state: ChordQuizState, selection: readonly ChordTypeValue[]): void {
  if (!selection.includes(CUSTOM_CHORD_ADD)) {
    // Copied, so the state does not share an array with the select.
    state.chords = selection.slice();
    return;
  }
  state.showCustomChordModal = true;
  const rest = selection.filter((value) => value !== CUSTOM_CHORD_ADD);
  // Compares in order as well as in content. When only the add entry was clicked the old array
  // stays, so nothing watching the selection sees a change.
  const unchanged = rest.length === state.chords.length && rest.every((value, i) => value === state.chords[i]);
  // If the add entry is the only one chosen, the rest is empty and the previous selection is kept.
  if (rest.length > 0 && !unchanged) state.chords = rest;
}
