// The creation's rules: reading the stream's events and results, the progress bar, the guests'
// daily counter, and the chords and phrase that a result previews and imports. Pure: no view,
// no storage.

import type { CreatorResult } from '@/stores/assistantStore';
import { newId } from '@/stores/ids';
import type { PhraseBlock } from '@/stores/phraseStore';
import { findGuitarVoicing, parseNoteText, recognizeChordName, type FavoriteChord, type FretRange, type NoteRecord } from '@/theory';

export type { CreatorResult };

export const CREATOR_RESULT_TYPES = ['chord', 'phrase', 'NOT_SUPPORT'] as const;

const isResultType = (type: unknown): type is (typeof CREATOR_RESULT_TYPES)[number] =>
  (CREATOR_RESULT_TYPES as readonly unknown[]).includes(type);

/** One event of the creation stream, the JSON data of one server-sent event. */
export interface CreatorEvent {
  /** "start", "progress", "result", "not_login" or "too_many_requests"; others are ignored. */
  type: string;
  /** "start" and "progress": a status line, shown as it is. */
  message?: unknown;
  /** "result": the creation's result, read by `readCreatorResult`. */
  data?: unknown;
}

/** Characters of the description that name what it creates. */
export const REQUEST_NAME_LENGTH = 20;
/** The bar's steps, and where it waits for the result. */
export const START_STEP = 10;
export const PROGRESS_STEP = 5;
export const PROGRESS_BEFORE_RESULT = 90;
export const PROGRESS_DONE = 100;

/** Limits of a readable result. */
export const MAX_RESULT_CHORDS = 32;
export const MAX_CHORD_NOTES = 12;
export const MAX_PHRASE_LENGTH = 2000;

export const GUEST_COUNT_PREFIX = 'universal_create_count_';
export const GUEST_CREATIONS_PER_DAY = 3;

export const PREVIEW_PHRASE_ID = 'preview';
export const PREVIEW_PHRASE_BPM = 120;
export const IMPORTED_PHRASE_BPM = 110;
export const PHRASE_BASE_NOTE = 'C4';

/** The first 20 characters of the description as typed, with "..." when it is longer. */
export function requestName(createText: string): string {
  return createText.length > REQUEST_NAME_LENGTH ? `${createText.slice(0, REQUEST_NAME_LENGTH)}...` : createText;
}

/** The bar after an event: +10 for "start", +5 for "progress", never past 90; 100 with the result. */
export function nextProgress(progress: number, eventType: string): number {
  if (eventType === 'result') return PROGRESS_DONE;
  if (eventType === 'start') return Math.min(progress + START_STEP, PROGRESS_BEFORE_RESULT);
  if (eventType === 'progress') return Math.min(progress + PROGRESS_STEP, PROGRESS_BEFORE_RESULT);
  return progress;
}

/** The local key of a day's guest counter: "Wed Mar 05 2025" after the prefix. */
export function guestCountKey(date: Date): string {
  return GUEST_COUNT_PREFIX + date.toDateString();
}

/** A stored counter: its decimal whole number; missing or anything else reads 0. */
export function readGuestCount(stored: string | null): number {
  return stored !== null && /^\d{1,9}$/.test(stored) ? Number(stored) : 0;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isTextList = (value: unknown, max: number): value is string[] =>
  Array.isArray(value) && value.length <= max && value.every((entry) => typeof entry === 'string');

/**
 * The event in one event's data text. Throws when the text is not JSON (an empty text
 * included); JSON that is no record is an event of no known type.
 */
export function readCreatorEvent(data: string): CreatorEvent {
  const parsed: unknown = JSON.parse(data);
  if (!isRecord(parsed) || typeof parsed.type !== 'string') return { type: '' };
  return { type: parsed.type, message: parsed.message, data: parsed.data };
}

/** A status line as it is shown: the event's message when it is text. */
export const statusLine = (event: CreatorEvent): string => (typeof event.message === 'string' ? event.message : '');

/**
 * A result as the panel and the import use it, or null when it is unreadable: a known type; a
 * chord `value` of at most 32 lists of at most 12 texts; a phrase `value` whose first entry, if
 * any, is a text of at most 2000 characters; `desc` a text ("" when absent).
 */
export function readCreatorResult(data: unknown): CreatorResult | null {
  if (!isRecord(data)) return null;
  const { type, value, desc } = data;
  if (!isResultType(type)) return null;
  if (desc !== undefined && desc !== null && typeof desc !== 'string') return null;
  const result: CreatorResult = { type, desc: typeof desc === 'string' ? desc : '' };
  if (value === undefined || value === null) return type === 'NOT_SUPPORT' ? { ...result, value: [] } : result;
  if (!Array.isArray(value)) return null;
  if (type === 'chord') {
    if (value.length > MAX_RESULT_CHORDS || !value.every((chord) => isTextList(chord, MAX_CHORD_NOTES))) return null;
    return { ...result, value: value.map((chord: string[]) => [...chord]) };
  }
  if (type === 'phrase') {
    if (value.length === 0) return { ...result, value: [] };
    const [phrase] = value;
    if (typeof phrase !== 'string' || phrase.length > MAX_PHRASE_LENGTH) return null;
    return { ...result, value: [phrase] };
  }
  return { ...result, value: [] };
}

/** A chord's notes, each read by the common note reader (a text without a note counts as C4). */
function chordNotes(texts: readonly string[]): NoteRecord[] {
  return texts.map((text) => {
    const { note, octave } = parseNoteText(text);
    return { name: note, octave };
  });
}

const resultChords = (result: CreatorResult | null): string[][] =>
  result?.type === 'chord' && Array.isArray(result.value) ? (result.value as string[][]) : [];

/** The chords a "chord" result shows, never stored; their fresh ids key the strip's chips. */
export function previewChords(result: CreatorResult | null, makeId: () => string = newId): FavoriteChord[] {
  return resultChords(result).map((texts, i) => {
    const notes = chordNotes(texts);
    return {
      id: makeId(),
      name: recognizeChordName(notes) || `Chord_${i + 1}`,
      instrument: 'piano',
      notes,
      range: { start: 0, end: notes.length },
      userSelectedRoot: null,
      rawData: null,
      guitarData: [],
      pianoUserSelectedRoot: null,
    };
  });
}

/**
 * The fret window of a voicing: from one below its lowest fret (so an open string gives −1) to
 * four above it. A voicing without positions (every note beyond the fretboard) gets {0, 4}.
 */
export function voicingRange(frets: readonly number[]): FretRange {
  if (frets.length === 0) return { start: 0, end: 4 };
  const lowest = Math.min(...frets);
  return { start: lowest - 1, end: lowest + 4 };
}

/** The favourites a "chord" result imports, named after the request where no chord name fits. */
export function importedChords(result: CreatorResult | null, name: string, makeId: () => string = newId): FavoriteChord[] {
  return resultChords(result).map((texts, i) => {
    const notes = chordNotes(texts);
    const guitarData = findGuitarVoicing(notes);
    return {
      id: makeId(),
      name: recognizeChordName(notes) || `${name}_${i + 1}`,
      instrument: 'piano',
      notes,
      guitarData,
      range: voicingRange(guitarData.map((p) => p.fret)),
      userSelectedRoot: null,
      rawData: null,
      pianoUserSelectedRoot: null,
    };
  });
}

/** The phrase text of a result: the first entry of a non-empty `value`, else "". */
export function resultPhraseText(result: CreatorResult | null): string {
  const value = result?.value;
  return Array.isArray(value) && value.length > 0 && typeof value[0] === 'string' ? value[0] : '';
}

/** The phrase a "phrase" result shows, never stored. */
export function previewPhrase(result: CreatorResult | null, name: string): PhraseBlock {
  return {
    id: PREVIEW_PHRASE_ID,
    name,
    content: resultPhraseText(result),
    baseNote: PHRASE_BASE_NOTE,
    bpm: PREVIEW_PHRASE_BPM,
    showStaffNotation: true,
  };
}
