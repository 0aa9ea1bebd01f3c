// The pitched voice: plays note texts through a sound preset, held or for a duration. Every
// timed note ends through a one-time Transport event, so notes end on the audio clock.

import { noteFrequency, parseNoteText, type NoteText } from '@/theory';
import { AudioContextHolder, earliestStart, engineOutput } from './context';
import type { TimeValue } from './noteValues';
import { soundPresets, type PresetVoice, type SoundPreset } from './presets';
import { Time } from './time';
import { Transport } from './transport';

export interface SynthOptions {
  /** Sound preset key; "sine" when omitted. */
  preset?: string;
}

/** A startNote still waiting for the context to resume, and whether a release already came. */
interface PendingAttack {
  note: NoteText;
  released: boolean;
  /** The release's time; undefined means the preset's own default. */
  releaseTime?: number;
}

const DEFAULT_PRESET = 'sine';
const presetTable: Readonly<Record<string, SoundPreset>> = soundPresets;

export class Synth {
  activeNodes = new Map<NoteText, PresetVoice>();
  audioContext: AudioContext;
  preset: string;
  gainNode: GainNode;
  private readonly pendingAttacks = new Set<PendingAttack>();

  constructor(options: SynthOptions = {}) {
    this.preset = options.preset ?? DEFAULT_PRESET;
    this.audioContext = AudioContextHolder.getContext();
    this.gainNode = this.audioContext.createGain();
    this.gainNode.gain.value = 1;
    this.gainNode.connect(engineOutput(this.audioContext));
  }

  setPreset(key: string): void {
    this.preset = key;
  }

  /** Already connected to the output; kept for callers that chain it. */
  toDestination(): this {
    return this;
  }

  /**
   * Plays notes for duration (seconds or a note value) at time: context seconds, or a note value
   * meaning now plus its length; missing or 0 means now. Several notes are spread by up to humanize.
   */
  triggerAttackRelease(
    notes: NoteText | NoteText[],
    duration: TimeValue,
    time?: TimeValue,
    humanize = 0.02,
  ): Promise<void> {
    const seconds = Time.toSeconds(duration);
    const start = typeof time === 'string' ? this.now() + Time.toSeconds(time) : time || this.now();
    const list = Array.isArray(notes) ? notes : [notes];
    const spread = list.length > 1;
    return settleAll(list.map((note) => this.playNote(note, seconds, spread ? start + Math.random() * humanize : start)));
  }

  /** Note i starts at now + i × interval; with interval 0 each is spread by up to humanize instead. */
  triggerAttackReleaseArpeggio(notes: NoteText[], interval: number, duration: number, humanize = 0.02): Promise<void> {
    const start = this.now();
    return settleAll(
      notes.map((note, i) => {
        const offset = interval === 0 ? (notes.length > 1 ? Math.random() * humanize : 0) : i * interval;
        return this.playNote(note, duration, start + offset);
      }),
    );
  }

  /** Sounds note from time (now when missing; a past time means now) for duration seconds. */
  async playNote(note: NoteText, duration: number, time?: number): Promise<void> {
    const requested = time || this.now();
    await AudioContextHolder.start();
    const start = Math.max(requested, earliestStart(this.audioContext));
    const voice = this.createVoice(note, start);
    Transport.schedule((stopTime) => voice.stop(stopTime), start + duration);
  }

  triggerAttack(note: NoteText, time?: number): Promise<void> {
    return this.startNote(note, time || this.now());
  }

  /** Stops the held note at time (now when missing or 0); without a note, every held note. */
  triggerRelease(note?: NoteText, time?: number): void {
    const at = time || this.now();
    for (const pending of this.pendingAttacks) {
      if (note === undefined || pending.note === note) markReleased(pending, at);
    }
    if (note !== undefined) {
      const voice = this.activeNodes.get(note);
      if (!voice) return;
      voice.stop(at);
      this.activeNodes.delete(note);
      return;
    }
    for (const voice of this.activeNodes.values()) voice.stop(at);
    this.activeNodes.clear();
  }

  /** Stops every held note with the preset's default release time. */
  releaseAll(): void {
    for (const pending of this.pendingAttacks) markReleased(pending, undefined);
    for (const voice of this.activeNodes.values()) voice.stop();
    this.activeNodes.clear();
  }

  /** Starts a held note at time; it sounds until released. */
  async startNote(note: NoteText, time: number): Promise<void> {
    const pending: PendingAttack = { note, released: false };
    this.pendingAttacks.add(pending);
    try {
      await AudioContextHolder.start();
    } finally {
      this.pendingAttacks.delete(pending);
    }
    const start = Math.max(time, earliestStart(this.audioContext));
    const voice = this.createVoice(note, start);
    if (pending.released) {
      // Released while the context was resuming: the note still ends.
      voice.stop(pending.releaseTime === undefined ? undefined : Math.max(pending.releaseTime, start));
      return;
    }
    // Only one voice is held per note text; the older one must not be left sounding unreachable.
    this.activeNodes.get(note)?.stop(start);
    this.activeNodes.set(note, voice);
  }

  /** Equal-tempered frequency of a note text; 440 Hz with a warning for a value that is not text. */
  noteToFrequency(note: unknown): number {
    if (typeof note !== 'string') {
      console.warn(`Invalid note format: ${describe(note)}`);
      return 440;
    }
    const { note: name, octave } = parseNoteText(note);
    return noteFrequency({ name, octave });
  }

  private now(): number {
    return this.audioContext.currentTime;
  }

  private createVoice(note: NoteText, time: number): PresetVoice {
    const frequency = this.noteToFrequency(note);
    const voice = this.presetFor(this.preset).createNodes(this.audioContext);
    voice.output.connect(this.gainNode);
    voice.setFrequency(frequency, time);
    voice.start(time);
    return voice;
  }

  private presetFor(key: string): SoundPreset {
    if (Object.hasOwn(presetTable, key)) return presetTable[key];
    console.warn(`Unknown sound preset "${key}", using ${DEFAULT_PRESET}`);
    return presetTable[DEFAULT_PRESET];
  }
}

function markReleased(pending: PendingAttack, time: number | undefined): void {
  if (pending.released) return;
  pending.released = true;
  pending.releaseTime = time;
}

function describe(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

async function settleAll(plays: Promise<void>[]): Promise<void> {
  await Promise.all(plays);
}
