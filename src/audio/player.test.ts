/*
 * Runs the player on fake timers with a synth that records its calls, so that note times can be
 * compared to the millisecond without rendering sound. The recorded times count from startedAt,
 * which a test moves forward when playback begins later than its setup. The last group holds back
 * the context's resume to test plays and stops that arrive while an earlier play is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioContextHolder } from './context';
import { Player, type PlayerData } from './player';
import { audioSettings, bindAudioSettings, type AudioSettingsSource } from './settings';
import { Synth } from './synth';
import type { TimeValue } from './noteValues';
import { installOfflineContext } from './testing/offline';

interface Played {
  note: string;
  duration: TimeValue;
  time: TimeValue | undefined;
  at: number;
}

/** A Synth that writes down what it is asked to play, and when, instead of sounding it. */
class RecordingSynth extends Synth {
  played: Played[] = [];
  override triggerAttackRelease(notes: string | string[], duration: TimeValue, time?: TimeValue): Promise<void> {
    // Date.now is faked together with the timers, so this moves just as far as a test advances
    // them.
    this.played.push({ note: String(notes), duration, time, at: Date.now() - startedAt });
    return Promise.resolve();
  }
}

let startedAt = 0;
/**
 * Read while the module loads, before a test binds settings of its own, so that afterEach can put
 * the original source back.
 */
const defaults: AudioSettingsSource = audioSettings();

/** Three notes at 160 bpm: one step is 0.1875 s. */
const melody: PlayerData = {
  bpm: 160,
  timeLength: 6,
  notes: [
    { time: 0, value: 'C4', duration: 1 },
    { time: 2, value: 'E4', duration: 2 },
    { time: 4, value: 'G4', duration: 1 },
  ],
};

function recordingPlayer(data: PlayerData | null = melody): { player: Player; synth: RecordingSynth } {
  const player = new Player();
  const synth = new RecordingSynth();
  // The constructor builds a synth of its own, so the recording one takes its place before any
  // play.
  player.synth = synth;
  if (data) player.setData(data);
  return { player, synth };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Taken after the timers are faked, so that start and note times come from the same clock.
  startedAt = Date.now();
  installOfflineContext({ seconds: 1 });
});

afterEach(() => {
  vi.useRealTimers();
  bindAudioSettings(defaults);
  AudioContextHolder.setContextFactory();
});

describe('Player', () => {
  it("plays with the piano preset held when it is made", () => {
    let piano = 'marimba';
    bindAudioSettings({ ...defaults, pianoPreset: () => piano });
    const player = new Player();
    // Changed after construction: the player read the preset once in its constructor and must keep
    // marimba.
    piano = 'guitar';
    expect(player.synth?.preset).toBe('marimba');
    expect(player.isPlaying).toBe(false);
  });

  it('plays each note at time × step for duration × step, then stops after timeLength steps', async () => {
    const { player, synth } = recordingPlayer();
    await player.play();
    expect(player.isPlaying).toBe(true);
    // Six steps of 187.5 ms end at 1125 ms. One millisecond earlier all three notes have been sent
    // but the timer that calls stop is still pending; the next millisecond fires it.
    vi.advanceTimersByTime(1124);
    expect(synth.played).toEqual([
      { note: 'C4', duration: 0.1875, time: undefined, at: 0 },
      { note: 'E4', duration: 0.375, time: undefined, at: 375 },
      { note: 'G4', duration: 0.1875, time: undefined, at: 750 },
    ]);
    expect(player.isPlaying).toBe(true);
    vi.advanceTimersByTime(1);
    expect(player.isPlaying).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['without data', null],
    ['without notes', { bpm: 120, timeLength: 4, notes: [] }],
  ])('returns at once %s', async (_label, data) => {
    const { player, synth } = recordingPlayer(data);
    const start = vi.spyOn(AudioContextHolder, 'start');
    await player.play();
    // The guard comes before the wait for the context, so a player with nothing to play does not
    // even ask for a resume.
    expect(start).not.toHaveBeenCalled();
    expect(player.isPlaying).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(synth.played).toEqual([]);
  });

  it('a play while playing changes nothing', async () => {
    const { player, synth } = recordingPlayer();
    await player.play();
    // C4 (0 ms) and E4 (375 ms) have been sent by now. A second playback would add another C4 to
    // the list.
    vi.advanceTimersByTime(400);
    await player.play();
    vi.advanceTimersByTime(2000);
    expect(synth.played.map((p) => p.note)).toEqual(['C4', 'E4', 'G4']);
  });

  it('stop keeps the notes not yet started from sounding; play starts again from step 0', async () => {
    const { player, synth } = recordingPlayer();
    await player.play();
    vi.advanceTimersByTime(400);
    player.stop();
    expect(player.isPlaying).toBe(false);
    // Two timers were pending at 400 ms, G4 at 750 ms and the end at 1125 ms, and stop has to
    // clear both.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(synth.played.map((p) => p.note)).toEqual(['C4', 'E4']);

    // Restarts the measurement, so that the first note of the second playback reads 0 again.
    startedAt = Date.now();
    await player.play();
    vi.advanceTimersByTime(1);
    expect(synth.played.at(-1)).toMatchObject({ note: 'C4', at: 0 });
  });

  it('setData replaces the list for the next play', async () => {
    const { player, synth } = recordingPlayer();
    // At 120 bpm a step is 60 / 120 / 2 = 0.25 s, so the note at step 1 is due at 250 ms.
    player.setData({ bpm: 120, timeLength: 2, notes: [{ time: 1, value: 'A4', duration: 1 }] });
    await player.play();
    vi.advanceTimersByTime(1000);
    expect(synth.played).toEqual([{ note: 'A4', duration: 0.25, time: undefined, at: 250 }]);
  });

  it('after dispose it has no synth and plays nothing', async () => {
    const { player, synth } = recordingPlayer();
    await player.play();
    vi.advanceTimersByTime(1);
    player.dispose();
    expect(player.synth).toBeUndefined();
    expect(player.isPlaying).toBe(false);
    // The data is still set and isPlaying is false, so this play gets past the first guard and
    // ends at the check for a synth after the context has started.
    await player.play();
    vi.advanceTimersByTime(2000);
    expect(synth.played.map((p) => p.note)).toEqual(['C4']);
    expect(player.isPlaying).toBe(false);
  });

  describe('while the context is resuming', () => {
    let waiting: (() => void)[] = [];
    // splice empties the list as it hands the resolvers over, so none is called again by a later
    // grant.
    const grant = () => waiting.splice(0).forEach((resolve) => resolve());
    beforeEach(() => {
      waiting = [];
      installOfflineContext({ seconds: 1, resume: () => new Promise<void>((resolve) => waiting.push(resolve)) });
    });

    it('starts once the context has resumed, and two plays sent meanwhile give one playback', async () => {
      const { player, synth } = recordingPlayer();
      const first = player.play();
      // isPlaying is still false, so this call passes the guard too and raises the request number
      // from 1 to 2. After the grant the first play finds its number outdated and returns, which
      // leaves one set of timers.
      const second = player.play();
      vi.advanceTimersByTime(500);
      expect(player.isPlaying).toBe(false);
      expect(synth.played).toEqual([]);
      // The 500 ms spent waiting must not count: notes are timed from the resume, not from the
      // call to play.
      startedAt = Date.now();
      grant();
      await Promise.all([first, second]);
      vi.advanceTimersByTime(2000);
      expect(synth.played.map((p) => [p.note, p.at])).toEqual([
        ['C4', 0],
        ['E4', 375],
        ['G4', 750],
      ]);
    });

    it('a stop sent meanwhile cancels the playback', async () => {
      const { player, synth } = recordingPlayer();
      const playing = player.play();
      // stop raises the request number although nothing plays yet. Without that, the waiting play
      // would start sounding after the grant.
      player.stop();
      grant();
      await playing;
      vi.advanceTimersByTime(2000);
      expect(player.isPlaying).toBe(false);
      expect(synth.played).toEqual([]);
    });
  });
});
