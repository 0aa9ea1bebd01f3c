// The interaction state of one roll grid: writing notes by press and release, deleting them,
// tips, the step preview and the computer-key piano. Mobx only; the grid wires it to events.

import { action, computed, makeObservable, observable } from 'mobx';
import { i18n } from '@/i18n';
import type { Note, RollStore } from '@/stores/rollStore';
import { COMPUTER_KEY_LABELS, ROLL_KEY_NAMES, rollKeyOf, toRollKey } from '@/theory';

/** A grid cell: a row key and a step. */
export interface RollCell {
  value: string;
  time: number;
}

/** A value the step preview sounds, on the voice of the track it comes from. */
export interface PreviewNote {
  track: string;
  value: string;
}

/** The physical key code of a computer-key label: "Digit2", "KeyQ". */
export function keyCode(label: string): string {
  return /^\d$/.test(label) ? `Digit${label}` : `Key${label}`;
}

/** Steps a note covers: its duration, 1 when absent; a duration of 0 or less counts as one step. */
export function noteSteps(note: Pick<Note, 'duration'>): number {
  const { duration } = note;
  return typeof duration === 'number' && duration > 0 ? duration : 1;
}

/** True when the note sounds at the step. */
export function covers(note: Note, step: number): boolean {
  return note.time <= step && step <= note.time + noteSteps(note) - 1;
}

const samePreview = (a: PreviewNote, b: PreviewNote) => a.track === b.track && a.value === b.value;

export class KeyboardStore {
  isPressing = false;
  isActive = false;
  currentPreviewIndex: number | null = null;
  writeState: { startNote?: RollCell } = {};

  keyStatusMap: Record<string, boolean> = {};
  playingNotes: PreviewNote[] = [];
  readonly instrument: string;
  readonly store: RollStore;
  /** What each held computer key struck, so its release names it after an octave or track change. */
  private readonly held = new Map<string, PreviewNote>();

  constructor(store: RollStore, instrument: string) {
    this.store = store;
    this.instrument = instrument;
    makeObservable<KeyboardStore>(this, {
      isPressing: observable,
      isActive: observable,
      currentPreviewIndex: observable,
      writeState: observable,
      noteToKeyMap: computed,
      keyToNoteMap: computed,
      setPressing: action,
      clearExistNote: action,
      setStartNote: action,
      setEndNote: action,
      setPreviewActive: action,
      playNotesAtIndex: action,
      stopCurrentNotes: action,
    });
  }

  /** Row key -> key code of the computer-key piano at the store's octave. */
  get noteToKeyMap(): Record<string, string> {
    const octave = this.store.keyboardOctave;
    const map: Record<string, string> = {};
    ROLL_KEY_NAMES.forEach((name, i) => {
      map[rollKeyOf(name, i === 12 ? octave + 1 : octave)] = keyCode(COMPUTER_KEY_LABELS[i]);
    });
    return map;
  }

  get keyToNoteMap(): Record<string, string> {
    const map: Record<string, string> = {};
    for (const [rowKey, code] of Object.entries(this.noteToKeyMap)) map[code] = rowKey;
    return map;
  }

  setPressing(pressing: boolean): void {
    this.isPressing = pressing;
  }

  /** Asks for a note's tip; a blank answer removes it, a cancelled prompt changes nothing. */
  handleNoteRightClick(event: Pick<Event, 'preventDefault'>, note: Note, rowKey: string): void {
    event.preventDefault();
    const answer = window.prompt(i18n.t('添加音符注释:'), note.tip ?? '');
    if (answer === null) return;
    const tip = answer.trim();
    if (tip === '') this.store.removeNoteTip(this.instrument, note.time, rowKey);
    else this.store.addOrUpdateNoteTip(this.instrument, note.time, rowKey, tip);
  }

  /** Removes the first note of the grid's track in the cell's row that covers its step. */
  clearExistNote({ value, time }: RollCell): boolean {
    const notes = this.trackNotes();
    if (!notes) return false;
    const key = toRollKey(value);
    const index = notes.findIndex((note) => toRollKey(note.value) === key && covers(note, time));
    if (index < 0) return false;
    notes.splice(index, 1);
    return true;
  }

  setStartNote(cell: RollCell): void {
    if (!this.clearExistNote(cell)) this.writeState.startNote = { value: cell.value, time: cell.time };
  }

  /** Completes a note begun in the same row, from the earlier step to the later. */
  setEndNote(cell: RollCell): void {
    const start = this.writeState.startNote;
    if (!start || start.value !== cell.value) return;
    this.trackNotes()?.push({
      value: cell.value,
      time: Math.min(start.time, cell.time),
      duration: Math.abs(cell.time - start.time) + 1,
    });
    this.writeState.startNote = undefined;
  }

  onKeydown = (event: Pick<KeyboardEvent, 'code'>): void => {
    const { code } = event;
    if (this.keyStatusMap[code]) return;
    this.keyStatusMap[code] = true;
    const rowKey = this.keyToNoteMap[code];
    if (rowKey === undefined) return;
    const struck = { track: this.store.currentTrack, value: rowKey };
    this.held.set(code, struck);
    this.store.attackNote(struck.track, { value: rowKey });
  };

  onKeyup = (event: Pick<KeyboardEvent, 'code'>): void => {
    const { code } = event;
    this.keyStatusMap[code] = false;
    const struck = this.held.get(code);
    this.held.delete(code);
    const rowKey = this.keyToNoteMap[code];
    if (struck) this.store.releaseNote(struck.track, { value: struck.value });
    else if (rowKey !== undefined) this.store.releaseNote(this.store.currentTrack, { value: rowKey });
  };

  mountKeyboardEvent(): void {
    window.addEventListener('keydown', this.onKeydown);
    window.addEventListener('keyup', this.onKeyup);
  }

  unmountKeyboardEvents(): void {
    window.removeEventListener('keydown', this.onKeydown);
    window.removeEventListener('keyup', this.onKeyup);
  }

  /** Stops what the held computer keys struck: the grid is going and will not hear their release. */
  releaseHeldKeys(): void {
    for (const struck of this.held.values()) this.store.releaseNote(struck.track, { value: struck.value });
    this.held.clear();
    this.keyStatusMap = {};
  }

  setPreviewActive(active: boolean, index?: number): void {
    this.isActive = active;
    this.currentPreviewIndex = active && index !== undefined ? index : null;
  }

  /** Sounds every track's notes that cover step i, each on its own track's voice. */
  playNotesAtIndex(i: number): void {
    const next: PreviewNote[] = [];
    for (const track of this.store.tracks) {
      for (const note of track.notes) if (covers(note, i)) next.push({ track: track.instrument, value: note.value });
    }
    for (const playing of this.playingNotes) {
      if (!next.some((n) => samePreview(n, playing))) this.store.releaseNote(playing.track, { value: playing.value });
    }
    for (const note of next) {
      if (!this.playingNotes.some((p) => samePreview(p, note))) this.store.attackNote(note.track, { value: note.value });
    }
    this.playingNotes = next;
  }

  stopCurrentNotes(): void {
    for (const playing of this.playingNotes) this.store.releaseNote(playing.track, { value: playing.value });
    this.playingNotes = [];
  }

  private trackNotes(): Note[] | undefined {
    return this.store.tracks.find((t) => t.instrument === this.instrument)?.notes;
  }
}
