// One piano-roll document: its tracks of notes on a grid of eighth-note steps, its playback on
// the engine's Transport, and the change observation through which its owner hears of edits.

import cloneDeep from 'lodash-es/cloneDeep';
import { action, computed, makeObservable, observable, reaction, runInAction, toJS, type IReactionDisposer } from 'mobx';
import { Time, Transport, ZelTone } from '@/audio';
import { compareRollKeys, toRollKey, type NoteName, type NoteText } from '@/theory';
import { errorText } from './errorText';
import { isRecord } from './records';
import {
  BassInstrument,
  DrumKit,
  PianoInstrument,
  type RollInstrument,
  type RollInstrumentClass,
  type VoiceTime,
} from './rollInstruments';

/** The track names that play; a track of any other instrument is ignored. */
export type RollTrackName = 'piano' | 'bass' | 'drum';

/** One note of a roll; `time` and `duration` count steps. */
export interface Note {
  /** A note text or row key on a melodic track, "kick" or "snare" on the drum track. */
  value: string;
  time: number;
  /** Absent counts as 1. */
  duration?: number;
  tip?: string;
}

export interface RollTrack {
  instrument: RollTrackName | string;
  /** Melodic tracks: the rows shown at least, [low, high]. */
  range?: [NoteText, NoteText];
  notes: Note[];
}

export interface RollScale {
  root: NoteName;
  /** A key of SCALE_DEGREE_LABELS, such as "ionian". */
  type: string;
}

/** A roll's document, as tutorial posts keep it and the composer builds it. */
export interface RollData {
  tracks?: RollTrack[];
  /** Steps; 0 or absent derives the length from the notes. */
  timeLength?: number;
  currentTrack?: RollTrackName | string;
  bpm?: number;
  keyboardOctave?: number;
  scale?: RollScale;
}

/** What setData takes: a document, and the view setting `squash`. */
export type RollInput = RollData & { squash?: boolean };

/** The fields handed to onDataChange and compared by the view's prop synchronisation. */
export const SYNCED_ROLL_KEYS = ['tracks', 'timeLength', 'currentTrack', 'bpm', 'keyboardOctave'] as const;
export type RollSyncedKey = (typeof SYNCED_ROLL_KEYS)[number];
export type RollSyncedData = Pick<RollStore, RollSyncedKey>;

export interface RollEvents {
  onPlayEnd?: () => void;
  onDataChange?: (data: RollSyncedData) => void;
}

export interface RollRegistration {
  instrument?: RollInstrument;
  ctr?: RollInstrumentClass;
}

/** The note fields the operations read. */
export type RollNoteInput = Pick<Note, 'value'> & Partial<Pick<Note, 'duration'>>;

const VOICES: ReadonlyArray<readonly [RollTrackName, RollInstrumentClass]> = [
  ['piano', PianoInstrument],
  ['bass', BassInstrument],
  ['drum', DrumKit],
];

/** A store-owned copy of a track; notes that are not a list read as none. */
function copyTrack(track: Record<string, unknown>): RollTrack {
  const copy = cloneDeep(track) as unknown as RollTrack;
  copy.notes = Array.isArray(track.notes) ? (cloneDeep(track.notes.filter(isRecord)) as unknown as Note[]) : [];
  return copy;
}

export class RollStore {
  squash = true;
  scale: RollScale | undefined = undefined;
  currentTrack: RollTrackName | string = 'piano';
  step = -1;
  keyboardOctave = 4;
  timeLength: number | undefined = undefined;
  status: 'stop' | 'playing' = 'stop';
  tracks: RollTrack[] = [];
  bpm = 90;
  activeKeys: Record<string, string[]> = {};

  instrument: Record<string, RollInstrument> = {};
  ctrs: Record<string, RollInstrumentClass> = {};
  keyboardPiano = false;
  scheduleRepeatEventId: string | null = null;
  scheduledEventIds = new Set<string>();
  events: RollEvents = {};
  changeObserver: IReactionDisposer | undefined;
  /** The value each sounding row key was struck with, per track: a release must name it. */
  private readonly struck = new Map<string, Map<string, string>>();

  constructor(data: RollInput = {}) {
    makeObservable<RollStore>(this, {
      squash: observable,
      scale: observable,
      currentTrack: observable,
      step: observable,
      keyboardOctave: observable,
      timeLength: observable,
      status: observable,
      tracks: observable,
      bpm: observable,
      activeKeys: observable,
      defaultTimeLength: computed,
      keyboardLength: computed,
      changeTrack: action,
      changeCurrentTrackOctave: action,
      setData: action,
      clearTrack: action,
      addOrUpdateNoteTip: action,
      removeNoteTip: action,
      setKeyboardOctave: action,
      start: action,
      play: action,
      stop: action,
      attackNote: action,
      releaseNote: action,
      setBpm: action,
      setTimeLenth: action,
      trigInstruments: action,
    });
    this.setData(data);
    this.init();
  }

  /** The latest note start plus 1 over all tracks; 0 without notes. Durations do not count. */
  get defaultTimeLength(): number {
    let length = 0;
    for (const track of this.tracks) {
      for (const note of track.notes) length = Math.max(length, note.time + 1);
    }
    return length;
  }

  /** The steps the grid shows and playback runs through. */
  get keyboardLength(): number {
    return this.timeLength ? this.timeLength : this.defaultTimeLength;
  }

  registInstrument(name: string, { instrument, ctr }: RollRegistration): void {
    if (instrument) this.instrument[name] = instrument;
    if (ctr) this.ctrs[name] = ctr;
    runInAction(() => {
      this.activeKeys[name] = [];
    });
    this.struck.delete(name);
  }

  changeTrack(name: string): void {
    this.currentTrack = name;
  }

  /** Moves the current track's top or bottom by delta octaves; never to octave 1 or below, nor across the other end. */
  changeCurrentTrackOctave(edge: 'top' | 'bottom', delta: number): void {
    const track = this.currentTrackData();
    const range = track?.range;
    if (!range) return;
    const index = edge === 'top' ? 1 : 0;
    const end = range[index];
    if (typeof end !== 'string') return;
    const match = /([A-G][#b]?)(\d+)/.exec(end);
    if (!match) return;
    const octave = Number(match[2]) + delta;
    if (octave <= 1) return;
    const candidate = `${match[1]}${octave}`;
    const other = range[1 - index];
    if (typeof other !== 'string') return;
    const order = compareRollKeys(candidate, other);
    if (edge === 'top' ? order <= 0 : order >= 0) return;
    range[index] = candidate;
  }

  /**
   * Takes the document's fields (and `squash`); fields it lacks stay. Lists and records become the
   * store's own copies. Sets the Transport's tempo to the store's.
   */
  setData(data: RollInput): void {
    if (typeof data === 'object' && data !== null) {
      if (Array.isArray(data.tracks)) this.tracks = (data.tracks as unknown[]).filter(isRecord).map(copyTrack);
      if (data.timeLength !== undefined) this.timeLength = data.timeLength;
      if (data.currentTrack !== undefined) this.currentTrack = data.currentTrack;
      if (data.bpm !== undefined) this.bpm = data.bpm;
      if (data.keyboardOctave !== undefined) this.keyboardOctave = data.keyboardOctave;
      if (data.scale !== undefined) this.scale = isRecord(data.scale) ? cloneDeep(data.scale) : undefined;
      if (data.squash !== undefined) this.squash = data.squash;
    }
    Transport.bpm = this.bpm;
  }

  /** Empties the notes of every track. */
  clearTrack(): void {
    for (const track of this.tracks) track.notes.splice(0, track.notes.length);
  }

  addOrUpdateNoteTip(track: string, time: number, rowKey: string, tip: string): void {
    const note = this.findNote(track, time, rowKey);
    if (note) note.tip = tip;
  }

  removeNoteTip(track: string, time: number, rowKey: string): void {
    const note = this.findNote(track, time, rowKey);
    if (note) delete note.tip;
  }

  setKeyboardOctave(octave: number): void {
    this.keyboardOctave = octave;
  }

  /** Calls onDataChange with a copy of the synced fields after every update that changes one. */
  initChangeObserver(): void {
    this.changeObserver?.();
    this.changeObserver = reaction(
      () => this.syncedData(),
      (copy) => this.events.onDataChange?.(copy),
    );
  }

  init(): void {
    this.initChangeObserver();
    for (const [name, ctr] of VOICES) this.registInstrument(name, { ctr });
    for (const [name, ctr] of VOICES) this.registInstrument(name, { instrument: new ctr() });
  }

  /** Resumes the audio context without waiting, and starts the Transport. */
  start(): void {
    ZelTone.start().catch((err: unknown) => {
      console.error('Failed to start the audio context:', errorText(err));
    });
    Transport.start();
  }

  /** Plays from step 0, stopping a running playback first without onPlayEnd. */
  play(): void {
    this.stop(false);
    this.start();
    this.status = 'playing';
    this.scheduleRepeatEventId = Transport.scheduleRepeat((time) => this.trigInstruments(time), '8n');
  }

  stop(fire = true): void {
    if (fire && this.events.onPlayEnd) this.events.onPlayEnd();
    this.status = 'stop';
    this.step = -1;
    for (const voice of Object.values(this.instrument)) voice.releaseAll?.();
    for (const name of Object.keys(this.activeKeys)) this.activeKeys[name] = [];
    this.struck.clear();
    if (this.scheduleRepeatEventId !== null) Transport.clear(this.scheduleRepeatEventId);
    this.scheduleRepeatEventId = null;
    for (const id of this.scheduledEventIds) Transport.clear(id);
    this.scheduledEventIds.clear();
  }

  /** Sounds one note of playback and schedules its release d steps less a 32nd later. */
  trigNote(track: string, note: RollNoteInput, time?: VoiceTime): void {
    this.attackNote(track, note, time);
    const steps = note.duration ?? 1;
    const releaseAt = ZelTone.now() + Time.toSeconds('8n') * steps - Time.toSeconds('32n');
    const id = Transport.schedule((at) => {
      this.scheduledEventIds.delete(id);
      this.releaseNote(track, note, at);
    }, releaseAt);
    this.scheduledEventIds.add(id);
  }

  /** Strikes a value on a track's voice unless its row key sounds already. */
  attackNote(track: string, note: RollNoteInput, time?: VoiceTime): void {
    const key = toRollKey(note.value);
    const active = this.activeKeys[track] ?? [];
    if (active.includes(key)) return;
    this.activeKeys[track] = [...active, key];
    let struck = this.struck.get(track);
    if (!struck) this.struck.set(track, (struck = new Map()));
    struck.set(key, note.value);
    this.instrument[track]?.triggerAttack(note.value, time || ZelTone.now());
  }

  /** Stops a sounding row key, naming the value it was struck with. */
  releaseNote(track: string, note: RollNoteInput, time?: VoiceTime): void {
    const key = toRollKey(note.value);
    const active = this.activeKeys[track];
    if (!active?.includes(key)) return;
    this.activeKeys[track] = active.filter((k) => k !== key);
    const struck = this.struck.get(track);
    const value = struck?.get(key) ?? note.value;
    struck?.delete(key);
    this.instrument[track]?.triggerRelease(value, time || ZelTone.now());
  }

  setBpm(bpm: number): void {
    this.bpm = bpm;
    Transport.bpm = bpm;
  }

  /** A negative length is ignored; 0 derives the length from the notes again. */
  setTimeLenth(length: number): void {
    if (length < 0) return;
    this.timeLength = length;
  }

  /** One step of the playing loop: sounds the next step's notes, then advances or stops. */
  trigInstruments(time: number): void {
    const next = this.step + 1;
    for (const name of Object.keys(this.instrument)) {
      const track = this.tracks.find((t) => t.instrument === name);
      if (!track) continue;
      for (const note of track.notes) if (note.time === next) this.trigNote(name, note, time);
    }
    // Past the length too: a roll shortened while playing still ends.
    if (this.step >= this.keyboardLength) this.stop();
    else this.step += 1;
  }

  /** A deep copy of the synced fields. */
  syncedData(): RollSyncedData {
    return {
      tracks: toJS(this.tracks),
      timeLength: this.timeLength,
      currentTrack: this.currentTrack,
      bpm: this.bpm,
      keyboardOctave: this.keyboardOctave,
    };
  }

  /** The first track of the current instrument. */
  currentTrackData(): RollTrack | undefined {
    return this.tracks.find((t) => t.instrument === this.currentTrack);
  }

  private findNote(track: string, time: number, rowKey: string): Note | undefined {
    return this.tracks
      .find((t) => t.instrument === track)
      ?.notes.find((note) => note.time === time && toRollKey(note.value) === rowKey);
  }
}
