// The MIDI screen's note files: the in-memory list, and one store per file that edits the
// file and plays it on an animation-frame loop. Nothing here is saved; the list and every
// store live from the screen's first opening until the application closes.

import { proxy, ref } from 'valtio';
import { subscribeKey } from 'valtio/vanilla/utils';
import { Synth, ZelTone } from '@/audio';
import { midiNoteName, type MidiNumber } from '@/theory';
import { errorText } from './errorText';
import { globalState } from './globalState';

export interface MidiNote {
  id: string;
  pitch: MidiNumber;
  /** Beats from 0. */
  start: number;
  /** Beats. */
  duration: number;
  /** Stored only; playback ignores it. */
  velocity: number;
}

export interface MidiFile {
  /** Not shown by the editor. */
  name: string;
  /** Also the key of the file's store. */
  id: string;
  /** Length of the grid in beats; missing (or not above 0) means the latest note end, at least 10. */
  total?: number;
  /** In the order they were added. */
  notes: MidiNote[];
  /** Beats per minute. */
  tempo: number;
}

export interface MidiFileList {
  midiArr: MidiFile[];
  addMidi(file: MidiFile): void;
}

/** What a file's store needs of a voice. */
export interface NoteSynth {
  triggerAttackRelease(note: string, duration: number, time?: number): unknown;
}

export interface NoteFileStore {
  /** The same record as in `midiArr`, edited in place. */
  midiData: MidiFile;
  isPlaying: boolean;
  /** Play position in ms; 0 while stopped. */
  currentTime: number;
  /** Made with the store; kept out of change tracking. */
  synth: NoteSynth;
  addNote(note: MidiNote): void;
  removeNote(id: string): void;
  updateNote(id: string, fields: Partial<MidiNote>): void;
  togglePlayback(): void;
}

/** The engine and frame source of the stores; replaceable in tests. */
export interface NoteFileEngine {
  /** Resumes the audio context. */
  start(): Promise<void>;
  /** The audio clock in seconds. */
  now(): number;
  createSynth(preset: string): NoteSynth;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

/** Each frame step sounds the notes starting within this many ms of the play position. */
export const LOOK_AHEAD_MS = 25;
/** A note due more than this many seconds ago is skipped rather than sounded late. */
export const LATE_LIMIT = 0.05;
/** The shortest grid a file without a length of its own gets, in beats. */
export const MIN_FILE_BEATS = 10;

const platformEngine: NoteFileEngine = {
  start: () => ZelTone.start(),
  now: () => ZelTone.now(),
  createSynth: (preset) => new Synth({ preset }),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

let engine: NoteFileEngine = platformEngine;

/** Replaces these engine functions (the platform's where omitted); stores read it at each use. */
export function setNoteFileEngine(next?: Partial<NoteFileEngine>): void {
  engine = { ...platformEngine, ...next };
}

/** Milliseconds of a beat at tempo. */
export const beatMs = (tempo: number): number => 60000 / tempo;

/** The latest note end in beats, 0 without notes. */
export function latestNoteEnd(notes: readonly Pick<MidiNote, 'start' | 'duration'>[]): number {
  let end = 0;
  for (const note of notes) end = Math.max(end, note.start + note.duration);
  return end;
}

/** The grid's length in beats: `total` when above 0, else the latest note end, at least 10. */
export function fileLength(file: { total?: number; notes: readonly Pick<MidiNote, 'start' | 'duration'>[] }): number {
  const total = file.total;
  if (typeof total === 'number' && total > 0) return total;
  return Math.max(latestNoteEnd(file.notes), MIN_FILE_BEATS);
}

/** Whether a note is lit at a play position in ms: from its start to its end, both included. */
export function isNoteLit(note: Pick<MidiNote, 'start' | 'duration'>, currentTime: number, tempo: number): boolean {
  const ms = beatMs(tempo);
  return currentTime >= note.start * ms && currentTime <= (note.start + note.duration) * ms;
}

let fileList: MidiFileList | undefined;

/** The screen's list of files, made at the first call. */
export function getMidiFileList(): MidiFileList {
  if (!fileList) {
    const list: MidiFileList = proxy({
      midiArr: [] as MidiFile[],
      addMidi(file: MidiFile) {
        list.midiArr.push(file);
      },
    });
    fileList = list;
  }
  return fileList;
}

const stores = new Map<string, NoteFileStore>();

/**
 * The store of a file id, made from file the first time the id is seen; later calls ignore
 * file. Give it the list's own record, so that the store edits that record.
 */
export function getNoteFileStore(id: string, file: MidiFile): NoteFileStore {
  let store = stores.get(id);
  if (!store) {
    store = createNoteFileStore(file);
    stores.set(id, store);
  }
  return store;
}

function createNoteFileStore(file: MidiFile): NoteFileStore {
  const store: NoteFileStore = proxy({
    midiData: file,
    isPlaying: false,
    currentTime: 0,
    synth: ref(engine.createSynth(globalState.audioPreset.piano || 'sine')),
    addNote(note: MidiNote) {
      store.midiData.notes.push(note);
    },
    removeNote(id: string) {
      const notes = store.midiData.notes;
      for (let i = notes.length - 1; i >= 0; i--) if (notes[i].id === id) notes.splice(i, 1);
    },
    updateNote(id: string, fields: Partial<MidiNote>) {
      const notes = store.midiData.notes;
      const i = notes.findIndex((note) => note.id === id);
      if (i >= 0) notes[i] = { ...notes[i], ...fields };
    },
    togglePlayback() {
      store.isPlaying = !store.isPlaying;
    },
  });
  runPlaybackLoop(store);
  return store;
}

/** Sounds a pitch now on the store's voice, for seconds. */
export function previewPitch(store: NoteFileStore, pitch: MidiNumber, seconds: number): void {
  store.synth.triggerAttackRelease(midiNoteName(pitch), seconds, engine.now());
}

/** Plays one store while its `isPlaying` is on; each change is taken up on the frame after it. */
function runPlaybackLoop(store: NoteFileStore): void {
  let seen = false;
  let pendingCheck: number | undefined;
  /** Bumped by every start and stop, so that a start still resuming the engine can see it is stale. */
  let playback = 0;
  let origin = 0;
  let offset = 0;
  let pendingStep: number | undefined;
  /** Where the previous step's window ended, in ms of play position. */
  let windowEnd: number | undefined;
  const played = new Set<string>();

  const cancelStep = () => {
    if (pendingStep !== undefined) engine.cancelFrame(pendingStep);
    pendingStep = undefined;
  };

  const stop = () => {
    playback++;
    cancelStep();
    store.currentTime = 0;
    played.clear();
    windowEnd = undefined;
  };

  const step = () => {
    pendingStep = undefined;
    if (!store.isPlaying) return;
    const now = engine.now();
    const t = (now - origin) * 1000 + offset;
    store.currentTime = t;
    const file = store.midiData;
    const msPerBeat = beatMs(file.tempo);
    // From where the previous window ended: frames further apart than the look-ahead
    // would otherwise step over the notes between two windows.
    const from = Math.min(t, windowEnd ?? t);
    const to = t + LOOK_AHEAD_MS;
    for (const note of file.notes) {
      const s = note.start * msPerBeat;
      if (s < from || s > to) continue;
      const key = `${note.id}-${s}`;
      if (played.has(key)) continue;
      const time = origin + (s - offset) / 1000;
      if (time < now - LATE_LIMIT) continue;
      store.synth.triggerAttackRelease(midiNoteName(note.pitch), (note.duration * msPerBeat) / 1000, Math.max(time, now));
      played.add(key);
    }
    windowEnd = to;
    if (t >= latestNoteEnd(file.notes) * msPerBeat) {
      store.isPlaying = false;
      stop();
      return;
    }
    pendingStep = engine.requestFrame(step);
  };

  const start = async () => {
    const current = ++playback;
    try {
      await engine.start();
    } catch (error) {
      console.error('Failed to start audio for MIDI playback:', errorText(error));
      if (current === playback) store.isPlaying = false;
      return;
    }
    if (current !== playback || !store.isPlaying) return;
    origin = engine.now();
    offset = Math.max(0, store.currentTime);
    cancelStep();
    played.clear();
    windowEnd = undefined;
    step();
  };

  const check = () => {
    pendingCheck = undefined;
    if (store.isPlaying === seen) return;
    seen = store.isPlaying;
    if (seen) void start();
    else stop();
  };
  // In sync, so that the check lands on the very next frame after a press.
  subscribeKey(store, 'isPlaying', () => void (pendingCheck ??= engine.requestFrame(check)), true);
}
