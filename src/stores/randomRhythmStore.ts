// The rhythm tapping practice: one random bar, an example playback, a count-in of four
// clicks on the Transport and the scoring of the user's taps. The store lives from the
// first open of the tab until the application closes.

import { proxy, ref } from 'valtio';
import { subscribeKey } from 'valtio/utils';
import { AudioContextHolder, Synth, Transport, type TimeValue } from '@/audio';
import {
  RANDOM_RHYTHM_LEVELS,
  RANDOM_RHYTHM_PATTERNS,
  RANDOM_RHYTHM_RULES,
  TAP_TOLERANCE,
  beatSeconds,
  expectedTapTimes,
  isRhythmLevelKey,
  isTapAccurate,
  noteIndexes,
  randomRhythmGenerator,
  scoreTaps,
  type RhythmItem,
  type RhythmLevelKey,
} from '@/theory/rhythm';

export const RANDOM_RHYTHM_CONFIG_KEY = 'PRACTICE_RANDOM_RHYTHM_CONFIG';
export const MIN_BPM = 60;
export const MAX_BPM = 180;
export const COUNT_IN_BEATS = 4;
/**
 * Seconds between pressing "练习" and the first click. The Transport runs an event on a
 * later tick and a fresh ticker takes a moment to start, so a click due at once would
 * sound late, out of step with the three after it.
 */
export const COUNT_IN_LEAD = 0.15;

export type RhythmNoteStatus = 'unplayed' | 'playing' | 'correct' | 'incorrect';

/** What the practice needs of a voice. */
export interface RhythmSynth {
  triggerAttackRelease(note: string, duration: TimeValue, time?: number): unknown;
}

export interface RandomRhythmState {
  currentRhythm: RhythmItem[];
  bpm: number;
  isPlaying: boolean;
  isPracticing: boolean;
  difficulty: RhythmLevelKey;
  enableGuideAudio: boolean;
  /** Each tap's time in seconds after the bar's start. */
  userTaps: number[];
  /** Each note's start in seconds after the bar's start. */
  expectedTaps: number[];
  /** The bar's start on the audio clock. */
  startTime: number | null;
  practiceStarted: boolean;
  isPreparationBeats: boolean;
  preparationBeatCount: number;
  accuracy: number | null;
  feedback: string;
  showResult: boolean;
  synth: RhythmSynth | null;
  noteStatus: RhythmNoteStatus[];
}

export interface RandomRhythmConfig {
  bpm: number;
  difficulty: RhythmLevelKey;
  enableGuideAudio: boolean;
}

/** What the practice reads of the engine besides the Transport; replaceable in tests. */
export interface RhythmEngine {
  /** The audio clock in seconds. */
  now(): number;
  createSynth(): RhythmSynth;
  storage(): Storage | undefined;
}

const platformEngine: RhythmEngine = {
  now: () => AudioContextHolder.now(),
  createSynth: () => new Synth({ preset: 'sine' }),
  storage: () => (typeof localStorage === 'undefined' ? undefined : localStorage),
};

let engine: RhythmEngine = platformEngine;

/** Replaces these engine functions (the platform's where omitted). */
export function setRandomRhythmEngine(next?: Partial<RhythmEngine>): void {
  engine = { ...platformEngine, ...next };
}

export const RandomRhythmStore = proxy<RandomRhythmState>({
  currentRhythm: [],
  bpm: 90,
  isPlaying: false,
  isPracticing: false,
  difficulty: 'intermediate',
  enableGuideAudio: false,
  userTaps: [],
  expectedTaps: [],
  startTime: null,
  practiceStarted: false,
  isPreparationBeats: false,
  preparationBeatCount: 0,
  accuracy: null,
  feedback: '',
  showResult: false,
  synth: null,
  noteStatus: [],
});

const state = RandomRhythmStore;

// Bookkeeping kept out of the observable state: the ids of our own Transport events and
// counters that let a late callback see that its practice or bar is no longer current.
const session = {
  countInIds: [] as string[],
  exampleIds: [] as string[],
  /** The planned start of the counted-in bar, known from the moment the count-in is scheduled. */
  plannedStart: null as number | null,
  practice: 0,
  bar: 0,
};

export function clampBpm(value: number): number {
  return Math.min(MAX_BPM, Math.max(MIN_BPM, value));
}

const unplayed = (): RhythmNoteStatus[] => state.currentRhythm.map(() => 'unplayed');

function configText(): string {
  const config: RandomRhythmConfig = { bpm: state.bpm, difficulty: state.difficulty, enableGuideAudio: state.enableGuideAudio };
  return JSON.stringify(config);
}

/** Set while the stored settings are read, so that they are not written back. */
let loading = false;

function persistConfig(): void {
  if (loading) return;
  try {
    engine.storage()?.setItem(RANDOM_RHYTHM_CONFIG_KEY, configText());
  } catch (error) {
    console.warn('Failed to persist random rhythm config:', error);
  }
}

// Each change of a setting writes the three whole.
for (const key of ['bpm', 'difficulty', 'enableGuideAudio'] as const) subscribeKey(state, key, persistConfig, true);

function cancelEvents(ids: string[]): void {
  for (const id of ids.splice(0)) Transport.clear(id);
}

function cancelCountIn(): void {
  cancelEvents(session.countInIds);
  session.plannedStart = null;
  session.practice++;
}

export const randomRhythmActions = {
  loadConfigFromLocal(): void {
    loading = true;
    try {
      const text = engine.storage()?.getItem(RANDOM_RHYTHM_CONFIG_KEY);
      if (!text) return;
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object') return;
      const config = parsed as Partial<Record<keyof RandomRhythmConfig, unknown>>;
      if (typeof config.bpm === 'number' && Number.isFinite(config.bpm)) state.bpm = clampBpm(config.bpm);
      if (isRhythmLevelKey(config.difficulty)) state.difficulty = config.difficulty;
      if (typeof config.enableGuideAudio === 'boolean') state.enableGuideAudio = config.enableGuideAudio;
    } catch (error) {
      console.warn('Failed to load random rhythm config:', error);
    } finally {
      loading = false;
    }
  },

  generateRandomRhythm(level?: RhythmLevelKey): void {
    const key = level !== undefined && isRhythmLevelKey(level) ? level : state.difficulty;
    // A bar replaced under a running count-in or tapping would meet taps meant for the old one.
    if (state.isPreparationBeats || state.isPracticing) randomRhythmActions.stopPractice();
    session.bar++;
    state.currentRhythm = randomRhythmGenerator.generate(RANDOM_RHYTHM_PATTERNS, RANDOM_RHYTHM_LEVELS[key], RANDOM_RHYTHM_RULES.TARGET_DURATION);
    state.noteStatus = unplayed();
    randomRhythmActions.calculateExpectedTaps();
  },

  setDifficulty(key: string): void {
    if (!isRhythmLevelKey(key)) return;
    state.difficulty = key;
    randomRhythmActions.generateRandomRhythm(key);
  },

  calculateExpectedTaps(): void {
    state.expectedTaps = expectedTapTimes(state.currentRhythm, state.bpm);
  },

  /** Takes a tempo within 60 to 180; an emptied field (or anything not a number) counts as 0. */
  setBpm(value: number | string | null | undefined): void {
    const n = typeof value === 'number' ? value : Number(value ?? 0);
    state.bpm = clampBpm(Number.isFinite(n) ? n : 0);
    randomRhythmActions.calculateExpectedTaps();
  },

  initSynth(): void {
    if (!state.synth) state.synth = ref(engine.createSynth());
  },

  /** The count-in: four clicks a beat apart, then the bar starts and taps are scored. */
  playPreAndPracticeNotes(): void {
    const synth = state.synth;
    if (!synth) return;
    cancelCountIn();
    const practice = session.practice;
    const current = () => practice === session.practice;
    state.isPreparationBeats = true;
    state.preparationBeatCount = 0;
    const beat = beatSeconds(state.bpm);
    const t = engine.now() + COUNT_IN_LEAD;
    const barStart = t + COUNT_IN_BEATS * beat;
    session.plannedStart = barStart;
    for (let k = 1; k <= COUNT_IN_BEATS; k++) {
      const id = Transport.schedule((time) => {
        if (!current()) return;
        state.preparationBeatCount = k;
        synth.triggerAttackRelease('C5', '16n', time);
      }, t + (k - 1) * beat);
      session.countInIds.push(id);
    }
    const startId = Transport.schedule((time) => {
      if (!current()) return;
      session.countInIds.length = 0;
      state.isPreparationBeats = false;
      state.preparationBeatCount = 0;
      // The bar's scheduled start, not the moment this runs (up to the look-ahead earlier):
      // offsets measured from the callback's moment would all come out late.
      state.startTime = time;
      // Taps just before the start may already have finished a short bar.
      state.isPracticing = !state.showResult;
      if (state.enableGuideAudio) randomRhythmActions.playGuideAudio(time);
    }, barStart);
    session.countInIds.push(startId);
  },

  startPractice(): void {
    cancelCountIn();
    state.userTaps = [];
    state.startTime = null;
    state.showResult = false;
    state.accuracy = null;
    state.feedback = '';
    state.practiceStarted = true;
    state.isPracticing = false;
    state.isPreparationBeats = false;
    state.preparationBeatCount = 0;
    state.noteStatus = unplayed();
    randomRhythmActions.playPreAndPracticeNotes();
  },

  /** Ends a count-in or tapping; clicks not yet handed to the synth never sound. */
  stopPractice(): void {
    cancelCountIn();
    state.userTaps = [];
    state.isPracticing = false;
    state.practiceStarted = false;
    state.isPreparationBeats = false;
    state.preparationBeatCount = 0;
  },

  calculateTapAccuracy(tap: number, expected: number): boolean {
    return isTapAccurate(tap, expected);
  },

  /** One tap at an audio-clock time: sounded, matched to the next note in order and scored. */
  recordTap(time: number): void {
    if (!state.practiceStarted || state.showResult || !Number.isFinite(time)) return;
    if (!state.isPracticing && !state.isPreparationBeats) return;
    const start = state.startTime ?? session.plannedStart;
    if (start === null) return;
    // Count-in taps do not belong to the bar; one within the tolerance of the bar's start
    // already belongs to its first note, even before the start event has run.
    if (state.isPreparationBeats && time < start - TAP_TOLERANCE) return;
    state.synth?.triggerAttackRelease('C5', '16n', time);
    const offset = time - start;
    state.userTaps.push(offset);
    const i = state.userTaps.length - 1;
    if (i < state.expectedTaps.length) {
      const item = noteIndexes(state.currentRhythm)[i];
      if (item !== undefined) {
        state.noteStatus[item] = randomRhythmActions.calculateTapAccuracy(offset, state.expectedTaps[i]) ? 'correct' : 'incorrect';
      }
    }
    if (state.userTaps.length === state.expectedTaps.length) randomRhythmActions.calculateAccuracy();
  },

  calculateAccuracy(): void {
    const score = scoreTaps(state.userTaps, state.expectedTaps);
    state.accuracy = score.accuracy;
    state.feedback = score.feedback;
    state.showResult = true;
    state.isPracticing = false;
  },

  playRhythmExample(): void {
    const synth = state.synth;
    if (!synth || state.isPlaying) return;
    cancelEvents(session.exampleIds);
    const bar = session.bar;
    const sameBar = () => bar === session.bar;
    state.isPlaying = true;
    state.noteStatus = unplayed();
    const beat = beatSeconds(state.bpm);
    let t = engine.now();
    const items = state.currentRhythm.map((item) => ({ ...item }));
    items.forEach((item, i) => {
      const d = item.duration * beat;
      session.exampleIds.push(
        Transport.schedule((time) => {
          if (sameBar()) state.noteStatus[i] = 'playing';
          if (item.type === 'note') synth.triggerAttackRelease('C4', '8n', time);
        }, t),
        Transport.schedule(() => {
          if (sameBar()) state.noteStatus[i] = 'unplayed';
        }, t + d),
      );
      t += d;
    });
    session.exampleIds.push(
      Transport.schedule(() => {
        session.exampleIds.length = 0;
        state.isPlaying = false;
        if (sameBar()) state.noteStatus = unplayed();
      }, t),
    );
  },

  /** Guide notes for the bar's notes from start on; once handed to the synth they sound. */
  playGuideAudio(start: number): void {
    const synth = state.synth;
    if (!synth || state.currentRhythm.length === 0) return;
    const beat = beatSeconds(state.bpm);
    let beats = 0;
    for (const item of state.currentRhythm) {
      if (item.type === 'note') synth.triggerAttackRelease('G4', '16n', start + beats * beat);
      beats += item.duration;
    }
  },

  reset(): void {
    // Pending events of an earlier practice or example would act on the next bar.
    cancelCountIn();
    cancelEvents(session.exampleIds);
    state.userTaps = [];
    state.expectedTaps = [];
    state.startTime = null;
    state.practiceStarted = false;
    state.isPracticing = false;
    state.isPreparationBeats = false;
    state.showResult = false;
    state.isPlaying = false;
    state.preparationBeatCount = 0;
    state.accuracy = null;
    state.feedback = '';
    state.noteStatus = unplayed();
  },
};

/** True while the example, the count-in or the tapping runs. */
export function isRhythmBusy(s: Pick<RandomRhythmState, 'isPlaying' | 'isPracticing' | 'isPreparationBeats'>): boolean {
  return s.isPlaying || s.isPracticing || s.isPreparationBeats;
}
