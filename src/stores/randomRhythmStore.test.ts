// @vitest-environment jsdom
import { Transport } from '@/audio';
import type { RhythmItem } from '@/theory/rhythm';
import {
  COUNT_IN_LEAD,
  RANDOM_RHYTHM_CONFIG_KEY,
  RandomRhythmStore as store,
  randomRhythmActions as actions,
  setRandomRhythmEngine,
  type RhythmSynth,
} from './randomRhythmStore';
import { VirtualClock } from './testing/virtualClock';

interface Sound {
  note: string;
  /**
   * Left open because count-in clicks pass a note value such as '16n'.
   */
  duration: unknown;
  time: number;
}

function recordingSynth(sounds: Sound[]): RhythmSynth {
  return {
    triggerAttackRelease(note, duration, time) {
      // A sound without a time is kept as NaN, so no comparison of times can pass by chance.
      sounds.push({ note, duration, time: time ?? NaN });
    },
  };
}

/**
 * One note of one beat; four of them fill the bars used below.
 */
const q = (): RhythmItem => ({ duration: 1, type: 'note' });
/**
 * Seconds per beat at 90 bpm, about 0.667.
 */
const BEAT_90 = 60 / 90;

let clock: VirtualClock;
let sounds: Sound[];

/**
 * The store is one object shared by all tests, so each value a test may change is put back here.
 * Has to run after the engine is set and `sounds` is renewed, since the synth made here keeps the
 * array it was given.
 */
function freshStore(): void {
  actions.reset();
  store.synth = null;
  store.bpm = 90;
  store.difficulty = 'intermediate';
  store.enableGuideAudio = false;
  actions.initSynth();
}

/**
 * Replaces the random bar with a known one. The expected taps come last because they are worked
 * out from the items and the current tempo.
 */
function useBar(items: RhythmItem[]): void {
  store.currentRhythm = items;
  store.noteStatus = items.map(() => 'unplayed');
  actions.calculateExpectedTaps();
}

beforeEach(() => {
  clock = new VirtualClock();
  clock.install();
  sounds = [];
  // Emptied before the store is set up, so settings of an earlier test are not found.
  localStorage.clear();
  setRandomRhythmEngine({ now: () => clock.now, createSynth: () => recordingSynth(sounds) });
  freshStore();
});

afterEach(() => {
  clock.restore();
  // Without an argument, which drops the test clock and the recording synth.
  setRandomRhythmEngine();
  vi.restoreAllMocks();
});

describe('settings', () => {
  it.each([
    ['a tempo of 200 loads as 180', { bpm: 200 }, { bpm: 180 }],
    ['a tempo of 30 loads as 60', { bpm: 30 }, { bpm: 60 }],
    ['a tempo given as text is ignored', { bpm: '120' }, { bpm: 100 }],
    ['a level key that names no level is ignored', { difficulty: 'master' }, { difficulty: 'beginner' }],
    ['a known level and the guide switch are taken', { difficulty: 'expert', enableGuideAudio: true }, { difficulty: 'expert', enableGuideAudio: true }],
    ['a guide switch that is no truth value is ignored', { enableGuideAudio: 'yes' }, { enableGuideAudio: false }],
  ])('%s', (_label, stored, expected) => {
    // Starting values that an ignored setting must leave in place; the rows for bad input expect
    // exactly these.
    store.bpm = 100;
    store.difficulty = 'beginner';
    // Stored after the two assignments above, because a change to the store writes this same key.
    localStorage.setItem(RANDOM_RHYTHM_CONFIG_KEY, JSON.stringify(stored));
    actions.loadConfigFromLocal();
    expect(store).toMatchObject(expected);
  });

  it('keeps the current values and warns when the stored text is no JSON', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    store.bpm = 111;
    localStorage.setItem(RANDOM_RHYTHM_CONFIG_KEY, '{bpm:');
    actions.loadConfigFromLocal();
    expect(store.bpm).toBe(111);
    expect(warn).toHaveBeenCalledWith('Failed to load random rhythm config:', expect.any(SyntaxError));
  });

  it('does not write back what it has just loaded', () => {
    localStorage.setItem(RANDOM_RHYTHM_CONFIG_KEY, JSON.stringify({ bpm: 200, extra: 1 }));
    actions.loadConfigFromLocal();
    // The out-of-range tempo and the extra key make a write visible: it would store 180 and drop
    // `extra`.
    expect(localStorage.getItem(RANDOM_RHYTHM_CONFIG_KEY)).toBe(JSON.stringify({ bpm: 200, extra: 1 }));
  });

  it.each([
    ['a typed 250', 250, 180],
    ['an emptied field', '', 60],
    ['a cleared value', null, 60],
    ['a typed 59', 59, 60],
    ['a tempo in range', 120, 120],
  ])('setBpm with %s clamps the tempo, writes the three settings and re-times the taps', (_label, typed, bpm) => {
    actions.loadConfigFromLocal();
    useBar([q(), q(), q(), q()]);
    store.difficulty = 'advanced';
    store.enableGuideAudio = true;
    actions.setBpm(typed);
    expect(store.bpm).toBe(bpm);
    expect(JSON.parse(localStorage.getItem(RANDOM_RHYTHM_CONFIG_KEY)!)).toEqual({ bpm, difficulty: 'advanced', enableGuideAudio: true });
    // Compares the raw text as well, which fixes the order of the keys.
    expect(localStorage.getItem(RANDOM_RHYTHM_CONFIG_KEY)).toBe(`{"bpm":${bpm},"difficulty":"advanced","enableGuideAudio":true}`);
    // The fourth note lies three beats in: 1 s at 180 bpm, 1.5 s at 120 and 3 s at 60.
    expect(store.expectedTaps[3]).toBeCloseTo(3 * (60 / bpm), 9);
  });

  it.each([
    ['a level chosen', () => actions.setDifficulty('expert'), { bpm: 90, difficulty: 'expert', enableGuideAudio: false }],
    ['the guide switch set on the store', () => (store.enableGuideAudio = true), { bpm: 90, difficulty: 'intermediate', enableGuideAudio: true }],
    ['a tempo set', () => actions.setBpm(75), { bpm: 75, difficulty: 'intermediate', enableGuideAudio: false }],
  ])('%s writes the three settings whole', (_label, change, written) => {
    // Cleared here so that the text read below can only come from the change under test.
    localStorage.clear();
    change();
    expect(JSON.parse(localStorage.getItem(RANDOM_RHYTHM_CONFIG_KEY)!)).toEqual(written);
  });

  it('warns when the settings cannot be written', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    actions.loadConfigFromLocal();
    // Replaced on the prototype, where jsdom's `localStorage` finds its methods. `restoreAllMocks`
    // puts it back after the test.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    actions.setBpm(150);
    expect(warn).toHaveBeenCalledWith('Failed to persist random rhythm config:', expect.any(Error));
  });

  it('changing the level draws a new bar of that level and ignores unknown keys', () => {
    actions.setDifficulty('beginner');
    expect(store.difficulty).toBe('beginner');
    const durations = new Set(store.currentRhythm.map((i) => i.duration));
    expect([...durations].every((d) => d === 0.5 || d === 1)).toBe(true);
    expect(store.noteStatus).toEqual(store.currentRhythm.map(() => 'unplayed'));
    const bar = store.currentRhythm;
    actions.setDifficulty('nope');
    expect(store.difficulty).toBe('beginner');
    // Compared by identity: an equal but newly drawn bar would fail.
    expect(store.currentRhythm).toBe(bar);
  });
});

describe('count-in and practice on the Transport', () => {
  it('clicks at 0, 0.667, 1.333 and 2 s at 90 bpm and starts the bar at 2.667 s', () => {
    // Starts away from 0, so a time measured from zero instead of from the press would show.
    clock.now = 10;
    useBar([q(), q(), q(), q()]);
    actions.startPractice();
    expect(store).toMatchObject({ practiceStarted: true, isPreparationBeats: true, preparationBeatCount: 0 });

    const counts: number[] = [0];
    while (store.isPreparationBeats) {
      // Small steps let the loop see every value of the counter; one large jump would skip some.
      clock.advanceTo(clock.now + 0.025);
      if (counts[counts.length - 1] !== store.preparationBeatCount) counts.push(store.preparationBeatCount);
    }
    // The last 0 is the counter being reset as the bar starts.
    expect(counts).toEqual([0, 1, 2, 3, 4, 0]);
    expect(sounds.map((s) => s.note)).toEqual(['C5', 'C5', 'C5', 'C5']);
    // The first click comes a short lead after the press so that it, too, is placed exactly.
    sounds.forEach((s, k) => expect(s.time - (10 + COUNT_IN_LEAD)).toBeCloseTo(k * BEAT_90, 9));
    expect(sounds.every((s) => s.duration === '16n')).toBe(true);
    // The start event ran early (look-ahead) but the bar starts at its scheduled time.
    expect(clock.now).toBeLessThan(10 + COUNT_IN_LEAD + 4 * BEAT_90);
    expect(store.startTime! - (10 + COUNT_IN_LEAD)).toBeCloseTo(4 * BEAT_90, 9);
    expect(store.isPracticing).toBe(true);
    expect(store.expectedTaps).toEqual([0, BEAT_90, 2 * BEAT_90, 3 * BEAT_90].map((t) => expect.closeTo(t, 9)));
    // No events are left, so the clock must have been stopped.
    expect(clock.running).toBe(false);
  });

  it('"退出" during the count-in stops the clicks, cancels only its own events and never starts the bar', () => {
    const other: number[] = [];
    useBar([q(), q(), q(), q()]);
    actions.startPractice();
    // An event that does not belong to the store, due after the practice is left.
    Transport.schedule((t) => other.push(t), 2.5);
    // 0.8 s after the first click: the clicks at 0 and 0.667 s have sounded, the one at 1.333 s
    // has not.
    clock.advanceTo(COUNT_IN_LEAD + 0.8);
    expect(sounds).toHaveLength(2);
    actions.stopPractice();
    expect(store).toMatchObject({ practiceStarted: false, isPreparationBeats: false, isPracticing: false, preparationBeatCount: 0 });
    // Well past the time the bar would have started, so an event left behind would have run.
    clock.advanceTo(4);
    expect(sounds).toHaveLength(2);
    expect(store.isPracticing).toBe(false);
    expect(store.startTime).toBeNull();
    expect(other).toEqual([2.5]);
    expect(clock.running).toBe(false);
  });

  it('scores taps timed on the audio clock from the bar\'s scheduled start, ignoring count-in taps', () => {
    useBar([q(), q(), { duration: 1, type: 'rest' }, q()]);
    actions.startPractice();
    // The four count-in beats take about 2.667 s after the lead.
    const start = COUNT_IN_LEAD + 4 * BEAT_90;
    clock.advanceTo(1);
    actions.recordTap(clock.now); // during the count-in: not a tap of the bar
    expect(store.userTaps).toEqual([]);
    clock.advanceTo(start - 0.06);
    // Just before the start event runs, a slightly early tap already counts for the first note.
    actions.recordTap(start - 0.05);
    // The clock is ahead of the tap that follows, so the score must use the time passed in and not
    // the time of the call.
    clock.advanceTo(start + 0.9);
    actions.recordTap(start + BEAT_90 + 0.1);
    clock.advanceTo(start + 3);
    actions.recordTap(start + 3 * BEAT_90 - 0.2);
    expect(store.userTaps.map((t) => Number(t.toFixed(6)))).toEqual([-0.05, Number((BEAT_90 + 0.1).toFixed(6)), Number((3 * BEAT_90 - 0.2).toFixed(6))]);
    // The notes are due at 0, 0.667 and 2 s. The taps are 0.05 s early, 0.1 s late and 0.2 s
    // early, and only the last is too far off. The rest expects no tap and keeps its status.
    expect(store.noteStatus).toEqual(['correct', 'correct', 'unplayed', 'incorrect']);
    // Two of three notes are right, which rounds to 67.
    expect(store).toMatchObject({ showResult: true, isPracticing: false, accuracy: 67, feedback: '还需要多练习，注意节拍！' });
    // The first four C5 sounds are the count-in; the others are the clicks of the taps, placed at
    // the tap times.
    expect(sounds.filter((s) => s.note === 'C5').map((s) => s.time).slice(4)).toEqual([start - 0.05, start + BEAT_90 + 0.1, start + 3 * BEAT_90 - 0.2]);
    // Further presses after the result change nothing.
    actions.recordTap(start + 3.5);
    expect(store.userTaps).toHaveLength(3);
  });

  it('sounds the guide notes on the bar\'s notes when switched on', () => {
    store.enableGuideAudio = true;
    useBar([q(), { duration: 0.5, type: 'rest' }, { duration: 0.5, type: 'note' }, { duration: 2, type: 'note' }]);
    actions.startPractice();
    // The last guide note is due about 4 s after the lead, so it has to be handed to the synth
    // ahead of its time to be found here.
    clock.advanceTo(3);
    const guide = sounds.filter((s) => s.note === 'G4').map((s) => s.time - COUNT_IN_LEAD - 4 * BEAT_90);
    // The rest takes half a beat without a sound, which puts the notes on beats 0, 1.5 and 2.
    expect(guide).toEqual([0, 1.5 * BEAT_90, 2 * BEAT_90].map((t) => expect.closeTo(t, 9)));
  });

  it('a new practice after leaving one never meets the old taps or events', () => {
    useBar([q(), q(), q(), q()]);
    actions.startPractice();
    clock.advanceTo(3);
    actions.recordTap(COUNT_IN_LEAD + 4 * BEAT_90);
    actions.stopPractice();
    // The practice has been left, so this tap must not be kept.
    actions.recordTap(clock.now);
    expect(store.userTaps).toEqual([]);
    actions.startPractice();
    // Measured from the second press; events left from the first run would start the bar earlier.
    const start = clock.now + COUNT_IN_LEAD + 4 * BEAT_90;
    clock.advanceTo(start);
    expect(store.startTime).toBeCloseTo(start, 9);
    actions.recordTap(start);
    // One entry only: the tap of the first run is gone.
    expect(store.userTaps).toEqual([0]);
    expect(store.noteStatus[0]).toBe('correct');
  });

  it('does nothing without a synth', () => {
    store.synth = null;
    useBar([q(), q(), q(), q()]);
    actions.startPractice();
    actions.playRhythmExample();
    clock.advanceTo(5);
    expect(store.isPreparationBeats).toBe(false);
    expect(store.isPlaying).toBe(false);
    // Nothing may stay registered on the clock when there is no synth to play.
    expect(clock.tickers).toBe(0);
  });
});

describe('example playback', () => {
  it('marks each item playing in turn, a triplet member by member, and sounds the notes', () => {
    // Three members of a third of a beat fill one beat together.
    const triplet = (id: number): RhythmItem => ({ duration: 1 / 3, type: 'note', isTriplet: true, tripletGroupId: id });
    useBar([q(), triplet(1), triplet(1), triplet(1), { duration: 1, type: 'rest' }, q()]);
    actions.playRhythmExample();
    expect(store.isPlaying).toBe(true);
    const marks: string[] = [];
    // Steps through the playback and notes each change of the marked item, with '-' when none is
    // marked.
    while (store.isPlaying) {
      clock.advanceTo(clock.now + 0.025);
      const playing = store.noteStatus.indexOf('playing');
      const mark = playing < 0 ? '-' : String(playing);
      if (marks[marks.length - 1] !== mark) marks.push(mark);
    }
    // Item 4 is the rest: it is marked in its turn although it makes no sound.
    expect(marks.filter((m) => m !== '-')).toEqual(['0', '1', '2', '3', '4', '5']);
    expect(store.noteStatus.every((s) => s === 'unplayed')).toBe(true);
    expect(sounds.map((s) => s.note)).toEqual(['C4', 'C4', 'C4', 'C4', 'C4']);
    // Beats turned into seconds: 0, 0.667, 0.889, 1.111 and 2. Unlike the count-in, the example
    // starts without a lead.
    expect(sounds.map((s) => s.time)).toEqual([0, 1, 4 / 3, 5 / 3, 3].map((b) => expect.closeTo(b * BEAT_90, 9)));
  });

  it('a second press while playing does nothing', () => {
    useBar([q(), q(), q(), q()]);
    actions.playRhythmExample();
    actions.playRhythmExample();
    // The bar lasts about 2.667 s, so a second playback would have added its sounds by now and
    // made eight.
    clock.advanceTo(3);
    expect(sounds).toHaveLength(4);
  });
});
