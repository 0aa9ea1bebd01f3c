// The favourite strip's accompaniment: rhythm presets, the settings summary and its changes,
// Roman numerals over a key root, and the player that plays each chip's pattern in turn as
// one-time events on the engine's Transport.

import { proxy } from 'valtio/vanilla';
import { Time, Transport, ZelTone } from '@/audio';
import { byPitch, chordNotesFor, playNotes } from '@/stores/playback';
import {
  PITCH_CLASSES,
  type FavoriteChord,
  type NoteRecord,
  type PlayConfig,
  type RhythmStep,
  type RhythmStepType,
} from '@/theory';

export interface RhythmPreset {
  /** The preset's text, also its translation key in the namespace "common". */
  nameKey: string;
  pattern: RhythmStep[];
}

const steps = (...entries: [RhythmStepType, number][]): RhythmStep[] => entries.map(([type, time]) => ({ type, time }));

/** The offered patterns by beats per bar, first of each the "全拍" the beat choice falls back to. */
export const RHYTHM_PRESETS: Readonly<Record<3 | 4 | 5, readonly RhythmPreset[]>> = {
  3: [
    { nameKey: '全拍', pattern: steps(['full', 0], ['full', 0.33], ['full', 0.66]) },
    { nameKey: '单次演奏', pattern: steps(['full', 0], ['empty', 0.33], ['empty', 0.66]) },
    { nameKey: '高低交替', pattern: steps(['low', 0], ['high', 0.33], ['high', 0.66]) },
    { nameKey: '根音强调', pattern: steps(['root', 0], ['high', 0.33], ['high', 0.66]) },
  ],
  4: [
    { nameKey: '全拍', pattern: steps(['full', 0], ['full', 0.25], ['full', 0.5], ['full', 0.75]) },
    { nameKey: '间隔演奏', pattern: steps(['full', 0], ['empty', 0.25], ['full', 0.5], ['empty', 0.75]) },
    { nameKey: '高低交替', pattern: steps(['low', 0], ['high', 0.25], ['low', 0.5], ['high', 0.75]) },
    { nameKey: '根音强调', pattern: steps(['root', 0], ['high', 0.25], ['high', 0.5], ['high', 0.75]) },
    {
      nameKey: 'Bossa Nova',
      pattern: steps(['root', 0], ['high', 0.25], ['root', 0.375], ['root', 0.5], ['high', 0.625], ['root', 0.875]),
    },
  ],
  5: [
    { nameKey: '全拍', pattern: steps(['full', 0], ['full', 0.2], ['full', 0.4], ['full', 0.6], ['full', 0.8]) },
    { nameKey: '单次演奏', pattern: steps(['full', 0], ['empty', 0.2], ['empty', 0.4], ['empty', 0.6], ['empty', 0.8]) },
    { nameKey: '高低交替', pattern: steps(['low', 0], ['high', 0.2], ['high', 0.4], ['low', 0.6], ['high', 0.8]) },
    { nameKey: '根音强调', pattern: steps(['root', 0], ['high', 0.2], ['high', 0.4], ['high', 0.6], ['high', 0.8]) },
  ],
};

export const BEAT_CHOICES = [3, 4, 5] as const;
export type Beats = (typeof BEAT_CHOICES)[number];

export const DEFAULT_PLAY_CONFIG: Readonly<PlayConfig> = {
  beats: 4,
  bpm: 110,
  rhythmPattern: RHYTHM_PRESETS[4][0].pattern,
};

const BPM_RANGE = { min: 60, max: 200 } as const;
/** What an emptied bpm field stores. */
export const EMPTIED_BPM = 120;

const isBeats = (value: unknown): value is Beats => BEAT_CHOICES.includes(value as Beats);
const copySteps = (pattern: readonly RhythmStep[]): RhythmStep[] => pattern.map((s) => ({ ...s }));

/**
 * A configuration as the player and the settings use it, whatever a share or storage held: bpm
 * clamped to 60-200 (110 when not a number), beats 3-5 (else 4), a list pattern (else the
 * default) of steps with a finite time. Without this a bpm of 0 would put every turn due at once.
 */
export function normalizePlayConfig(config: unknown): PlayConfig {
  if (!config || typeof config !== 'object') return { ...DEFAULT_PLAY_CONFIG, rhythmPattern: copySteps(DEFAULT_PLAY_CONFIG.rhythmPattern) };
  const { beats, bpm, rhythmPattern } = config as Partial<Record<keyof PlayConfig, unknown>>;
  const pattern = Array.isArray(rhythmPattern) ? rhythmPattern : DEFAULT_PLAY_CONFIG.rhythmPattern;
  return {
    beats: isBeats(beats) ? beats : 4,
    bpm:
      typeof bpm === 'number' && !Number.isNaN(bpm)
        ? Math.min(BPM_RANGE.max, Math.max(BPM_RANGE.min, bpm))
        : DEFAULT_PLAY_CONFIG.bpm,
    rhythmPattern: pattern
      .filter((step): step is RhythmStep => !!step && typeof step === 'object' && Number.isFinite((step as RhythmStep).time))
      .map((step) => ({ type: step.type, time: step.time })),
  };
}

/** A chip's length in bars: 1 unless a finite positive number is given. */
export function chipLength(lengths: readonly unknown[] | null | undefined, position: number): number {
  const value = Array.isArray(lengths) ? lengths[position] : undefined;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 1;
}

export const presetsOf = (beats: number): readonly RhythmPreset[] => (isBeats(beats) ? RHYTHM_PRESETS[beats] : RHYTHM_PRESETS[4]);

/** The preset of the configuration's beat count whose steps equal its pattern (as JSON text). */
export function matchingPreset(config: PlayConfig): RhythmPreset | undefined {
  const text = JSON.stringify(config.rhythmPattern);
  return presetsOf(config.beats).find((preset) => JSON.stringify(preset.pattern) === text);
}

/** "4拍 | 110 BPM | 节奏型: Bossa Nova", or the steps written out ("root@0-high@25"). */
export function playConfigSummary(config: PlayConfig, t: (text: string) => string): string {
  const preset = matchingPreset(config);
  const rhythm = preset
    ? t(preset.nameKey)
    : config.rhythmPattern.map((step) => `${step.type}@${Math.round(step.time * 100)}`).join('-');
  return `${config.beats}${t('拍')} | ${config.bpm} BPM | ${t('节奏型')}: ${rhythm}`;
}

/** The beat choice: the new beat count with its "全拍". */
export function configWithBeats(config: PlayConfig, beats: Beats): PlayConfig {
  return { ...config, beats, rhythmPattern: copySteps(RHYTHM_PRESETS[beats][0].pattern) };
}

/** The bpm field: its value, or 120 when emptied. */
export function configWithBpm(config: PlayConfig, bpm: number | null | undefined): PlayConfig {
  return { ...config, bpm: typeof bpm === 'number' && Number.isFinite(bpm) ? bpm : EMPTIED_BPM };
}

export function configWithPreset(config: PlayConfig, preset: RhythmPreset): PlayConfig {
  return { ...config, rhythmPattern: copySteps(preset.pattern) };
}

const DEGREES = ['I', '#I', 'II', '#II', 'III', 'IV', '#IV', 'V', '#V', 'VI', '#VI', 'VII'];

/** A chord name written as a degree over a key root (Amin7 over C is VImin7); else the name. */
export function toRomanNumeral(name: string, keyRoot: string | null | undefined): string {
  if (!name || !keyRoot) return name;
  const lead = /^[A-G][#b]?/.exec(name);
  if (!lead) return name;
  const chordClass = PITCH_CLASSES[lead[0]];
  const keyClass = PITCH_CLASSES[keyRoot];
  if (chordClass === undefined || keyClass === undefined) return name;
  return DEGREES[(chordClass - keyClass + 12) % 12] + name.slice(lead[0].length);
}

/**
 * The notes a chord plays in the accompaniment: guitar positions by string, low string first
 * (standard tuning); piano notes by pitch; none otherwise.
 */
export function accompanimentNotes(chord: Partial<FavoriteChord>, instrument: string): NoteRecord[] {
  const notes = chordNotesFor(chord, instrument);
  return instrument === 'piano' ? byPitch(notes) : [...notes];
}

/** What one step sounds: the notes and "8n" or the default length; null for nothing. */
export function stepSound(type: string, notes: readonly NoteRecord[]): { notes: NoteRecord[]; eighth: boolean } | null {
  const low = Math.ceil(notes.length / 2);
  const chosen =
    type === 'full' ? [...notes]
    : type === 'low' ? notes.slice(0, low)
    : type === 'high' ? notes.slice(low)
    : type === 'root' ? notes.slice(0, 1)
    : [];
  return chosen.length === 0 ? null : { notes: chosen, eighth: type !== 'root' };
}

export const WAKE_LOCK_LOGS = {
  activated: 'Wake Lock activated',
  failed: 'Wake Lock request failed:',
  released: 'Wake Lock released',
} as const;

export interface HeldWakeLock {
  release(): Promise<void>;
}

/** A screen wake lock request, or undefined where the platform has none. */
export type WakeLockRequest = () => Promise<HeldWakeLock> | undefined;

const platformWakeLock: WakeLockRequest = () =>
  typeof navigator !== 'undefined' && navigator.wakeLock ? navigator.wakeLock.request('screen') : undefined;

export type SoundNotes = (notes: NoteRecord[], interval: number, instrument: string, duration: number | undefined, time: number) => void;

export interface AccompanimentDeps {
  /** The engine's clock (its audio context when omitted). */
  now?: () => number;
  sound?: SoundNotes;
  wakeLock?: WakeLockRequest;
}

/** What a run plays, read once when it starts. */
export interface AccompanimentInput {
  blocks: readonly FavoriteChord[];
  lengths?: readonly unknown[] | null;
  instrument: string;
  playConfig?: unknown;
}

interface Run {
  blocks: FavoriteChord[];
  lengths: number[];
  instrument: string;
  barSeconds: number;
  pattern: RhythmStep[];
  /** Context seconds at which the next turn starts. */
  time: number;
}

export class AccompanimentPlayer {
  /** Observable: the views draw from it, the callbacks read it live. */
  readonly state = proxy({ isPlaying: false, currentChordIndex: 0 });
  private pending: string[] = [];
  private lock: HeldWakeLock | null = null;
  /** Raised by every start and stop, so a start that waited for the lock knows it is stale. */
  private generation = 0;
  private starting = false;
  private run: Run | null = null;
  private readonly now: () => number;
  private readonly sound: SoundNotes;
  private readonly wakeLock: WakeLockRequest;

  /** onTurn(chip id) is called as each chip's turn begins. */
  constructor(
    private onTurn: (id: string) => void,
    deps: AccompanimentDeps = {},
  ) {
    this.now = deps.now ?? (() => ZelTone.now());
    this.sound = deps.sound ?? ((notes, interval, instrument, duration, time) => playNotes(notes, interval, instrument, duration, time));
    this.wakeLock = deps.wakeLock ?? platformWakeLock;
  }

  /** Replaces the turn callback (a view hands in its latest one as it redraws). */
  setTurnListener(onTurn: (id: string) => void): void {
    this.onTurn = onTurn;
  }

  /** Plays from now until stopped; a tap while the wake lock is being asked for is ignored. */
  async start(input: AccompanimentInput): Promise<void> {
    if (this.state.isPlaying || this.starting || input.blocks.length === 0) return;
    const generation = ++this.generation;
    this.starting = true;
    let lock: HeldWakeLock | null = null;
    try {
      const request = this.wakeLock();
      if (request) {
        lock = await request;
        console.log(WAKE_LOCK_LOGS.activated);
      }
    } catch (err) {
      console.warn(WAKE_LOCK_LOGS.failed, err);
    } finally {
      this.starting = false;
    }
    if (generation !== this.generation) {
      // Stopped (or removed) while the request was pending.
      if (lock) void this.releaseLock(lock);
      return;
    }
    this.lock = lock;

    const config = normalizePlayConfig(input.playConfig ?? DEFAULT_PLAY_CONFIG);
    const blocks = [...input.blocks];
    this.run = {
      blocks,
      lengths: blocks.map((_, i) => chipLength(input.lengths, i)),
      instrument: input.instrument,
      barSeconds: (60 / config.bpm) * config.beats,
      pattern: config.rhythmPattern,
      time: this.now(),
    };
    this.state.isPlaying = true;
    this.state.currentChordIndex = -1;
    this.turn();
  }

  stop(): void {
    this.generation++;
    this.state.isPlaying = false;
    this.state.currentChordIndex = 0;
    this.run = null;
    this.clearPending(this.pending.splice(0));
    const lock = this.lock;
    this.lock = null;
    if (lock) void this.releaseLock(lock);
  }

  private async releaseLock(lock: HeldWakeLock): Promise<void> {
    try {
      await lock.release();
      console.log(WAKE_LOCK_LOGS.released);
    } catch (err) {
      console.warn('Failed to release the wake lock:', err);
    }
  }

  private clearPending(ids: readonly string[]): void {
    for (const id of ids) Transport.clear(id);
  }

  private turn(): void {
    const run = this.run;
    if (!run || !this.state.isPlaying) return;
    const index = (this.state.currentChordIndex + 1) % run.blocks.length;
    this.state.currentChordIndex = index;
    const chip = run.blocks[index];
    const length = run.lengths[index];
    const start = run.time;

    // The previous chord's steps and the event running this turn; cleared once the new ones are
    // in, so the Transport never runs empty (and ends its ticker) between two turns.
    const stale = this.pending;
    this.pending = this.schedulePattern(chip, start, length, run);
    this.onTurn(chip.id);
    run.time = start + run.barSeconds * length;
    if (this.state.isPlaying && this.run === run) {
      this.pending.push(Transport.schedule(() => this.turn(), run.time));
    }
    this.clearPending(stale);
  }

  private schedulePattern(chip: FavoriteChord, start: number, length: number, run: Run): string[] {
    const notes = accompanimentNotes(chip, run.instrument);
    if (notes.length === 0) return [];
    const ids: string[] = [];
    for (const step of run.pattern) {
      if (!(step.time < length)) continue;
      const hit = stepSound(step.type, notes);
      if (!hit) continue;
      ids.push(
        Transport.schedule((time) => {
          // "8n" at the Transport's tempo as the step sounds, not the collection's.
          this.sound(hit.notes, 0, run.instrument, hit.eighth ? Time.toSeconds('8n') : undefined, time);
        }, start + step.time * run.barSeconds),
      );
    }
    return ids;
  }
}
