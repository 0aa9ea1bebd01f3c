/*
 * Checks the accompaniment code in two parts. Tables first run the pure helpers: degree names, the
 * settings summary and its changes, the clean-up of stored settings, and the notes of each step.
 * The player is then driven on the real Transport with a fake synth, where one hand-moved clock
 * feeds both Transport and player and time passes only through runUntil. Synth calls land in heard
 * and turn callbacks in turns, both emptied before each test, so a test starts a run, advances the
 * clock, then compares the two lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Transport } from '@/audio';
import { fireTick, installManualTicker } from '@/audio/testing/manualTicker';
import { BUILT_IN_COLLECTION } from '@/stores/chordBuiltIns';
import { globalState } from '@/stores/globalState';
import { setSynthFactory } from '@/stores/playback';
import type { PlayConfig, RhythmStep } from '@/theory';
import { favoriteChord } from '@/theory/testing/favoriteChord';
import { noteRecords as n } from '@/theory/testing/noteRecords';
import {
  AccompanimentPlayer,
  DEFAULT_PLAY_CONFIG,
  RHYTHM_PRESETS,
  WAKE_LOCK_LOGS,
  accompanimentNotes,
  chipLength,
  configWithBeats,
  configWithBpm,
  configWithPreset,
  normalizePlayConfig,
  playConfigSummary,
  stepSound,
  toRomanNumeral,
  type HeldWakeLock,
} from './accompaniment';

/**
 * Writes the keys in the order type, time, as the presets do. matchingPreset compares JSON text,
 * so another key order would keep equal steps from matching.
 */
const step = (type: RhythmStep['type'], time: number): RhythmStep => ({ type, time });
/**
 * Stands in for the translator and returns its key, so the expected summaries hold the
 * untranslated texts.
 */
const echo = (text: string) => text;

describe('toRomanNumeral', () => {
  // The degree is the chord's pitch class minus the key's, wrapped to 0-11. G7 over A is 7 - 9 +
  // 12 = 10, which reads #VI, and F#7 over Gb is 0, since both names share one pitch class. A
  // missing root, an unknown root such as H, or a lead that is not a known note gives the name
  // back unchanged.
  it.each([
    ['Amin7', 'C', 'VImin7'],
    ['Bm7b5', 'C', 'VIIm7b5'],
    ['F#7', 'Gb', 'I7'],
    ['Dbmaj7', 'C', '#Imaj7'],
    ['G7', 'A', '#VI7'],
    ['C', 'C', 'I'],
    ['Amin7', '', 'Amin7'],
    ['Amin7', null, 'Amin7'],
    ['未知和弦', 'C', '未知和弦'],
    ['Cbmaj7', 'C', 'Cbmaj7'],
    ['Amin7', 'H', 'Amin7'],
    ['', 'C', ''],
  ])('%s over %j reads %s', (name, root, expected) => {
    expect(toRomanNumeral(name, root)).toBe(expected);
  });
});

describe('playConfigSummary', () => {
  // A preset is looked up only among those of the configuration's own beat count, so the four-beat
  // 全拍 under 5 beats is written out step by step. Written-out times are Math.round(time * 100):
  // 0.375 becomes 37.5 and reads 38.
  it.each<[string, PlayConfig, string]>([
    ['the built-in collection is the four-beat Bossa Nova', BUILT_IN_COLLECTION.playConfig!, '4拍 | 110 BPM | 节奏型: Bossa Nova'],
    ['the default is the four-beat 全拍', DEFAULT_PLAY_CONFIG, '4拍 | 110 BPM | 节奏型: 全拍'],
    ['a three-beat preset', { beats: 3, bpm: 90, rhythmPattern: RHYTHM_PRESETS[3][3].pattern }, '3拍 | 90 BPM | 节奏型: 根音强调'],
    [
      'an unmatched pattern, times rounded to whole hundredths',
      { beats: 4, bpm: 120, rhythmPattern: [step('root', 0), step('high', 0.25), step('root', 0.375)] },
      '4拍 | 120 BPM | 节奏型: root@0-high@25-root@38',
    ],
    [
      'a preset of another beat count does not match',
      { beats: 5, bpm: 100, rhythmPattern: RHYTHM_PRESETS[4][0].pattern },
      '5拍 | 100 BPM | 节奏型: full@0-full@25-full@50-full@75',
    ],
  ])('%s', (_label, config, expected) => {
    expect(playConfigSummary(config, echo)).toBe(expected);
  });

  // The English text for 拍 carries its own leading space because the summary joins the beat count
  // and that text directly. BPM is not passed through the translator.
  it('translates the texts and the preset name', () => {
    const english: Record<string, string> = { 拍: ' beats', 节奏型: 'Rhythm', 全拍: 'Full Beat' };
    expect(playConfigSummary(DEFAULT_PLAY_CONFIG, (text) => english[text] ?? text)).toBe('4 beats | 110 BPM | Rhythm: Full Beat');
  });
});

describe('the settings changes', () => {
  // Starts from Bossa Nova at 96 bpm, neither of them a default, so a beat change has to show that
  // it replaces the pattern and keeps the tempo.
  const start: PlayConfig = { beats: 4, bpm: 96, rhythmPattern: RHYTHM_PRESETS[4][4].pattern };
  it.each<[string, PlayConfig, PlayConfig]>([
    ['beats 5 gives the five-beat 全拍', configWithBeats(start, 5), { beats: 5, bpm: 96, rhythmPattern: RHYTHM_PRESETS[5][0].pattern }],
    ['beats 3 gives the three-beat 全拍', configWithBeats(start, 3), { beats: 3, bpm: 96, rhythmPattern: RHYTHM_PRESETS[3][0].pattern }],
    ['a bpm value', configWithBpm(start, 150), { ...start, bpm: 150 }],
    ['an emptied bpm stores 120', configWithBpm(start, null), { ...start, bpm: 120 }],
    ['a preset sets its steps', configWithPreset(start, RHYTHM_PRESETS[4][2]), { ...start, rhythmPattern: RHYTHM_PRESETS[4][2].pattern }],
  ])('%s', (_label, changed, expected) => {
    expect(changed).toEqual(expected);
  });

  // Writing to the returned step must leave the preset at 0. Were the pattern handed out uncopied,
  // one user's edit would change the shared preset for every later caller.
  it('never hands out the presets themselves', () => {
    const changed = configWithPreset(start, RHYTHM_PRESETS[4][1]);
    changed.rhythmPattern[0].time = 0.9;
    expect(RHYTHM_PRESETS[4][1].pattern[0].time).toBe(0);
  });
});

describe('normalizePlayConfig and chipLength', () => {
  // The expected objects are partial, so a row names just the fields it is about. In the step row,
  // null fails the object check, while the text time and the absent time fail Number.isFinite,
  // which leaves the steps at 0 and 0.5.
  it.each<[string, unknown, Partial<PlayConfig>]>([
    ['a valid configuration stays', { beats: 3, bpm: 75, rhythmPattern: [step('low', 0)] }, { beats: 3, bpm: 75, rhythmPattern: [step('low', 0)] }],
    ['bpm 0 is clamped to 60', { beats: 4, bpm: 0, rhythmPattern: [] }, { bpm: 60 }],
    ['a negative bpm is clamped to 60', { beats: 4, bpm: -20, rhythmPattern: [] }, { bpm: 60 }],
    ['bpm 900 is clamped to 200', { beats: 4, bpm: 900, rhythmPattern: [] }, { bpm: 200 }],
    ['a text bpm reads 110', { beats: 4, bpm: 'fast', rhythmPattern: [] }, { bpm: 110 }],
    ['beats 7 read 4', { beats: 7, bpm: 100, rhythmPattern: [] }, { beats: 4 }],
    ['beats as text read 4', { beats: '3', bpm: 100, rhythmPattern: [] }, { beats: 4 }],
    ['a pattern that is not a list reads the default', { beats: 4, bpm: 100, rhythmPattern: 'x' }, { rhythmPattern: DEFAULT_PLAY_CONFIG.rhythmPattern }],
    [
      'steps without a finite time are dropped',
      { beats: 4, bpm: 100, rhythmPattern: [step('full', 0), { type: 'full', time: 'x' }, null, { type: 'high' }, step('high', 0.5)] },
      { rhythmPattern: [step('full', 0), step('high', 0.5)] },
    ],
    ['no configuration is the default', null, DEFAULT_PLAY_CONFIG],
  ])('%s', (_label, config, expected) => {
    expect(normalizePlayConfig(config)).toMatchObject(expected);
  });

  // Bad entries read 1 in place and are not removed, so 0.75 still belongs to position 5. A
  // position past the end of the list, or a value that is no list at all, also reads 1.
  it.each<[unknown, number, number]>([
    [[0.5, 2], 0, 0.5],
    [[0.5, 2], 1, 2],
    [[0.5, 2], 2, 1],
    [[0, -1, 'x', Infinity, NaN, 0.75], 0, 1],
    [[0, -1, 'x', Infinity, NaN, 0.75], 1, 1],
    [[0, -1, 'x', Infinity, NaN, 0.75], 2, 1],
    [[0, -1, 'x', Infinity, NaN, 0.75], 3, 1],
    [[0, -1, 'x', Infinity, NaN, 0.75], 4, 1],
    [[0, -1, 'x', Infinity, NaN, 0.75], 5, 0.75],
    [undefined, 0, 1],
    ['2', 0, 1],
  ])('lengths %j at %i read %f bars', (lengths, position, expected) => {
    // The cast only satisfies the compiler: some rows hold undefined or a text, which the function
    // itself has to reject with Array.isArray.
    expect(chipLength(lengths as unknown[], position)).toBe(expected);
  });
});

describe('the notes of each step', () => {
  // Both lists are deliberately unsorted, so the expected order must come from the code. Strings
  // count from 0 at the low E: string 1 is A2 and fret 3 makes it C3, string 2 gives D3 + 2 = E3,
  // string 3 gives G3 + 2 = A3.
  const chord = {
    notes: n('G4 C4 E4 B3'),
    guitarData: [
      { string: 3, fret: 2 },
      { string: 1, fret: 3 },
      { string: 2, fret: 2 },
    ],
  };
  it.each([
    ['guitar', 'C3 E3 A3'],
    ['piano', 'B3 C4 E4 G4'],
    ['drum', ''],
  ])('%s plays %s', (instrument, expected) => {
    expect(accompanimentNotes(chord, instrument)).toEqual(n(expected));
  });

  // Four notes split at ceil(4 / 2) = 2, two for low and two for high. Only root reports eighth as
  // false, which makes the player pass no duration for it.
  it.each([
    ['full', 'B3 C4 E4 G4', true],
    ['low', 'B3 C4', true],
    ['high', 'E4 G4', true],
    ['root', 'B3', false],
  ])('%s of four notes sounds %s', (type, expected, eighth) => {
    expect(stepSound(type, n('B3 C4 E4 G4'))).toEqual({ notes: n(expected), eighth });
  });

  // With an odd count the low half gets the extra note: ceil(3 / 2) = 2 leaves one note for high.
  it.each([
    ['low', 'C4 E4 G4', 'C4 E4'],
    ['high', 'C4 E4 G4', 'G4'],
    ['low', 'C4', 'C4'],
  ])('%s of %s sounds %s', (type, notes, expected) => {
    expect(stepSound(type, n(notes))?.notes).toEqual(n(expected));
  });

  // A single note belongs wholly to low, so high is left with an empty slice. An unknown type
  // takes the same path as empty, and both give null, so no event is scheduled.
  it.each([['empty'], ['high'], ['other']])('%s of one note sounds nothing', (type) => {
    expect(stepSound(type, n('C4'))).toBeNull();
  });
});

// The player on the engine's real Transport, ticking by hand on a clock of the test's own.
describe('AccompanimentPlayer', () => {
  // One call to the fake synth. The time is the one handed to the synth, not the clock at the
  // call, and a call without a time is kept as NaN so that it matches no expected number.
  interface Heard {
    notes: string[];
    duration: number;
    time: number;
  }
  let clock = 0;
  let heard: Heard[] = [];
  let turns: { id: string; at: number }[] = [];

  // The clock starts at 100 rather than 0, so the tests subtract 100 to get times within a run. At
  // the Transport's 120 bpm an eighth lasts 30 / 120 = 0.25 s, unless a test sets another tempo.
  beforeEach(() => {
    clock = 100;
    heard = [];
    turns = [];
    installManualTicker();
    Transport.setClock(() => clock);
    Transport.bpm = 120;
    globalState.audioPreset = { guitar: 'guitar', piano: 'piano' };
    setSynthFactory(() => ({
      triggerAttackRelease: async (notes: string | string[], duration: number | string, time?: number) =>
        void heard.push({ notes: [notes].flat(), duration: Number(duration), time: time ?? NaN }),
      // The player passes an interval of 0 for each step, so its chords must not take the arpeggio
      // path; a call here rejects.
      triggerAttackReleaseArpeggio: async () => {
        throw new Error('the accompaniment plays chords together');
      },
    }));
    // These mute the console and also serve as the spies that the wake lock test checks.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  // Transport is shared by all the tests, so events, clock and tempo left behind by one would
  // carry over into the next.
  afterEach(() => {
    Transport.cancel();
    Transport.setClock();
    Transport.setTickerFactory();
    Transport.bpm = 120;
    setSynthFactory();
    vi.restoreAllMocks();
  });

  /** Ticks every 25 ms up to the time. */
  function runUntil(time: number): void {
    // Repeated steps of 0.025 gather rounding error. The 1e-9 margin prevents an extra tick for a
    // remainder that is rounding alone, and Math.min keeps the last step from passing the target.
    while (clock < time - 1e-9) {
      // The clock moves before the tick fires, so the Transport sees the new time when it looks
      // for due events.
      clock = Math.min(time, clock + 0.025);
      fireTick();
    }
  }

  const chip = (id: string, notes: string) => favoriteChord(id, { notes: n(notes) });

  // Without an argument the wake lock request returns undefined, so start asks the platform for
  // nothing. A turn is stamped with the clock at the callback, which can differ slightly from its
  // scheduled time.
  const player = (wakeLock?: () => Promise<HeldWakeLock> | undefined) =>
    new AccompanimentPlayer((id) => turns.push({ id, at: clock }), { now: () => clock, wakeLock: wakeLock ?? (() => undefined) });

  // Rounds to a millionth of a second, because subtracting 100 from a sum of fractions leaves
  // floating-point noise.
  const round = (values: number[]) => values.map((v) => Math.round(v * 1e6) / 1e6);

  it('plays a one-bar "全拍" chord at 110 bpm on 0, B/4, B/2 and 3B/4, each an eighth at the Transport tempo', async () => {
    // The Transport's 90 bpm differs from the collection's 110 to tell the two tempos apart: steps
    // are spaced by the collection's bar, while an eighth lasts 30 / 90 s.
    Transport.bpm = 90;
    const p = player();
    await p.start({ blocks: [chip('c', 'C4 E4 G4')], instrument: 'piano', playConfig: { ...DEFAULT_PLAY_CONFIG, bpm: 110 } });
    expect(p.state).toMatchObject({ isPlaying: true, currentChordIndex: 0 });
    const bar = (60 / 110) * 4;
    // Ends just short of the bar line, so the second turn's first chord is not among the notes
    // heard.
    runUntil(100 + bar - 0.1);
    expect(round(heard.map((h) => h.time - 100))).toEqual(round([0, bar / 4, bar / 2, (3 * bar) / 4]));
    expect(heard.every((h) => h.notes.join(' ') === 'C4 E4 G4' && h.duration === 30 / 90)).toBe(true);
    // Only the bar's remaining steps and the next turn are ever pending.
    expect(Transport.scheduledEvents.size).toBe(1);
    p.stop();
  });

  it('half-bar and two-bar chips: steps below the length only, and turns that advance by the length', async () => {
    const p = player();
    // With 2 s bars, the half-bar chip plays the steps at 0 and 0.25 but not 0.5, which is not
    // below its length. The next chip starts at 1 s and plays four steps, since a pattern is not
    // repeated in later bars. Its length of 2 moves the third chip to 1 + 4 = 5 s.
    const blocks = [chip('half', 'C4 E4'), chip('two', 'D4 F4'), chip('one', 'E4 G4')];
    await p.start({ blocks, lengths: [0.5, 2, 1], instrument: 'piano', playConfig: { beats: 4, bpm: 120, rhythmPattern: RHYTHM_PRESETS[4][0].pattern } });
    // a bar lasts 2 s
    runUntil(105.9);
    expect(turns.map((t) => t.id)).toEqual(['half', 'two', 'one']);
    expect(round(heard.map((h) => h.time - 100))).toEqual([0, 0.5, 1, 1.5, 2, 2.5, 5, 5.5]);
    expect(heard.map((h) => h.notes[0])).toEqual(['C4', 'C4', 'D4', 'D4', 'D4', 'D4', 'E4', 'E4']);
    // the second bar of the two-bar chip is silent
    expect(heard.filter((h) => h.time > 103 && h.time < 105)).toEqual([]);
    p.stop();
  });

  it('a chord without notes is silent for its length and the turns go on', async () => {
    const p = player();
    // a piano chord in a guitar run: no guitar positions
    await p.start({ blocks: [chip('silent', 'C4 E4'), chip('c', 'C4')], instrument: 'guitar' });
    // No settings are given, so a bar is 240 / 110 s. The run stops 0.05 s before the third turn,
    // which would otherwise add a second silent entry.
    runUntil(100 + 2 * (60 / 110) * 4 - 0.05);
    expect(turns.map((t) => t.id)).toEqual(['silent', 'c']);
    expect(heard).toEqual([]);
    p.stop();
  });

  // The next index is (0 + 1) % 1 = 0, so the observable index never changes here and the callback
  // is what tells a view that the chip has begun again.
  it('a collection of one chip plays it every bar and reports its turn each time', async () => {
    const p = player();
    await p.start({ blocks: [chip('only', 'C4')], instrument: 'piano', playConfig: { beats: 4, bpm: 120, rhythmPattern: [step('root', 0)] } });
    runUntil(107.9);
    expect(turns).toEqual([0, 2, 4, 6].map((t) => ({ id: 'only', at: expect.closeTo(100 + t, 1) })));
    expect(heard.map((h) => [h.notes, h.duration])).toEqual(Array(4).fill([['C4'], 0.5]));
    expect(p.state.currentChordIndex).toBe(0);
    p.stop();
  });

  it('stop clears only its own events: a voice ending scheduled meanwhile stays', async () => {
    const p = player();
    await p.start({ blocks: [chip('a', 'C4'), chip('b', 'D4')], instrument: 'piano' });
    runUntil(100.3);
    // Stands for an event some other code put on the shared Transport. At 130 it lies beyond the
    // last tick at 110, so only a stop that clears too much could remove it.
    const foreign = Transport.schedule(() => {}, 130);
    p.stop();
    expect(p.state).toMatchObject({ isPlaying: false, currentChordIndex: 0 });
    expect([...Transport.scheduledEvents.keys()]).toEqual([foreign]);
    const before = heard.length;
    runUntil(110);
    expect(heard.length).toBe(before);
  });

  // The last two columns are the expected bar in seconds and the hits as fractions of it. A bpm of
  // 0 is raised to 60, giving 4 s; a text bpm reads 110, giving 240 / 110 s; beats 0 read 4,
  // giving 2 s at 120. A text pattern falls back to the four hits of 全拍.
  it.each<[string, unknown, unknown[], number, number[]]>([
    ['bpm 0', { beats: 4, bpm: 0, rhythmPattern: [step('full', 0)] }, [1], 4, [0]],
    ['a negative bpm', { beats: 4, bpm: -60, rhythmPattern: [step('full', 0)] }, [1], 4, [0]],
    ['a text bpm', { beats: 4, bpm: 'x', rhythmPattern: [step('full', 0)] }, [1], (60 / 110) * 4, [0]],
    ['beats 0', { beats: 0, bpm: 120, rhythmPattern: [step('full', 0)] }, [1], 2, [0]],
    ['a text pattern', { beats: 4, bpm: 120, rhythmPattern: 'full' }, [1], 2, [0, 0.25, 0.5, 0.75]],
    ['a step without a time', { beats: 4, bpm: 120, rhythmPattern: [{ type: 'full' }, step('full', 0)] }, [1], 2, [0]],
    ['lengths 0, negative and text', { beats: 4, bpm: 120, rhythmPattern: [step('full', 0)] }, [-2, 0, 'x'], 2, [0]],
  ])('%s finishes: one turn per bar of the clamped tempo', async (_label, playConfig, lengths, bar, hits) => {
    const p = player();
    await p.start({ blocks: [chip('a', 'C4'), chip('b', 'D4'), chip('c', 'E4')], lengths, instrument: 'piano', playConfig });
    runUntil(100 + 3 * bar - 0.1);
    expect(turns.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    // Every chip is one bar long, so hit h of chip i is due at (i + h) * bar.
    expect(round(heard.map((h) => h.time - 100))).toEqual(round([0, 1, 2].flatMap((i) => hits.map((h) => (i + h) * bar))));
    p.stop();
  });

  it('takes the chips and the configuration as they were at the start', async () => {
    const p = player();
    const blocks = [chip('a', 'C4'), chip('b', 'D4')];
    const playConfig = { beats: 4, bpm: 120, rhythmPattern: [step('full', 0)] };
    await p.start({ blocks, instrument: 'piano', playConfig });
    // Read live, the reversed list would give chip a again at index 1, and 60 bpm would stretch
    // the bar to 4 s. The run keeps its own copy, so b follows after 2 s.
    blocks.reverse();
    playConfig.bpm = 60;
    runUntil(103.9);
    expect(turns.map((t) => t.id)).toEqual(['a', 'b']);
    p.stop();
  });

  it('holds a screen wake lock while playing, and plays without one when it is refused', async () => {
    const release = vi.fn(async () => {});
    const p = player(() => Promise.resolve({ release }));
    await p.start({ blocks: [chip('a', 'C4')], instrument: 'piano' });
    expect(console.log).toHaveBeenCalledWith(WAKE_LOCK_LOGS.activated);
    p.stop();
    // stop does not wait for the release, so the log line appears only after the release promise
    // settles.
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith(WAKE_LOCK_LOGS.released));
    expect(release).toHaveBeenCalledTimes(1);

    const refusal = new Error('not allowed');
    // A refusal is caught and logged, and start then goes on without a lock.
    const refused = player(() => Promise.reject(refusal));
    await refused.start({ blocks: [chip('a', 'C4')], instrument: 'piano' });
    expect(console.warn).toHaveBeenCalledWith(WAKE_LOCK_LOGS.failed, refusal);
    expect(refused.state.isPlaying).toBe(true);
    refused.stop();
  });

  it('a second tap while the wake lock is pending, or a stop before it settles, starts nothing more', async () => {
    // Filled in when the first start calls the request, which happens before start first waits, so
    // the test can settle the lock at a moment it chooses.
    let grant: (lock: HeldWakeLock) => void = () => {};
    const release = vi.fn(async () => {});
    const p = player(() => new Promise((resolve) => (grant = resolve)));
    const first = p.start({ blocks: [chip('a', 'C4')], instrument: 'piano' });
    // Returns at once because the first start is still waiting. Had it made its own request, grant
    // would be overwritten and this await would never finish.
    await p.start({ blocks: [chip('a', 'C4')], instrument: 'piano' });
    p.stop();
    // The lock arrives after stop raised the generation, so the waiting start sees a stale number,
    // gives the lock back and schedules nothing.
    grant({ release });
    await first;
    expect(p.state.isPlaying).toBe(false);
    expect(Transport.scheduledEvents.size).toBe(0);
    expect(turns).toEqual([]);
    expect(release).toHaveBeenCalledTimes(1);
  });
});
